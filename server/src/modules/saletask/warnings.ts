import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import { runEveryMinute } from '../../background.js'
import type { Deps } from '../../deps.js'
import { escapeHtml } from '../../rich-text.js'
import { postMessage, TASK_WARNING } from '../message/service.js'
import { todayOf } from './records.js'
import { figureOut } from './task.js'
import { claimRow } from '../../db/rows.js'

// Reminder points whose day has come are checked by a timer in every server process. Each point is claimed with
// a conditional update inside the transaction that writes its messages, so with several processes on one
// database exactly one of them checks it, and a failed check leaves it for the next round.

const BATCH = 100
/** Millionths, the precision the targets are kept to. */
const TARGET_UNIT = 1_000_000n

const percentOf = (fraction: number) => `${Number((fraction * 100).toFixed(4))}%`

interface DuePoint {
  id: number
  company_id: number
  task_id: number
  person_id: number | null
  target: number
  remind_date: string
}

/** Whether what was achieved falls short of the target share of the total (all in the task's units). */
function fallsShort(achieved: number, total: number, target: number): boolean {
  return BigInt(achieved) * TARGET_UNIT < BigInt(Math.round(target * Number(TARGET_UNIT))) * BigInt(total)
}

/** Claims one due point and, when the target is missed, tells the people on it and the task's creator. Answers
 * whether this call sent the warning. */
async function checkPoint(deps: Deps, point: DuePoint): Promise<boolean> {
  return deps.db.transaction().execute(async (trx) => {
    const claimed = await claimRow(
      trx
        .updateTable('sale_task_tips')
        .set({ checked_time: deps.now() })
        .where('id', '=', point.id)
        .where('checked_time', 'is', null),
    )
    if (!claimed) return false
    const task = await trx
      .selectFrom('sale_tasks')
      .select(['id', 'kind', 'name', 'quota', 'creator_id'])
      .where('id', '=', point.task_id)
      .executeTakeFirstOrThrow()
    const person =
      point.person_id === null
        ? undefined
        : await trx
            .selectFrom('sale_task_persons')
            .select(['user_id', 'child_name'])
            .where('id', '=', point.person_id)
            .executeTakeFirstOrThrow()
    const total = person
      ? await trx
          .selectFrom('sale_task_persons')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('year_quota'), eb.lit(0)).as('n'))
          .where('task_id', '=', task.id)
          .where('user_id', '=', person.user_id)
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.n))
      : Number(task.quota)
    let achievedQuery = trx
      .selectFrom('sale_task_achievements')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('figure'), eb.lit(0)).as('n'))
      .where('task_id', '=', task.id)
    if (person) achievedQuery = achievedQuery.where('user_id', '=', person.user_id)
    const achieved = Number((await achievedQuery.executeTakeFirstOrThrow()).n)
    if (!fallsShort(achieved, total, point.target)) return false

    await trx.updateTable('sale_task_tips').set({ warned: 1 }).where('id', '=', point.id).execute()
    const done = total > 0 ? `${((achieved / total) * 100).toFixed(2)}%` : '0.00%'
    const subject = person
      ? `任务“${escapeHtml(task.name)}”的子项目“${escapeHtml(person.child_name)}”`
      : `任务“${escapeHtml(task.name)}”`
    const figure = task.kind === 0 ? `（目前完成${figureOut(task.kind, achieved)}元）` : ''
    const content = `${subject}到${point.remind_date}应完成目标的${percentOf(point.target)}，目前只完成了${done}${figure}，请抓紧跟进。`
    await tell(trx, deps, point.company_id, task.id, task.creator_id, person?.user_id, content)
    return true
  })
}

/** Posts the warning to the people on the task (or the one person of a sub-item) and the creator, once each;
 * users who have left are not told. */
async function tell(
  trx: Kysely<DB>,
  deps: Deps,
  companyId: number,
  taskId: number,
  creatorId: number,
  personUserId: number | undefined,
  content: string,
) {
  const recipients = await trx
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('active', '=', 1)
    .where((eb) =>
      eb.or([
        eb('id', '=', creatorId),
        personUserId === undefined
          ? eb('id', 'in', eb.selectFrom('sale_task_persons').select('user_id').where('task_id', '=', taskId))
          : eb('id', '=', personUserId),
      ]),
    )
    .orderBy('id')
    .execute()
  for (const user of recipients) {
    await postMessage(
      { ...deps, db: trx },
      { companyId, userId: user.id, status: TASK_WARNING, kind: 'task_warning', title: '任务预警', content },
    )
  }
}

/** Checks every reminder point whose day has come and that no process has checked yet; answers how many
 * warnings this process sent. */
export async function sendDueTaskWarnings(deps: Deps): Promise<number> {
  const today = todayOf(deps)
  let sent = 0
  let afterId = 0
  for (;;) {
    const due = await deps.db
      .selectFrom('sale_task_tips')
      .select(['id', 'company_id', 'task_id', 'person_id', 'target', 'remind_date'])
      .where('checked_time', 'is', null)
      .where('open_tips', '=', 1)
      .where('remind_date', '<>', '')
      .where('remind_date', '<=', today)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    for (const point of due) {
      if (await checkPoint(deps, point)) sent += 1
    }
    if (due.length < BATCH) return sent
    afterId = due[due.length - 1]!.id
  }
}

/** Runs the check when the server is ready and then every minute; stops with the server. */
export function scheduleTaskWarnings(app: FastifyInstance, deps: Deps): void {
  runEveryMinute(app, 'task warnings', () => sendDueTaskWarnings(deps))
}
