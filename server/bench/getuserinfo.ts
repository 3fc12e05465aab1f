// Loads getuserinfo with a valid token and, in the same run, a bare node:http server answering the same JSON,
// and prints the request rates, their ratio and the p99 latencies. Goal: ratio at least 0.5, app p99 under 20 ms.
// The application runs as `npm start` runs it, with its request log at LOG_LEVEL (info unless set), once as one
// process and once with WORKERS processes (4 unless set).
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
  return `${name.padEnd(26)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms   failures ${failures}`
}

const setup = await setUp()
const { dir, token } = setup
const runs: Array<{ name: string; result: autocannon.Result }> = []
let body = ''
for (const workers of [...new Set([1, WORKERS])]) {
  const app = await startApp(setup, workers)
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
