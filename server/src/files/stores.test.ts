/*
 * Drives the file stores through running test servers and checks what reaches the client, the
 * database and the folder. The upload, download and cut-off cases run once per store, so disk and
 * database must behave alike; the later groups cover two instances on one database, the move from
 * disk to database, the marking of a file folder and a disk write that breaks off. Servers start
 * in the async describe bodies, while tests are being collected, so the tests of a group share one
 * server, its rows and its clock. They stay apart by working on newly named files.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PassThrough, Readable } from 'node:stream'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.js'
import { createExport } from '../exports/index.js'
import { startRuntime } from '../runtime.js'
import { startTestServer } from '../../test/helpers.js'
import {
  CHUNK_BYTES,
  CUT_OFF_AFTER_MS,
  WriteCutOff,
  backendOf,
  databaseBackend,
  diskBackend,
  removeCutOffWrites,
} from './backend.js'
import { checkFileFolder, MARKER_FILE } from './installation.js'
import { moveFilesToDatabase } from './to-database.js'

// A PNG header followed by noise, larger than several stored parts.
const PICTURE = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  randomBytes(CHUNK_BYTES * 2 + 1234),
])
/**
 * The claimed type agrees with the content, but the content decides: the first eight bytes are the
 * PNG signature. With other bytes the same claim would be served as application/octet-stream.
 */
const pictureFile = { fileName: 'a.png', contentType: 'image/png', content: PICTURE }

describe.each(['disk', 'database'])('files kept on the %s', async (store) => {
  const server = await startTestServer({ FILE_STORE: store })
  const { deps, app } = server
  const user = await server.createCompany()
  const session = { userId: user.id, companyId: user.companyId }
  // Resolves to the name the export is downloaded by; createExport passes the callback the path to
  // write the content to.
  const textExport = (content: string) =>
    createExport(deps, session, { downloadName: 'a.txt', contentType: 'text/plain' }, (filePath) =>
      fs.promises.writeFile(filePath, content),
    )
  const download = (name: string) => app.inject({ method: 'GET', url: `/dvk/common/download?fileName=${name}` })

  it('stores an upload of several parts and serves it back whole, with its type and size', async () => {
    const { body } = await server.uploadAs(user, pictureFile)
    const url = body.imageUrl?.[0] ?? ''
    const served = await app.inject({ method: 'GET', url: `/dvk${url}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(Number(served.headers['content-length'])).toBe(PICTURE.length)
    // Compared as raw bytes, since decoding the random noise as text would alter it.
    expect(served.rawPayload.equals(PICTURE)).toBe(true)
  })

  it('answers 404 for an upload whose file is gone', async () => {
    const { body } = await server.uploadAs(user, pictureFile)
    const url = body.imageUrl?.[0] ?? ''
    // Only the content goes; the stored_files row stays. The request therefore gets past the row
    // lookup, and the 404 comes from the backend finding nothing to open.
    await backendOf(deps).remove('uploads', url.slice('/upload/'.length))
    const served = await app.inject({ method: 'GET', url: `/dvk${url}` })
    expect(served.statusCode).toBe(404)
    expect(served.json()).toEqual({ code: 404, msg: '文件不存在' })
  })

  it('answers 404 for an export whose file is gone, and uses nothing up', async () => {
    const name = await textExport('导出内容')
    await backendOf(deps).remove('exports', name)
    expect((await download(name)).statusCode).toBe(404)
    // A download that could not be served must not count as the one download an export allows, so
    // its row has to survive.
    const row = await deps.db.selectFrom('exports').select('file_name').where('file_name', '=', name).execute()
    expect(row).toHaveLength(1)
  })

  it('removes what a write cut off by a stop stored, an hour after it began, and fails the write if it goes on', async () => {
    const name = `cut-${randomBytes(8).toString('hex')}.bin`
    // Never ended until late in the test, so the write stays under way as if its process had
    // stalled.
    const content = new PassThrough()
    const writing = backendOf(deps).write('uploads', name, content)
    // Both handlers are attached at once, so the later rejection becomes a value to inspect and
    // not an unhandled rejection.
    const outcome = writing.then(
      () => 'written',
      (error: unknown) => error,
    )
    // Two full parts and 10 bytes over: enough for the database store to save a part while the
    // stream is still open.
    content.write(randomBytes(CHUNK_BYTES * 2 + 10))
    // Counts the parts saved in the database, or gives 1 or 0 for whether the file exists on disk.
    const stored = async () =>
      store === 'database'
        ? (await deps.db.selectFrom('file_chunks').select('part').where('file_name', '=', name).execute()).length
        : fs.existsSync(path.join(server.config.fileDir, 'uploads', name))
          ? 1
          : 0
    await expect.poll(stored).toBeGreaterThan(0)
    // A write under way is no one's to remove; once it is an hour old its process is taken to have stopped.
    expect(await removeCutOffWrites(deps)).toBe(0)
    // Moves the test server's clock just past the limit, so no real hour has to pass.
    server.clock.advance(CUT_OFF_AFTER_MS + 1_000)
    expect(await removeCutOffWrites(deps)).toBe(1)
    expect(await stored()).toBe(0)
    // The stalled writer goes on after its content was removed. It must fail and leave nothing, or
    // these last 100 bytes could pass for a whole file.
    content.end(randomBytes(100))
    expect(await outcome).toBeInstanceOf(WriteCutOff)
    expect(await stored()).toBe(0)
    expect(await backendOf(deps).open('uploads', name)).toBeUndefined()
  })

  it('serves an export once and keeps nothing of it afterwards', async () => {
    const name = await textExport('导出内容')
    const first = await download(name)
    expect(first.body).toBe('导出内容')
    // The length counts bytes, not characters: these 4 characters take 12 bytes in UTF-8.
    expect(first.headers['content-length']).toBe(String(Buffer.byteLength('导出内容')))
    expect((await download(name)).statusCode).toBe(404)
    expect(await backendOf(deps).open('exports', name)).toBeUndefined()
  })
})

describe('files in the database, shared by instances with folders of their own', async () => {
  const server = await startTestServer({ FILE_STORE: 'database' })
  const user = await server.createCompany()
  const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-other-'))
  // Shares the first server's schema and clock but has a folder of its own. Migration is off
  // because the schema is already set up.
  const other = await startRuntime(
    { ...server.config, fileDir: otherDir },
    { clock: server.clock, schema: server.schema, migrate: false },
  )
  const otherApp = await buildApp(other.deps, { logger: false })
  afterAll(async () => {
    await otherApp.close()
    await other.database.close()
    fs.rmSync(otherDir, { recursive: true, force: true })
  })

  it('serves an upload and an export through the other instance', async () => {
    const { body } = await server.uploadAs(user, pictureFile)
    const url = body.imageUrl?.[0] ?? ''
    const served = await otherApp.inject({ method: 'GET', url: `/dvk${url}` })
    expect(served.rawPayload.equals(PICTURE)).toBe(true)

    const name = await createExport(
      server.deps,
      { userId: user.id, companyId: user.companyId },
      { downloadName: 'a.txt', contentType: 'text/plain' },
      (filePath) => fs.promises.writeFile(filePath, 'x'),
    )
    expect((await otherApp.inject({ method: 'GET', url: `/dvk/common/download?fileName=${name}` })).body).toBe('x')
    // The second instance's folder stays empty, without even a marker file, so what it served can
    // only have come from the database.
    expect(fs.readdirSync(otherDir)).toEqual([])
  })
})

describe('moving a disk store into the database', async () => {
  const server = await startTestServer()
  const user = await server.createCompany()
  const upload = async () => {
    const { body } = await server.uploadAs(user, pictureFile)
    return (body.imageUrl?.[0] ?? '').slice('/upload/'.length)
  }
  // Reads the database directly, because the server's own backend still works on the disk.
  const inDatabase = databaseBackend(server.deps.db)

  it('copies each file once, resumes where it stopped, and tells which files were missing', async () => {
    const first = await upload()
    const exported = await createExport(
      server.deps,
      { userId: user.id, companyId: user.companyId },
      { downloadName: 'a.txt', contentType: 'text/plain' },
      (filePath) => fs.promises.writeFile(filePath, '导出'),
    )
    expect(await moveFilesToDatabase(server.deps.db, server.config.fileDir)).toEqual({
      moved: 2,
      present: 0,
      missing: [],
    })
    const second = await upload()
    const lost = await upload()
    await backendOf(server.deps).remove('uploads', lost)
    // Four files are known by now: the second upload is moved, the first upload and the export are
    // already present, and the lost one has a row but no content.
    expect(await moveFilesToDatabase(server.deps.db, server.config.fileDir)).toEqual({
      moved: 1,
      present: 2,
      missing: [`uploads/${lost}`],
    })
    for (const name of [first, second]) {
      const content = await inDatabase.open('uploads', name)
      expect(Buffer.concat((await content?.toArray()) ?? []).equals(PICTURE)).toBe(true)
    }
    const text = await inDatabase.open('exports', exported)
    expect(Buffer.concat((await text?.toArray()) ?? []).toString()).toBe('导出')
  })
})

describe('the file folder of a database', async () => {
  const server = await startTestServer()
  const { db } = server.deps
  const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-folder-'))

  it('is the one the first instance marked; another folder is refused, the marked one always taken', async () => {
    // The test server marked its own folder when it started.
    const marked = server.config.fileDir
    expect(fs.existsSync(path.join(marked, MARKER_FILE))).toBe(true)
    // The marker already holds this installation's name, so a repeated check passes.
    await checkFileFolder(db, marked)
    const stranger = folder()
    await expect(checkFileFolder(db, stranger)).rejects.toThrow(`FILE_DIR ${stranger} is not the file folder`)
    // The stranger had no marker, so one was linked in before the claim on file_dir_marked failed;
    // the refusal has to take it and its draft away again.
    expect(fs.readdirSync(stranger)).toEqual([])
  })

  it('refuses a folder marked by another installation', async () => {
    const foreign = folder()
    fs.writeFileSync(path.join(foreign, MARKER_FILE), 'another-installation\n')
    await expect(checkFileFolder(db, foreign)).rejects.toThrow('is not the file folder of this database')
  })
})

describe('a write to the disk that fails', () => {
  it('leaves no file behind, even one whose opening finishes after the failure', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-disk-'))
    // The file's opening waits, as it does behind a busy thread pool, while the content fails at once.
    const open = fs.open
    // The real function is kept beforehand, since calling fs.open from here would only reach the
    // mock again.
    const slowOpen = vi
      .spyOn(fs, 'open')
      .mockImplementation((...args: Parameters<typeof fs.open>) => setTimeout(() => Reflect.apply(open, fs, args), 50))
    try {
      const failing = Readable.from(
        // eslint-disable-next-line @typescript-eslint/require-await -- an upload that breaks off before its first chunk
        (async function* () {
          yield* []
          throw new Error('the upload broke off')
        })(),
      )
      await expect(diskBackend(dir).write('uploads', 'broken.png', failing)).rejects.toThrow('the upload broke off')
    } finally {
      slowOpen.mockRestore()
    }
    // Longer than the 50 ms delay, so a file created by the late opening would show in the
    // listing.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([])
  })
})
