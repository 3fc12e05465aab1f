import { APPLICATION_APPROVED, BUDGET_EXPENSE, INVOICED_EXPENSE } from '@dorvika/contract'
import type { Session } from '../../auth/session.js'
import { inTransaction } from '../../db/transactions.js'
import type { Deps } from '../../deps.js'
import { badRequest } from '../../http/errors.js'
import { fenToYuan } from '../../money.js'
import { checkAfterSave, type ErrorLog } from './after-save.js'

// The subject an approved claim is booked under when it is carried into a book: claims are the company's own
// running costs.
const CLAIM_SUBJECT = '管理费用'
const NO_EXPENSE_SUBJECT = '请先在会计科目中添加一个有票支出的科目，再同步报销'

/** The budget's approved claims not yet carried into the book. */
function pendingClaimsQuery(deps: Deps, session: Session, budgetId: number, book: number) {
  return deps.db
    .selectFrom('applications as a')
    .where('a.company_id', '=', session.companyId)
    .where('a.budget_id', '=', budgetId)
    .where('a.status', '=', APPLICATION_APPROVED)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('keep_accounts as k')
            .select('k.id')
            .whereRef('k.apply_id', '=', 'a.id')
            .where('k.company_id', '=', session.companyId)
            .where('k.book_type', '=', book),
        ),
      ),
    )
}

/** How many approved claims of the budget the book still lacks, and their total in yuan as the offer shows it. */
export async function pendingClaims(deps: Deps, session: Session, budgetId: number, book: number) {
  const row = await pendingClaimsQuery(deps, session, budgetId, book)
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('a.afr_amount'), eb.lit(0)).as('fen'),
    ])
    .executeTakeFirstOrThrow()
  const yuanText = fenToYuan(Number(row.fen)).toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  })
  return { count: Number(row.count), yuanText }
}

/**
 * Books each approved claim of the budget that the book lacks as an invoiced expense against the budget, with the
 * claim's lines as its detail rows. A claim is booked once per book: the unique index on the claim lets only one
 * of two runs at the same moment through. The book's reminder rules then see the month's invoiced expense once.
 * Answers how many this run booked.
 */
export async function synchronise(
  deps: Deps,
  session: Session,
  budgetId: number,
  book: number,
  log: ErrorLog,
): Promise<number> {
  const budget = await deps.db
    .selectFrom('budgets as b')
    .innerJoin('budget_versions as v', 'v.id', 'b.live_version_id')
    .select(['v.id as version_id', 'v.dept_id'])
    .where('b.id', '=', budgetId)
    .where('b.company_id', '=', session.companyId)
    .executeTakeFirst()
  if (!budget) return 0
  const claims = await pendingClaimsQuery(deps, session, budgetId, book)
    .select(['a.id', 'a.apply_name', 'a.afr_code', 'a.afr_amount'])
    .orderBy('a.id')
    .execute()
  if (claims.length === 0) return 0
  const subject = await deps.db
    .selectFrom('account_subjects')
    .select('id')
    .where('company_id', '=', session.companyId)
    .where('bill_type', '=', INVOICED_EXPENSE)
    .orderBy((eb) => eb.case().when('name', '=', CLAIM_SUBJECT).then(0).else(1).end())
    .orderBy('id')
    .executeTakeFirst()
  if (!subject) throw badRequest(NO_EXPENSE_SUBJECT)
  const projects = await deps.db
    .selectFrom('budget_projects')
    .select(['id', 'origin_id', 'proj_name', 'budget_type', 'information', 'explain', 'hold_percent'])
    .where('version_id', '=', budget.version_id)
    .execute()
  const projectOf = new Map(projects.map((p) => [p.origin_id ?? p.id, p]))
  const now = deps.now()
  const [year, month] = [Number(now.slice(0, 4)), Number(now.slice(5, 7))]
  let booked = 0
  for (const claim of claims) {
    const lines = await deps.db
      .selectFrom('application_lines')
      .select(['project_id', 'amount'])
      .where('application_id', '=', claim.id)
      .orderBy('position')
      .execute()
    const carried = await inTransaction(deps.db, async (trx) => {
      const entry = await trx
        .insertInto('keep_accounts')
        .values({
          company_id: session.companyId,
          book_type: book,
          name: claim.apply_name,
          dept_id: budget.dept_id,
          account_id: subject.id,
          budget_id: budgetId,
          category: BUDGET_EXPENSE,
          invoice_kind: INVOICED_EXPENSE,
          budget_amount: lines.reduce((sum, line) => sum + Number(line.amount), 0),
          real_amount: claim.afr_amount,
          taxes: 0,
          open_tips: 0,
          remarks: `报销单${claim.afr_code}`,
          entry_year: year,
          entry_month: month,
          apply_id: claim.id,
          creator_id: session.userId,
          create_time: now,
          update_time: now,
        })
        .onConflict((oc) => oc.columns(['company_id', 'book_type', 'apply_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!entry) return false
      if (lines.length > 0) {
        await trx
          .insertInto('keep_account_details')
          .values(
            lines.map((line, position) => {
              const project = projectOf.get(line.project_id)
              return {
                company_id: session.companyId,
                entry_id: entry.id,
                position,
                project_id: line.project_id,
                proj_name: project?.proj_name ?? '',
                budget_type: project?.budget_type ?? BUDGET_EXPENSE,
                information: project?.information ?? '',
                explain: project?.explain ?? '',
                hold_percent: project?.hold_percent ?? '',
                amount: line.amount,
              }
            }),
          )
          .execute()
      }
      return true
    })
    if (carried) booked += 1
  }
  if (booked > 0) await checkAfterSave(deps, session, log, { book, kind: INVOICED_EXPENSE, year, month })
  return booked
}
