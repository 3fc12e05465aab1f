/*
 * Checks the claim list through the applylist call against claims inserted directly, without
 * filing them. One company gets a long shared history while the suite is set up, and the tests
 * compare order, totals, filters and paging with values worked out from each claim's running
 * number. Tests that insert further claims create their own companies, so the shared totals hold
 * whatever order the tests run in.
 */
import type { ApplicationQuery } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { startTestServer, type TestUser } from '../../../test/helpers.js'
import { PAGE_ROWS } from './reads.js'

// Claims written straight into the table: more than a page of them, many filed in the same second.
describe('the claim list of a long history', async () => {
  const server = await startTestServer()
  const { deps } = server
  const owner = await server.createCompany()
  const applicant = await server.createUser(owner.companyId, { nickname: '报销人' })
  // The paging test depends on this number: 412 of the claims get status 1 and 822 get status 2.
  const CLAIMS = 1_234
  const times = ['2026-11-03 09:00:00', '2026-12-01 10:00:00', '2026-12-01 10:00:00', '2026-12-15 08:30:00']
  /** Claims of the applicant in the company, against a budget made for them, filed at the times above in turn and
   * numbered from `from`. */
  async function insertClaims(company: TestUser, applicantId: number, count: number, from = 0) {
    const budget = await deps.db
      .insertInto('budgets')
      .values({
        company_id: company.companyId,
        creator_id: company.id,
        status: 1,
        audit_step: 0,
        live_version_id: null,
        sent_version_id: null,
        create_time: '2026-11-01 08:00:00',
        update_time: '2026-11-01 08:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Inserted in batches of 200, the last one shorter: 1,234 claims make six full batches and one
    // of 34.
    for (let start = 0; start < count; start += 200) {
      await deps.db
        .insertInto('applications')
        .values(
          Array.from({ length: Math.min(200, count - start) }, (_, i) => {
            // The running number fixes everything that varies: status repeats every 3 claims and
            // time every 4, so each pairing of the two turns up within 12. A second call for the
            // same company passes `from` to continue the numbering and keep the codes distinct.
            const n = from + start + i
            return {
              company_id: company.companyId,
              applicant_id: applicantId,
              budget_id: budget.id,
              dept_id: null,
              apply_name: `报销${n}`,
              afr_code: `BX${String(n).padStart(6, '0')}`,
              afr_amount: 100 + n,
              annex: '[]',
              pic: '[]',
              status: n % 3 === 0 ? 1 : 2,
              is_revocation: 0,
              current_step: null,
              round: 1,
              create_time: times[n % times.length] ?? '',
              update_time: times[n % times.length] ?? '',
            }
          }),
        )
        .execute()
    }
  }
  await insertClaims(owner, applicant.id, CLAIMS)
  const list = async (filter: ApplicationQuery = {}, caller = owner) => {
    const { body } = await server.callAs(caller, 'applylist', filter)
    return { rows: body.rows ?? [], total: body.total }
  }

  it('answers every claim once, newest first and by id within a second, across its pages', async () => {
    const { rows, total } = await list()
    expect(total).toBe(CLAIMS)
    expect(rows).toHaveLength(CLAIMS)
    expect(new Set(rows.map((row) => row.id)).size).toBe(CLAIMS)
    const keys = rows.map((row) => [row.createTime, row.id] as const)
    // Later times come first, and equal times fall back to the higher id. The tie matters here
    // because two of the four times are identical, so about half the claims share one second.
    const sorted = [...keys].sort((a, b) => (a[0] === b[0] ? b[1] - a[1] : a[0] < b[0] ? 1 : -1))
    expect(keys).toEqual(sorted)
    expect(rows[0]).toMatchObject({ afrName: '报销人', createTime: '2026-12-15 08:30:00' })
    // Claim 7 traced: 7 % 3 is 1, giving status 2; 7 % 4 is 3, giving the last time; 100 + 7 fen
    // is 1.07 yuan.
    expect(rows.find((row) => row.afrCode === 'BX000007')).toEqual({
      id: expect.any(Number) as unknown,
      applyName: '报销7',
      status: 2,
      isRevocation: 0,
      afrName: '报销人',
      afrCode: 'BX000007',
      deptName: '',
      budgetName: '',
      createTime: '2026-12-15 08:30:00',
      afrAmount: 1.07,
    })
  })

  it.each([
    ['one full page', PAGE_ROWS],
    ['one page and one claim', PAGE_ROWS + 1],
  ])('answers a list of %s whole, newest first', async (_case, count) => {
    const company = await server.createCompany()
    await insertClaims(company, company.id, count)
    const { rows, total } = await list({}, company)
    expect([rows.length, total]).toEqual([count, count])
    // Ids are padded to nine digits so that sorting as text agrees with sorting as numbers;
    // unpadded, 10 would sort before 9.
    const keys = rows.map((row) => `${row.createTime} ${String(row.id).padStart(9, '0')}`)
    expect(new Set(keys).size).toBe(count)
    expect(keys).toEqual([...keys].sort().reverse())
  })

  it('answers each company, caller and filter from what the database holds at the time', async () => {
    const [one, other] = [await server.createCompany(), await server.createCompany()]
    const colleague = await server.createUser(one.companyId, { nickname: '同事' })
    await insertClaims(one, one.id, 3)
    await insertClaims(other, other.id, 2)
    const totals = async () =>
      Promise.all([list({}, one), list({}, other), list({ status: 1 }, one), list({}, colleague)]).then((lists) =>
        lists.map((answer) => answer.total),
      )
    expect(await totals()).toEqual([3, 2, 1, 0])
    await insertClaims(one, colleague.id, 4, 3)
    // The second insert covers numbers 3 to 6, of which 3 and 6 get status 1, so that total goes
    // from 1 to 3. The colleague, who had none, now sees just the 4 filed in their own name, and
    // the other company stays at 2.
    expect(await totals()).toEqual([7, 2, 3, 4])
  })

  it('pages a filtered list alike', async () => {
    const { rows, total } = await list({ status: 1, year: 2026, month: 12 })
    // Works the count out from the insert rules alone: 412 numbers divide by 3, and the 103 of
    // them that also divide by 4 fall in November, leaving 309.
    const expected = Array.from({ length: CLAIMS }, (_, n) => n).filter(
      (n) => n % 3 === 0 && (times[n % times.length] ?? '').startsWith('2026-12'),
    ).length
    expect([rows.length, total]).toEqual([expected, expected])
    expect(rows.every((row) => row.status === 1 && row.createTime.startsWith('2026-12'))).toBe(true)
  })

  it('answers the page the screen asks for as the user scrolls, with the count of the whole list', async () => {
    const { rows: whole } = await list({ status: 2 })
    // Page 42 is the short last page: 41 pages of 20 cover 820 of the 822 rows, so the slice from
    // 820 holds two.
    const pages = await Promise.all([1, 2, 42].map((pageNum) => list({ status: 2, pageNum, pageSize: 20 })))
    expect(pages.map((page) => page.total)).toEqual([whole.length, whole.length, whole.length])
    expect(pages[0]?.rows).toEqual(whole.slice(0, 20))
    expect(pages[1]?.rows).toEqual(whole.slice(20, 40))
    expect(pages[2]?.rows).toEqual(whole.slice(820, 840))
    const refused = await server.callAs(owner, 'applylist', { pageNum: 1, pageSize: 500 })
    expect([refused.status, refused.body.msg]).toEqual([400, '每页条数只能是1到200'])
  })
})
