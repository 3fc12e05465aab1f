/*
 * Sends the deletion of a department and an addition to it at the same time, then checks that the
 * two replies agree with the rows left in the database. Each kind of addition runs for twelve
 * rounds, alternating which request goes out first. The company and its users are shared by all
 * rounds, while the department is new in each one, so whatever a round changes on the shared
 * member has to be undone before the next.
 */
import { describe, expect, it } from 'vitest'
import { addDepartment, quarterBudgetForm } from '../../../test/organisation-fixture.js'
import { startTestServer, uniquePhone } from '../../../test/helpers.js'

const GONE = '所选部门不存在或已被删除，请重新选择'
/**
 * Budgets refuse a missing department in their own words, so the two texts must be kept apart.
 */
const BUDGET_GONE = '所属部门不存在或已被删除，请重新选择'

describe('deleting a department while something is added to it', async () => {
  const server = await startTestServer()
  const { deps, callAs } = server
  const owner = await server.createCompany()
  const company = owner.companyId
  const [approver, finalApprover, member] = [
    await server.createUser(company, { nickname: '审批' }),
    await server.createUser(company, { nickname: '终审' }),
    await server.createUser(company, { nickname: '员工' }),
  ]
  const remove = (deptId: number) => callAs(owner, 'deletecontroll', deptId)
  type Addition = (deptId: number) => Promise<{ status: number; body: { code: number; msg: string } }>
  // Each entry adds one row that counts as held by the department: a budget version, an active
  // user or a team.
  const additions: Record<string, Addition> = {
    'a budget': (deptId) => callAs(owner, 'addbudget', quarterBudgetForm([approver.id, finalApprover.id], deptId)),
    'a member moved into it': (deptId) =>
      callAs(owner, 'editemploy', {
        id: member.id,
        userName: '员工',
        userPhone: member.phone,
        deptId,
        teamId: '',
        roleIds: [0],
      }),
    'a team': (deptId) => callAs(owner, 'addteam', { teamName: `组${uniquePhone()}`, deptId, principalId: owner.id }),
  }
  // What still stands of the department and of what was added to it.
  const standing = async (deptId: number) => ({
    department: (await deps.db.selectFrom('departments').select('id').where('id', '=', deptId).execute()).length,
    held:
      (await deps.db.selectFrom('budget_versions').select('id').where('dept_id', '=', deptId).execute()).length +
      (await deps.db.selectFrom('teams').select('id').where('dept_id', '=', deptId).execute()).length +
      (await deps.db.selectFrom('users').select('id').where('dept_id', '=', deptId).where('active', '=', 1).execute())
        .length,
  })

  it.each(Object.keys(additions))(
    'lets exactly one of the two succeed, the other told why, whichever comes first: %s',
    { timeout: 60_000 },
    async (what) => {
      const add = additions[what]!
      for (let round = 0; round < 12; round += 1) {
        // A fresh department keeps a round independent of whether the previous one was deleted or
        // still holds something.
        const deptId = await addDepartment(deps, company, `部门${uniquePhone()}`)
        // Either may be sent first; both are under way at once.
        const [deleted, added] =
          round % 2 === 0
            ? await Promise.all([remove(deptId), add(deptId)])
            : await Promise.all([add(deptId), remove(deptId)]).then(([a, d]) => [d, a] as const)
        // Both replies are in by now, so this reads the final state and not one halfway through.
        const after = await standing(deptId)
        if (deleted.body.code === 200) {
          // A team asked for a department that is gone goes to the sales department, as for any other such id.
          if (what === 'a team') expect(added.body.code, added.body.msg).toBe(200)
          else expect([added.status, added.body.msg]).toEqual([404, what === 'a budget' ? BUDGET_GONE : GONE])
          // This holds for a team too: it was created, but under another department, so nothing
          // points at the deleted id.
          expect(after).toEqual({ department: 0, held: 0 })
        } else {
          expect(added.body.code, added.body.msg).toBe(200)
          // When the deletion loses, it must be refused because of what the addition put there,
          // and the department must remain with that content.
          expect(deleted.status).toBe(409)
          expect(deleted.body.msg).toMatch(/^该部门还有.+，不能删除$/)
          expect(after.department).toBe(1)
          expect(after.held).toBeGreaterThan(0)
        }
        // The member goes back to no department for the next round.
        await deps.db.updateTable('users').set({ dept_id: null }).where('id', '=', member.id).execute()
      }
    },
  )
})
