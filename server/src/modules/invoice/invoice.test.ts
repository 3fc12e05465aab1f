/*
 * Checks the invoice readers, the claim warnings and the routes around them. The first two groups
 * feed QR texts and file buffers straight to the readers, then compare the result in yuan, or the
 * refusal's message. The warning group works on records still in fen, because `invoiceWarnings`
 * takes them before `toClaimInvoice` converts them. The remaining groups go through a started test
 * server, where sessions and companies matter. A changed message in the readers or routes shows up
 * here, since the texts are matched literally.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../http/errors.js'
import { startTestServer } from '../../../test/helpers.js'
import { BUYER_TAX, SELLER_TAX, invoiceXml, ofdCustomData, zip } from '../../../test/invoice-fixtures.js'
import { invoiceWarnings } from './claims.js'
import { invoiceFromFile } from './files.js'
import { toClaimInvoice } from './invoice.js'
import { invoiceFromCode } from './qr-code.js'

/**
 * The day passed to the readers in place of the clock. Sample invoices dated 2026-12-01 lie before
 * it, while 2027-01-05 lies after it and is refused.
 */
const TODAY = '2026-12-22'

/**
 * Gives the message of an `ApiError`, or 'read' when nothing was thrown, so an invoice accepted by
 * mistake fails the comparison. Other errors are rethrown: a crash in a reader must not pass for a
 * refusal.
 */
function refusal(read: () => unknown): string {
  try {
    read()
  } catch (error) {
    if (error instanceof ApiError) return error.message
    throw error
  }
  return 'read'
}

describe('the QR code of an invoice', () => {
  // Each row lists only the fields it cares about, as `toMatchObject` ignores the rest. The third
  // text has blanks around it, which must be trimmed before its first field can equal '01'.
  it.each([
    [
      'fully digital, plain',
      '01,32,,26442000000012345678,106.00,20261201,,A1B2,',
      { kind: '32', code: '', number: '26442000000012345678', amount: 106, date: '2026-12-01', checkCode: '' },
    ],
    [
      'older electronic, with check code',
      '01,10,044031900111,12345678,88.5,20260315,12345678901234567890,C3D4',
      { kind: '10', code: '044031900111', number: '12345678', amount: 88.5, checkCode: '12345678901234567890' },
    ],
    [
      'special paper, ten-digit code',
      ' 01,01,4403193130,00123456,1000.00,20260101,,EF01 ',
      { kind: '01', amount: 1000 },
    ],
  ])('reads %s', (_name, text, expected) => {
    // The record holds fen, so 106.00 is 10600 until `toClaimInvoice` turns it back into 106. A QR
    // code gives no tax: the record has null and the wire an empty string.
    const invoice = toClaimInvoice(invoiceFromCode(text, TODAY))
    expect(invoice).toMatchObject({ ...expected, origin: 'qr', tax: '', source: null })
  })

  // The message shows which check refused. 20260231 has eight digits and gets past the shape test,
  // then fails because the Date built from it does not give the same day back. The endless text
  // has over 600 characters, above the limit of 512, so it is refused before its fields are looked
  // at.
  it.each([
    ['a web address', 'https://example.invalid/pay?id=1', '该二维码不是发票的二维码'],
    ['another version', '02,32,,26442000000012345678,106.00,20261201,,', '该二维码不是发票的二维码'],
    ['too few fields', '01,32,,26442000000012345678,106.00', '该二维码不是发票的二维码'],
    ['an unknown kind', '01,99,,26442000000012345678,106.00,20261201,,', '发票种类无法识别'],
    ['a date that is no day', '01,32,,26442000000012345678,106.00,20260231,,', '开票日期格式不正确'],
    ['a date to come', '01,32,,26442000000012345678,106.00,20270105,,', '开票日期不能晚于今天'],
    ['a short digital number', '01,32,,2644200000001234,106.00,20261201,,', '数电发票的号码应为20位数字'],
    ['a code on a digital invoice', '01,31,044031900111,26442000000012345678,1,20261201,,', '数电发票没有发票代码'],
    ['an older invoice without code', '01,04,,12345678,50.00,20261201,,', '发票代码应为10位或12位数字'],
    ['an amount in words', '01,32,,26442000000012345678,一百元,20261201,,', '发票金额须为数字'],
    ['a negative amount', '01,32,,26442000000012345678,-106.00,20261201,,', '金额不能为负数'],
    ['a zero amount', '01,32,,26442000000012345678,0.00,20261201,,', '发票金额须大于0'],
    ['an endless text', `01,32,,${'1'.repeat(600)},1,20261201,,`, '该二维码不是发票的二维码'],
  ])('refuses %s', (_name, text, message) => {
    // Compared by part, because `checkedInvoice` puts its own lead-in before the message of the
    // rule that failed.
    expect(refusal(() => invoiceFromCode(text, TODAY))).toContain(message)
  })
})

describe('the file of a digital invoice', () => {
  const xml = (options: Parameters<typeof invoiceXml>[0] = {}) => Buffer.from(invoiceXml(options))
  // The custom data is empty here, so whatever is read must come from the files added. They are
  // spread last, so an 'OFD.xml' among them would replace the default.
  const ofd = (files: Record<string, string | Buffer>) => zip({ 'OFD.xml': ofdCustomData({}), ...files })

  // What the default fixture must read as, in yuan. A bare ampersand is not allowed in XML text,
  // so the buyer's name also shows that escaping is undone.
  const digital = {
    kind: '32',
    code: '',
    number: '26442000000012345678',
    date: '2026-12-01',
    amount: 106,
    tax: 6,
    sellerName: '测试餐饮有限公司',
    sellerTaxNumber: SELLER_TAX,
    buyerName: '测试科技有限公司 & 分部',
    buyerTaxNumber: BUYER_TAX,
  }

  // The older OFD states 200.00 before tax and 12.00 of tax, and the amount expected is their sum,
  // 212. The special invoice has a blank total and must still come to 106.
  it.each([
    ['the XML', xml(), { ...digital, origin: 'xml' }],
    ['the XML with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), xml()]), digital],
    [
      'a special invoice, without its total',
      xml({ typeName: '增值税专用发票', total: '' }),
      { kind: '31', amount: 106 },
    ],
    [
      'the OFD with the XML attached',
      ofd({ 'Doc_0/Attachs/invoice.xml': invoiceXml() }),
      { ...digital, origin: 'ofd' },
    ],
    [
      "an older OFD's custom data",
      zip({
        'OFD.xml': ofdCustomData({
          发票代码: '044031900111',
          发票号码: '87654321',
          开票日期: '2026年11月08日',
          合计金额: '200.00',
          合计税额: '12.00',
          购买方纳税人识别号: BUYER_TAX,
          销售方纳税人识别号: SELLER_TAX,
          校验码: '11112222333344445555',
        }),
        'Doc_0/Document.xml': '<ofd:Document xmlns:ofd="http://www.ofdspec.org/2016"/>',
      }),
      { kind: '10', code: '044031900111', number: '87654321', date: '2026-11-08', amount: 212, tax: 12, origin: 'ofd' },
    ],
  ])('reads %s', (_name, content, expected) => {
    expect(toClaimInvoice(invoiceFromFile(content, TODAY))).toMatchObject(expected)
  })

  // A readable archive without invoice data, used twice below. Whole, it is refused for holding no
  // invoice; without its last 30 bytes it loses the 22-byte end record, so no directory can be
  // found.
  const bomb = zip({ 'OFD.xml': ofdCustomData({}) })

  it.each([
    ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n'), '只能读取数电发票的XML或OFD文件'],
    [
      'a picture',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
      '只能读取数电发票的XML或OFD文件',
    ],
    ['broken XML', Buffer.from('<EInvoice><InvoiceNumber>1</EInvoice>'), '发票文件已损坏'],
    ['XML of something else', Buffer.from('<order><id>7</id></order>'), '该文件中没有发票信息'],
    [
      'XML that declares entities',
      Buffer.from('<!DOCTYPE x [<!ENTITY a "aaaa">]><EInvoice><InvoiceNumber>&a;</InvoiceNumber></EInvoice>'),
      '该文件中没有发票信息',
    ],
    ['an invoice number of letters', xml({ number: 'ABCDEFGHIJKLMNOPQRST' }), '数电发票的号码应为20位数字'],
    ['a tax number that is none', xml({ buyerTax: '12-34' }), '购买方纳税人识别号应为15到20位'],
    ['a tax above the amount', xml({ tax: '500.00' }), '发票税额不能大于发票金额'],
    ['an OFD without invoice data', bomb, '该文件中没有发票信息'],
    ['a cut-off zip', bomb.subarray(0, bomb.length - 30), '发票文件已损坏'],
    [
      'an OFD whose entry inflates without end',
      (() => {
        // Ten megabytes of zeros whose directory says they are 100 bytes.
        const packed = zip({ 'OFD.xml': Buffer.alloc(10 * 1024 * 1024) })
        // The end record fills the last 22 bytes, and its directory offset stands 6 bytes before
        // the end. Byte 24 of the directory entry is the uncompressed size. With 100 written there
        // the check of the declared size passes, which leaves the output limit of `inflateRawSync`
        // to stop the entry. Unpatched, the declared ten megabytes would be refused first.
        packed.writeUInt32LE(100, packed.readUInt32LE(packed.length - 6) + 24)
        return packed
      })(),
      '发票文件已损坏',
    ],
  ])('refuses %s', (_name, content, message) => {
    expect(refusal(() => invoiceFromFile(content, TODAY))).toContain(message)
  })
})

// The server and both companies are awaited while the tests are collected, so they exist before
// the first test runs and are shared by both.
describe('reading an invoice for a claim', async () => {
  const server = await startTestServer()
  const { callAs, uploadAs } = server
  const owner = await server.createCompany('甲公司')
  const stranger = await server.createCompany('乙公司')

  // Asserts the code in the reply's body, with the server's message as the failure text, so a
  // failed upload is reported here and not in the read that follows.
  async function upload(user: typeof owner, fileName: string, content: Buffer): Promise<string> {
    const reply = await uploadAs(user, { fileName, content })
    expect(reply.body.code, reply.body.msg).toBe(200)
    return reply.body.imageUrl?.[0] ?? ''
  }

  it('reads an uploaded XML with the file as its source, and only the company’s own files', async () => {
    const url = await upload(owner, '发票.xml', Buffer.from(invoiceXml()))
    const read = await callAs(owner, 'invoicefile', { url, name: '发票.xml' })
    expect(read.body.code).toBe(200)
    expect(read.body.data).toMatchObject({ number: '26442000000012345678', amount: 106, tax: 6 })
    expect(read.body.data?.source).toEqual({ name: '发票.xml', url })

    // A file of another company and a path outside the uploads get the same answer as a missing
    // file, so the reply does not tell them apart.
    for (const [user, path] of [
      [stranger, url],
      [owner, '/upload/../../etc/passwd'],
    ] as const) {
      const refused = await callAs(user, 'invoicefile', { url: path, name: '' })
      expect(refused).toMatchObject({ status: 400, body: { msg: '发票文件不存在，请重新上传' } })
    }
  })

  // The route takes the day from the server's `deps.now()`, not from `TODAY`, so 2026-12-01 must
  // not lie after the server's day.
  it('reads a QR code’s text and refuses one that is not an invoice’s', async () => {
    const text = '01,32,,26442000000012345678,106.00,20261201,,A1B2'
    const read = await callAs(owner, 'invoicecode', { text })
    expect(read.body).toMatchObject({ code: 200, data: { kind: '32', amount: 106, origin: 'qr' } })
    const refused = await callAs(owner, 'invoicecode', { text: 'hello' })
    expect(refused).toMatchObject({
      status: 400,
      body: { msg: expect.stringContaining('不是发票的二维码') as unknown },
    })
  })
})

describe('the warnings an approver sees', () => {
  // A valid record of 10,000 fen. The overrides are applied after the checks, so they are not
  // validated themselves.
  const invoice = (fields: Partial<ReturnType<typeof invoiceFromCode>> = {}) => ({
    ...invoiceFromCode('01,32,,26442000000012345678,100.00,20261201,,', TODAY),
    ...fields,
  })
  const ground = { companyTaxNumber: BUYER_TAX, periodStart: '2026-01-01', filedOn: '2026-12-22' }

  // Amounts are in fen, and `line` and `invoice` count from 0; a null `invoice` means the warning
  // is about the whole line. On the last row 20,050 fen stand against two invoices of 10,000,
  // hence 200.50 over 200.00, while the line without invoices draws no warning. Filed on
  // 2026-12-22, an invoice of 2025-12-22 still passes and one of the day before does not.
  it.each([
    [
      'nothing for a sound invoice',
      [{ amount: 10_000, invoices: [invoice({ buyerTaxNumber: BUYER_TAX })] }],
      ground,
      [],
    ],
    [
      'nothing when the company has no tax number',
      [{ amount: 10_000, invoices: [invoice({ buyerTaxNumber: SELLER_TAX })] }],
      { ...ground, companyTaxNumber: '' },
      [],
    ],
    [
      "another buyer's tax number",
      [{ amount: 10_000, invoices: [invoice({ buyerTaxNumber: SELLER_TAX })] }],
      ground,
      [{ line: 0, invoice: 0, text: `购买方纳税人识别号${SELLER_TAX}不是本公司的` }],
    ],
    [
      'a date before the budget’s period and over a year old',
      [{ amount: 10_000, invoices: [invoice({ date: '2025-12-21' })] }],
      ground,
      [
        { line: 0, invoice: 0, text: '开票日期2025-12-21早于预算期间（2026-01-01起）' },
        { line: 0, invoice: 0, text: '开票日期2025-12-21距报销已超过一年' },
      ],
    ],
    [
      'a year old to the day',
      [{ amount: 10_000, invoices: [invoice({ date: '2025-12-22' })] }],
      { ...ground, periodStart: null },
      [],
    ],
    [
      'a line above its invoices, on the second line',
      [
        { amount: 5_000, invoices: [] },
        { amount: 20_050, invoices: [invoice(), invoice({ number: '26442000000012345679' })] },
      ],
      ground,
      [{ line: 1, invoice: null, text: '报销金额200.50元超过发票合计200.00元' }],
    ],
  ])('%s', (_name, lines, on, expected) => {
    // Full equality, so an extra warning or a different order fails too.
    expect(invoiceWarnings(lines, on)).toEqual(expected)
  })
})

describe('the company’s tax number', async () => {
  const server = await startTestServer()
  const owner = await server.createCompany('丙公司')
  const member = await server.createUser(owner.companyId, { idenType: 2 })
  const details = async (user: typeof owner) => (await server.callAs(user, 'companyinfo')).body

  // The steps build on one another: blank at first, set by the owner, refused twice, then cleared.
  it('is set by the owner alone, read by every member, and refused when it is no tax number', async () => {
    expect(await details(member)).toMatchObject({ code: 200, data: { name: '丙公司', taxNumber: '' } })
    const set = (user: typeof owner, taxNumber: string) => server.callAs(user, 'editcompany', { taxNumber })
    // Blanks and lower case are accepted on input; the next read expects the trimmed number in
    // capitals.
    expect((await set(owner, ` ${BUYER_TAX.toLowerCase()} `)).body.code).toBe(200)
    expect(await details(member)).toMatchObject({ data: { taxNumber: BUYER_TAX } })
    expect(await set(member, SELLER_TAX)).toMatchObject({
      status: 403,
      body: { msg: '只有公司负责人可以修改公司信息' },
    })
    expect(await set(owner, '12345')).toMatchObject({
      status: 400,
      body: { msg: expect.stringContaining('15到20位') as unknown },
    })
    // An empty value passes where '12345' does not: it removes the number.
    expect((await set(owner, '')).body.code).toBe(200)
    expect(await details(owner)).toMatchObject({ data: { taxNumber: '' } })
  })
})
