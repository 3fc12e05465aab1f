/*
 * Checks how invoices get onto the lines of the claim form, by scanning a picture or typing them
 * in, and how they affect amounts and the body that is sent. `openForm` answers every request in
 * advance, so a flush is enough to reach the result of a step. `scan` queues a picture and the
 * code read from it, then presses the button of one line. The tests then compare amounts, invoice
 * numbers and toasts, since an invoice may fill an amount but must not overwrite a typed one.
 */
import type { ApplicationForm, ClaimInvoice } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import type { FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { ok, openPage, signIn, tap, toastTexts, typeInto, usePageTests } from '../testing'

usePageTests()

/**
 * The fixed answer to any code sent, so two scans bring the same invoice. `source` is null here
 * because the form adds the picture itself.
 */
const INVOICE: ClaimInvoice = {
  kind: '32',
  code: '',
  number: '26442000000012345678',
  date: '2026-12-01',
  amount: 106,
  tax: '',
  checkCode: '',
  sellerName: '',
  sellerTaxNumber: '',
  buyerName: '',
  buyerTaxNumber: '',
  origin: 'qr',
  source: null,
}
/**
 * Carries the same number, amount and date as `INVOICE`, but the fake server does not read it; the
 * test only checks that it is sent on unchanged.
 */
const CODE = '01,32,,26442000000012345678,106.00,20261201,,A1B2'
const PICTURE = { path: 'blob:picture', name: '发票.jpg', size: 2048, type: 'image/jpeg' }

async function openForm() {
  return openPage('/pages/home/reimbursement', (platform) => {
    signIn(platform)
    platform.http.on('api/process-config/list', ok({ data: [] }))
    platform.http.on('api/apply/budget-list', ok({ data: [{ id: 4, name: '差旅预算' }] }))
    platform.http.on('api/apply/child-budget-list', ok({ data: [{ id: 31, projName: '差旅' }] }))
    platform.http.on('api/apply', ok({ data: { id: 9 } }))
    platform.http.on('api/invoice/code', ok({ data: INVOICE }))
    // The upload answers with a list of addresses, and its first one ends up as the `url` of the
    // invoice's source.
    platform.http.on('file/imageUpload', ok({ imageUrl: ['/upload/a1b2.jpg'] }))
  })
}

const amounts = (app: FakeApp) =>
  [...app.top().querySelectorAll<HTMLInputElement>('[placeholder="请输入报销金额"]')].map((input) => input.value)
const numbers = (app: FakeApp) =>
  [...app.top().querySelectorAll('[data-test="invoice-number"]')].map((cell) => cell.textContent)

/** Scans a picture into the line at `index`. */
async function scan(app: FakeApp, index: number, code: string | null = CODE) {
  // Both queues must be filled before the click, which uses them up. A null code stands for a
  // picture in which no QR code was found.
  app.platform.picks.push([PICTURE])
  app.platform.codes.push(code)
  const line = app.top().querySelectorAll('[data-test="line"]')[index]
  // Searches within the line, because each line has a scan button of its own.
  const button = [...(line?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes('扫描二维码'))
  button?.click()
  await flushPages()
}

describe('invoices on the claim form', () => {
  it('fills an untyped amount from a scanned invoice, keeps it with its picture, and follows its removal', async () => {
    const app = await openForm()
    await scan(app, 0)
    expect(numbers(app)).toEqual([INVOICE.number])
    expect(amounts(app)).toEqual(['106'])
    expect(app.top().querySelector('.reimbursement__sum')?.textContent).toBe('106')
    const read = app.platform.http.calls.find((call) => call.path === 'api/invoice/code')
    expect(JSON.parse(read?.body ?? '{}')).toEqual({ text: CODE })

    await tap(app, '+添加报销明细')
    await scan(app, 1)
    // An invoice counts once for the whole claim, not once per line, so the second line stays
    // without number and amount.
    expect(toastTexts(app)).toEqual(['该发票已在本报销单中'])
    expect(numbers(app)).toEqual([INVOICE.number])

    ;(app.top().querySelector('[aria-label="删除发票"]') as HTMLElement).click()
    await flushPages()
    expect(numbers(app)).toEqual([])
    // The 106 came from the invoice and goes with it. The second field was empty all along.
    expect(amounts(app)).toEqual(['', ''])
  })

  it('keeps an amount the user typed, and sends the invoices on their line', async () => {
    const app = await openForm()
    const input = app.top().querySelector<HTMLInputElement>('[placeholder="请输入报销金额"]')
    if (!input) throw new Error('no amount')
    input.value = '50'
    input.dispatchEvent(new Event('input'))
    // Finishes the typing before the scan, so that the 50 is the user's own amount when the
    // invoice arrives with 106.
    input.dispatchEvent(new Event('blur'))
    await flushPages()
    await scan(app, 0)
    expect(amounts(app)).toEqual(['50'])
    await typeInto(app, '请输入报销名称', '出差')
    ;(app.top().querySelector('.selectvalue__field') as HTMLElement).click()
    await flushPages()
    await tap(app, '差旅预算')
    ;(app.top().querySelector('.reimbursement__select') as HTMLElement).click()
    await flushPages()
    await tap(app, '差旅')
    await tap(app, '提交')
    const sent = app.platform.http.calls.find((call) => call.path === 'api/apply')
    const body = JSON.parse(sent?.body ?? '{}') as ApplicationForm
    // The lines are JSON text inside the JSON body and need a second parse. The line keeps the
    // typed 50 while its invoice still says 106, and `source` now joins the picture's name to the
    // address from the upload.
    expect(JSON.parse(body.afrDetailJson)).toEqual([
      {
        amount: 50,
        afrType: 31,
        afrName: '差旅',
        afrDetail: '',
        invoices: [{ ...INVOICE, source: { name: '发票.jpg', url: '/upload/a1b2.jpg' } }],
      },
    ])
  })

  it('says so when a picture shows no QR code, and sends nothing', async () => {
    const app = await openForm()
    await scan(app, 0, null)
    expect(toastTexts(app)).toEqual(['没有识别到发票二维码，请拍清楚发票上的二维码，或手工录入'])
    // The form stops before asking the server, as there is no text to look up.
    expect(app.platform.http.calls.map((call) => call.path)).not.toContain('api/invoice/code')
    expect(numbers(app)).toEqual([])
  })

  it('takes an invoice typed in by hand once what it needs is there', async () => {
    const app = await openForm()
    await tap(app, '手工录入')
    // Searches the document instead of the top page, so the form is found wherever it is drawn.
    const form = document.querySelector<HTMLFormElement>('.invoices__typed')
    if (!form) throw new Error('no typed invoice form')
    const set = async (name: string, value: string) => {
      const field = form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)
      if (!field) throw new Error(name)
      field.value = value
      // A select reports its choice with `change`, a text field with `input`; the wrong event
      // would leave the form's value as it was.
      field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input'))
      await flushPages()
    }
    const confirm = async () => {
      form.querySelector<HTMLButtonElement>('button[type="submit"]')?.click()
      await flushPages()
    }
    await set('kind', '04')
    // Kind alone is not enough: this attempt asks for the code, and the next one, with the code
    // filled in, asks for the number.
    await confirm()
    await set('code', '044031900111')
    await confirm()
    await set('number', '12345678')
    await set('date', '2026-11-30')
    await set('amount', '12.5')
    await confirm()
    // Three attempts but two messages, so the third was accepted.
    expect(toastTexts(app)).toEqual(['请输入发票代码', '请输入发票号码'])
    expect(numbers(app)).toEqual(['12345678'])
    // A typed invoice fills an untouched line amount just as a scanned one does.
    expect(amounts(app)).toEqual(['12.5'])
  })
})
