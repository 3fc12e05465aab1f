/*
 * Inserts the demo company, its policy risk lines and its four users, then hands back their ids
 * for the other seeders to build on. The users start without department, team or role, which have
 * to be filled in after this has run. All rows share one timestamp, read once at the start.
 */
import { hashPassword } from '../auth/password.js'
import type { Deps } from '../deps.js'
import { createPolicyRiskLines } from '../modules/policyrisk/lines.js'

/** The demo company and its four users, handed to every area's seeder. */
export interface DemoCompany {
  companyId: number
  bossId: number
  financeId: number
  /** The two sales users, 13800000003 and 13800000004. */
  salesIds: [number, number]
}

export const DEMO_COMPANY_NAME = '演示科技有限公司'

/**
 * The order matters: the new ids are assigned to boss, finance and the two sales users by
 * position, so reordering these entries would swap their parts. The list also supplies the printed
 * account lines.
 */
export const demoUsers = [
  { phone: '13800000001', nickname: '张伟', idenType: 1, isOwner: 1, role: '老板' },
  { phone: '13800000002', nickname: '李娜', idenType: 2, isOwner: 0, role: '财务' },
  { phone: '13800000003', nickname: '王强', idenType: 3, isOwner: 0, role: '销售' },
  { phone: '13800000004', nickname: '刘洋', idenType: 3, isOwner: 0, role: '销售' },
] as const

export async function createDemoCompany(deps: Deps, password: string): Promise<DemoCompany> {
  const now = deps.now()
  const company = await deps.db
    .insertInto('companies')
    .values({ name: DEMO_COMPANY_NAME, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await createPolicyRiskLines(deps.db, company.id, now)
  const ids: number[] = []
  for (const user of demoUsers) {
    // Users are inserted one at a time, so the ids are collected in the order of the list. The
    // password is the same for all, but it is hashed anew for each.
    const row = await deps.db
      .insertInto('users')
      .values({
        company_id: company.id,
        phone: user.phone,
        nickname: user.nickname,
        password_hash: await hashPassword(password),
        iden_type: user.idenType,
        is_owner: user.isOwner,
        dept_id: null,
        team_id: null,
        role_id: null,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  // Each insert either yields an id or throws, so four ids are present here. The zeros only
  // satisfy the type of an indexed array and are not real user ids.
  const [bossId = 0, financeId = 0, firstSalesId = 0, secondSalesId = 0] = ids
  return { companyId: company.id, bossId, financeId, salesIds: [firstSalesId, secondSalesId] }
}
