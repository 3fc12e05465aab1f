/*
 * Stores, lists and deletes feedback rows in leave_words. The company and user come from the
 * session in each operation, never from client input, and that is what keeps one user's entries
 * out of another's reach.
 */
import type { LeaveWord } from '@dorvika/contract'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { deleteOwnRow } from '../../db/rows.js'

/** The caller's own feedback, newest first. */
export async function listLeaveWords(deps: Deps, session: Session): Promise<LeaveWord[]> {
  // Ordering by id rather than create_time keeps the order definite when two entries carry the
  // same time.
  const rows = await deps.db
    .selectFrom('leave_words')
    .select(['id', 'content', 'create_time'])
    .where('company_id', '=', session.companyId)
    .where('user_id', '=', session.userId)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => ({ id: row.id, content: row.content, createTime: row.create_time }))
}

/** Feedback is always the caller's own, whoever the client names as its author. */
export async function addLeaveWord(deps: Deps, session: Session, content: string): Promise<number> {
  const { id } = await deps.db
    .insertInto('leave_words')
    .values({ company_id: session.companyId, user_id: session.userId, content, create_time: deps.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * The id comes from the client, so the session goes along with it; the text is the answer when no
 * own row matches.
 */
export async function deleteLeaveWord(deps: Deps, session: Session, id: number): Promise<void> {
  await deleteOwnRow(deps.db, session, 'leave_words', id, '留言不存在或已被删除')
}
