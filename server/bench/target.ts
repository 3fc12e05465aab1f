// What the benchmark loads, in processes of their own so the load generator does not share their thread.
//   tsx bench/target.ts setup      a fresh SQLite database with one signed-in user; prints { databaseUrl, dir, token }
//   tsx bench/target.ts bare BODY  a bare node:http server answering BODY; prints { port } once it listens
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../src/config.js'
import { startRuntime } from '../src/runtime.js'
import { insertCompany, insertSignedInUser } from '../test/users.js'

async function setup(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-bench-'))
  const databaseUrl = `sqlite:${path.join(dir, 'bench.db')}`
  const { deps, database } = await startRuntime(loadConfig({ DATABASE_URL: databaseUrl }))
  const companyId = await insertCompany(deps, '压测公司')
  const { token } = await insertSignedInUser(deps, companyId, {
    phone: '13900000000',
    nickname: '压测用户',
    password: 'bench-password',
    idenType: 1,
    isOwner: true,
    deptId: null,
    teamId: null,
    roleId: null,
  })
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
