import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { PassThrough, Readable, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import zlib from 'node:zlib'
import SQLite from 'better-sqlite3'
import tar from 'tar-stream'
import type { Config, FileStoreKind } from '../config.js'
import { migrations } from '../db/migrations/index.js'

// One archive of an installation on SQLite: a gzip-compressed tar (POSIX ustar, written by tar-stream, so any tar
// tool can list and unpack it) of the database, the file folder and, last, a manifest of every entry with its size
// and SHA-256.

export const DATABASE_ENTRY = 'database/dorvika.db'
export const MANIFEST_ENTRY = 'manifest.json'
const FILES_PREFIX = 'files/'
const FORMAT = 'dorvika-backup'

export interface ManifestEntry {
  name: string
  bytes: number
  sha256: string
}

export interface Manifest {
  format: typeof FORMAT
  version: 1
  /** When the database was copied, ISO 8601 in UTC. */
  createdAt: string
  /** The newest migration of the database: restore refuses an archive made by a later version. */
  lastMigration: string
  fileStore: FileStoreKind
  entries: ManifestEntry[]
}

/** The file of a SQLite database URL; PostgreSQL is backed up with its own tools. */
export function sqliteFile(config: Config): string {
  if (!config.databaseUrl.startsWith('sqlite:')) {
    throw new Error(
      'This database is PostgreSQL: back it up with pg_dump and restore it with pg_restore (see "Backups" in README.md)',
    )
  }
  return path.resolve(config.databaseUrl.slice('sqlite:'.length))
}

/** Counts bytes and hashes what passes through. */
function measuring(): { stream: PassThrough; result(): { bytes: number; sha256: string } } {
  const hash = createHash('sha256')
  let bytes = 0
  const stream = new PassThrough({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk)
      bytes += chunk.length
      done(null, chunk)
    },
  })
  return { stream, result: () => ({ bytes, sha256: hash.digest('hex') }) }
}

async function addEntry(pack: tar.Pack, name: string, content: Readable, size: number): Promise<ManifestEntry> {
  const measure = measuring()
  await new Promise<void>((resolve, reject) => {
    const entry = pack.entry({ name, size, mode: 0o600, mtime: new Date() }, (error) =>
      error ? reject(error) : resolve(),
    )
    pipeline(content, measure.stream, entry).catch(reject)
  })
  return { name, ...measure.result() }
}

/** The files of a folder, as paths relative to it with "/" between parts, leaving out the paths of `skip`. */
async function* filesUnder(root: string, skip: ReadonlySet<string>, relative = ''): AsyncGenerator<string> {
  let entries: fs.Dirent[]
  try {
    entries = await fs.promises.readdir(path.join(root, relative), { withFileTypes: true })
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return
    throw error
  }
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const child = relative ? `${relative}/${entry.name}` : entry.name
    if (skip.has(path.join(root, child))) continue
    if (entry.isDirectory()) yield* filesUnder(root, skip, child)
    else if (entry.isFile()) yield child
  }
}

/** Copies the database through SQLite's online backup, which writers go on using meanwhile. */
async function copyDatabase(file: string, target: string): Promise<void> {
  if (!fs.existsSync(file)) throw new Error(`There is no database at ${file}`)
  const source = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    // After the first step the rest goes in one, so that writes in between cannot restart the copy without end.
    await source.backup(target, { progress: ({ totalPages }) => totalPages })
  } finally {
    source.close()
  }
}

function lastMigrationOf(file: string): string {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const row = copy.prepare('select max(name) as name from kysely_migration').get() as { name: string | null }
    return row.name ?? ''
  } finally {
    copy.close()
  }
}

/**
 * Writes one archive of the installation: the database as its online backup gives it at one moment, then the file
 * folder of FILE_STORE=disk (files made after that moment come along unused; one removed meanwhile is left out), then
 * the manifest. The archive is written under a temporary name and renamed when whole.
 */
export async function writeBackup(config: Config, archive: string): Promise<Manifest> {
  const file = sqliteFile(config)
  await fs.promises.mkdir(path.dirname(archive), { recursive: true })
  const staging = await fs.promises.mkdtemp(path.join(path.dirname(archive), '.backup-'))
  const partial = path.join(staging, path.basename(archive))
  try {
    const snapshot = path.join(staging, 'dorvika.db')
    const createdAt = new Date().toISOString()
    await copyDatabase(file, snapshot)
    const pack = tar.pack()
    const written = pipeline(pack, zlib.createGzip(), fs.createWriteStream(partial, { flags: 'wx', mode: 0o600 }))
    const entries = [
      await addEntry(pack, DATABASE_ENTRY, fs.createReadStream(snapshot), (await fs.promises.stat(snapshot)).size),
    ]
    if (config.fileStore === 'disk') {
      // A folder that holds the database or the backups keeps them out of its files.
      const skip = new Set([config.backup.dir, ...['', '-wal', '-shm', '-journal'].map((end) => `${file}${end}`)])
      for await (const relative of filesUnder(config.fileDir, skip)) {
        let content: Buffer
        try {
          content = await fs.promises.readFile(path.join(config.fileDir, relative))
        } catch (error) {
          if ((error as { code?: string }).code === 'ENOENT') continue
          throw error
        }
        entries.push(await addEntry(pack, `${FILES_PREFIX}${relative}`, Readable.from([content]), content.length))
      }
    }
    const manifest: Manifest = {
      format: FORMAT,
      version: 1,
      createdAt,
      lastMigration: lastMigrationOf(snapshot),
      fileStore: config.fileStore,
      entries,
    }
    const manifestText = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`)
    await addEntry(pack, MANIFEST_ENTRY, Readable.from([manifestText]), manifestText.length)
    pack.finalize()
    await written
    await fs.promises.rename(partial, archive)
    return manifest
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true })
  }
}

/** A name inside the archive that may only ever land inside the folder it is restored into. */
function safeRelative(name: string): string | undefined {
  const parts = name.split('/')
  if (parts.some((part) => part === '' || part === '.' || part === '..' || !/^[\w.@+-]+$/.test(part))) return undefined
  return parts.join(path.sep)
}

export interface Unpacked {
  manifest: Manifest
  database: string
  /** The folder holding the archive's files/ entries. */
  files: string
}

/** Writes the entries of an archive under a staging folder, checking names, sizes and hashes against the manifest. */
export async function unpackBackup(archive: string, staging: string): Promise<Unpacked> {
  const database = path.join(staging, 'dorvika.db')
  const files = path.join(staging, 'files')
  await fs.promises.mkdir(files, { recursive: true })
  const seen = new Map<string, { bytes: number; sha256: string }>()
  let manifestText = ''
  const extract = tar.extract()
  extract.on('entry', (header, stream, next) => {
    const fail = (message: string) => {
      stream.resume()
      extract.destroy(new Error(`${archive} is not a backup of this system: ${message}`))
    }
    if (header.type === 'directory') {
      stream.resume()
      return next()
    }
    if (header.type !== 'file') return fail(`the entry ${header.name} is not a plain file`)
    if (seen.has(header.name)) return fail(`the entry ${header.name} is there twice`)
    const measure = measuring()
    let target: Writable
    if (header.name === MANIFEST_ENTRY) {
      target = new Writable({
        write(chunk: Buffer, _encoding, done) {
          manifestText += chunk.toString('utf8')
          done(manifestText.length > 64 * 1024 * 1024 ? new Error('the manifest is too large') : null)
        },
      })
    } else if (header.name === DATABASE_ENTRY) {
      target = fs.createWriteStream(database, { flags: 'wx' })
    } else {
      const relative = header.name.startsWith(FILES_PREFIX) && safeRelative(header.name.slice(FILES_PREFIX.length))
      if (!relative) return fail(`the entry ${header.name} has no place in a data folder`)
      const destination = path.join(files, relative)
      fs.mkdirSync(path.dirname(destination), { recursive: true })
      target = fs.createWriteStream(destination, { flags: 'wx' })
    }
    pipeline(stream, measure.stream, target).then(
      () => {
        seen.set(header.name, measure.result())
        next()
      },
      (error: Error) => extract.destroy(error),
    )
  })
  await pipeline(fs.createReadStream(archive), zlib.createGunzip(), extract)

  if (!manifestText) throw new Error(`${archive} has no manifest: it is not a whole backup`)
  const manifest = JSON.parse(manifestText) as Manifest
  if (manifest.format !== FORMAT || manifest.version !== 1) throw new Error(`${archive} is not a backup of this system`)
  seen.delete(MANIFEST_ENTRY)
  const listed = new Map(manifest.entries.map((entry) => [entry.name, entry]))
  for (const [name, found] of seen) {
    const entry = listed.get(name)
    if (!entry || entry.bytes !== found.bytes || entry.sha256 !== found.sha256) {
      throw new Error(`${archive} is damaged: ${name} is not what its manifest says`)
    }
  }
  const missing = [...listed.keys()].filter((name) => !seen.has(name))
  if (missing.length > 0) throw new Error(`${archive} is damaged: it lacks ${missing.join(', ')}`)
  if (!(manifest.lastMigration in migrations)) {
    throw new Error(`${archive} was made by a later version of the server (${manifest.lastMigration}); upgrade first`)
  }
  return { manifest, database, files }
}
