/*
 * Gives filing, review and reading one way to load a claim, name a user and message approvers.
 * Lookups are bound to the session's company, so an id from another company gives the same result
 * as one that does not exist.
 */
import { APPLICATION_REFUSED, type MessageStatus } from '@dorvika/contract'
import type { Kysely } from 'kysely'
import type { Session } from '../../auth/session.js'
import type { DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { escapeHtml } from '../../rich-text.js'
import { tellActiveUser, type ReviewStep } from '../message/service.js'
import { requireRow } from '../../db/rows.js'

// What filing, review and the reads of a claim share: the claim of the company, its applicant's name, the
// messages to its approvers.

export const NOT_FOUND = '报销申请不存在或已被删除'
export const NOT_YOUR_STEP = '当前不是您的审核环节'
export const CHANGED_MEANWHILE = '该报销申请刚刚被他人处理过，请返回列表刷新后再试'
export const NOT_IN_FORCE = '所选预算不存在或尚未审核通过，请重新选择预算'

export const NOTICE: MessageStatus = 1
export const RISK_WARNING: MessageStatus = 0

/**
 * A Transaction is also a Kysely, so these helpers run on the plain connection or inside a
 * caller's transaction.
 */
export type Db = Kysely<DB>

export async function requireApplication(db: Db, session: Session, applicationId: number) {
  const application = await requireRow(
    db
      .selectFrom('applications')
      .selectAll()
      .where('id', '=', applicationId)
      .where('company_id', '=', session.companyId),
    NOT_FOUND,
  )
  return application
}

export type ApplicationRecord = Awaited<ReturnType<typeof requireApplication>>

/**
 * Withdrawal is its own flag, so both columns have to be looked at: either one opens the claim.
 */
export const isOpenForChange = (a: ApplicationRecord) => a.status === APPLICATION_REFUSED || a.is_revocation === 1

export async function nicknameOf(db: Db, session: Session, userId: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('nickname')
    .where('id', '=', userId)
    .where('company_id', '=', session.companyId)
    .executeTakeFirst()
  // An unknown user gives an empty name instead of an error.
  return row?.nickname ?? ''
}

/**
 * Pass the names raw, because they are escaped here and would otherwise be escaped twice.
 */
export const awaitsYou = (applicant: string, name: string, code: string) =>
  `${escapeHtml(applicant)}的报销申请“${escapeHtml(name)}”（${code}）等待您的审核，请在“报销管理”中处理。`

/** Tells every approver of a step that the claim awaits them. */
export async function askStep(
  deps: Deps,
  trx: Db,
  session: Session,
  review: ReviewStep,
  approvers: number[],
  text: string,
) {
  for (const approver of approvers) {
    await tellActiveUser(deps, trx, session, approver, {
      status: NOTICE,
      kind: 'review_waiting',
      title: '报销待审核',
      content: text,
      review,
    })
  }
}
