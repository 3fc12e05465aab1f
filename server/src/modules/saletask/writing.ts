/*
 * Creates, replaces and deletes sale tasks, and records what the people on them achieve. Rights
 * and people are checked before a transaction opens; the content is then written inside it, by the
 * same routine for a new task and an edited one. An edit deletes the old persons and reminder
 * points and writes them anew, carrying the state of checked points across in a map keyed by their
 * content, since row ids do not survive. Achievements are tied to the task and the user, so an
 * edit leaves them alone while a deletion takes them along.
 */
import type { TaskKind } from '@dorvika/contract'
import { requireRight } from '../../auth/rights.js'
import type { Caller, Session } from '../../auth/session.js'
import { inTransaction } from '../../db/transactions.js'
import type { Deps } from '../../deps.js'
import { badRequest, conflict, forbidden } from '../../http/errors.js'
import type { PersonDraft, ReminderPoint, TaskDraft } from './task.js'
import {
  MONTH_COLUMNS,
  QUARTER_COLUMNS,
  type Db,
  EDITOR_MENUS,
  requireTask,
  requireCreatorOrOwner,
  isOnTask,
  todayOf,
} from './records.js'
import { requireUsersUnder } from './people.js'
import { claimRow } from '../../db/rows.js'

// Writing a task: creating, replacing, deleting it, and what its people achieve.

function splitColumns(person: PersonDraft) {
  // Without a split the columns hold null rather than 0, which keeps "no quota given" apart from a
  // quota of nothing. Quarters and months are matched to columns by position alone: quarters [300,
  // 200, 400, 100] put 300 into the first of QUARTER_COLUMNS, so the order of those lists matters.
  const split = person.split
  return {
    year_quota: split?.year ?? null,
    quarter_quota: split?.quarter ?? null,
    month_quota: split?.month ?? null,
    day_quota: split?.day ?? null,
    ...Object.fromEntries(QUARTER_COLUMNS.map((column, i) => [column, split ? split.quarters[i] : null])),
    ...Object.fromEntries(MONTH_COLUMNS.map((column, i) => [column, split ? split.months[i] : null])),
  } as Record<'year_quota' | 'quarter_quota' | 'month_quota' | 'day_quota', number | null> &
    Record<(typeof QUARTER_COLUMNS)[number] | (typeof MONTH_COLUMNS)[number], number | null>
}

/** What identifies a reminder point across an edit, so that one already checked is not checked again. */
const tipKey = (userId: number | null, childName: string, tip: { target: number; remindDate: string }) =>
  JSON.stringify([userId, childName, tip.target, tip.remindDate])

/**
 * The state a reminder point keeps when an edit writes it again as a new row.
 */
interface CheckedTip {
  checked_time: string | null
  warned: number
}

async function writeTips(
  trx: Db,
  companyId: number,
  taskId: number,
  personId: number | null,
  owner: { userId: number | null; childName: string },
  tips: ReminderPoint[],
  checked: Map<string, CheckedTip>,
) {
  // An insert needs at least one row, and having no reminder points is normal.
  if (tips.length === 0) return
  await trx
    .insertInto('sale_task_tips')
    .values(
      tips.map((tip, position) => {
        // A hit needs the same owner, target and date. Changing a target from 500 to 600 misses,
        // so the point starts again with a null checked_time and warned 0; its position and its
        // warns setting may change without losing the state.
        const before = checked.get(tipKey(owner.userId, owner.childName, tip))
        return {
          company_id: companyId,
          task_id: taskId,
          person_id: personId,
          position,
          target: tip.target,
          remind_date: tip.remindDate,
          open_tips: tip.warns ? 1 : 0,
          checked_time: before?.checked_time ?? null,
          warned: before?.warned ?? 0,
        }
      }),
    )
    .execute()
}

/** Writes the persons with their splits, day rows, customers and reminder points, and the task's own points. */
async function writeContent(
  trx: Db,
  session: Session,
  taskId: number,
  draft: TaskDraft,
  names: Map<number, string>,
  checked: Map<string, CheckedTip>,
) {
  const companyId = session.companyId
  for (const [position, person] of draft.persons.entries()) {
    // Persons go in one by one because the rows below need the generated id. A null warns stays
    // null in open_tips, distinct from an explicit 0.
    const { id: personId } = await trx
      .insertInto('sale_task_persons')
      .values({
        company_id: companyId,
        task_id: taskId,
        position,
        user_id: person.userId,
        user_name: names.get(person.userId) ?? '',
        child_name: person.childName,
        shares_customers: person.customers === null ? 0 : 1,
        open_tips: person.warns === null ? null : person.warns ? 1 : 0,
        ...splitColumns(person),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const days = person.split?.days ?? []
    if (days.length > 0) {
      await trx
        .insertInto('sale_task_days')
        .values(days.map((row) => ({ person_id: personId, day: row.day, figure: row.figure })))
        .execute()
    }
    // Null and an empty list both write no rows here; shares_customers above still tells them
    // apart, as 0 and 1.
    if (person.customers?.length) {
      await trx
        .insertInto('sale_task_customers')
        .values(
          person.customers.map((customer, index) => ({
            company_id: companyId,
            person_id: personId,
            user_id: person.userId,
            position: index,
            customer_name: customer.name,
            quota: customer.quota,
          })),
        )
        .execute()
    }
    // The owner must be the same pair as stored in user_id and child_name, because the next edit
    // rebuilds the key from those columns.
    await writeTips(
      trx,
      companyId,
      taskId,
      personId,
      { userId: person.userId, childName: person.childName },
      person.tips,
      checked,
    )
  }
  // The task's own points have no person row. Their key uses null and '', which is what the left
  // join in updateTask yields for them.
  await writeTips(trx, companyId, taskId, null, { userId: null, childName: '' }, draft.tips, checked)
}

/**
 * Yearly quotas of 1200 and 800 beside a person without a split give 2000; the missing split
 * counts as 0.
 */
const taskTotal = (draft: TaskDraft) => draft.persons.reduce((total, p) => total + (p.split?.year ?? 0), 0)

/** Creates a task with everything it holds; answers its id. */
export async function createTask(deps: Deps, session: Caller, draft: TaskDraft): Promise<number> {
  requireRight(session, EDITOR_MENUS[draft.kind])
  const names = await requireUsersUnder(
    deps,
    session,
    draft.persons.map((p) => p.userId),
  )
  const now = deps.now()
  return inTransaction(deps.db, async (trx) => {
    const task = await trx
      .insertInto('sale_tasks')
      .values({
        company_id: session.companyId,
        creator_id: session.userId,
        kind: draft.kind,
        name: draft.name,
        start_date: draft.startDate,
        end_date: draft.endDate,
        quota: taskTotal(draft),
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // With an empty map every reminder point of a new task starts unchecked.
    await writeContent(trx, session, task.id, draft, names, new Map())
    return task.id
  })
}

/** Replaces what a task holds by what was sent; the achievements entered so far stay, and reminder points that
 * were already checked and are sent again unchanged are not checked a second time. */
export async function updateTask(deps: Deps, session: Caller, draft: TaskDraft): Promise<void> {
  if (draft.id === undefined) throw badRequest('缺少任务编号，请返回列表重新进入')
  const task = await requireTask(deps.db, session, draft.id)
  requireCreatorOrOwner(session, task, '只有任务的创建人或公司负责人才能修改该任务')
  requireRight(session, EDITOR_MENUS[task.kind as TaskKind])
  // The right above was checked for the stored kind, so a draft of another kind must not get past
  // this point.
  if (task.kind !== draft.kind) throw badRequest('任务类型不能修改')
  const names = await requireUsersUnder(
    deps,
    session,
    draft.persons.map((p) => p.userId),
  )
  const now = deps.now()
  await inTransaction(deps.db, async (trx) => {
    // Updating the row first holds it, so that two edits at once replace the content one after the other.
    const claimed = await claimRow(
      trx
        .updateTable('sale_tasks')
        .set({
          name: draft.name,
          start_date: draft.startDate,
          end_date: draft.endDate,
          quota: taskTotal(draft),
          update_time: now,
        })
        .where('id', '=', task.id)
        .where('company_id', '=', session.companyId),
    )
    // The task was read before the transaction began, so it may have gone in the meantime.
    if (!claimed) throw conflict('该任务刚刚被删除')
    // This has to run before the deletes below, which remove the very rows it reads. The left join
    // keeps points that belong to no person.
    const before = await trx
      .selectFrom('sale_task_tips as t')
      .leftJoin('sale_task_persons as p', 'p.id', 't.person_id')
      .select(['t.target', 't.remind_date', 't.checked_time', 't.warned', 'p.user_id', 'p.child_name'])
      .where('t.task_id', '=', task.id)
      .where('t.checked_time', 'is not', null)
      .execute()
    const checked = new Map(
      before.map((tip) => [
        tipKey(tip.user_id, tip.child_name ?? '', { target: tip.target, remindDate: tip.remind_date }),
        { checked_time: tip.checked_time, warned: tip.warned },
      ]),
    )
    await trx.deleteFrom('sale_task_tips').where('task_id', '=', task.id).execute()
    // Persons get new ids even when nothing about them changed, so an old person id must not be
    // kept across an edit.
    await trx.deleteFrom('sale_task_persons').where('task_id', '=', task.id).execute()
    await writeContent(trx, session, task.id, draft, names, checked)
  })
}

/**
 * Takes the same permissions as an edit: creator or owner, plus the right for the task's kind.
 */
export async function deleteTask(deps: Deps, session: Caller, taskId: number): Promise<void> {
  const task = await requireTask(deps.db, session, taskId)
  requireCreatorOrOwner(session, task, '只有任务的创建人或公司负责人才能删除该任务')
  requireRight(session, EDITOR_MENUS[task.kind as TaskKind])
  await inTransaction(deps.db, async (trx) => {
    // Dependent rows go first and the task last, in one transaction, so a failure does not leave
    // half a task.
    await trx.deleteFrom('sale_task_achievements').where('task_id', '=', task.id).execute()
    await trx.deleteFrom('sale_task_tips').where('task_id', '=', task.id).execute()
    await trx.deleteFrom('sale_task_persons').where('task_id', '=', task.id).execute()
    await trx.deleteFrom('sale_tasks').where('id', '=', task.id).execute()
  })
}

export interface AchievementDraft {
  taskId: number
  day: string
  /** In the task's units; parsed once the task's kind is known. */
  figure: (kind: TaskKind) => number
}

/** Records what the caller achieved on a day of the task's period, up to today. */
export async function addAchievement(deps: Deps, session: Session, entry: AchievementDraft): Promise<number> {
  const task = await requireTask(deps.db, session, entry.taskId)
  // Membership of the task is what counts here; no menu right is asked for.
  if (!(await isOnTask(deps.db, task.id, session.userId))) throw forbidden('您不在该任务的人员中，不能录入业绩')
  const figure = entry.figure(task.kind as TaskKind)
  // Days are compared as text, so they must share one sortable form such as 2024-03-09; "2024-3-9"
  // would sort after "2024-03-10". Both ends of the period are allowed.
  if (entry.day < task.start_date || entry.day > task.end_date) {
    throw badRequest(`录入日期须在任务的开始时间${task.start_date}和完成时间${task.end_date}之间`)
  }
  if (entry.day > todayOf(deps)) throw badRequest('不能录入今天以后的业绩')
  // No earlier entry for the same day is looked up or replaced.
  const row = await deps.db
    .insertInto('sale_task_achievements')
    .values({
      company_id: session.companyId,
      task_id: task.id,
      user_id: session.userId,
      day: entry.day,
      figure,
      create_time: deps.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
