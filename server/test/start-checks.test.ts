import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { start } from './processes.js'

// The settings that only the machine can judge, as `npm start` meets them: each stops the start with a message
// naming the setting, before anything is served.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-start-checks-'))
const aFile = path.join(dir, 'a-file')
fs.writeFileSync(aFile, '')
const emptyClient = path.join(dir, 'empty-client')
fs.mkdirSync(emptyClient)
const builtClient = path.join(dir, 'built-client')
fs.mkdirSync(builtClient)
fs.writeFileSync(path.join(builtClient, 'index.html'), '<!doctype html>')

// A port that something else holds, and a listener that takes connections and never answers.
const holder = net.createServer()
const silent = net.createServer()
const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port
await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
afterAll(() => {
  holder.close()
  silent.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Runs `start` on a fresh data folder with the settings; answers its exit code and output. */
async function refused(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const server = start({ DATA_DIR: fs.mkdtempSync(path.join(dir, 'data-')), PORT: '0', ...env })
  const code = await server.exited
  return { code, output: server.output() }
}

describe('a start on a setting the machine cannot honour', () => {
  it.each([
    [{ CLIENT_DIR: emptyClient }, `Setting CLIENT_DIR: ${emptyClient} holds no built client (index.html)`],
    [{ CLIENT_DIR: path.join(dir, 'missing') }, `Setting CLIENT_DIR: ${path.join(dir, 'missing')} holds no built`],
    [{ DATA_DIR: '/proc/dorvika-data' }, 'Setting DATA_DIR: the folder /proc/dorvika-data cannot be used (ENOENT'],
    [{ DATA_DIR: aFile }, `Setting DATA_DIR: the folder ${aFile} cannot be used (${aFile} is a file, not a folder)`],
    [{ FILE_DIR: path.join(aFile, 'files') }, `Setting FILE_DIR: the folder ${path.join(aFile, 'files')} cannot`],
    [
      { BACKUP_EVERY_HOURS: '24', BACKUP_DIR: '/proc/dorvika-backups' },
      'Setting BACKUP_DIR: the folder /proc/dorvika-backups cannot be used',
    ],
    [{ DATABASE_URL: `sqlite:${dir}` }, `Setting DATABASE_URL: the database sqlite:${dir} cannot be used`],
    [
      { DATABASE_URL: 'postgres://dorvika:s3cret@127.0.0.1:1/dorvika' },
      'Setting DATABASE_URL: the database postgres://dorvika:***@127.0.0.1:1/dorvika cannot be used (connect ' +
        'ECONNREFUSED 127.0.0.1:1)',
    ],
    [{ HOST: 'no-such-host.invalid' }, 'Setting HOST names a host that cannot be found: "no-such-host.invalid"'],
    [{ HOST: '192.0.2.1' }, 'Setting HOST: 192.0.2.1 is not an address of this machine'],
    [{ PORT: String(portOf(holder)) }, `Setting PORT: port ${portOf(holder)} is in use by another program`],
  ])('%o: "%s"', { timeout: 30_000 }, async (env, message) => {
    const { code, output } = await refused(env)
    expect(output).toContain(message)
    expect(output).not.toContain('Dorvika is running')
    expect(output).not.toContain('s3cret')
    expect(code).toBe(1)
  })

  it('stops at once on SIGTERM while it waits for its database', { timeout: 30_000 }, async () => {
    const server = start({
      DATA_DIR: fs.mkdtempSync(path.join(dir, 'data-')),
      PORT: '0',
      // A client of its own, so that a checkout whose client is not built yet says nothing about it either.
      CLIENT_DIR: builtClient,
      DATABASE_URL: `postgres://dorvika:dorvika@127.0.0.1:${portOf(silent)}/dorvika`,
    })
    // The database's port took the connection and answers nothing: the start waits on it.
    await new Promise((resolve) => silent.once('connection', resolve))
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(143)
    expect(server.output()).toBe('')
  })
})
