import type { TaskKind } from '@dorvika/contract'
import { sql } from 'kysely'
import type { Caller, Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { monthRange, partsOf, quarterRange, yearRange, type DayRange } from './days.js'
import { MONTH_COLUMNS, QUARTER_COLUMNS, requireReadableTask, todayOf } from './records.js'
import type { ReminderPoint, TaskContent, TaskPerson, TaskRow, TaskTargets } from './task.js'
import { readPage, type ListPage } from '../../db/pages.js'

// Reading a task: everything it holds, the list with each task's progress, and one task's targets.

const pointOf = (tip: { target: number; remind_date: string; open_tips: number }): ReminderPoint => ({
  target: tip.target,
  remindDate: tip.remind_date,
  warns: tip.open_tips === 1,
})

/** Everything the task holds; a person on it who may not read the whole task gets their own row only. */
export async function readTask(deps: Deps, session: Caller, taskId: number): Promise<TaskContent> {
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
  const units = (value: number | null) => Number(value ?? 0)
  // Days, customers and tips are matched to the persons read, so those of a row left out stay out.
  const people = persons.map((p): TaskPerson => ({
    userId: p.user_id,
    userName: p.user_name,
    childName: p.child_name,
    warns: p.open_tips === null ? null : p.open_tips === 1,
    tips: tips.filter((t) => t.person_id === p.id).map(pointOf),
    split:
      p.year_quota === null
        ? null
        : {
            year: units(p.year_quota),
            quarter: units(p.quarter_quota),
            month: units(p.month_quota),
            day: units(p.day_quota),
            quarters: QUARTER_COLUMNS.map((column) => units(p[column])),
            months: MONTH_COLUMNS.map((column) => units(p[column])),
            days: days.filter((d) => d.person_id === p.id).map((d) => ({ day: d.day, figure: units(d.figure) })),
          },
    customers:
      p.shares_customers === 1
        ? customers.filter((c) => c.person_id === p.id).map((c) => ({ name: c.customer_name, quota: units(c.quota) }))
        : null,
  }))
  return {
    id: task.id,
    kind: task.kind as TaskKind,
    name: task.name,
    startDate: task.start_date,
    endDate: task.end_date,
    quota: units(task.quota),
    persons: people,
    tips: tips.filter((t) => t.person_id === null).map(pointOf),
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
): Promise<{ rows: TaskRow[]; total: number }> {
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
  return {
    rows: rows.map((row) => ({
      id: row.id,
      name: row.name,
      kind: row.kind as TaskKind,
      people: Number(row.people ?? 0),
      startDate: row.start_date,
      endDate: row.end_date,
      quota: Number(row.quota),
      achieved: Number(row.achieved ?? 0),
    })),
    total,
  }
}

/** The caller's targets of the task for the year, the current quarter, month and day, and what was achieved: for
 * someone on the task their own, for its creator or the owner the whole task's. The year, quarter and month
 * count the entries before today and the day today's, so that the screen adds the day to each without counting
 * an entry twice. */
export async function taskTargets(deps: Deps, session: Caller, taskId: number): Promise<TaskTargets> {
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
  const periods = (row: typeof target) => ({
    year: Number(row.year),
    quarter: Number(row.quarter),
    month: Number(row.month),
    day: Number(row.day),
  })
  return {
    id: task.id,
    name: task.name,
    kind: task.kind as TaskKind,
    createTime: task.create_time,
    startDate: task.start_date,
    endDate: task.end_date,
    target: periods(target),
    achieved: periods(actual),
  }
}
