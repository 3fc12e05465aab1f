/*
 * Checks the editor for a company's approval chain, both when none exists and when a stored one is
 * changed. openEditor serves the given steps and opens the editor above the home page; sentChain
 * then decodes what was published. A first chain would go out as POST and a changed one as PUT, so
 * the tests look under the matching method.
 */
import type { ApprovalStep, ProcessStep } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { openPage, signIn, tap, usePageTests } from '../testing'

usePageTests()

/**
 * The id doubles as the order, so steps created with 1, 2, 3 form a chain numbered without gaps.
 */
const stored = (id: number, approvalId: number, approval: string): ProcessStep => ({
  id,
  approval,
  approvalId,
  approvalIcon: '',
  order: id,
  configType: 2,
  updateBy: '张伟',
  updateTime: '2026-12-20 09:30:00',
})

async function openEditor(steps: ProcessStep[]) {
  const app = await openPage('/pages/home/home', (platform) => {
    signIn(platform)
    platform.http.on('api/process-config/list', { code: 200, msg: '', data: steps })
    platform.http.on('api/user-detail/company-user-list', { code: 200, msg: '', rows: [] })
  })
  const { push } = await import('../../platform/navigation')
  await push('/pages/editreimburse/editreimburse')
  await flushPages()
  return app
}

/**
 * Yields one chain per request with that method, so an empty array means nothing was published.
 */
const sentChain = (app: FakeApp, method: string) =>
  app.platform.http.calls
    .filter((c) => c.path === 'api/process-config' && c.method === method)
    .map((c) => JSON.parse(c.body ?? '[]') as ApprovalStep[])

describe('the flow editor', () => {
  it('opens a company without a chain with one step to choose, and refuses to publish it', async () => {
    const app = await openEditor([])
    const text = app.top().textContent ?? ''
    expect(text).toContain('尚未设置')
    expect(text).toContain('请选择')
    expect(text).toContain('最终审批人')
    await tap(app, '发布')
    // The placeholder step has nobody chosen, and the page must stop there, before any request.
    expect(app.platform.feedback.lastToast()).toBe('有流程没选择人员')
    expect(sentChain(app, 'POST')).toEqual([])
  })

  it('tells who last changed the chain and sends a changed chain numbered afresh', async () => {
    const app = await openEditor([stored(1, 4, '李娜'), stored(2, 5, '王强'), stored(3, 1, '张伟')])
    expect(app.top().textContent).toContain('张伟 最后更新于 2026-12-20 09:30:00')
    // The first match is the bin of the first step, '李娜'. No answer is queued for the question
    // that follows, so the fake's default confirmation carries out the removal.
    app.top().querySelector<HTMLElement>('[aria-label="删除审批人"], .chain__bin')?.click()
    await flushPages()
    expect(app.platform.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '是否删除该审批人' })
    await tap(app, '发布')
    const [chain] = sentChain(app, 'PUT')
    // The remaining steps close the gap: '王强' moves from 2 to 1 and '张伟' from 3 to 2. Keeping the
    // old numbers would leave the chain without a first step.
    expect(chain?.map((s) => [s.approval, s.order, s.configType])).toEqual([
      ['王强', 1, 2],
      ['张伟', 2, 2],
    ])
    app.platform.http
      .pending()
      .find((c) => c.method === 'PUT')
      ?.reply({ code: 200, msg: '修改成功', data: [] })
    await flushPages()
    expect(app.platform.feedback.lastToast()).toBe('修改成功')
    // A successful change closes the editor, leaving the home page alone on the stack.
    expect(app.stackPaths()).toEqual(['/pages/home/home'])
  })
})
