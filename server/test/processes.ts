import { spawn } from 'node:child_process'
import path from 'node:path'
import { revokeUserSessions } from '../src/auth/session.js'
import { loadConfig } from '../src/config.js'
import { startRuntime } from '../src/runtime.js'
import { insertCompany, insertSignedInUser } from './users.js'

// The server run as `npm start` runs it, in a process of its own, for the tests of processes and stops.

const mainFile = new URL('../src/main.ts', import.meta.url).pathname

/**
 * Starts `start` with the settings; answers the process, its output so far, the port once it is announced, and
 * `printed(text)`, which settles once the output holds the text and fails once the output has ended without it.
 */
export function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile, 'start'], {
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'silent', HOST: '127.0.0.1', ...env },
  })
  let output = ''
  // The output is whole once the process and every process that shares its output (its workers) have closed it.
  let whole = false
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  const lookouts = new Set<() => void>()
  const collect = (chunk: Buffer) => {
    output += chunk.toString()
    for (const look of lookouts) look()
  }
  child.stdout.on('data', collect)
  child.stderr.on('data', collect)
  child.on('close', () => {
    whole = true
    for (const look of lookouts) look()
  })
  /** What `find` finds in the output, as soon as it finds something; undefined once the output ended without. */
  const seen = <T>(find: (text: string) => T | undefined) =>
    new Promise<T | undefined>((resolve) => {
      const look = () => {
        const found = find(output)
        if (found === undefined && !whole) return
        lookouts.delete(look)
        resolve(found)
      }
      lookouts.add(look)
      look()
    })
  const announced = seen((text) => {
    const port = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(text)?.[1]
    return port ? Number(port) : undefined
  })
  const printed = async (text: string) => {
    if (!(await seen((all) => all.includes(text) || undefined))) {
      throw new Error(`The server ended without printing "${text}":\n${output}`)
    }
  }
  return { child, exited, announced, printed, output: () => output }
}

/** A SQLite database in the folder with one signed-in user, its files in fileDir (the folder itself unless given). */
export async function signedInDatabase(
  dir: string,
  fileDir = dir,
): Promise<{ url: string; token: string; revoke: () => Promise<void> }> {
  const url = `sqlite:${path.join(dir, 'dorvika.db')}`
  const { deps, database } = await startRuntime(loadConfig({ DATABASE_URL: url, FILE_DIR: fileDir }))
  const companyId = await insertCompany(deps, '进程公司')
  const user = await insertSignedInUser(deps, companyId, {
    phone: '13900000009',
    nickname: '多进程',
    password: 'workers-password',
    idenType: 1,
    isOwner: false,
    deptId: null,
    teamId: null,
    roleId: null,
  })
  await database.close()
  const revoke = async () => {
    const again = await startRuntime(loadConfig({ DATABASE_URL: url, FILE_DIR: fileDir }), { migrate: false })
    await revokeUserSessions(again.deps.db, user.id)
    await again.database.close()
  }
  return { url, token: user.token, revoke }
}
