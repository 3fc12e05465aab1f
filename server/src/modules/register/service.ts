/*
 * Turns a phone with a verified code into an account, either inside a company that invited the
 * phone or as the owner of a new one. checkRegisterCode is a trial run that leaves the code
 * usable; registerUser repeats the checks itself, consumes the code and writes all its rows in one
 * transaction. The password rule is exported because the profile's password change applies it too.
 */
import { hashPassword, MAX_PASSWORD, MIN_PASSWORD } from '../../auth/password.js'
import { createOwnerRole } from '../../auth/rights.js'
import { isUniqueViolation } from '../../db/errors.js'
import type { Deps } from '../../deps.js'
import { badRequest, conflict } from '../../http/errors.js'
import { checkPhone, verifyCode } from '../../sms/codes.js'
import { insertStartingChart } from '../account/chart.js'
import { salesDepartmentId } from '../dept/service.js'
import { createPolicyRiskLines } from '../policyrisk/lines.js'

/**
 * Shared by the early checks, which answer as a bad request, and by the unique violation in
 * registerUser, which answers as a conflict.
 */
export const PHONE_REGISTERED = '该手机号已注册，请直接登录'

/** Throws the message a user sees for a password that cannot be set. */
export function checkNewPassword(password: string): void {
  // Tested before the length, so that an empty field gets its own message.
  if (password === '') throw badRequest('请输入密码')
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    throw badRequest(`密码长度应为${MIN_PASSWORD}到${MAX_PASSWORD}位`)
  }
  // Refused and not trimmed, so the password stored is exactly the one typed. Spaces inside it are
  // allowed.
  if (password.trim() !== password) throw badRequest('密码首尾不能是空格')
}

/**
 * Looks across all companies and ignores whether the user is active, so a deactivated account
 * still holds its phone.
 */
async function isRegistered(deps: Deps, phone: string): Promise<boolean> {
  return (await deps.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined
}

/** Checks the registration code without using it up; the registration itself uses it. */
export async function checkRegisterCode(deps: Deps, phone: string, code: string): Promise<void> {
  checkPhone(phone)
  if (await isRegistered(deps, phone)) throw badRequest(PHONE_REGISTERED)
  await verifyCode(deps, phone, 'register', code, { consume: false })
}

export interface Registration {
  phone: string
  code: string
  password: string
}

/** What a registration made: the user, the company, and whether it joined an inviting company. */
export interface Registered {
  userId: number
  companyId: number
  invited: boolean
}

/**
 * Creates the account. A phone that a company has invited joins that company with the invited name, department,
 * team and role; any other phone founds a new company, with its sales department, and owns it.
 */
export async function registerUser(deps: Deps, registration: Registration): Promise<Registered> {
  const { phone, code, password } = registration
  // The order matters: everything that can be refused without the code comes first, so a bad
  // password or a taken phone leaves the code usable for another try.
  checkPhone(phone)
  checkNewPassword(password)
  if (await isRegistered(deps, phone)) throw badRequest(PHONE_REGISTERED)
  await verifyCode(deps, phone, 'register', code, { consume: true })
  // Hashed before the transaction opens, so the work does not keep it open.
  const passwordHash = await hashPassword(password)
  const now = deps.now()
  const nickname = `用户${phone.slice(-4)}`

  try {
    return await deps.db.transaction().execute(async (trx) => {
      // Takes the newest open invitation, the one with the highest id; older ones keep status 0.
      // The join skips an invitation whose company no longer exists.
      const invitation = await trx
        .selectFrom('team_inviter_records as i')
        .innerJoin('companies as c', 'c.id', 'i.company_id')
        .select(['i.id', 'i.company_id', 'i.nickname', 'i.dept_id', 'i.team_id', 'i.role_id'])
        .where('i.phone', '=', phone)
        .where('i.status', '=', 0)
        .orderBy('i.id', 'desc')
        .limit(1)
        .executeTakeFirst()

      if (invitation) {
        const companyId = invitation.company_id
        // The department, team or role may have been removed since the invitation; the user then joins without it.
        const existing = async (table: 'departments' | 'teams' | 'roles', id: number | null) =>
          id === null
            ? null
            : ((
                await trx
                  .selectFrom(table)
                  .select('id')
                  .where('id', '=', id)
                  .where('company_id', '=', companyId)
                  .executeTakeFirst()
              )?.id ?? null)
        // An empty or null invited name falls back to the default one. The lookups below run in
        // the same transaction and give null for an id that is gone or belongs to another company.
        const user = await trx
          .insertInto('users')
          .values({
            company_id: companyId,
            phone,
            nickname: invitation.nickname || nickname,
            password_hash: passwordHash,
            iden_type: 3,
            is_owner: 0,
            dept_id: await existing('departments', invitation.dept_id),
            team_id: await existing('teams', invitation.team_id),
            role_id: await existing('roles', invitation.role_id),
            create_time: now,
            update_time: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Runs in the transaction of the insert, so if creating the user fails the invitation
        // stays open.
        await trx.updateTable('team_inviter_records').set({ status: 1 }).where('id', '=', invitation.id).execute()
        return { userId: user.id, companyId, invited: true }
      }

      // The company comes first because every later row needs its id, and the role precedes the
      // user, who stores the role's id.
      const company = await trx
        .insertInto('companies')
        .values({ name: `${nickname}的公司`, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const roleId = await createOwnerRole(trx, company.id, now)
      await insertStartingChart(trx, company.id, now)
      // Called for its effect on the new company: the id it returns is dropped, and the owner
      // below starts without a department.
      await salesDepartmentId(trx, company.id, now)
      await createPolicyRiskLines(trx, company.id, now)
      const user = await trx
        .insertInto('users')
        .values({
          company_id: company.id,
          phone,
          nickname,
          password_hash: passwordHash,
          iden_type: 1,
          is_owner: 1,
          dept_id: null,
          team_id: null,
          role_id: roleId,
          create_time: now,
          update_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { userId: user.id, companyId: company.id, invited: false }
    })
  } catch (error) {
    // Two registrations of one phone can both pass isRegistered before either inserts. The
    // database then rejects the later one, which gets the usual message, and its transaction rolls
    // back, company included.
    if (isUniqueViolation(error)) throw conflict(PHONE_REGISTERED)
    throw error
  }
}
