// The budget lists over a company of many budgets: budgetlist, budgetdeptlist and budgetalllist at 10,000 budgets,
// each timed as the client calls it (to the last byte of the reply, compressed as a browser takes it, its decoding
// left to the client), goal under 20 ms at the median; at 100,000 budgets each answers without error, and
// getuserinfo keeps p99 under 50 ms at a steady rate while one of them runs back to back (each list in turn,
// BENCH_SECONDS each, 5 unless set). The application runs as `npm start` runs it, as one process. The lists are
// called from a worker thread of their own, as from another phone, so that the load's timing never waits on them.
import fs from 'node:fs'
import { Worker } from 'node:worker_threads'
import { countedLoad, failedOf, failuresText } from './answers.js'
import { setUp, startApp, stop, USER_INFO_PATH, type Server, type Setup } from './app.js'
import { median, reportFigures, spread } from '../../scripts/bench-figures.mjs'

const SMALL = 10_000
const LARGE = 100_000
const ROUNDS = 7
const GOAL_MS = 20
const GOAL_P99_MS = 50
const DURATION_S = Number(process.env.BENCH_SECONDS || 5)

const LISTS = [
  { name: 'budgetlist', path: 'api/overall-budget/list' },
  { name: 'budgetdeptlist', path: 'api/overall-budget/sum/dept?deptId=' },
  { name: 'budgetalllist', path: 'api/overall-budget/sum' },
] as const

interface Figure {
  figure: string
  measured: string
  goal: string
  met: boolean
}

/**
 * Calls a list as the client does, `count` times one after another or, without a count, until told to stop (at
 * least once). Posts each call's time in ms to the last byte of the compressed reply, then 'done'; a refused call
 * posts its failure as an object and the calls go on. The reply is decoded after its time is taken (decoding it
 * is the client's work) and only its head read.
 */
const CALLER = `
const http = require('node:http')
const zlib = require('node:zlib')
const { promisify } = require('node:util')
const { parentPort, workerData: { base, token } } = require('node:worker_threads')
const decoders = { br: promisify(zlib.brotliDecompress), gzip: promisify(zlib.gunzip) }
let stopping = false
function call(path) {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const request = http.get(base + path, { headers: { authorization: token, 'accept-encoding': 'br, gzip' } }, (reply) => {
      const chunks = []
      reply.on('data', (chunk) => chunks.push(chunk))
      reply.on('end', async () => {
        const elapsed = performance.now() - started
        const decode = decoders[reply.headers['content-encoding']]
        const body = Buffer.concat(chunks)
        const head = (decode ? await decode(body) : body).subarray(0, 64).toString()
        if (reply.statusCode === 200 && head.startsWith('{"code":200,')) resolve(elapsed)
        else reject(new Error(path + ' answered ' + reply.statusCode + ': ' + head))
      })
      reply.on('error', reject)
    })
    request.on('error', reject)
  })
}
parentPort.on('message', async (message) => {
  if (message === 'stop') return void (stopping = true)
  stopping = false
  const { path, count } = message
  for (let done = 0; done === 0 || (count === undefined ? !stopping : done < count); done += 1) {
    parentPort.postMessage(await call(path).catch((error) => ({ failure: error.message })))
  }
  parentPort.postMessage('done')
})
`

/** The calls of one list from a caller's thread: their times, and the first failure if one was refused. */
interface Calls {
  times: number[]
  failure: string
}

interface Caller {
  /** Calls a list `count` times, one after another. */
  calls(path: string, count: number): Promise<Calls>
  /** Calls a list back to back while `during` runs. */
  callsDuring<T>(path: string, during: () => Promise<T>): Promise<Calls & { result: T }>
}

function callerOf(worker: Worker): Caller {
  const calls = (path: string, count?: number) =>
    new Promise<Calls>((resolve, reject) => {
      const made: Calls = { times: [], failure: '' }
      const settle = () => {
        worker.off('message', onMessage)
        worker.off('error', onError)
      }
      const onError = (error: Error) => {
        settle()
        reject(error)
      }
      const onMessage = (message: number | { failure: string } | 'done') => {
        if (message === 'done') {
          settle()
          resolve(made)
        } else if (typeof message === 'number') made.times.push(message)
        else {
          made.times.push(Number.NaN)
          made.failure ||= message.failure
        }
      }
      worker.on('message', onMessage)
      worker.on('error', onError)
      worker.postMessage({ path, count })
    })
  return {
    calls,
    async callsDuring(path, during) {
      const made = calls(path)
      const result = await during()
      worker.postMessage('stop')
      return { ...(await made), result }
    },
  }
}

async function deptIdOf(server: Server, setup: Setup): Promise<number> {
  const reply = await fetch(`http://127.0.0.1:${server.port}/dvk/api/dept/list`, {
    headers: { authorization: setup.token },
  })
  const { rows } = (await reply.json()) as { rows: Array<{ id: number }> }
  const [dept] = rows
  if (!dept) throw new Error('the bench company has no department')
  return dept.id
}

async function withCompany<T>(
  budgets: number,
  run: (server: Server, setup: Setup, caller: Caller, paths: string[]) => Promise<T>,
) {
  const setup = await setUp(budgets)
  const server = await startApp(setup, 1)
  const worker = new Worker(CALLER, {
    eval: true,
    workerData: { base: `http://127.0.0.1:${server.port}/dvk/`, token: setup.token },
  })
  try {
    const deptId = await deptIdOf(server, setup)
    const paths = LISTS.map((list) => (list.path.endsWith('=') ? `${list.path}${deptId}` : list.path))
    return await run(server, setup, callerOf(worker), paths)
  } finally {
    await worker.terminate()
    await stop(server)
    fs.rmSync(setup.dir, { recursive: true, force: true })
  }
}

const figures: Figure[] = []

await withCompany(SMALL, async (_server, _setup, caller, paths) => {
  for (const [index, list] of LISTS.entries()) {
    const path = paths[index] ?? ''
    // One call to warm up, then the rounds.
    const { times: all, failure } = await caller.calls(path, 1 + ROUNDS)
    if (failure) throw new Error(failure)
    const times = all.slice(1)
    console.log(`${list.name} at ${SMALL} budgets: ${spread(times, (ms: number) => ms.toFixed(1), 'ms')}`)
    const mid = median(times)
    figures.push({
      figure: `${list.name} at ${SMALL.toLocaleString('en')} budgets, median of ${ROUNDS}`,
      measured: `${mid.toFixed(1)} ms`,
      goal: `< ${GOAL_MS} ms`,
      met: mid < GOAL_MS,
    })
  }
})

await withCompany(LARGE, async (server, setup, caller, paths) => {
  for (const [index, list] of LISTS.entries()) {
    const path = paths[index] ?? ''
    const {
      times,
      failure,
      result: load,
    } = await caller.callsDuring(path, () =>
      countedLoad({
        url: `http://127.0.0.1:${server.port}${USER_INFO_PATH}`,
        headers: { authorization: setup.token },
        connections: 10,
        overallRate: 500,
        duration: DURATION_S,
      }),
    )
    console.log(
      `${list.name} at ${LARGE} budgets, back to back: ${times.length} runs, ${spread(times, (ms: number) => ms.toFixed(0), 'ms')}; ` +
        `getuserinfo at 500 req/s meanwhile: p99 ${load.latency.p99} ms, ${failuresText(load.answers)}`,
    )
    if (failure) console.log(`${list.name} failed: ${failure}`)
    figures.push(
      {
        figure: `${list.name} at ${LARGE.toLocaleString('en')} budgets`,
        measured: failure ? `failed: ${failure}` : `no error, median ${median(times).toFixed(0)} ms`,
        goal: 'no error',
        met: !failure,
      },
      {
        figure: `getuserinfo p99 while ${list.name} runs at ${LARGE.toLocaleString('en')}`,
        measured: `${load.latency.p99} ms${failedOf(load.answers) ? `, ${failuresText(load.answers)}` : ''}`,
        goal: `< ${GOAL_P99_MS} ms`,
        met: load.latency.p99 < GOAL_P99_MS && failedOf(load.answers) === 0,
      },
    )
  }
})

reportFigures(figures)
