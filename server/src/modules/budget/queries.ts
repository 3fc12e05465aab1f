import { setImmediate as turn } from 'node:timers/promises'
import {
  BUDGET_APPROVED,
  BUDGET_AWAITING,
  BUDGET_EXPENSE,
  BUDGET_INCOME,
  type BudgetCategory,
  type BudgetDeptFigure,
  type BudgetPeriodSum,
  type BudgetRow,
  type BudgetStatus,
  type BudgetTotals,
} from '@dorvika/contract'
import {
  sql,
  type AliasedSelectQueryBuilder,
  type Expression,
  type ExpressionBuilder,
  type InferResult,
  type Kysely,
  type RawBuilder,
  type Selectable,
  type SqlBool,
} from 'kysely'
import { MENU } from '../../auth/menus.js'
import { hasRight, requireRight } from '../../auth/rights.js'
import type { Caller, Session } from '../../auth/session.js'
import type { BudgetsTable, BudgetVersionsTable, DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { notFound } from '../../http/errors.js'
import {
  flagOf,
  joinedRows,
  jsonFields,
  jsonRecordThen,
  pagesInOrder,
  readRows,
  yuanOf,
  type JsonRows,
  type RowJson,
} from '../../db/json-rows.js'
import { fenToYuan } from '../../money.js'
import { requireCompanyDepartment } from '../dept/service.js'
import { usedByBudget } from './usage.js'

// Reading budgets: one budget of the company, the lists, and the sums the database takes over them.

export const NOT_FOUND = '预算不存在或已被删除'
export const CHANGED_MEANWHILE = '该预算刚刚被他人处理过，请返回列表刷新后再试'

/** A budget period: a year alone, or a year with a quarter or with a month (never both). */
export interface BudgetPeriod {
  year: number
  quarter: number | null
  month: number | null
}

/** The budget of the caller's company with this id; any other id is not found. */
export async function requireBudget(db: Kysely<DB>, session: Session, budgetId: number): Promise<BudgetRecord> {
  const budget = await db
    .selectFrom('budgets')
    .selectAll()
    .where('id', '=', budgetId)
    .where('company_id', '=', session.companyId)
    .executeTakeFirst()
  if (!budget) throw notFound(NOT_FOUND)
  return budget
}

export type BudgetRecord = Selectable<BudgetsTable>

// The company's budgets are read by whoever sees them: the budget list's menu, and the budget setter's, whose
// editor opens a budget and lands on the list.
export const BUDGET_READERS = [MENU.BUDGET_MANAGEMENT, MENU.SET_BUDGET, MENU.HOME_SET_BUDGET] as const

/**
 * The budget of the caller's company with this id, for a caller who may open it: one whose role shows the
 * company's budgets, its creator, or an approver named on the version in force or the one awaiting audit.
 */
export async function requireReadableBudget(deps: Deps, caller: Caller, budgetId: number): Promise<BudgetRecord> {
  const budget = await requireBudget(deps.db, caller, budgetId)
  if (hasRight(caller, BUDGET_READERS) || budget.creator_id === caller.userId) return budget
  const named = await deps.db
    .selectFrom('budget_steps as s')
    .select('s.id')
    .where('s.approval_id', '=', caller.userId)
    .where((eb) =>
      eb.or([eb('s.version_id', '=', budget.sent_version_id), eb('s.version_id', '=', budget.live_version_id)]),
    )
    .executeTakeFirst()
  if (!named) requireRight(caller, BUDGET_READERS)
  return budget
}

export function isAdjusting(budget: Pick<BudgetRecord, 'live_version_id' | 'sent_version_id'>): boolean {
  return budget.live_version_id !== null && budget.live_version_id !== budget.sent_version_id
}

/** Versions in the period: the year's whole, or its quarter (with the months of that quarter), or its month. */
function periodCondition(period: BudgetPeriod): RawBuilder<SqlBool> {
  const conditions = [sql`v.cycle_years = ${period.year}`]
  if (period.month !== null) {
    conditions.push(sql`v.cycle_month = ${period.month}`)
  } else if (period.quarter !== null) {
    const first = period.quarter * 3 - 2
    conditions.push(sql`(v.cycle_quarter = ${period.quarter} or v.cycle_month between ${first} and ${first + 2})`)
  }
  return sql<SqlBool>`(${sql.join(conditions, sql` and `)})`
}

/** How many budgets a list reads at a time (a few milliseconds' work); between two pages other requests get their
 * turn. */
export const PAGE_ROWS = 2500

/** A budget's place in the lists' order: newest first, by creation time and then id. */
interface ListPosition {
  create_time: string
  id: number
}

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
function budgetsAfter<C extends keyof BudgetsTable & string>(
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

/**
 * Where each page of the company's budgets begins, PAGE_ROWS budgets apart in the lists' order (null: at the
 * first), with other requests served between two pages. A page's last budget is read with the one after it, so
 * that a list whose last page is full asks for no empty page after it.
 */
async function* pageStarts(deps: Deps, companyId: number): AsyncGenerator<ListPosition | null> {
  let after: ListPosition | null = null
  for (;;) {
    yield after
    const [last, next]: ListPosition[] = await readRows(
      deps.db,
      budgetsAfter(deps, companyId, after, ['create_time', 'id'])
        .limit(2)
        .offset(PAGE_ROWS - 1),
    )
    if (!last || !next) return
    after = last
    await turn()
  }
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
  return pagesInOrder(deps.db, pageStarts(deps, session.companyId), (after) => {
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
    return joinedPage(deps, period ? rows.where(periodCondition(period)) : rows)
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

/** The JSON of a page's rows (each with its place in the lists' order) as one text. */
function joinedPage<R>(
  deps: Deps,
  rows: { as(alias: 'r'): AliasedSelectQueryBuilder<{ json: RowJson<R>; create_time: string; id: number }, 'r'> },
) {
  return joinedRows(deps.db, deps.dialect, rows.as('r'), newestFirst('r'))
}

/** The export's rows, a page at a time: each budget with the income and expense of its shown version, in fen. */
export async function* listBudgetsWithSums(deps: Deps, session: Session, period?: BudgetPeriod) {
  for await (const after of pageStarts(deps, session.companyId)) {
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

interface FenSums {
  income: number
  expense: number
}
const NO_SUMS: FenSums = { income: 0, expense: 0 }

/** Income and expense of the approved budgets in force, in fen, over the period or the whole company. */
async function inForceSums(
  deps: Deps,
  companyId: number,
  within: { period?: BudgetPeriod; slice?: InForceSlice },
): Promise<FenSums> {
  const { period, slice } = within
  const all = deps.db
    .selectFrom('budgets as b')
    .innerJoin('budget_projects as p', 'p.version_id', 'b.live_version_id')
    .select((eb) => ['p.budget_type', eb.fn.sum<number>('p.amount').as('fen')])
    .where('b.company_id', '=', companyId)
    .groupBy('p.budget_type')
  const query = slice ? all.where(inSlice(slice)) : all
  // Only a period needs the version's header; the whole company's sums read the indexes alone.
  const rows = await (
    period ? query.innerJoin('budget_versions as v', 'v.id', 'b.live_version_id').where(periodCondition(period)) : query
  ).execute()
  const sums = { ...NO_SUMS }
  for (const row of rows) {
    if (row.budget_type === BUDGET_INCOME) sums.income += Number(row.fen)
    else sums.expense += Number(row.fen)
  }
  return sums
}

/** The planned income and expenditure of a period in yuan; an empty record without a period. */
export async function periodSum(deps: Deps, session: Session, period?: BudgetPeriod): Promise<BudgetPeriodSum> {
  if (!period) return {}
  const sums = await inForceSums(deps, session.companyId, { period })
  return { income: fenToYuan(sums.income), expenditure: fenToYuan(sums.expense) }
}

function shareOf(usedFen: number, expenseFen: number): number {
  return expenseFen > 0 ? Math.round((usedFen / expenseFen) * 10_000) / 10_000 : 0
}

/** shareOf, taken by the database. */
function shareOfSql(usedFen: Expression<number | null>, expenseFen: Expression<number | null>): RawBuilder<number> {
  return sql<number>`(case when ${expenseFen} > 0 then floor(cast(${usedFen} as double precision) / ${expenseFen} * 10000 + 0.5) / 10000 else 0 end)`
}

/** One figure per approved budget of the department, newest first, a page at a time, the figures of each as their
 * JSON: a budget's total and the used share of its expense. */
export async function* departmentFigures(
  deps: Deps,
  session: Session,
  deptId: number,
): AsyncGenerator<JsonRows<BudgetDeptFigure>> {
  await requireCompanyDepartment(deps, session, deptId)
  yield* pagesInOrder(deps.db, pageStarts(deps, session.companyId), (after) => {
    const budgets = deps.db
      .selectFrom(listedBudgets(deps, session.companyId, { after }))
      .innerJoin('budget_versions as v', 'v.id', 'b.live_version_id')
      .where('v.dept_id', '=', deptId)
    const rows = budgets
      .leftJoin(usedByBudget(deps.db, session.companyId, budgets.select('b.id')).as('u'), 'u.budget_id', 'b.id')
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
    return joinedPage(deps, rows)
  })
}

/** A run of the company's budgets in force, by the id of the version in force: after one up to another. */
interface InForceSlice {
  after: number
  upTo: number
}

/** The budgets of the slice, by their version in force. */
function inSlice(slice: InForceSlice) {
  return (eb: ExpressionBuilder<DB & { b: BudgetsTable }, 'b'>) =>
    eb.and([eb('b.live_version_id', '>', slice.after), eb('b.live_version_id', '<=', slice.upTo)])
}

/** How many budgets one slice of the company's totals sums. */
const SUM_SLICE_ROWS = 5_000

/** The company's budgets in force in slices (the index of their versions in force keeps each a range), so that a
 * sum over them is taken a slice at a time with other requests served between the slices. */
async function* inForceSlices(deps: Deps, companyId: number, rows: number): AsyncGenerator<InForceSlice> {
  let after = 0
  for (;;) {
    const last = await deps.db
      .selectFrom('budgets')
      .select('live_version_id')
      .where('company_id', '=', companyId)
      .where('live_version_id', '>', after)
      .orderBy('live_version_id')
      .limit(1)
      .offset(rows - 1)
      .executeTakeFirst()
    const upTo = last?.live_version_id ?? null
    yield { after, upTo: upTo ?? Number.MAX_SAFE_INTEGER }
    if (upTo === null) return
    after = upTo
    await turn()
  }
}

/** The company's totals over its approved budgets in force, summed a slice of budgets at a time. */
export async function companyTotals(deps: Deps, session: Session, sliceRows = SUM_SLICE_ROWS): Promise<BudgetTotals> {
  const sums = { ...NO_SUMS }
  let usedTotal = 0
  for await (const slice of inForceSlices(deps, session.companyId, sliceRows)) {
    const sliceSums = await inForceSums(deps, session.companyId, { slice })
    await turn()
    const inSliceIds = deps.db
      .selectFrom('budgets as b')
      .select('b.id')
      .where('b.company_id', '=', session.companyId)
      .where(inSlice(slice))
    const used = await deps.db
      .selectFrom(usedByBudget(deps.db, session.companyId, inSliceIds).as('u'))
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('u.fen'), sql.lit(0)).as('fen'))
      .executeTakeFirstOrThrow()
    sums.income += sliceSums.income
    sums.expense += sliceSums.expense
    usedTotal += Number(used.fen)
  }
  return {
    income: fenToYuan(sums.income),
    expenditure: fenToYuan(sums.expense),
    amount: fenToYuan(sums.income - sums.expense),
    used: fenToYuan(usedTotal),
    ratio: shareOf(usedTotal, sums.expense),
  }
}
