import {
  APPLICATION_APPROVED,
  APPLICATION_AWAITING,
  type ApplicationStatus,
  type ChargeableBudget,
  type ExpenseCategory,
  type InvoiceWarning,
} from '@dorvika/contract'
import { sql, type Expression, type RawBuilder } from 'kysely'
import { readRows, type JsonRows, type RowJson } from '../../db/json-rows.js'
import { jsonPages, pageStarts, pagesInOrder, type ListPosition, type PagedList } from '../../db/list-pages.js'
import type { Caller, Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { notFound } from '../../http/errors.js'
import { iconAddress } from '../../http/addresses.js'
import { budgetInForce, budgetsInForce } from '../budget/in-force.js'
import { seesAllClaims, visibleTo } from './visibility.js'
import { NOT_FOUND, NOT_IN_FORCE } from './records.js'
import { percentText } from '../../shares.js'
import { requireRow } from '../../db/rows.js'
import { readPage, type ListPage } from '../../db/pages.js'
import { linesWithWarnings, type ClaimLine } from './lines.js'

/** The budgets that may be charged. */
export async function chargeableBudgets(deps: Deps, session: Session): Promise<ChargeableBudget[]> {
  return budgetsInForce(deps, session.companyId)
}

/** The expense projects of a budget in force that a line may be charged to. */
export async function expenseCategories(deps: Deps, session: Session, budgetId: number): Promise<ExpenseCategory[]> {
  const budget = await budgetInForce(deps, session.companyId, budgetId)
  if (!budget) throw notFound(NOT_IN_FORCE)
  return budget.expenseProjects.map((p) => ({ id: p.id, projName: p.projName }))
}

/** The filters of the list and the export. */
export interface ApplicationFilter {
  year: number | null
  month: number | null
  status: ApplicationStatus | null
}

function rowQuery(deps: Deps, companyId: number) {
  return deps.db
    .selectFrom('applications as a')
    .innerJoin('users as u', 'u.id', 'a.applicant_id')
    .leftJoin('departments as d', (join) => join.onRef('d.id', '=', 'a.dept_id').on('d.company_id', '=', companyId))
    .leftJoin('budgets as b', 'b.id', 'a.budget_id')
    .leftJoin('budget_versions as v', 'v.id', 'b.live_version_id')
    .select([
      'a.id',
      'a.apply_name',
      'a.status',
      'a.is_revocation',
      'a.afr_code',
      'a.afr_amount',
      'a.create_time',
      'u.nickname',
      'd.dept_name',
      'v.name as budget_name',
    ])
    .where('a.company_id', '=', companyId)
}

type RowRecord = Awaited<ReturnType<ReturnType<typeof rowQuery>['executeTakeFirstOrThrow']>>

/** A claim as the lists show it; the amount in fen. */
export interface ClaimRow {
  id: number
  name: string
  status: ApplicationStatus
  withdrawn: boolean
  applicantName: string
  code: string
  deptName: string
  budgetName: string
  filedAt: string
  amount: number
}

/** Where each part of a listed claim is read from, for a reply written by the database. */
export type ClaimRowColumns = Record<Exclude<keyof ClaimRow, 'amount'>, Expression<unknown>> & {
  amount: Expression<number>
}

function toRow(row: RowRecord): ClaimRow {
  return {
    id: row.id,
    name: row.apply_name,
    status: row.status as ApplicationStatus,
    withdrawn: row.is_revocation === 1,
    applicantName: row.nickname,
    code: row.afr_code,
    deptName: row.dept_name ?? '',
    budgetName: row.budget_name ?? '',
    filedAt: row.create_time,
    amount: Number(row.afr_amount),
  }
}

/** How many claims a page of the claim list reads at most. */
export const PAGE_ROWS = 500

/** The claims the caller sees, with the filter's conditions, from the position on. */
function listedClaims(deps: Deps, caller: Caller, filter: ApplicationFilter, after: ListPosition | null) {
  let query = rowQuery(deps, caller.companyId)
  if (!seesAllClaims(caller)) query = query.where(visibleTo(caller.userId))
  if (filter.year !== null) {
    const [from, to] =
      filter.month === null
        ? [`${filter.year}-01-01`, `${filter.year + 1}-01-01`]
        : [
            monthStart(filter.year, filter.month),
            monthStart(filter.year + Math.floor(filter.month / 12), (filter.month % 12) + 1),
          ]
    query = query.where('a.create_time', '>=', from).where('a.create_time', '<', to)
  } else if (filter.month !== null) {
    query = query.where(sql`substr(a.create_time, 6, 2)`, '=', String(filter.month).padStart(2, '0'))
  }
  if (filter.status !== null) query = query.where('a.status', '=', filter.status)
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('a.create_time', '<', after.create_time),
        eb.and([eb('a.create_time', '=', after.create_time), eb('a.id', '<', after.id)]),
      ]),
    )
  }
  return query.orderBy('a.create_time', 'desc').orderBy('a.id', 'desc')
}

/** The claims the caller sees with the filter's conditions, a page of PAGE_ROWS at a time. */
function claimPages(deps: Deps, caller: Caller, filter: ApplicationFilter): PagedList {
  return {
    pageRows: PAGE_ROWS,
    places: (after) => listedClaims(deps, caller, filter, after).clearSelect().select(['a.create_time', 'a.id']),
  }
}

/**
 * The claims the caller sees, by filing time, newest first, a page at a time, each read from where the last one
 * ended along the company's index of filing times: the owner and the managers all of the company, anyone else
 * their own and those that passed through or await one of their steps. Neither the list nor its export holds more
 * than a few pages of a long history.
 */
export function applicationPages(deps: Deps, caller: Caller, filter: ApplicationFilter): AsyncGenerator<ClaimRow[]> {
  return pagesInOrder(deps.db, pageStarts(deps.db, claimPages(deps, caller, filter)), async (after) =>
    (await readRows(deps.db, listedClaims(deps, caller, filter, after).limit(PAGE_ROWS))).map(toRow),
  )
}

/** One page of the claim list as the screen asks for it while the user scrolls, and how many claims the list has. */
export async function applicationPage(
  deps: Deps,
  caller: Caller,
  filter: ApplicationFilter,
  page: ListPage,
): Promise<{ rows: ClaimRow[]; total: number }> {
  const { rows, total } = await readPage(listedClaims(deps, caller, filter, null), page)
  return { rows: rows.map(toRow), total }
}

/** The claim list's pages as the reply writes them, each page's rows as the JSON the database wrote with `json` from
 * the columns of each claim (the same function for every request, so that the first page's statement is kept). */
export function listApplications<R>(
  deps: Deps,
  caller: Caller,
  filter: ApplicationFilter,
  json: (columns: ClaimRowColumns) => RawBuilder<RowJson<R>>,
): AsyncGenerator<JsonRows<R>> {
  return jsonPages(deps.db, deps.dialect, {
    ...claimPages(deps, caller, filter),
    builtFrom: {
      builder: json,
      inputs: JSON.stringify([caller.companyId, seesAllClaims(caller) ? null : caller.userId, filter]),
    },
    rows: (after) =>
      listedClaims(deps, caller, filter, after)
        .clearSelect()
        .select((eb) => [
          'a.create_time',
          'a.id',
          json({
            id: eb.ref('a.id'),
            name: eb.ref('a.apply_name'),
            status: eb.ref('a.status'),
            withdrawn: eb('a.is_revocation', '=', 1),
            applicantName: eb.ref('u.nickname'),
            code: eb.ref('a.afr_code'),
            deptName: eb.fn.coalesce('d.dept_name', sql.lit('')),
            budgetName: eb.fn.coalesce('v.name', sql.lit('')),
            filedAt: eb.ref('a.create_time'),
            amount: eb.ref('a.afr_amount'),
          }).as('json'),
        ])
        .limit(PAGE_ROWS)
        .as('r'),
  })
}

const monthStart = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}-01`

/** The claims whose current step awaits the caller. */
export async function listAwaitingReview(deps: Deps, session: Session): Promise<ClaimRow[]> {
  const rows = await rowQuery(deps, session.companyId)
    .innerJoin('application_steps as s', (join) =>
      join.onRef('s.application_id', '=', 'a.id').onRef('s.position', '=', 'a.current_step'),
    )
    .where('a.status', '=', APPLICATION_AWAITING)
    .where('a.is_revocation', '=', 0)
    .where('s.approval_id', '=', session.userId)
    .where('s.passed_over', '=', 0)
    .orderBy('a.create_time', 'desc')
    .orderBy('a.id', 'desc')
    .execute()
  return rows.map(toRow)
}

/** A step of the chain a claim carries. */
export interface ClaimStep {
  position: number
  approverId: number
  approverName: string
  /** The approver's avatar address; empty when none. */
  approverIcon: string
  passedOver: boolean
  /** Whether it was approved; null while undecided. */
  approved: boolean | null
  /** Empty while undecided. */
  decidedAt: string
}

/** One claim as its detail shows it; amounts in fen. */
export interface ClaimDetail {
  id: number
  name: string
  budgetId: number
  /** As the budget is named now. */
  budgetName: string
  amount: number
  lines: ClaimLine[]
  pic: string
  annex: string
  status: ApplicationStatus
  withdrawn: boolean
  applicantId: number
  applicantName: string
  /** The applicant's avatar address; empty when none. */
  applicantIcon: string
  code: string
  deptName: string
  /** The claim's share of the budget's expense, as a percentage text. */
  budgetShare: string
  /** The share of the claim's categories that approved claims already took. */
  categoriesTaken: string
  filedAt: string
  changedAt: string
  warnings: InvoiceWarning[]
  steps: ClaimStep[]
}

/** One claim with its chain and the two shares, for those who see it. */
export async function claimDetail(
  deps: Deps,
  session: Caller,
  applicationId: number,
  baseAddress: string,
): Promise<ClaimDetail> {
  let query = deps.db
    .selectFrom('applications as a')
    .innerJoin('users as u', 'u.id', 'a.applicant_id')
    .leftJoin('departments as d', (join) =>
      join.onRef('d.id', '=', 'a.dept_id').on('d.company_id', '=', session.companyId),
    )
    .selectAll('a')
    .select(['u.nickname', 'u.icon', 'd.dept_name'])
    .where('a.id', '=', applicationId)
    .where('a.company_id', '=', session.companyId)
  if (!seesAllClaims(session)) query = query.where(visibleTo(session.userId))
  const application = await requireRow(query, NOT_FOUND)

  const [budget, { lines, warnings }, steps, reimbursed] = await Promise.all([
    budgetInForce(deps, session.companyId, application.budget_id),
    linesWithWarnings(deps.db, session.companyId, {
      id: application.id,
      budgetId: application.budget_id,
      filedOn: application.create_time.slice(0, 10),
    }),
    deps.db
      .selectFrom('application_steps as s')
      .leftJoin('users as approver', (join) =>
        join.onRef('approver.id', '=', 's.approval_id').on('approver.company_id', '=', session.companyId),
      )
      .select([
        's.position',
        's.approval_id',
        's.passed_over',
        's.result',
        's.result_time',
        'approver.nickname',
        'approver.icon',
      ])
      .where('s.application_id', '=', application.id)
      .orderBy('s.position')
      .orderBy('s.id')
      .execute(),
    // Approved claims' lines in this claim's categories of the same budget.
    deps.db
      .selectFrom('application_lines as l')
      .innerJoin('applications as other', 'other.id', 'l.application_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.amount'), sql<number>`0`).as('fen'))
      .where('other.company_id', '=', session.companyId)
      .where('other.budget_id', '=', application.budget_id)
      .where('other.status', '=', APPLICATION_APPROVED)
      .where('l.project_id', 'in', (eb) =>
        eb
          .selectFrom('application_lines as own')
          .select('own.project_id')
          .where('own.application_id', '=', application.id),
      )
      .executeTakeFirstOrThrow(),
  ])
  const categoryIds = new Set(lines.map((line) => line.categoryId))
  const projects = budget?.expenseProjects ?? []
  const expense = projects.reduce((sum, p) => sum + p.amount, 0)
  const categoryAmount = projects.filter((p) => categoryIds.has(p.id)).reduce((sum, p) => sum + p.amount, 0)
  return {
    id: application.id,
    name: application.apply_name,
    budgetId: application.budget_id,
    budgetName: budget?.name ?? '',
    amount: Number(application.afr_amount),
    lines,
    pic: application.pic,
    annex: application.annex,
    status: application.status as ApplicationStatus,
    withdrawn: application.is_revocation === 1,
    applicantId: application.applicant_id,
    applicantName: application.nickname,
    applicantIcon: iconAddress(application.icon, baseAddress),
    code: application.afr_code,
    deptName: application.dept_name ?? '',
    budgetShare: percentText(application.afr_amount, expense),
    categoriesTaken: percentText(Number(reimbursed.fen), categoryAmount),
    filedAt: application.create_time,
    changedAt: application.update_time,
    warnings,
    steps: steps.map((s) => ({
      position: s.position,
      approverId: s.approval_id,
      approverName: s.nickname ?? '',
      approverIcon: iconAddress(s.icon ?? '', baseAddress),
      passedOver: s.passed_over === 1,
      approved: s.result === null ? null : s.result === 1,
      decidedAt: s.result_time ?? '',
    })),
  }
}
