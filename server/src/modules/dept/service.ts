import type { LeaderCandidate } from '@dorvika/contract'
import { sql, type InferResult, type Kysely } from 'kysely'
import type { Session } from '../../auth/session.js'
import type { DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { conflict } from '../../http/errors.js'
import {
  activeMemberCount,
  activeMemberIds,
  groupFigures,
  refuseTakenName,
  type GroupFigures,
  type LeaderChange,
  requireLeader,
  unlinkMembers,
  writeLeader,
} from './groups.js'
import { lockDepartment } from '../../db/locks.js'
import { requireRow } from '../../db/rows.js'

/** The name a company's sales department gets when the company is founded. */
export const SALES_DEPARTMENT_NAME = '销售部门'
const NOT_FOUND = '部门不存在或已被删除'

/** Departments of one company with their leader's name and their count of active members. */
function departmentQuery(deps: Deps, companyId: number) {
  return deps.db
    .selectFrom('departments as d')
    .leftJoin('users as leader', (join) =>
      join.onRef('leader.id', '=', 'd.principal_id').on('leader.company_id', '=', companyId),
    )
    .select((eb) => [
      'd.id',
      'd.dept_name',
      'd.principal_id',
      'leader.nickname as leader_name',
      'd.create_time',
      activeMemberCount(deps, companyId, 'dept_id', eb.ref('d.id')).as('member_count'),
    ])
    .where('d.company_id', '=', companyId)
}

type DepartmentRow = InferResult<ReturnType<typeof departmentQuery>>[number]

/** A department of the company with its leader and its count of active members. */
export interface DepartmentRecord extends GroupFigures {
  id: number
  name: string
}

function toDepartment(row: DepartmentRow): DepartmentRecord {
  return {
    id: row.id,
    name: row.dept_name,
    ...groupFigures(row),
  }
}

export async function listDepartments(deps: Deps, session: Session): Promise<DepartmentRecord[]> {
  const rows = await departmentQuery(deps, session.companyId).orderBy('d.id').execute()
  return rows.map(toDepartment)
}

/** The department of the caller's company with this id; any other id is not found. */
export async function requireCompanyDepartment(
  deps: Deps,
  session: Session,
  deptId: number,
  message = NOT_FOUND,
): Promise<DepartmentRecord> {
  const row = await requireRow(departmentQuery(deps, session.companyId).where('d.id', '=', deptId), message)
  return toDepartment(row)
}

/** The id of the company's sales department, founding it ("销售部门") when the company has none yet. */
export async function salesDepartmentId(db: Kysely<DB>, companyId: number, now: string): Promise<number> {
  const find = () =>
    db
      .selectFrom('departments')
      .select('id')
      .where('company_id', '=', companyId)
      .where('is_sales', '=', 1)
      .executeTakeFirst()
  const found = await find()
  if (found) return found.id
  const created = await db
    .insertInto('departments')
    .values({
      company_id: companyId,
      dept_name: SALES_DEPARTMENT_NAME,
      principal_id: null,
      is_sales: 1,
      create_time: now,
      update_time: now,
    })
    // A parallel request may have founded it meanwhile; the one-per-company index keeps that one.
    .onConflict((oc) =>
      oc
        .column('company_id')
        .where(sql<boolean>`is_sales = 1`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst()
  if (created) return created.id
  const meanwhile = await find()
  if (!meanwhile) throw new Error(`Company ${companyId} has no sales department`)
  return meanwhile.id
}

/** The users of the company that a department or a team may have as leader, in the order they joined. */
export async function leaderCandidates(deps: Deps, session: Session): Promise<LeaderCandidate[]> {
  return deps.db
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('company_id', '=', session.companyId)
    .where('active', '=', 1)
    .orderBy('id')
    .execute()
}

export interface DepartmentDraft {
  name: string
  leaderId: number
}

export async function createDepartment(deps: Deps, session: Session, draft: DepartmentDraft): Promise<number> {
  await requireLeader(deps, session, draft.leaderId)
  await refuseTakenName(deps, session, 'departments', draft.name)
  const now = deps.now()
  const row = await deps.db
    .insertInto('departments')
    .values({
      company_id: session.companyId,
      dept_name: draft.name,
      principal_id: draft.leaderId,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateDepartment(
  deps: Deps,
  session: Session,
  deptId: number,
  draft: DepartmentDraft,
): Promise<void> {
  await requireCompanyDepartment(deps, session, deptId)
  await requireLeader(deps, session, draft.leaderId)
  await refuseTakenName(deps, session, 'departments', draft.name, deptId)
  await deps.db
    .updateTable('departments')
    .set({ dept_name: draft.name, principal_id: draft.leaderId, update_time: deps.now() })
    .where('id', '=', deptId)
    .where('company_id', '=', session.companyId)
    .execute()
}

export async function changeDepartmentLeader(deps: Deps, session: Session, change: LeaderChange): Promise<void> {
  await requireCompanyDepartment(deps, session, change.id)
  await requireLeader(deps, session, change.leaderId)
  await writeLeader(deps, session, 'departments', change.id, change.leaderId)
}

/** What still holds a department, as the refusal names it: members, teams, budgets. */
async function departmentHolders(deps: Deps, companyId: number, deptId: number): Promise<string[]> {
  const row = await deps.db
    .selectNoFrom((eb) => [
      activeMemberCount(deps, companyId, 'dept_id', eb.val(deptId)).as('members'),
      eb
        .selectFrom('teams')
        .select((t) => t.fn.countAll<number>().as('n'))
        .where('company_id', '=', companyId)
        .where('dept_id', '=', deptId)
        .as('teams'),
      eb
        .selectFrom('budget_versions')
        .select((v) => v.fn.count<number>('budget_id').distinct().as('n'))
        .where('company_id', '=', companyId)
        .where('dept_id', '=', deptId)
        .as('budgets'),
    ])
    .executeTakeFirstOrThrow()
  const holders: string[] = []
  if (Number(row.members) > 0) holders.push(`${Number(row.members)}名员工`)
  if (Number(row.teams) > 0) holders.push(`${Number(row.teams)}个团队`)
  if (Number(row.budgets) > 0) holders.push(`${Number(row.budgets)}份预算`)
  return holders
}

/** Deletes a department that nothing holds any more; the sales department stays, since teams are placed there. */
export async function deleteDepartment(deps: Deps, session: Session, deptId: number): Promise<void> {
  const companyId = session.companyId
  const dept = await requireRow(
    deps.db
      .selectFrom('departments')
      .select(['id', 'is_sales'])
      .where('id', '=', deptId)
      .where('company_id', '=', companyId),
    NOT_FOUND,
  )
  if (dept.is_sales === 1) throw conflict('销售部门是团队所在的部门，不能删除')
  const deleted = await deps.db.transaction().execute(async (trx) => {
    // What is being added to it meanwhile is in before the checks below look.
    await lockDepartment(trx, deps.dialect, companyId, deptId)
    // One statement checks and deletes, so that a member or a team added meanwhile still holds the department.
    const gone = await trx
      .deleteFrom('departments')
      .where('id', '=', deptId)
      .where('company_id', '=', companyId)
      .where((eb) =>
        eb.and([
          eb.not(eb.exists(activeMemberIds({ ...deps, db: trx }, companyId, 'dept_id', eb.val(deptId)))),
          eb.not(eb.exists(eb.selectFrom('teams').select('id').where('dept_id', '=', deptId))),
          eb.not(eb.exists(eb.selectFrom('budget_versions').select('id').where('dept_id', '=', deptId))),
        ]),
      )
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) === 0) return false
    await unlinkMembers(trx, companyId, 'dept_id', deptId)
    return true
  })
  if (deleted) return
  const holders = await departmentHolders(deps, companyId, deptId)
  throw conflict(holders.length ? `该部门还有${holders.join('、')}，不能删除` : '该部门刚刚被他人改动，请刷新后再试')
}
