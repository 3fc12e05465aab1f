import dns from 'node:dns'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from './config.js'
import { checkWritableFolder } from './folders.js'

// What only this machine can tell about the settings, checked before the server opens its database, so that a
// setting that cannot work stops the start with a message that names it.

type Env = Record<string, string | undefined>

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** The folders the server writes into, each with the setting that names it. */
function foldersOf(config: Config, env: Env): Array<{ setting: string; folder: string }> {
  const folders: Array<{ setting: string; folder: string }> = []
  if (config.databaseUrl.startsWith('sqlite:')) {
    const file = config.databaseUrl.slice('sqlite:'.length)
    if (file !== ':memory:') {
      folders.push({
        setting: env.DATABASE_URL ? 'DATABASE_URL' : 'DATA_DIR',
        folder: path.dirname(path.resolve(file)),
      })
    }
  }
  if (config.fileStore === 'disk')
    folders.push({ setting: env.FILE_DIR ? 'FILE_DIR' : 'DATA_DIR', folder: config.fileDir })
  if (config.backup.everyHours > 0) {
    folders.push({ setting: env.BACKUP_DIR ? 'BACKUP_DIR' : 'DATA_DIR', folder: config.backup.dir })
  }
  return folders
}

/** Every folder the server writes into can be made and written. */
export function checkFolders(config: Config, env: Env): void {
  for (const { setting, folder } of foldersOf(config, env)) {
    try {
      checkWritableFolder(folder)
    } catch (error) {
      throw new Error(`Setting ${setting}: the folder ${folder} cannot be used (${reasonOf(error)})`, { cause: error })
    }
  }
}

/** The built client is where CLIENT_DIR says; without the setting, a missing build serves the API alone. */
function checkClient(config: Config, env: Env): void {
  if (fs.existsSync(path.join(config.clientDir, 'index.html'))) return
  if (env.CLIENT_DIR) {
    throw new Error(
      `Setting CLIENT_DIR: ${config.clientDir} holds no built client (index.html); ` +
        'build it with "npm run build -w client" or name the folder that holds it',
    )
  }
  console.log(`No built client in ${config.clientDir}: serving the API only ("npm run build -w client" builds it)`)
}

async function checkHost(config: Config): Promise<void> {
  try {
    await dns.promises.lookup(config.host)
  } catch (error) {
    const code = (error as { code?: string }).code ?? reasonOf(error)
    throw new Error(`Setting HOST names a host that cannot be found: "${config.host}" (${code})`, { cause: error })
  }
}

/** The checks of a start that serves: the folders, the built client and the host to listen on. */
export async function checkServing(config: Config, env: Env): Promise<void> {
  checkFolders(config, env)
  checkClient(config, env)
  await checkHost(config)
}

/** DATABASE_URL without its password, for messages. */
export function shownDatabaseUrl(url: string): string {
  if (!url.startsWith('postgres')) return url
  const parsed = new URL(url)
  if (parsed.password) parsed.password = '***'
  return parsed.href
}

// Errors of reaching or opening the database rather than of what the server asked of it.
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // PostgreSQL: no such user or wrong password, no such database, too many connections.
  '28000',
  '28P01',
  '3D000',
  '53300',
  'SQLITE_CANTOPEN',
  'SQLITE_NOTADB',
  'SQLITE_READONLY',
])

/** The error of a database that cannot be reached or opened, restated to name DATABASE_URL; others as they are. */
export function namingDatabase(error: unknown, config: Config): unknown {
  const code = (error as { code?: string }).code
  const timedOut = error instanceof Error && /timeout exceeded when trying to connect/i.test(error.message)
  if (!timedOut && (code === undefined || !UNREACHABLE.has(code))) return error
  return new Error(
    `Setting DATABASE_URL: the database ${shownDatabaseUrl(config.databaseUrl)} cannot be used (${reasonOf(error)})`,
  )
}

/** The error of a port or address the server cannot listen on, restated to name PORT or HOST. */
export function namingListen(error: unknown, config: Config): unknown {
  switch ((error as { code?: string }).code) {
    case 'EADDRINUSE':
      return new Error(`Setting PORT: port ${config.port} is in use by another program`)
    case 'EACCES':
      return new Error(`Setting PORT: port ${config.port} needs rights this user does not have`)
    case 'EADDRNOTAVAIL':
      return new Error(`Setting HOST: ${config.host} is not an address of this machine`)
    default:
      return error
  }
}
