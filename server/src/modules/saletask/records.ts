import type { TaskKind } from '@dorvika/contract'
import type { Kysely } from 'kysely'
import { MENU, type MenuId } from '../../auth/menus.js'
import { hasRight } from '../../auth/rights.js'
import type { Caller, Session } from '../../auth/session.js'
import type { DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { forbidden, notFound } from '../../http/errors.js'
import { dateText } from '../../time.js'
import { requireRow } from '../../db/rows.js'

// What writing and reading a task share: the task of the company, who may change it, the columns of a split.

export type Db = Kysely<DB>

export const NOT_FOUND = '任务不存在或已被删除'
/** The editor of each kind of task, in the task grid or on the home page. */
export const EDITOR_MENUS: Record<TaskKind, readonly [MenuId, MenuId]> = {
  0: [MENU.SALES_TASKS, MENU.HOME_SALES_TASKS],
  1: [MENU.OTHER_TASKS, MENU.HOME_OTHER_TASKS],
}

/** Today in the company's time zone. */
export const todayOf = (deps: Deps) => dateText(deps.clock.now(), deps.config.timeZone)

export async function requireTask(db: Db, session: Session, taskId: number) {
  const task = await requireRow(
    db.selectFrom('sale_tasks').selectAll().where('id', '=', taskId).where('company_id', '=', session.companyId),
    NOT_FOUND,
  )
  return task
}

export type TaskRecord = Awaited<ReturnType<typeof requireTask>>

export function requireCreatorOrOwner(session: Caller, task: TaskRecord, message: string) {
  if (task.creator_id !== session.userId && !session.isOwner) throw forbidden(message)
}

export async function isOnTask(db: Db, taskId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('sale_task_persons')
    .select('id')
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * A task the caller may read: its creator, the owner and the holders of 任务管理 read the whole task (`whole`);
 * a person on it reads the task and their own row.
 */
export async function requireReadableTask(deps: Deps, session: Caller, taskId: number) {
  const task = await requireTask(deps.db, session, taskId)
  const onTask = await isOnTask(deps.db, task.id, session.userId)
  const whole = task.creator_id === session.userId || hasRight(session, MENU.TASK_MANAGEMENT)
  if (!whole && !onTask) throw notFound(NOT_FOUND)
  return { task, onTask, whole }
}

/** The columns of a person's split by quarter and by month. */
export const QUARTER_COLUMNS = ['quarter_1', 'quarter_2', 'quarter_3', 'quarter_4'] as const
export const MONTH_COLUMNS = [
  'month_1',
  'month_2',
  'month_3',
  'month_4',
  'month_5',
  'month_6',
  'month_7',
  'month_8',
  'month_9',
  'month_10',
  'month_11',
  'month_12',
] as const
