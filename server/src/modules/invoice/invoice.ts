import { DIGITAL_INVOICE_TYPES, INVOICE_TYPES, type ClaimInvoice, type InvoiceType } from '@dorvika/contract'
import { z } from 'zod'
import { badRequest } from '../../http/errors.js'
import { isBlank, text } from '../../http/validation.js'
import { fenToYuan, yuanAmount } from '../../money.js'
import { attachmentSchema } from '../budget/form.js'

// The rules every invoice meets, however it came: read from a QR code or a file, or typed in by hand.

const isInvoiceType = (kind: string): kind is InvoiceType => Object.hasOwn(INVOICE_TYPES, kind)
export const isDigital = (kind: InvoiceType) => DIGITAL_INVOICE_TYPES.includes(kind)

/** A 纳税人识别号: a unified social credit code of 18 characters, or an older number of 15 to 20. */
export const TAX_NUMBER = /^[0-9A-Z]{15,20}$/
export const TAX_NUMBER_MESSAGE = '纳税人识别号应为15到20位数字或大写字母'

const optionalText = (max: number, message: string) =>
  z.preprocess((v) => (isBlank(v) ? '' : typeof v === 'string' ? v.trim() : v), text(max, message))

const taxNumber = (whose: string) =>
  z
    .preprocess((v) => (typeof v === 'string' ? v.trim().toUpperCase() : isBlank(v) ? '' : v), z.string())
    .refine((v) => v === '' || TAX_NUMBER.test(v), `${whose}${TAX_NUMBER_MESSAGE}`)

const isCalendarDate = (date: string) => {
  const parsed = new Date(`${date}T00:00:00Z`)
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === date
}

/** An invoice in fen, as a claim line stores it. Its date is checked against today apart (`futureProblem`). */
export const invoiceSchema = z
  .object(
    {
      kind: z.string({ error: '请选择发票种类' }).refine(isInvoiceType, '发票种类不正确'),
      code: z.preprocess((v) => (isBlank(v) ? '' : typeof v === 'string' ? v.trim() : v), z.string()),
      number: z.preprocess(
        (v) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : v),
        z.string({ error: '请输入发票号码' }).min(1, '请输入发票号码'),
      ),
      date: z
        .string({ error: '请输入开票日期' })
        .refine((d) => /^\d{4}-\d{2}-\d{2}$/.test(d) && isCalendarDate(d), '开票日期格式不正确'),
      amount: yuanAmount('发票金额须为数字').refine((fen) => fen > 0, '发票金额须大于0'),
      tax: z.preprocess((v) => (isBlank(v) ? null : v), yuanAmount('发票税额须为数字').nullable()),
      checkCode: optionalText(40, '校验码不能超过40个字'),
      sellerName: optionalText(100, '销售方名称不能超过100个字'),
      sellerTaxNumber: taxNumber('销售方'),
      buyerName: optionalText(100, '购买方名称不能超过100个字'),
      buyerTaxNumber: taxNumber('购买方'),
      origin: z.enum(['qr', 'pdf', 'xml', 'ofd', 'manual'], { error: '发票来源不正确' }),
      source: z.preprocess((v) => (isBlank(v) ? null : v), attachmentSchema.nullable()),
    },
    { error: '发票格式不正确' },
  )
  .superRefine((invoice, ctx) => {
    const problem = identityProblem(invoice.kind, invoice.code, invoice.number)
    if (problem) ctx.addIssue({ code: 'custom', message: problem })
    if (invoice.tax !== null && invoice.tax > invoice.amount) {
      ctx.addIssue({ code: 'custom', message: '发票税额不能大于发票金额' })
    }
  })

export type InvoiceRecord = z.infer<typeof invoiceSchema>

/** What is wrong with an invoice dated after today (YYYY-MM-DD), or null. */
export const futureProblem = (invoice: InvoiceRecord, today: string) =>
  invoice.date > today ? '开票日期不能晚于今天' : null

/** What is wrong with an invoice's code and number for its kind, or null. */
function identityProblem(kind: InvoiceType, code: string, number: string): string | null {
  if (isDigital(kind)) {
    if (code !== '') return '数电发票没有发票代码，请清空发票代码'
    return /^\d{20}$/.test(number) ? null : '数电发票的号码应为20位数字'
  }
  if (!/^(\d{10}|\d{12})$/.test(code)) return '发票代码应为10位或12位数字'
  return /^\d{8}$/.test(number) ? null : '发票号码应为8位数字'
}

/** An invoice as the wire carries it, in yuan. */
export function toClaimInvoice(invoice: InvoiceRecord): ClaimInvoice {
  return {
    ...invoice,
    amount: fenToYuan(invoice.amount),
    tax: invoice.tax === null ? '' : fenToYuan(invoice.tax),
  }
}

/** Checks what a reader found against the rules; a failure is refused with what is wrong, after `where`. */
export function checkedInvoice(found: Record<string, unknown>, today: string, where: string): InvoiceRecord {
  const parsed = invoiceSchema.safeParse(found)
  const problem = parsed.success ? futureProblem(parsed.data, today) : parsed.error.issues[0]?.message
  if (parsed.success && !problem) return parsed.data
  throw badRequest(`${where}${problem ?? '发票格式不正确'}`)
}
