/*
 * Validates, stores and reads the entries of a company's books. A draft passes checkDraft, which
 * resolves the budget to its version in force and adds up the detail amounts; the entry and its
 * detail rows are then written in one transaction, and checkAfterSave runs once that has
 * committed. Queries for entries, budgets and subjects are limited to the session's company, while
 * detail rows are reached through an entry already found that way. Amounts are in fen throughout.
 * The caller's right to a book is not checked here, so the routes must do that first.
 */
import type { BookableBudget, BudgetCategory, EntryName, InvoiceKind } from '@dorvika/contract'
import { BUDGET_EXPENSE, BUDGET_INCOME } from '@dorvika/contract'
import { sql } from 'kysely'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { inTransaction } from '../../db/transactions.js'
import { badRequest } from '../../http/errors.js'
import { SUBJECT_NOT_FOUND } from '../account/service.js'
import { requireCompanyDepartment } from '../dept/service.js'
import { checkAfterSave, type ErrorLog } from './after-save.js'
import { realShares } from './shares.js'
import type { EntryDraft, EntryRecord, Ledger, LedgerFilter } from './entry.js'
import { requireRow } from '../../db/rows.js'

export const ENTRY_NOT_FOUND = '账目不存在或已被删除'
const BUDGET_NOT_BOOKABLE = '关联预算不存在或尚未审核通过，请重新选择'
const NAME_SUGGESTIONS = 50
const CATEGORY_NAMES: Record<number, string> = { [BUDGET_INCOME]: '收入', [BUDGET_EXPENSE]: '支出' }
const DEFAULT_PAGE_SIZE = 50

/** A budget of the company with an approved version in force, and that version. */
async function requireBookableBudget(deps: Deps, session: Session, budgetId: number): Promise<number> {
  const budget = await deps.db
    .selectFrom('budgets')
    .select('live_version_id')
    .where('id', '=', budgetId)
    .where('company_id', '=', session.companyId)
    .executeTakeFirst()
  // A budget of another company, a missing one and one without a version in force all get the same
  // answer.
  if (!budget || budget.live_version_id === null) throw badRequest(BUDGET_NOT_BOOKABLE)
  return budget.live_version_id
}

async function requireSubject(deps: Deps, session: Session, subjectId: number): Promise<void> {
  const subject = await deps.db
    .selectFrom('account_subjects')
    .select('id')
    .where('id', '=', subjectId)
    .where('company_id', '=', session.companyId)
    .executeTakeFirst()
  if (!subject) throw badRequest(SUBJECT_NOT_FOUND + '，请重新选择')
}

/**
 * Every detail row must be a project of the budget's version in force, of the entry's own category (an expense entry
 * books on expense projects); answers the budget amount in fen.
 */
async function checkDetails(deps: Deps, versionId: number, draft: EntryDraft): Promise<number> {
  const projects = await deps.db
    .selectFrom('budget_projects')
    .select(['id', 'origin_id', 'proj_name', 'budget_type'])
    .where('version_id', '=', versionId)
    .execute()
  // A project is known by its origin_id where it has one, else by its own id. A project with id 40
  // and origin_id 12 is thus found as 12, and a detail naming 40 is refused. Details must
  // therefore carry the origin id, which lets them still match when a later version holds the
  // project under a new row id.
  const known = new Map(projects.map((p) => [p.origin_id ?? p.id, p]))
  const seen = new Set<number>()
  for (const detail of draft.details) {
    const project = known.get(detail.projectId)
    // A project may appear once per entry; a second row for it is refused with the same message as
    // an unknown project.
    if (!project || seen.has(detail.projectId)) throw badRequest('明细项目不属于关联预算，请重新选择关联预算')
    if (project.budget_type !== draft.category) {
      throw badRequest(
        `明细项目“${project.proj_name}”是${CATEGORY_NAMES[project.budget_type] ?? ''}项目，与账目的预算类别不符`,
      )
    }
    seen.add(detail.projectId)
  }
  // Rows of 30000 and 20000 fen give 50000; a draft without details gives 0. The sum is worked out
  // here and stored as budget_amount.
  return draft.details.reduce((sum, detail) => sum + detail.amount, 0)
}

/**
 * The checks run one after another, so the first that fails decides the message. The budget must
 * come before the details, since they are checked against the version it yields.
 */
async function checkDraft(deps: Deps, session: Session, draft: EntryDraft): Promise<number> {
  await requireCompanyDepartment(deps, session, draft.departmentId, '所属部门不存在或已被删除，请重新选择')
  await requireSubject(deps, session, draft.subjectId)
  const versionId = await requireBookableBudget(deps, session, draft.budgetId)
  return checkDetails(deps, versionId, draft)
}

/**
 * The columns that creating and updating share. Company, book, period and creator are left out on
 * purpose of the update's reach: adding one here would let an edit overwrite it.
 */
function entryColumns(draft: EntryDraft, budgetFen: number) {
  return {
    name: draft.name,
    dept_id: draft.departmentId,
    account_id: draft.subjectId,
    budget_id: draft.budgetId,
    category: draft.category,
    invoice_kind: draft.invoiceKind,
    budget_amount: budgetFen,
    real_amount: draft.realAmount,
    taxes: draft.taxes,
    open_tips: draft.riskTips ? 1 : 0,
    remarks: draft.remarks,
  }
}

async function writeDetails(deps: Deps, companyId: number, entryId: number, draft: EntryDraft): Promise<void> {
  // An insert needs at least one row of values, so an entry without details stops here.
  if (draft.details.length === 0) return
  // What the entry spends is its real amount, shared over its rows; the rows' amounts are the budget's figures.
  const shares = realShares(
    draft.realAmount,
    draft.details.map((d) => d.amount),
  )
  // With a real amount of 100 fen and three rows of 1 each, the shares are 34, 33 and 33: each is
  // rounded down and the first of the equal rows takes the remainder. The position keeps the
  // draft's order, by which bookedEntry reads the rows back.
  await deps.db
    .insertInto('keep_account_details')
    .values(
      draft.details.map((d, position) => ({
        company_id: companyId,
        entry_id: entryId,
        position,
        project_id: d.projectId,
        proj_name: d.projectName,
        budget_type: d.category,
        information: d.information,
        explain: d.explain,
        hold_percent: d.holdShare,
        amount: d.amount,
        real_share: shares[position] ?? 0,
      })),
    )
    .execute()
}

/** Books a new entry in the book the draft names, dated now. */
export async function createEntry(deps: Deps, session: Session, draft: EntryDraft, log: ErrorLog): Promise<number> {
  const budgetFen = await checkDraft(deps, session, draft)
  const now = deps.now()
  // Relies on the time text starting with year and month: 2024-03-09 gives 2024 and 3. Both are
  // stored as columns of their own, which the ledger filters on.
  const [year, month] = [Number(now.slice(0, 4)), Number(now.slice(5, 7))]
  const entryId = await inTransaction(deps.db, async (trx) => {
    const { id } = await trx
      .insertInto('keep_accounts')
      .values({
        ...entryColumns(draft, budgetFen),
        company_id: session.companyId,
        book_type: draft.book,
        entry_year: year,
        entry_month: month,
        apply_id: null,
        creator_id: session.userId,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The copy of deps swaps in the transaction's connection. With the plain deps the rows would
    // be written outside the transaction and could outlive a rollback of the entry.
    await writeDetails({ ...deps, db: trx }, session.companyId, id, draft)
    return id
  })
  // Runs after the commit, so a failure here cannot undo the stored entry.
  await checkAfterSave(deps, session, log, { book: draft.book, kind: draft.invoiceKind, year, month }, entryId)
  return entryId
}

/**
 * The company condition makes another company's entry look exactly like a missing one.
 */
async function requireEntry(deps: Deps, session: Session, entryId: number) {
  const entry = await requireRow(
    deps.db
      .selectFrom('keep_accounts')
      .selectAll()
      .where('id', '=', entryId)
      .where('company_id', '=', session.companyId),
    ENTRY_NOT_FOUND,
  )
  return entry
}

/** The book an entry is kept in, for the caller's right to it. */
export async function bookOfEntry(deps: Deps, session: Session, entryId: number): Promise<number> {
  return (await requireEntry(deps, session, entryId)).book_type
}

/** Changes an entry; it stays in its book and keeps its date. */
export async function updateEntry(deps: Deps, session: Session, draft: EntryDraft, log: ErrorLog): Promise<void> {
  const entryId = draft.id
  // A draft's id is optional because creating uses the same type; an update cannot do without it.
  if (entryId === undefined) throw badRequest('账目编号无效')
  const stored = await requireEntry(deps, session, entryId)
  // The route checks the caller's right to the book the draft names. This comparison makes that
  // check hold for the stored entry as well; without it a caller could name a permitted book and
  // change an entry of the other.
  if (stored.book_type !== draft.book) throw badRequest('账目不能移到另一个账本')
  const budgetFen = await checkDraft(deps, session, draft)
  await inTransaction(deps.db, async (trx) => {
    await trx
      .updateTable('keep_accounts')
      .set({ ...entryColumns(draft, budgetFen), update_time: deps.now() })
      .where('id', '=', entryId)
      .where('company_id', '=', session.companyId)
      .execute()
    // The detail rows are replaced as a whole, so positions and shares are worked out afresh from
    // the new draft. The delete must precede the insert, or it would take the new rows too.
    await trx.deleteFrom('keep_account_details').where('entry_id', '=', entryId).execute()
    await writeDetails({ ...deps, db: trx }, session.companyId, entryId, draft)
  })
  // The period is the stored one: an entry booked in March and edited in May is checked against
  // March. The invoice kind is the draft's, as just saved.
  const booked = {
    book: stored.book_type,
    kind: draft.invoiceKind,
    year: stored.entry_year,
    month: stored.entry_month,
  }
  await checkAfterSave(deps, session, log, booked, entryId)
}

export async function deleteEntry(deps: Deps, session: Session, entryId: number): Promise<void> {
  // Turns a missing entry into an error; the delete alone would match no row and pass silently.
  await requireEntry(deps, session, entryId)
  await deps.db
    .deleteFrom('keep_accounts')
    .where('id', '=', entryId)
    .where('company_id', '=', session.companyId)
    .execute()
}

/** The entry as booked, with its detail rows of its own category. */
export async function bookedEntry(deps: Deps, session: Session, entryId: number): Promise<EntryRecord> {
  const entry = await requireEntry(deps, session, entryId)
  // Rows of the other category, which entries once took, are the budget's figures and no part of the entry.
  const details = await deps.db
    .selectFrom('keep_account_details')
    .selectAll()
    .where('entry_id', '=', entryId)
    .where('budget_type', '=', entry.category)
    .orderBy('position')
    .execute()
  return {
    id: entry.id,
    book: entry.book_type,
    departmentId: entry.dept_id,
    subjectId: entry.account_id,
    category: entry.category as BudgetCategory,
    invoiceKind: entry.invoice_kind as InvoiceKind,
    budgetId: entry.budget_id,
    name: entry.name,
    budgetAmount: Number(entry.budget_amount),
    realAmount: Number(entry.real_amount),
    taxes: Number(entry.taxes),
    riskTips: entry.open_tips === 1,
    remarks: entry.remarks,
    createdAt: entry.create_time,
    details: details.map((d) => ({
      projectId: d.project_id,
      projectName: d.proj_name,
      category: d.budget_type as BudgetCategory,
      information: d.information,
      explain: d.explain,
      holdShare: d.hold_percent,
      amount: Number(d.amount),
    })),
  }
}

/** The company's budgets in force, newest first: the budgets an entry may be booked against. */
export async function bookableBudgets(deps: Deps, session: Session): Promise<BookableBudget[]> {
  // The inner join drops budgets whose live_version_id is null, in line with
  // requireBookableBudget, and the name shown is that of the version in force.
  return deps.db
    .selectFrom('budgets as b')
    .innerJoin('budget_versions as v', 'v.id', 'b.live_version_id')
    .select(['b.id', 'v.name'])
    .where('b.company_id', '=', session.companyId)
    .orderBy('b.create_time', 'desc')
    .orderBy('b.id', 'desc')
    .execute()
}

/** The entry names used in the book, most used first. */
export async function usedNames(deps: Deps, session: Session, book: number): Promise<EntryName[]> {
  // Grouping lists each name once. Names used equally often are ordered by name, which keeps the
  // cut at NAME_SUGGESTIONS stable.
  return deps.db
    .selectFrom('keep_accounts')
    .select('name')
    .where('company_id', '=', session.companyId)
    .where('book_type', '=', book)
    .groupBy('name')
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('name')
    .limit(NAME_SUGGESTIONS)
    .execute()
}

/** Whether any entry of the book is booked against the budget. */
export async function budgetHasEntries(deps: Deps, session: Session, budgetId: number, book: number) {
  const found = await deps.db
    .selectFrom('keep_accounts')
    .select('id')
    .where('company_id', '=', session.companyId)
    .where('budget_id', '=', budgetId)
    .where('book_type', '=', book)
    .limit(1)
    .executeTakeFirst()
  return found !== undefined
}

/**
 * Both ledger queries start from this builder, so a condition added here narrows the page and the
 * totals alike.
 */
function ledgerEntries(deps: Deps, session: Session, filter: LedgerFilter) {
  let query = deps.db
    .selectFrom('keep_accounts as k')
    .where('k.company_id', '=', session.companyId)
    .where('k.book_type', '=', filter.book)
  if (filter.year !== undefined) query = query.where('k.entry_year', '=', filter.year)
  if (filter.month !== undefined) {
    // A month takes precedence over a quarter. Without a year, either one matches that period in
    // every year.
    query = query.where('k.entry_month', '=', filter.month)
  } else if (filter.quarter) {
    // Quarter 3 gives first = 7 and so months 7 to 9.
    const first = filter.quarter * 3 - 2
    query = query.where('k.entry_month', '>=', first).where('k.entry_month', '<=', first + 2)
  }
  if (filter.invoiceKind !== undefined) query = query.where('k.invoice_kind', '=', filter.invoiceKind)
  return query
}

/** One page of the book's entries for the filter, newest first, with the income and cost of the whole filter. */
export async function ledger(deps: Deps, session: Session, filter: LedgerFilter): Promise<Ledger> {
  const pageSize = filter.pageSize ?? DEFAULT_PAGE_SIZE
  // Pages count from 1: page 3 at 50 rows skips 100.
  const offset = ((filter.page ?? 1) - 1) * pageSize
  // The left joins keep an entry in the list when its department or subject row is not found; its
  // name then becomes an empty text. The totals query needs no joins and no paging, and its sums
  // fall back to 0 when nothing matches.
  const [rows, sums] = await Promise.all([
    ledgerEntries(deps, session, filter)
      .leftJoin('departments as d', 'd.id', 'k.dept_id')
      .leftJoin('account_subjects as a', 'a.id', 'k.account_id')
      .select([
        'k.id',
        'k.name',
        'k.invoice_kind',
        'k.category',
        'k.real_amount',
        'k.budget_amount',
        'k.create_time',
        'd.dept_name',
        'a.name as account_name',
      ])
      .orderBy('k.create_time', 'desc')
      .orderBy('k.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
    ledgerEntries(deps, session, filter)
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn
          .coalesce(
            eb.fn.sum<number>(sql`case when k.category = ${BUDGET_INCOME} then k.real_amount else 0 end`),
            sql.lit(0),
          )
          .as('income'),
        eb.fn
          .coalesce(
            eb.fn.sum<number>(sql`case when k.category = ${BUDGET_EXPENSE} then k.real_amount else 0 end`),
            sql.lit(0),
          )
          .as('expense'),
      ])
      .executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      id: r.id,
      name: r.name,
      invoiceKind: r.invoice_kind as InvoiceKind,
      category: r.category as BudgetCategory,
      realAmount: Number(r.real_amount),
      budgetAmount: Number(r.budget_amount),
      departmentName: r.dept_name ?? '',
      subjectName: r.account_name ?? '',
      createdAt: r.create_time,
    })),
    total: Number(sums.total),
    income: Number(sums.income),
    expense: Number(sums.expense),
  }
}
