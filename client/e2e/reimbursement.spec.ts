/*
 * Follows expense claims through the screens, from filing to approval or refusal, against the real
 * server. Budgets are made and approved through the API, since they are only the setting here; the
 * claims themselves are filed and approved in the browser. The first test gives each user a
 * separate phone and passes the claim from sales to finance to the boss, then reads its effect on
 * the budget. The second has finance refuse a claim through the API and then edits and files it
 * again. Names made with unique tie the steps together, as cards and figures are found by their
 * text.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { auditBudget, callAs, sendBudget } from './budgets'
import { choose } from './sheets'
import { demoPhones, phone, signIn, tokenFor, usePhone } from './fixture'
import { pictureAndNote, pickFile } from './files'

usePhone()

/**
 * seeReceipt looks for these two file names on the review screen, so a change here must be made
 * there too.
 */
const { picturePath, notePath } = pictureAndNote('发票.png', { name: '行程单.txt', text: '上海往返高铁，住宿两晚。\n' })

/**
 * Takes the last five base-36 digits of the millisecond clock, which repeat after 36^5 ms, about
 * 16.8 hours. Two calls in the same millisecond give the same suffix, so each name also needs a
 * prefix of its own.
 */
const unique = () => Date.now().toString(36).slice(-5)

/** An approved budget of the sales department with one expense project of 1000 yuan, made through the API. */
async function approvedBudget(name: string): Promise<void> {
  const id = await sendBudget({
    name,
    deptName: '销售部',
    project: { projName: '客户招待', information: '招待费', amount: 1000 },
  })
  // The loop awaits each approval before the next, so the sales user's is in place when the boss's
  // is sent.
  for (const phoneNumber of [demoPhones.sales, demoPhones.boss]) await auditBudget(await tokenFor(phoneNumber), id, 1)
}

/**
 * Fills one expense line, counted from 0; the line must already be on the screen. The blur leaves
 * the amount field before the category sheet is opened.
 */
async function fillLine(page: Page, index: number, amount: string, category: string, detail: string): Promise<void> {
  const line = page.locator('[data-test="line"]').nth(index)
  await line.getByPlaceholder('请输入报销金额').fill(amount)
  await line.getByPlaceholder('请输入报销金额').blur()
  await choose(page, line.locator('.reimbursement__select'), category)
  await line.getByPlaceholder('请输入费用明细').fill(detail)
}

/** Opens the reimbursement list from the finance section. */
async function openClaims(page: Page): Promise<void> {
  await page.getByText('财务', { exact: true }).last().click()
  await page.waitForURL('**/pages/finance/finance')
  await page.getByText('报销管理', { exact: true }).click()
  await page.waitForURL('**/pages/home/reimbursementManagement')
}

/**
 * The text filter matches part of a card, so a claim's plain name also finds it after a suffix is
 * added. `:visible` leaves out cards on screens that are in the DOM but hidden.
 */
const claimCard = (page: Page, name: string) => page.locator('[data-test="claim"]:visible').filter({ hasText: name })

/** A shown picture that the browser has loaded and can draw. */
const drawn = (picture: Locator) => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)

/** The review screen shows the claim's name, its picture as a thumbnail that opens full screen, and its attachment. */
async function seeReceipt(page: Page, name: string): Promise<void> {
  // Read once without polling, so the caller must first wait until the claim has loaded, as
  // approveClaim does with the status.
  expect(await page.locator('[data-test="apply-name"]:visible').textContent()).toBe(name)
  const thumb = page.locator('[data-test="picture"]:visible img')
  // A browser also reports a broken picture as complete, which is why drawn asks for a natural
  // width as well.
  await expect.poll(() => drawn(thumb)).toBe(true)
  await page.getByRole('button', { name: '查看图片发票.png' }).click()
  const full = page.locator('.van-image-preview:visible img')
  await expect.poll(() => drawn(full)).toBe(true)
  await page.locator('.van-image-preview__close-icon:visible').click()
  // The full-screen preview has to be gone before the caller taps the approve button beneath it.
  await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
  expect(await page.locator('[data-test="attachment"]:visible').textContent()).toContain('行程单.txt')
}

/** Approves a claim from the list as the signed-in approver, who first looks at its receipt. */
async function approveClaim(page: Page, name: string): Promise<void> {
  // The claim must be waiting for this very user: the status check below times out if an earlier
  // approver has not acted yet.
  await openClaims(page)
  await claimCard(page, name).click()
  await page.waitForURL('**/pages/applyreimburse/applyreimburse?id=*')
  await page.locator('.headtop__status:visible').filter({ hasText: '等待审批' }).waitFor()
  await seeReceipt(page, name)
  // Matched with includes because the address goes on with a query, as in the refusal call of the
  // second test. The verdict is judged by the code in the JSON body, not by the HTTP status.
  const verdict = page.waitForResponse((reply) => reply.url().includes('/dvk/api/apply/verify'))
  await page.getByRole('button', { name: '同意', exact: true }).click()
  expect(((await (await verdict).json()) as { code: number }).code).toBe(200)
  await page.waitForURL('**/pages/home/reimbursementManagement')
}

describe('the typical road of a claim', () => {
  it('is filed by a sales user against an approved budget, approved in turn, and counted against the budget', async () => {
    const budget = `客户招待预算${unique()}`
    const claim = `上海出差${unique()}`
    await approvedBudget(budget)

    const sales = await phone()
    await signIn(sales, demoPhones.sales)
    await sales.getByText('报销', { exact: true }).first().click()
    await sales.waitForURL('**/pages/home/reimbursement')
    await sales.getByPlaceholder('请输入报销名称').fill(claim)
    await choose(sales, sales.locator('.selectvalue__field'), budget)
    // The two lines make 120.5 + 79.5 = 200, a fifth of the 1000 yuan budget; the sum and the
    // 20.00% figures further down all rest on these amounts.
    await fillLine(sales, 0, '120.5', '客户招待', '高铁往返')
    await sales.getByRole('button', { name: '+添加报销明细' }).click()
    await fillLine(sales, 1, '79.5', '客户招待', '客户午餐')
    await expect.poll(() => sales.locator('.reimbursement__sum').textContent()).toBe('200')
    await pickFile(sales, '添加图片', picturePath)
    await expect.poll(() => drawn(sales.locator('[data-test="picture"] img'))).toBe(true)
    await pickFile(sales, '添加附件', notePath)
    await expect.poll(() => sales.locator('[data-test="attachment"]').count()).toBe(1)
    // Waiting for the approvers' names also makes sure that the chain has loaded before the claim
    // is submitted.
    await expect.poll(() => sales.locator('.chain__name').allTextContents()).toEqual(['王强', '李娜', '张伟'])
    // endsWith keeps out longer paths under the same address, such as the one for verdicts.
    const sent = sales.waitForResponse((reply) => reply.url().endsWith('/dvk/api/apply'))
    await sales.getByRole('button', { name: '提交' }).click()
    expect(((await (await sent).json()) as { code: number }).code).toBe(200)
    await sales.waitForURL('**/pages/home/reimbursementManagement')
    await expect.poll(() => claimCard(sales, claim).locator('.reburbody__badge').textContent()).toBe('待审核')

    // Finance has to come before the boss, as the approvals go in turn.
    const finance = await phone()
    await signIn(finance, demoPhones.finance)
    await approveClaim(finance, claim)
    const boss = await phone()
    await signIn(boss, demoPhones.boss)
    await approveClaim(boss, claim)

    // The finance user sees it approved with its shares, its picture among the files, and the budget's used share.
    const check = await phone()
    await signIn(check, demoPhones.finance)
    await openClaims(check)
    await expect.poll(() => claimCard(check, claim).locator('.reburbody__badge').textContent()).toBe('已通过')
    await claimCard(check, claim).click()
    await check.waitForURL('**/pages/applyreimburse/applyreimburse?id=*')
    await expect.poll(() => check.locator('.headtop__status:visible').textContent()).toBe('已通过')
    // The claim's 200 of 1000 is 20.00%. The budget has a single project, so a share of the
    // project and a share of the whole budget come out the same.
    await expect
      .poll(() => check.locator('.applydetail__figure:visible').allTextContents())
      .toEqual(['200', '20.00%', '20.00%'])
    // The number differs from run to run, so only its form is checked: BX and two groups of four
    // digits.
    expect(await check.locator('.headtop__value:visible').nth(1).textContent()).toMatch(/^BX-\d{4}-\d{4}$/)
    // Goes back the way openClaims came, from the claim to the list and from the list to the
    // finance section, where the budget entry is.
    await check.goBack()
    await check.waitForURL('**/pages/home/reimbursementManagement')
    await check.goBack()
    await check.waitForURL('**/pages/finance/finance')
    await check.getByText('预算管理', { exact: true }).click()
    await check.waitForURL('**/pages/home/budget')
    await check.locator('[data-test="profit-block"]:visible').click()
    await check.waitForURL('**/pages/companydept/companydept')
    await check.locator('.bbto').getByText('请选择').click()
    await check.locator('.van-picker-column__item:visible').filter({ hasText: '销售部' }).click()
    await check.locator('.van-picker__confirm:visible').click()
    const figure = check.locator('[data-test="figure"]').filter({ hasText: budget })
    await figure.waitFor()
    // The header is tapped only when the body is absent, since a tap on an open figure could close
    // it. count does not wait, so the figure itself is awaited first.
    if ((await figure.locator('[data-test="figure-body"]').count()) === 0) await figure.locator('header').click()
    expect(await figure.locator('.figure__ratio').textContent()).toBe('20.00%')
  })

  it('is changed after a refusal and filed again', async () => {
    const budget = `展会预算${unique()}`
    const claim = `展会物料${unique()}`
    await approvedBudget(budget)

    const page = await phone()
    await signIn(page, demoPhones.sales)
    await page.getByText('报销', { exact: true }).first().click()
    await page.waitForURL('**/pages/home/reimbursement')
    await page.getByPlaceholder('请输入报销名称').fill(claim)
    await choose(page, page.locator('.selectvalue__field'), budget)
    await fillLine(page, 0, '300', '客户招待', '展台')
    const sent = page.waitForResponse((reply) => reply.url().endsWith('/dvk/api/apply'))
    await page.getByRole('button', { name: '提交' }).click()
    // The id from the reply is needed twice: for the refusal through the API and for the address
    // of the edit screen.
    const { data: filed } = (await (await sent).json()) as { data: { id: number } }
    await page.waitForURL('**/pages/home/reimbursementManagement')
    await callAs(await tokenFor(demoPhones.finance), 'GET', `api/apply/verify?applyId=${filed.id}&status=0`)

    // The list fetches again when it is shown again.
    await page.getByText('申请报销', { exact: true }).click()
    await page.waitForURL('**/pages/home/reimbursement')
    await page.goBack()
    await page.waitForURL('**/pages/home/reimbursementManagement')
    const refused = claimCard(page, claim)
    await expect.poll(() => refused.locator('.reburbody__badge').textContent()).toBe('未通过')
    await refused.locator('[data-test="pen"]').click()
    await page.waitForURL(`**/pages/home/reimbursement?id=${filed.id}&active=1`)
    // The saved budget and name must have arrived in the form before anything is typed, or the
    // loading claim could overwrite the changes.
    await expect.poll(() => page.locator('.selectvalue__text').textContent()).toBe(budget)
    await expect.poll(() => page.getByPlaceholder('请输入报销名称').inputValue()).toBe(claim)
    await page.getByPlaceholder('请输入报销名称').fill(`${claim}（修改）`)
    await page.getByPlaceholder('请输入报销金额').fill('260')
    await page.getByPlaceholder('请输入报销金额').blur()
    const resent = page.waitForResponse((reply) => reply.url().endsWith('/dvk/api/apply'))
    await page.getByRole('button', { name: '提交' }).click()
    const reply = await resent
    // Filing and changing share one address, so the method is what tells them apart: PUT shows
    // that the existing claim was changed.
    expect([reply.request().method(), ((await reply.json()) as { code: number }).code]).toEqual(['PUT', 200])
    await page.waitForURL('**/pages/home/reimbursementManagement')
    const changed = claimCard(page, `${claim}（修改）`)
    await expect.poll(() => changed.locator('.reburbody__badge').textContent()).toBe('待审核')
    // A claim that is waiting for approval again offers no pen, unlike the refused one above.
    expect(await changed.locator('[data-test="pen"]').count()).toBe(0)
  })
})
