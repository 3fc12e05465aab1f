import { inflateRawSync } from 'node:zlib'

// Just enough of the zip format to read the XML inside an OFD file: the central directory, stored and deflated
// entries. Nothing is ever written to disk; names are only compared.

const END_OF_DIRECTORY = 0x06054b50
const DIRECTORY_ENTRY = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const MAX_ENTRIES = 1000
/** The largest entry inflated: an invoice's XML is a few KiB, so more is a bomb or not an invoice. */
export const MAX_ENTRY_BYTES = 4 * 1024 * 1024

export class ZipError extends Error {}

export interface ZipEntry {
  name: string
  /** The entry's content, inflated on demand. */
  read(): Buffer
}

function endOfDirectory(zip: Buffer): number {
  const earliest = Math.max(0, zip.length - 22 - 0xffff)
  for (let at = zip.length - 22; at >= earliest; at--) {
    if (zip.readUInt32LE(at) === END_OF_DIRECTORY) return at
  }
  throw new ZipError('not a zip file')
}

/** The entries of a zip file held in memory. */
export function zipEntries(zip: Buffer): ZipEntry[] {
  if (zip.length < 22) throw new ZipError('not a zip file')
  const end = endOfDirectory(zip)
  const count = zip.readUInt16LE(end + 10)
  let at = zip.readUInt32LE(end + 16)
  if (count > MAX_ENTRIES) throw new ZipError('too many entries')
  const entries: ZipEntry[] = []
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== DIRECTORY_ENTRY) throw new ZipError('broken directory')
    const method = zip.readUInt16LE(at + 10)
    const compressedSize = zip.readUInt32LE(at + 20)
    const size = zip.readUInt32LE(at + 24)
    const nameLength = zip.readUInt16LE(at + 28)
    const extraLength = zip.readUInt16LE(at + 30)
    const commentLength = zip.readUInt16LE(at + 32)
    const localAt = zip.readUInt32LE(at + 42)
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength)
    at += 46 + nameLength + extraLength + commentLength
    entries.push({ name, read: () => entryContent(zip, { method, compressedSize, size, localAt }) })
  }
  return entries
}

function entryContent(
  zip: Buffer,
  entry: { method: number; compressedSize: number; size: number; localAt: number },
): Buffer {
  const { method, compressedSize, size, localAt } = entry
  if (size > MAX_ENTRY_BYTES) throw new ZipError('entry too large')
  if (localAt + 30 > zip.length || zip.readUInt32LE(localAt) !== LOCAL_HEADER) throw new ZipError('broken entry')
  const start = localAt + 30 + zip.readUInt16LE(localAt + 26) + zip.readUInt16LE(localAt + 28)
  if (start + compressedSize > zip.length) throw new ZipError('broken entry')
  const data = zip.subarray(start, start + compressedSize)
  if (method === 0) return data
  if (method !== 8) throw new ZipError('unknown compression')
  try {
    return inflateRawSync(data, { maxOutputLength: MAX_ENTRY_BYTES })
  } catch {
    throw new ZipError('broken entry')
  }
}
