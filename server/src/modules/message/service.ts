import type { Message, MessageKind, MessageStatus, NewMessage } from '@dorvika/contract'
import type { InferResult, Kysely } from 'kysely'
import type { Session } from '../../auth/session.js'
import type { DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { sanitizeRichText } from '../../rich-text.js'
import { readPage, type ListPage } from '../../db/pages.js'
import { deleteOwnRow, requireRow } from '../../db/rows.js'

const MESSAGE_NOT_FOUND = '消息不存在或已被删除'

/** The status of a message that warns of a task (a budget awaiting a decision, a target falling behind). */
export const TASK_WARNING: MessageStatus = 1

/** The claim or budget a review message is about, and the step of it that awaits the reader. */
export interface ReviewStep {
  about: string
  step: number
}

/** What a message says, to whom it is posted aside. */
export interface MessageText {
  status: MessageStatus
  kind: MessageKind
  title: string
  content: string
  /** For a review-waiting message: the step it asks the reader to decide. */
  review?: ReviewStep
}

export interface MessagePost extends MessageText {
  companyId: number
  userId: number
}

export const claimAbout = (applicationId: number) => `apply:${applicationId}`
export const budgetAbout = (budgetId: number) => `budget:${budgetId}`
export const claimReview = (applicationId: number, step: number): ReviewStep => ({
  about: claimAbout(applicationId),
  step,
})
export const budgetReview = (budgetId: number, step: number): ReviewStep => ({ about: budgetAbout(budgetId), step })

/** Posts a warning message to a user of the company (the budget, bookkeeping and task rules call this). */
export async function postMessage(deps: Deps, post: MessagePost): Promise<number> {
  await requireRow(
    deps.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', post.userId)
      .where('company_id', '=', post.companyId)
      .where('active', '=', 1),
    '接收消息的用户不存在',
  )
  return insertMessage(deps, post)
}

/** Writes a message to a user already known to be an active member of the company. */
async function insertMessage(deps: Deps, post: MessagePost): Promise<number> {
  const content = await sanitizeRichText(post.content)
  const { id } = await deps.db
    .insertInto('messages')
    .values({
      company_id: post.companyId,
      user_id: post.userId,
      status: post.status,
      kind: post.kind,
      about: post.review?.about ?? null,
      about_step: post.review?.step ?? null,
      title: post.title.trim(),
      content,
      create_time: deps.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Tells an active user of the company something, inside the caller's transaction; a user who left is not told. */
export async function tellActiveUser(
  deps: Deps,
  trx: Kysely<DB>,
  session: Session,
  userId: number,
  message: MessageText,
) {
  const recipient = await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('company_id', '=', session.companyId)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!recipient) return
  await insertMessage({ ...deps, db: trx }, { ...message, companyId: session.companyId, userId })
}

/**
 * Marks done every review-waiting message of a claim's or budget's step, whoever received it, inside the
 * transaction that decides, hands over or withdraws it; without a step, every step of it.
 */
export async function markReviewsDone(trx: Kysely<DB>, companyId: number, about: string, step?: number) {
  let update = trx
    .updateTable('messages')
    .set({ done: 1 })
    .where('company_id', '=', companyId)
    .where('about', '=', about)
    .where('kind', '=', 'review_waiting')
    .where('done', '=', 0)
  if (step !== undefined) update = update.where('about_step', '=', step)
  await update.execute()
}

function ownMessages(deps: Deps, session: Session) {
  return deps.db
    .selectFrom('messages')
    .select(['id', 'status', 'kind', 'done', 'title', 'content', 'create_time'])
    .where('company_id', '=', session.companyId)
    .where('user_id', '=', session.userId)
}

type MessageRow = InferResult<ReturnType<typeof ownMessages>>[number]

function toMessage(row: MessageRow): Message {
  return {
    id: row.id,
    status: row.status as MessageStatus,
    kind: row.kind as MessageKind,
    done: row.done === 1,
    title: row.title,
    content: row.content,
    createTime: row.create_time,
  }
}

/** A page of the caller's own messages, newest first, and how many there are. */
export async function listMessages(
  deps: Deps,
  session: Session,
  page: ListPage,
): Promise<{ rows: Message[]; total: number }> {
  const { rows, total } = await readPage(ownMessages(deps, session).orderBy('id', 'desc'), page)
  return { rows: rows.map(toMessage), total }
}

export async function messageDetail(deps: Deps, session: Session, id: number): Promise<Message> {
  const row = await requireRow(ownMessages(deps, session).where('id', '=', id), MESSAGE_NOT_FOUND)
  return toMessage(row)
}

export async function deleteMessage(deps: Deps, session: Session, id: number): Promise<void> {
  await deleteOwnRow(deps.db, session, 'messages', id, MESSAGE_NOT_FOUND)
}

/** A message the company's owner posts by hand. */
export async function addMessage(deps: Deps, session: Session, message: NewMessage): Promise<number> {
  return postMessage(deps, {
    companyId: session.companyId,
    userId: message.userId,
    status: message.status,
    kind: 'general',
    title: message.title ?? '',
    content: message.content,
  })
}
