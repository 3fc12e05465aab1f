/*
 * Checks that refusals arrive as JSON with a code and a Chinese message, and which security
 * headers go with replies. Most requests are injected into the app without a socket. Those that
 * Node's HTTP parser turns down never reach the app's routing, so the last group listens on a real
 * port, writes raw bytes and parses the answer by hand.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { startTestServer } from './helpers.js'

/** Sends raw bytes and answers everything the server wrote before it ended the connection. */
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes))
    let answer = ''
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')))
    // A `close` follows the error, but the promise is already rejected and its `resolve` does
    // nothing.
    socket.on('error', reject)
    // Resolves only when the connection ends, so a server that kept it open would leave the test
    // waiting until its timeout.
    socket.on('close', () => resolve(answer))
  })
}

function parseRaw(answer: string) {
  const [head = '', body = ''] = answer.split('\r\n\r\n')
  const [statusLine = '', ...lines] = head.split('\r\n')
  // Cuts at the first colon, so a value with colons stays whole, and lowers the names for the
  // lookups below: `X-A: b:c` becomes `x-a` with `b:c`.
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  )
  return { status: Number(statusLine.split(' ')[1]), headers, body }
}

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
    // `toEqual` on the whole body leaves no room for a further field that repeats the address.
    expect(response.json()).toEqual({ code: 400, msg: '请求地址有误' })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sets nosniff and a referrer policy on every reply', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/dvk/api/nothing' })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('same-origin')
  })

  it('gives a page outside the API its content policy and adds no other header', async () => {
    // Only headers are compared here, since the test server is started without a built client.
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

  describe('for requests that Node itself refuses', async () => {
    // Runs while tests are collected, because the tests below need the port. Port 0 lets the
    // system choose it.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (server.app.server.address() as net.AddressInfo).port

    // 17,000 characters exceed the 16 KB limit of 16,384 bytes.
    it.each([
      [
        'a header over 16 KB',
        `GET /dvk/api/user/current HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17_000)}\r\n\r\n`,
        431,
      ],
      ['a broken request line', 'GARBAGE\r\n\r\n', 400],
      ['a header without a colon', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
    ])('answers %s in the envelope with the usual headers', async (_case, bytes, code) => {
      const { status, headers, body } = parseRaw(await rawExchange(port, bytes))
      expect(status).toBe(code)
      const envelope = JSON.parse(body) as { code: number; msg: string }
      expect(envelope.code).toBe(code)
      // Anchored at both ends: Chinese characters and the full-width comma only, so an English
      // error text from Node would not pass.
      expect(envelope.msg).toMatch(/^[\u4e00-\u9fa5，]+$/)
      expect(headers['content-type']).toBe('application/json; charset=utf-8')
      // Counted in bytes, because a Chinese character takes three in UTF-8 and the string length
      // would fall short.
      expect(Number(headers['content-length'])).toBe(Buffer.byteLength(body))
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['connection']).toBe('close')
    })
  })
})
