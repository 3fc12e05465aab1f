import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp, loggerOptions } from '../src/app.js'
import { startTestServer } from './helpers.js'
import { signedInDatabase, start } from './processes.js'

describe('request logging', async () => {
  const { deps, createCompany } = await startTestServer()
  const owner = await createCompany()
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  const app = await buildApp(deps, { logger: { ...(loggerOptions('info') as object), stream } })
  app.get('/dvk/test/boom', () => {
    throw new Error('database exploded')
  })
  afterAll(() => app.close())

  it('writes one line per request, with the status, and no secret from headers, query or body', async () => {
    lines.length = 0
    await app.inject({
      method: 'POST',
      url: '/dvk/api/user/login/password?password=in-the-query&token=query-token',
      headers: { authorization: owner.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${owner.phone}&password=${owner.password}`,
    })
    expect(lines).toHaveLength(1)
    const line = JSON.parse(lines[0] ?? '{}') as { req: { url: string; method: string }; res: { statusCode: number } }
    expect(line.req.method).toBe('POST')
    expect(line.req.url).toBe('/dvk/api/user/login/password?password=[Redacted]&token=[Redacted]')
    expect(line.res.statusCode).toBe(200)
    const text = lines.join('\n')
    for (const secret of [owner.token, owner.password, 'in-the-query', 'query-token'])
      expect(text).not.toContain(secret)
  })

  it('writes no export name, which is all that guards the download', async () => {
    lines.length = 0
    await app.inject({ method: 'GET', url: '/dvk/common/download?fileName=secret-export-name.xlsx&delete=true' })
    const line = JSON.parse(lines[0] ?? '{}') as { req: { url: string } }
    expect(line.req.url).toBe('/dvk/common/download?fileName=[Redacted]&delete=true')
    expect(lines.join('\n')).not.toContain('secret-export-name')
  })

  it('logs an unexpected error with its request id and answers a plain message', async () => {
    lines.length = 0
    const reply = await app.inject({ method: 'GET', url: '/dvk/test/boom' })
    expect(reply.json()).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试' })
    expect(reply.body).not.toContain('exploded')
    const logged = lines.map((l) => JSON.parse(l) as { msg: string; reqId?: string; err?: { message: string } })
    const failure = logged.find((l) => l.err?.message === 'database exploded')
    expect(failure?.reqId).toBeTruthy()
  })
})

describe('the log of the server process', () => {
  const requestLines = (output: string) =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg: string; req?: { url: string } })
      .filter((line) => line.msg === 'request completed')

  it.each([['1'], ['3']])(
    "with WORKERS=%s writes a quiet moment's line within seconds, every line whole, and what is left at the stop",
    async (workers) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-log-'))
      const { url, token } = await signedInDatabase(dir)
      const server = start({ DATABASE_URL: url, FILE_DIR: dir, PORT: '0', WORKERS: workers, LOG_LEVEL: 'info' })
      const port = await server.announced
      expect(port, server.output()).toBeGreaterThan(0)
      // Each on a connection of its own, closed once answered, so that the stop has none to wait for.
      const call = (n: number) =>
        fetch(`http://127.0.0.1:${port}/dvk/api/user/current?n=${n}`, {
          headers: { authorization: token, connection: 'close' },
        })
      await call(0)
      for (let waited = 0; requestLines(server.output()).length === 0 && waited < 3_000; waited += 100) await sleep(100)
      expect(requestLines(server.output())).toHaveLength(1)
      // Enough lines for many writes of each process, sent at once so that the processes write side by side.
      await Promise.all(Array.from({ length: 600 }, (_, i) => call(i + 1)))
      server.child.kill('SIGTERM')
      expect(await server.exited).toBe(0)
      const urls = requestLines(server.output()).map((line) => line.req?.url)
      expect(new Set(urls).size).toBe(601)
      fs.rmSync(dir, { recursive: true, force: true })
    },
    30_000,
  )
})
