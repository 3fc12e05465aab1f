/*
 * Drives the upload and export routes with injected requests against one test server whose upload
 * limit is 1 MB. An upload goes in as multipart, and the path it answers is fetched back to see
 * under which headers the file is served; an export is written through createExport and fetched
 * through the download route. The server, its folder and one user are shared by the tests, so
 * refusals are judged by counts taken before and after, not by an empty folder. A clock moved by
 * one test stays moved for those after it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { ApiResponse } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { createExport } from '../../exports/index.js'
import { removeStored } from '../../files/store.js'
import { multipart, startTestServer, type Part, type TestUser } from '../../../test/helpers.js'

/**
 * The bytes alone make this count as a picture: the table below sends it as octet-stream under a
 * .jpg name and still expects image/png back.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

// Vitest awaits an async describe callback while collecting, so the server and the user exist
// before the tests below are registered.
describe('uploads and downloads', async () => {
  const server = await startTestServer({ UPLOAD_LIMIT_MB: '1' })
  const { app, deps, config, uploadAs } = server
  const user = await server.createCompany()

  // Sent part by part, also as the phone never sends them: in another field, or none.
  const sendParts = (as: TestUser | undefined, ...parts: Part[]) =>
    server.injectAs(as, { method: 'POST', url: 'file/imageUpload', ...multipart(...parts) })
  // Reads the folder anew at each call, so that a count from before a request can be held against
  // one from after it.
  const storedFiles = () => fs.readdirSync(path.join(config.fileDir, 'uploads'), { withFileTypes: true })

  // Covers the whole round trip: the path answered by the upload is the one fetched, and the
  // original name returns only in a header.
  it('stores a picture under a random name and serves it back as it came', async () => {
    const { status, body } = await uploadAs(user, {
      fileName: '我的头像 (1).PNG',
      contentType: 'image/png',
      content: PNG,
    })
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    expect(body.imageUrl).toHaveLength(1)
    const url = body.imageUrl?.[0] ?? ''
    // 32 URL-friendly characters and the extension in lower case: .PNG went in, .png comes out,
    // and the Chinese part of the name is nowhere in the path.
    expect(url).toMatch(/^\/upload\/[A-Za-z0-9_-]{32}\.png$/)

    // The answered path leaves out the server's context path, so a fetch has to put /dvk in front
    // of it.
    const served = await app.inject({ method: 'GET', url: `/dvk${url}` })
    expect(served.statusCode).toBe(200)
    // Compared as raw bytes, since body would be decoded as text and could not prove a binary file
    // unchanged.
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // The plain filename is the ASCII fallback, with one underscore for each of the four Chinese
    // characters. filename* carries the full name percent-encoded, parentheses included (%28 and
    // %29), which encodeURIComponent alone would leave as they are.
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-disposition': `inline; filename="____ (1).PNG"; filename*=UTF-8''%E6%88%91%E7%9A%84%E5%A4%B4%E5%83%8F%20%281%29.PNG`,
    })
    expect(served.headers['content-security-policy']).toContain('sandbox')
  })

  // latin1 writes one byte per character; UTF-8 would turn \x80 and \xff into two bytes each and
  // change the binary header.
  const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00\xff\xff\xff\x00\x00\x00,', 'latin1')
  const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
  // The last two columns are the type and disposition expected back. Pictures and the PDF are told
  // by their content, whatever name or type was claimed. Text comes back as octet-stream for
  // download even when it was honestly claimed as text/plain, while the office file keeps its type
  // but is still not shown inline.
  it.each([
    ['a picture sent as octet-stream', 'photo.jpg', 'application/octet-stream', PNG, 'image/png', 'inline'],
    ['a picture claimed as another kind', 'photo.jpg', 'image/jpeg', GIF, 'image/gif', 'inline'],
    ['a PDF claimed as a picture', 'scan.png', 'image/png', '%PDF-1.7\n%...', 'application/pdf', 'inline'],
    ['text claimed as a picture', 'fake.png', 'image/png', 'not a picture', 'application/octet-stream', 'attachment'],
    [
      'text claimed as text',
      'note.txt',
      'text/plain',
      '<script>alert(1)</script>',
      'application/octet-stream',
      'attachment',
    ],
    ['an office file', 'plan.docx', DOCX, 'PK\x03\x04rest', DOCX, 'attachment'],
  ])('serves %s with the type its content shows', async (_case, fileName, contentType, content, type, shown) => {
    const { body } = await uploadAs(user, { fileName, contentType, content })
    const served = await app.inject({ method: 'GET', url: `/dvk${body.imageUrl?.[0]}` })
    expect(served.headers['content-type']).toBe(type)
    // Anchored at the start and closed by the semicolon, so that the disposition itself is
    // compared and not a word within the file name.
    expect(served.headers['content-disposition']).toMatch(new RegExp(`^${shown};`))
  })

  // U+202E reverses the direction of the text after it, so this name would be displayed as
  // 报告exe.png although it ends in .exe.
  it('keeps no direction mark or control character in the name a file is served under', async () => {
    const { body } = await uploadAs(user, {
      fileName: '报告\u202egnp.exe',
      contentType: 'application/octet-stream',
      content: 'MZ',
    })
    const url = body.imageUrl?.[0] ?? ''
    expect(url).toMatch(/\.exe$/)
    const served = await app.inject({ method: 'GET', url: `/dvk${url}` })
    // The mark is dropped, not replaced: the fallback has two underscores for the two Chinese
    // characters and none for the mark.
    expect(served.headers['content-disposition']).toBe(
      `attachment; filename="__gnp.exe"; filename*=UTF-8''${encodeURIComponent('报告gnp.exe')}`,
    )
  })

  // Browsers run script from content of these kinds when they render it as a page. The last row
  // pairs a .png name with a text/html claim, so neither of the two may lead to inline display.
  it.each([
    ['a page', 'evil.html', 'text/html', '<script>alert(1)</script>'],
    ['a drawing', 'evil.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['a script', 'evil.js', 'text/javascript', 'alert(1)'],
    ['a page claiming to be a picture', 'evil.png', 'text/html', '<script>alert(1)</script>'],
  ])('serves %s only as a download, never inline', async (_case, fileName, contentType, content) => {
    const { body } = await uploadAs(user, { fileName, contentType, content })
    const served = await app.inject({ method: 'GET', url: `/dvk${body.imageUrl?.[0]}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-disposition']).toMatch(/^attachment;/)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Pinned word for word: default-src 'none' forbids loading anything, and sandbox without
    // allowances keeps scripts from running if the file is opened after all.
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })

  // The second column tells whether the request is signed in; the user itself is put in by the
  // test body. The oversized file has 1,048,577 bytes, one more than the limit.
  it.each([
    [
      'without a token',
      undefined,
      [{ field: 'files', fileName: 'a.png', content: PNG }],
      401,
      '登录状态已过期，请重新登录',
    ],
    [
      'with an empty file',
      'user',
      [{ field: 'files', fileName: 'a.png', content: '' }],
      400,
      '上传的文件是空的，请重新选择',
    ],
    ['without a file', 'user', [{ field: 'note', content: 'text only' }], 400, '请选择要上传的文件'],
    ['in another field', 'user', [{ field: 'file', fileName: 'a.png', content: PNG }], 400, '请选择要上传的文件'],
    [
      'over the size limit',
      'user',
      [{ field: 'files', fileName: 'big.bin', content: Buffer.alloc(1024 * 1024 + 1, 7) }],
      413,
      '文件不能超过1MB',
    ],
  ] as const)('refuses an upload %s and keeps nothing', async (_case, as, parts, code, msg) => {
    // Folder and table are both counted, because a refused upload could leave a file without a row
    // as well as a row without a file.
    const before = storedFiles().length
    const rowsBefore = await deps.db.selectFrom('stored_files').select('id').execute()
    const { status, body } = await sendParts(as ? user : undefined, ...parts)
    expect(status).toBe(code)
    expect(body).toEqual({ code, msg })
    expect(storedFiles()).toHaveLength(before)
    expect(await deps.db.selectFrom('stored_files').select('id').execute()).toHaveLength(rowsBefore.length)
  })

  // 1,048,576 bytes pass, so the limit is inclusive; together with the 413 case above this fixes
  // the boundary to the byte.
  it('accepts a file of exactly the size limit', async () => {
    const { body } = await uploadAs(user, { fileName: 'full.bin', content: Buffer.alloc(1024 * 1024, 1) })
    expect(body.code).toBe(200)
  })

  it("removes a stored file for its owner's company only", async () => {
    const { body } = await uploadAs(user, { fileName: 'a.png', contentType: 'image/png', content: PNG })
    const storedPath = body.imageUrl?.[0] ?? ''
    // A function, so that the same path is fetched afresh after each removal attempt.
    const served = () => app.inject({ method: 'GET', url: `/dvk${storedPath}` })
    const stranger = await server.createCompany('别家公司')
    // The stranger's call resolves instead of rejecting, so only the fetch after it can show that
    // the file was left alone.
    await removeStored(deps, { userId: stranger.id, companyId: stranger.companyId }, storedPath)
    expect((await served()).statusCode).toBe(200)
    await removeStored(deps, { userId: user.id, companyId: user.companyId }, storedPath)
    expect((await served()).statusCode).toBe(404)
    // A 404 could come from a missing row alone; the folder listing shows that the file itself
    // went too.
    expect(storedFiles().map((file) => file.name)).not.toContain(path.basename(storedPath))
  })

  // A complete request to cut short: without its last 30 bytes the body lacks its proper ending,
  // while the headers still announce the right boundary.
  const cutOff = multipart({ field: 'files', fileName: 'cut.png', contentType: 'image/png', content: PNG })
  it.each([
    ['that breaks off after its boundary', { 'content-type': 'multipart/form-data; boundary=zz' }, '--zz\r\nbroken'],
    ['whose file breaks off before its end', cutOff.headers, cutOff.payload.subarray(0, cutOff.payload.length - 30)],
  ])('refuses a multipart body %s and keeps nothing', async (_case, headers, payload) => {
    const before = storedFiles().length
    const rowsBefore = await deps.db.selectFrom('stored_files').select('id').execute()
    // Sent directly and not through sendParts, which would build a well-formed body.
    const reply = await server.injectAs(user, { method: 'POST', url: 'file/imageUpload', headers, payload })
    expect(reply).toEqual({ status: 400, body: { code: 400, msg: '上传的文件不完整，请重新上传' } })
    expect(storedFiles()).toHaveLength(before)
    expect(await deps.db.selectFrom('stored_files').select('id').execute()).toHaveLength(rowsBefore.length)
  })

  // The object payload is sent as JSON, so isMultipart() is false and the route refuses before
  // storeUpload is called. The message is the same as for a form without a file.
  it('refuses a body that is not multipart', async () => {
    const { status, body } = await server.injectAs(user, { method: 'POST', url: 'file/imageUpload', payload: {} })
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg: '请选择要上传的文件' })
  })

  describe('exports', () => {
    const session = { userId: user.id, companyId: user.companyId }
    // No token is sent: the route asks for no session, and the name in the query is what selects
    // the export.
    const download = (query: string) => app.inject({ method: 'GET', url: `/dvk/common/download?${query}` })
    // createExport chooses the path and hands it to the callback, which writes the content there.
    // What it resolves to is the name the download route expects.
    const textExport = (file: { downloadName: string; contentType: string; content: string }) =>
      createExport(deps, session, file, (filePath) => fs.promises.writeFile(filePath, file.content))

    it('serves a generated file once with delete=true, under its own name', async () => {
      const name = await textExport({
        downloadName: '收支统计表.csv',
        contentType: 'text/csv; charset=utf-8',
        content: '日期,金额\n2026-12-22,100\n',
      })
      expect(name).toMatch(/^[A-Za-z0-9_-]{32}\.csv$/)
      const first = await download(`fileName=${name}&delete=true`)
      expect(first.statusCode).toBe(200)
      expect(first.body).toBe('日期,金额\n2026-12-22,100\n')
      expect(first.headers['content-type']).toBe('text/csv; charset=utf-8')
      // Five Chinese characters give five underscores in the fallback, while the ASCII extension
      // stays readable.
      expect(first.headers['content-disposition']).toBe(
        `attachment; filename="_____.csv"; filename*=UTF-8''${encodeURIComponent('收支统计表.csv')}`,
      )
      const second = await download(`fileName=${name}&delete=true`)
      expect(second.statusCode).toBe(404)
      // Shows that the file has left the disk, not merely that a second fetch is refused.
      expect(fs.readdirSync(path.join(config.fileDir, 'exports'))).not.toContain(name)
    })

    // The query schema declares fileName alone and zod strips other keys, so the value of delete
    // never reaches takeExport.
    it.each([
      ['without delete', ''],
      ['with delete=false', '&delete=false'],
    ])('serves a file only once %s too', async (_case, deleteQuery) => {
      const name = await textExport({ downloadName: 'a.txt', contentType: 'text/plain', content: 'x' })
      expect((await download(`fileName=${name}${deleteQuery}`)).statusCode).toBe(200)
      expect((await download(`fileName=${name}${deleteQuery}`)).json()).toEqual({
        code: 404,
        msg: '文件不存在或已被下载',
      })
      expect(fs.readdirSync(path.join(config.fileDir, 'exports'))).not.toContain(name)
    })

    it('removes files never fetched after a day', async () => {
      const stale = await textExport({
        downloadName: 'a.txt',
        contentType: 'text/plain',
        content: 'x',
      })
      // One millisecond past 24 hours. The second export is made after the move and before the
      // stale one is asked for.
      server.clock.advance(24 * 60 * 60_000 + 1)
      await textExport({ downloadName: 'b.txt', contentType: 'text/plain', content: 'y' })
      expect((await download(`fileName=${stale}`)).statusCode).toBe(404)
      // The 404 could rest on the file's age alone, so the folder is looked at as well.
      expect(fs.readdirSync(path.join(config.fileDir, 'exports'))).not.toContain(stale)
    })

    // The cases reach the same answer by different ways. A missing name becomes '' by the schema's
    // default and is then not found; two fileName values arrive as a list, fail the schema, and
    // takeExport is not called at all.
    it.each([
      ['no name', ''],
      ['an empty name', 'fileName='],
      ['a parent folder', 'fileName=../test.db'],
      ['an encoded parent folder', 'fileName=..%2F..%2Fetc%2Fpasswd'],
      ['a folder', 'fileName=uploads/x.png'],
      ['an absolute path', 'fileName=%2Fetc%2Fpasswd'],
      ['a name the server never made', `fileName=${'A'.repeat(32)}.xlsx&delete=true`],
      ['a list of names', 'fileName=a&fileName=b'],
    ])('answers 404 for %s', async (_case, query) => {
      const reply = await download(query)
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toEqual({ code: 404, msg: '文件不存在或已被下载' })
    })

    // Both kinds of name have the same shape, 32 random characters and an extension, so the shape
    // cannot tell them apart: each route has to look among its own files only.
    it('does not serve an upload as an export, nor an export as an upload', async () => {
      const { body } = await uploadAs(user, { fileName: 'a.png', contentType: 'image/png', content: PNG })
      const uploadName = path.basename(body.imageUrl?.[0] ?? '')
      expect((await download(`fileName=${uploadName}`)).statusCode).toBe(404)
      const exportName = await textExport({
        downloadName: 'a.txt',
        contentType: 'text/plain',
        content: 'x',
      })
      expect((await app.inject({ method: 'GET', url: `/dvk/upload/${exportName}` })).statusCode).toBe(404)
    })
  })

  // The encoded slash keeps ..%2Ftest.db in one path segment, so it reaches the :name route as a
  // name. The second case has the shape of a real name but belongs to no file.
  it.each([
    ['a parent folder', '/dvk/upload/..%2Ftest.db'],
    ['an unknown name', `/dvk/upload/${'B'.repeat(32)}.png`],
    ['an odd name', '/dvk/upload/x'],
  ])('answers 404 for an upload at %s', async (_case, url) => {
    const reply = await app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(404)
    expect(reply.json<ApiResponse>().code).toBe(404)
  })
})
