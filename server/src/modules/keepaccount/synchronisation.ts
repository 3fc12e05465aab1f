import { APPLICATION_APPROVED, BUDGET_EXPENSE, INVOICED_EXPENSE } from '@dorvika/contract'
import type { Session } from '../../auth/session.js'
import { inTransaction } from '../../db/transactions.js'
import type { Deps } from '../../deps.js'
import { badRequest } from '../../http/errors.js'
import { fenToYuan } from '../../money.js'
import { checkAfterSave, type ErrorLog } from './after-save.js'

// The subject an approved claim is booked under when it is carried into a book, where the chart has it: claims are
// the company's own running costs.
const CLAIM_SUBJECT = '管理费用'
const NO_EXPENSE_SUBJECT = '请先在会计科目中添加一个有票支出的科目，再同步报销'
const NO_CLAIM_SUBJECT = '请先在会计科目中添加一个支出类的科目，再同步报销'

/** The budget's approved claims not yet carried into the book. */
function pendingClaimsQuery(deps: Deps, session: Session, budgetId: number, book: number) {
  return deps.db
    .selectFrom('applications as a')
    .where('a.company_id', '=', session.companyId)
    .where('a.budget_id', '=', budgetId)
    .where('a.status', '=', APPLICATION_APPROVED)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('keep_accounts as k')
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

/** The chart's subjects for the two parts of a claim, 管理费用 first where the chart has it. */
async function claimSubjects(deps: Deps, session: Session) {
  const subjects = await deps.db
    .selectFrom('account_subjects')
    .select(['id', 'type', 'bill_type'])
    .where('company_id', '=', session.companyId)
    .where((eb) => eb.or([eb('bill_type', '=', INVOICED_EXPENSE), eb('type', '=', BUDGET_EXPENSE)]))
    .orderBy((eb) => eb.case().when('name', '=', CLAIM_SUBJECT).then(0).else(1).end())
    .orderBy('id')
    .execute()
  return {
    invoiced: subjects.find((s) => s.bill_type === INVOICED_EXPENSE),
    withoutInvoice: subjects.find((s) => s.type === BUDGET_EXPENSE),
  }
}

/** A claim's lines in order, each with how many invoices it carries and their tax, in fen, where given. */
function claimLines(deps: Deps, session: Session, claimId: number) {
  const invoices = deps.db
    .selectFrom('application_invoices')
    .select((eb) => [
      'line_position',
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('tax'), eb.lit(0)).as('tax'),
    ])
    .where('application_id', '=', claimId)
    .where('company_id', '=', session.companyId)
    .groupBy('line_position')
  return deps.db
    .selectFrom('application_lines as l')
    .leftJoin(invoices.as('i'), 'i.line_position', 'l.position')
    .select((eb) => [
      'l.project_id',
      'l.amount',
      eb.fn.coalesce('i.count', eb.lit(0)).as('invoices'),
      eb.fn.coalesce('i.tax', eb.lit(0)).as('tax'),
    ])
    .where('l.application_id', '=', claimId)
    .orderBy('l.position')
    .execute()
}

type ClaimLine = Awaited<ReturnType<typeof claimLines>>[number]

/**
 * Books each approved claim of the budget that the book lacks, against the budget, with its lines as the detail
 * rows: its lines with invoices as one entry of 有票支出 under the chart's subject for it, taxed with what their
 * invoices state; its lines without invoice as another under the subject the chart has for claims, of that
 * subject's kind. A claim is booked once per book: the unique index on its parts lets only one of two runs at the
 * same moment through. The book's reminder rules then see the month's expense once. Answers how many claims this
 * run booked.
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
    .select(['a.id', 'a.apply_name', 'a.afr_code'])
    .orderBy('a.id')
    .execute()
  if (claims.length === 0) return 0
  const withLines = []
  for (const claim of claims) withLines.push({ ...claim, lines: await claimLines(deps, session, claim.id) })
  const subjects = await claimSubjects(deps, session)
  const lines = withLines.flatMap((claim) => claim.lines)
  if (!subjects.invoiced && lines.some((l) => Number(l.invoices) > 0)) throw badRequest(NO_EXPENSE_SUBJECT)
  if (!subjects.withoutInvoice && lines.some((l) => Number(l.invoices) === 0)) throw badRequest(NO_CLAIM_SUBJECT)
  const projects = await deps.db
    .selectFrom('budget_projects')
    .select(['id', 'origin_id', 'proj_name', 'budget_type', 'information', 'explain', 'hold_percent'])
    .where('version_id', '=', budget.version_id)
    .execute()
  const projectOf = new Map(projects.map((p) => [p.origin_id ?? p.id, p]))
  const now = deps.now()
  const [year, month] = [Number(now.slice(0, 4)), Number(now.slice(5, 7))]
  const kinds = new Set<number>()
  let booked = 0
  for (const claim of withLines) {
    const invoiceCount = claim.lines.reduce((sum, line) => sum + Number(line.invoices), 0)
    const parts = [
      { invoiced: 1, subject: subjects.invoiced, lines: claim.lines.filter((l) => Number(l.invoices) > 0) },
      { invoiced: 0, subject: subjects.withoutInvoice, lines: claim.lines.filter((l) => Number(l.invoices) === 0) },
    ].filter((part) => part.lines.length > 0)
    const remarksOf = (invoiced: number) =>
      invoiceCount === 0
        ? `报销单${claim.afr_code}`
        : `报销单${claim.afr_code}（${invoiced ? `有票${invoiceCount}张` : '无票'}）`
    const carried = await inTransaction(deps.db, async (trx) => {
      for (const part of parts) {
        const subject = part.subject!
        const fen = part.lines.reduce((sum, line) => sum + Number(line.amount), 0)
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
            invoice_kind: part.invoiced ? INVOICED_EXPENSE : subject.bill_type,
            budget_amount: fen,
            real_amount: fen,
            taxes: part.lines.reduce((sum, line) => sum + Number(line.tax), 0),
            open_tips: 0,
            remarks: remarksOf(part.invoiced),
            entry_year: year,
            entry_month: month,
            apply_id: claim.id,
            claim_invoiced: part.invoiced,
            creator_id: session.userId,
            create_time: now,
            update_time: now,
          })
          .onConflict((oc) => oc.columns(['company_id', 'book_type', 'apply_id', 'claim_invoiced']).doNothing())
          .returning(['id', 'invoice_kind'])
          .executeTakeFirst()
        // Another run booked this claim at the same moment; this one leaves it alone.
        if (!entry) return false
        kinds.add(entry.invoice_kind)
        await trx
          .insertInto('keep_account_details')
          .values(part.lines.map((line, position) => detailRow(session, entry.id, position, line, projectOf)))
          .execute()
      }
      return parts.length > 0
    })
    if (carried) booked += 1
  }
  for (const kind of kinds) await checkAfterSave(deps, session, log, { book, kind, year, month })
  return booked
}

type Project = { proj_name: string; budget_type: number; information: string; explain: string; hold_percent: string }

function detailRow(
  session: Session,
  entryId: number,
  position: number,
  line: ClaimLine,
  projectOf: Map<number, Project>,
) {
  const project = projectOf.get(line.project_id)
  return {
    company_id: session.companyId,
    entry_id: entryId,
    position,
    project_id: line.project_id,
    proj_name: project?.proj_name ?? '',
    budget_type: project?.budget_type ?? BUDGET_EXPENSE,
    information: project?.information ?? '',
    explain: project?.explain ?? '',
    hold_percent: project?.hold_percent ?? '',
    amount: line.amount,
    // The claim's lines are what it spent.
    real_share: line.amount,
  }
}
