/*
 * Prepares companies whose users can file and approve expense claims, in two sizes. The smaller
 * set-up adds claimants and a one-step chain to a bookkeeping company on a server the caller
 * already runs. The larger one starts its own server, builds two companies with chains, gets two
 * budgets approved and returns the claim calls as functions. In both, roles come before the users
 * who hold them. A claim is written against a budget id and the project ids that approvedBudget
 * reads back after approval.
 */
import type { ApplicationForm, ApplicationQuery, BudgetForm } from '@dorvika/contract'
import { expect } from 'vitest'
import { createRole } from '../src/auth/rights.js'
import { bookkeepingCompany, type BookkeepingCompany } from './bookkeeping-fixture.js'
import { startTestServer, type TestServer, type TestUser } from './helpers.js'
import { addDepartment } from './organisation-fixture.js'
import { MENU } from '../src/auth/menus.js'

/**
 * One row of a claim's detail. The afrType is the id of a budget project, and both it and the
 * amount may be strings as well as numbers, so a test can send either form.
 */
export type Line = { amount: number | string; afrType: number | string; afrName?: string }

/** A company with its chart and an approved budget, whose owner approves every claim, and people who may file
 * claims, by the names given. */
export async function claimingCompany(
  server: TestServer,
  name: string,
  claimants: string[],
): Promise<BookkeepingCompany & { claimants: TestUser[] }> {
  const company = await bookkeepingCompany(server, name)
  const { owner } = company
  const role = await createRole(
    server.deps.db,
    { companyId: owner.companyId, roleName: '员工', roleKey: 'staff', roleSort: 1, menuIds: [MENU.REIMBURSE] },
    server.deps.now(),
  )
  const people: TestUser[] = []
  // Users are created one at a time, so the returned claimants stand in the order of the names
  // given and can be destructured by position.
  for (const nickname of claimants) people.push(await server.createUser(owner.companyId, { nickname, roleId: role }))
  // The chain has a single step, the owner, so one approval from the owner is the whole review.
  const chain = await server.callAs(owner, 'addprocess', [
    { approval: '', approvalId: owner.id, approvalIcon: '', order: 1, configType: 2 },
  ])
  expect(chain.body.code, chain.body.msg).toBe(200)
  return { ...company, claimants: people }
}

/** Two companies, each with an owner, a finance user who manages claims, sales people and approved budgets, and
 * the claim screens' calls as each user makes them. */
export async function claimsTestbed() {
  const server = await startTestServer()
  const { deps, callAs } = server

  /** A company with an owner, a finance user who manages claims, two sales people and an outsider's company. */
  async function company(name: string) {
    const owner = await server.createCompany(name, { nickname: `${name}老板` })
    // The role's name doubles as its key, so the names used within one company have to differ.
    const role = (roleName: string, menuIds: number[]) =>
      createRole(deps.db, { companyId: owner.companyId, roleName, roleKey: roleName, roleSort: 1, menuIds }, deps.now())
    const financeRole = await role('财务', [MENU.FINANCE, MENU.SET_BUDGET])
    const salesRole = await role('销售', [MENU.REIMBURSE])
    const dept = await addDepartment(deps, owner.companyId, '销售部')
    const finance = await server.createUser(owner.companyId, { nickname: '李会计', idenType: 2, roleId: financeRole })
    const sales = await server.createUser(owner.companyId, { nickname: '王强', roleId: salesRole, deptId: dept })
    const colleague = await server.createUser(owner.companyId, { nickname: '刘洋', roleId: salesRole, deptId: dept })
    // Created without a role or a department, for tests of what a user with no granted menu may
    // see or do.
    const reader = await server.createUser(owner.companyId, { nickname: '无权限' })
    return { owner, finance, sales, colleague, reader, dept }
  }

  const a = await company('甲公司')
  const b = await company('乙公司')

  /** Sets the company's chain, as the chain screen first adds it ('POST') or saves it again ('PUT'). */
  const setChain = (user: TestUser, approvers: number[], method: 'POST' | 'PUT' = 'PUT') => {
    // The position in the list becomes the step's order, counted from 1: [finance, owner] gives
    // finance order 1 and the owner order 2.
    const steps = approvers.map((approvalId, index) => ({
      approval: '',
      approvalId,
      approvalIcon: '',
      order: index + 1,
      configType: 2,
    }))
    return method === 'POST' ? callAs(user, 'addprocess', steps) : callAs(user, 'editprocess', steps)
  }

  /** An approved budget of the company with expense projects of the given yuan; answers its id and project ids. */
  async function approvedBudget(
    c: typeof a,
    expenses: Array<[string, number]>,
    options: { tips?: 0 | 1; over?: number; approve?: boolean } = {},
  ): Promise<{ id: number; projects: Record<string, number> }> {
    // The budget covers the whole of 2026, since quarter and month are empty. An income row of
    // 100,000 is put before the expense rows, so the projects given by the caller are never the
    // only ones. The name joins the expense names, for example 预算差旅招待, which keeps budgets with
    // different expenses apart.
    const form: BudgetForm = {
      processConfigs: [c.colleague.id, c.owner.id].map((approvalId, i) => ({
        approval: '',
        approvalId,
        approvalIcon: '',
        order: i + 1,
      })),
      dvkOverallBudget: {
        name: `预算${expenses.map(([n]) => n).join('')}`,
        cycleYears: 2026,
        cycleQuarter: '',
        cycleMonth: '',
        explain: '',
        amount: 0,
        accessory: '[]',
      },
      deptIds: [c.dept],
      dvkProjBudgets: [
        {
          projName: '产品销售',
          budgetType: 1,
          information: '收入',
          amount: 100_000,
          explain: '',
          holdPercent: '',
          deptId: '',
        },
        ...expenses.map(([projName, amount]) => ({
          projName,
          budgetType: 2 as const,
          information: '费用',
          amount,
          explain: '',
          holdPercent: '',
          deptId: '' as const,
        })),
      ],
      projBudgetRiskTipsRules: [
        {
          isOpenTips: options.tips ?? 0,
          projName: '',
          overBudgetPercent: options.over ?? 0,
          unfinishBudgetPercent: 0,
          unfinishDate: '2026-12-31',
        },
      ],
    }
    // The finance user adds the budget because that role holds the SET_BUDGET menu.
    const added = await callAs(c.finance, 'addbudget', form)
    expect(added.body.code, added.body.msg).toBe(200)
    const budgetId = added.body.data!.id
    // With approve: false the budget stays as it was added, and projects is empty because the
    // project ids are read only after the approvals below.
    if (options.approve === false) return { id: budgetId, projects: {} }
    // The approvers act in the order the form lists them, colleague and then owner. Each reply is
    // checked before the next call, so a refused audit shows up here and not as an absent project
    // id later.
    for (const approver of [c.colleague, c.owner]) {
      const audit = await callAs(approver, 'auditudget', { overallBudgetId: budgetId, status: 1 })
      expect(audit.body.code, audit.body.msg).toBe(200)
    }
    // The project ids are read as a sales user, through the same list a claimant chooses from.
    const categories = await callAs(c.sales, 'budgettypelist', { budgetId })
    // Keyed by project name, so travel.projects['差旅'] is the id to put in a line's afrType. Two
    // expenses of the same name would leave only the last id.
    const projects = Object.fromEntries((categories.body.data ?? []).map((p) => [p.projName, p.id]))
    return { id: budgetId, projects }
  }
  // The total is sent as 0 whatever the lines add up to. Each line is spread last, so its own
  // afrName replaces the empty default, and the details and attachments are JSON strings inside
  // the form.
  const body = (budgetId: number, lines: Line[], name = '出差报销'): ApplicationForm => ({
    applyName: name,
    budgetId,
    afrAmount: 0,
    afrDetailJson: JSON.stringify(lines.map((l) => ({ afrName: '', afrDetail: '客户拜访', ...l }))),
    annex: JSON.stringify([{ name: '行程单.pdf', url: '/profile/upload/trip.pdf' }]),
    pic: JSON.stringify([{ name: '发票.jpg', url: '/profile/upload/invoice.jpg' }]),
  })
  // Returns the raw reply, for tests that expect a refusal; fileOk below is for claims that must
  // go through, and returns the new claim's id.
  const file = (user: TestUser, form: ApplicationForm) => callAs(user, 'addapply', form)
  async function fileOk(user: TestUser, form: ApplicationForm): Promise<number> {
    const reply = await file(user, form)
    expect(reply.body.code, reply.body.msg).toBe(200)
    return reply.body.data!.id
  }
  const review = (user: TestUser, applyId: number, status: 0 | 1) => callAs(user, 'verifyaddapply', { applyId, status })
  const withdraw = (user: TestUser, applyId: number) => callAs(user, 'cancelapply', { applyId })
  const info = async (user: TestUser, applyId: number) => (await callAs(user, 'applyinfo', applyId)).body
  /** The claim list as the list screen asks for it: every filter sent, empty unless chosen. */
  const list = async (user: TestUser, filter: ApplicationQuery = {}) =>
    (await callAs(user, 'applylist', { year: '', month: '', status: '', ...filter })).body.rows ?? []
  // Only the ids, in the order the server lists them, with an empty array when the reply has no
  // rows.
  const queue = async (user: TestUser) => ((await callAs(user, 'addapplyvlist')).body.rows ?? []).map((r) => r.id)
  const messages = async (user: TestUser) => (await callAs(user, 'messagelist')).body.rows ?? []

  // Company A reviews finance first, then the owner.
  expect((await setChain(a.owner, [a.finance.id, a.owner.id], 'POST')).body.code).toBe(200)
  expect((await setChain(b.owner, [b.finance.id], 'POST')).body.code).toBe(200)
  // Both budgets belong to company A: this one has two expense projects, of 1,000 and 500, and the
  // next has one of 300, so a test can set claims on separate budgets against each other.
  const travel = await approvedBudget(a, [
    ['差旅', 1000],
    ['招待', 500],
  ])
  const other = await approvedBudget(a, [['办公用品', 300]])

  return {
    server,
    deps,
    callAs,
    company,
    a,
    b,
    setChain,
    approvedBudget,
    body,
    file,
    fileOk,
    review,
    withdraw,
    info,
    list,
    queue,
    messages,
    travel,
    other,
  }
}
