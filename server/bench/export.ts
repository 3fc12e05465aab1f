// getuserinfo while budget exports of BUDGETS rows (10,000 unless set) run back to back, against the same load
// without them. Goal: getuserinfo p99 at most 50 ms while an export runs. The application runs as `npm start`
// runs it, as one process; the load is a steady rate, so that the figure shows the wait an export causes rather
// than the server's top speed. The exports are asked for from a thread of their own, as from another phone: read
// on the load's thread, each download held up the load's own timing of its answers.
import fs from 'node:fs'
import { Worker } from 'node:worker_threads'
import { countedLoad, failedOf, failuresText, type CountedResult } from './answers.js'
import { setUp, startApp, stop, USER_INFO_PATH, type Server } from './app.js'
import { reportFigures } from '../../scripts/bench-figures.mjs'

const BUDGETS = Number(process.env.BUDGETS || 10_000)
const DURATION_S = Number(process.env.BENCH_SECONDS || 10)
const CONNECTIONS = 10
const RATE = 500
const GOAL_P99_MS = 50

function userInfoLoad(server: Server, token: string): Promise<CountedResult> {
  return countedLoad({
    url: `http://127.0.0.1:${server.port}${USER_INFO_PATH}`,
    headers: { authorization: token },
    connections: CONNECTIONS,
    overallRate: RATE,
    duration: DURATION_S,
  })
}

/** Exports as the client makes them, back to back until told to stop: the operation, then the download of the
 * file it names. Posts each export's time in ms, then 'done' (or the error that stopped it). */
const EXPORTS = `
const { parentPort, workerData: { base, token } } = require('node:worker_threads')
let stopping = false
parentPort.once('message', () => (stopping = true))
async function exportOnce() {
  const started = performance.now()
  const reply = await (await fetch(base + '/api/overall-budget/export', { headers: { authorization: token } })).json()
  if (reply.code !== 200) throw new Error('the export was refused: ' + reply.msg)
  const file = await fetch(base + '/common/download?fileName=' + encodeURIComponent(reply.msg) + '&delete=true')
  if (!file.ok) throw new Error('the download answered ' + file.status)
  await file.arrayBuffer()
  return performance.now() - started
}
;(async () => {
  do parentPort.postMessage(await exportOnce())
  while (!stopping)
  parentPort.postMessage('done')
})().catch((error) => parentPort.postMessage(String(error)))
`

/** Runs exports back to back on their own thread while `during` runs, at least one; answers their times in ms. */
async function exportingDuring<T>(server: Server, token: string, during: () => Promise<T>) {
  const worker = new Worker(EXPORTS, {
    eval: true,
    workerData: { base: `http://127.0.0.1:${server.port}/dvk`, token },
  })
  const times: number[] = []
  const finished = new Promise<void>((resolve, reject) => {
    worker.on('message', (message: number | string) => {
      if (typeof message === 'number') times.push(message)
      else if (message === 'done') resolve()
      else reject(new Error(message))
    })
    worker.once('error', reject)
  })
  try {
    const result = await during()
    worker.postMessage('stop')
    await finished
    return { result, times }
  } finally {
    await worker.terminate()
  }
}

function line(name: string, result: CountedResult): string {
  return `${name.padEnd(34)} p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms   max ${String(result.latency.max).padStart(5)} ms   ${failuresText(result.answers)}`
}

const setup = await setUp(BUDGETS)
const app = await startApp(setup, 1)
try {
  // One export, which loads the spreadsheet writer, and a round of the load, both to warm up.
  await exportingDuring(app, setup.token, () => Promise.resolve(undefined))
  await userInfoLoad(app, setup.token)
  const quiet = await userInfoLoad(app, setup.token)
  const { result: busy, times: exportTimes } = await exportingDuring(app, setup.token, () =>
    userInfoLoad(app, setup.token),
  )

  exportTimes.sort((a, b) => a - b)
  const median = exportTimes[Math.floor(exportTimes.length / 2)] ?? 0
  console.log(`getuserinfo at ${RATE} req/s over ${CONNECTIONS} connections, ${DURATION_S} s each, 1 process`)
  console.log(line('getuserinfo alone', quiet))
  console.log(line(`getuserinfo, ${BUDGETS}-row exports`, busy))
  console.log(`exports of ${BUDGETS} budgets, back to back: ${exportTimes.length}, median ${median.toFixed(0)} ms each`)
  reportFigures([
    {
      figure: `getuserinfo p99 while ${BUDGETS.toLocaleString('en')}-row exports run back to back`,
      measured: `${busy.latency.p99} ms${failedOf(busy.answers) ? `, ${failuresText(busy.answers)}` : ''}`,
      goal: `≤ ${GOAL_P99_MS} ms`,
      met: busy.latency.p99 <= GOAL_P99_MS && failedOf(busy.answers) === 0,
    },
  ])
} finally {
  await stop(app)
  fs.rmSync(setup.dir, { recursive: true, force: true })
}
