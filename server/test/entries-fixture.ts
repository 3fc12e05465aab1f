/*
 * Starts one test server with two bookkeeping companies and returns helpers that make the book
 * screens' calls and read back what they stored. Tests describe an entry by the few fields they
 * care about; `entryBody` fills in the rest, `add` sends it, and `book` also insists on success
 * and gives the new id. The helpers share the server, its database and its clock, and act for the
 * first company's owner unless told otherwise. `entriesTestbed` also registers a `beforeEach` that
 * empties the books, so it must be called while vitest collects a suite, not inside a test.
 */
import type { KeepAccountForm, LedgerQuery } from '@dorvika/contract'
import { beforeEach, expect } from 'vitest'
import { bookkeepingCompany, type BookkeepingCompany } from './bookkeeping-fixture.js'
import { startTestServer, type TestUser } from './helpers.js'

/**
 * Every field is optional and entryBody supplies what is left out. In `details`, the index is a
 * position in the company's `projects`, which must exist there.
 */
export interface EntrySpec {
  company?: BookkeepingCompany
  book?: 0 | 1
  subject?: string
  category?: 1 | 2
  kind?: 1 | 2 | 3
  real?: number
  details?: Array<[index: number, amount: number]>
  name?: string
  openTips?: number
  id?: number
}

/** Two bookkeeping companies and the book screens' calls as their users make them. */
export async function entriesTestbed() {
  const server = await startTestServer()
  const { callAs, injectAs, clock } = server
  const ours = await bookkeepingCompany(server, '甲公司')
  const theirs = await bookkeepingCompany(server, '乙公司')
  const { owner } = ours

  /** Moves the clock to a moment of the company's day (Asia/Shanghai) */
  const setDay = (day: string) => clock.advance(new Date(`${day}T10:00:00+08:00`).getTime() - clock.now().getTime())

  function entryBody(spec: EntrySpec = {}): KeepAccountForm {
    // `category` decides the other defaults. An empty spec gives category 2: subject 管理费用, kind 3
    // and 100 on project 1. With category 1 it is 主营业务收入, kind 1 and 100 on project 0. `real` is
    // 80 in both cases and does not follow the details' amounts.
    const company = spec.company ?? ours
    const category = spec.category ?? 2
    return {
      deptIds: [company.deptId],
      keepAccountDetails: (spec.details ?? [[category === 1 ? 0 : 1, 100]]).map(([index, amount]) => ({
        ...company.projects[index]!,
        overallBudgetId: company.budgetId,
        information: '',
        explain: '',
        holdPercent: '',
        deptId: company.deptId,
        amount,
      })),
      dvkKeepAccount: {
        ...(spec.id === undefined ? {} : { id: spec.id }),
        accountId: company.subjects[spec.subject ?? (category === 1 ? '主营业务收入' : '管理费用')] ?? '',
        budgetCycleType: category,
        budgetCybleIncomeType: spec.kind ?? (category === 1 ? 1 : 3),
        overallBudgetId: company.budgetId,
        name: spec.name ?? '差旅报销',
        budgetAmount: 999_999,
        realAmount: spec.real ?? 80,
        openTips: spec.openTips ?? 0,
        taxes: 3,
        remarks: '出差',
        type: String(spec.book ?? 0),
      },
    }
  }

  // The user defaults to the owner of the spec's own company, so an entry for `theirs` is sent by
  // its owner; pass a user to send it as someone else. The reply is returned unjudged, for tests
  // that expect a refusal.
  const add = (spec: EntrySpec = {}, user: TestUser = (spec.company ?? ours).owner) =>
    callAs(user, 'addaccount', entryBody(spec))
  async function book(spec: EntrySpec = {}): Promise<number> {
    const { body } = await add(spec)
    // The server's message is shown if the code is not 200, so a failed setup explains itself.
    expect(body.code, body.msg).toBe(200)
    return body.data!.id
  }
  const info = async (id: number, user = owner) => (await callAs(user, 'accountinfo', id)).body
  /** The ledger as the ledger screen asks for it: the journal unless told, every filter sent, empty unless chosen. */
  const ledger = async (filter: Partial<LedgerQuery> = {}, user = owner) =>
    (
      await callAs(user, 'accountlist', {
        type: 0,
        year: '',
        month: '',
        quarter: '',
        budgetCybleIncomeType: '',
        ...filter,
      })
    ).body
  /** The income-and-expense table of the query ("?type=0&date=2026-05"). */
  const table = async (query: string) => (await callAs(owner, 'statistics', query)).body
  // Clears both companies' entries and reminder rules. Of the messages only those whose title
  // starts with the reminder prefix go, so others made during setup stay.
  beforeEach(async () => {
    await server.deps.db.deleteFrom('keep_accounts').execute()
    await server.deps.db.deleteFrom('keep_account_risks').execute()
    await server.deps.db.deleteFrom('messages').where('title', 'like', '记账提醒：%').execute()
  })

  /** A reminder rule of the company, written straight into its table. */
  async function reminderRule(company: BookkeepingCompany, book: 0 | 1, kind: 1 | 2 | 3, percent: number) {
    const now = server.deps.now()
    await server.deps.db
      .insertInto('keep_account_risks')
      .values({
        company_id: company.owner.companyId,
        name: `提醒${book}${kind}`,
        income_type: kind,
        book_type: book,
        percent,
        content: '',
        fired_month: null,
        create_time: now,
        update_time: now,
      })
      .execute()
  }
  /** The titles of the reminders the company's owner received. */
  const reminders = async (company: BookkeepingCompany) =>
    (
      await server.deps.db
        .selectFrom('messages')
        .select('title')
        .where('user_id', '=', company.owner.id)
        .where('title', 'like', '记账提醒：%')
        .orderBy('id')
        .execute()
    ).map((m) => m.title)

  // Everything is handed out together so that tests can also reach the server and clock directly.
  return {
    server,
    callAs,
    injectAs,
    clock,
    ours,
    theirs,
    owner,
    setDay,
    entryBody,
    add,
    book,
    info,
    ledger,
    table,
    reminderRule,
    reminders,
  }
}
