/*
 * Opens one expense claim over a fake HTTP layer and checks what the screen shows and which
 * requests its buttons send. INFO is the base claim; a test that needs other data spreads it and
 * overrides single fields before handing it to openReview, which answers the claim request and
 * pushes the page on top of the home page. Reading tests then query the DOM. The button tests find
 * the request left unanswered, reply to it by hand, flush, and look at the toast and, for a
 * verdict, the page stack.
 */
import type { ApplicationInfo } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { flushPages } from '../../platform/testing'
import { appConfig } from '../../services/config'
import { openPage, signIn, tap, usePageTests } from '../testing'

usePageTests()

/**
 * The lines, pictures and attachments are JSON text inside the record, so an override must be a
 * string too, not an array. The two line amounts add up to afrAmount: 120.5 + 79.5 = 200.
 */
const INFO: ApplicationInfo = {
  dvkAfrApply: {
    id: 8,
    applyName: '出差报销',
    budgetId: 4,
    budgetName: '差旅预算',
    afrAmount: 200,
    afrDetailJson:
      '[{"amount":120.5,"afrType":31,"afrName":"差旅","afrDetail":"高铁"},{"amount":79.5,"afrType":32,"afrName":"招待","afrDetail":"午餐"}]',
    pic: '[]',
    annex: '[]',
    status: 2,
    isRevocation: 0,
    createBy: 7,
    afrName: '王强',
    afrCode: 'BX-2026-0003',
    deptName: '销售部',
    amountRatio: '12.50%',
    completeRatio: '40.00%',
    createTime: '2026-12-22 10:00:00',
    updateTime: '2026-12-22 10:00:00',
    invoiceWarnings: [],
  },
  icon: '',
  processConfigs: [],
}

/**
 * The id 8 in the page address has to match the path answered here, or the claim would stay
 * unanswered. Home is opened first so that a page lies underneath for the screen to return to
 * after an approval.
 */
async function openReview(info: ApplicationInfo = INFO) {
  const app = await openPage('/pages/home/home', (platform) => {
    signIn(platform)
    platform.http.on('api/apply/8', { code: 200, msg: '', data: info })
  })
  const { push } = await import('../../platform/navigation')
  await push('/pages/applyreimburse/applyreimburse?id=8')
  await flushPages()
  return app
}

describe('the review screen', () => {
  it('shows the header, every line and the shares as received', async () => {
    const app = await openReview()
    const text = app.top().textContent ?? ''
    // '等待审批' occurs nowhere in INFO, so the page has to produce that wording itself; the other
    // texts are taken over as received, including the two shares with their trailing zeros.
    for (const shown of ['王强', '等待审批', 'BX-2026-0003', '销售部', '120.5', '招待', '午餐', '12.50%', '40.00%']) {
      expect(text).toContain(shown)
    }
    expect(app.top().querySelectorAll('[data-test="detail-line"]')).toHaveLength(2)
  })

  it('shows each line’s invoices with their warnings and the picture or file they came from', async () => {
    const invoice = {
      kind: '32',
      code: '',
      number: '26442000000012345678',
      date: '2026-12-01',
      amount: 100,
      tax: 6,
      checkCode: '',
      sellerName: '测试酒店有限公司',
      sellerTaxNumber: '91310000MA1FL00001',
      buyerName: '',
      buyerTaxNumber: '91440300MA5ETEST01',
      origin: 'qr',
      source: { name: '发票.jpg', url: '/upload/a1b2.jpg' },
    } as const
    // The second line has no invoices key at all, so a single card in total also proves that such
    // a line renders without one.
    const lines = [
      { amount: 120.5, afrType: 31, afrName: '差旅', afrDetail: '酒店', invoices: [invoice] },
      { amount: 79.5, afrType: 32, afrName: '招待', afrDetail: '午餐' },
    ]
    const app = await openReview({
      ...INFO,
      dvkAfrApply: {
        ...INFO.dvkAfrApply,
        afrDetailJson: JSON.stringify(lines),
        invoiceWarnings: [
          { line: 0, invoice: 0, text: '购买方纳税人识别号91440300MA5ETEST01不是本公司的' },
          { line: 0, invoice: null, text: '报销金额120.50元超过发票合计100.00元' },
        ],
      },
    })
    const cards = app.top().querySelectorAll('[data-test="invoice"]')
    expect(cards).toHaveLength(1)
    // The invoice carries kind '32' and no such wording, so the name of the kind must come from
    // the page.
    expect(cards[0]?.textContent).toContain('电子发票（普通发票）')
    expect(cards[0]?.textContent).toContain('（税额 6）')
    // The pattern is anchored at the end only, which leaves the host open while fixing how the
    // stored '/upload/a1b2.jpg' is extended.
    expect(cards[0]?.querySelector('img')?.getAttribute('src')).toMatch(/\/dvk\/upload\/a1b2\.jpg$/)
    // Matches come in document order, so this also fixes the sequence: the warning with invoice
    // null, which concerns the line as a whole, stands before the one for invoice 0, although the
    // data lists them the other way round.
    expect([...app.top().querySelectorAll('[data-test="invoice-warning"]')].map((w) => w.textContent?.trim())).toEqual([
      '报销金额120.50元超过发票合计100.00元',
      '购买方纳税人识别号91440300MA5ETEST01不是本公司的',
    ])
  })

  it("shows the claim's name, its pictures as thumbnails and its attachments to download", async () => {
    const app = await openReview({
      ...INFO,
      dvkAfrApply: {
        ...INFO.dvkAfrApply,
        pic: '[{"name":"发票.jpg","url":"/upload/p1.jpg"},{"name":"车票.jpg","url":"/upload/p2.jpg"}]',
        annex: '[{"name":"行程单.pdf","url":"/upload/a1.pdf"}]',
      },
    })
    expect(app.top().querySelector('[data-test="apply-name"]')?.textContent).toBe('出差报销')
    const thumbs = [...app.top().querySelectorAll<HTMLImageElement>('[data-test="picture"] img')]
    // The stored urls begin with a slash and the expected ones join baseUrl and the path without
    // it, so '/upload/p1.jpg' must not end up with a doubled slash. The attribute is read because
    // the src property would return a resolved address.
    expect(thumbs.map((thumb) => [thumb.alt, thumb.getAttribute('src')])).toEqual([
      ['发票.jpg', `${appConfig.baseUrl}upload/p1.jpg`],
      ['车票.jpg', `${appConfig.baseUrl}upload/p2.jpg`],
    ])
    const attachment = app.top().querySelector('[data-test="attachment"]')!
    expect(attachment.textContent).toContain('行程单.pdf')
    await tap(attachment, '下载')
    // The tap must start a request for the file itself, so the latest call is the download and not
    // an API path.
    expect(app.platform.http.last().url).toBe(`${appConfig.baseUrl}upload/a1.pdf`)
  })

  it('says so when a claim has no pictures and no attachments', async () => {
    const text = (await openReview()).top().textContent ?? ''
    expect(text).toContain('无图片')
    expect(text).toContain('无附件')
  })

  it('shows only the heading and the totals for a claim without lines', async () => {
    const app = await openReview({ ...INFO, dvkAfrApply: { ...INFO.dvkAfrApply, afrDetailJson: '[]' } })
    expect(app.top().querySelectorAll('[data-test="detail-line"]')).toHaveLength(0)
    expect(app.top().textContent).toContain('报销明细')
    // With no lines a sum would give 0. Expecting 200 shows that the total is taken from afrAmount
    // and not added up from the lines.
    expect(app.top().textContent).toContain('总报销金额（元）：200')
  })

  // Each row holds the button, the status it sends, the reply, the toast and whether the page
  // closes. Success shows the page's own '已审核' rather than the server's '审核通过'. A refusal shows
  // the server's message, or '审核失败' when that is empty, and leaves the claim open.
  it.each([
    ['同意', 'status=1', { code: 200, msg: '审核通过' }, '已审核', true],
    ['拒绝', 'status=0', { code: 403, msg: '当前不是您的审核环节' }, '当前不是您的审核环节', false],
    ['拒绝', 'status=0', { code: 500, msg: '' }, '审核失败', false],
  ])('%s sends %s without a question', async (button, status, reply, toast, leaves) => {
    const app = await openReview()
    await tap(app, button)
    expect(app.platform.feedback.modals).toEqual([])
    // No answer was registered for this path, so the request is still pending and the test decides
    // when and how it ends.
    const call = app.platform.http.pending().find((c) => c.path.startsWith('api/apply/verify'))
    expect(call?.path).toBe(`api/apply/verify?applyId=8&${status}`)
    call?.reply(reply, reply.code === 200 ? 200 : reply.code)
    await flushPages()
    expect(app.platform.feedback.lastToast()).toBe(toast)
    expect(app.stackPaths().at(-1)).toBe(leaves ? '/pages/home/home' : '/pages/applyreimburse/applyreimburse')
  })

  it('asks before withdrawing, and shows 撤销失败 for a refusal without a message', async () => {
    const app = await openReview()
    // One refusal is queued for the first question. The second tap finds the queue empty and
    // relies on the fake confirming by default, which is why the request goes out that time.
    app.platform.feedback.modalAnswers.push(false)
    await tap(app, '撤销')
    expect(app.platform.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '确实是否撤销？' })
    // Checked between the two taps, since after the second one a pending cancel request is
    // expected.
    expect(app.platform.http.pending().some((c) => c.path.startsWith('api/apply/cancel'))).toBe(false)
    await tap(app, '撤销')
    const call = app.platform.http.pending().find((c) => c.path.startsWith('api/apply/cancel'))
    expect(call?.path).toBe('api/apply/cancel?applyId=8')
    call?.reply({ code: 409, msg: '' }, 409)
    await flushPages()
    expect(app.platform.feedback.lastToast()).toBe('撤销失败')
  })
})
