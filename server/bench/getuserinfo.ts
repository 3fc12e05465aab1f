// Loads getuserinfo with a valid token and, in the same run, a bare node:http server answering the same JSON,
// and prints the request rates, their ratio and the p99 latencies. Goal: ratio at least 0.5, app p99 under 20 ms.
// The application runs as `npm start` runs it, with its request log at LOG_LEVEL (info unless set), once as one
// process and once with WORKERS processes (4 unless set).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { setTimeout as sleep } from 'node:timers/promises'
import autocannon from 'autocannon'
import { reportFigures } from '../../scripts/bench-figures.mjs'
import { freePort } from './ports.js'

const CONNECTIONS = 100
const DURATION_S = Number(process.env.BENCH_SECONDS || 10)
const WORKERS = Number(process.env.WORKERS || 4)
const API_PATH = '/dvk/api/user/current'
const here = path.dirname(new URL(import.meta.url).pathname)

function nodeWithTsx(file: string, args: string[], env: NodeJS.ProcessEnv, stdout: 'pipe' | number): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', file, ...args], { env, stdio: ['ignore', stdout, 'inherit'] })
}

/** Runs a bench target and answers the JSON line it prints. */
function firstLine<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench target exited with ${code}`)))
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      child.removeAllListeners('exit')
      resolve(JSON.parse(line) as T)
    })
  })
}

interface Server {
  child: ChildProcess
  port: number
}

/** Starts the application the way `npm start` does, its log written to /dev/null, and waits until it answers. */
async function startApp(databaseUrl: string, dir: string, token: string, workers: number): Promise<Server> {
  const port = await freePort()
  const devNull = fs.openSync('/dev/null', 'w')
  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    FILE_DIR: path.join(dir, 'files'),
    CLIENT_DIR: path.join(dir, 'no-client'),
    HOST: '127.0.0.1',
    PORT: String(port),
    WORKERS: String(workers),
    LOG_LEVEL: process.env.LOG_LEVEL || 'info',
  }
  const child = spawn(process.execPath, ['--conditions=compiled', path.join(here, '../dist/main.js'), 'start'], {
    env,
    stdio: ['ignore', devNull, 'inherit'],
  })
  fs.closeSync(devNull)
  for (let tries = 0; tries < 300; tries += 1) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    const answer = await fetch(`http://127.0.0.1:${port}${API_PATH}`, { headers: { authorization: token } }).catch(
      () => undefined,
    )
    if (answer?.ok) return { child, port }
    await sleep(100)
  }
  child.kill()
  throw new Error('the server did not answer within 30 s')
}

async function load(port: number, token: string): Promise<autocannon.Result> {
  const url = `http://127.0.0.1:${port}${API_PATH}`
  const headers = { authorization: token }
  // A short warm-up, so that every server is measured hot.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 2 })
  return autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION_S })
}

async function stop(server: Server): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await exited
}

function line(name: string, result: autocannon.Result): string {
  const failures = result.errors + result.timeouts + result.non2xx
  return `${name.padEnd(26)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms   failures ${failures}`
}

const { databaseUrl, dir, token } = await firstLine<{ databaseUrl: string; dir: string; token: string }>(
  nodeWithTsx(path.join(here, 'target.ts'), ['setup'], process.env, 'pipe'),
)
const runs: Array<{ name: string; result: autocannon.Result }> = []
let body = ''
for (const workers of [...new Set([1, WORKERS])]) {
  const app = await startApp(databaseUrl, dir, token, workers)
  try {
    body ||= await (
      await fetch(`http://127.0.0.1:${app.port}${API_PATH}`, { headers: { authorization: token } })
    ).text()
    const name = workers === 1 ? 'getuserinfo, 1 process' : `getuserinfo, WORKERS=${workers}`
    runs.push({ name, result: await load(app.port, token) })
  } finally {
    await stop(app)
  }
}
const bareChild = nodeWithTsx(path.join(here, 'target.ts'), ['bare', body], process.env, 'pipe')
const bare = { child: bareChild, port: (await firstLine<{ port: number }>(bareChild)).port }
try {
  const bareResult = await load(bare.port, '')
  console.log(
    `getuserinfo, ${CONNECTIONS} connections, ${DURATION_S} s each, request log at ${process.env.LOG_LEVEL || 'info'}`,
  )
  for (const run of runs) console.log(line(run.name, run.result))
  console.log(line('bare http', bareResult))
  reportFigures(
    runs.map(({ name, result }) => {
      const ratio = result.requests.average / bareResult.requests.average
      return {
        figure: `${name}, ratio to bare http and p99`,
        measured: `${ratio.toFixed(2)}, ${result.latency.p99} ms`,
        goal: '≥ 0.50, < 20 ms',
        met: ratio >= 0.5 && result.latency.p99 < 20 && result.non2xx === 0 && result.errors === 0,
      }
    }),
  )
} finally {
  await stop(bare)
  fs.rmSync(dir, { recursive: true, force: true })
}
