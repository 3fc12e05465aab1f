import {
  SALES_TASK,
  type SaleTaskChild,
  type SaleTaskForm,
  type TaskCard,
  type TaskDetail,
  type TaskKind,
} from '@dorvika/contract'
import { sql } from 'kysely'
import type { Caller, Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { monthRange, partsOf, quarterRange, yearRange, type DayRange } from './days.js'
import { yearParts } from './form.js'
import { MONTH_COLUMNS, QUARTER_COLUMNS, requireReadableTask, tipOut, todayOf, figureOut } from './records.js'
import { percentText } from '../../shares.js'
import { readPage, type ListPage } from '../../db/pages.js'

// Reading a task: as its editors send it, the list with each task's progress, and one task's targets.

/** The task as the editors send it; a person on it who may not read the whole task gets their own row only. */
export async function loadTaskForm(deps: Deps, session: Caller, taskId: number): Promise<SaleTaskForm> {
  const { task, whole } = await requireReadableTask(deps, session, taskId)
  let personQuery = deps.db.selectFrom('sale_task_persons').selectAll().where('task_id', '=', task.id)
  if (!whole) personQuery = personQuery.where('user_id', '=', session.userId)
  const [persons, days, customers, tips] = await Promise.all([
    personQuery.orderBy('position').execute(),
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
  // Days, customers and tips are matched to the persons read, so those of a row left out stay out.
  const children = persons.map((p): SaleTaskChild => {
    const child: SaleTaskChild = { salesId: p.user_id }
    if (task.kind === SALES_TASK) child.salesname = p.user_name
    else {
      child.salesName = p.user_name
      child.taskChildName = p.child_name
      child.openTips = p.open_tips === null ? false : p.open_tips === 1 ? '1' : '0'
      child.otherTaskTips = tips.filter((t) => t.person_id === p.id).map(tipOut)
    }
    if (p.year_quota === null) return child
    child.yearQuota = out(p.year_quota)
    child.quarterQuota = out(p.quarter_quota)
    child.monthQuota = out(p.month_quota)
    child.dayQuota = out(p.day_quota)
    child.taskChildCustom = yearParts(
      (i) => out(p[QUARTER_COLUMNS[i]!]),
      (i) => out(p[MONTH_COLUMNS[i]!]),
    )
    child.taskChildCustomDays = days
      .filter((d) => d.person_id === p.id)
      .map((d) => ({ date: d.day, achievement: out(d.figure) }))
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
  const chosenYear = year === '' ? partsOf(todayOf(deps)).year : year
  if (month !== '') return monthRange(chosenYear, month)
  if (quarter !== '') return quarterRange(chosenYear, quarter)
  return year === '' ? undefined : yearRange(year)
}

/** A page of the tasks the caller created or is on whose period overlaps the filter's, newest first, with their
 * progress, and how many tasks the list has. */
export async function listTasks(
  deps: Deps,
  session: Session,
  filter: TaskFilter,
  page: ListPage,
): Promise<{ rows: TaskCard[]; total: number }> {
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
  if (filter.period) {
    query = query.where('t.start_date', '<=', filter.period.last).where('t.end_date', '>=', filter.period.first)
  }
  if (filter.kind !== '') query = query.where('t.kind', '=', filter.kind)
  const { rows, total } = await readPage(query.orderBy('t.create_time', 'desc').orderBy('t.id', 'desc'), page)
  const cards = rows.map((row): TaskCard => {
    const quota = Number(row.quota)
    const achieved = Number(row.achieved ?? 0)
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
  return { rows: cards, total }
}

/** The caller's targets of the task for the year, the current quarter, month and day, and what was achieved: for
 * someone on the task their own, for its creator or the owner the whole task's. The year, quarter and month
 * count the entries before today and the day today's, so that the screen adds the day to each without counting
 * an entry twice. */
export async function taskDetail(deps: Deps, session: Caller, taskId: number): Promise<TaskDetail> {
  const { task, onTask } = await requireReadableTask(deps, session, taskId)
  const today = todayOf(deps)
  const { year, quarter, month } = partsOf(today)
  const quarterColumn = sql.ref(`p.${QUARTER_COLUMNS[quarter - 1]!}`)
  const monthColumn = sql.ref(`p.${MONTH_COLUMNS[month - 1]!}`)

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
  if (onTask) targets = targets.where('p.user_id', '=', session.userId)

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
