import type { Department } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { addDepartment, placeUser } from '../../../test/organisation-fixture.js'
import { startTestServer } from '../../../test/helpers.js'
import { requireCompanyDepartment } from './service.js'

describe('departments', async () => {
  const server = await startTestServer()
  const { deps, injectAs } = server
  const owner = await server.createCompany('甲公司', { nickname: '张总' })
  const sales = await addDepartment(deps, owner.companyId, '销售部', owner.id)
  const finance = await addDepartment(deps, owner.companyId, '财务部')
  await placeUser(deps, owner.id, sales)
  await server.createUser(owner.companyId, { deptId: sales })
  const departed = await server.createUser(owner.companyId, { deptId: sales })
  await deps.db.updateTable('users').set({ active: 0 }).where('id', '=', departed.id).execute()

  const stranger = await server.createCompany('乙公司')
  const foreign = await addDepartment(deps, stranger.companyId, '乙公司销售部')

  it('lists the company departments with their leader and their active members only', async () => {
    const { status, body } = await injectAs(owner, { method: 'GET', url: 'api/dept/list' })
    expect(status).toBe(200)
    const rows = body.rows as Department[]
    expect(rows.map((d) => [d.id, d.deptName, d.principalId, d.principalName, d.userNum])).toEqual([
      [sales, '销售部', owner.id, '张总', 2],
      [finance, '财务部', null, '', 0],
    ])
    expect(rows[0]?.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(body.total).toBe(2)
  })

  it('never shows another company its departments', async () => {
    const { body } = await injectAs(stranger, { method: 'GET', url: 'api/dept/list' })
    expect((body.rows as Department[]).map((d) => d.id)).toEqual([foreign])
  })

  it('asks for a session', async () => {
    const { status, body } = await injectAs(undefined, { method: 'GET', url: 'api/dept/list' })
    expect([status, body.code]).toEqual([401, 401])
  })

  it('finds a department of the caller company and treats any other as not found', async () => {
    const session = { userId: owner.id, companyId: owner.companyId }
    await expect(requireCompanyDepartment(deps, session, finance)).resolves.toMatchObject({ deptName: '财务部' })
    for (const deptId of [foreign, 999_999]) {
      await expect(requireCompanyDepartment(deps, session, deptId)).rejects.toMatchObject({
        code: 404,
        message: '部门不存在或已被删除',
      })
    }
  })
})
