import type { Department } from '@dorvika/contract'
import type { InferResult } from 'kysely'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { notFound } from '../../http/errors.js'
import { activeMemberCount, groupFigures } from './groups.js'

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
      'leader.nickname as principal_name',
      'd.create_time',
      activeMemberCount(deps, companyId, 'dept_id', eb.ref('d.id')).as('user_num'),
    ])
    .where('d.company_id', '=', companyId)
}

type DepartmentRow = InferResult<ReturnType<typeof departmentQuery>>[number]

function toDepartment(row: DepartmentRow): Department {
  return {
    id: row.id,
    deptName: row.dept_name,
    ...groupFigures(row),
  }
}

export async function listDepartments(deps: Deps, session: Session): Promise<Department[]> {
  const rows = await departmentQuery(deps, session.companyId).orderBy('d.id').execute()
  return rows.map(toDepartment)
}

/** The department of the caller's company with this id; any other id is not found. */
export async function requireCompanyDepartment(
  deps: Deps,
  session: Session,
  deptId: number,
  message = '部门不存在或已被删除',
): Promise<Department> {
  const row = await departmentQuery(deps, session.companyId).where('d.id', '=', deptId).executeTakeFirst()
  if (!row) throw notFound(message)
  return toDepartment(row)
}
