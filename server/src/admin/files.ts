import fs from 'node:fs'
import path from 'node:path'
import type { Deps } from '../deps.js'
import { cleanOriginalName, isRandomFileName, randomFileName } from '../files/names.js'
import { UPLOAD_PATH } from '../files/store.js'

// Pictures that the installation publishes (news, banners) live in the same store as uploads, so they are served
// the same way; they belong to no company, which company 0 and user 0 stand for.
const INSTALLATION = 0

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

export interface Picture {
  /** The file's name, whose extension names its type. */
  name: string
  content: Buffer
}

/** Stores a published picture and answers the path it is served at. */
export async function storePicture(deps: Deps, picture: Picture): Promise<string> {
  const originalName = cleanOriginalName(picture.name)
  const contentType = PICTURE_TYPES[path.extname(originalName).slice(1).toLowerCase()]
  if (!contentType) throw new Error(`The picture must be a PNG, JPEG, GIF or WebP file, not "${picture.name}"`)
  if (picture.content.length === 0) throw new Error(`The picture "${picture.name}" is empty`)
  const storedName = randomFileName(originalName)
  const dir = path.join(deps.config.fileDir, 'uploads')
  await fs.promises.mkdir(dir, { recursive: true })
  await fs.promises.writeFile(path.join(dir, storedName), picture.content, { flag: 'wx' })
  await deps.db
    .insertInto('stored_files')
    .values({
      stored_name: storedName,
      original_name: originalName,
      content_type: contentType,
      size: picture.content.length,
      company_id: INSTALLATION,
      user_id: INSTALLATION,
      create_time: deps.now(),
    })
    .execute()
  return `${UPLOAD_PATH}${storedName}`
}

/** Removes a published picture by the path storePicture answered. */
export async function removePicture(deps: Deps, storedPath: string): Promise<void> {
  const name = storedPath.slice(UPLOAD_PATH.length)
  if (!storedPath.startsWith(UPLOAD_PATH) || !isRandomFileName(name)) return
  await deps.db
    .deleteFrom('stored_files')
    .where('stored_name', '=', name)
    .where('company_id', '=', INSTALLATION)
    .execute()
  await fs.promises.rm(path.join(deps.config.fileDir, 'uploads', name), { force: true })
}
