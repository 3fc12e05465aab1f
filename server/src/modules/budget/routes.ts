/*
 * Registers the budget endpoints on the Fastify app: each turns a request into a call of one
 * budget service function and wraps the answer in the shared envelope. The zod schemas declared
 * first shape queries and bodies, so handlers work with typed values such as a period or a numeric
 * id. Access is decided in two places: operations that name a right are gated by menu, while those
 * open to members rely on the function they call to narrow by caller. Handlers keep no state
 * between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { MENU } from '../../auth/menus.js'
import type { Deps } from '../../deps.js'
import { apiBaseAddress } from '../../http/addresses.js'
import { ok, okRowPages, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { id, isBlank } from '../../http/validation.js'
import { auditBudget } from './audit.js'
import { exportBudgets } from './export.js'
import { BOTH_PERIODS, budgetFormSchema, loadBudgetForm, monthSchema, quarterSchema, yearSchema } from './form.js'
import { departmentFigures, listAwaitingAudit, listBudgets } from './lists.js'
import { BUDGET_READERS, requireReadableBudget, type BudgetPeriod } from './queries.js'
import { companyTotals, periodSum } from './totals.js'
import { createBudget, deleteBudget, updateBudget } from './versions.js'

// Either "设置预算" lets a role create and change budgets: the entry of the budget grid and the home page's.
const SET_BUDGETS = [MENU.SET_BUDGET, MENU.HOME_SET_BUDGET] as const

const BUDGET_ID = '预算编号无效'
const budgetId = (suffix: string) => suffixId(suffix, BUDGET_ID)

// A period query: without a year there is no period (the quarter and month alone mean nothing).
const periodQuery = z
  .object({
    cycleYears: z.preprocess((v) => (isBlank(v) ? undefined : v), yearSchema.optional()),
    cycleQuarter: quarterSchema,
    cycleMonth: monthSchema,
  })
  .superRefine((q, ctx) => {
    // This runs before the transform, so a quarter sent together with a month is refused even when
    // no year is given and the period would have been dropped.
    if (q.cycleQuarter !== null && q.cycleMonth !== null) {
      ctx.addIssue({ code: 'custom', message: BOTH_PERIODS })
    }
  })
  .transform((q): BudgetPeriod | undefined =>
    q.cycleYears === undefined ? undefined : { year: q.cycleYears, quarter: q.cycleQuarter, month: q.cycleMonth },
  )

/**
 * A numeric status is turned into text before the enum check, so 1 and "1" both pass, while 2
 * becomes "2" and is refused.
 */
const auditBody = z.object({
  overallBudgetId: id(BUDGET_ID),
  status: z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z.enum(['0', '1'], { error: '审核结果只能是同意或不同意' }),
  ),
})

const deptQuery = z.object({ deptId: id('请选择部门') })

// The approvers open a budget "to audit" (the version awaiting their decision); everyone else sees it as it counts.
const shownQuery = z.object({ audit: z.preprocess((v) => v === '1' || v === 'true', z.boolean()) })

export function register(app: FastifyInstance, deps: Deps): void {
  const base = (request: FastifyRequest) => apiBaseAddress(request, deps.config.contextPath)

  operation(app, deps, 'addbudget', { right: SET_BUDGETS, body: budgetFormSchema }, async (session, { body }) =>
    ok({ id: await createBudget(deps, session, body) }, '添加成功，等待审核'),
  )

  operation(app, deps, 'editbudget', { right: SET_BUDGETS, body: budgetFormSchema }, async (session, { body }) => {
    const { adjusting } = await updateBudget(deps, session, body)
    return ok(undefined, adjusting ? '调整申请已提交，审核通过前原预算继续有效' : '修改成功，已重新提交审核')
  })

  // Open to every member for the budgets they created or must decide; the service checks which.
  operation(
    app,
    deps,
    'budgetinfo',
    { access: 'member', query: shownQuery },
    async (caller, { suffix, query, request }) => {
      // Must come before the form is loaded: this call holds the check on who may open the budget,
      // and an id of another company ends here as not found.
      const budget = await requireReadableBudget(deps, caller, budgetId(suffix))
      return ok(await loadBudgetForm(deps, caller, budget.id, base(request), query.audit ? 'audit' : 'view'))
    },
  )

  operation(app, deps, 'deletebudget', { access: 'member' }, async (session, { suffix }) => {
    await deleteBudget(deps, session, budgetId(suffix))
    return ok(undefined, '删除成功')
  })

  // Status "1" becomes true, an approval; "0" becomes false, a rejection. The text auditBudget
  // resolves to is the answer's message.
  operation(app, deps, 'auditudget', { access: 'member', body: auditBody }, async (session, { body }) =>
    ok(undefined, await auditBudget(deps, session, body.overallBudgetId, body.status === '1')),
  )

  // Without a year the query is undefined and the list is unfiltered. Year 2025 with quarter 2
  // keeps budgets of that quarter and of months 4 to 6 (2 * 3 - 2 = 4).
  operation(app, deps, 'budgetlist', { right: BUDGET_READERS, query: periodQuery }, async (session, { query }) =>
    okRowPages(listBudgets(deps, session, query), await periodSum(deps, session, query)),
  )

  // Needs no menu right because the list holds only budgets whose current step names the caller.
  operation(app, deps, 'budgetverify', { access: 'member' }, async (session) =>
    okRows(await listAwaitingAudit(deps, session)),
  )

  // departmentFigures is an async generator, so its department check runs when the first page is
  // requested, not at this call.
  operation(app, deps, 'budgetdeptlist', { right: MENU.BUDGET_MANAGEMENT, query: deptQuery }, (session, { query }) =>
    okRowPages(departmentFigures(deps, session, query.deptId)),
  )

  operation(app, deps, 'budgetalllist', { right: MENU.BUDGET_MANAGEMENT }, async (session) =>
    ok(await companyTotals(deps, session)),
  )

  operation(app, deps, 'outbudget', { right: MENU.BUDGET_MANAGEMENT, query: periodQuery }, async (session, { query }) =>
    ok(undefined, await exportBudgets(deps, session, query)),
  )
}
