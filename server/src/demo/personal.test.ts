/*
 * Seeds the demo once and checks what its users get to see: roles with fitting rights, news,
 * banners, questions, messages and feedback. Database rows are read directly for the roles, while
 * the rest goes through the API as one of the users. Every test works on the same seeded server
 * and changes nothing in it.
 */
import type { Message, NewsRow } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { createSession } from '../auth/session.js'
import { MENU, type MenuId } from '../auth/menus.js'
import { hasRight } from '../auth/rights.js'
import { startTestServer, type TestUser } from '../../test/helpers.js'
import { seedDemo } from './index.js'

describe('the demo roles, news, questions, messages and feedback', async () => {
  const server = await startTestServer({ DEMO_PASSWORD: 'demo-pass-1' })
  const { deps, injectAs, app } = server
  const seeded = await seedDemo(deps)
  if (!seeded) throw new Error('the demo was not seeded')
  const { demo } = seeded
  // Builds a test user around a fresh session. Phone and password stay blank because the token
  // alone identifies the caller in these requests.
  const signIn = async (id: number): Promise<TestUser> => ({
    id,
    companyId: demo.companyId,
    phone: '',
    password: '',
    token: await createSession(deps.sessionDeps, { id, company_id: demo.companyId }),
  })
  const boss = await signIn(demo.bossId)
  const finance = await signIn(demo.financeId)
  const sales = await signIn(demo.salesIds[0])

  it('gives the boss the owner role and the others roles that fit their work', async () => {
    const roles = await deps.db
      .selectFrom('users')
      .innerJoin('roles', 'roles.id', 'users.role_id')
      .select(['users.id', 'roles.role_key', 'roles.company_id'])
      .where('users.company_id', '=', demo.companyId)
      .orderBy('users.id')
      .execute()
    // Ordering by user id matches the order in which the users were created. The company id is
    // compared as well, so a role belonging to another company would fail the test.
    expect(roles.map((r) => [r.id, r.role_key, r.company_id])).toEqual([
      [demo.bossId, 'owner', demo.companyId],
      [demo.financeId, 'finance', demo.companyId],
      [demo.salesIds[0], 'sales', demo.companyId],
      [demo.salesIds[1], 'sales', demo.companyId],
    ])
    // Rights are resolved through the server's own caller lookup, so the test covers the stored
    // role and its menus, not just the role's name.
    const can = async (user: TestUser, menus: MenuId[]) => hasRight(await server.callerOf(user), menus)
    const salesTasks = [MENU.HOME_SALES_TASKS, MENU.SALES_TASKS]
    // The false is as important as the two trues: it shows that the finance role is limited and
    // does not simply hold every menu.
    expect([
      await can(finance, [MENU.REIMBURSEMENT_FLOW]),
      await can(finance, [MENU.ACCOUNT_SUBJECTS]),
      await can(finance, salesTasks),
    ]).toEqual([true, true, false])
    // The mirror case: sales can work on tasks and reimbursements but has no right to the
    // reimbursement flow, which finance has.
    expect([
      await can(sales, [MENU.TASK_MANAGEMENT]),
      await can(sales, [MENU.HOME_REIMBURSE, MENU.REIMBURSE]),
      await can(sales, [MENU.REIMBURSEMENT_FLOW]),
    ]).toEqual([true, true, false])
  })

  it('has 7 news with pictures that are served, 3 banners and useful frequent questions', async () => {
    const news = await injectAs(boss, { method: 'GET', url: 'api/news/list', query: { pageNum: '1', pageSize: '10' } })
    const rows = news.body.rows as NewsRow[]
    // The page size of 10 exceeds the seven items, so row count and total must agree.
    expect([rows.length, news.body.total]).toEqual([7, 7])
    for (const row of rows) {
      // The image address is absolute, while inject needs only a path on this app, so the host is
      // dropped.
      const picture = await app.inject({ method: 'GET', url: new URL(row.img).pathname })
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
    }
    expect((await injectAs(boss, { method: 'GET', url: 'api/news/banner' })).body.rows).toHaveLength(3)
    const problems = (await injectAs(sales, { method: 'GET', url: 'api/problem/list' })).body.rows as Array<{
      title: string
      content: string
    }>
    expect(problems.length).toBeGreaterThanOrEqual(8)
    // The length limit catches placeholder answers.
    for (const problem of problems) expect(problem.content.length).toBeGreaterThan(30)
  })

  it('gives every demo user messages of both kinds, and some of them feedback', async () => {
    for (const id of [demo.bossId, demo.financeId, ...demo.salesIds]) {
      const user = await signIn(id)
      const rows = (await injectAs(user, { method: 'GET', url: 'api/leaving-message/list' })).body.rows as Message[]
      // Comparing sets ignores how many messages there are and in what order, but fails if a user
      // lacks either kind or has some other status.
      expect(new Set(rows.map((m) => m.status))).toEqual(new Set([0, 1]))
    }
    const feedback = await injectAs(finance, { method: 'GET', url: 'api/leave-word/list' })
    // If rows is missing, the value is undefined and the assertion fails instead of passing
    // silently.
    expect(feedback.body.rows?.length).toBeGreaterThan(0)
  })
})
