/*
 * Stores, edits and reads the tasks that set targets for people, and sets the achievements entered
 * against them beside those targets. A write first checks the caller and the people named, then
 * puts the task row, its persons and their splits, customers and reminder points into one
 * transaction. An edit rewrites everything below the task row, so person ids change with it, while
 * achievements hang on the task and user ids and stay. Quotas and achievements are stored in units
 * that depend on the task's kind, and figureOut turns them into client figures on the way out.
 * Reads go through a check of who may see the task, except the list, which filters in its own
 * query.
 */
import {
  SALES_TASK,
  type SaleTaskChild,
  type SaleTaskForm,
  type TaskCard,
  type TaskCustomer,
  type TaskDetail,
  type TaskKind,
  type TaskTip,
  type TaskUser,
} from '@dorvika/contract'
import { sql, type Kysely } from 'kysely'
import { MENU, type MenuId } from '../../auth/menus.js'
import { requireRight } from '../../auth/rights.js'
import type { Caller, Session } from '../../auth/session.js'
import type { DB } from '../../db/schema.js'
import { inTransaction } from '../../db/transactions.js'
import type { Deps } from '../../deps.js'
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.js'
import { dateText } from '../../time.js'
import { monthRange, partsOf, quarterRange, yearRange, type DayRange } from './days.js'
import { MONTH_KEYS, QUARTER_KEYS, UNITS, type PersonDraft, type TaskDraft, type TipDraft } from './form.js'

/**
 * A transaction fits this type as well as the plain connection, so the helpers below can run
 * inside or outside inTransaction.
 */
type Db = Kysely<DB>

/**
 * Shared by requireTask and requireReadableTask, so a task the caller may not read gives the same
 * answer as one that isn't there.
 */
const NOT_FOUND = '任务不存在或已被删除'
/** The editor of each kind of task, in the task grid or on the home page. */
const EDITOR_MENUS: Record<TaskKind, readonly [MenuId, MenuId]> = {
  0: [MENU.SALES_TASKS, MENU.HOME_SALES_TASKS],
  1: [MENU.OTHER_TASKS, MENU.HOME_OTHER_TASKS],
}

/** Today in the company's time zone. */
export const todayOf = (deps: Deps) => dateText(deps.clock.now(), deps.config.timeZone)

/** A figure of a task as the client reads it: yuan for a sales task, a fraction of 1 for a non-sales one. */
export const figureOut = (kind: number, units: number | null | undefined) =>
  Number(units ?? 0) / UNITS[kind === SALES_TASK ? 0 : 1]

// ---- Who is under whom -------------------------------------------------------------------------------------------

/** The active users the caller may hand a task to: every user for the owner; the users of the departments and
 * the members of the teams the caller leads; always the caller. */
function usersUnder(deps: Deps, session: Caller) {
  // Company and active flag bind everybody, the owner included; the conditions added further down
  // can only narrow this set.
  const query = deps.db
    .selectFrom('users as u')
    .select(['u.id', 'u.nickname'])
    .where('u.company_id', '=', session.companyId)
    .where('u.active', '=', 1)
  // Anyone else passes through the three alternatives below. Leading no department or team leaves
  // both subqueries empty, and then just the caller's own row remains.
  if (session.isOwner) return query
  return query.where((eb) =>
    eb.or([
      eb('u.id', '=', session.userId),
      eb(
        'u.dept_id',
        'in',
        eb
          .selectFrom('departments')
          .select('id')
          .where('company_id', '=', session.companyId)
          .where('principal_id', '=', session.userId),
      ),
      eb(
        'u.team_id',
        'in',
        eb
          .selectFrom('teams')
          .select('id')
          .where('company_id', '=', session.companyId)
          .where('principal_id', '=', session.userId),
      ),
    ]),
  )
}

export async function listUsersUnder(deps: Deps, session: Caller): Promise<TaskUser[]> {
  const rows = await usersUnder(deps, session).orderBy('u.id').execute()
  return rows.map((row) => ({ id: row.id, nickname: row.nickname }))
}

/** The names of the given users, all of whom must be under the caller. */
async function requireUsersUnder(deps: Deps, session: Caller, userIds: number[]): Promise<Map<number, string>> {
  // Repeats are dropped because the row count is compared with this list: ids 3, 3 and 5 become 3
  // and 5 and need two rows, where the raw list would ask for three and be refused.
  const wanted = [...new Set(userIds)]
  // An empty "in" list is not valid SQL in many databases, so no ids means an empty map without a
  // query.
  if (wanted.length === 0) return new Map()
  const rows = await usersUnder(deps, session).where('u.id', 'in', wanted).execute()
  // One id without a row refuses the whole call. An id goes without a row when the user is
  // inactive, in another company or not under the caller.
  if (rows.length !== wanted.length) throw forbidden('所选人员不在您管理的部门或团队中，请重新选择')
  return new Map(rows.map((row) => [row.id, row.nickname]))
}

/** The customers the person was given in earlier tasks, most recent first, each name once. */
export async function customersOf(deps: Deps, session: Caller, salesId: number): Promise<TaskCustomer[]> {
  await requireUsersUnder(deps, session, [salesId])
  // Grouping by name folds repeated customers into one row, and the highest row id of the group
  // serves as its age. An edit inserts the customers again with new ids, so it also moves them to
  // the front.
  const rows = await deps.db
    .selectFrom('sale_task_customers')
    .select((eb) => ['customer_name', eb.fn.max('id').as('latest')])
    .where('company_id', '=', session.companyId)
    .where('user_id', '=', salesId)
    .groupBy('customer_name')
    .orderBy('latest', 'desc')
    .limit(200)
    .execute()
  return rows.map((row) => ({ customerName: row.customer_name }))
}

// ---- Writing a task ---------------------------------------------------------------------------------------------

const QUARTER_COLUMNS = ['quarter_1', 'quarter_2', 'quarter_3', 'quarter_4'] as const
/**
 * Position matters: index 0 is month 1. splitColumns and loadTaskForm pair this list with
 * MONTH_KEYS by index, and taskDetail picks from it with month - 1, so the order must not change.
 */
const MONTH_COLUMNS = [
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

/**
 * Flattens a person's split into the columns of the person row. Without a split each column is
 * null, and loadTaskForm later takes a null year_quota as the sign that there was none. A split
 * without custom figures fills the four quotas and leaves the quarter and month columns null.
 */
function splitColumns(person: PersonDraft) {
  const split = person.split
  const custom = split?.taskChildCustom
  return {
    year_quota: split?.yearQuota ?? null,
    quarter_quota: split?.quarterQuota ?? null,
    month_quota: split?.monthQuota ?? null,
    day_quota: split?.dayQuota ?? null,
    ...Object.fromEntries(QUARTER_COLUMNS.map((column, i) => [column, custom ? custom[QUARTER_KEYS[i]!] : null])),
    ...Object.fromEntries(MONTH_COLUMNS.map((column, i) => [column, custom ? custom[MONTH_KEYS[i]!] : null])),
  } as Record<'year_quota' | 'quarter_quota' | 'month_quota' | 'day_quota', number | null> &
    Record<(typeof QUARTER_COLUMNS)[number] | (typeof MONTH_COLUMNS)[number], number | null>
}

/** What identifies a reminder point across an edit, so that one already checked is not checked again. */
const tipKey = (userId: number | null, childName: string, tip: { target: number; remindDate: string }) =>
  JSON.stringify([userId, childName, tip.target, tip.remindDate])

/**
 * What an edit carries over from an old reminder point to the new row that replaces it.
 */
interface CheckedTip {
  checked_time: string | null
  warned: number
}

/**
 * Inserts one set of reminder points, either a person's or, with a null personId, the task's own.
 * Old points are looked up by user id and child name, because the person row and its id are new
 * after each edit.
 */
async function writeTips(
  trx: Db,
  companyId: number,
  taskId: number,
  personId: number | null,
  owner: { userId: number | null; childName: string },
  tips: TipDraft[],
  checked: Map<string, CheckedTip>,
) {
  // An insert needs at least one row of values, so an empty set ends here.
  if (tips.length === 0) return
  await trx
    .insertInto('sale_task_tips')
    .values(
      tips.map((tip, position) => {
        // The key has to be built from the divided target, not the draft's number, since
        // updateTask builds its keys from the stored column. With the undivided number no old
        // point would be found and each would count as unchecked again.
        const target = tip.target / UNITS[1]
        const before = checked.get(tipKey(owner.userId, owner.childName, { target, remindDate: tip.remindTime }))
        return {
          company_id: companyId,
          task_id: taskId,
          person_id: personId,
          position,
          target,
          remind_date: tip.remindTime,
          open_tips: tip.openTips,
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
  // Persons are written one after the other, because the day, customer and reminder rows of each
  // need the id its insert returns.
  for (const [position, person] of draft.persons.entries()) {
    // shares_customers keeps apart two cases that both leave no customer rows: null customers
    // store 0, an empty list stores 1. loadTaskForm then leaves the list out or sends it empty.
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
        open_tips: person.openTips,
        ...splitColumns(person),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Day figures go in as the draft holds them, in stored units; loadTaskForm divides them when
    // reading.
    const days = person.split?.taskChildCustomDays ?? []
    if (days.length > 0) {
      await trx
        .insertInto('sale_task_days')
        .values(days.map((row) => ({ person_id: personId, day: row.date, figure: row.achievement })))
        .execute()
    }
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
  // The task's own points have no person, so their keys carry a null user and an empty child name.
  // updateTask must build the same pair for them when it collects the old points.
  await writeTips(trx, companyId, taskId, null, { userId: null, childName: '' }, draft.tips, checked)
}

/**
 * The task's quota is the sum of the yearly quotas in stored units, and a person without a split
 * adds 0: quotas of 1200, none and 800 give 2000.
 */
const taskTotal = (draft: TaskDraft) => draft.persons.reduce((total, p) => total + (p.split?.yearQuota ?? 0), 0)

/** Creates a task with everything it holds; answers its id. */
export async function createTask(deps: Deps, session: Caller, draft: TaskDraft): Promise<number> {
  requireRight(session, EDITOR_MENUS[draft.kind])
  // Runs before the transaction opens, so a refused person stops the call before anything is
  // written. The names it returns are copied into the person rows.
  const names = await requireUsersUnder(
    deps,
    session,
    draft.persons.map((p) => p.userId),
  )
  // Taken once, so that create_time and update_time of a new task are equal.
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
    // A new task has no earlier reminder points, so the map is empty and all its points start
    // unchecked.
    await writeContent(trx, session, task.id, draft, names, new Map())
    return task.id
  })
}

/**
 * Finds the task within the caller's company only, so an id from another company ends as not
 * found. The row comes back raw, with its quota still in stored units.
 */
async function requireTask(db: Db, session: Session, taskId: number) {
  const task = await db
    .selectFrom('sale_tasks')
    .selectAll()
    .where('id', '=', taskId)
    .where('company_id', '=', session.companyId)
    .executeTakeFirst()
  if (!task) throw notFound(NOT_FOUND)
  return task
}

type TaskRecord = Awaited<ReturnType<typeof requireTask>>

/**
 * Being on the task is enough to read it but not to change or delete it. The message is passed in
 * because the two callers refuse different actions.
 */
function requireCreatorOrOwner(session: Caller, task: TaskRecord, message: string) {
  if (task.creator_id !== session.userId && !session.isOwner) throw forbidden(message)
}

/**
 * One row is enough for the answer, even if the user stands on the task more than once.
 */
async function isOnTask(db: Db, taskId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('sale_task_persons')
    .select('id')
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Replaces what a task holds by what was sent; the achievements entered so far stay, and reminder points that
 * were already checked and are sent again unchanged are not checked a second time. */
export async function updateTask(deps: Deps, session: Caller, draft: TaskDraft): Promise<void> {
  if (draft.id === undefined) throw badRequest('缺少任务编号，请返回列表重新进入')
  const task = await requireTask(deps.db, session, draft.id)
  requireCreatorOrOwner(session, task, '只有任务的创建人或公司负责人才能修改该任务')
  // The kind decides the units of stored figures. The achievements stay through an edit, so under
  // another kind figureOut would divide them by the wrong number.
  if (task.kind !== draft.kind) throw badRequest('任务类型不能修改')
  // Everyone in the draft is checked again, not just newcomers: an edit that keeps someone who has
  // since become inactive or left the caller's departments and teams is refused as a whole.
  const names = await requireUsersUnder(
    deps,
    session,
    draft.persons.map((p) => p.userId),
  )
  const now = deps.now()
  await inTransaction(deps.db, async (trx) => {
    // Updating the row first holds it, so that two edits at once replace the content one after the other.
    const claimed = await trx
      .updateTable('sale_tasks')
      .set({
        name: draft.name,
        start_date: draft.startDate,
        end_date: draft.endDate,
        quota: taskTotal(draft),
        update_time: now,
      })
      .where('id', '=', task.id)
      .where('company_id', '=', session.companyId)
      .executeTakeFirst()
    // requireTask found the row before the transaction began, so no updated row means that it was
    // deleted in between.
    if (Number(claimed.numUpdatedRows) === 0) throw conflict('该任务刚刚被删除')
    // Has to run before the deletes below, since the user id and child name of an old point come
    // from its old person row. The left join keeps the task's own points, which have no person.
    const before = await trx
      .selectFrom('sale_task_tips as t')
      .leftJoin('sale_task_persons as p', 'p.id', 't.person_id')
      .select(['t.target', 't.remind_date', 't.checked_time', 't.warned', 'p.user_id', 'p.child_name'])
      .where('t.task_id', '=', task.id)
      .where('t.checked_time', 'is not', null)
      .execute()
    // A null child name from the left join becomes an empty string, to match the key writeTips
    // uses for the task's own points. A point whose user, child name, target or date has changed
    // finds no entry and starts unchecked.
    const checked = new Map(
      before.map((tip) => [
        tipKey(tip.user_id, tip.child_name ?? '', { target: tip.target, remindDate: tip.remind_date }),
        { checked_time: tip.checked_time, warned: tip.warned },
      ]),
    )
    // Points are deleted by task id, which also reaches those without a person. Achievements are
    // left alone; they refer to the task and the user, not to the person rows that go next.
    await trx.deleteFrom('sale_task_tips').where('task_id', '=', task.id).execute()
    await trx.deleteFrom('sale_task_persons').where('task_id', '=', task.id).execute()
    await writeContent(trx, session, task.id, draft, names, checked)
  })
}

export async function deleteTask(deps: Deps, session: Caller, taskId: number): Promise<void> {
  const task = await requireTask(deps.db, session, taskId)
  requireCreatorOrOwner(session, task, '只有任务的创建人或公司负责人才能删除该任务')
  await inTransaction(deps.db, async (trx) => {
    // Unlike an edit, a deletion takes the achievements too. The task row goes last, after the
    // rows that carry its id.
    await trx.deleteFrom('sale_task_achievements').where('task_id', '=', task.id).execute()
    await trx.deleteFrom('sale_task_tips').where('task_id', '=', task.id).execute()
    await trx.deleteFrom('sale_task_persons').where('task_id', '=', task.id).execute()
    await trx.deleteFrom('sale_tasks').where('id', '=', task.id).execute()
  })
}

// ---- Reading a task ---------------------------------------------------------------------------------------------

/** The creator, the people on the task and the owner may read it; to anyone else it does not exist. */
async function requireReadableTask(deps: Deps, session: Caller, taskId: number) {
  const task = await requireTask(deps.db, session, taskId)
  const onTask = await isOnTask(deps.db, task.id, session.userId)
  if (task.creator_id !== session.userId && !onTask && !session.isOwner) throw notFound(NOT_FOUND)
  // onTask is handed back because taskDetail uses it to choose between the caller's own figures
  // and the whole task's.
  return { task, onTask }
}

/**
 * The target goes out without figureOut, because writeTips has already stored it as a fraction.
 */
const tipOut = (tip: { target: number; remind_date: string; open_tips: number }): TaskTip => ({
  target: tip.target,
  remindTime: tip.remind_date,
  openTips: tip.open_tips,
})

/** The task as the editors send it. */
export async function loadTaskForm(deps: Deps, session: Caller, taskId: number): Promise<SaleTaskForm> {
  const { task } = await requireReadableTask(deps, session, taskId)
  // Four queries fetch the whole task, and the rows are matched to their persons in memory, which
  // avoids a query per person. Days and customers are reached through the person rows, and the
  // sort orders set here survive the filters below.
  const [persons, days, customers, tips] = await Promise.all([
    deps.db.selectFrom('sale_task_persons').selectAll().where('task_id', '=', task.id).orderBy('position').execute(),
    deps.db
      .selectFrom('sale_task_days as d')
      .innerJoin('sale_task_persons as p', 'p.id', 'd.person_id')
      .select(['d.person_id', 'd.day', 'd.figure'])
      .where('p.task_id', '=', task.id)
      .orderBy('d.person_id')
      .orderBy('d.day')
      .execute(),
    deps.db
      .selectFrom('sale_task_customers as c')
      .innerJoin('sale_task_persons as p', 'p.id', 'c.person_id')
      .select(['c.person_id', 'c.customer_name', 'c.quota'])
      .where('p.task_id', '=', task.id)
      .orderBy('c.person_id')
      .orderBy('c.position')
      .execute(),
    deps.db
      .selectFrom('sale_task_tips')
      .select(['person_id', 'target', 'remind_date', 'open_tips'])
      .where('task_id', '=', task.id)
      .orderBy('position')
      .execute(),
  ])
  const out = (units: number | null) => figureOut(task.kind, units)
  const children = persons.map((p): SaleTaskChild => {
    const child: SaleTaskChild = { salesId: p.user_id }
    // The client's field is spelled differently for the two kinds, salesname here and salesName
    // below; both spellings are part of the contract.
    if (task.kind === SALES_TASK) child.salesname = p.user_name
    else {
      child.salesName = p.user_name
      child.taskChildName = p.child_name
      // Three states go out: false when nothing was stored, otherwise the string '1' or '0'.
      child.openTips = p.open_tips === null ? false : p.open_tips === 1 ? '1' : '0'
      child.otherTaskTips = tips.filter((t) => t.person_id === p.id).map(tipOut)
    }
    // No yearly quota means no split was stored, so the person goes out without quotas, days or
    // customers.
    if (p.year_quota === null) return child
    child.yearQuota = out(p.year_quota)
    child.quarterQuota = out(p.quarter_quota)
    child.monthQuota = out(p.month_quota)
    child.dayQuota = out(p.day_quota)
    // Keys and columns are paired by index, so QUARTER_KEYS[0] gets quarter_1. A null column goes
    // out as 0, so a split stored without custom figures still yields a full set of zeros.
    child.taskChildCustom = Object.fromEntries([
      ...QUARTER_KEYS.map((key, i) => [key, out(p[QUARTER_COLUMNS[i]!])]),
      ...MONTH_KEYS.map((key, i) => [key, out(p[MONTH_COLUMNS[i]!])]),
    ]) as unknown as SaleTaskChild['taskChildCustom']
    child.taskChildCustomDays = days
      .filter((d) => d.person_id === p.id)
      .map((d) => ({ date: d.day, achievement: out(d.figure) }))
    // The stored flag decides, not the number of rows, so a shared but empty list goes out as an
    // empty array. Customer quotas are read in sales units whatever the task's kind.
    if (p.shares_customers === 1) {
      child.customerList = customers
        .filter((c) => c.person_id === p.id)
        .map((c) => ({ name: c.customer_name, quota: figureOut(SALES_TASK, c.quota) }))
    }
    return child
  })
  return {
    dvkSaleTask: {
      id: task.id,
      name: task.name,
      startTime: task.start_date,
      complateTime: task.end_date,
      type: String(task.kind),
      ...(task.kind === SALES_TASK ? { quota: out(task.quota) } : {}),
    },
    saleTaskChildList: children,
    saleTaskTipsList: tips.filter((t) => t.person_id === null).map(tipOut),
  }
}

/**
 * An undefined period or an empty kind means that this part of the filter is off.
 */
export interface TaskFilter {
  period: DayRange | undefined
  kind: TaskKind | ''
}

/** The period the list's filter names: a month or a quarter of the year (this year when none is picked), or a
 * whole year. */
export function filterPeriod(
  deps: Deps,
  year: number | '',
  month: number | '',
  quarter: number | '',
): DayRange | undefined {
  // The current year is only a fallback for a month or quarter picked alone: month 3 with no year
  // is March of this year. With both picked the month wins, and with nothing picked the result is
  // undefined, so the list is not limited by period.
  const chosenYear = year === '' ? partsOf(todayOf(deps)).year : year
  if (month !== '') return monthRange(chosenYear, month)
  if (quarter !== '') return quarterRange(chosenYear, quarter)
  return year === '' ? undefined : yearRange(year)
}

/**
 * Rounds to two decimals: 1 of 3 gives 3333 hundredths, shown as 33.33%. A whole of 0 gives 0.00%
 * instead of a division by zero, and a part above the whole goes past 100%. Both numbers must be
 * in the same units.
 */
const percentText = (part: number, whole: number) =>
  `${(whole > 0 ? Math.round((part * 10_000) / whole) / 100 : 0).toFixed(2)}%`

/** The tasks the caller created or is on whose period overlaps the filter's, newest first, with their progress. */
export async function listTasks(deps: Deps, session: Session, filter: TaskFilter): Promise<TaskCard[]> {
  // People and achievements are counted in separate subqueries. Joined together, 3 persons and 4
  // entries would make 12 rows and add each entry three times. A user with several rows on the
  // task counts once.
  let query = deps.db
    .selectFrom('sale_tasks as t')
    .select((eb) => [
      't.id',
      't.name',
      't.kind',
      't.start_date',
      't.end_date',
      't.quota',
      eb
        .selectFrom('sale_task_persons as p')
        .select(sql<number>`count(distinct p.user_id)`.as('n'))
        .whereRef('p.task_id', '=', 't.id')
        .as('people'),
      eb
        .selectFrom('sale_task_achievements as a')
        .select(sql<number>`coalesce(sum(a.figure), 0)`.as('s'))
        .whereRef('a.task_id', '=', 't.id')
        .as('achieved'),
    ])
    .where('t.company_id', '=', session.companyId)
    .where((eb) =>
      eb.or([
        eb('t.creator_id', '=', session.userId),
        eb.exists(
          eb
            .selectFrom('sale_task_persons as mine')
            .select('mine.id')
            .whereRef('mine.task_id', '=', 't.id')
            .where('mine.user_id', '=', session.userId),
        ),
      ]),
    )
  // Two periods overlap when each starts no later than the other ends, so a task from 20 March to
  // 10 April is listed under both months.
  if (filter.period) {
    query = query.where('t.start_date', '<=', filter.period.last).where('t.end_date', '>=', filter.period.first)
  }
  if (filter.kind !== '') query = query.where('t.kind', '=', filter.kind)
  const rows = await query.orderBy('t.create_time', 'desc').orderBy('t.id', 'desc').limit(1000).execute()
  return rows.map((row) => {
    const quota = Number(row.quota)
    const achieved = Number(row.achieved ?? 0)
    // Held at 0 once the quota is passed: a quota of 100 with 130 achieved shows a rate of 130.00%
    // and a difference of 0.
    const missing = Math.max(quota - achieved, 0)
    return {
      id: row.id,
      name: row.name,
      type: row.kind as TaskKind,
      peopleNumber: Number(row.people ?? 0),
      startTime: row.start_date,
      complateTime: row.end_date,
      quota: figureOut(row.kind, quota),
      complateQuota: figureOut(row.kind, achieved),
      complateRate: percentText(achieved, quota),
      differQuota: figureOut(row.kind, missing),
      differRate: percentText(missing, quota),
    }
  })
}

/** The caller's targets of the task for the year, the current quarter, month and day, and what was achieved: for
 * someone on the task their own, for its creator or the owner the whole task's. The year, quarter and month
 * count the entries before today and the day today's, so that the screen adds the day to each without counting
 * an entry twice. */
export async function taskDetail(deps: Deps, session: Caller, taskId: number): Promise<TaskDetail> {
  const { task, onTask } = await requireReadableTask(deps, session, taskId)
  // Read once and used for the targets and the achievements alike, so both queries agree on the
  // day even around midnight.
  const today = todayOf(deps)
  const { year, quarter, month } = partsOf(today)
  // quarter and month count from 1 and the lists from 0: in August quarter 3 picks quarter_3 and
  // month 8 picks month_8. The column names come from the fixed lists, never from the request.
  const quarterColumn = sql.ref(`p.${QUARTER_COLUMNS[quarter - 1]!}`)
  const monthColumn = sql.ref(`p.${MONTH_COLUMNS[month - 1]!}`)

  // For the day, a figure set for today replaces the person's day_quota: with a day_quota of 50
  // and a row of 80 the target is 80, and a row of 0 counts as 0. The outer coalesce turns a sum
  // over nothing into 0.
  let targets = deps.db
    .selectFrom('sale_task_persons as p')
    .select([
      sql<number>`coalesce(sum(p.year_quota), 0)`.as('year'),
      sql<number>`coalesce(sum(${quarterColumn}), 0)`.as('quarter'),
      sql<number>`coalesce(sum(${monthColumn}), 0)`.as('month'),
      sql<number>`coalesce(sum(coalesce((select d.figure from sale_task_days d where d.person_id = p.id and d.day = ${today}), p.day_quota)), 0)`.as(
        'day',
      ),
    ])
    .where('p.task_id', '=', task.id)
  // Being on the task comes first, so a creator or owner who is also on it sees their own figures,
  // not the total.
  if (onTask) targets = targets.where('p.user_id', '=', session.userId)

  // Counts from the first day of the period up to, but not including, today. With 10 entered
  // yesterday and 5 today, the month shows 10 and the day 5; on the first day of a month the
  // month's sum is 0.
  const before = (first: string) =>
    sql<number>`coalesce(sum(case when a.day >= ${first} and a.day < ${today} then a.figure else 0 end), 0)`
  let achieved = deps.db
    .selectFrom('sale_task_achievements as a')
    .select([
      before(yearRange(year).first).as('year'),
      before(quarterRange(year, quarter).first).as('quarter'),
      before(monthRange(year, month).first).as('month'),
      sql<number>`coalesce(sum(case when a.day = ${today} then a.figure else 0 end), 0)`.as('day'),
    ])
    .where('a.task_id', '=', task.id)
  // Must follow the same condition as the targets above, or one person's target would stand beside
  // everyone's achievements.
  if (onTask) achieved = achieved.where('a.user_id', '=', session.userId)

  const [target, actual] = await Promise.all([targets.executeTakeFirstOrThrow(), achieved.executeTakeFirstOrThrow()])
  const out = (units: number) => figureOut(task.kind, Number(units))
  return {
    id: task.id,
    name: task.name,
    type: task.kind as TaskKind,
    createDate: task.create_time,
    startTime: task.start_date,
    complateTime: task.end_date,
    year: out(target.year),
    quarter: out(target.quarter),
    month: out(target.month),
    day: out(target.day),
    actualYear: out(actual.year),
    actualQuarter: out(actual.quarter),
    actualMonth: out(actual.month),
    actualDay: out(actual.day),
  }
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
  // The creator and the owner are refused as well unless they are on the task themselves, since an
  // entry counts for the user who makes it.
  if (!(await isOnTask(deps.db, task.id, session.userId))) throw forbidden('您不在该任务的人员中，不能录入业绩')
  const figure = entry.figure(task.kind as TaskKind)
  // Days are compared as text, which works only while all of them share one format that sorts by
  // date. The start and end days themselves are allowed.
  if (entry.day < task.start_date || entry.day > task.end_date) {
    throw badRequest(`录入日期须在任务的开始时间${task.start_date}和完成时间${task.end_date}之间`)
  }
  // Today is taken in the company's time zone, so the limit does not depend on where the server or
  // the caller is.
  if (entry.day > todayOf(deps)) throw badRequest('不能录入今天以后的业绩')
  // Each call adds a row, so two entries for one day add up: 10 and then 5 make 15 in the list and
  // the detail. The row names the user and not the person row, which an edit replaces.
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
