// Loads getuserinfo with a valid token and, in the same run, a bare node:http server answering the same JSON,
// and prints the request rates, their ratio and the p99 latencies. The application runs as `npm start` runs it:
// as one process with its request log at info (goal: ratio at least 0.40, p99 under 10 ms) and at warn (goal:
// ratio at least 0.50, p99 under 10 ms), and with WORKERS processes (4 unless set) at LOG_LEVEL (info unless set;
// goal: ratio at least 0.50, p99 under 20 ms).
import fs from 'node:fs'
import path from 'node:path'
import autocannon from 'autocannon'
import { firstLine, nodeWithTsx, setUp, startApp, stop, USER_INFO_PATH as API_PATH } from './app.js'
import { reportFigures } from '../../scripts/bench-figures.mjs'

const CONNECTIONS = 100
const DURATION_S = Number(process.env.BENCH_SECONDS || 10)
const WORKERS = Number(process.env.WORKERS || 4)
const here = path.dirname(new URL(import.meta.url).pathname)

async function load(port: number, token: string): Promise<autocannon.Result> {
  const url = `http://127.0.0.1:${port}${API_PATH}`
  const headers = { authorization: token }
  // A short warm-up, so that every server is measured hot.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 2 })
  return autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION_S })
}

function line(name: string, result: autocannon.Result): string {
  const failures = result.errors + result.timeouts + result.non2xx
  return `${name.padEnd(46)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms   failures ${failures}`
}

const setup = await setUp()
const { dir, token } = setup
const LOG_LEVEL = process.env.LOG_LEVEL || 'info'
interface Scenario {
  name: string
  workers: number
  logLevel: string
  goalRatio: number
  goalP99Ms: number
}
const scenarios: Scenario[] = [
  { name: 'getuserinfo, 1 process, log at info', workers: 1, logLevel: 'info', goalRatio: 0.4, goalP99Ms: 10 },
  { name: 'getuserinfo, 1 process, log at warn', workers: 1, logLevel: 'warn', goalRatio: 0.5, goalP99Ms: 10 },
  ...(WORKERS > 1
    ? [
        {
          name: `getuserinfo, WORKERS=${WORKERS}, log at ${LOG_LEVEL}`,
          workers: WORKERS,
          logLevel: LOG_LEVEL,
          goalRatio: 0.5,
          goalP99Ms: 20,
        },
      ]
    : []),
]
const runs: Array<Scenario & { result: autocannon.Result }> = []
let body = ''
for (const scenario of scenarios) {
  const app = await startApp(setup, scenario.workers, scenario.logLevel)
  try {
    body ||= await (
      await fetch(`http://127.0.0.1:${app.port}${API_PATH}`, { headers: { authorization: token } })
    ).text()
    runs.push({ ...scenario, result: await load(app.port, token) })
  } finally {
    await stop(app)
  }
}
// The framework's ceiling: Fastify answering from the same session query on a bare statement, its log at each level.
const references: Array<{ name: string; result: autocannon.Result }> = []
for (const logLevel of ['info', 'warn']) {
  const child = nodeWithTsx(
    path.join(here, 'target.ts'),
    ['reference', setup.databaseUrl, logLevel],
    process.env,
    'pipe',
  )
  const reference = { child, port: (await firstLine<{ port: number }>(child)).port }
  try {
    references.push({
      name: `Fastify + the session query, log at ${logLevel}`,
      result: await load(reference.port, token),
    })
  } finally {
    await stop(reference)
  }
}
const bareChild = nodeWithTsx(path.join(here, 'target.ts'), ['bare', body], process.env, 'pipe')
const bare = { child: bareChild, port: (await firstLine<{ port: number }>(bareChild)).port }
try {
  const bareResult = await load(bare.port, '')
  const ratio = (result: autocannon.Result) => (result.requests.average / bareResult.requests.average).toFixed(2)
  console.log(`getuserinfo, ${CONNECTIONS} connections, ${DURATION_S} s each`)
  for (const run of runs) console.log(`${line(run.name, run.result)}   ratio ${ratio(run.result)}`)
  for (const reference of references)
    console.log(`${line(reference.name, reference.result)}   ratio ${ratio(reference.result)}`)
  console.log(line('bare http', bareResult))
  reportFigures(
    runs.map(({ name, result, goalRatio, goalP99Ms }) => {
      const ratio = result.requests.average / bareResult.requests.average
      return {
        figure: `${name}, ratio to bare http and p99`,
        measured: `${ratio.toFixed(2)}, ${result.latency.p99} ms`,
        goal: `≥ ${goalRatio.toFixed(2)}, < ${goalP99Ms} ms`,
        met: ratio >= goalRatio && result.latency.p99 < goalP99Ms && result.non2xx === 0 && result.errors === 0,
      }
    }),
  )
} finally {
  await stop(bare)
  fs.rmSync(dir, { recursive: true, force: true })
}
