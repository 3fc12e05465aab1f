/*
 * Runs the server and the command line as separate processes against temporary folders, to check
 * what a backup holds and when a restore is refused. The first test writes through HTTP while a
 * backup runs, then compares the restored database and files with the writes the server had
 * confirmed. The second edits the bytes of a good archive and expects each edit to be refused with
 * its own message. The last calls the scheduled backup in this process with made-up times and
 * looks at which archives stay.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { backupIntoFolder } from '../src/backup/schedule.js'
import { callAt, uploadAt } from './helpers.js'
import { signedInDatabase, start } from './processes.js'

const mainFile = new URL('../src/main.ts', import.meta.url).pathname

/**
 * Keeps the database and the files under one folder, so a command or server pointed at another
 * folder shares nothing with the first.
 */
function settingsOf(dir: string): Record<string, string> {
  return { DATABASE_URL: `sqlite:${path.join(dir, 'dorvika.db')}`, FILE_DIR: path.join(dir, 'files') }
}

/** Runs a command of the command line to its end. */
function command(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Never rejects on a failing command: the exit code and the joined stdout and stderr come back
  // for the test to judge. The code is null when a signal ended the process.
  return new Promise((resolve) => {
    // The child gets only these variables, so settings in the shell that runs the tests don't
    // reach it.
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile, ...args], {
      env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'silent', ...env },
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => resolve({ code, output }))
  })
}

const dirs: string[] = []
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-backup-'))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

const signedInUser = async (dir: string) => (await signedInDatabase(dir, path.join(dir, 'files'))).token

interface Acknowledged {
  /**
   * Taken once the reply has arrived, so the write was confirmed no later than this; an entry
   * holds either a word or an upload.
   */
  at: number
  word?: string
  upload?: { path: string; content: Buffer }
}

describe('backup and restore', () => {
  // Three processes of the server and two of the command line, on a machine that others share.
  it(
    'backs up a server under writes, and restores every write acknowledged before the backup began',
    { timeout: 120_000 },
    async () => {
      const source = tempDir()
      const token = await signedInUser(source)
      // Port 0 lets the system pick a free port, which the server then announces.
      const server = start({ ...settingsOf(source), PORT: '0' })
      const port = await server.announced
      expect(port, server.output()).toBeDefined()
      const base = `http://127.0.0.1:${port}/dvk`
      const acknowledged: Acknowledged[] = []
      let writing = true
      let sequence = 0
      const writer = async () => {
        while (writing) {
          sequence += 1
          // No await stands between the increment and this copy, so the four writers never share a
          // number and each content is unique.
          const n = sequence
          if (n % 5 === 0) {
            const content = Buffer.from(`attachment ${n} ${'x'.repeat(n % 300)}`)
            const file = { fileName: `note-${n}.txt`, contentType: 'text/plain', content }
            const { body } = await uploadAt(base, { token }, file)
            expect(body.code).toBe(200)
            acknowledged.push({ at: performance.now(), upload: { path: body.imageUrl?.[0] ?? '', content } })
          } else {
            const word = `留言 ${n}`
            expect((await callAt(base, { token }, 'useraddword', { content: word })).body.code).toBe(200)
            acknowledged.push({ at: performance.now(), word })
          }
        }
      }
      const writers = Array.from({ length: 4 }, writer)
      await new Promise<void>((resolve) => {
        // Polls through setImmediate, which leaves the event loop free to handle the replies that
        // fill the list; a plain loop would block them.
        const wait = () => (acknowledged.length >= 150 ? resolve() : setImmediate(wait))
        wait()
      })

      const archive = path.join(tempDir(), 'installation.tar.gz')
      const began = performance.now()
      const backup = await command(['backup', archive], settingsOf(source))
      const ended = performance.now()
      expect(backup.code, backup.output).toBe(0)
      expect(backup.output).toContain(`into ${archive}`)
      // A server that has the data folder open is never restored over.
      const over = await command(['restore', archive], settingsOf(source))
      expect([over.code, over.output]).toEqual([1, expect.stringContaining('is in use: stop the server')])
      writing = false
      // Lets each writer finish the request it has under way before the server is stopped.
      await Promise.all(writers)
      // Without a write confirmed while the command ran, the test would show nothing about backing
      // up under load.
      expect(acknowledged.filter((write) => write.at > began && write.at < ended).length).toBeGreaterThan(0)
      server.child.kill('SIGTERM')
      await server.exited

      const target = tempDir()
      const restored = await command(['restore', archive], settingsOf(target))
      expect(restored.code, restored.output).toBe(0)
      const database = new SQLite(path.join(target, 'dorvika.db'), { readonly: true })
      expect(database.pragma('integrity_check', { simple: true })).toBe('ok')
      const words = new Set(database.prepare('select content from leave_words').pluck().all() as string[])
      database.close()
      // Writes confirmed after the backup began may or may not be in the archive, so only earlier
      // ones are required.
      const before = acknowledged.filter((write) => write.at < began)
      expect(before.filter((write) => write.word && !words.has(write.word))).toEqual([])

      // The restored installation serves the files it had, with their bytes.
      const again = start({ ...settingsOf(target), PORT: '0' })
      const againPort = await again.announced
      expect(againPort, again.output()).toBeDefined()
      try {
        for (const { upload } of before.filter((write) => write.upload)) {
          const reply = await fetch(`http://127.0.0.1:${againPort}/dvk${upload?.path ?? ''}`)
          expect(Buffer.from(await reply.arrayBuffer()).equals(upload?.content ?? Buffer.alloc(0))).toBe(true)
        }
      } finally {
        again.child.kill('SIGTERM')
        await again.exited
      }

      const notEmpty = await command(['restore', archive], settingsOf(target))
      expect([notEmpty.code, notEmpty.output]).toEqual([
        1,
        expect.stringContaining('exists: restore only into an empty'),
      ])
    },
  )

  it('refuses a damaged archive or one with a path outside the data folder, and leaves the folder empty', async () => {
    const source = tempDir()
    await signedInUser(source)
    const archive = path.join(source, 'good.tar.gz')
    expect((await command(['backup', archive], settingsOf(source))).code).toBe(0)
    // The edits are made on the unpacked tar and compressed again, so gzip's own checksum holds
    // and the refusal comes from the restore's checks.
    const tarBytes = zlib.gunzipSync(fs.readFileSync(archive))
    const database = tarBytes.indexOf('SQLite format 3')
    const damaged = Buffer.from(tarBytes)
    // XOR with 0xff flips all eight bits, so the byte is sure to differ while the length stays the
    // same.
    damaged[database + 4000] = (damaged[database + 4000] ?? 0) ^ 0xff
    const escaping = Buffer.from(tarBytes)
    // The first entry's name, rewritten in place: same length, so the header's checksum is all that breaks.
    escaping.write('../../../../../../x.db', 0, 'latin1')
    let sum = 0
    // A tar header is 512 bytes, and its checksum counts its own field, bytes 148 to 155, as
    // spaces (32). A sum of 5000 is written as "011610", then a NUL and a space, filling the eight
    // bytes.
    for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 32 : (escaping[i] ?? 0)
    escaping.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'latin1')
    for (const [bytes, message] of [
      [damaged, 'is damaged: database/dorvika.db is not what its manifest says'],
      [escaping, 'has no place in a data folder'],
    ] as const) {
      const file = path.join(source, 'bad.tar.gz')
      fs.writeFileSync(file, zlib.gzipSync(bytes))
      const target = tempDir()
      const refused = await command(['restore', file], settingsOf(target))
      expect([refused.code, refused.output]).toEqual([1, expect.stringContaining(message)])
      // A refused restore must leave nothing behind, not even a partly unpacked file.
      expect(fs.readdirSync(target)).toEqual([])
    }
  })

  it('keeps the newest archives of the backup folder, as many as BACKUP_KEEP says', async () => {
    const dir = tempDir()
    await signedInUser(dir)
    const config = loadConfig({ ...settingsOf(dir), BACKUP_DIR: path.join(dir, 'backups'), BACKUP_KEEP: '2' })
    for (const at of ['2027-01-01T03:00:00Z', '2027-01-02T03:00:00Z', '2027-01-03T03:00:00Z']) {
      await backupIntoFolder(config, new Date(at))
    }
    // Sorted because the order of a directory listing isn't guaranteed; with two to keep, the
    // archive of 1 January is gone.
    expect(fs.readdirSync(config.backup.dir).sort()).toEqual([
      'dorvika-backup-20270102T030000Z.tar.gz',
      'dorvika-backup-20270103T030000Z.tar.gz',
    ])
    // The mask keeps the group and other bits: 0600 gives 0, while 0644 would give 044 and fail.
    expect(fs.statSync(path.join(config.backup.dir, 'dorvika-backup-20270103T030000Z.tar.gz')).mode & 0o077).toBe(0)
  })
})
