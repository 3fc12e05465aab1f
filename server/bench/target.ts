// What the benchmark loads, in processes of their own so the load generator does not share their thread.
//   tsx bench/target.ts setup      a fresh SQLite database with one signed-in user; prints { databaseUrl, dir, token }
//   tsx bench/target.ts bare BODY  a bare node:http server answering BODY; prints { port } once it listens
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { hashPassword } from '../src/auth/password.js'
import { createSession } from '../src/auth/session.js'
import { loadConfig } from '../src/config.js'
import { startRuntime } from '../src/runtime.js'

async function setup(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-bench-'))
  const databaseUrl = `sqlite:${path.join(dir, 'bench.db')}`
  const { deps, database } = await startRuntime(loadConfig({ DATABASE_URL: databaseUrl }))
  const now = deps.now()
  const company = await deps.db
    .insertInto('companies')
    .values({ name: '压测公司', create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const user = await deps.db
    .insertInto('users')
    .values({
      company_id: company.id,
      phone: '13900000000',
      nickname: '压测用户',
      password_hash: await hashPassword('bench-password'),
      iden_type: 1,
      is_owner: 1,
      dept_id: null,
      team_id: null,
      role_id: null,
      create_time: now,
      update_time: now,
    })
    .returning(['id', 'company_id'])
    .executeTakeFirstOrThrow()
  const token = await createSession(deps.sessionDeps, user)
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

if (process.argv[2] === 'setup') await setup()
else startBare(process.argv[3] ?? '{}')
