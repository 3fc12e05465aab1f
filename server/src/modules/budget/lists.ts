import {
  BUDGET_APPROVED,
  BUDGET_AWAITING,
  BUDGET_EXPENSE,
  BUDGET_INCOME,
  type BudgetCategory,
  type BudgetDeptFigure,
  type BudgetRow,
  type BudgetStatus,
} from '@dorvika/contract'
import { sql, type Expression, type ExpressionBuilder, type InferResult, type Selectable } from 'kysely'
import type { Session } from '../../auth/session.js'
import type { BudgetsTable, BudgetVersionsTable } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { flagOf, jsonFields, jsonRecordThen, yuanOf, type JsonRows } from '../../db/json-rows.js'
import { jsonPages, pageStarts, type ListPosition, type PagedList } from '../../db/list-pages.js'
import { fenToYuan } from '../../money.js'
import { shareOfSql } from '../../shares.js'
import { requireCompanyDepartment } from '../dept/service.js'
import { usedByBudget } from './usage.js'
import { isAdjusting, periodCondition, type BudgetPeriod, type BudgetRecord } from './queries.js'

// The budget lists, read a page at a time along the company's index of budgets by creation.

/** How many budgets a list reads at a time (a few milliseconds' work); between two pages other requests get their
 * turn. */
export const PAGE_ROWS = 2500

/** The lists' order, by the creation time and id of a table (of a compound select's columns without one). */
function newestFirst(table?: 'b' | 'r') {
  const column = (name: 'create_time' | 'id') => sql.ref(table ? `${table}.${name}` : name)
  return sql`${column('create_time')} desc, ${column('id')} desc`
}

/**
 * The company's budgets after a place in the lists' order (from the first when null), in that order, with the
 * given columns. The rest of the place's second and the seconds before it are read apart, each a seek along the
 * index of the company's budgets by creation: SQLite seeks a comparison of (time, id) pairs by the time alone and
 * would walk every budget of a second shared by many (an import) on each page.
 */
function budgetsAfter<C extends keyof BudgetsTable>(
  deps: Deps,
  companyId: number,
  after: ListPosition | null,
  columns: readonly C[],
) {
  const company = () => deps.db.selectFrom('budgets').select(columns).where('company_id', '=', companyId)
  const budgets = after
    ? company()
        .where('create_time', '=', after.create_time)
        .where('id', '<', after.id)
        .unionAll(company().where('create_time', '<', after.create_time))
    : company()
  return budgets.orderBy(newestFirst())
}

/** What the lists read of a budget. */
const LISTED_COLUMNS = ['id', 'status', 'audit_step', 'live_version_id', 'sent_version_id', 'create_time'] as const
type BudgetListed = Pick<BudgetRecord, (typeof LISTED_COLUMNS)[number]>

/** The company's budgets as `b`: a page of them (PAGE_ROWS from a place in the lists' order on), or all. */
function listedBudgets(deps: Deps, companyId: number, page: { after: ListPosition | null } | 'all') {
  const budgets = budgetsAfter(deps, companyId, page === 'all' ? null : page.after, LISTED_COLUMNS)
  return (page === 'all' ? budgets : budgets.limit(PAGE_ROWS)).as('b')
}

/** The company's budgets, a page of PAGE_ROWS at a time. */
function companyBudgets(deps: Deps, companyId: number): PagedList {
  return { pageRows: PAGE_ROWS, places: (after) => budgetsAfter(deps, companyId, after, ['create_time', 'id']) }
}

/**
 * Each budget with its department in the version shown: in the lists the version in force once there is one, as
 * approved (a pending adjustment marked beside it), the latest sent before that; for its approvers the latest
 * sent, which they audit.
 */
function shownVersions(
  deps: Deps,
  companyId: number,
  shown: 'inForce' | 'sent',
  page: Parameters<typeof listedBudgets>[2],
) {
  return deps.db
    .selectFrom(listedBudgets(deps, companyId, page))
    .innerJoin('budget_versions as v', (join) =>
      join.on((eb) =>
        eb(
          'v.id',
          '=',
          shown === 'inForce' ? eb.fn.coalesce('b.live_version_id', 'b.sent_version_id') : eb.ref('b.sent_version_id'),
        ),
      ),
    )
    .leftJoin('departments as d', (join) => join.onRef('d.id', '=', 'v.dept_id').on('d.company_id', '=', companyId))
}

/** The status a list shows: approved once a version is in force, whatever is pending beside it. */
function shownStatus(eb: ExpressionBuilder<{ b: BudgetListed }, 'b'>, shown: 'inForce' | 'sent') {
  return shown === 'inForce'
    ? eb
        .case()
        .when('b.live_version_id', 'is not', null)
        .then(sql.lit<number>(BUDGET_APPROVED))
        .else(eb.ref('b.status'))
        .end()
    : eb.ref('b.status')
}

function rowQuery(deps: Deps, companyId: number, shown: 'inForce' | 'sent', page: Parameters<typeof listedBudgets>[2]) {
  return shownVersions(deps, companyId, shown, page).select((eb) => [
    'b.id',
    shownStatus(eb, shown).as('status'),
    'b.create_time',
    'b.live_version_id',
    'b.sent_version_id',
    'v.name',
    'v.amount',
    'v.dept_id',
    'd.dept_name',
    'v.explain',
    'v.cycle_years',
    'v.cycle_quarter',
    'v.cycle_month',
  ])
}

type RowRecord = InferResult<ReturnType<typeof rowQuery>>[number]

function toBudgetRow(row: RowRecord): BudgetRow {
  return {
    id: row.id,
    name: row.name,
    status: row.status as BudgetStatus,
    createTime: row.create_time,
    amount: fenToYuan(row.amount),
    deptId: row.dept_id,
    deptName: row.dept_name ?? '',
    explain: row.explain,
    cycleYears: row.cycle_years,
    cycleQuarter: row.cycle_quarter,
    cycleMonth: row.cycle_month,
    adjusting: isAdjusting(row) ? 1 : 0,
  }
}

/** Fen of a version's projects of one kind (income or expense), summed by the database. */
function kindFen(deps: Deps, versionId: Expression<number>, kind: BudgetCategory) {
  return deps.db
    .selectFrom('budget_projects as p')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('p.amount'), sql.lit(0)).as('fen'))
    .where('p.version_id', '=', versionId)
    .where('p.budget_type', '=', kind)
}

/** The company's budgets, newest first, a page at a time, the rows of each as their JSON (what toBudgetRow gives);
 * with a period, only those of the period. */
export function listBudgets(deps: Deps, session: Session, period?: BudgetPeriod): AsyncGenerator<JsonRows<BudgetRow>> {
  return jsonPages(deps.db, deps.dialect, {
    ...companyBudgets(deps, session.companyId),
    builtFrom: { builder: listBudgets, inputs: JSON.stringify([session.companyId, period ?? null]) },
    rows(after) {
      const rows = shownVersions(deps, session.companyId, 'inForce', { after })
        .select((eb) => [
          'b.create_time',
          'b.id',
          jsonRecordThen<BudgetRow>(
            deps.dialect,
            {
              id: eb.ref('b.id'),
              status: shownStatus(eb, 'inForce'),
              createTime: eb.ref('b.create_time'),
              deptName: eb.fn.coalesce('d.dept_name', sql.lit('')),
              adjusting: flagOf(
                eb.and([
                  eb('b.live_version_id', 'is not', null),
                  eb('b.live_version_id', '!=', eb.ref('b.sent_version_id')),
                ]),
              ),
            },
            eb.fn.coalesce('v.list_json', versionListJson(deps, eb)),
          ).as('json'),
        ])
        .orderBy(newestFirst('b'))
      return (period ? rows.where(periodCondition(period)) : rows).as('r')
    },
  })
}

/** A version's fields as its list row and its department figure write them. */
function versionFieldValues(eb: ExpressionBuilder<{ v: Selectable<BudgetVersionsTable> }, 'v'>) {
  return {
    name: eb.ref('v.name'),
    amount: yuanOf(eb.ref('v.amount')),
    deptId: eb.ref('v.dept_id'),
    explain: eb.ref('v.explain'),
    cycleYears: eb.ref('v.cycle_years'),
    cycleQuarter: eb.ref('v.cycle_quarter'),
    cycleMonth: eb.ref('v.cycle_month'),
  }
}

/** The JSON of a version's fields in a budget list's row, as versionFigures keeps it: for a version without it. */
function versionListJson(deps: Deps, eb: ExpressionBuilder<{ v: Selectable<BudgetVersionsTable> }, 'v'>) {
  return jsonFields<
    Pick<BudgetRow, 'name' | 'amount' | 'deptId' | 'explain' | 'cycleYears' | 'cycleQuarter' | 'cycleMonth'>
  >(deps.dialect, versionFieldValues(eb))
}

/** The JSON of a version's fields in a department's figure, as versionFigures keeps it: for a version without it. */
function versionFigureJson(deps: Deps, eb: ExpressionBuilder<{ v: Selectable<BudgetVersionsTable> }, 'v'>) {
  const { name, amount, cycleYears, cycleQuarter, cycleMonth } = versionFieldValues(eb)
  return jsonFields<Pick<BudgetDeptFigure, 'name' | 'amount' | 'cycleYears' | 'cycleQuarter' | 'cycleMonth'>>(
    deps.dialect,
    { name, amount, cycleYears, cycleQuarter, cycleMonth },
  )
}

/** Fen of a version's projects of one kind, as the version keeps it (summed for a version without it). */
function versionKindFen(
  deps: Deps,
  eb: ExpressionBuilder<{ v: Selectable<BudgetVersionsTable> }, 'v'>,
  kind: BudgetCategory,
) {
  return eb.fn.coalesce(kind === BUDGET_INCOME ? 'v.income_fen' : 'v.expense_fen', kindFen(deps, eb.ref('v.id'), kind))
}

/** The export's rows, a page at a time: each budget with the income and expense of its shown version, in fen. */
export async function* listBudgetsWithSums(deps: Deps, session: Session, period?: BudgetPeriod) {
  for await (const after of pageStarts(deps.db, companyBudgets(deps, session.companyId))) {
    const query = rowQuery(deps, session.companyId, 'inForce', { after })
      .select((eb) => [
        versionKindFen(deps, eb, BUDGET_INCOME).as('income_fen'),
        versionKindFen(deps, eb, BUDGET_EXPENSE).as('expense_fen'),
      ])
      .orderBy(newestFirst('b'))
    const rows = await (period ? query.where(periodCondition(period)) : query).execute()
    yield rows.map((row) => ({
      ...toBudgetRow(row),
      income: Number(row.income_fen),
      expense: Number(row.expense_fen),
    }))
  }
}

/** Budgets that await the caller's audit now. */
export async function listAwaitingAudit(deps: Deps, session: Session): Promise<BudgetRow[]> {
  const rows = await rowQuery(deps, session.companyId, 'sent', 'all')
    .innerJoin('budget_steps as s', (join) =>
      join.onRef('s.version_id', '=', 'v.id').onRef('s.position', '=', 'b.audit_step'),
    )
    .where('b.status', '=', BUDGET_AWAITING)
    .where('s.approval_id', '=', session.userId)
    .orderBy(newestFirst('b'))
    .execute()
  return rows.map(toBudgetRow)
}

/** One figure per approved budget of the department, newest first, a page at a time, the figures of each as their
 * JSON: a budget's total and the used share of its expense. */
export async function* departmentFigures(
  deps: Deps,
  session: Session,
  deptId: number,
): AsyncGenerator<JsonRows<BudgetDeptFigure>> {
  await requireCompanyDepartment(deps, session, deptId)
  yield* jsonPages(deps.db, deps.dialect, {
    ...companyBudgets(deps, session.companyId),
    rows(after) {
      const budgets = deps.db
        .selectFrom(listedBudgets(deps, session.companyId, { after }))
        .innerJoin('budget_versions as v', 'v.id', 'b.live_version_id')
        .where('v.dept_id', '=', deptId)
      const rows = budgets
        .leftJoin(usedByBudget(deps, session.companyId, budgets.select('b.id')).as('u'), 'u.budget_id', 'b.id')
        .select((eb) => [
          'b.create_time',
          'b.id',
          jsonRecordThen<BudgetDeptFigure>(
            deps.dialect,
            {
              id: eb.ref('b.id'),
              ratio: shareOfSql(eb.fn.coalesce('u.fen', sql.lit(0)), versionKindFen(deps, eb, BUDGET_EXPENSE)),
            },
            eb.fn.coalesce('v.figure_json', versionFigureJson(deps, eb)),
          ).as('json'),
        ])
        .orderBy(newestFirst('b'))
      return rows.as('r')
    },
  })
}
