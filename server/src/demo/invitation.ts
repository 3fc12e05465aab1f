import type { Deps } from '../deps.js'
import type { DemoCompany } from './company.js'

/** The phone of the demo's one invitation that waits for its registration. */
export const INVITED_PHONE = '13800000005'

/** The boss has invited a new sales person into the first sales team with the sales role; registering with that
 * phone joins the demo company. */
export async function seedInvitation(deps: Deps, demo: DemoCompany): Promise<void> {
  const placement = await deps.db
    .selectFrom('users as u')
    .innerJoin('roles as r', 'r.id', 'u.role_id')
    .select(['u.dept_id', 'u.team_id', 'u.role_id'])
    .where('u.id', '=', demo.salesIds[0])
    .executeTakeFirstOrThrow()
  await deps.db
    .insertInto('team_inviter_records')
    .values({
      company_id: demo.companyId,
      phone: INVITED_PHONE,
      nickname: '赵敏',
      dept_id: placement.dept_id,
      team_id: placement.team_id,
      role_id: placement.role_id,
      inviter_id: demo.bossId,
      status: 0,
      create_time: deps.now(),
    })
    .execute()
}
