import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { startTestServer } from './helpers.js'

const FORWARDED = { host: 'company.example:8080', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

describe('the TRUST_PROXY setting', () => {
  it.each([
    ['unset', undefined, false],
    ['off', 'false', false],
    ['on for every client', 'true', true],
    ['a list of proxy addresses', '127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
    ['a named range', 'loopback', ['loopback']],
  ])('reads %s', (_case, raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected)
  })

  it.each([
    ['a word', 'yes'],
    ['a host name', 'proxy.example'],
    ['an empty entry', '127.0.0.1,,10.0.0.1'],
    ['a bad range', '10.0.0.0/99'],
    ['a number of hops', '2'],
    ['a negative count', '-1'],
  ])('refuses %s, naming the setting', (_case, raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/)
  })

  describe.each([
    ['by default', {}, 'http://company.example:8080'],
    ['from a client that is not a listed proxy', { TRUST_PROXY: '10.0.0.1' }, 'http://company.example:8080'],
    ['from a listed proxy', { TRUST_PROXY: '127.0.0.1' }, 'https://evil.example'],
  ])('a picture address sent %s', async (when, settings, base) => {
    const server = await startTestServer(settings)
    const user = await server.createCompany()
    await server.deps.db.updateTable('users').set({ icon: '/upload/abc.png' }).where('id', '=', user.id).execute()

    it(`starts with ${base} ${when}`, async () => {
      const { body } = await server.callAs({ ...user, headers: FORWARDED }, 'getuserinfo')
      expect(body.data?.icon).toBe(`${base}/dvk/upload/abc.png`)
    })
  })
})
