import type { InvitationResult, PendingInvitation, RoleOption } from '@dorvika/contract'
import type { InferResult, Kysely } from 'kysely'
import { generatePassword, hashPassword } from '../../auth/password.js'
import { revokeUserSessions, type Caller, type Session } from '../../auth/session.js'
import { containsText } from '../../db/like.js'
import { holdDepartment, lockName } from '../../db/locks.js'
import type { DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { conflict, forbidden, notFound } from '../../http/errors.js'
import { iconAddress } from '../../http/addresses.js'
import { isUniqueViolation } from '../../db/errors.js'
import { assignableRoleId, requireManageable } from '../role/service.js'
import { handOver } from './departure.js'
import { NOT_IN_COMPANY } from './members.js'
import { claimRow, requireRow } from '../../db/rows.js'
import { readPage, type ListPage } from '../../db/pages.js'

const PHONE_TAKEN = '该手机号已被其他账号使用'
/** States of an invitation: waiting for the registration, taken up, withdrawn. */
const INVITATION_WAITING = 0
const INVITATION_TAKEN = 1
const INVITATION_WITHDRAWN = 2

export interface EmployeeFilter {
  phone?: string
  nickname?: string
}

/** The active users of the company with their department, team and role by name. */
function employeeQuery(deps: Deps, companyId: number) {
  return deps.db
    .selectFrom('users as u')
    .leftJoin('departments as d', (join) => join.onRef('d.id', '=', 'u.dept_id').on('d.company_id', '=', companyId))
    .leftJoin('teams as t', (join) => join.onRef('t.id', '=', 'u.team_id').on('t.company_id', '=', companyId))
    .leftJoin('roles as r', (join) => join.onRef('r.id', '=', 'u.role_id').on('r.company_id', '=', companyId))
    .select([
      'u.id',
      'u.nickname',
      'u.phone',
      'u.icon',
      'u.is_owner',
      'd.id as dept_id',
      'd.dept_name',
      't.id as team_id',
      't.team_name',
      'r.id as role_id',
      'r.role_name',
    ])
    .where('u.company_id', '=', companyId)
    .where('u.active', '=', 1)
}

type EmployeeRow = InferResult<ReturnType<typeof employeeQuery>>[number]

/** An active user of the company with their department, team and role; none is null with an empty name. */
export interface EmployeeRecord {
  id: number
  nickname: string
  phone: string
  /** Full address of the avatar picture; empty when none was set. */
  icon: string
  deptId: number | null
  deptName: string
  teamId: number | null
  teamName: string
  roleId: number | null
  roleName: string
}

function toEmployee(row: EmployeeRow, baseAddress: string): EmployeeRecord {
  return {
    id: row.id,
    nickname: row.nickname,
    phone: row.phone,
    icon: iconAddress(row.icon, baseAddress),
    deptId: row.dept_id,
    deptName: row.dept_name ?? '',
    teamId: row.team_id,
    teamName: row.team_name ?? '',
    roleId: row.role_id,
    roleName: row.role_name ?? '',
  }
}

/** The company's employees in the order they joined, found by a part of their phone or of their name. */
export async function listEmployees(
  deps: Deps,
  session: Session,
  filter: EmployeeFilter,
  page: ListPage,
  baseAddress: string,
): Promise<{ rows: EmployeeRecord[]; total: number }> {
  let query = employeeQuery(deps, session.companyId)
  if (filter.phone) query = query.where(containsText('u.phone', filter.phone))
  if (filter.nickname) query = query.where(containsText('u.nickname', filter.nickname))
  const { rows, total } = await readPage(query.orderBy('u.id'), page)
  return { rows: rows.map((row) => toEmployee(row, baseAddress)), total }
}

/** An employee with the roles they hold (one at most). */
export async function employeeInfo(
  deps: Deps,
  session: Session,
  userId: number,
  baseAddress: string,
): Promise<{ employee: EmployeeRecord; roles: RoleOption[] }> {
  const row = await requireRow(employeeQuery(deps, session.companyId).where('u.id', '=', userId), NOT_IN_COMPANY)
  const employee = toEmployee(row, baseAddress)
  const roles = employee.roleId === null ? [] : [{ roleId: employee.roleId, roleName: employee.roleName }]
  return { employee, roles }
}

const DEPARTMENT_GONE = '所选部门不存在或已被删除，请重新选择'

/** An employee's name, phone and placement as the staff editor sends them; null means none. */
export interface EmployeeDraft {
  userName: string
  userPhone: string
  deptId: number | null
  teamId: number | null
  roleId: number | null
}

/** Checks that the department and team named belong to the company and that the caller may give the role. */
async function checkPlacement(deps: Deps, session: Caller, draft: EmployeeDraft): Promise<void> {
  const belongs = async (table: 'departments' | 'teams', id: number | null, message: string) => {
    if (id === null) return
    await requireRow(
      deps.db.selectFrom(table).select('id').where('id', '=', id).where('company_id', '=', session.companyId),
      message,
    )
  }
  await belongs('departments', draft.deptId, DEPARTMENT_GONE)
  await belongs('teams', draft.teamId, '所选团队不存在或已被删除，请重新选择')
  await assignableRoleId(deps, session, draft.roleId)
}

/** Inside the transaction that places an employee: their department, held so that it is not deleted meanwhile. */
async function holdPlacement(deps: Deps, trx: Kysely<DB>, companyId: number, deptId: number | null): Promise<void> {
  if (deptId !== null && !(await holdDepartment(trx, deps.dialect, companyId, deptId))) {
    throw notFound(DEPARTMENT_GONE)
  }
}

/** Refuses to invite a phone that another company's invitation waits for: the person would join only one. */
async function refuseOthersWaiting(trx: Kysely<DB>, companyId: number, phone: string): Promise<void> {
  const waiting = await trx
    .selectFrom('team_inviter_records')
    .select('id')
    .where('phone', '=', phone)
    .where('status', '=', INVITATION_WAITING)
    .where('company_id', '<>', companyId)
    .executeTakeFirst()
  if (waiting) throw conflict('该手机号已被其他公司邀请，对方撤回邀请前不能再邀请')
}

/**
 * Invites a name and phone into the company. A registered user who is in no company joins at once; a user of
 * another company is refused; an unregistered phone joins when it registers, unless another company's invitation
 * already waits for it.
 */
export async function inviteEmployee(deps: Deps, session: Caller, draft: EmployeeDraft): Promise<InvitationResult> {
  await checkPlacement(deps, session, draft)
  const now = deps.now()
  return deps.db.transaction().execute(async (trx) => {
    await holdPlacement(deps, trx, session.companyId, draft.deptId)
    // Two companies inviting one phone at the same moment take turns.
    await lockName(trx, deps.dialect, `invitations of ${draft.userPhone}`)
    const existing = await trx
      .selectFrom('users')
      .select(['id', 'company_id', 'active'])
      .where('phone', '=', draft.userPhone)
      .executeTakeFirst()
    if (existing?.active === 1) {
      throw conflict(existing.company_id === session.companyId ? '该用户已是本公司员工' : '该用户已属于其他公司')
    }
    if (!existing) await refuseOthersWaiting(trx, session.companyId, draft.userPhone)
    const record = {
      company_id: session.companyId,
      phone: draft.userPhone,
      nickname: draft.userName,
      dept_id: draft.deptId,
      team_id: draft.teamId,
      role_id: draft.roleId,
      inviter_id: session.userId,
      create_time: now,
    }
    // An earlier invitation of this company for the phone gives way to this one.
    await trx
      .updateTable('team_inviter_records')
      .set({ status: INVITATION_WITHDRAWN })
      .where('company_id', '=', session.companyId)
      .where('phone', '=', draft.userPhone)
      .where('status', '=', INVITATION_WAITING)
      .execute()
    if (existing) {
      const joined = await claimRow(
        trx
          .updateTable('users')
          .set({
            company_id: session.companyId,
            nickname: draft.userName,
            dept_id: draft.deptId,
            team_id: draft.teamId,
            role_id: draft.roleId,
            is_owner: 0,
            active: 1,
            update_time: now,
          })
          .where('id', '=', existing.id)
          .where('active', '=', 0),
      )
      if (!joined) throw conflict('该用户刚刚加入了其他公司')
      const { id } = await trx
        .insertInto('team_inviter_records')
        .values({ ...record, status: INVITATION_TAKEN })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id, joined: true }
    }
    const { id } = await trx
      .insertInto('team_inviter_records')
      .values({ ...record, status: INVITATION_WAITING })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, joined: false }
  })
}

/** The company's invitations that wait for a registration, newest first, with the placement they will give. */
export async function listPendingInvitations(deps: Deps, companyId: number): Promise<PendingInvitation[]> {
  const rows = await deps.db
    .selectFrom('team_inviter_records as i')
    .leftJoin('departments as d', (join) => join.onRef('d.id', '=', 'i.dept_id').on('d.company_id', '=', companyId))
    .leftJoin('teams as t', (join) => join.onRef('t.id', '=', 'i.team_id').on('t.company_id', '=', companyId))
    .leftJoin('roles as r', (join) => join.onRef('r.id', '=', 'i.role_id').on('r.company_id', '=', companyId))
    .select(['i.id', 'i.nickname', 'i.phone', 'i.create_time', 'd.dept_name', 't.team_name', 'r.role_name'])
    .where('i.company_id', '=', companyId)
    .where('i.status', '=', INVITATION_WAITING)
    .orderBy('i.id', 'desc')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    nickname: row.nickname,
    phone: row.phone,
    deptName: row.dept_name,
    teamName: row.team_name,
    roleName: row.role_name,
    createTime: row.create_time,
  }))
}

/** Withdraws an invitation of the company that no one has taken up yet. */
export async function withdrawInvitation(deps: Deps, session: Session, invitationId: number): Promise<void> {
  const withdrawn = await claimRow(
    deps.db
      .updateTable('team_inviter_records')
      .set({ status: INVITATION_WITHDRAWN })
      .where('id', '=', invitationId)
      .where('company_id', '=', session.companyId)
      .where('status', '=', INVITATION_WAITING),
  )
  if (withdrawn) return
  const invitation = await requireRow(
    deps.db
      .selectFrom('team_inviter_records')
      .select('status')
      .where('id', '=', invitationId)
      .where('company_id', '=', session.companyId),
    '邀请记录不存在',
  )
  throw conflict(invitation.status === INVITATION_TAKEN ? '该邀请已被接受，不能撤回' : '该邀请已撤回')
}

async function requireOwnerId(deps: Deps, companyId: number): Promise<{ id: number }> {
  return deps.db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('is_owner', '=', 1)
    .where('active', '=', 1)
    .executeTakeFirstOrThrow()
}

/**
 * Changes an employee's name, phone, department, team and role, for a caller who holds every right the employee
 * holds. The owner keeps the owner's role. A new sign-in phone must be no other account's, and ends every session
 * of the employee in the same transaction.
 */
export async function updateEmployee(deps: Deps, session: Caller, userId: number, draft: EmployeeDraft): Promise<void> {
  const target = await requireRow(employeeQuery(deps, session.companyId).where('u.id', '=', userId), NOT_IN_COMPANY)
  await requireManageable(deps, session, target)
  if (target.is_owner === 1 && draft.roleId !== target.role_id) throw forbidden('公司负责人的职务不能更改')
  // A role the employee holds already may stay; only a new one must be the caller's to give.
  await checkPlacement(deps, session, { ...draft, roleId: draft.roleId === target.role_id ? null : draft.roleId })
  const taken = await deps.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', draft.userPhone)
    .where('id', '<>', userId)
    .executeTakeFirst()
  if (taken) throw conflict(PHONE_TAKEN)
  try {
    await deps.db.transaction().execute(async (trx) => {
      await holdPlacement(deps, trx, session.companyId, draft.deptId)
      await trx
        .updateTable('users')
        .set({
          nickname: draft.userName,
          phone: draft.userPhone,
          dept_id: draft.deptId,
          team_id: draft.teamId,
          role_id: draft.roleId,
          update_time: deps.now(),
        })
        .where('id', '=', userId)
        .where('company_id', '=', session.companyId)
        .execute()
      if (draft.userPhone !== target.phone) await revokeUserSessions(trx, userId)
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(PHONE_TAKEN)
    throw error
  }
}

/**
 * Takes a user out of the company. The account stays, in no company: it can be invited again. Every session of it
 * ends, it leads no department or team any more, and what awaited its decision passes to the owner.
 */
export async function removeEmployee(deps: Deps, session: Caller, userId: number): Promise<void> {
  if (userId === session.userId) throw forbidden('不能把自己移出公司')
  const target = await requireRow(employeeQuery(deps, session.companyId).where('u.id', '=', userId), NOT_IN_COMPANY)
  const companyId = session.companyId
  const owner = await requireOwnerId(deps, companyId)
  if (owner.id === userId) throw forbidden('公司负责人不能被移出公司')
  await requireManageable(deps, session, target)
  await deps.db.transaction().execute(async (trx) => {
    const left = await claimRow(
      trx
        .updateTable('users')
        .set({ active: 0, dept_id: null, team_id: null, role_id: null, update_time: deps.now() })
        .where('id', '=', userId)
        .where('company_id', '=', companyId)
        .where('active', '=', 1)
        .where('is_owner', '=', 0),
    )
    if (!left) throw notFound(NOT_IN_COMPANY)
    for (const table of ['departments', 'teams'] as const) {
      await trx
        .updateTable(table)
        .set({ principal_id: null })
        .where('company_id', '=', companyId)
        .where('principal_id', '=', userId)
        .execute()
    }
    await revokeUserSessions(trx, userId)
    await handOver(
      { ...deps, db: trx },
      { companyId, leaverId: userId, leaverName: target.nickname, ownerId: owner.id },
    )
  })
}

/** Sets a new random password for an employee, sends it to their phone and ends every session of theirs, for a
 * caller who holds every right the employee holds. Only the owner resets the owner's password. */
export async function resetPassword(deps: Deps, session: Caller, userId: number): Promise<void> {
  const target = await requireRow(
    deps.db
      .selectFrom('users')
      .select(['id', 'phone', 'is_owner', 'role_id'])
      .where('id', '=', userId)
      .where('company_id', '=', session.companyId)
      .where('active', '=', 1),
    NOT_IN_COMPANY,
  )
  if (target.is_owner === 1 && target.id !== session.userId) throw forbidden('只有公司负责人本人可以重置其密码')
  await requireManageable(deps, session, target)
  const password = generatePassword()
  const passwordHash = await hashPassword(password)
  // The password is sent before it is stored: a refused SMS leaves the employee their old password.
  await deps.sms.send(target.phone, 'resetPwd', password)
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, failed_logins: 0, locked_until: 0, update_time: deps.now() })
      .where('id', '=', userId)
      .execute()
    await revokeUserSessions(trx, userId)
  })
}
