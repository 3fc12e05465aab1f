/*
 * Requests the files of a built client, two API replies and a stored export from one server, and
 * checks the encoding, the caching headers and the exact bytes of what comes back. The set-up runs
 * in the describe body, because the table of cases needs its results while the tests are still
 * being collected; a beforeAll hook would run too late for that. The later tests cover encoded
 * paths, revalidation by ETag and listener warnings on the same server.
 */
import fs from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { createExport } from '../src/exports/index.js'
import { builtClient } from './built-client.js'
import { startTestServer } from './helpers.js'

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * One row of the table. Leaving out accept sends no Accept-Encoding header, leaving out encoding
 * means the reply must have no Content-Encoding, and leaving out cache skips the checks of both
 * the caching and the security policy headers.
 */
interface Case {
  url: string
  accept?: string
  encoding?: string
  content: string | Buffer
  cache?: string
}

/**
 * Undoes the named encoding so bodies can be compared as plain bytes; any other value, including
 * undefined, returns the body as it came.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'gzip') return gunzipSync(body)
  return body
}

describe('caching and compression', async () => {
  const client = builtClient()
  const server = await startTestServer({ CLIENT_DIR: client.dir })
  const owner = await server.createCompany()
  // At 4,096 repetitive bytes the workbook is long enough and compressible enough to be worth
  // encoding, so its uncompressed reply cannot be put down to its size.
  const workbook = Buffer.from('PK'.padEnd(4096, 'x'))
  const exportName = await createExport(
    server.deps,
    { userId: owner.id, companyId: owner.companyId },
    { downloadName: '报表.xlsx', contentType: XLSX_TYPE },
    (filePath) => fs.promises.writeFile(filePath, workbook),
  )
  // These two bodies are fetched first and serialised again as the expected content, so the
  // comparison relies on the server giving the same reply, with its keys in the same order, when
  // asked again.
  const menu = await server.callAs(owner, 'tabbarlist', 1)
  const user = await server.callAs(owner, 'getuserinfo')

  // Has to match the name that builtClient writes.
  const script = '/assets/index-B2x9kQ1a.js'
  const forever = 'public, max-age=31536000, immutable'
  // cache: the Cache-Control of a file of the client, which also carries the page's security policy.
  it.each([
    {
      what: 'the page, brotli first',
      url: '/',
      accept: 'br, gzip',
      encoding: 'br',
      content: client.page,
      cache: 'no-cache',
    },
    {
      what: 'the page, gzip only',
      url: '/',
      accept: 'gzip, deflate',
      encoding: 'gzip',
      content: client.page,
      cache: 'no-cache',
    },
    { what: 'the page uncompressed', url: '/', content: client.page, cache: 'no-cache' },
    {
      what: 'a page path of the app',
      url: '/pages/home/home',
      accept: 'gzip, deflate, br',
      encoding: 'br',
      content: client.page,
      cache: 'no-cache',
    },
    { what: 'a hashed asset', url: script, accept: 'br', encoding: 'br', content: client.script, cache: forever },
    { what: 'a hashed asset uncompressed', url: script, content: client.script, cache: forever },
    { what: 'a file of a fixed name', url: '/static/icon.svg', content: client.icon, cache: 'public, max-age=86400' },
    // The browser learns of a new build from its worker.
    { what: 'the service worker', url: '/sw.js', content: client.worker, cache: 'no-cache' },
    {
      what: 'an API reply of 1 KiB and more',
      url: '/dvk/api/menu/roleMenuTreeselect/1',
      accept: 'br, gzip',
      encoding: 'br',
      content: JSON.stringify(menu.body),
    },
    {
      what: 'an API reply under 1 KiB',
      url: '/dvk/api/user/current',
      accept: 'br, gzip',
      content: JSON.stringify(user.body),
    },
    {
      what: 'an export as it was stored',
      url: `/dvk/common/download?fileName=${exportName}&delete=true`,
      accept: 'br, gzip',
      content: workbook,
    },
  ])('sends $what', async ({ url, accept, encoding, content, cache }: Case) => {
    const headers = { authorization: owner.token, ...(accept ? { 'accept-encoding': accept } : {}) }
    const response = await server.app.inject({ method: 'GET', url, headers })
    expect(response.statusCode).toBe(200)
    // For a case without an encoding this expects undefined, meaning the header is absent.
    expect(response.headers['content-encoding']).toBe(encoding)
    // Compares raw bytes, since turning a compressed body or a workbook into a string could alter
    // it.
    expect(decoded(response.rawPayload, encoding).equals(Buffer.from(content))).toBe(true)
    // Vary tells caches to keep the encoded and plain forms apart, so a client that cannot read
    // brotli is not given a brotli copy.
    if (encoding) expect(response.headers.vary).toMatch(/accept-encoding/i)
    if (cache) {
      expect(response.headers['cache-control']).toBe(cache)
      expect(response.headers['content-security-policy']).toContain("default-src 'self'")
    }
  })

  // The slashes, dots and backslash are percent-encoded so they reach the server as written:
  // /assets/..%2findex.html decodes to /assets/../index.html, which would be the page.
  it.each(['/assets/..%2findex.html', '/assets/%2e%2e%2findex.html', '/assets/..%5cindex.html'])(
    'serves no file outside the hashed files for %s',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBeGreaterThanOrEqual(400)
      // The title occurs in the built page, so its absence shows that the error reply does not
      // carry the page.
      expect(response.body).not.toContain('<title>Dorvika</title>')
    },
  )

  it('answers a repeat visit of the page with 304 while it has not changed', async () => {
    const first = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    // Repeats the request with the same Accept-Encoding, so the ETag sent back is compared with
    // the same form of the page that it was issued for.
    const again = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('answers the page and a page path, and a missing asset with 404, without Node warning of a listener leak', async () => {
    const warnings: string[] = []
    const collect = (warning: Error) => warnings.push(warning.name)
    // Node reports too many listeners on one emitter as a process warning and not as an exception,
    // so the test has to listen for it.
    process.on('warning', collect)
    try {
      // Three encodings with two page requests and one missing asset each make nine requests,
      // covering the compressed files, the plain file and the 404 path.
      for (const accept of ['br', 'gzip', 'identity']) {
        const headers = { 'accept-encoding': accept }
        for (const url of ['/', '/pages/home/home']) {
          const response = await server.app.inject({ method: 'GET', url, headers })
          expect(response.statusCode).toBe(200)
          expect(decoded(response.rawPayload, response.headers['content-encoding']).toString()).toBe(client.page)
        }
        const missing = await server.app.inject({ method: 'GET', url: '/assets/index-gone.js', headers })
        expect(missing.statusCode).toBe(404)
      }
      // Warnings are emitted on the next turn.
      await new Promise((resolve) => setImmediate(resolve))
    } finally {
      // Runs even when an assertion above fails, so the listener does not stay on the process for
      // later tests.
      process.off('warning', collect)
    }
    // Only the names were collected, so a failure lists the kinds of warning that were raised.
    expect(warnings).toEqual([])
  })
})
