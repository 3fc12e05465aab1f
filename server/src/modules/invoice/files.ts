import { XMLParser, XMLValidator } from 'fast-xml-parser'
import { badRequest } from '../../http/errors.js'
import { fenToYuan, yuanAmount } from '../../money.js'
import { checkedInvoice, type InvoiceRecord } from './invoice.js'
import { ZipError, zipEntries } from './zip.js'

// The files of a digital invoice: its XML (the tax office's layout of elements), or its OFD, a zip whose documents
// carry the invoice either as that same XML attached or as named custom data ("发票号码", "开票日期", ...).

const NOT_READABLE = '只能读取数电发票的XML或OFD文件，请重新选择'
const BROKEN = '发票文件已损坏，无法读取'
const NOT_AN_INVOICE = '该文件中没有发票信息，请选择数电发票的XML或OFD文件'
const READ_FAILED = '发票文件中的发票信息有误：'

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
})

type Node = unknown

/** The parsed XML, or a refusal; documents that declare entities are not invoices and are never expanded. */
function parseXml(content: Buffer): Node {
  const xml = content.toString('utf8').replace(/^\uFEFF/, '')
  if (/<!DOCTYPE|<!ENTITY/i.test(xml)) throw badRequest(NOT_AN_INVOICE)
  if (XMLValidator.validate(xml) !== true) throw badRequest(BROKEN)
  return parser.parse(xml) as Node
}

const textOf = (node: Node): string | undefined => {
  if (typeof node === 'string') return node
  if (node && typeof node === 'object' && typeof (node as Record<string, unknown>)['#text'] === 'string') {
    return (node as Record<string, string>)['#text']
  }
  return undefined
}

/** The first element of one of the names, depth first, in the order of the names. */
function find(node: Node, names: readonly string[]): Node {
  for (const name of names) {
    const found = findOne(node, name)
    if (found !== undefined) return found
  }
  return undefined
}

function findOne(node: Node, name: string): Node {
  if (Array.isArray(node)) {
    for (const item of node) {
      const found = findOne(item, name)
      if (found !== undefined) return found
    }
    return undefined
  }
  if (!node || typeof node !== 'object') return undefined
  const record = node as Record<string, Node>
  if (Object.hasOwn(record, name)) return Array.isArray(record[name]) ? record[name][0] : record[name]
  for (const [key, child] of Object.entries(record)) {
    if (key.startsWith('@')) continue
    const found = findOne(child, name)
    if (found !== undefined) return found
  }
  return undefined
}

const findText = (node: Node, names: readonly string[]) => textOf(find(node, names))?.trim() ?? ''

/** A date as invoices write it ("2026-01-05 10:20:30", "2026年01月05日", "20260105") as YYYY-MM-DD. */
export function invoiceDate(text: string): string {
  const match = /^(\d{4})\D?(\d{1,2})\D?(\d{1,2})/.exec(text.trim())
  if (!match) return text.trim()
  const [, year = '', month = '', day = ''] = match
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`
}

const fenOf = (text: string): number | null => {
  const parsed = yuanAmount('').safeParse(text)
  return parsed.success ? parsed.data : null
}

/** The total with tax: as written, else the amount before tax and the tax added up. */
function totalWithTax(total: string, beforeTax: string, tax: string): string {
  if (total !== '') return total
  const [before, taxFen] = [fenOf(beforeTax), fenOf(tax || '0')]
  return before === null || taxFen === null ? beforeTax : String(fenToYuan(before + taxFen))
}

/** The fully digital kinds: "专用" in the invoice's type names the special one. */
const digitalKind = (typeName: string) => (typeName.includes('专用') ? '31' : '32')
/** The older electronic kinds, which have a code. */
const electronicKind = (typeName: string) => (typeName.includes('专用') ? '08' : '10')
const kindOf = (code: string, typeName: string) => (code === '' ? digitalKind(typeName) : electronicKind(typeName))

/** The invoice of the tax office's XML layout, or undefined when the document is not one. */
function fromInvoiceXml(root: Node, origin: 'xml' | 'ofd', today: string): InvoiceRecord | undefined {
  const number = findText(root, ['InvoiceNumber', 'InvoiceNo'])
  if (number === '') return undefined
  const code = findText(root, ['InvoiceCode'])
  const tax = findText(root, ['TotalTaxAm', 'TotalTax', 'TaxAmount'])
  const seller = find(root, ['SellerInformation', 'Seller'])
  const buyer = find(root, ['BuyerInformation', 'Buyer'])
  return checkedInvoice(
    {
      kind: kindOf(code, findText(find(root, ['EInvoiceType', 'InvoiceType']), ['LabelName']) || ''),
      code,
      number,
      date: invoiceDate(findText(root, ['IssueTime', 'IssueDate', 'RequestTime'])),
      amount: totalWithTax(
        findText(root, ['TotalTax-includedAmount', 'TotalTaxIncludedAmount', 'TotalAmountWithTax']),
        findText(root, ['TotalAmWithoutTax', 'TotalAmount']),
        tax,
      ),
      tax: tax === '' ? null : tax,
      checkCode: findText(root, ['CheckCode']),
      sellerName: findText(seller, ['SellerName', 'Name']),
      sellerTaxNumber: findText(seller, ['SellerIdNum', 'SellerTaxID', 'TaxID']),
      buyerName: findText(buyer, ['BuyerName', 'Name']),
      buyerTaxNumber: findText(buyer, ['BuyerIdNum', 'BuyerTaxID', 'TaxID']),
      origin,
      source: null,
    },
    today,
    READ_FAILED,
  )
}

/** The custom data of an OFD document, by name. */
function customData(root: Node): Map<string, string> {
  const data = new Map<string, string>()
  const list = find(root, ['CustomDatas'])
  const items = list && typeof list === 'object' ? (list as Record<string, Node>)['CustomData'] : undefined
  for (const item of Array.isArray(items) ? items : items ? [items] : []) {
    const name = item && typeof item === 'object' ? (item as Record<string, unknown>)['@Name'] : undefined
    if (typeof name === 'string') data.set(name.trim(), textOf(item)?.trim() ?? '')
  }
  return data
}

function fromCustomData(data: Map<string, string>, today: string): InvoiceRecord | undefined {
  const value = (...names: string[]) => names.map((n) => data.get(n) ?? '').find((v) => v !== '') ?? ''
  const number = value('发票号码')
  if (number === '') return undefined
  const code = value('发票代码')
  const tax = value('合计税额', '税额')
  return checkedInvoice(
    {
      kind: kindOf(code, value('发票类型', '发票种类')),
      code,
      number,
      date: invoiceDate(value('开票日期')),
      amount: totalWithTax(value('价税合计', '价税合计金额'), value('合计金额', '金额'), tax),
      tax: tax === '' ? null : tax,
      checkCode: value('校验码'),
      sellerName: value('销售方名称', '销方名称'),
      sellerTaxNumber: value('销售方纳税人识别号', '销方纳税人识别号', '销售方统一社会信用代码/纳税人识别号'),
      buyerName: value('购买方名称', '购方名称'),
      buyerTaxNumber: value('购买方纳税人识别号', '购方纳税人识别号', '购买方统一社会信用代码/纳税人识别号'),
      origin: 'ofd',
      source: null,
    },
    today,
    READ_FAILED,
  )
}

function fromOfd(content: Buffer, today: string): InvoiceRecord {
  let entries
  try {
    entries = zipEntries(content)
  } catch (error) {
    if (error instanceof ZipError) throw badRequest(BROKEN)
    throw error
  }
  const xmlEntries = entries.filter((e) => e.name.toLowerCase().endsWith('.xml'))
  const read = (entry: (typeof xmlEntries)[number]) => {
    try {
      return parseXml(entry.read())
    } catch (error) {
      if (error instanceof ZipError) throw badRequest(BROKEN)
      throw error
    }
  }
  // The attached XML is the invoice itself; the custom data of the document are what older OFD invoices carry.
  for (const entry of xmlEntries.filter((e) => !/(^|\/)ofd\.xml$/i.test(e.name))) {
    const root = read(entry)
    if (find(root, ['EInvoice']) !== undefined) {
      const invoice = fromInvoiceXml(root, 'ofd', today)
      if (invoice) return invoice
    }
  }
  const main = xmlEntries.find((e) => /^ofd\.xml$/i.test(e.name))
  const invoice = main ? fromCustomData(customData(read(main)), today) : undefined
  if (!invoice) throw badRequest(NOT_AN_INVOICE)
  return invoice
}

/** The invoice in a digital invoice's XML or OFD file, told apart by its first bytes. */
export function invoiceFromFile(content: Buffer, today: string): InvoiceRecord {
  if (content.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) return fromOfd(content, today)
  const head = content
    .subarray(0, 512)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart()
  if (!head.startsWith('<')) throw badRequest(NOT_READABLE)
  const invoice = fromInvoiceXml(parseXml(content), 'xml', today)
  if (!invoice) throw badRequest(NOT_AN_INVOICE)
  return invoice
}
