import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { revokeUserSessions } from '../src/auth/session.js'
import { loadConfig } from '../src/config.js'
import { startRuntime } from '../src/runtime.js'
import { insertCompany, insertSignedInUser } from './users.js'

const mainFile = new URL('../src/main.ts', import.meta.url).pathname

/** Starts `start` with the settings; answers the process, its output so far and the port once it is announced. */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile, 'start'], {
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'silent', HOST: '127.0.0.1', ...env },
  })
  let output = ''
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  const announced = new Promise<number | undefined>((resolve) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString()
      const port = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1]
      if (port) resolve(Number(port))
    }
    child.stdout.on('data', collect)
    child.stderr.on('data', collect)
    void exited.then(() => resolve(undefined))
  })
  return { child, exited, announced, output: () => output }
}

async function signedInDatabase(dir: string): Promise<{ url: string; token: string; revoke: () => Promise<void> }> {
  const url = `sqlite:${path.join(dir, 'dorvika.db')}`
  const { deps, database } = await startRuntime(loadConfig({ DATABASE_URL: url, FILE_DIR: dir }))
  const companyId = await insertCompany(deps, '进程公司')
  const user = await insertSignedInUser(deps, companyId, {
    phone: '13900000009',
    nickname: '多进程',
    password: 'workers-password',
    idenType: 1,
    isOwner: false,
    deptId: null,
    teamId: null,
    roleId: null,
  })
  await database.close()
  const revoke = async () => {
    const again = await startRuntime(loadConfig({ DATABASE_URL: url, FILE_DIR: dir }), { migrate: false })
    await revokeUserSessions(again.deps.db, user.id)
    await again.database.close()
  }
  return { url, token: user.token, revoke }
}

async function codesOf(port: number, token: string, times: number): Promise<number[]> {
  const answers = await Promise.all(
    Array.from({ length: times }, () =>
      fetch(`http://127.0.0.1:${port}/dvk/api/user/current`, { headers: { authorization: token } }),
    ),
  )
  return Promise.all(answers.map(async (answer) => ((await answer.json()) as { code: number }).code))
}

describe('several server processes (WORKERS)', () => {
  it('serves from every process, ends a revoked session on all of them at once, and closes cleanly', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-workers-'))
    const { url, token, revoke } = await signedInDatabase(dir)
    const server = start({ DATABASE_URL: url, FILE_DIR: dir, PORT: '0', WORKERS: '3' })
    const port = await server.announced
    expect(port, server.output()).toBeGreaterThan(0)
    expect(server.output().match(/Dorvika is running/g)).toHaveLength(1)
    expect(new Set(await codesOf(port!, token, 30))).toEqual(new Set([200]))
    await revoke()
    expect(new Set(await codesOf(port!, token, 30))).toEqual(new Set([401]))
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    expect(fs.existsSync(path.join(dir, 'dorvika.db-wal'))).toBe(false)
  }, 30_000)

  it('stops every process when they cannot listen', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-workers-'))
    const taken = net.createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const address = taken.address()
    const port = typeof address === 'object' && address ? address.port : 0
    try {
      const server = start({ DATA_DIR: dir, PORT: String(port), WORKERS: '2' })
      expect(await server.exited).toBe(1)
      expect(server.output()).toContain('could not start')
    } finally {
      taken.close()
    }
  }, 30_000)
})
