import { crc32, deflateRawSync } from 'node:zlib'
import type { ClaimInvoice } from '@dorvika/contract'

// Invoices made up for the tests: made-up companies, numbers and tax numbers, in the layouts the readers read.

export const SELLER_TAX = '91310000MA1FL00001'
export const BUYER_TAX = '91440300MA5ETEST01'

let serial = 0

/** A fully digital invoice read from an XML file, of a number no other invoice of the test file has. */
export const digitalInvoice = (fields: Partial<ClaimInvoice> = {}): ClaimInvoice => ({
  kind: '32',
  code: '',
  number: `2644200000${String((serial += 1)).padStart(10, '0')}`,
  date: '2026-12-01',
  amount: 50,
  tax: 3,
  checkCode: '',
  sellerName: '测试酒店有限公司',
  sellerTaxNumber: SELLER_TAX,
  buyerName: '发票公司',
  buyerTaxNumber: '',
  origin: 'xml',
  source: { name: '发票.xml', url: '/upload/invoice.xml' },
  ...fields,
})

export interface XmlInvoice {
  number?: string
  issueTime?: string
  typeName?: string
  beforeTax?: string
  tax?: string
  total?: string
  buyerTax?: string
}

/** A fully digital invoice's XML in the tax office's layout of elements. */
export function invoiceXml(options: XmlInvoice = {}): string {
  const o = {
    number: '26442000000012345678',
    issueTime: '2026-12-01 10:20:30',
    typeName: '普通发票',
    beforeTax: '100.00',
    tax: '6.00',
    total: '106.00',
    buyerTax: BUYER_TAX,
    ...options,
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<EInvoice>
  <Header>
    <EInvoiceTag>SWEI3200</EInvoiceTag>
    <InherentLabel><EInvoiceType><LabelCode>02</LabelCode><LabelName>${o.typeName}</LabelName></EInvoiceType></InherentLabel>
  </Header>
  <EInvoiceData>
    <SellerInformation><SellerIdNum>${SELLER_TAX}</SellerIdNum><SellerName>测试餐饮有限公司</SellerName></SellerInformation>
    <BuyerInformation><BuyerIdNum>${o.buyerTax}</BuyerIdNum><BuyerName>测试科技有限公司 &amp; 分部</BuyerName></BuyerInformation>
    <BasicInformation>
      <TotalAmWithoutTax>${o.beforeTax}</TotalAmWithoutTax>
      <TotalTaxAm>${o.tax}</TotalTaxAm>
      <TotalTax-includedAmount>${o.total}</TotalTax-includedAmount>
    </BasicInformation>
  </EInvoiceData>
  <TaxSupervisionInfo><InvoiceNumber>${o.number}</InvoiceNumber><IssueTime>${o.issueTime}</IssueTime></TaxSupervisionInfo>
</EInvoice>`
}

/** The OFD.xml of an older electronic invoice, whose figures are the document's custom data. */
export function ofdCustomData(data: Record<string, string>): string {
  const items = Object.entries(data)
    .map(([name, value]) => `<ofd:CustomData Name="${name}">${value}</ofd:CustomData>`)
    .join('')
  return `<?xml version="1.0" encoding="UTF-8"?>
<ofd:OFD xmlns:ofd="http://www.ofdspec.org/2016" Version="1.1" DocType="OFD">
  <ofd:DocBody>
    <ofd:DocInfo><ofd:DocID>0c2f6f7c</ofd:DocID><ofd:CustomDatas>${items}</ofd:CustomDatas></ofd:DocInfo>
    <ofd:DocRoot>Doc_0/Document.xml</ofd:DocRoot>
  </ofd:DocBody>
</ofd:OFD>`
}

/** A zip of the given files, deflated. */
export function zip(files: Record<string, string | Buffer>): Buffer {
  const locals: Buffer[] = []
  const directory: Buffer[] = []
  let offset = 0
  for (const [name, content] of Object.entries(files)) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content)
    const packed = deflateRawSync(data)
    const nameBytes = Buffer.from(name)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(crc32(data), 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    const entry = Buffer.alloc(46)
    entry.writeUInt32LE(0x02014b50, 0)
    entry.writeUInt16LE(20, 4)
    entry.writeUInt16LE(20, 6)
    entry.writeUInt16LE(0x0800, 8)
    entry.writeUInt16LE(8, 10)
    entry.writeUInt32LE(crc32(data), 16)
    entry.writeUInt32LE(packed.length, 20)
    entry.writeUInt32LE(data.length, 24)
    entry.writeUInt16LE(nameBytes.length, 28)
    entry.writeUInt32LE(offset, 42)
    locals.push(local, nameBytes, packed)
    directory.push(entry, nameBytes)
    offset += 30 + nameBytes.length + packed.length
  }
  const directoryBytes = Buffer.concat(directory)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(Object.keys(files).length, 8)
  end.writeUInt16LE(Object.keys(files).length, 10)
  end.writeUInt32LE(directoryBytes.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directoryBytes, end])
}
