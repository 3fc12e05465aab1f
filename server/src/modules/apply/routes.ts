/*
 * Binds the claim operations to the functions that file, review, read and export claims. A handler
 * receives values already checked by its schema or by applicationId, calls one of those functions
 * with the caller, and wraps the result for the reply. Operations with a right are open to roles
 * holding that menu entry. Those marked as member access leave the finer decision to the function
 * called, which compares the caller with the claim's steps or narrows the rows to what the caller
 * sees.
 */
import { APPLICATION_APPROVED, APPLICATION_AWAITING, APPLICATION_REFUSED } from '@dorvika/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { MENU } from '../../auth/menus.js'
import type { Deps } from '../../deps.js'
import { apiBaseAddress } from '../../http/addresses.js'
import { ok, okRowPages, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { id, isBlank } from '../../http/validation.js'
import { exportApplications } from './export.js'
import { applicationInfo, applicationRow, applicationRowJson, claimChangeSchema, claimFormSchema } from './form.js'
import { deleteApplication, fileApplication, refileApplication, withdrawApplication } from './filing.js'
import {
  claimDetail,
  chargeableBudgets,
  expenseCategories,
  applicationPage,
  listApplications,
  listAwaitingReview,
  type ApplicationFilter,
} from './reads.js'
import { reviewApplication } from './review.js'

// Either "报销" lets a role file claims: the entry of the reimbursement grid and the home page's.
const REIMBURSE = [MENU.REIMBURSE, MENU.HOME_REIMBURSE] as const

const APPLICATION_ID = '报销申请编号无效'
const applicationId = (suffix: string) => suffixId(suffix, APPLICATION_ID)

/** A choice of the filter as sent: null when not chosen, a number given as text as that number. */
const chosen = (v: unknown) => (isBlank(v) ? null : typeof v === 'string' && /^\d{1,4}$/.test(v.trim()) ? Number(v) : v)

/** A whole number in a range, or null when not chosen. */
const optionalChoice = (min: number, max: number, message: string) =>
  z.preprocess(chosen, z.number({ error: message }).int(message).min(min, message).max(max, message).nullable())

const STATUS_CHOICE = '状态只能是未通过、已通过或待审核'
/**
 * Query values arrive as text: "07" becomes 7 and passes as a month, "13" becomes 13 and is
 * refused, and "12345" stays text and is refused because it is not a number. A blank value becomes
 * null, which means no condition.
 */
const filterFields = {
  year: optionalChoice(1900, 9999, '年份格式不正确'),
  month: optionalChoice(1, 12, '月份只能是1到12月'),
  status: z.preprocess(
    chosen,
    z
      .union([z.literal(APPLICATION_REFUSED), z.literal(APPLICATION_APPROVED), z.literal(APPLICATION_AWAITING)], {
        error: STATUS_CHOICE,
      })
      .nullable(),
  ),
}
/**
 * The cast only tells the compiler the parsed shape, so a change to ApplicationFilter has to be
 * made in filterFields as well.
 */
const filterQuery = z.object(filterFields) as z.ZodType<ApplicationFilter, unknown>

// The list's filter, and the page the screen asks for as the user scrolls (the whole list without one).
const listQuery = z.object({
  ...filterFields,
  pageNum: optionalChoice(1, 9999, '页码无效'),
  pageSize: optionalChoice(1, 200, '每页条数只能是1到200'),
}) as z.ZodType<ApplicationFilter & { pageNum: number | null; pageSize: number | null }, unknown>

/**
 * Used when a page number comes without a page size.
 */
const PAGE_SIZE = 20

const applyIdQuery = z.object({ applyId: id(APPLICATION_ID) })

/**
 * A numeric status is turned into text first, so 1 and "1" are both accepted.
 */
const reviewQuery = z.object({
  applyId: id(APPLICATION_ID),
  status: z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z.enum(['0', '1'], { error: '审核结果只能是同意或拒绝' }),
  ),
})

const budgetQuery = z.object({ budgetId: id('请选择预算名称') })

export function register(app: FastifyInstance, deps: Deps): void {
  const base = (request: FastifyRequest) => apiBaseAddress(request, deps.config.contextPath)
  // Built once at registration and handed to every list request, because listApplications needs
  // the same function each time to keep its first page's statement.
  const rowJson = applicationRowJson(deps.dialect)

  operation(app, deps, 'addapply', { right: REIMBURSE, body: claimFormSchema }, async (caller, { body }) =>
    ok({ id: await fileApplication(deps, caller, body) }, '添加成功，等待审核'),
  )

  operation(app, deps, 'editapply', { right: REIMBURSE, body: claimChangeSchema }, async (caller, { body }) => {
    await refileApplication(deps, caller, body.id, body.claim)
    return ok(undefined, '修改成功，已重新提交审核')
  })

  operation(app, deps, 'applyinfo', { access: 'member' }, async (caller, { suffix, request }) =>
    ok(applicationInfo(await claimDetail(deps, caller, applicationId(suffix), base(request)))),
  )

  operation(app, deps, 'deleteapply', { right: REIMBURSE }, async (caller, { suffix }) => {
    await deleteApplication(deps, caller, applicationId(suffix))
    return ok(undefined, '删除成功')
  })

  operation(app, deps, 'cancelapply', { right: REIMBURSE, query: applyIdQuery }, async (caller, { query }) => {
    await withdrawApplication(deps, caller, query.applyId)
    return ok(undefined, '撤销成功')
  })

  // Any member may call this; reviewApplication refuses a caller who has no open step at the
  // claim's current position.
  operation(app, deps, 'verifyaddapply', { access: 'member', query: reviewQuery }, async (caller, { query }) =>
    ok(undefined, await reviewApplication(deps, caller, query.applyId, query.status === '1')),
  )

  operation(app, deps, 'applylist', { access: 'member', query: listQuery }, async (caller, { query }) => {
    // The paging fields are split off so that only year, month and status reach the filter.
    const { pageNum, pageSize, ...filter } = query
    // Without a page number the whole list is written page by page, and a page size sent alone has
    // no effect. With one, a single page is read together with the total.
    if (pageNum === null) return okRowPages(listApplications(deps, caller, filter, rowJson))
    const page = await applicationPage(deps, caller, filter, { pageNum, pageSize: pageSize ?? PAGE_SIZE })
    return okRows(page.rows.map(applicationRow), page.total)
  })

  operation(app, deps, 'addapplyvlist', { access: 'member' }, async (caller) =>
    okRows((await listAwaitingReview(deps, caller)).map(applicationRow)),
  )

  operation(app, deps, 'applybudgetlist', { right: REIMBURSE }, async (caller) =>
    ok(await chargeableBudgets(deps, caller)),
  )

  operation(app, deps, 'budgettypelist', { right: REIMBURSE, query: budgetQuery }, async (caller, { query }) =>
    ok(await expenseCategories(deps, caller, query.budgetId)),
  )

  // Takes the list's filter without paging, since an export covers every claim that matches.
  operation(
    app,
    deps,
    'outapply',
    { right: MENU.REIMBURSEMENT_MANAGEMENT, query: filterQuery },
    async (caller, { query }) => ok(undefined, await exportApplications(deps, caller, query)),
  )
}
