import type { Deps } from '../deps.js'
import { sniffedType } from '../files/sniff.js'
import { removeStored, storeContent } from '../files/store.js'

// Pictures that the installation publishes (news, banners) live in the same store as uploads, so they are served
// the same way; they belong to no company, which company 0 and user 0 stand for.
const INSTALLATION = { companyId: 0, userId: 0 }

const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])

export interface Picture {
  name: string
  content: Buffer
}

/** Stores a published picture and answers the path it is served at. */
export async function storePicture(deps: Deps, picture: Picture): Promise<string> {
  if (picture.content.length === 0) throw new Error(`The picture "${picture.name}" is empty`)
  if (!PICTURE_TYPES.has(sniffedType(picture.content) ?? '')) {
    throw new Error(`The picture must be a PNG, JPEG, GIF or WebP file, which "${picture.name}" is not`)
  }
  return storeContent(deps, INSTALLATION, { name: picture.name, content: picture.content })
}

/** Removes a published picture by the path storePicture answered. */
export function removePicture(deps: Deps, storedPath: string): Promise<void> {
  return removeStored(deps, INSTALLATION, storedPath)
}
