import { Writable } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp, loggerOptions } from '../src/app.js'
import { startTestServer } from './helpers.js'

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
  app.get('/dvk/test/boom', async () => {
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
