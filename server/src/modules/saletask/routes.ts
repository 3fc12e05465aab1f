/*
 * Exposes the task operations over HTTP and turns raw request input into typed values before the
 * service functions see it. A handler receives the session with the parsed query, body or path
 * suffix, calls one service function and wraps its result in the reply envelope. What an entry's
 * figure means depends on the task's kind, so that one field is parsed later, inside the service
 * call. Registering also sets up the task warnings.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { MENU } from '../../auth/menus.js'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { badRequest } from '../../http/errors.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { firstIssueMessage, id, isBlank, listPageFields } from '../../http/validation.js'
import { yuanAmount } from '../../money.js'
import { calendarDay } from './days.js'
import { exportTasks } from './export.js'
import { shareAmount, taskCard, taskDetailReply, taskForm, taskFormSchema, taskKindSchema } from './form.js'
import { customersOf, listUsersUnder } from './people.js'
import { filterPeriod, listTasks, readTask, taskTargets, type TaskFilter } from './reading.js'
import { addAchievement, createTask, deleteTask, updateTask } from './writing.js'
import { scheduleTaskWarnings } from './warnings.js'

const TASK_ID = '任务编号无效'
/** The task editors, in the task grid or on the home page; the service checks the one of the task's kind. */
const TASK_EDITORS = [MENU.SALES_TASKS, MENU.OTHER_TASKS, MENU.HOME_SALES_TASKS, MENU.HOME_OTHER_TASKS] as const
const taskId = (suffix: string) => suffixId(suffix, TASK_ID)

/**
 * An optional number from a query string. Blank becomes '', meaning nothing picked, and ' 6 '
 * becomes 6; text such as 'abc' turns into NaN, which the number schema refuses with the given
 * message.
 */
const choice = (max: number, message: string) =>
  z.preprocess(
    (v) => (isBlank(v) ? '' : typeof v === 'string' ? Number(v.trim()) : v),
    z.union([z.literal(''), z.number().int().min(1).max(max)], { error: message }),
  )

const listQuery = z
  .object({
    year: choice(9999, '年份格式不正确').refine((y) => y === '' || y >= 1900, '年份格式不正确'),
    month: choice(12, '月份只能是1到12月'),
    quarter: choice(4, '季度只能是第一到第四季度'),
    type: taskKindSchema,
    ...listPageFields,
  })
  .superRefine((q, ctx) => {
    // `filterPeriod` looks at the month first and would silently ignore a quarter sent with it, so
    // the pair is refused here.
    if (q.month !== '' && q.quarter !== '') {
      ctx.addIssue({ code: 'custom', message: '季度和月份只能选择一个' })
    }
  })

const customerQuery = z.object({ salesId: id('请选择销售人员') })

/**
 * `achievement` stays unknown at this stage because the body does not say which kind of task it
 * belongs to.
 */
const achievementBody = z.object({
  saleTaskId: id(TASK_ID),
  date: z.preprocess(
    (v) => (isBlank(v) ? '' : v),
    z.string({ error: '请选择录入日期' }).transform((v, ctx) => {
      const day = calendarDay(v)
      if (day === undefined) {
        ctx.addIssue({ code: 'custom', message: '请选择录入日期' })
        // The issue added above is what fails the parse; NEVER only keeps the result type a valid
        // day.
        return z.NEVER
      }
      return day
    }),
  ),
  achievement: z.unknown().optional(),
})

/** The achieved figure of an entry: yuan of a sales task, a share of 1 of a non-sales one, into its units. */
function achievementFigure(value: unknown) {
  // Returned as a function so that the caller can supply the kind once it has the task. A bad
  // figure therefore fails during the service call, not during body validation. For kind 1 a value
  // of 1.2 is refused, while 0.35 passes.
  return (kind: 0 | 1) => {
    const empty = kind === 0 ? '请输入业绩金额' : '请输入完成度'
    if (isBlank(value)) throw badRequest(empty)
    const schema = kind === 0 ? yuanAmount('业绩金额须为数字') : shareAmount('完成度须为0%到100%的数字')
    const parsed = schema.safeParse(value)
    if (!parsed.success) throw badRequest(firstIssueMessage(parsed.error))
    return parsed.data
  }
}

export function register(app: FastifyInstance, deps: Deps): void {
  // With every field blank the period is undefined and the list has no date bound; month 6 without
  // a year means June of the current year.
  const filterOf = (query: z.infer<typeof listQuery>): TaskFilter => ({
    period: filterPeriod(deps, query.year, query.month, query.quarter),
    kind: query.type,
  })

  operation(app, deps, 'addtask', { right: TASK_EDITORS, body: taskFormSchema }, async (session, { body }) =>
    ok({ id: await createTask(deps, session, body) }, '添加成功'),
  )

  operation(app, deps, 'edittask', { right: TASK_EDITORS, body: taskFormSchema }, async (session, { body }) => {
    await updateTask(deps, session, body)
    return ok(undefined, '修改成功')
  })

  // Open to members because `readTask` decides: someone neither on the task nor entitled to all of
  // it gets not found, and a person on it gets only their own row.
  operation(app, deps, 'taskinfo', { access: 'member' }, async (session, { suffix }) =>
    ok(taskForm(await readTask(deps, session, taskId(suffix)))),
  )

  operation(app, deps, 'deletetask', { right: TASK_EDITORS }, async (session, { suffix }) => {
    await deleteTask(deps, session, taskId(suffix))
    return ok(undefined, '删除成功')
  })

  operation(app, deps, 'userunder', { right: TASK_EDITORS }, async (session) => ok(await listUsersUnder(deps, session)))

  operation(app, deps, 'pepleotask', { right: TASK_EDITORS, query: customerQuery }, async (session, { query }) =>
    ok((await customersOf(deps, session, query.salesId)).map((customerName) => ({ customerName }))),
  )

  operation(app, deps, 'tasklist', { access: 'member', query: listQuery }, async (session, { query }) => {
    // `query` goes in twice: once reduced to period and kind, once as the page to read.
    const { rows, total } = await listTasks(deps, session, filterOf(query), query)
    return okRows(rows.map(taskCard), total)
  })

  // The export's result travels in the message, with no data; clients read it from there.
  operation(app, deps, 'saletask', { right: MENU.TASK_MANAGEMENT, query: listQuery }, async (session, { query }) =>
    ok(undefined, await exportTasks(deps, session, filterOf(query))),
  )

  operation(app, deps, 'saleinfo', { access: 'member' }, async (session, { suffix }) =>
    ok(taskDetailReply(await taskTargets(deps, session, taskId(suffix)))),
  )

  operation(app, deps, 'addachievement', { access: 'member', body: achievementBody }, async (session, { body }) =>
    ok(
      {
        id: await addAchievement(deps, session, {
          taskId: body.saleTaskId,
          day: body.date,
          figure: achievementFigure(body.achievement),
        }),
      },
      '录入业绩成功',
    ),
  )

  scheduleTaskWarnings(app, deps)
}
