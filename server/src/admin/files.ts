import path from 'node:path'
import type { Deps } from '../deps.js'
import { removeStored, storeContent } from '../files/store.js'

// Pictures that the installation publishes (news, banners) live in the same store as uploads, so they are served
// the same way; they belong to no company, which company 0 and user 0 stand for.
const INSTALLATION = { companyId: 0, userId: 0 }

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
  const contentType = PICTURE_TYPES[path.extname(picture.name).slice(1).toLowerCase()]
  if (!contentType) throw new Error(`The picture must be a PNG, JPEG, GIF or WebP file, not "${picture.name}"`)
  if (picture.content.length === 0) throw new Error(`The picture "${picture.name}" is empty`)
  return storeContent(deps, INSTALLATION, { name: picture.name, contentType, content: picture.content })
}

/** Removes a published picture by the path storePicture answered. */
export function removePicture(deps: Deps, storedPath: string): Promise<void> {
  return removeStored(deps, INSTALLATION, storedPath)
}
