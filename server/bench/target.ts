// One server under load, in a process of its own so the load generator does not share its thread.
//   tsx bench/target.ts app   the whole application on a fresh SQLite database, with its request logging
//   tsx bench/target.ts bare  a bare node:http server answering the same JSON
// Prints one JSON line { port, token, body } once it listens.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { buildApp, loggerOptions } from '../src/app.js'
import { hashPassword } from '../src/auth/password.js'
import { createSession } from '../src/auth/session.js'
import { loadConfig } from '../src/config.js'
import { startRuntime } from '../src/runtime.js'

async function startApp(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-bench-'))
  const config = loadConfig({
    DATABASE_URL: `sqlite:${path.join(dir, 'bench.db')}`,
    FILE_DIR: path.join(dir, 'files'),
    CLIENT_DIR: path.join(dir, 'no-client'),
  })
  const { deps } = await startRuntime(config)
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
  // The real logger, one line per request, written where it costs what it costs but does not flood the terminal.
  const app = await buildApp(deps, { logger: loggerOptions(process.env.LOG_LEVEL || 'info', '/dev/null') })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const reply = await app.inject({ method: 'GET', url: '/dvk/api/user/current', headers: { authorization: token } })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  console.log(JSON.stringify({ port, token, body: reply.body }))
}

function startBare(body: string): void {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    response.end(body)
  })
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    console.log(JSON.stringify({ port, token: '', body }))
  })
}

if (process.argv[2] === 'app') await startApp()
else startBare(process.argv[3] ?? '{}')
