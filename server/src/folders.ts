import fs from 'node:fs'
import path from 'node:path'

/**
 * Makes a folder and the missing ones above it, one at a time. Node's own recursive mkdir never returns for a path
 * in a file system that answers "no such file" for a folder whose parent exists (under /proc), holding the thread.
 * Throws when a folder on the way is a file or cannot be made.
 */
export function makeFolder(folder: string): void {
  const missing: string[] = []
  let existing = path.resolve(folder)
  while (!fs.existsSync(existing)) {
    missing.unshift(existing)
    existing = path.dirname(existing)
  }
  if (!fs.statSync(existing).isDirectory()) throw new Error(`${existing} is a file, not a folder`)
  for (const each of missing) {
    try {
      fs.mkdirSync(each)
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error
    }
  }
}

/** Makes the folder when missing and checks that a file can be written into it. */
export function checkWritableFolder(folder: string): void {
  makeFolder(folder)
  const probe = path.join(folder, `.dorvika-write-check-${process.pid}`)
  fs.writeFileSync(probe, '')
  fs.rmSync(probe, { force: true })
}
