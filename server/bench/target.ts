// What the benchmark loads, in processes of their own so the load generator does not share their thread.
//   tsx bench/target.ts setup [BUDGETS] [CLAIMS]  a fresh SQLite database with one signed-in owner whose company
//                                        has BUDGETS approved budgets (none unless given) and CLAIMS claims against
//                                        the first of them; prints { databaseUrl, dir, token }
//   tsx bench/target.ts bare BODY  a bare node:http server answering BODY; prints { port } once it listens
//   tsx bench/target.ts reference DATABASE_URL LEVEL  the framework's ceiling: a plain Fastify app, its request log
//                                        at LEVEL, answering getuserinfo from the application's own session query
//                                        on a better-sqlite3 statement; prints { port } once it listens
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import { Kysely, SqliteDialect } from 'kysely'
import { BUDGET_EXPENSE, BUDGET_INCOME } from '@dorvika/contract'
import pino from 'pino'
import { compileCallerQuery, hashToken } from '../src/auth/session.js'
import { loadConfig } from '../src/config.js'
import type { DB } from '../src/db/schema.js'
import { versionFigures } from '../src/modules/budget/versions.js'
import { startRuntime } from '../src/runtime.js'
import type { Deps } from '../src/deps.js'
import { insertCompany, insertSignedInUser } from '../test/users.js'
import { USER_INFO_PATH } from './app.js'

const BATCH = 500

/** Approved budgets of the owner's company, each with an income and an expense project, written in batches. */
async function insertBudgets(deps: Deps, companyId: number, creatorId: number, count: number): Promise<void> {
  const now = deps.now()
  const { id: deptId } = await deps.db
    .insertInto('departments')
    .values({ company_id: companyId, dept_name: '压测部', create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let first = 1; first <= count; first += BATCH) {
    const ids = Array.from({ length: Math.min(BATCH, count - first + 1) }, (_, i) => first + i)
    await deps.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('budgets')
        .values(
          ids.map((id) => ({
            id,
            company_id: companyId,
            creator_id: creatorId,
            status: 1,
            create_time: now,
            update_time: now,
          })),
        )
        .execute()
      await trx
        .insertInto('budget_versions')
        .values(
          ids.map((id) => {
            const fields = {
              dept_id: deptId,
              name: `压测预算${id}`,
              cycle_years: 2026,
              cycle_quarter: null,
              cycle_month: (id % 12) + 1,
              explain: '压测用的预算说明',
              amount: 100_000 + id,
            }
            const projects = [
              { budgetType: BUDGET_INCOME, amount: 200_000 + id },
              { budgetType: BUDGET_EXPENSE, amount: 100_000 },
            ] as const
            return {
              id,
              company_id: companyId,
              budget_id: id,
              ...fields,
              ...versionFigures(fields, projects),
              accessory: '[]',
              create_time: now,
            }
          }),
        )
        .execute()
      await trx
        .insertInto('budget_projects')
        .values(
          ids.flatMap((id) =>
            [1, 2].map((type) => ({
              company_id: companyId,
              version_id: id,
              position: type,
              proj_name: type === 1 ? '收入项目' : '支出项目',
              budget_type: type,
              information: '',
              amount: type === 1 ? 200_000 + id : 100_000,
              explain: '',
              hold_percent: '0.00',
            })),
          ),
        )
        .execute()
      await trx
        .updateTable('budgets')
        .set((eb) => ({ live_version_id: eb.ref('id'), sent_version_id: eb.ref('id') }))
        .where('id', '>=', first)
        .where('id', '<', first + ids.length)
        .execute()
    })
  }
}

/** Claims of the owner against the company's first budget, a month's filing times apart, written in batches. */
async function insertClaims(deps: Deps, companyId: number, applicantId: number, count: number): Promise<void> {
  for (let first = 0; first < count; first += BATCH) {
    const numbers = Array.from({ length: Math.min(BATCH, count - first) }, (_, i) => first + i)
    await deps.db
      .insertInto('applications')
      .values(
        numbers.map((n) => {
          const time = `2026-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')} 09:${String(n % 60).padStart(2, '0')}:00`
          return {
            company_id: companyId,
            applicant_id: applicantId,
            budget_id: 1,
            dept_id: null,
            apply_name: `压测报销${n}`,
            afr_code: `BX${String(n).padStart(8, '0')}`,
            afr_amount: 10_000 + n,
            annex: '[]',
            pic: '[]',
            status: n % 3,
            is_revocation: 0,
            current_step: null,
            round: 1,
            create_time: time,
            update_time: time,
          }
        }),
      )
      .execute()
  }
}

async function setup(budgets: number, claims: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-bench-'))
  const databaseUrl = `sqlite:${path.join(dir, 'bench.db')}`
  const { deps, database } = await startRuntime(
    loadConfig({ DATABASE_URL: databaseUrl, FILE_DIR: path.join(dir, 'files') }),
  )
  const companyId = await insertCompany(deps, '压测公司')
  const { id: userId, token } = await insertSignedInUser(deps, companyId, {
    phone: '13900000000',
    nickname: '压测用户',
    password: 'bench-password',
    idenType: 1,
    isOwner: true,
    deptId: null,
    teamId: null,
    roleId: null,
  })
  await insertBudgets(deps, companyId, userId, budgets)
  await insertClaims(deps, companyId, userId, claims)
  await database.close()
  console.log(JSON.stringify({ databaseUrl, dir, token }))
}

function startBare(body: string): void {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    response.end(body)
  })
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }))
  })
}

async function startReference(databaseUrl: string, level: string): Promise<void> {
  const connection = new SQLite(databaseUrl.slice('sqlite:'.length))
  // Kysely only compiles the query here; the statement runs on the connection itself.
  const callerQuery = compileCallerQuery(new Kysely<DB>({ dialect: new SqliteDialect({ database: connection }) }))
  const statement = connection.prepare(callerQuery({ tokenHash: '', now: 0 }).sql)
  // Its log goes where the application's goes under the bench.
  const app = Fastify({ logger: { level, stream: pino.destination({ dest: '/dev/null', sync: false }) } })
  app.get(USER_INFO_PATH, async (request, reply) => {
    const query = callerQuery({ tokenHash: hashToken(String(request.headers.authorization)), now: Date.now() })
    const caller = statement.get(...query.parameters) as
      | { userId: number; phone: string; nickname: string; icon: string; deptName: string | null; idenType: number }
      | undefined
    if (!caller) return reply.status(401).send({ code: 401, msg: '请先登录' })
    const { userId: id, phone, nickname, icon, deptName, idenType } = caller
    return { code: 200, msg: '操作成功', data: { id, phone, nickname, icon, dept: deptName ?? '', idenType } }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }))
}

if (process.argv[2] === 'setup') await setup(Number(process.argv[3] ?? 0), Number(process.argv[4] ?? 0))
else if (process.argv[2] === 'reference') await startReference(process.argv[3] ?? '', process.argv[4] ?? 'info')
else startBare(process.argv[3] ?? '{}')
