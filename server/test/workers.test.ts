import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { describe, expect, inject, it } from 'vitest'
import { callAt } from './helpers.js'
import { signedInDatabase, start } from './processes.js'
import { relayTo, type Refusal } from './relay.js'

async function codesOf(port: number, token: string, times: number): Promise<number[]> {
  const answers = await Promise.all(
    Array.from({ length: times }, () => callAt(`http://127.0.0.1:${port}/dvk`, { token }, 'getuserinfo')),
  )
  return answers.map((answer) => answer.body.code)
}

describe('several server processes (WORKERS)', () => {
  it('serves from every process, ends a revoked session on all of them at once, and closes cleanly', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-workers-'))
    const { url, token, revoke } = await signedInDatabase(dir)
    const server = start({ DATABASE_URL: url, FILE_DIR: dir, PORT: '0', WORKERS: '3' })
    const port = await server.announced
    expect(port, server.output()).toBeGreaterThan(0)
    expect(server.output().match(/Dorvika is running/g)).toHaveLength(1)
    // Thirty equal answers collapse to one set entry, so a single deviating answer fails the
    // comparison.
    expect(new Set(await codesOf(port!, token, 30))).toEqual(new Set([200]))
    await revoke()
    expect(new Set(await codesOf(port!, token, 30))).toEqual(new Set([401]))
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    // SQLite removes the WAL file when the last connection closes cleanly.
    expect(fs.existsSync(path.join(dir, 'dorvika.db-wal'))).toBe(false)
  }, 30_000)

  it('stops every process when they cannot listen', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-workers-'))
    // Keeps a system-chosen port occupied so the server cannot bind it.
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

  // A worker that cannot reach its database is tried again, however the database turns its connections down.
  it.runIf(process.env.TEST_DATABASE_URL).each<Refusal>(['reset', 'end'])(
    'waits for a database that is away when a process starts, and serves once it is back (%s)',
    async (refusal) => {
      const pgUrl = process.env.TEST_DATABASE_URL ?? ''
      // Dropped with the other test files' schemas when the run ends: a drop meanwhile fails their migrations.
      const schema = `${inject('schemaPrefix')}${randomBytes(6).toString('hex')}`
      const admin = new pg.Client({ connectionString: pgUrl })
      await admin.connect()
      await admin.query(`create schema ${schema}`)
      const relay = await relayTo(pgUrl)
      const url = new URL(relay.url)
      url.searchParams.set('options', `-c search_path=${schema}`)
      try {
        // The first process migrates, closes its connections and starts the others, which find no database.
        relay.refuseOnceIdle(refusal)
        const server = start({ DATABASE_URL: url.toString(), FILE_STORE: 'database', PORT: '0', WORKERS: '2' })
        await server.printed('could not reach the database; trying again')
        relay.accept()
        const port = await server.announced
        expect(port, server.output()).toBeTypeOf('number')
        const answer = await callAt(`http://127.0.0.1:${port}/dvk`, undefined, 'getuserinfo')
        expect(answer.status).toBe(401)
        expect(server.output()).not.toContain('stopping')
        server.child.kill('SIGTERM')
        expect(await server.exited).toBe(0)
      } finally {
        await relay.close()
        await admin.end()
      }
    },
    60_000,
  )
})
