/*
 * Checks paging of the staff list on a company with more employees than fit one page: the order,
 * the total, the default page, a search combined with paging, and the refusal of too large a page.
 */
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../../../test/helpers.js'

describe('the staff list of a large company', async () => {
  const server = await startTestServer()
  const owner = await server.createCompany('甲公司', { nickname: '张总' })
  const stranger = await server.createCompany('乙公司', { nickname: '李总' })
  const hired: number[] = [owner.id]
  // The owner and these 44 make 45 employees. Users of the other company are created at i = 0, 10,
  // 20, 30 and 40, so their ids fall between the hired ones and would upset the order and the
  // total if they leaked in.
  for (let i = 0; i < 44; i += 1) {
    hired.push((await server.createUser(owner.companyId, { nickname: `员工${i}` })).id)
    if (i % 10 === 0) await server.createUser(stranger.companyId, { nickname: `员工${i}` })
  }

  const page = async (query: { nickname?: string; pageNum?: number; pageSize?: number }) => {
    const { body } = await server.callAs(owner, 'employlist', query)
    expect(body.code, body.msg).toBe(200)
    return { ids: (body.rows ?? []).map((row) => row.id), total: body.total }
  }

  it('answers a page at a time in the order of joining, with the count of the whole list or search', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => page({ pageNum, pageSize: 20 })))
    expect(pages.map((p) => [p.ids.length, p.total])).toEqual([
      [20, 45],
      [20, 45],
      [5, 45],
      [0, 45],
    ])
    expect(pages.flatMap((p) => p.ids)).toEqual(hired)
    expect(await page({})).toEqual({ ids: hired.slice(0, 20), total: 45 })
    // The text matches 员工1 and 员工10 to 员工19, 11 names. The owner sits at index 0 of hired, so
    // these are at indexes 2 and 11 to 20, and the second page of five holds 员工14 to 员工18.
    const searched = await page({ nickname: '员工1', pageNum: 2, pageSize: 5 })
    expect(searched).toEqual({ ids: hired.filter((_, i) => i === 2 || (i >= 11 && i <= 20)).slice(5, 10), total: 11 })
  })

  it('refuses a page the list cannot have', async () => {
    const refused = await server.callAs(owner, 'employlist', { pageSize: 500 })
    expect([refused.status, refused.body.msg]).toEqual([400, '每页条数只能是1到200'])
  })
})
