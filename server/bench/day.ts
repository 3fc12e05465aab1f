// A company's busy day on each database: 50 clients for BENCH_DAY_SECONDS (60 unless set) of the demo's work (lists
// and details of every area, claims filed and reviewed twice, entries booked, budgets added and audited twice,
// exports with their downloads, 1 MB picture uploads), with a one-client getuserinfo probe beside them on a thread
// of its own. The day is in as many spells as there are kinds of work: in each, the clients of that kind do it and
// the others read lists and details, so that the probe's figure in a spell is what that work costs the others.
// Goals: p99 of every request but the exports under 50 ms, the probe's p99 under 20 ms in each spell, no error.
// SQLite, and PostgreSQL when BENCH_DATABASE_URL names one. The application runs as `npm run demo` runs it, one
// process.
import { Worker } from 'node:worker_threads'
import { reportFigures } from '../../scripts/bench-figures.mjs'
import { DEMO_FINANCE, DEMO_OWNER, postgresUrl, startDemo, type DemoServer } from './demo.js'
import { DayClient, groundOf, KINDS, step, type Kind, type Timed } from './day-work.js'
import { USER_INFO_PATH } from './app.js'

const CLIENTS = 50
const DURATION_S = Number(process.env.BENCH_DAY_SECONDS || 60)
const GOAL_MS = 50
const PROBE_GOAL_MS = 20
/** How many of the 50 clients do each kind of work in its spell; the others read lists and details. */
const SHARE: Record<Kind, number> = { lists: 50, claims: 10, entries: 10, audits: 10, exports: 4, uploads: 4 }
/** Each kind's pause between its steps, as people's pace: none for most, a little for the heaviest. */
const PAUSE_MS: Record<Kind, number> = { lists: 0, claims: 0, entries: 0, audits: 0, exports: 200, uploads: 250 }

/**
 * The probe: getuserinfo one call after another until told to stop; posts each call's time with the spell it began
 * and ended in (read from the shared counter), left out when the two differ.
 */
const PROBE = `
const http = require('node:http')
const { parentPort, workerData: { url, token, spell } } = require('node:worker_threads')
const current = new Int32Array(spell)
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
let stopping = false
parentPort.on('message', () => (stopping = true))
function once() {
  return new Promise((resolve, reject) => {
    http.get(url, { agent, headers: { authorization: token } }, (reply) => {
      reply.resume()
      reply.on('end', () => (reply.statusCode === 200 ? resolve() : reject(new Error('getuserinfo answered ' + reply.statusCode))))
    }).on('error', reject)
  })
}
;(async () => {
  while (!stopping) {
    const before = Atomics.load(current, 0)
    const t = performance.now()
    let failed
    await once().catch((error) => (failed = error.message))
    const ms = performance.now() - t
    if (Atomics.load(current, 0) === before) parentPort.postMessage({ ms, spell: before, failed })
  }
  parentPort.postMessage('done')
})()
`

function p99(values: number[]): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!
}

/** Each operation's p99 and count, slowest first. */
function slowestOf(timings: Timed[]): Array<readonly [string, number, number]> {
  const byPath = new Map<string, number[]>()
  for (const { path, ms } of timings) {
    const times = byPath.get(path) ?? []
    times.push(ms)
    byPath.set(path, times)
  }
  const slowest = [...byPath].map(([path, times]) => [path, p99(times), times.length] as const)
  return slowest.sort((a, b) => b[1] - a[1])
}

interface ProbeSample {
  ms: number
  /** The index of the kind of work of the spell. */
  spell: number
  failed?: string
}

async function day(server: DemoServer) {
  const spell = new SharedArrayBuffer(4)
  const currentSpell = new Int32Array(spell)
  const users = {
    boss: await server.signIn(DEMO_OWNER),
    finance: await server.signIn(DEMO_FINANCE),
    sales: await server.signIn('13800000003'),
  }
  const client = new DayClient(server.base)
  const ground = await groundOf(client, users)
  // A round of each kind, to warm up; its timings are not counted.
  for (const kind of KINDS) await step(client, ground, kind)
  const warmUpFailures = client.timings.filter((timing) => timing.failed).map((timing) => timing.failed)
  if (warmUpFailures.length) throw new Error(`the day's work was refused: ${warmUpFailures.join('; ')}`)
  client.timings.length = 0

  const probeToken = await server.signIn(DEMO_OWNER)
  const probe = new Worker(PROBE, {
    eval: true,
    workerData: { url: `${server.base}${USER_INFO_PATH}`, token: probeToken, spell },
  })
  const samples: ProbeSample[] = []
  const probeDone = new Promise<void>((resolve, reject) => {
    probe.on('message', (message: ProbeSample | 'done') => (message === 'done' ? resolve() : samples.push(message)))
    probe.once('error', reject)
  })
  // Where each spell's requests begin among the timings.
  const spellStarts: number[] = []
  for (const [index, kind] of KINDS.entries()) {
    Atomics.store(currentSpell, 0, index)
    spellStarts.push(client.timings.length)
    const until = performance.now() + (DURATION_S * 1000) / KINDS.length
    const clients = Array.from({ length: CLIENTS }, async (_, n) => {
      const work = n < SHARE[kind] ? kind : 'lists'
      while (performance.now() < until) {
        await step(client, ground, work)
        if (PAUSE_MS[work]) await new Promise((resolve) => setTimeout(resolve, PAUSE_MS[work]))
      }
    })
    await Promise.all(clients)
  }
  probe.postMessage('stop')
  await probeDone
  await probe.terminate()

  const failures = [...client.timings.map((timing) => timing.failed), ...samples.map((sample) => sample.failed)].filter(
    (failed): failed is string => failed !== undefined,
  )
  const nonExport = client.timings.filter((timing) => !timing.export).map((timing) => timing.ms)
  const exports = client.timings.filter((timing) => timing.export).map((timing) => timing.ms)
  console.log(
    `${server.name}: ${client.timings.length} requests in ${DURATION_S} s, ${failures.length} failed, non-export p99 ${p99(nonExport).toFixed(1)} ms, export p99 ${p99(exports).toFixed(1)} ms, ${samples.length} probes`,
  )
  for (const failure of new Set(failures.slice(0, 10))) console.log(`  failed: ${failure}`)
  for (const [path, ms, count] of slowestOf(client.timings).slice(0, 8)) {
    console.log(`  p99 ${ms.toFixed(1)} ms over ${count}: ${path}`)
  }
  const probeUnder = (kind: Kind) =>
    samples.filter((sample) => sample.spell === KINDS.indexOf(kind)).map((sample) => sample.ms)
  for (const [index, kind] of KINDS.entries()) {
    const timings = client.timings.slice(spellStarts[index], spellStarts[index + 1])
    const slowest = slowestOf(timings.filter((timing) => !timing.export)).slice(0, 3)
    console.log(
      `  spell of ${kind}: ${timings.length} requests, non-export p99 ${p99(timings.filter((timing) => !timing.export).map((timing) => timing.ms)).toFixed(1)} ms (${slowest.map(([path, ms]) => `${path} ${ms.toFixed(0)}`).join(', ')}); probe ${probeUnder(kind).length} times, p99 ${p99(probeUnder(kind)).toFixed(1)} ms`,
    )
  }
  return [
    {
      figure: `a company's day, ${CLIENTS} clients, ${DURATION_S} s, ${server.name}: p99 of every request but the exports, and failures`,
      measured: `${p99(nonExport).toFixed(1)} ms, ${failures.length} failed of ${client.timings.length + samples.length}`,
      goal: `< ${GOAL_MS} ms, none`,
      met: p99(nonExport) < GOAL_MS && failures.length === 0,
    },
    ...KINDS.map((kind) => {
      const under = probeUnder(kind)
      return {
        figure: `getuserinfo probe's p99 in the spell of ${kind}, ${server.name}`,
        measured: under.length ? `${p99(under).toFixed(1)} ms (${under.length} probes)` : 'no probe met this work',
        goal: `< ${PROBE_GOAL_MS} ms`,
        met: under.length > 0 && p99(under) < PROBE_GOAL_MS,
      }
    }),
  ]
}

const figures = []
// BENCH_DAY_ONLY=SQLite or PostgreSQL runs the day on that database alone.
const databases = (postgresUrl ? (['SQLite', 'PostgreSQL'] as const) : (['SQLite'] as const)).filter(
  (kind) => !process.env.BENCH_DAY_ONLY || kind === process.env.BENCH_DAY_ONLY,
)
for (const kind of databases) {
  const server = await startDemo(kind)
  try {
    figures.push(...(await day(server)))
  } finally {
    await server.stop()
  }
}
if (!postgresUrl) {
  figures.push({
    figure: "a company's day on PostgreSQL",
    measured: 'not measured (BENCH_DATABASE_URL unset)',
    goal: `< ${GOAL_MS} ms, probe < ${PROBE_GOAL_MS} ms`,
    met: false,
  })
}
reportFigures(figures)
