import { Readable } from 'node:stream'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Session } from '../auth/session.js'
import type { Deps } from '../deps.js'
import { ApiError, badRequest, notFound } from '../http/errors.js'
import { declaredBytes, reserveUpload } from './allowances.js'
import { backendOf } from './backend.js'
import { cleanOriginalName, contentDisposition, isRandomFileName, randomFileName } from './names.js'
import { SNIFF_BYTES, sniffedType } from './sniff.js'
import { requireRow } from '../db/rows.js'

/** Where uploads are served from, under the API base address. */
export const UPLOAD_PATH = '/upload/'

// Only these are shown in the browser; everything else (html, svg, scripts, office files) is sent as a download.
const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'application/pdf'])

/**
 * The type a stored file is served with: the one its first bytes show, for the kinds shown inline. A claimed type
 * is kept only for other kinds, which are only ever downloads; a claim of a picture or a text the content does not
 * bear out becomes a plain download.
 */
function servedTypeOf(head: Buffer, claimed: string): string {
  const sniffed = sniffedType(head)
  if (sniffed) return sniffed
  const type = claimed.toLowerCase().split(';')[0]?.trim() ?? ''
  const wellFormed = /^[a-z0-9][\w.+-]*\/[a-z0-9][\w.+-]*$/.test(type)
  if (!wellFormed || INLINE_TYPES.has(type) || type.startsWith('image/') || type.startsWith('text/')) {
    return 'application/octet-stream'
  }
  return type
}

/** The stream as it passes, keeping its first bytes for telling its type. */
function keepingHead(source: Readable): { stream: Readable; head: () => Buffer } {
  const kept: Buffer[] = []
  let keptBytes = 0
  async function* passing() {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      if (keptBytes < SNIFF_BYTES) {
        const taken = chunk.subarray(0, SNIFF_BYTES - keptBytes)
        kept.push(taken)
        keptBytes += taken.length
      }
      yield chunk
    }
  }
  return { stream: Readable.from(passing(), { objectMode: false }), head: () => Buffer.concat(kept) }
}

interface StoredFile {
  storedName: string
  originalName: string
  contentType: string
  size: number
}

function recordStoredFile(deps: Deps, owner: Session, file: StoredFile) {
  return deps.db
    .insertInto('stored_files')
    .values({
      stored_name: file.storedName,
      original_name: file.originalName,
      content_type: file.contentType,
      size: file.size,
      company_id: owner.companyId,
      user_id: owner.userId,
      create_time: deps.now(),
    })
    .execute()
}

/** Stores a file the server itself holds in memory (published pictures) and answers the path it is served at. */
export async function storeContent(
  deps: Deps,
  owner: Session,
  file: { name: string; content: Buffer },
): Promise<string> {
  const originalName = cleanOriginalName(file.name)
  const storedName = randomFileName(originalName)
  const backend = backendOf(deps)
  await backend.write('uploads', storedName, Readable.from([file.content]))
  await recordStoredFile(deps, owner, {
    storedName,
    originalName,
    contentType: servedTypeOf(file.content.subarray(0, SNIFF_BYTES), ''),
    size: file.content.length,
  })
  return `${UPLOAD_PATH}${storedName}`
}

/** The stored name in the path an upload is served at, or undefined for any other path. */
function storedNameOf(storedPath: string): string | undefined {
  const name = storedPath.slice(UPLOAD_PATH.length)
  return storedPath.startsWith(UPLOAD_PATH) && isRandomFileName(name) ? name : undefined
}

/** Removes a stored file of one owner by the path it is served at; other paths and others' files are left alone. */
export async function removeStored(deps: Deps, owner: Session, storedPath: string): Promise<void> {
  const name = storedNameOf(storedPath)
  if (!name) return
  const { numDeletedRows } = await deps.db
    .deleteFrom('stored_files')
    .where('stored_name', '=', name)
    .where('company_id', '=', owner.companyId)
    .executeTakeFirstOrThrow()
  if (numDeletedRows > 0n) await backendOf(deps).remove('uploads', name)
}

/** The content of one company's stored file by the path it is served at, or undefined when it has none there. */
export async function readStored(deps: Deps, owner: Session, storedPath: string): Promise<Buffer | undefined> {
  const name = storedNameOf(storedPath)
  if (!name) return undefined
  const row = await deps.db
    .selectFrom('stored_files')
    .select('size')
    .where('stored_name', '=', name)
    .where('company_id', '=', owner.companyId)
    .executeTakeFirst()
  if (!row || row.size > deps.config.uploadLimitBytes) return undefined
  const content = await backendOf(deps).open('uploads', name)
  if (!content) return undefined
  const chunks: Buffer[] = []
  for await (const chunk of content as AsyncIterable<Buffer>) chunks.push(chunk)
  return Buffer.concat(chunks)
}

const tooLarge = (deps: Deps) => new ApiError(413, `文件不能超过${deps.config.uploadLimitBytes / 1024 / 1024}MB`)

function isTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
}

/** A failure of the multipart parser (a body that breaks off or is malformed) as a refusal the user can act on. */
function parserRefusal(deps: Deps, error: unknown): ApiError {
  if (isTooLarge(error)) return tooLarge(deps)
  return error instanceof ApiError ? error : badRequest('上传的文件不完整，请重新上传')
}

/** The first part of a multipart body, or undefined when it has none. */
async function firstUploadPart(deps: Deps, request: FastifyRequest): Promise<MultipartFile | undefined> {
  try {
    return await request.file()
  } catch (error) {
    throw parserRefusal(deps, error)
  }
}

/**
 * Stores the uploaded file of a request under a random name, within the uploader's and the company's allowances,
 * and answers the path it is served at.
 */
export async function storeUpload(deps: Deps, session: Session, request: FastifyRequest): Promise<string> {
  const part = await firstUploadPart(deps, request)
  if (!part || part.fieldname !== 'files') throw badRequest('请选择要上传的文件')
  const originalName = cleanOriginalName(part.filename)
  const storedName = randomFileName(originalName)
  try {
    await reserveUpload(deps, session, { storedName, originalName }, declaredBytes(deps, request))
  } catch (error) {
    // The rest of the body is read and let go, so that the client, still sending it, gets to read the refusal.
    part.file.resume()
    throw error
  }
  const backend = backendOf(deps)
  const content = keepingHead(part.file)
  try {
    const size = await backend.write('uploads', storedName, content.stream)
    if (part.file.truncated) throw tooLarge(deps)
    if (size === 0) throw badRequest('上传的文件是空的，请重新选择')
    await deps.db
      .updateTable('stored_files')
      .set({ size, content_type: servedTypeOf(content.head(), part.mimetype) })
      .where('stored_name', '=', storedName)
      .execute()
  } catch (error) {
    await deps.db.deleteFrom('stored_files').where('stored_name', '=', storedName).execute()
    await backend.remove('uploads', storedName)
    // Failures of the parser are the sender's; those of the disk or the database stay server errors.
    throw part.file.errored || isTooLarge(error) ? parserRefusal(deps, error) : error
  }
  return `${UPLOAD_PATH}${storedName}`
}

/** Sends a stored upload with its own type; anything that could run in a page is only ever a download. */
export async function sendUpload(deps: Deps, name: string, reply: FastifyReply): Promise<void> {
  if (!isRandomFileName(name)) throw notFound('文件不存在')
  const row = await requireRow(
    deps.db
      .selectFrom('stored_files')
      .select(['original_name', 'content_type', 'size'])
      .where('stored_name', '=', name)
      .where('content_type', '<>', ''),
    '文件不存在',
  )
  const content = await backendOf(deps).open('uploads', name)
  if (!content) throw notFound('文件不存在')
  const inline = INLINE_TYPES.has(row.content_type)
  await reply
    .header('Content-Type', row.content_type)
    .header('Content-Length', row.size)
    .header('Content-Disposition', contentDisposition(inline ? 'inline' : 'attachment', row.original_name))
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .send(content)
}
