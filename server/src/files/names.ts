import { randomBytes } from 'node:crypto'

/** A file name nobody can guess: 32 random characters and the extension of the name it came with. */
export function randomFileName(originalName: string): string {
  const extension = /\.([A-Za-z0-9]{1,10})$/.exec(originalName)?.[1]?.toLowerCase()
  const random = randomBytes(24).toString('base64url')
  return extension ? `${random}.${extension}` : random
}

/** Whether a name can be one that randomFileName made; anything else ("/", "..", other text) is refused unread. */
export function isRandomFileName(name: string): boolean {
  return /^[A-Za-z0-9_-]{32}(\.[a-z0-9]{1,10})?$/.test(name)
}

// Control characters, and the marks that reorder how text is shown ("报告\u202egnp.exe" would display as a .png).
// eslint-disable-next-line no-control-regex
const HIDDEN_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/** The last part of a name as a device reports it, without folders, control characters or direction marks. */
export function cleanOriginalName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? ''
  const clean = base.replace(HIDDEN_CHARACTERS, '').trim()
  return clean.slice(0, 200) || 'file'
}

/** A Content-Disposition header that carries any file name safely: an ASCII fallback and the UTF-8 name. */
export function contentDisposition(type: 'inline' | 'attachment', fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_')
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  return `${type}; filename="${fallback}"; filename*=UTF-8''${encoded}`
}
