import { describe, expect, it } from 'vitest'
import { startTestServer } from './helpers.js'

describe('the reply envelope', async () => {
  const server = await startTestServer()

  it.each([
    ['an unknown API path', { method: 'GET', url: 'api/nothing/here' }, 404],
    ['an unknown method on a known path', { method: 'PATCH', url: 'api/user/current' }, 404],
  ] as const)('answers %s with code %i in the envelope', async (_case, request, code) => {
    const { status, body } = await server.injectAs(undefined, request)
    expect(status).toBe(code)
    expect(body.code).toBe(code)
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('sets nosniff and a referrer policy on every reply', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/dvk/api/nothing' })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('same-origin')
  })
})
