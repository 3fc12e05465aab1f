import { INVOICE_TYPES } from '@dorvika/contract'
import { badRequest } from '../../http/errors.js'
import { checkedInvoice, type InvoiceRecord } from './invoice.js'

// An invoice's QR code holds comma-separated fields: version ("01"), kind, code (empty on a fully digital
// invoice), number, amount, date (YYYYMMDD), check code, and a field of the tax office's own after them.

const NOT_AN_INVOICE = '该二维码不是发票的二维码，请扫描发票左上角的二维码'
const MAX_TEXT = 512

/** The invoice a QR code's text describes; a text that is not an invoice's is refused with a message. */
export function invoiceFromCode(text: string, today: string): InvoiceRecord {
  const fields = text.trim().split(',')
  if (text.length > MAX_TEXT || fields.length < 6 || fields[0] !== '01') throw badRequest(NOT_AN_INVOICE)
  const [, kind = '', code = '', number = '', amount = '', date = '', checkCode = ''] = fields.map((f) => f.trim())
  if (!Object.hasOwn(INVOICE_TYPES, kind)) throw badRequest('二维码中的发票种类无法识别，请手工填写发票信息')
  if (!/^\d{8}$/.test(date)) throw badRequest(NOT_AN_INVOICE)
  return checkedInvoice(
    {
      kind,
      code,
      number,
      date: `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)}`,
      amount,
      tax: null,
      checkCode,
      origin: 'qr',
      source: null,
    },
    today,
    '二维码中的发票信息有误：',
  )
}
