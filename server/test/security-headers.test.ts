/*
 * Checks that each kind of reply carries exactly the security headers meant for it, no more and no
 * fewer. API answers, refusals and downloads are held to a short set, while pages, static files,
 * health checks and other paths outside the API also need a content security policy. One server,
 * started on a built client folder and holding one finished export, answers every row of the
 * table.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createExport } from '../src/exports/index.js'
import { builtClient } from './built-client.js'
import { startTestServer } from './helpers.js'

// Every header a security-header middleware may set or take away: a reply carries exactly those its kind expects.
const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-embedder-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-powered-by',
  'x-xss-protection',
]

/**
 * The headers expected on every reply in the table; PAGE extends them.
 */
const REPLY = { 'referrer-policy': 'same-origin', 'x-content-type-options': 'nosniff' }
/**
 * The policy is compared as one string, so a changed order of directives or a changed separator
 * fails as much as a changed source.
 */
const PAGE = {
  ...REPLY,
  'content-security-policy':
    "default-src 'self';img-src 'self' data: blob:;style-src 'self' 'unsafe-inline';font-src 'self' data:;" +
    "connect-src 'self';object-src 'none';base-uri 'self';frame-ancestors 'none'",
}

// The setup stands in the describe body rather than in a beforeAll hook because the table below
// builds a URL from exportName, which must be known while the tests are collected.
describe('security headers', async () => {
  const client = builtClient()
  const server = await startTestServer({ CLIENT_DIR: client.dir })
  const owner = await server.createCompany()
  // The file's content doesn't matter here: the test reads only the status and the headers of the
  // download.
  const exportName = await createExport(
    server.deps,
    { userId: owner.id, companyId: owner.companyId },
    { downloadName: '报表.xlsx', contentType: 'application/octet-stream' },
    (filePath) => fs.promises.writeFile(filePath, 'PK'),
  )

  it.each([
    { kind: 'an API answer', url: '/dvk/api/user/current', status: 200, expected: REPLY },
    { kind: 'an API refusal', url: '/dvk/api/user/current', signedOut: true, status: 401, expected: REPLY },
    { kind: 'an unknown API path', url: '/dvk/api/nothing/here', status: 404, expected: REPLY },
    { kind: 'an undecodable API path', url: '/dvk/api/overall-budget/%ZZ', status: 400, expected: REPLY },
    { kind: 'the API description', url: '/dvk/openapi.json', status: 200, expected: REPLY },
    { kind: 'an export', url: `/dvk/common/download?fileName=${exportName}`, status: 200, expected: REPLY },
    { kind: 'the page', url: '/', status: 200, expected: PAGE },
    { kind: 'a page path of the app', url: '/pages/home/home', status: 200, expected: PAGE },
    { kind: 'a hashed file of the build', url: '/assets/index-B2x9kQ1a.js', status: 200, expected: PAGE },
    { kind: 'a missing file of the build', url: '/assets/index-gone.js', status: 404, expected: PAGE },
    { kind: 'a file of a fixed name', url: '/static/icon.svg', status: 200, expected: PAGE },
    { kind: 'the service worker', url: '/sw.js', status: 200, expected: PAGE },
    { kind: 'the liveness check', url: '/healthz', status: 200, expected: PAGE },
    { kind: 'the readiness check', url: '/readyz', status: 200, expected: PAGE },
    { kind: 'an undecodable path outside the API', url: '/%ZZ', status: 400, expected: PAGE },
  ])('gives $kind exactly its headers', async ({ url, signedOut, status, expected }) => {
    // Only the row marked signedOut goes without the token; for the others the field is undefined
    // and the owner's token is sent.
    const headers = signedOut ? {} : { authorization: owner.token }
    const response = await server.app.inject({ method: 'GET', url, headers })
    expect(response.statusCode).toBe(status)
    // Keeps the listed headers that are present and ignores others, such as content-type. A listed
    // header that the row doesn't expect, say x-powered-by, therefore stays in and fails the
    // comparison.
    const security = Object.fromEntries(
      SECURITY_HEADERS.filter((name) => response.headers[name] !== undefined).map((name) => [
        name,
        response.headers[name],
      ]),
    )
    expect(security).toEqual(expected)
  })
})
