/*
 * Follows one sales role and one invited employee across three browser sessions. The boss invites
 * a phone number, withdraws a second invitation, and the invited person registers and gets the
 * role; the boss then takes a menu entry from that role, and a fresh sign-in shows it gone. API
 * calls prepare and verify the state around the taps. The role belongs to the shared demo data, so
 * it is read before the first change and written back at the end, whatever the outcome.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, freshPhone, shown } from './accounts'
import {
  answerDialog,
  demoPhones,
  latestSmsCode,
  openApp,
  phone,
  signIn,
  toastShows,
  tokenFor,
  usePhone,
} from './fixture'

usePhone()

/** The home entry "设置预算" of the menu tree. */
const SET_BUDGET_ENTRY = 103

/**
 * The part of a role these tests read. A save sends the whole record back, with `menuIds` as the
 * full list of entries and not as a change to it.
 */
interface RoleRecord {
  roleId: number
  roleName: string
  menuIds: number[]
}

/**
 * Finds the role's id by its name in the list, then fetches the role by that id, and it is this
 * second record that gets edited and later restored. A missing role throws here, before anything
 * has been changed.
 */
async function salesRole(token: string): Promise<RoleRecord> {
  const list = await api<{ data: RoleRecord[] }>('api/dvk/role/optionselect', { token })
  const sales = list.data.find((role) => role.roleName === '销售')
  if (!sales) throw new Error('The demo has no sales role')
  return (await api<{ data: RoleRecord }>(`api/dvk/role/${sales.roleId}`, { token })).data
}

/** The menu labels the signed-in user's tab bar is answered with when a section page opens. */
async function menuLabelsOnOpening(page: Page, open: () => Promise<void>): Promise<string> {
  // Listening starts before the tap, so a quick reply cannot slip past.
  const [reply] = await Promise.all([
    page.waitForResponse((response) => response.url().includes('api/menu/roleMenuTreeselect/')),
    open(),
  ])
  // The tree is turned into one string, so a label can be looked for at any depth without walking
  // the branches.
  return JSON.stringify(((await reply.json()) as { data: unknown }).data)
}

/**
 * The field is looked up in the shown page, but the choices in the whole document, limited to the
 * visible sheet, since sheets of other pickers may also be present.
 */
async function pick(page: Page, picker: string, choice: string): Promise<void> {
  await shown(page).locator('.selectvalue', { hasText: picker }).locator('.selectvalue__field').click()
  await page.locator('.van-action-sheet__item:visible', { hasText: choice }).click()
}

describe('organisation', () => {
  it('lets the boss invite a phone into a sales team, and take a menu from the sales role', async () => {
    const bossToken = await tokenFor(demoPhones.boss)
    const original = await salesRole(bossToken)
    // Grants the entry first, so that its later removal is a real change even if the demo role
    // starts without it.
    await api('api/dvk/role', {
      method: 'PUT',
      token: bossToken,
      json: { ...original, menuIds: [...original.menuIds, SET_BUDGET_ENTRY] },
    })
    try {
      const number = freshPhone()
      const boss = await phone()
      await signIn(boss, demoPhones.boss)
      await shown(boss).locator('.tabbar').getByText('工作', { exact: true }).click()
      await shown(boss).getByText('员工管理').click()
      await shown(boss).getByText('新增员工').click()
      await boss.waitForURL('**/pages/addemploy/addemploy')
      await shown(boss).getByPlaceholder('请输入员工姓名').fill('钱多多')
      await shown(boss).getByPlaceholder('请输入员工电话').fill(number)
      await pick(boss, '所属部门', '销售部')
      await pick(boss, '所属团队', '销售一组')
      await pick(boss, '职务', '销售')
      await shown(boss).getByRole('button', { name: '确认添加' }).click()
      await toastShows(boss, '添加成功')
      await boss.waitForURL('**/pages/work/staffManagement')
      const waiting = shown(boss).locator('[data-test="invitation"]', { hasText: number })
      await expect.poll(() => waiting.textContent()).toContain('待加入')

      // This invitation is made through the API while the boss already has the staff list open, so
      // the test leaves the list and enters it again before looking for the row.
      const withdrawn = freshPhone()
      await api('api/team-inviter-record', {
        method: 'POST',
        token: bossToken,
        json: { userName: '撤回者', userPhone: withdrawn, deptId: '', teamId: '', roleIds: [] },
      })
      await shown(boss).getByRole('button', { name: '返回' }).click()
      await boss.waitForURL('**/pages/work/work')
      await shown(boss).getByText('员工管理').click()
      const toWithdraw = shown(boss).locator('[data-test="invitation"]', { hasText: withdrawn })
      await toWithdraw.getByRole('button', { name: '撤回' }).click()
      await answerDialog(boss, '是否撤回对“撤回者”的邀请')
      await toastShows(boss, '已撤回邀请')
      // The row must leave the page first; the list is then read from the server, which shows that
      // the invitation is gone there too and not just from the screen.
      await toWithdraw.waitFor({ state: 'detached' })
      const pending = await api<{ rows: Array<{ phone: string }> }>('api/team-inviter-record/list', {
        token: bossToken,
      })
      expect(pending.rows.map((row) => row.phone)).not.toContain(withdrawn)

      const invited = await phone()
      await openApp(invited)
      await invited.getByRole('button', { name: '注册', exact: true }).click()
      await invited.waitForURL('**/pages/login/register')
      // The name, team and role are not asked for here: the number alone ties the registration to
      // the invitation, as the staff record checked below shows.
      const form = shown(invited)
      await form.getByPlaceholder('请输入手机号').fill(number)
      await form.getByRole('button', { name: '获取验证码' }).click()
      await toastShows(invited, '发送成功')
      await form.getByPlaceholder('请输入验证码').fill(latestSmsCode(number, 'register'))
      await form.getByPlaceholder('请输入密码').fill('welcome1')
      await form.getByPlaceholder('请再次输入密码').fill('welcome1')
      await form.getByRole('checkbox').click()
      await form.getByRole('button', { name: '注册', exact: true }).click()
      await invited.waitForURL('**/pages/home/home')

      const staff = await api<{ rows: Array<{ phone: string; nickname: string; roleName: string }> }>(
        'api/user-detail/list',
        { token: bossToken },
      )
      expect(staff.rows.find((row) => row.phone === number)).toMatchObject({ nickname: '钱多多', roleName: '销售' })
      // This reading is the counterpart of the one after the edit: without it, a label that never
      // appeared would pass as removed.
      const before = await menuLabelsOnOpening(invited, () =>
        shown(invited).locator('.tabbar').getByText('销售', { exact: true }).click(),
      )
      expect(before).toContain('设置预算')

      await shown(boss).getByRole('button', { name: '返回' }).click()
      await boss.waitForURL('**/pages/work/work')
      await shown(boss).getByText('角色管理').click()
      await shown(boss).locator('[data-test="role"]', { hasText: '销售' }).click()
      await shown(boss).getByRole('button', { name: '编辑' }).click()
      await boss.waitForURL('**/pages/addrole/addrole?id=*&active=1')
      const tree = shown(boss).locator('.menutree')
      // Tapping the label of branch 1 unfolds it, which brings the checkbox of entry 103 within
      // reach. The saved role opens as a new page and needs the same tap again.
      await tree.locator('[data-id="1"] .menutree__label').click()
      await tree.locator(`[data-id="${SET_BUDGET_ENTRY}"] .van-checkbox`).click()
      await shown(boss).getByRole('button', { name: '提交' }).click()
      await toastShows(boss, '修改成功')
      await boss.waitForURL('**/pages/addrole/addrole?id=*&active=2')
      const saved = shown(boss).locator('.menutree')
      await saved.locator('[data-id="1"] .menutree__label').click()
      const entry = saved.locator(`[data-id="${SET_BUDGET_ENTRY}"] .van-checkbox`)
      await expect.poll(() => entry.getAttribute('aria-checked')).toBe('false')
      // With `active=2` the tree is for viewing, so a tap on the box must leave it unchecked.
      await entry.click()
      expect(await entry.getAttribute('aria-checked')).toBe('false')

      const after = await phone()
      await signIn(after, number, 'welcome1')
      const labels = await menuLabelsOnOpening(after, () =>
        shown(after).locator('.tabbar').getByText('销售', { exact: true }).click(),
      )
      expect(labels).not.toContain('设置预算')
      // A label that stays proves the tree was not simply empty.
      expect(labels).toContain('销售任务')
    } finally {
      // Runs after a failed step as well, and sends the menu list as it was before entry 103 was
      // added, so later tests find the role unchanged.
      await api('api/dvk/role', { method: 'PUT', token: bossToken, json: original })
    }
  })
})
