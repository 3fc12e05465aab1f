/*
 * Runs the server as a child process with several workers and judges it from outside, by HTTP
 * answers, output, exit code and leftover files. Each test has its own temporary directory. The
 * first needs a signed-in database before the start; the second provokes a failed start.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { signedInDatabase, start } from './processes.js'

/**
 * Sends the requests concurrently, giving them a chance to reach different processes, and reads
 * the code in the JSON body, not the HTTP status.
 */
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
})
