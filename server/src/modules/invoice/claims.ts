import { APPLICATION_APPROVED, APPLICATION_AWAITING, type InvoiceOrigin, type InvoiceWarning } from '@dorvika/contract'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import { badRequest, conflict } from '../../http/errors.js'
import { fenToYuan } from '../../money.js'
import { futureProblem, type InvoiceRecord } from './invoice.js'

// The invoices on a claim's lines: an invoice (kind, code and number) stands on at most one claim of the company
// that is filed, under review or approved; a withdrawn, refused or deleted claim frees it.

type Db = Kysely<DB>

/** The lines of a claim as far as invoices go: the line's amount and its invoices, in fen. */
export interface InvoicedLine {
  amount: number
  invoices: InvoiceRecord[]
}

const identity = (i: { kind: string; code: string; number: string }) => `${i.kind}|${i.code}|${i.number}`

/** Refuses an invoice dated after today or carried twice by the claim itself, naming its line. */
export function checkClaimInvoices(lines: readonly InvoicedLine[], today: string): void {
  const seen = new Set<string>()
  for (const [linePosition, line] of lines.entries()) {
    for (const [position, invoice] of line.invoices.entries()) {
      const where = `第${linePosition + 1}条报销明细的第${position + 1}张发票`
      const problem = futureProblem(invoice, today)
      if (problem) throw badRequest(`${where}：${problem}`)
      if (seen.has(identity(invoice))) throw badRequest(`${where}在本报销单中重复出现，同一张发票只能报销一次`)
      seen.add(identity(invoice))
    }
  }
}

/**
 * Refuses the claim when one of its invoices stands on another live claim of the company, naming that claim. Run
 * it under the company's lock of the filing, so that of two claims filed at once with one invoice only one passes.
 */
export async function checkInvoicesFree(
  trx: Db,
  companyId: number,
  claimId: number | null,
  lines: readonly InvoicedLine[],
): Promise<void> {
  const invoices = lines.flatMap((line) => line.invoices)
  if (invoices.length === 0) return
  let query = trx
    .selectFrom('application_invoices as i')
    .innerJoin('applications as a', 'a.id', 'i.application_id')
    .select('a.afr_code')
    .where('i.company_id', '=', companyId)
    .where((eb) =>
      eb.or(
        invoices.map((invoice) =>
          eb.and([
            eb('i.kind', '=', invoice.kind),
            eb('i.code', '=', invoice.code),
            eb('i.number', '=', invoice.number),
          ]),
        ),
      ),
    )
    .where((eb) =>
      eb.or([
        eb('a.status', '=', APPLICATION_APPROVED),
        eb.and([eb('a.status', '=', APPLICATION_AWAITING), eb('a.is_revocation', '=', 0)]),
      ]),
    )
  if (claimId !== null) query = query.where('a.id', '<>', claimId)
  const holder = await query.orderBy('a.id').executeTakeFirst()
  if (holder) throw conflict(`该发票已在报销单${holder.afr_code}中报销`)
}

/** Writes the claim's invoices in place of those it had. */
export async function writeClaimInvoices(
  trx: Db,
  companyId: number,
  claimId: number,
  lines: readonly InvoicedLine[],
): Promise<void> {
  await trx.deleteFrom('application_invoices').where('application_id', '=', claimId).execute()
  const rows = lines.flatMap((line, linePosition) =>
    line.invoices.map((invoice, position) => ({
      company_id: companyId,
      application_id: claimId,
      line_position: linePosition,
      position,
      kind: invoice.kind,
      code: invoice.code,
      number: invoice.number,
      invoice_date: invoice.date,
      amount: invoice.amount,
      tax: invoice.tax,
      check_code: invoice.checkCode,
      seller_name: invoice.sellerName,
      seller_tax_number: invoice.sellerTaxNumber,
      buyer_name: invoice.buyerName,
      buyer_tax_number: invoice.buyerTaxNumber,
      origin: invoice.origin,
      source: invoice.source ? JSON.stringify(invoice.source) : '',
    })),
  )
  if (rows.length > 0) await trx.insertInto('application_invoices').values(rows).execute()
}

export async function removeClaimInvoices(trx: Db, claimId: number): Promise<void> {
  await trx.deleteFrom('application_invoices').where('application_id', '=', claimId).execute()
}

function sourceOf(text: string): InvoiceRecord['source'] {
  if (text === '') return null
  try {
    return JSON.parse(text) as InvoiceRecord['source']
  } catch {
    return null
  }
}

/** The claim's invoices by the position of their line, each line's in order. */
export async function claimInvoices(db: Db, companyId: number, claimId: number): Promise<InvoiceRecord[][]> {
  const rows = await db
    .selectFrom('application_invoices')
    .selectAll()
    .where('application_id', '=', claimId)
    .where('company_id', '=', companyId)
    .orderBy('line_position')
    .orderBy('position')
    .execute()
  const byLine: InvoiceRecord[][] = []
  for (const row of rows) {
    ;(byLine[row.line_position] ??= []).push({
      kind: row.kind as InvoiceRecord['kind'],
      code: row.code,
      number: row.number,
      date: row.invoice_date,
      amount: Number(row.amount),
      tax: row.tax === null ? null : Number(row.tax),
      checkCode: row.check_code,
      sellerName: row.seller_name,
      sellerTaxNumber: row.seller_tax_number,
      buyerName: row.buyer_name,
      buyerTaxNumber: row.buyer_tax_number,
      origin: row.origin as InvoiceOrigin,
      source: sourceOf(row.source),
    })
  }
  return byLine
}

/** What the warnings are judged against: the company's tax number, the budget's first day, the day it was filed. */
export interface WarningGround {
  companyTaxNumber: string
  /** YYYY-MM-DD, or null when the budget's period is not known. */
  periodStart: string | null
  filedOn: string
}

const yearBefore = (day: string) => `${String(Number(day.slice(0, 4)) - 1).padStart(4, '0')}${day.slice(4)}`
const yuan = (fen: number) => fenToYuan(fen).toFixed(2)

/** The warnings an approver sees: each is a reason to look again, none stops the claim. */
export function invoiceWarnings(lines: readonly InvoicedLine[], ground: WarningGround): InvoiceWarning[] {
  const warnings: InvoiceWarning[] = []
  for (const [line, { amount, invoices }] of lines.entries()) {
    for (const [invoice, found] of invoices.entries()) {
      const warn = (text: string) => warnings.push({ line, invoice, text })
      if (
        ground.companyTaxNumber !== '' &&
        found.buyerTaxNumber !== '' &&
        found.buyerTaxNumber !== ground.companyTaxNumber
      ) {
        warn(`购买方纳税人识别号${found.buyerTaxNumber}不是本公司的`)
      }
      if (ground.periodStart !== null && found.date < ground.periodStart) {
        warn(`开票日期${found.date}早于预算期间（${ground.periodStart}起）`)
      }
      if (found.date < yearBefore(ground.filedOn)) warn(`开票日期${found.date}距报销已超过一年`)
    }
    const invoiced = invoices.reduce((sum, i) => sum + i.amount, 0)
    if (invoices.length > 0 && amount > invoiced) {
      warnings.push({ line, invoice: null, text: `报销金额${yuan(amount)}元超过发票合计${yuan(invoiced)}元` })
    }
  }
  return warnings
}

/** The first day of a budget's period in force: its month, else its quarter, else its year. */
export async function periodStart(db: Db, companyId: number, budgetId: number): Promise<string | null> {
  const period = await db
    .selectFrom('budgets as b')
    .innerJoin('budget_versions as v', 'v.id', 'b.live_version_id')
    .select(['v.cycle_years', 'v.cycle_quarter', 'v.cycle_month'])
    .where('b.id', '=', budgetId)
    .where('b.company_id', '=', companyId)
    .executeTakeFirst()
  if (!period) return null
  const month = period.cycle_month ?? (period.cycle_quarter === null ? 1 : (period.cycle_quarter - 1) * 3 + 1)
  return `${String(period.cycle_years).padStart(4, '0')}-${String(month).padStart(2, '0')}-01`
}
