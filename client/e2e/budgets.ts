import { baseUrl, demoPhones, tokenFor } from './fixture'

// Budgets the browser roads start from, made through the API as the demo's finance user makes them.

/** Calls the API as a signed-in user and answers the envelope; any code but 200 fails the test. The audit travels
 * form-encoded, as the budget detail sends it, everything else as JSON. */
export async function callAs<T>(token: string, method: string, apiPath: string, body?: object): Promise<T> {
  const form = apiPath.endsWith('/audit')
  const reply = await fetch(`${baseUrl}dvk/${apiPath}`, {
    method,
    headers: {
      Authorization: token,
      'Content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    },
    body: body && (form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body)),
  })
  const envelope = (await reply.json()) as { code: number; msg: string } & T
  if (envelope.code !== 200) throw new Error(`${method} ${apiPath}: ${envelope.msg}`)
  return envelope
}

export interface BudgetPlan {
  name: string
  deptName: string
  /** The budget's one expense project. */
  project: { projName: string; information: string; amount: number }
}

/** Finance sets a budget of the current year with one expense project; the head of sales checks it first and the
 * boss approves it. Answers its id, still awaiting audit. */
export async function sendBudget(plan: BudgetPlan): Promise<number> {
  const finance = await tokenFor(demoPhones.finance)
  const { rows: users } = await callAs<{ rows: Array<{ id: number; nickname: string }> }>(
    finance,
    'GET',
    'api/user-detail/company-user-list',
  )
  const { rows: departments } = await callAs<{ rows: Array<{ id: number; deptName: string }> }>(
    finance,
    'GET',
    'api/dept/list',
  )
  const idOf = (nickname: string) => users.find((user) => user.nickname === nickname)?.id ?? 0
  const { data } = await callAs<{ data: { id: number } }>(finance, 'POST', 'api/overall-budget', {
    processConfigs: [idOf('王强'), idOf('张伟')].map((approvalId, index) => ({
      approval: '',
      approvalId,
      approvalIcon: '',
      order: index + 1,
    })),
    dvkOverallBudget: {
      name: plan.name,
      cycleYears: new Date().getFullYear(),
      cycleQuarter: '',
      cycleMonth: '',
      explain: '',
      amount: 0,
      accessory: '[]',
    },
    deptIds: [departments.find((dept) => dept.deptName === plan.deptName)?.id],
    dvkProjBudgets: [{ ...plan.project, budgetType: 2, explain: '', holdPercent: '', deptId: '' }],
    projBudgetRiskTipsRules: [{ isOpenTips: 0, overBudgetPercent: 0.9, unfinishBudgetPercent: 0, unfinishDate: '' }],
  })
  return data.id
}

/** The head of sales (first step) or the boss (final step) decides a budget: 1 approves, 0 rejects. */
export async function auditBudget(token: string, budgetId: number, status: 0 | 1): Promise<void> {
  await callAs(token, 'PUT', 'api/overall-budget/audit', { overallBudgetId: String(budgetId), status: String(status) })
}
