import type { Department } from '@dorvika/contract'
import type { Expression } from 'kysely'
import type { Deps } from '../../deps.js'

// What departments and teams both show: their leader and their count of active members.

/** The count of the company's active users whose `column` is the given department or team, as a sub-query. */
export function activeMemberCount(
  deps: Deps,
  companyId: number,
  column: 'dept_id' | 'team_id',
  group: Expression<number>,
) {
  return deps.db
    .selectFrom('users as member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(`member.${column}`, '=', group)
    .where('member.company_id', '=', companyId)
    .where('member.active', '=', 1)
}

interface GroupRow {
  principal_id: number | null
  principal_name: string | null
  create_time: string
  user_num: number | null
}

export function groupFigures(
  row: GroupRow,
): Pick<Department, 'principalId' | 'principalName' | 'createTime' | 'userNum'> {
  return {
    principalId: row.principal_id,
    principalName: row.principal_name ?? '',
    createTime: row.create_time,
    userNum: Number(row.user_num ?? 0),
  }
}
