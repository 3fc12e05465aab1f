import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { startRuntime } from '../src/runtime.js'
import { signedInDatabase, start } from './processes.js'

interface Writer {
  acknowledged: number
  closedByServer: number
  /** Refusals, and errors of requests sent on a connection that was open already. */
  failures: string[]
}

/** Sends leave words back to back over one keep-alive connection at a time until the server takes no more. */
async function write(port: number, token: string, writer: Writer): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const body = JSON.stringify({ content: '停机时的留言' })
  try {
    for (;;) {
      const outcome = await new Promise<'ok' | 'gone' | 'failed'>((resolve) => {
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/dvk/api/leave-word',
            method: 'POST',
            agent,
            headers: { authorization: token, 'content-type': 'application/json' },
          },
          (response) => {
            let text = ''
            response.on('data', (chunk: Buffer) => (text += chunk.toString()))
            response.on('end', () => {
              if (response.headers.connection === 'close') writer.closedByServer += 1
              const code = (JSON.parse(text) as { code: number }).code
              if (code === 200) writer.acknowledged += 1
              else writer.failures.push(`code ${code}`)
              resolve(code === 200 ? 'ok' : 'failed')
            })
          },
        )
        request.on('error', (error: NodeJS.ErrnoException) => {
          // A new connection may find the server gone (refused, or cut while it still waited to be taken up);
          // one that had already carried an answer must never be cut.
          if (!request.reusedSocket) return resolve('gone')
          writer.failures.push(error.code ?? error.message)
          resolve('failed')
        })
        request.end(body)
      })
      if (outcome !== 'ok') return
    }
  } finally {
    agent.destroy()
  }
}

async function leaveWordsIn(url: string, dir: string): Promise<number> {
  const { deps, database } = await startRuntime(loadConfig({ DATABASE_URL: url, FILE_DIR: dir }), { migrate: false })
  const rows = await deps.db.selectFrom('leave_words').select('id').execute()
  await database.close()
  return rows.length
}

describe('stopping the server', () => {
  it.each([['1'], ['2']])(
    'with WORKERS=%s answers every request on open keep-alive connections, resets none, and keeps every answered write',
    async (workers) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-stop-'))
      const { url, token } = await signedInDatabase(dir)
      const server = start({ DATABASE_URL: url, FILE_DIR: dir, PORT: '0', WORKERS: workers })
      const port = await server.announced
      expect(port, server.output()).toBeGreaterThan(0)

      const writers: Writer[] = Array.from({ length: 8 }, () => ({ acknowledged: 0, closedByServer: 0, failures: [] }))
      const writing = Promise.all(writers.map((writer) => write(port!, token, writer)))
      while (writers.reduce((sum, w) => sum + w.acknowledged, 0) < 200) await new Promise((r) => setTimeout(r, 10))
      const stopAsked = Date.now()
      server.child.kill('SIGTERM')
      await writing
      expect(await server.exited).toBe(0)

      expect(writers.flatMap((writer) => writer.failures)).toEqual([])
      expect(writers.reduce((sum, w) => sum + w.closedByServer, 0)).toBeGreaterThan(0)
      expect(Date.now() - stopAsked).toBeLessThan(8_000)
      const acknowledged = writers.reduce((sum, writer) => sum + writer.acknowledged, 0)
      expect(await leaveWordsIn(url, dir)).toBe(acknowledged)
    },
    30_000,
  )

  it('ends an idle keep-alive connection cleanly once it stays quiet, well before the grace runs out', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-stop-'))
    const { url, token } = await signedInDatabase(dir)
    const server = start({ DATABASE_URL: url, FILE_DIR: dir, PORT: '0' })
    const port = await server.announced
    const socket = net.connect(port!, '127.0.0.1')
    const answered = new Promise((resolve) => socket.once('data', resolve))
    socket.write(`GET /dvk/api/user/current HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\n\r\n`)
    await answered
    const ended = new Promise<string>((resolve) => {
      socket.once('end', () => resolve('end'))
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'))
    })
    const stopAsked = Date.now()
    server.child.kill('SIGTERM')
    expect(await ended).toBe('end')
    expect(await server.exited).toBe(0)
    expect(Date.now() - stopAsked).toBeLessThan(5_000)
    socket.destroy()
  }, 30_000)
})
