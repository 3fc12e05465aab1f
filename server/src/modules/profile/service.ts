import type { IdenType } from '@dorvika/contract'
import { hashPassword } from '../../auth/password.js'
import { revokeOtherSessions, revokeUserSessions, type Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { badRequest, conflict, forbidden, unauthorized } from '../../http/errors.js'
import { phonePattern } from '../../http/validation.js'
import { isRandomFileName } from '../../files/names.js'
import { UPLOAD_PATH } from '../../files/store.js'
import { checkPhone, sendCode, verifyCode } from '../../sms/codes.js'
import { isUniqueViolation } from '../../db/errors.js'
import { checkNewPassword } from '../register/service.js'

/** The profile fields a caller may change; absent fields stay as they are. */
export interface ProfileChange {
  id?: number
  nickname?: string
  phone?: string
  icon?: string
  idenType?: IdenType
  /** The code sent to the new phone; needed when the phone changes. */
  verifyCode?: string
}

const PHONE_TAKEN = '该手机号已被其他用户使用'
const FOREIGN_ICON = '头像图片无效，请重新上传头像'

async function currentUser(deps: Deps, session: Session) {
  const user = await deps.db
    .selectFrom('users')
    .select(['id', 'phone', 'icon'])
    .where('id', '=', session.userId)
    .where('company_id', '=', session.companyId)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!user) throw unauthorized()
  return user
}

/**
 * The stored path ("/upload/…") of a head image as the client sends it back: the path itself, or the full
 * address that getuserinfo and the upload gave ("http://host/dvk/upload/…"). Undefined for anything else.
 */
export function uploadPathOf(icon: string, contextPath: string): string | undefined {
  let pathname = icon
  if (!icon.startsWith('/')) {
    try {
      pathname = new URL(icon).pathname
    } catch {
      return undefined
    }
  }
  if (contextPath && pathname.startsWith(`${contextPath}${UPLOAD_PATH}`)) pathname = pathname.slice(contextPath.length)
  if (!pathname.startsWith(UPLOAD_PATH)) return undefined
  return isRandomFileName(pathname.slice(UPLOAD_PATH.length)) ? pathname : undefined
}

/** A head image must be a picture that the caller uploaded to this server. */
async function checkedIcon(deps: Deps, session: Session, icon: string, currentIcon: string): Promise<string> {
  if (icon === '') return ''
  const stored = uploadPathOf(icon, deps.config.contextPath)
  if (stored === undefined) throw badRequest(FOREIGN_ICON)
  if (stored === currentIcon) return stored
  const file = await deps.db
    .selectFrom('stored_files')
    .select('content_type')
    .where('stored_name', '=', stored.slice(UPLOAD_PATH.length))
    .where('company_id', '=', session.companyId)
    .where('user_id', '=', session.userId)
    .executeTakeFirst()
  if (!file?.content_type.startsWith('image/')) throw badRequest(FOREIGN_ICON)
  return stored
}

/** Refuses a phone that is not a phone number, or that another user already signs in with. */
async function checkNewPhone(deps: Deps, phone: string): Promise<void> {
  if (phone === '') throw badRequest('请输入电话号码')
  if (!phonePattern.test(phone)) throw badRequest('请输入正确的电话号码')
  const holder = await deps.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  if (holder) throw conflict(PHONE_TAKEN)
}

/** Sends the code that confirms a new sign-in phone to that phone, for the caller at a client address. */
export async function requestPhoneChangeCode(
  deps: Deps,
  session: Session,
  phone: string,
  clientAddress: string,
): Promise<string> {
  checkPhone(phone)
  const user = await currentUser(deps, session)
  if (phone === user.phone) throw badRequest('新手机号与当前手机号相同')
  await checkNewPhone(deps, phone)
  return sendCode(deps, phone, 'changePhone', clientAddress)
}

/**
 * Changes the caller's own record, and only that. A new phone is the sign-in name, so it changes only with the code
 * sent to it, and ends every other session of the caller: the one whose token is kept stays signed in.
 */
export async function updateProfile(
  deps: Deps,
  session: Session,
  change: ProfileChange,
  keptToken: string,
): Promise<void> {
  if (change.id !== undefined && change.id !== session.userId) throw forbidden('只能修改自己的个人信息')
  const user = await currentUser(deps, session)
  const values: { nickname?: string; phone?: string; icon?: string; iden_type?: number } = {}

  if (change.nickname !== undefined) {
    const nickname = change.nickname.trim()
    if (nickname === '') throw badRequest('请输入用户名')
    values.nickname = nickname
  }
  if (change.phone !== undefined) {
    const phone = change.phone.trim()
    if (phone !== user.phone) {
      await checkNewPhone(deps, phone)
      values.phone = phone
    }
  }
  if (change.icon !== undefined) values.icon = await checkedIcon(deps, session, change.icon.trim(), user.icon)
  if (change.idenType !== undefined) values.iden_type = change.idenType

  if (Object.keys(values).length === 0) return
  // Checked last, so that a refusal of another field leaves the code for the corrected save.
  if (values.phone !== undefined) {
    await verifyCode(deps, values.phone, 'changePhone', change.verifyCode ?? '', { consume: true })
  }
  try {
    await deps.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ ...values, update_time: deps.now() })
        .where('id', '=', session.userId)
        .where('company_id', '=', session.companyId)
        .execute()
      if (values.phone !== undefined) await revokeOtherSessions(trx, session.userId, keptToken)
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(PHONE_TAKEN)
    throw error
  }
}

export interface PasswordChange {
  phone: string
  code: string
  password: string
}

/** Sets a new password with a code sent to the caller's own phone, and ends every session of the caller. */
export async function changePassword(deps: Deps, session: Session, change: PasswordChange): Promise<void> {
  const user = await currentUser(deps, session)
  const phone = change.phone.trim()
  if (phone === '') throw badRequest('请输入电话号码')
  if (phone !== user.phone) throw badRequest('只能修改当前登录账号的密码')
  checkNewPassword(change.password)
  await verifyCode(deps, user.phone, 'updatePwd', change.code, { consume: true })
  const passwordHash = await hashPassword(change.password)
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, failed_logins: 0, locked_until: 0, update_time: deps.now() })
      .where('id', '=', user.id)
      .execute()
    await revokeUserSessions(trx, user.id)
  })
}
