/*
 * Follows invoices from file to approver in one long browser test. Helpers first write a QR
 * picture, an XML and a PDF into a temporary folder, each carrying an invoice number new to this
 * run. The test has a budget approved through the API, lets a sales user fill three claim lines
 * from those files, sends one picture again as another user to see it refused, and opens the first
 * claim as finance. Amounts and numbers set while the files are made come back as expected values,
 * so the two ends must change together.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { auditBudget, callAs, sendBudget } from './budgets'
import { choose } from './sheets'
import { demoPhones, phone, signIn, toastText, tokenFor, usePhone } from './fixture'

usePhone()

// Invoices made up for this road: a QR picture drawn here, a digital invoice's XML and a PDF with a QR code
// written here, with made-up numbers and tax numbers.

const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-invoices-'))
const COMPANY_TAX = '91110000MA0DEMO001'
/**
 * Stands as the buyer in the XML only. It must differ from COMPANY_TAX, or the approver's warning
 * about a foreign buyer would not be expected.
 */
const OTHER_BUYER_TAX = '91440300MA5OTHER01'

/** A fully digital invoice's number that no other invoice of this run or an earlier one has. */
let serial = 0
/**
 * Twenty characters: "26", the last 12 digits of the clock in milliseconds, and the counter padded
 * to six, so the first number ends in 000001. The counter keeps numbers apart that are made within
 * the same millisecond.
 */
const invoiceNumber = () => `26${String(Date.now()).slice(-12)}${String((serial += 1)).padStart(6, '0')}`

/**
 * The number must stay the fourth comma-separated field: qrPicture and qrPdf take it back out with
 * split(',')[3] to name their files.
 */
const qrText = (number: string, amount: string) => `01,32,,${number},${amount},20261201,,A1B2`

async function qrPicture(text: string): Promise<string> {
  const file = path.join(filesDir, `发票${text.split(',')[3]}.png`)
  await QRCode.toFile(file, text, { scale: 8, margin: 4 })
  return file
}

/**
 * Only the number varies. The amounts are fixed at 83.02 + 4.98 = 88.00, which the test expects as
 * 88 in the claim line.
 */
function invoiceXml(number: string): string {
  const file = path.join(filesDir, `发票${number}.xml`)
  fs.writeFileSync(
    file,
    `<?xml version="1.0" encoding="UTF-8"?>
<EInvoice>
  <Header><InherentLabel><EInvoiceType><LabelCode>02</LabelCode><LabelName>普通发票</LabelName></EInvoiceType></InherentLabel></Header>
  <EInvoiceData>
    <SellerInformation><SellerIdNum>91310000MA1SELL001</SellerIdNum><SellerName>测试酒店有限公司</SellerName></SellerInformation>
    <BuyerInformation><BuyerIdNum>${OTHER_BUYER_TAX}</BuyerIdNum><BuyerName>别家公司</BuyerName></BuyerInformation>
    <BasicInformation><TotalAmWithoutTax>83.02</TotalAmWithoutTax><TotalTaxAm>4.98</TotalTaxAm><TotalTax-includedAmount>88.00</TotalTax-includedAmount></BasicInformation>
  </EInvoiceData>
  <TaxSupervisionInfo><InvoiceNumber>${number}</InvoiceNumber><IssueTime>2026-12-02 09:30:00</IssueTime></TaxSupervisionInfo>
</EInvoice>`,
  )
  return file
}

/** A one-page PDF whose QR code is drawn as filled squares, as a digital invoice's PDF shows it. */
function qrPdf(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const unit = 4
  const left = 40
  // PDF coordinates start at the bottom left, so rows are subtracted from the top: row 0 is drawn
  // at y = 380, row 10 at 380 - 40 = 340. Adding them would mirror the code upside down.
  const top = 380
  let squares = ''
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) squares += `${left + column * unit} ${top - row * unit} ${unit} ${unit} re\n`
    }
  }
  // The `re` operators only collect rectangles into one path; the single `f` at the end fills them
  // all in the black set by `rg`.
  const content = `0 0 0 rg\n${squares}f\n`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 420] /Contents 4 0 R /Resources << >> >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}endstream`,
  ]
  let pdf = '%PDF-1.4\n'
  // Each offset is taken just before its object is appended, so the map has to run in order. The
  // first is 9, the length of the "%PDF-1.4" line with its newline. Offsets count bytes, not
  // characters.
  const offsets = objects.map((body, index) => {
    const at = Buffer.byteLength(pdf)
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`
    return at
  })
  // Taken before the table is appended, because startxref must point at the word "xref" itself.
  const xref = Buffer.byteLength(pdf)
  // The table has one entry more than there are objects, since entry 0 is the head of the free
  // list. Every entry is exactly 20 bytes long, which is why there is a space before each newline.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  pdf += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('')
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  const file = path.join(filesDir, `发票${text.split(',')[3]}.pdf`)
  fs.writeFileSync(file, pdf)
  return file
}

/**
 * Five base-36 digits of the millisecond clock, which repeat after 36^5 ms, about 16.8 hours. Two
 * calls in the same millisecond give the same suffix, so callers put different words in front.
 */
const unique = () => Date.now().toString(36).slice(-5)

const line = (page: Page, index: number) => page.locator('[data-test="line"]').nth(index)

/** Reads an invoice into a line through the phone's file chooser and waits for its card. */
async function readInvoice(page: Page, index: number, way: '扫描二维码' | '发票文件', file: string, number: string) {
  // The wait is set up before the tap, since the chooser may open before a later wait could begin.
  const chooser = page.waitForEvent('filechooser')
  await line(page, index).getByRole('button', { name: way }).click()
  await (await chooser).setFiles(file)
  // The caller reads the filled amount once, right after this returns, so the card with the right
  // number has to be there first.
  await line(page, index).locator('[data-test="invoice-number"]').filter({ hasText: number }).waitFor()
}

/** Opens the claim form and fills its name, budget and first line's category. */
async function startClaim(page: Page, claim: string, budget: string): Promise<void> {
  await page.getByText('报销', { exact: true }).first().click()
  await page.waitForURL('**/pages/home/reimbursement')
  await page.getByPlaceholder('请输入报销名称').fill(claim)
  await choose(page, page.locator('.selectvalue__field'), budget)
  await choose(page, line(page, 0).locator('.reimbursement__select'), '差旅住宿')
}

const submitted = async (page: Page) => {
  // Listens before the tap so that a quick reply is not missed. The envelope is returned whatever
  // its code, as one caller expects 200 and the other a refusal.
  const sent = page.waitForResponse((reply) => reply.url().endsWith('/dvk/api/apply'))
  await page.getByRole('button', { name: '提交' }).click()
  return (await (await sent).json()) as { code: number; msg: string }
}

describe('invoices on a claim', () => {
  it('fills lines from a QR picture, an XML and a PDF, refuses the invoice twice, and shows the approver all', async () => {
    const budget = `差旅预算${unique()}`
    const claim = `北京出差${unique()}`
    const [qrNumber, xmlNumber, pdfNumber] = [invoiceNumber(), invoiceNumber(), invoiceNumber()]
    const boss = await tokenFor(demoPhones.boss)
    await callAs(boss, 'PUT', 'api/company/info', { taxNumber: COMPANY_TAX })
    const budgetId = await sendBudget({
      name: budget,
      deptName: '销售部',
      project: { projName: '差旅住宿', information: '差旅费', amount: 5000 },
    })
    // The steps are ordered, the head of sales before the boss, so the audits are awaited one
    // after the other and not sent together.
    for (const approver of [demoPhones.sales, demoPhones.boss]) await auditBudget(await tokenFor(approver), budgetId, 1)

    const sales = await phone()
    await signIn(sales, demoPhones.sales)
    await startClaim(sales, claim, budget)
    const picture = await qrPicture(qrText(qrNumber, '106.00'))
    await readInvoice(sales, 0, '扫描二维码', picture, qrNumber)
    expect(await line(sales, 0).getByPlaceholder('请输入报销金额').inputValue()).toBe('106')

    await sales.getByRole('button', { name: '+添加报销明细' }).click()
    await choose(sales, line(sales, 1).locator('.reimbursement__select'), '差旅住宿')
    await readInvoice(sales, 1, '发票文件', invoiceXml(xmlNumber), xmlNumber)
    await sales.getByRole('button', { name: '+添加报销明细' }).click()
    await choose(sales, line(sales, 2).locator('.reimbursement__select'), '差旅住宿')
    await readInvoice(sales, 2, '发票文件', qrPdf(qrText(pdfNumber, '30.50')), pdfNumber)
    expect(await line(sales, 1).getByPlaceholder('请输入报销金额').inputValue()).toBe('88')
    expect(await line(sales, 2).getByPlaceholder('请输入报销金额').inputValue()).toBe('30.5')
    // 106 + 88 + 30.5 = 224.5, the sum before the second line is raised by hand.
    await expect.poll(() => sales.locator('.reimbursement__sum').textContent()).toBe('224.5')
    // The user may still change what the invoices filled in: a taxi fare on top of the hotel's invoice.
    await line(sales, 1).getByPlaceholder('请输入报销金额').fill('100')
    await line(sales, 1).getByPlaceholder('请输入报销金额').blur()
    expect((await submitted(sales)).code).toBe(200)
    await sales.waitForURL('**/pages/home/reimbursementManagement')

    // The same picture on a second claim is refused, naming the claim that holds it.
    const again = await phone()
    // A different user sends the same picture, so the refusal is shown to reach beyond one
    // person's own claims.
    await signIn(again, demoPhones.sales2)
    await startClaim(again, `重复报销${unique()}`, budget)
    await readInvoice(again, 0, '扫描二维码', picture, qrNumber)
    const refused = await submitted(again)
    expect(refused.msg).toMatch(/^该发票已在报销单BX-\d{4}-\d{4}中报销$/)
    await expect.poll(() => toastText(again)).toBe(refused.msg)
    // The form's name field is still there, so a refused claim does not move on to the claims list
    // as the accepted one did.
    await again.getByPlaceholder('请输入报销名称').waitFor()

    // The approver sees each invoice with its figures, its warnings, and what it was read from.
    const finance = await phone()
    await signIn(finance, demoPhones.finance)
    await finance.getByText('财务', { exact: true }).last().click()
    await finance.getByText('报销管理', { exact: true }).click()
    await finance.locator('[data-test="claim"]:visible').filter({ hasText: claim }).click()
    await finance.waitForURL('**/pages/applyreimburse/applyreimburse?id=*')
    const invoices = finance.locator('.page:visible [data-test="invoice"]')
    // Polls until all three cards are drawn, in the order of the claim's lines. The warnings and
    // the picture address below are read once and count on this wait.
    await expect
      .poll(() => invoices.locator('[data-test="invoice-number"]').allTextContents())
      .toEqual([qrNumber, xmlNumber, pdfNumber])
    const warnings = await finance.locator('.page:visible [data-test="invoice-warning"]').allTextContents()
    expect(warnings.join('\n')).toContain(`购买方纳税人识别号${OTHER_BUYER_TAX}不是本公司的`)
    // The second line was raised from 88 to 100 before it was sent, which puts it over its
    // invoice's total.
    expect(warnings.join('\n')).toContain('报销金额100.00元超过发票合计88.00元')
    expect(await invoices.nth(0).locator('img').getAttribute('src')).toMatch(/\/dvk\/upload\//)
    await invoices.nth(0).locator('[data-test="picture"] button').click()
    await finance.locator('.van-image-preview:visible img').first().waitFor()
    expect(await invoices.nth(1).locator('[data-test="invoice-file"]').textContent()).toContain('.xml')
  })
})
