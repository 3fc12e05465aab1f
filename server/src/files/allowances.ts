import type { FastifyRequest } from 'fastify'
import type { Session } from '../auth/session.js'
import { lockName } from '../db/locks.js'
import type { Deps } from '../deps.js'
import { conflict, tooMany } from '../http/errors.js'
import { timestampText } from '../time.js'

const HOUR_MS = 60 * 60_000
const MB = 1024 * 1024

/** A size as a setting gives it: whole gigabytes as such, else megabytes. */
const sizeText = (bytes: number) => (bytes % (1024 * MB) === 0 ? `${bytes / (1024 * MB)}GB` : `${bytes / MB}MB`)

/** What an upload is counted as before it has arrived: the size its request declares, at most the largest file. */
export function declaredBytes(deps: Deps, request: FastifyRequest): number {
  const declared = Number(request.headers['content-length'])
  const limit = deps.config.uploadLimitBytes
  return Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, limit) : limit
}

/**
 * Holds a place for an upload within the uploader's hourly allowance and the company's storage, before its content
 * arrives, so that uploads sent side by side are counted against each other: the row of the file is written at
 * once with the declared size, and set to the real one when the content is in (or removed when it fails). One
 * company's uploads take their places one at a time.
 */
export async function reserveUpload(
  deps: Deps,
  owner: Session,
  file: { storedName: string; originalName: string },
  bytes: number,
): Promise<void> {
  const { config } = deps
  const hourAgo = timestampText(new Date(deps.clock.now().getTime() - HOUR_MS), config.timeZone)
  await deps.db.transaction().execute(async (trx) => {
    await lockName(trx, deps.dialect, `uploads of company ${owner.companyId}`)
    const sumOf = (rows: { size: number | string | null } | undefined) => Number(rows?.size ?? 0)
    const lastHour = await trx
      .selectFrom('stored_files')
      .select((eb) => eb.fn.sum<number>('size').as('size'))
      .where('user_id', '=', owner.userId)
      .where('create_time', '>=', hourAgo)
      .executeTakeFirst()
    if (sumOf(lastHour) + bytes > config.uploadHourlyBytes) {
      throw tooMany(`您最近一小时上传的文件已达${sizeText(config.uploadHourlyBytes)}的上限，请稍后再上传`)
    }
    const kept = await trx
      .selectFrom('stored_files')
      .select((eb) => eb.fn.sum<number>('size').as('size'))
      .where('company_id', '=', owner.companyId)
      .executeTakeFirst()
    if (sumOf(kept) + bytes > config.companyStorageBytes) {
      throw conflict(
        `公司的文件存储空间（${sizeText(config.companyStorageBytes)}）已用完，请联系公司负责人清理不用的附件后再上传`,
      )
    }
    await trx
      .insertInto('stored_files')
      .values({
        stored_name: file.storedName,
        original_name: file.originalName,
        content_type: '',
        size: bytes,
        company_id: owner.companyId,
        user_id: owner.userId,
        create_time: deps.now(),
      })
      .execute()
  })
}
