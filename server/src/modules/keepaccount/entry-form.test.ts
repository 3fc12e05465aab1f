/*
 * Saves one bookkeeping entry through the API, then reads it back singly and in the list. It
 * guards the round trip: what the entry screen sends must return unchanged, apart from what the
 * server fills in.
 */
import type { InvoiceKind, KeepAccountForm } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { bookkeepingCompany, entryForm } from '../../../test/bookkeeping-fixture.js'
import { startTestServer } from '../../../test/helpers.js'

describe('an entry read back as the entry screen sent it', async () => {
  const server = await startTestServer()
  const { callAs } = server
  const company = await bookkeepingCompany(server, '回读公司')
  const { owner } = company

  it('answers every field sent, with the server’s ids and the sum of its rows, and lists it by its kind', async () => {
    const base = entryForm(company, { book: 1, subject: '管理费用', category: 2, kind: 3, real: 88.8 })
    // Two projects of the same budget type give the entry two rows; the `!` marks below rely on
    // the fixture having both.
    const [travel, office] = company.projects.filter((p) => p.budgetType === 2)
    // Quotes, a line break, a percent sign and empty strings are sent on purpose, to show that
    // they survive storage.
    const sent: KeepAccountForm = {
      ...base,
      keepAccountDetails: [
        { ...travel!, information: '交通', explain: '出差"上海"', holdPercent: '40%', deptId: company.deptId },
        { ...office!, amount: 12.5, information: '', explain: '', holdPercent: '', deptId: company.deptId },
      ],
      dvkKeepAccount: { ...base.dvkKeepAccount, openTips: 1, taxes: 1.2, remarks: '第一行\n第二行' },
    }
    const added = await callAs(owner, 'addaccount', sent)
    expect(added.body.code, added.body.msg).toBe(200)
    const id = added.body.data!.id

    const read = (await callAs(owner, 'accountinfo', id)).body.data!
    // Equality is strict, so a field lost or added fails. The budget amount is the sum of the
    // rows, the first project's amount plus 12.5, and not the 88.8 really spent.
    expect(read).toEqual({
      deptIds: [company.deptId],
      keepAccountDetails: sent.keepAccountDetails.map((d) => ({ ...d, overallBudgetId: company.budgetId })),
      dvkKeepAccount: {
        ...sent.dvkKeepAccount,
        id,
        budgetAmount: travel!.amount + 12.5,
        type: '1',
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
      },
    })

    const listed = async (kind: InvoiceKind | '') =>
      (
        await callAs(owner, 'accountlist', {
          type: 1,
          budgetCybleIncomeType: kind,
          year: '',
          month: '',
          quarter: '',
          pageNum: 1,
          pageSize: 20,
        })
      ).body
    const byKind = await listed(3)
    expect(byKind.rows?.find((r) => r.id === id)).toMatchObject({
      budgetCybleIncomeType: 3,
      budgetCycleType: 2,
      realAmount: 88.8,
      budgetAmount: travel!.amount + 12.5,
      accountName: '管理费用',
    })
    // The total equals this entry alone, which holds while the company has no other entry of kind
    // 3.
    expect(byKind.data).toMatchObject({ expenditure: 88.8 })
    // Without this, a list that ignored the kind would still pass.
    expect((await listed(1)).rows?.some((r) => r.id === id)).toBe(false)
  })
})
