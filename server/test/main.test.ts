import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { startRuntime } from '../src/runtime.js'
import { loadConfig } from '../src/config.js'
import { callAt } from './helpers.js'
import { signedInDatabase, start } from './processes.js'

const mainFile = new URL('../src/main.ts', import.meta.url).pathname
const root = new URL('../..', import.meta.url).pathname

interface Run {
  code: number | null
  output: string
}

/** Runs a command of the command line; `until` sends the signal once the output contains the text. */
function run(args: string[], env: Record<string, string>, until?: { text: string; signal: NodeJS.Signals }) {
  return new Promise<Run>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile, ...args], {
      env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'silent', ...env },
    })
    let output = ''
    const collect = (chunk: Buffer) => {
      output += chunk.toString()
      if (until && output.includes(until.text)) child.kill(until.signal)
    }
    child.stdout.on('data', collect)
    child.stderr.on('data', collect)
    child.on('exit', (code) => resolve({ code, output }))
  })
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-main-'))
}

describe('the command line', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('closes the server and the database on %s', async (signal) => {
    const dir = tempDir()
    const started = await run(
      ['start'],
      { DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1' },
      { text: 'Dorvika is running', signal },
    )
    expect(started.output).toMatch(/open http:\/\/127\.0\.0\.1:[1-9]\d*\//)
    expect(started.code).toBe(0)
    // A cleanly closed SQLite database leaves no write-ahead log behind.
    expect(fs.existsSync(path.join(dir, 'dorvika.db'))).toBe(true)
    expect(fs.existsSync(path.join(dir, 'dorvika.db-wal'))).toBe(false)
  })

  it('says on the first start how to get in, and only while there is no account', { timeout: 60_000 }, async () => {
    const outputOf = async (dir: string) => {
      const server = start({ DATA_DIR: dir, PORT: '0' })
      // The note comes before the address.
      await server.announced
      server.child.kill('SIGTERM')
      await server.exited
      return server.output()
    }
    const first = await outputOf(tempDir())
    expect(first).toContain('No account yet: tap "注册" on the sign-in screen')
    expect(first).toContain('"npm run sms-outbox" prints it')
    expect(first).toContain('"npm run demo"')
    const withAccount = tempDir()
    await signedInDatabase(withAccount)
    expect(await outputOf(withAccount)).not.toContain('No account yet')
  })

  it.each([
    ['FILE_STORE', 'cloud', 'Setting FILE_STORE must be "disk" or "database", not "cloud"'],
    ['DATABASE_POOL', '0', 'Setting DATABASE_POOL must be a whole number from 1 to 1000, not "0"'],
  ])('refuses to start with %s=%s', async (name, value, message) => {
    const refused = await run(['start'], { DATA_DIR: tempDir(), PORT: '0', [name]: value })
    expect(refused.code).toBe(1)
    expect(refused.output).toContain(message)
  })

  it('refuses to start on a file folder that is not the one of its database', async () => {
    const dir = tempDir()
    const url = `sqlite:${path.join(dir, 'dorvika.db')}`
    const { database } = await startRuntime(loadConfig({ DATABASE_URL: url, FILE_DIR: path.join(dir, 'files') }))
    await database.close()
    const other = path.join(dir, 'other-files')
    const refused = await run(['start'], { DATABASE_URL: url, FILE_DIR: other, PORT: '0', HOST: '127.0.0.1' })
    expect(refused.code).toBe(1)
    expect(refused.output).toContain(`FILE_DIR ${other} is not the file folder of this database`)
    expect(refused.output).toContain('Set FILE_DIR to the folder this database was used with')
    // The main database's folder is never emptied, even one marked by a database that is gone.
    fs.rmSync(path.join(dir, 'dorvika.db'))
    fs.writeFileSync(path.join(dir, 'files', 'kept.txt'), 'kept')
    const elsewhere = await run(['start'], { DATABASE_URL: url, FILE_DIR: path.join(dir, 'files'), PORT: '0' })
    expect(elsewhere.code).toBe(1)
    expect(elsewhere.output).toContain('move the folder away and start again')
    expect(fs.readFileSync(path.join(dir, 'files', 'kept.txt'), 'utf8')).toBe('kept')
  })

  it(
    'starts two demos together on a new database file: one migrates and fills it, both serve',
    { timeout: 120_000 },
    async () => {
      for (let round = 0; round < 3; round += 1) {
        const dir = tempDir()
        const env = { DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: 'demo-secret-1' }
        const both = await Promise.all([
          run(['demo'], env, { text: 'Dorvika is running', signal: 'SIGTERM' }),
          run(['demo'], env, { text: 'Dorvika is running', signal: 'SIGTERM' }),
        ])
        for (const started of both) {
          expect(started.output).toContain('Dorvika is running')
          expect(started.code).toBe(0)
        }
        expect(both.filter((started) => started.output.includes('Demo company')).length).toBe(1)
      }
    },
  )

  it(
    'starts the demo afresh once its database file is removed, its files going with it',
    { timeout: 120_000 },
    async () => {
      const dir = tempDir()
      const env = { DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: 'demo-secret-1' }
      const until = { text: 'Dorvika is running', signal: 'SIGTERM' } as const
      const first = await run(['demo'], env, until)
      expect(first.output).toContain('Demo company')
      const files = path.join(dir, 'demo-files')
      const firstUploads = fs.readdirSync(path.join(files, 'uploads'))
      expect(firstUploads.length).toBeGreaterThan(0)
      fs.rmSync(path.join(dir, 'demo.db'))
      const again = await run(['demo'], env, until)
      expect(again.output).toContain('Demo company')
      expect(again.code).toBe(0)
      const uploads = fs.readdirSync(path.join(files, 'uploads'))
      expect(uploads.length).toBe(firstUploads.length)
      expect(uploads.filter((name) => firstUploads.includes(name))).toEqual([])
      // Not removed, the demo's database keeps its company and files.
      const third = await run(['demo'], env, until)
      expect(third.output).not.toContain('Demo company')
      expect(fs.readdirSync(path.join(files, 'uploads')).sort()).toEqual([...uploads].sort())
    },
  )

  it('prints the outbox of the database DATABASE_URL names, one line per code', async () => {
    const dir = tempDir()
    const url = `sqlite:${path.join(dir, 'outbox.db')}`
    const { deps, database } = await startRuntime(loadConfig({ DATABASE_URL: url, FILE_DIR: dir }))
    await deps.sms.send('13912345678', 'login', '123456')
    await deps.sms.send('13912345679', 'register', '654321')
    await database.close()
    const printed = await run(['sms-outbox'], { DATABASE_URL: url })
    expect(printed.code).toBe(0)
    expect(printed.output.trim().split('\n')).toEqual([
      expect.stringMatching(/^13912345678 {2}123456 {2}login {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      expect.stringMatching(/^13912345679 {2}654321 {2}register {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    ])
  })

  it.each([
    ['in production', { NODE_ENV: 'production' }, 'refused when NODE_ENV=production'],
    ['without a database', { DATABASE_URL: 'sqlite:/nonexistent/dorvika.db' }, 'There is no database at'],
  ])('refuses the outbox %s', async (_case, env, message) => {
    const refused = await run(['sms-outbox'], env)
    expect(refused.code).toBe(1)
    expect(refused.output).toContain(message)
  })

  it('names a database it cannot reach without its password', async () => {
    const failed = await run(['sms-outbox'], { DATABASE_URL: 'postgres://dorvika:s3cret%21pw@127.0.0.1:1/dorvika' })
    expect(failed.code).toBe(1)
    expect(failed.output).toContain('Cannot read the SMS outbox of postgres://dorvika:***@127.0.0.1:1/dorvika')
    expect(failed.output).not.toMatch(/s3cret/)
  })

  it.each(['1', '2'])('serves as npm start runs it, with WORKERS=%s', { timeout: 120_000 }, async (workers) => {
    const dir = tempDir()
    const child = spawn(process.execPath, ['scripts/serve.mjs', 'start'], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        LOG_LEVEL: 'silent',
        DATA_DIR: dir,
        PORT: '0',
        HOST: '127.0.0.1',
        WORKERS: workers,
      },
    })
    const exited = new Promise((resolve) => child.on('exit', resolve))
    try {
      const port = await new Promise<string | undefined>((resolve) => {
        let output = ''
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString()
          const announced = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)
          if (announced) resolve(announced[1])
        })
        void exited.then(() => resolve(undefined))
      })
      expect(port).toBeDefined()
      const reply = await callAt(`http://127.0.0.1:${port}/dvk`, undefined, 'getuserinfo')
      expect(reply.status).toBe(401)
    } finally {
      child.kill('SIGTERM')
      await exited
    }
  })
})
