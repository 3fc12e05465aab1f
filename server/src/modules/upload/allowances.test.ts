/*
 * Tests the limits on uploads and the later removal of files that no record uses. Uploads go over
 * real connections to a listening server, so that several can truly overlap, while time is moved
 * by the server's test clock. Each test starts its own server, because the limits and the file
 * store are settings given at the start, and because the files on disk are counted.
 */
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sweepUnusedUploads } from '../../files/sweep.js'
import { startTestServer, uploadAt, type TestServer, type TestUser } from '../../../test/helpers.js'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const KIB = 1024

/** A server listening on a real port, with uploads sent over real connections. */
async function listening(settings: Record<string, string>) {
  const server = await startTestServer(settings)
  // Port 0 lets the system pick a free port, which is read back below, so servers of several tests
  // do not collide.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as AddressInfo
  const upload = async (user: TestUser, content: Buffer, fileName = 'scan.pdf') =>
    (await uploadAt(`http://127.0.0.1:${port}/dvk`, user, { fileName, content })).body
  const uploadsOnDisk = () => fs.readdirSync(path.join(server.config.fileDir, 'uploads'))
  return { server, upload, uploadsOnDisk }
}

describe('upload allowances', () => {
  it('holds one user to the hourly allowance, also for uploads sent side by side, and frees it after the hour', async () => {
    const { server, upload, uploadsOnDisk } = await listening({ UPLOAD_HOURLY_MB: '1', UPLOAD_LIMIT_MB: '1' })
    const owner = await server.createCompany()
    const colleague = await server.createUser(owner.companyId)
    // The limit is 1024 KiB: three uploads make 900 and a fourth would make 1200, so exactly three
    // of the eight may pass. Sent together, they would all pass if the allowance were checked only
    // against finished uploads.
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(owner, Buffer.alloc(300 * KIB, 1))))
    const stored = replies.filter((reply) => reply.code === 200)
    expect(stored).toHaveLength(3)
    // The set folds the five refusals into one entry, so they must all carry the same code and
    // message.
    expect(
      new Set(replies.filter((reply) => reply.code !== 200).map((reply) => [reply.code, reply.msg].join())),
    ).toEqual(new Set(['429,您最近一小时上传的文件已达1MB的上限，请稍后再上传']))
    expect(uploadsOnDisk()).toHaveLength(3)
    // Another user of the company has an allowance of their own.
    expect((await upload(colleague, Buffer.alloc(300 * KIB, 1))).code).toBe(200)
    // 61 minutes puts the earlier 900 KiB just outside the hour, so the owner's next upload fits
    // again.
    server.clock.advance(61 * 60_000)
    expect((await upload(owner, Buffer.alloc(300 * KIB, 1))).code).toBe(200)
  })

  it("holds a company to its storage, whoever uploads, and leaves other companies' alone", async () => {
    const { server, upload, uploadsOnDisk } = await listening({ COMPANY_STORAGE_MB: '1', UPLOAD_LIMIT_MB: '1' })
    const owner = await server.createCompany()
    const colleague = await server.createUser(owner.companyId)
    const stranger = await server.createCompany('别的公司')
    expect((await upload(owner, Buffer.alloc(600 * KIB, 1))).code).toBe(200)
    // 600 and 500 KiB make 1100, over the 1024 allowed, although the two come from different
    // users.
    expect(await upload(colleague, Buffer.alloc(500 * KIB, 1))).toEqual({
      code: 409,
      msg: '公司的文件存储空间（1MB）已用完，请联系公司负责人清理不用的附件后再上传',
    })
    // 600 and 300 KiB make 900, which fits only if the refused 500 was not counted.
    expect((await upload(colleague, Buffer.alloc(300 * KIB, 1))).code).toBe(200)
    expect((await upload(stranger, Buffer.alloc(600 * KIB, 1))).code).toBe(200)
    expect(uploadsOnDisk()).toHaveLength(3)
  })

  it('gives back the place of an upload that fails', async () => {
    const { server, upload } = await listening({ UPLOAD_HOURLY_MB: '1', UPLOAD_LIMIT_MB: '1' })
    const owner = await server.createCompany()
    for (let i = 0; i < 5; i += 1) expect((await upload(owner, Buffer.alloc(0))).code).toBe(400)
    // 900 KiB passes only if the five failures before it left at least that much of the 1024 free.
    expect((await upload(owner, Buffer.alloc(900 * KIB, 1))).code).toBe(200)
  })
})

describe.each([['disk'], ['database']])('removing unused uploads, files kept on %s', (store) => {
  // Looks into the store itself, as a 404 for the address would not prove that the content is
  // gone: a file on disk in one case, rows of file_chunks in the other.
  async function contentKept(server: TestServer, storedPath: string): Promise<boolean> {
    const name = storedPath.split('/').pop() ?? ''
    if (store === 'disk') return fs.existsSync(path.join(server.config.fileDir, 'uploads', name))
    const parts = await server.deps.db.selectFrom('file_chunks').select('part').where('file_name', '=', name).execute()
    return parts.length > 0
  }

  it('removes an upload no record uses a day after it was made, once, and keeps those in use or younger', async () => {
    const { server, upload } = await listening({ FILE_STORE: store })
    const owner = await server.createCompany()
    // Promise.all keeps the order of its input, so each name gets its own upload even though the
    // three run side by side.
    const [icon, unused, alsoUnused] = await Promise.all(
      [PNG, PNG, Buffer.from('%PDF-1.7\n')].map(
        async (content) => (await upload(owner, content, 'a.png')).imageUrl?.[0] ?? '',
      ),
    )
    // Setting the icon makes a user record refer to the first upload, which is what keeps the
    // sweep from removing it.
    expect((await server.callAs(owner, 'edituserinfo', { icon: icon ?? '' })).body.code).toBe(200)
    // 23 hours, then 2 more after the next upload: at the sweep the first three files are 25 hours
    // old and the young one 2, on either side of a day.
    server.clock.advance(23 * 60 * 60_000)
    const young = (await upload(owner, PNG)).imageUrl?.[0] ?? ''
    server.clock.advance(2 * 60 * 60_000)

    // Two processes sweeping at once remove each file once.
    const removed = await Promise.all([sweepUnusedUploads(server.deps), sweepUnusedUploads(server.deps)])
    // Only the sum is certain, since timing decides which sweep removes which of the two unused
    // files; a file counted twice would make it larger.
    expect(removed[0] + removed[1]).toBe(2)
    const kept = async (storedPath: string) => [
      (await server.app.inject({ method: 'GET', url: `/dvk${storedPath}` })).statusCode,
      await contentKept(server, storedPath),
    ]
    expect(await kept(icon ?? '')).toEqual([200, true])
    expect(await kept(young)).toEqual([200, true])
    expect(await kept(unused ?? '')).toEqual([404, false])
    expect(await kept(alsoUnused ?? '')).toEqual([404, false])

    // A file found in use stays even when its record lets it go later.
    server.clock.advance(2 * 24 * 60 * 60_000)
    // By now the young file is 50 hours old and still unused, so it is the one removed.
    expect(await sweepUnusedUploads(server.deps)).toBe(1)
    expect(await kept(icon ?? '')).toEqual([200, true])
    expect(await kept(young)).toEqual([404, false])
  })
})
