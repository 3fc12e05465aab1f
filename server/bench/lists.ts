// The budget lists over a company of many budgets: budgetlist, budgetdeptlist and budgetalllist at 10,000 budgets,
// each timed as the client calls it (to the last byte of the reply, compressed as a browser takes it, its decoding
// left to the client), goal under 20 ms at the
// median; at 100,000 budgets each answers without error, and getuserinfo keeps p99 under 50 ms at a steady rate
// while one of them runs back to back (each list in turn, BENCH_SECONDS each, 5 unless set). The application runs as `npm start` runs it, as one process.
import fs from 'node:fs'
import http from 'node:http'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import autocannon from 'autocannon'
import { setUp, startApp, stop, USER_INFO_PATH, type Server, type Setup } from './app.js'
import { median, reportFigures, spread } from '../../scripts/bench-figures.mjs'

const brotliDecompress = promisify(zlib.brotliDecompress)
const gunzip = promisify(zlib.gunzip)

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

/** One call as the client makes it; answers its time in ms to the last byte of the compressed reply (decoding it
 * is the caller's own work, left out), or throws when it was refused. */
async function call(server: Server, setup: Setup, path: string): Promise<number> {
  const started = performance.now()
  const { status, encoding, body } = await new Promise<{ status: number; encoding: string; body: Buffer }>(
    (resolve, reject) => {
      const request = http.get(
        `http://127.0.0.1:${server.port}/dvk/${path}`,
        { headers: { authorization: setup.token, 'accept-encoding': 'br, gzip' } },
        (reply) => {
          const chunks: Buffer[] = []
          reply.on('data', (chunk: Buffer) => chunks.push(chunk))
          reply.on('end', () =>
            resolve({
              status: reply.statusCode ?? 0,
              encoding: String(reply.headers['content-encoding'] ?? ''),
              body: Buffer.concat(chunks),
            }),
          )
          reply.on('error', reject)
        },
      )
      request.on('error', reject)
    },
  )
  const elapsed = performance.now() - started
  // Decoded off this thread and only its head read, so that the load generator beside it never waits on a reply.
  const decoded = encoding === 'br' ? await brotliDecompress(body) : encoding === 'gzip' ? await gunzip(body) : body
  const head = decoded.subarray(0, 64).toString()
  if (status !== 200 || !head.startsWith('{"code":200,')) throw new Error(`${path} answered ${status}: ${head}`)
  return elapsed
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

async function withCompany<T>(budgets: number, run: (server: Server, setup: Setup, paths: string[]) => Promise<T>) {
  const setup = await setUp(budgets)
  const server = await startApp(setup, 1)
  try {
    const deptId = await deptIdOf(server, setup)
    const paths = LISTS.map((list) => (list.path.endsWith('=') ? `${list.path}${deptId}` : list.path))
    return await run(server, setup, paths)
  } finally {
    await stop(server)
    fs.rmSync(setup.dir, { recursive: true, force: true })
  }
}

const figures: Figure[] = []

await withCompany(SMALL, async (server, setup, paths) => {
  for (const [index, list] of LISTS.entries()) {
    const path = paths[index] ?? ''
    await call(server, setup, path)
    const times: number[] = []
    for (let round = 0; round < ROUNDS; round += 1) times.push(await call(server, setup, path))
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

await withCompany(LARGE, async (server, setup, paths) => {
  for (const [index, list] of LISTS.entries()) {
    const path = paths[index] ?? ''
    const times: number[] = []
    let failure = ''
    let loading = true
    const listing = (async () => {
      while (loading) {
        times.push(
          await call(server, setup, path).catch((error: Error) => {
            failure ||= error.message
            return Number.NaN
          }),
        )
      }
    })()
    const load = await autocannon({
      url: `http://127.0.0.1:${server.port}${USER_INFO_PATH}`,
      headers: { authorization: setup.token },
      connections: 10,
      overallRate: 500,
      duration: DURATION_S,
    })
    loading = false
    await listing
    const failures = load.errors + load.timeouts + load.non2xx
    console.log(
      `${list.name} at ${LARGE} budgets, back to back: ${times.length} runs, ${spread(times, (ms: number) => ms.toFixed(0), 'ms')}; ` +
        `getuserinfo at 500 req/s meanwhile: p99 ${load.latency.p99} ms, failures ${failures}`,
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
        measured: `${load.latency.p99} ms`,
        goal: `< ${GOAL_P99_MS} ms`,
        met: load.latency.p99 < GOAL_P99_MS && failures === 0,
      },
    )
  }
})

reportFigures(figures)
