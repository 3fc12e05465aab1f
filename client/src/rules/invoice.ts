import { DIGITAL_INVOICE_TYPES, INVOICE_TYPES, type ClaimInvoice, type InvoiceType } from '@dorvika/contract'
import type { FormLine } from './reimbursement'

// The invoices of a claim's lines: what fills a line's amount, what a hand-typed invoice needs, how one is named.

export const invoiceTypeName = (kind: string): string => INVOICE_TYPES[kind as InvoiceType] ?? '发票'
export const isDigitalType = (kind: string) => DIGITAL_INVOICE_TYPES.includes(kind as InvoiceType)

/** The kinds a hand-typed invoice may be, fully digital first. */
export const INVOICE_TYPE_CHOICES = (Object.keys(INVOICE_TYPES) as InvoiceType[])
  .sort((a, b) => Number(isDigitalType(b)) - Number(isDigitalType(a)))
  .map((kind) => ({ kind, name: INVOICE_TYPES[kind] }))

const sameInvoice = (a: ClaimInvoice, b: ClaimInvoice) =>
  a.kind === b.kind && a.code === b.code && a.number === b.number

/** The invoices' total in yuan, summed in fen. */
export function invoicesTotal(invoices: readonly ClaimInvoice[] | undefined): number {
  return (invoices ?? []).reduce((fen, invoice) => fen + Math.round(Number(invoice.amount) * 100), 0) / 100
}

const amountIsTheInvoices = (line: FormLine) =>
  String(line.amount).trim() === '' || Number(line.amount) === invoicesTotal(line.invoices)

/** Puts a new list of invoices on a line; an amount the user did not type follows the invoices' total. */
function withInvoices(line: FormLine, invoices: ClaimInvoice[]): void {
  const follows = amountIsTheInvoices(line)
  line.invoices = invoices
  if (follows) line.amount = invoices.length > 0 ? invoicesTotal(invoices) : ''
}

/** Adds an invoice to a line, or answers why not: one invoice stands once on a claim. */
export function addInvoice(lines: FormLine[], line: FormLine, invoice: ClaimInvoice): string | undefined {
  if (lines.some((l) => (l.invoices ?? []).some((other) => sameInvoice(other, invoice)))) {
    return '该发票已在本报销单中'
  }
  withInvoices(line, [...(line.invoices ?? []), invoice])
  return undefined
}

export function removeInvoice(line: FormLine, position: number): void {
  withInvoices(
    line,
    (line.invoices ?? []).filter((_, index) => index !== position),
  )
}

/** An invoice typed in by hand, as its fields are typed. */
export interface TypedInvoice {
  kind: InvoiceType
  code: string
  number: string
  date: string
  amount: string
  tax: string
  sellerName: string
}

export function emptyTypedInvoice(): TypedInvoice {
  return { kind: '32', code: '', number: '', date: '', amount: '', tax: '', sellerName: '' }
}

const PLAIN_AMOUNT = /^\d+(\.\d{1,2})?$/

/** The first thing missing from a typed invoice, or undefined; the server checks the rest. */
export function typedInvoiceProblem(typed: TypedInvoice): string | undefined {
  if (!isDigitalType(typed.kind) && typed.code.trim() === '') return '请输入发票代码'
  if (typed.number.trim() === '') return '请输入发票号码'
  if (typed.date === '') return '请选择开票日期'
  if (!PLAIN_AMOUNT.test(typed.amount.trim()) || Number(typed.amount) <= 0) return '请输入正确的发票金额'
  if (typed.tax.trim() !== '' && !PLAIN_AMOUNT.test(typed.tax.trim())) return '请输入正确的税额'
  return undefined
}

export function typedToInvoice(typed: TypedInvoice): ClaimInvoice {
  return {
    kind: typed.kind,
    code: isDigitalType(typed.kind) ? '' : typed.code.trim(),
    number: typed.number.trim(),
    date: typed.date,
    amount: Number(typed.amount),
    tax: typed.tax.trim() === '' ? '' : Number(typed.tax),
    checkCode: '',
    sellerName: typed.sellerName.trim(),
    sellerTaxNumber: '',
    buyerName: '',
    buyerTaxNumber: '',
    origin: 'manual',
    source: null,
  }
}
