import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { id } from '../../http/validation.js'
import { apiBaseAddress } from '../auth/userinfo.js'
import { registerSpendingSource } from '../budget/usage.js'
import { registerHandover } from '../staff/departure.js'
import { exportApplications } from './export.js'
import { applicationChangeSchema, applicationSchema } from './form.js'
import { handOverClaimSteps } from './handover.js'
import { approvedClaims } from './spending.js'
import {
  applicationInfo,
  chargeableBudgets,
  deleteApplication,
  expenseCategories,
  fileApplication,
  listApplications,
  listAwaitingReview,
  refileApplication,
  reviewApplication,
  withdrawApplication,
  type ApplicationFilter,
} from './service.js'

const APPLICATION_ID = '报销申请编号无效'
const applicationId = (suffix: string) => suffixId(suffix, APPLICATION_ID)

const isBlank = (value: unknown) => value === undefined || value === null || value === ''

/** A whole number in a range, or null when not chosen. */
const optionalChoice = (min: number, max: number, message: string) =>
  z.preprocess(
    (v) => (isBlank(v) ? null : typeof v === 'string' && /^\d{1,4}$/.test(v.trim()) ? Number(v) : v),
    z.number({ message }).int(message).min(min, message).max(max, message).nullable(),
  )

const filterQuery = z.object({
  year: optionalChoice(1900, 9999, '年份格式不正确'),
  month: optionalChoice(1, 12, '月份只能是1到12月'),
  status: optionalChoice(0, 2, '状态只能是未通过、已通过或待审核'),
}) as z.ZodType<ApplicationFilter, z.ZodTypeDef, unknown>

const applyIdQuery = z.object({ applyId: id(APPLICATION_ID) })

const reviewQuery = z.object({
  applyId: id(APPLICATION_ID),
  status: z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z.enum(['0', '1'], { message: '审核结果只能是同意或拒绝' }),
  ),
})

const budgetQuery = z.object({ budgetId: id('请选择预算名称') })

export function register(app: FastifyInstance, deps: Deps): void {
  const base = (request: FastifyRequest) => apiBaseAddress(request, deps.config.contextPath)
  registerSpendingSource('approved claims', approvedClaims)
  registerHandover(handOverClaimSteps)

  operation(app, deps, 'addapply', { body: applicationSchema }, async (session, { body }) =>
    ok({ id: await fileApplication(deps, session, body) }, '添加成功，等待审核'),
  )

  operation(app, deps, 'editapply', { body: applicationChangeSchema }, async (session, { body }) => {
    await refileApplication(deps, session, body.id, body)
    return ok(undefined, '修改成功，已重新提交审核')
  })

  operation(app, deps, 'applyinfo', {}, async (session, { suffix, request }) =>
    ok(await applicationInfo(deps, session, applicationId(suffix), base(request))),
  )

  operation(app, deps, 'deleteapply', {}, async (session, { suffix }) => {
    await deleteApplication(deps, session, applicationId(suffix))
    return ok(undefined, '删除成功')
  })

  operation(app, deps, 'cancelapply', { query: applyIdQuery }, async (session, { query }) => {
    await withdrawApplication(deps, session, query.applyId)
    return ok(undefined, '撤销成功')
  })

  operation(app, deps, 'verifyaddapply', { query: reviewQuery }, async (session, { query }) =>
    ok(undefined, await reviewApplication(deps, session, query.applyId, query.status === '1')),
  )

  operation(app, deps, 'applylist', { query: filterQuery }, async (session, { query }) =>
    okRows(await listApplications(deps, session, query)),
  )

  operation(app, deps, 'addapplyvlist', {}, async (session) => okRows(await listAwaitingReview(deps, session)))

  operation(app, deps, 'applybudgetlist', {}, async (session) => ok(await chargeableBudgets(deps, session)))

  operation(app, deps, 'budgettypelist', { query: budgetQuery }, async (session, { query }) =>
    ok(await expenseCategories(deps, session, query.budgetId)),
  )

  operation(app, deps, 'outapply', { query: filterQuery }, async (session, { query }) =>
    ok(undefined, await exportApplications(deps, session, query)),
  )
}
