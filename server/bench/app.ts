// What the benchmark scenarios share: the processes under load and the application started as `npm start` starts it.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { setTimeout as sleep } from 'node:timers/promises'
import { freePort } from './ports.js'

export const USER_INFO_PATH = '/dvk/api/user/current'
const here = path.dirname(new URL(import.meta.url).pathname)

export function nodeWithTsx(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  stdout: 'pipe' | number,
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', file, ...args], { env, stdio: ['ignore', stdout, 'inherit'] })
}

/** Runs a bench target and answers the JSON line it prints. */
export function firstLine<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench target exited with ${code}`)))
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      child.removeAllListeners('exit')
      resolve(JSON.parse(line) as T)
    })
  })
}

export interface Setup {
  databaseUrl: string
  dir: string
  token: string
}

/** A fresh SQLite database with one signed-in owner, whose company has the given numbers of budgets and claims. */
export function setUp(budgets = 0, claims = 0): Promise<Setup> {
  return firstLine<Setup>(
    nodeWithTsx(path.join(here, 'target.ts'), ['setup', String(budgets), String(claims)], process.env, 'pipe'),
  )
}

export interface Server {
  child: ChildProcess
  port: number
}

/** Starts the compiled application the way `npm start` does, its log written to /dev/null, and waits until it answers. */
export async function startApp(
  setup: Setup,
  workers: number,
  logLevel = process.env.LOG_LEVEL || 'info',
): Promise<Server> {
  const port = await freePort()
  const devNull = fs.openSync('/dev/null', 'w')
  const env = {
    ...process.env,
    DATABASE_URL: setup.databaseUrl,
    FILE_DIR: path.join(setup.dir, 'files'),
    HOST: '127.0.0.1',
    PORT: String(port),
    WORKERS: String(workers),
    LOG_LEVEL: logLevel,
  }
  const child = spawn(process.execPath, [path.join(here, '../dist/main.js'), 'start'], {
    env,
    stdio: ['ignore', devNull, 'inherit'],
  })
  fs.closeSync(devNull)
  for (let tries = 0; tries < 300; tries += 1) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    const answer = await fetch(`http://127.0.0.1:${port}${USER_INFO_PATH}`, {
      headers: { authorization: setup.token },
    }).catch(() => undefined)
    if (answer?.ok) return { child, port }
    await sleep(100)
  }
  child.kill()
  throw new Error('the server did not answer within 30 s')
}

export async function stop(server: Server): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await exited
}
