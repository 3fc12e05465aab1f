import type { Attachment } from './widgets.js'

/** The kinds of invoice a claim line may carry, by the two-digit code their QR codes give, with the names shown. */
export const INVOICE_TYPES = {
  '01': '增值税专用发票',
  '03': '机动车销售统一发票',
  '04': '增值税普通发票',
  '08': '增值税电子专用发票',
  '10': '增值税电子普通发票',
  '11': '增值税普通发票（卷式）',
  '14': '增值税电子普通发票（通行费）',
  '15': '二手车销售统一发票',
  '31': '电子发票（增值税专用发票）',
  '32': '电子发票（普通发票）',
} as const

export type InvoiceType = keyof typeof INVOICE_TYPES

/** The fully digital kinds: their invoices have a number of 20 digits and no code. */
export const DIGITAL_INVOICE_TYPES: readonly InvoiceType[] = ['31', '32']

/** Where an invoice's figures were read from. */
export type InvoiceOrigin = 'qr' | 'pdf' | 'xml' | 'ofd' | 'manual'

/** One invoice on a claim line; amounts in yuan. */
export interface ClaimInvoice {
  kind: InvoiceType
  /** Empty for a fully digital invoice. */
  code: string
  number: string
  /** YYYY-MM-DD. */
  date: string
  /** The amount the invoice states: the total with tax where its source gives one, else its code's amount. */
  amount: number
  /** The tax, where the source gives it. */
  tax: number | ''
  /** The check code of the QR code, where it has one. */
  checkCode: string
  sellerName: string
  sellerTaxNumber: string
  buyerName: string
  buyerTaxNumber: string
  origin: InvoiceOrigin
  /** The picture or file the invoice was read from; none when typed in. */
  source: Attachment | null
}

/** What the approver is warned of about an invoice or a line; the claim is filed all the same. */
export interface InvoiceWarning {
  /** The line's position in the claim, from 0. */
  line: number
  /** The invoice's position on its line, from 0, or null for a warning about the line. */
  invoice: number | null
  text: string
}

/** The text of an invoice's QR code, as the phone's reader gave it (invoicecode). */
export interface InvoiceCodeText {
  text: string
}

/** An uploaded invoice file to read (invoicefile): the path the upload answered and the file's name. */
export interface InvoiceFileRead {
  url: string
  name: string
}

/** The company's details as its members see them and its owner sets them. */
export interface CompanyDetails {
  name: string
  /** 纳税人识别号: empty when not set. */
  taxNumber: string
}

/** What the owner may change of the company's details. */
export interface CompanyDetailsChange {
  taxNumber: string
}
