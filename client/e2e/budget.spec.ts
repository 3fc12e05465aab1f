/*
 * Takes budgets through their states: one is filled in on screen, approved twice and summed by
 * department, one checks who is offered as approver, and one is rejected, changed and sent again.
 * Each user works on a phone page of their own, so several stay signed in side by side, and the
 * budget passes between them through the server. Its unique name is what finds its card on each
 * user's list. Budgets that only serve as a starting point are made through the API helpers
 * instead of the form.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { auditBudget, sendBudget } from './budgets'
import { answerDialog, demoPhones, phone, signIn, toastShows, tokenFor, usePhone } from './fixture'
import { pictureAndNote, pickFile } from './files'

usePhone()

const { picturePath, notePath } = pictureAndNote('门店照片.png', {
  name: '预算说明.txt',
  text: '门店扩张与房租的预算说明。\n',
})

/**
 * These tests leave their budgets behind, so the clock's last five base-36 digits keep a new name
 * apart from those of recent runs.
 */
const unique = () => Date.now().toString(36).slice(-5)

/** The visible element of a kind whose text is exactly this. */
const visible = (page: Page, selector: string, text: string) =>
  page.locator(`${selector}:visible`).filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })

/**
 * Also waits for the button to disappear, so that a picker still closing neither covers the next
 * click nor gets matched by the next search for a visible one.
 */
async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-picker__confirm:visible').click()
  await page.locator('.van-picker__confirm:visible').waitFor({ state: 'hidden' })
}

/**
 * Fills the project dialog, with 经营 as the category each time. The kind is picked from an action
 * sheet looked up on the page, not inside the dialog. Waiting for the dialog to close lets two
 * calls follow each other without the second one typing into the first one's dialog.
 */
async function addProject(page: Page, name: string, kind: '收入' | '支出', amount: string): Promise<void> {
  await page.getByRole('button', { name: '+添加项目' }).click()
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: '添加项目' })
  await dialog.getByPlaceholder('请填写项目名称').fill(name)
  await dialog.getByPlaceholder('请填写预算金额').fill(amount)
  await dialog.getByPlaceholder('请填写费用类别').fill('经营')
  await dialog.locator('[data-test="project-type"]').click()
  await visible(page, '.van-action-sheet__item', kind).click()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * `step` is the position in the chain as shown, from 0. The final approver stands last, so that
 * step is 0 while it is alone and 1 once another has been added.
 */
async function chooseApprover(page: Page, step: number, nickname: string): Promise<void> {
  await page.locator('[data-test="chain-step"] .chain__pick').nth(step).click()
  const chooser = page.locator('.chooser:visible')
  await chooser.locator('.chooser__user').filter({ hasText: nickname }).click()
  await chooser.locator('.van-dialog__confirm').click()
  await chooser.waitFor({ state: 'hidden' })
}

/** The names the chooser offers for a step of the chain, read with the chooser open, then closed unchanged. */
async function offered(page: Page, step: number): Promise<string[]> {
  await page.locator('[data-test="chain-step"] .chain__pick').nth(step).click()
  const chooser = page.locator('.chooser:visible')
  // `allTextContents` does not wait and would return an empty list if it ran before the users had
  // loaded.
  await chooser.locator('.chooser__user').first().waitFor()
  const names = await chooser.locator('.chooser__user .van-cell__title').allTextContents()
  // Cancelling leaves the step's choice as it was, so reading the names does not change the chain
  // under test.
  await chooser.locator('.van-dialog__cancel').click()
  await chooser.waitFor({ state: 'hidden' })
  return names.map((text) => text.trim())
}

/** The card of a budget on the shown tab, opened. */
async function openCard(page: Page, name: string): Promise<Locator> {
  const card = page.locator('[data-test="budget-card"]:visible').filter({ hasText: name })
  // `count` below answers at once, so the card must be there first; otherwise a card not yet
  // loaded would look like a folded one.
  await card.waitFor()
  // The header is clicked only while the body is absent, so a card that is already open stays
  // open.
  if ((await card.locator('[data-test="card-body"]').count()) === 0) await card.locator('header').click()
  return card
}

/** Opens the budget list from the finance section. */
async function openBudgetList(page: Page): Promise<void> {
  // Playwright refuses to click when a locator matches several elements; `last` settles on one.
  await page.getByText('财务', { exact: true }).last().click()
  await page.waitForURL('**/pages/finance/finance')
  await page.getByText('预算管理', { exact: true }).click()
  await page.waitForURL('**/pages/home/budget')
}

/** Approves a budget from the "预算审核" tab as the signed-in approver. */
async function approve(page: Page, name: string): Promise<void> {
  // Ends back on the budget list, so the caller can go on there with another tab or card.
  await page.getByRole('tab', { name: '预算审核' }).click()
  const card = await openCard(page, name)
  await card.getByRole('button', { name: '审核' }).click()
  await page.waitForURL('**/pages/budgetdetail/budgetdetail?id=*&active=2')
  // The title confirms that the detail opened for review before the verdict is given.
  await expect.poll(() => page.title()).toBe('审核预算')
  // The verdict's toast gives way to the list's loading indicator at once, so the reply is read instead.
  const verdict = page.waitForResponse('**/dvk/api/overall-budget/audit')
  await page.getByRole('button', { name: '同意', exact: true }).click()
  // Only the start of the message is compared, so the same helper serves the first and the last
  // approval whatever follows these words.
  expect(((await (await verdict).json()) as { msg: string }).msg).toMatch(/^审核通过/)
  await page.waitForURL('**/pages/home/budget')
}

describe('the typical road of a budget', () => {
  it('is set by finance with projects, files and two approvers, approved twice, and summed', async () => {
    const name = `门店扩张预算${unique()}`
    const page = await phone()
    await signIn(page, demoPhones.finance)
    await page.getByText('设置预算', { exact: true }).click()
    await page.waitForURL('**/pages/finance/setBudget')

    await page.getByPlaceholder('请填写预算名称').fill(name)
    await page.getByRole('button', { name: '行政部' }).click()
    // The picker is confirmed at the year it opens on, so the test is tied to no fixed year.
    await page.locator('.predicttime').getByText('请选择年').click()
    await confirmPicker(page)
    await addProject(page, '门店收入', '收入', '300')
    await addProject(page, '门店房租', '支出', '120')
    // Shares are counted within each kind: 300 is all of the income and 120 all of the expense,
    // hence 100% twice and not 71% and 29% of the sum.
    await expect.poll(() => page.locator('.panel__share').allTextContents()).toEqual(['100%', '100%'])
    // The balance is income less expense: 300 - 120 = 180.
    await expect.poll(() => page.locator('input[disabled]').first().inputValue()).toBe('180')
    await page.getByPlaceholder('请输入占比(如90%)').first().fill('90%')

    // Two real files: both listed, one downloaded, one removed.
    await pickFile(page, '添加附件', picturePath)
    await pickFile(page, '添加附件', notePath)
    const entries = page.locator('[data-test="attachment"]')
    await expect
      .poll(() => entries.locator('.commonfile__name').allTextContents())
      .toEqual(['门店照片.png', '预算说明.txt'])
    const download = page.waitForEvent('download')
    await entries.nth(0).getByRole('button', { name: '下载' }).click()
    expect((await download).suggestedFilename()).toBe('门店照片.png')
    await toastShows(page, '下载成功')
    await entries.nth(1).getByRole('button', { name: '删除' }).click()
    await answerDialog(page, '确定删除该附件?')
    await expect.poll(() => entries.count()).toBe(1)

    // Adds the second step before anyone is chosen, so that index 0 is the first approver and
    // index 1 the final one.
    await page.getByRole('button', { name: '添加审批人' }).click()
    await chooseApprover(page, 0, '王强')
    await chooseApprover(page, 1, '张伟')
    // `endsWith` keeps out longer addresses such as `/overall-budget/audit`, so the reply caught
    // is the one to the submission.
    const sent = page.waitForResponse((reply) => reply.url().endsWith('/dvk/api/overall-budget'))
    await page.getByRole('button', { name: '提交' }).click()
    expect(((await (await sent).json()) as { code: number }).code).toBe(200)
    await page.waitForURL('**/pages/home/budget')
    const created = await openCard(page, name)
    expect(await created.locator('.card__badge').textContent()).toBe('待审核')

    // The head of sales checks first (his role shows no budget list, yet the budgets awaiting him reach him); the
    // boss approves last.
    const sales = await phone()
    await signIn(sales, demoPhones.sales)
    await openBudgetList(sales)
    await approve(sales, name)
    const boss = await phone()
    await signIn(boss, demoPhones.boss)
    await openBudgetList(boss)
    await approve(boss, name)
    // The list was last used on its review tab; the approved budget is looked up on the settings
    // tab, where its badge shows the outcome of both verdicts.
    await boss.getByRole('tab', { name: '预算设置' }).click()
    const approved = await openCard(boss, name)
    expect(await approved.locator('.card__badge').textContent()).toBe('已通过')

    // The detail keeps what was sent, the remaining attachment included.
    await approved.locator('[data-test="card-body"]').click()
    await boss.waitForURL('**/pages/budgetdetail/budgetdetail?id=*')
    // The title becomes the budget's name once the detail has loaded. The attachment names are
    // read after that because reading them does not wait.
    await expect.poll(() => boss.title()).toBe(name)
    expect(await boss.locator('.commonfile__name:visible').allTextContents()).toEqual(['门店照片.png'])
    await boss.locator('.budgetdetail__buttons').getByRole('button', { name: '返回' }).click()

    // The summary by department shows its figures.
    await boss.locator('[data-test="profit-block"]:visible').click()
    await boss.waitForURL('**/pages/companydept/companydept')
    await boss.locator('.bbto').getByText('请选择').click()
    await boss.locator('.van-picker-column__item:visible').filter({ hasText: '行政部' }).click()
    await confirmPicker(boss)
    const figure = boss.locator('[data-test="figure"]').filter({ hasText: name })
    await figure.waitFor()
    if ((await figure.locator('[data-test="figure-body"]').count()) === 0) await figure.locator('header').click()
    // The same balance the form showed, 300 - 120, now comes from the department summary.
    expect(await figure.locator('.figure__amount').textContent()).toBe('180')
    expect(await figure.locator('.figure__ratio').textContent()).toBe('0.00%')
  })

  it('offers as approvers only who may approve, names the missing step, and shows the creator as applicant', async () => {
    const page = await phone()
    await signIn(page, demoPhones.finance)
    await page.getByText('设置预算', { exact: true }).click()
    await page.waitForURL('**/pages/finance/setBudget')
    // Waits for the chain's rule to be drawn, so that the steps are not used before this part of
    // the form is there.
    await page.locator('[data-test="chain-rule"]').getByText('需要两位不同的审批人', { exact: false }).waitFor()

    // The sender (李娜) is never offered; the final approver, once chosen, is not offered for the other step.
    const steps = page.locator('[data-test="chain-step"]')
    const finalChoices = await offered(page, 0)
    // `arrayContaining` tolerates further names, so another approver in the demo data does not
    // break the test.
    expect(finalChoices).toEqual(expect.arrayContaining(['张伟', '王强', '刘洋']))
    expect(finalChoices).not.toContain('李娜')
    await chooseApprover(page, 0, '张伟')
    // A single approver does not satisfy the rule, so submitting asks for another step. Once the
    // step exists but is empty, the message changes to asking for a choice.
    await page.getByRole('button', { name: '提交' }).click()
    await toastShows(page, '请添加审批人')
    await page.getByRole('button', { name: '添加审批人' }).click()
    // The added step goes in front of the final one, so index 0 now means the ordinary approver.
    await expect
      .poll(async () => (await steps.locator('.chain__label').allTextContents()).map((label) => label.trim()))
      .toEqual(['审批人', '最终审批人'])
    await page.getByRole('button', { name: '提交' }).click()
    await toastShows(page, '请选择审批人')
    const approverChoices = await offered(page, 0)
    // Filtering keeps the order, so this demands exactly the earlier list without the person
    // chosen as final approver.
    expect(approverChoices).toEqual(finalChoices.filter((nickname) => nickname !== '张伟'))
    await chooseApprover(page, 0, '王强')
    // With the chain complete, the check moves on to the empty name, which shows that the
    // approvers are checked before it.
    await page.getByRole('button', { name: '提交' }).click()
    await toastShows(page, '请填写预算名称')

    // The approver reviewing a budget sees who made it as its applicant, not themself.
    const name = `差旅预算${unique()}`
    // The form above was never sent, so the budget to review is made through the API.
    await sendBudget({ name, deptName: '行政部', project: { projName: '差旅', information: '交通费', amount: 800 } })
    const sales = await phone()
    await signIn(sales, demoPhones.sales)
    await openBudgetList(sales)
    await sales.getByRole('tab', { name: '预算审核' }).click()
    const card = await openCard(sales, name)
    await card.getByRole('button', { name: '审核' }).click()
    await sales.waitForURL('**/pages/budgetdetail/budgetdetail?id=*&active=2')
    const applicant = sales.locator('.chain__row').first()
    await expect.poll(() => applicant.locator('.chain__name').textContent()).toBe('李娜')
    expect(await applicant.locator('.chain__label').textContent()).toBe('申请人')
  })

  it('sends a rejected budget again after it was modified', async () => {
    const name = `培训预算${unique()}`
    const id = await sendBudget({
      name,
      deptName: '技术部',
      project: { projName: '外部培训', information: '培训费', amount: 5000 },
    })
    // Verdict 0 rejects, and this single one is enough: the card below reads 未通过.
    await auditBudget(await tokenFor(demoPhones.sales), id, 0)

    const page = await phone()
    await signIn(page, demoPhones.finance)
    await openBudgetList(page)
    const rejected = await openCard(page, name)
    expect(await rejected.locator('.card__badge').textContent()).toBe('未通过')
    expect(await rejected.locator('[data-test="bin"]').count()).toBe(1)
    await rejected.getByRole('button', { name: '修改' }).click()
    await page.waitForURL(`**/pages/finance/setBudget?id=${id}&active=1`)
    await expect.poll(() => page.title()).toBe('编辑预算')
    // The stored name has to be loaded before it is replaced, or the arriving budget could
    // overwrite the new one.
    await expect.poll(() => page.getByPlaceholder('请填写预算名称').inputValue()).toBe(name)
    await page.getByPlaceholder('请填写预算名称').fill(`${name}（修改）`)
    await addProject(page, '内部讲师', '支出', '1000')
    // There is no income here, so the balance is 0 - (5000 + 1000) = -6000. It also shows that the
    // project sent earlier was loaded into the form.
    await expect.poll(() => page.locator('input[disabled]').first().inputValue()).toBe('-6000')

    // Submitting asks for the approval settings as well as sending the budget, so both waits are
    // set up before the click; either reply could otherwise pass unseen.
    const chainCheck = page.waitForResponse('**/dvk/api/process-config')
    const resend = page.waitForResponse((reply) => reply.url().endsWith('/dvk/api/overall-budget'))
    await page.getByRole('button', { name: '提交' }).click()
    await chainCheck
    const resent = await resend
    // PUT shows that the existing budget is updated and no second one created.
    expect([resent.request().method(), ((await resent.json()) as { code: number }).code]).toEqual(['PUT', 200])
    await page.waitForURL('**/pages/home/budget')
    // Searches for the changed name, since the old one is part of it and would match an unchanged
    // card too.
    const card = await openCard(page, `${name}（修改）`)
    expect(await card.locator('.card__badge').textContent()).toBe('待审核')
    // The bin seen on the rejected card is gone once the budget awaits approval again.
    expect(await card.locator('[data-test="bin"]').count()).toBe(0)
  })
})
