/*
 * Covers reading departments and then changing them, in two suites that each start their own
 * server and company. The first prepares fixed rows and its tests only read them, which is why it
 * can compare whole lists, counts and ids. The second adds, edits and deletes within one shared
 * company, so its tests look departments up by id and do not depend on what the others left
 * behind. Both keep a second company at hand to check that its departments stay out of reach.
 */
import type { DepartmentForm } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { addDepartment, addTeam, placeUser } from '../../../test/organisation-fixture.js'
import { startTestServer } from '../../../test/helpers.js'
import { requireCompanyDepartment, salesDepartmentId } from './service.js'

describe('departments', async () => {
  const server = await startTestServer()
  const { deps, callAs } = server
  const owner = await server.createCompany('甲公司', { nickname: '张总' })
  const sales = await addDepartment(deps, owner.companyId, '销售部', owner.id)
  const finance = await addDepartment(deps, owner.companyId, '财务部')
  await placeUser(deps, owner.id, sales)
  await server.createUser(owner.companyId, { deptId: sales })
  const departed = await server.createUser(owner.companyId, { deptId: sales })
  // Three users now have the sales department as theirs: the owner, one employee and this inactive
  // one. The expected count is therefore 2.
  await deps.db.updateTable('users').set({ active: 0 }).where('id', '=', departed.id).execute()

  const stranger = await server.createCompany('乙公司')
  const foreign = await addDepartment(deps, stranger.companyId, '乙公司销售部')

  it('lists the company departments with their leader and their active members only', async () => {
    const { status, body } = await callAs(owner, 'controlllist')
    expect(status).toBe(200)
    // A reply without rows becomes an empty list, so it fails as a readable mismatch below.
    const rows = body.rows ?? []
    // The order of the rows is checked as well. A department without a leader has a null id but an
    // empty name, and its count is 0, not null.
    expect(rows.map((d) => [d.id, d.deptName, d.principalId, d.principalName, d.userNum])).toEqual([
      [sales, '销售部', owner.id, '张总', 2],
      [finance, '财务部', null, '', 0],
    ])
    expect(rows[0]?.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(body.total).toBe(2)
  })

  it('answers the list and the detail with exactly the fields the screens read', async () => {
    // The time of creation depends on the run, so only its format can be compared.
    const createTime: unknown = expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const salesRecord = {
      id: sales,
      deptName: '销售部',
      principalId: owner.id,
      principalName: '张总',
      createTime,
      userNum: 2,
    }
    const listed = (await callAs(owner, 'controlllist')).body.rows
    // toEqual fails on an extra field as well as a missing one, so a column that slips into the
    // reply is caught here.
    expect(listed).toEqual([
      salesRecord,
      { id: finance, deptName: '财务部', principalId: null, principalName: '', createTime, userNum: 0 },
    ])
    // The list and the detail must give the same record for one department.
    expect((await callAs(owner, 'controllinfo', sales)).body.data).toEqual(salesRecord)
  })

  it('never shows another company its departments', async () => {
    const { body } = await callAs(stranger, 'controlllist')
    expect(body.rows?.map((d) => d.id)).toEqual([foreign])
  })

  it('asks for a session', async () => {
    const { status, body } = await callAs(undefined, 'controlllist')
    expect([status, body.code]).toEqual([401, 401])
  })

  it('finds a department of the caller company and treats any other as not found', async () => {
    // The service is called directly here, so the session is built by hand from the two ids it
    // needs.
    const session = { userId: owner.id, companyId: owner.companyId }
    await expect(requireCompanyDepartment(deps, session, finance)).resolves.toMatchObject({ name: '财务部' })
    // One id exists in the other company and the other is meant to exist nowhere. Both must give
    // the same error, so the answer does not reveal which ids are in use elsewhere.
    for (const deptId of [foreign, 999_999]) {
      await expect(requireCompanyDepartment(deps, session, deptId)).rejects.toMatchObject({
        code: 404,
        message: '部门不存在或已被删除',
      })
    }
  })
})

describe('keeping departments', async () => {
  const server = await startTestServer()
  const { deps, callAs } = server
  const owner = await server.createCompany('甲公司', { nickname: '张总' })
  const company = owner.companyId
  const leader = await server.createUser(company, { nickname: '李经理' })
  const stranger = await server.createCompany('乙公司')

  const add = (form: DepartmentForm) => callAs(owner, 'addcontroll', form)
  const remove = (deptId: number) => callAs(owner, 'deletecontroll', deptId)
  const info = async (deptId: number) => (await callAs(owner, 'controllinfo', deptId)).body

  it('adds a department with its leader and edits it from the fetched record', async () => {
    // The spaces around the name are deliberate: the fetched record below must have it trimmed.
    const added = await add({ deptName: ' 市场部 ', principalId: leader.id })
    expect(added.body.code).toBe(200)
    const deptId = added.body.data!.id
    const fetched = (await info(deptId)).data!
    expect(fetched).toMatchObject({ deptName: '市场部', principalId: leader.id, principalName: '李经理' })
    // The whole fetched record is sent back, including fields the form does not declare, such as
    // userNum, which the schema drops. A null leader is turned into a blank because the form has
    // no null.
    const edited = await callAs(owner, 'editcontroll', {
      ...fetched,
      deptName: '品牌部',
      principalId: fetched.principalId ?? '',
    })
    expect(edited.body.code).toBe(200)
    expect((await info(deptId)).data?.deptName).toBe('品牌部')
  })

  // The first two cases fail while the form is parsed, hence 400. The last two are well formed and
  // are refused only after a look at the stored users and departments.
  it.each<[string, () => DepartmentForm, number, string]>([
    ['no name', () => ({ deptName: '', principalId: leader.id }), 400, '请输入部门名称'],
    ['no leader', () => ({ deptName: '新部门', principalId: '' }), 400, '请选择负责人'],
    [
      'a leader of another company',
      () => ({ deptName: '新部门', principalId: stranger.id }),
      404,
      '负责人不存在或已不在本公司，请重新选择',
    ],
    ['a name taken', () => ({ deptName: '销售部门', principalId: leader.id }), 409, '已有名为“销售部门”的部门'],
  ])('refuses a department with %s', async (_case, payload, status, msg) => {
    // The last case needs the sales department to exist already, since its name is the one being
    // taken.
    await salesDepartmentId(deps.db, company, deps.now())
    const reply = await add(payload())
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
  })

  it('refuses to delete a department, naming what still holds it', async () => {
    const held = await addDepartment(deps, company, '运营部')
    await server.createUser(company, { deptId: held })
    await server.createUser(company, { deptId: held })
    await addTeam(deps, company, held, '运营一组')
    const reply = await remove(held)
    // The message counts what was just added, two employees and one team, so a change to either
    // count or to the wording shows up here.
    expect([reply.status, reply.body.msg]).toEqual([409, '该部门还有2名员工、1个团队，不能删除'])
    // A refused deletion must leave the department readable.
    expect((await info(held)).code).toBe(200)
  })

  it('keeps the sales department, and deletes an empty one', async () => {
    const sales = await salesDepartmentId(deps.db, company, deps.now())
    // This refusal comes from the department's role as the home of teams, not from a count of what
    // it holds.
    expect((await remove(sales)).body).toMatchObject({ code: 409, msg: '销售部门是团队所在的部门，不能删除' })
    const empty = await addDepartment(deps, company, '空部门')
    expect((await remove(empty)).body.code).toBe(200)
    expect((await info(empty)).code).toBe(404)
  })

  it('takes an employee out of their department only', async () => {
    const dept = await addDepartment(deps, company, '行政部')
    const someone = await server.createUser(company, { deptId: dept })
    const reply = await callAs(owner, 'deletecontrollemploy', { userId: someone.id })
    expect(reply.body.code).toBe(200)
    const row = await deps.db
      .selectFrom('users')
      .select(['dept_id', 'active'])
      .where('id', '=', someone.id)
      .executeTakeFirstOrThrow()
    // Only the link to the department is cleared; the user stays active in the company.
    expect(row).toEqual({ dept_id: null, active: 1 })
  })

  it("treats another company's department as one that does not exist", async () => {
    const foreign = await addDepartment(deps, stranger.companyId, '乙部门')
    expect((await info(foreign)).code).toBe(404)
    expect((await remove(foreign)).status).toBe(404)
    // The leader is the caller's own owner, so a 404 here can only come from the department id and
    // not from an unknown leader.
    const edit = await callAs(owner, 'editcontroll', { id: foreign, deptName: 'x', principalId: owner.id })
    expect(edit.status).toBe(404)
  })
})
