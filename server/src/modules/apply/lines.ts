import type { InvoiceWarning } from '@dorvika/contract'
import type { Session } from '../../auth/session.js'
import type { BudgetInForce } from '../budget/in-force.js'
import { claimInvoices, invoiceWarnings, periodStart, writeClaimInvoices } from '../invoice/claims.js'
import type { InvoiceRecord } from '../invoice/invoice.js'
import type { Db } from './records.js'

// A claim's lines, kept in application_lines by their position, and their invoices, kept apart by the same position.

/** A line of a claim: the expense category (a project of the budget) charged, in fen, with its invoices. */
export interface ClaimLine {
  categoryId: number
  /** As the budget named it when the claim was filed (as the form named it, in a draft). */
  categoryName: string
  detail: string
  amount: number
  invoices: InvoiceRecord[]
}

/** Writes the claim's lines (it has none yet) and their invoices in place of those it had; each category is named as
 * the budget names it. */
export async function writeClaimLines(
  trx: Db,
  session: Session,
  claimId: number,
  budget: BudgetInForce,
  lines: readonly ClaimLine[],
): Promise<void> {
  await trx
    .insertInto('application_lines')
    .values(
      lines.map((line, position) => ({
        company_id: session.companyId,
        application_id: claimId,
        position,
        project_id: line.categoryId,
        project_name: budget.expenseProjects.find((p) => p.id === line.categoryId)?.projName ?? line.categoryName,
        detail: line.detail,
        amount: line.amount,
      })),
    )
    .execute()
  await writeClaimInvoices(trx, session.companyId, claimId, lines)
}

/** The claim's lines in order, each with its invoices. */
export async function claimLines(db: Db, companyId: number, claimId: number): Promise<ClaimLine[]> {
  const [rows, invoices] = await Promise.all([
    db
      .selectFrom('application_lines')
      .select(['position', 'project_id', 'project_name', 'detail', 'amount'])
      .where('application_id', '=', claimId)
      .where('company_id', '=', companyId)
      .orderBy('position')
      .execute(),
    claimInvoices(db, companyId, claimId),
  ])
  return rows.map((row) => ({
    categoryId: Number(row.project_id),
    categoryName: row.project_name,
    detail: row.detail,
    amount: Number(row.amount),
    invoices: invoices[row.position] ?? [],
  }))
}

/**
 * A claim's lines with their invoices, and the warnings on them, judged against the company's tax number, the
 * budget's period and the day the claim was first filed.
 */
export async function linesWithWarnings(
  db: Db,
  companyId: number,
  claim: { id: number; budgetId: number; filedOn: string },
): Promise<{ lines: ClaimLine[]; warnings: InvoiceWarning[] }> {
  const [lines, company, start] = await Promise.all([
    claimLines(db, companyId, claim.id),
    db.selectFrom('companies').select('tax_number').where('id', '=', companyId).executeTakeFirstOrThrow(),
    periodStart(db, companyId, claim.budgetId),
  ])
  const warnings = invoiceWarnings(lines, {
    companyTaxNumber: company.tax_number,
    periodStart: start,
    filedOn: claim.filedOn,
  })
  return { lines, warnings }
}
