import { hashPassword } from '../src/auth/password.js'
import { createSession } from '../src/auth/session.js'
import type { Deps } from '../src/deps.js'
import { createPolicyRiskLines } from '../src/modules/policyrisk/lines.js'

// Companies and signed-in users written straight into the tables, for the test server, the process tests and the
// benchmark.

export interface NewUser {
  phone: string
  nickname: string
  password: string
  idenType: number
  isOwner: boolean
  deptId: number | null
  teamId: number | null
  roleId: number | null
}

export async function insertCompany(deps: Deps, name: string): Promise<number> {
  const company = await deps.db
    .insertInto('companies')
    .values({ name, create_time: deps.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await createPolicyRiskLines(deps.db, company.id, deps.now())
  return company.id
}

/** A user of the company with a session of its own; answers its row and the session's token. */
export async function insertSignedInUser(deps: Deps, companyId: number, user: NewUser) {
  const now = deps.now()
  const row = await deps.db
    .insertInto('users')
    .values({
      company_id: companyId,
      phone: user.phone,
      nickname: user.nickname,
      password_hash: await hashPassword(user.password),
      iden_type: user.idenType,
      is_owner: user.isOwner ? 1 : 0,
      dept_id: user.deptId,
      team_id: user.teamId,
      role_id: user.roleId,
      create_time: now,
      update_time: now,
    })
    .returning(['id', 'company_id', 'phone'])
    .executeTakeFirstOrThrow()
  const token = await createSession(deps.sessionDeps, row)
  return { id: row.id, companyId: row.company_id, phone: row.phone, token }
}
