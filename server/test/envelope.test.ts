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

  it.each([
    ['an undecodable suffix', '/dvk/api/overall-budget/%ZZ'],
    ['an undecodable path outside the API', '/%ZZ'],
    ['a suffix longer than any id', `/dvk/api/overall-budget/${'9'.repeat(300)}`],
  ])('answers %s in the envelope, without echoing the address', async (_case, url) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 400, msg: '请求地址有误' })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sets nosniff and a referrer policy on every reply', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/dvk/api/nothing' })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('same-origin')
  })

  it('gives a page outside the API its content policy and adds no other header', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'self';img-src 'self' data: blob:;style-src 'self' 'unsafe-inline';font-src 'self' data:;" +
        "connect-src 'self';object-src 'none';base-uri 'self';frame-ancestors 'none'",
    )
    const api = await server.app.inject({ method: 'GET', url: '/dvk/api/nothing' })
    expect(api.headers['content-security-policy']).toBeUndefined()
    for (const header of ['strict-transport-security', 'x-frame-options', 'cross-origin-opener-policy']) {
      expect([page.headers[header], api.headers[header]]).toEqual([undefined, undefined])
    }
  })
})
