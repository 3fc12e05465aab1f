/*
 * Checks what the budget lists, the department figures, the period and company sums and the export
 * return. The first group writes rows straight into the database, a new company per case, to reach
 * list lengths and amounts that would be tedious to build through the API. The second group builds
 * eight budgets through the API once, before its tests run, and the tests then only read them.
 * Sums and figures count approved budgets alone, while the list and the export also show those
 * awaiting audit or rejected.
 */
import { BUDGET_APPROVED, BUDGET_EXPENSE, BUDGET_REJECTED, type BudgetPeriodQuery } from '@dorvika/contract'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { downloadExport } from '../../../test/exports.js'
import { addDepartment } from '../../../test/organisation-fixture.js'
import { EXPORT_HEADERS } from './export.js'
import { PAGE_ROWS } from './lists.js'
import { companyTotals } from './totals.js'
import { versionFigures } from './versions.js'
import { budgetTestbed, type ProjectSpec } from '../../../test/budget-fixture.js'

describe('the budget lists and sums', async () => {
  const { server, deps, callAs, clock, budgetBody, audit } = await budgetTestbed()

  describe('a long list', () => {
    // The counts sit around the page boundary: a short last page, a last page that is exactly
    // full, and one budget over. A reader that stops too early or fetches a page twice fails at
    // one of them. Each case has its own company, so the totals are exact.
    it.each([
      ['three pages, the last one short', '丁公司', 2 * PAGE_ROWS + 345],
      ['two full pages', '庚公司', 2 * PAGE_ROWS],
      ['one full page', '辛公司', PAGE_ROWS],
      ['one page and one budget', '壬公司', PAGE_ROWS + 1],
    ])('reads every budget once, newest first, across the pages it is read in: %s', async (_case, name, count) => {
      const company = await server.createCompany(name)
      const dept = await addDepartment(deps, company.companyId, `${name}销售部`)
      // Three creation times only, so that pages end inside a run of equal times.
      const times = ['2029-01-01 08:00:00', '2029-01-02 08:00:00', '2029-01-03 08:00:00']
      const ids: number[] = []
      const timeOf = new Map<number, string>()
      // Inserts at most 500 rows per statement. first is the number of the batch's first budget;
      // with 345 left, the last batch holds min(500, 345) = 345.
      for (let first = 0; first < count; first += 500) {
        const batch = Array.from({ length: Math.min(500, count - first) }, (_, i) => first + i)
        // Written as rejected, so that no budget counts as approved until some are switched over
        // further down.
        const inserted = await deps.db
          .insertInto('budgets')
          .values(
            batch.map((n) => ({
              company_id: company.companyId,
              creator_id: company.id,
              status: BUDGET_REJECTED,
              create_time: times[n % times.length] as string,
              update_time: times[0] as string,
            })),
          )
          .returning('id')
          .execute()
        // The amount in fen equals the budget's id, which ties each listed amount to its row:
        // budget 1234 has to be listed with 12.34.
        const versions = await deps.db
          .insertInto('budget_versions')
          .values(
            inserted.map(({ id }) => ({
              company_id: company.companyId,
              budget_id: id,
              dept_id: dept,
              name: `预算${id}`,
              cycle_years: 2029,
              explain: '',
              amount: id,
              accessory: '[]',
              create_time: times[0] as string,
            })),
          )
          .returning(['id', 'budget_id'])
          .execute()
        // Budgets and versions point at each other, so the link from budget to version can only be
        // set once both exist. Each budget has a single version here, so the subquery yields one
        // id; the condition keeps the update to this batch.
        await deps.db
          .updateTable('budgets')
          .set((eb) => ({
            sent_version_id: eb
              .selectFrom('budget_versions as v')
              .select('v.id')
              .whereRef('v.budget_id', '=', 'budgets.id'),
          }))
          .where(
            'id',
            'in',
            versions.map((version) => version.budget_id),
          )
          .execute()
        // Repeats the rule used for the insert, so the i-th returned id belongs to row first + i.
        // Row 502, for instance, has 502 % 3 = 1 and so the second of the three times.
        inserted.forEach(({ id }, i) => timeOf.set(id, times[(first + i) % times.length] as string))
        ids.push(...inserted.map(({ id }) => id))
      }
      const reply = await callAs(company, 'budgetlist')
      const rows = reply.body.rows ?? []
      expect(reply.body.total).toBe(count)
      // Works out the expected order apart from the server: later time first, and for equal times,
      // where localeCompare gives 0, the higher id first. Without that second rule a third of the
      // budgets would have no defined order among themselves.
      const newestFirst = [...ids].sort((x, y) => (timeOf.get(y) ?? '').localeCompare(timeOf.get(x) ?? '') || y - x)
      expect(rows.map((r) => r.id)).toEqual(newestFirst)
      expect(rows.every((r) => r.amount === r.id / 100)).toBe(true)
      for (const encoding of ['br', 'gzip'] as const) {
        // inject hands back the raw bytes, so the test unpacks them itself. Both encodings must
        // carry the very same JSON as the reply read above.
        const compressed = await server.app.inject({
          method: 'GET',
          url: '/dvk/api/overall-budget/list',
          headers: { authorization: company.token, 'accept-encoding': encoding },
        })
        expect(compressed.headers['content-encoding']).toBe(encoding)
        const text = (encoding === 'br' ? brotliDecompressSync : gunzipSync)(compressed.rawPayload).toString()
        expect(JSON.parse(text)).toEqual(reply.body)
      }

      // A period that only the list's oldest budgets are of: its first page holds none of them.
      const oldest = newestFirst.slice(-3)
      // Changes the data, so it has to come after the checks of the full list. All other versions
      // stay in 2029, which leaves exactly three budgets for 2030.
      await deps.db.updateTable('budget_versions').set({ cycle_years: 2030 }).where('budget_id', 'in', oldest).execute()
      const period = await callAs(company, 'budgetlist', { cycleYears: 2030 })
      expect([period.body.total, period.body.rows?.map((r) => r.id)]).toEqual([3, oldest])

      // The department's figures, of the approved budgets alone: the second page holds none of them, the last one.
      const approved = newestFirst.filter((_id, place) => place < 500 || place === newestFirst.length - 1)
      // Approves the 500 newest budgets and the single oldest one. The version sent becomes the
      // live one too, and the department figures must then skip the long run of rejected budgets
      // and still reach the last.
      await deps.db
        .updateTable('budgets')
        .set((eb) => ({ live_version_id: eb.ref('sent_version_id'), status: BUDGET_APPROVED }))
        .where('id', 'in', approved)
        .execute()
      const figures = await callAs(company, 'budgetdeptlist', { deptId: dept })
      expect(figures.body.total).toBe(approved.length)
      expect(figures.body.rows?.map((r) => r.id)).toEqual(approved)
    })

    // Both cases expect the same answers: a version may hold its income and expense figures in its
    // own row or lack them, and the lists must not show the difference.
    it.each([
      ['kept with each version', true],
      ['of versions written without them', false],
    ])('gives the figures %s, amounts as the numbers fen / 100 are', async (_case, kept) => {
      const company = await server.createCompany(kept ? '戊公司' : '己公司')
      const dept = await addDepartment(deps, company.companyId, '销售部')
      // Covers one, two and no decimals as well as very large sums: 7 becomes 0.07, 30 becomes 0.3
      // and 10,000 becomes 100. All of them are whole numbers below 2^53, so the fen themselves
      // are exact.
      const fens = [1, 7, 30, 10_000, 57_378_175_680, 123_456_789_012, 9_999_999_999_999, 10_000_000_000_000]
      for (const fen of fens) {
        const { id } = await deps.db
          .insertInto('budgets')
          .values({
            company_id: company.companyId,
            creator_id: company.id,
            status: BUDGET_APPROVED,
            create_time: deps.now(),
            update_time: deps.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Quotes, a backslash and a line break are characters that JSON has to escape; the first
        // listed row is checked below to bring them back unchanged.
        const fields = {
          dept_id: dept,
          name: `预算"${fen}"\\`,
          cycle_years: 2029,
          cycle_quarter: null,
          cycle_month: null,
          explain: '说明\n第二行',
          amount: fen,
        }
        const version = await deps.db
          .insertInto('budget_versions')
          .values({
            company_id: company.companyId,
            budget_id: id,
            ...fields,
            ...(kept ? versionFigures(fields, [{ budgetType: BUDGET_EXPENSE, amount: fen }]) : {}),
            accessory: '[]',
            create_time: deps.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Sent and live version are the same, which is the state of an approved budget without a
        // pending adjustment, so adjusting is expected to be 0.
        await deps.db
          .updateTable('budgets')
          .set({ sent_version_id: version.id, live_version_id: version.id })
          .where('id', '=', id)
          .execute()
      }
      const listed = (await callAs(company, 'budgetlist')).body.rows ?? []
      const figures = (await callAs(company, 'budgetdeptlist', { deptId: dept })).body.rows ?? []
      // The budgets were added in the order of fens, so newest first means the reverse, with the
      // largest amount on top.
      const expected = [...fens].reverse().map((fen) => fen / 100)
      expect(listed.map((r) => r.amount)).toEqual(expected)
      expect(figures.map((f) => f.amount)).toEqual(expected)
      expect(listed[0]).toMatchObject({
        name: '预算"10000000000000"\\',
        explain: '说明\n第二行',
        adjusting: 0,
        deptName: '销售部',
        cycleYears: 2029,
        cycleQuarter: null,
        cycleMonth: null,
        status: BUDGET_APPROVED,
      })
      expect(figures.every((f) => f.ratio === 0)).toBe(true)
    })
  })

  // This setup is awaited while the tests are being collected, so the eight budgets exist before
  // the first test below runs. A budget added here changes the counts and sums in several of them.
  describe('lists and sums', async () => {
    const listCompany = await server.createCompany('丙公司')
    // Two users besides the creator are needed, because neither the creator nor one person twice
    // may fill the approval steps.
    const [approverA, approverB] = [
      await server.createUser(listCompany.companyId),
      await server.createUser(listCompany.companyId),
    ]
    const dept = await addDepartment(deps, listCompany.companyId, '市场部')
    const otherDept = await addDepartment(deps, listCompany.companyId, '行政部')
    // Adds a budget and brings it to a state: true has both approvers consent, 'rejected' has the
    // first refuse, and false leaves it awaiting audit.
    const add = async (options: Parameters<typeof budgetBody>[0], approved: boolean | 'rejected') => {
      // Moves the clock on before each budget, so no two share a creation time and the order
      // newest first follows from the times alone.
      clock.advance(60_000)
      const { body } = await callAs(
        listCompany,
        'addbudget',
        budgetBody({ deptId: dept, approvers: [approverA.id, approverB.id], ...options }),
      )
      const budgetId = body.data!.id
      // The order matters: approverB may only act once approverA has approved.
      if (approved === true) for (const a of [approverA, approverB]) await audit(a, budgetId, 1)
      if (approved === 'rejected') await audit(approverA, budgetId, 0)
      return budgetId
    }
    const p = (income: number, expense: number): ProjectSpec[] => [
      { name: '收入', type: 1, amount: income },
      { name: '支出', type: 2, amount: expense },
    ]
    const annual = await add({ year: 2028, projects: p(1000, 400) }, true)
    const secondQuarter = await add({ year: 2028, quarter: 2, projects: p(300, 100) }, true)
    const may = await add({ year: 2028, month: 5, projects: p(50, 20) }, true)
    const july = await add({ year: 2028, month: 7, projects: p(70, 0) }, true)
    const nextYear = await add({ year: 2029, projects: p(5000, 1) }, true)
    // This budget and the next are not approved. Their amounts are far larger than the rest, so
    // either of them slipping into a sum would show at once.
    await add({ year: 2028, projects: p(9000, 9000) }, false)
    await add({ year: 2028, quarter: 2, projects: p(8000, 8000) }, 'rejected')
    const inOtherDept = await add({ year: 2028, deptId: otherDept, projects: p(10, 5) }, true)

    const sumOf = async (query: BudgetPeriodQuery) => (await callAs(listCompany, 'budgetlist', query)).body

    // The year adds 1000 + 300 + 50 + 70 + 10 = 1430 of income. Quarter 2 takes its own budget and
    // May's, 300 + 50 = 350, but no share of the annual one; quarter 3 has only July's 70. An
    // empty string counts as not chosen. Without a year there is no sum at all, an empty object,
    // while a month without budgets gives zeros.
    it.each<[string, BudgetPeriodQuery, object]>([
      [
        'a year, with its quarter and month budgets',
        { cycleYears: 2028, cycleQuarter: '', cycleMonth: '' },
        { income: 1430, expenditure: 525 },
      ],
      ['a quarter, with the months in it', { cycleYears: 2028, cycleQuarter: 2 }, { income: 350, expenditure: 120 }],
      ['another quarter', { cycleYears: 2028, cycleQuarter: 3, cycleMonth: '' }, { income: 70, expenditure: 0 }],
      ['a month', { cycleYears: 2028, cycleMonth: 5 }, { income: 50, expenditure: 20 }],
      ['a month without budgets', { cycleYears: 2028, cycleMonth: 6 }, { income: 0, expenditure: 0 }],
      ['no year', { cycleYears: '', cycleQuarter: 2 }, {}],
      ['nothing', {}, {}],
    ])('sums the approved budgets of %s', async (_name, query, expected) => {
      const body = await sumOf(query)
      expect([body.code, body.data]).toEqual([200, expected])
    })

    it('refuses a query with both a quarter and a month', async () => {
      const body = await sumOf({ cycleYears: 2028, cycleQuarter: 2, cycleMonth: 5 })
      expect([body.code, body.msg]).toEqual([400, '季度和月份只能选择一个'])
    })

    it('lists every budget newest first as rows, and the period’s budgets with a period', async () => {
      const all = (await sumOf({})).rows ?? []
      expect(all).toHaveLength(8)
      expect(all[0]?.id).toBe(inOtherDept)
      // The times are zero-padded from year to second, so sorting them as text sorts them by time.
      expect(all.map((r) => r.createTime)).toEqual([...all.map((r) => r.createTime)].sort().reverse())
      // Compared with toEqual, so a field added to the row fails here until it is listed. The
      // amount is income less expense, 50 - 20 = 30.
      expect(all.find((r) => r.id === may)).toEqual({
        id: may,
        name: '年度销售预算',
        status: BUDGET_APPROVED,
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
        amount: 30,
        deptId: dept,
        deptName: '市场部',
        explain: '全年销售计划',
        cycleYears: 2028,
        cycleQuarter: null,
        cycleMonth: 5,
        adjusting: 0,
      })
      const quarter = ((await sumOf({ cycleYears: 2028, cycleQuarter: 2 })).rows ?? []).map((r) => r.id)
      // Three and not two: the rejected budget of quarter 2 is listed as well, though the sum for
      // the same query leaves it out.
      expect(quarter).toHaveLength(3)
      expect(quarter).toEqual(expect.arrayContaining([secondQuarter, may]))
    })

    it('answers one figure per approved budget of a department', async () => {
      const figures = (await callAs(listCompany, 'budgetdeptlist', { deptId: dept })).body.rows ?? []
      // Newest first and net of expense, as in 5000 - 1 = 4999. The budgets awaiting audit or
      // rejected and the one of the other department are absent.
      expect(figures.map((f) => [f.id, f.amount, f.ratio])).toEqual([
        [nextYear, 4999, 0],
        [july, 70, 0],
        [may, 30, 0],
        [secondQuarter, 200, 0],
        [annual, 600, 0],
      ])
      // The department picker not yet chosen.
      const none = await server.injectAs(listCompany, { method: 'GET', url: 'api/overall-budget/sum/dept?deptId=' })
      expect([none.status, none.body.msg]).toEqual([400, '请选择部门'])
    })

    it('answers the company totals of its approved budgets', async () => {
      const reply = await callAs(listCompany, 'budgetalllist')
      // Covers all years: 1430 + 5000 = 6430 of income and 525 + 1 = 526 of expense, which leaves
      // 5904.
      expect(reply.body.data).toEqual({
        income: 6430,
        expenditure: 526,
        amount: 5904,
        used: 0,
        ratio: 0,
      })
      // Summed a slice of budgets at a time, slices of one or two budgets give the same totals.
      for (const sliceRows of [1, 2]) {
        const session = { userId: listCompany.id, companyId: listCompany.companyId }
        expect(await companyTotals(deps, session, sliceRows)).toEqual(reply.body.data)
      }
    })

    it('exports the budgets as an .xlsx file that holds the rows', async () => {
      const reply = await callAs(listCompany, 'outbudget', { cycleYears: 2028 })
      expect(reply.body.code).toBe(200)
      // The message of the export reply is what identifies the file for the download.
      const download = await downloadExport(server, reply.body.msg)
      expect(download.status).toBe(200)
      const [header, ...rows] = download.rows
      expect(header).toEqual(EXPORT_HEADERS)
      // Seven of the eight budgets: only the one of 2029 falls outside the year, and those
      // awaiting audit or rejected are exported too.
      expect(rows).toHaveLength(7)
      // The month is written with two digits. Income, expense and total stand side by side as
      // numbers, and the cell after the status is empty because no adjustment is pending.
      expect(rows.find((r) => r[2] === '2028年05月')).toEqual([
        '年度销售预算',
        '市场部',
        '2028年05月',
        50,
        20,
        30,
        '已通过',
        undefined,
        expect.stringMatching(/^\d{4}-/),
        '全年销售计划',
      ])
      expect(rows.map((r) => r[2])).toEqual(expect.arrayContaining(['2028年', '2028年第二季度', '2028年07月']))
      expect(rows.map((r) => r[6])).toEqual(expect.arrayContaining(['待审核', '未通过']))
      // A file can be fetched once; the second request for the same name finds nothing.
      expect((await downloadExport(server, reply.body.msg)).status).toBe(404)
    })
  })
})
