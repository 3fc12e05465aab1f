// The claim list over a short and a long history: applylist of the owner at 1,000 and at 100,000 claims, as one
// process of `npm start`: the median of 5 calls to the last byte of the reply (compressed as a browser takes it),
// and how much the server's resident memory rose (its high-water mark, reset before, over what it was) while 10
// calls ran at once, both compressed and not. The goal: uncompressed, the rise at 100,000 claims is at most 1.5
// times the one at 1,000 plus 16 MB, since a list's memory must not grow with the company's history; compressed,
// each reply's encoder adds its window, which a long reply fills (shown beside it).
import fs from 'node:fs'
import { setUp, startApp, stop } from './app.js'
import { median, reportFigures } from '../../scripts/bench-figures.mjs'

const SIZES = [1_000, 100_000] as const
const ROUNDS = 5
const AT_ONCE = 10
const PEAK_RATIO_GOAL = 1.5
const SLACK_MB = 16
const LIST_PATH = '/dvk/api/apply/list'

/** Resident memory of a process in MB: now, or its high-water mark since the last reset. */
function residentMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? Number.NaN) / 1024
}

async function callList(base: string, token: string, encoding = 'br, gzip'): Promise<{ ms: number; rows: number }> {
  const started = performance.now()
  const reply = await fetch(`${base}${LIST_PATH}`, { headers: { authorization: token, 'accept-encoding': encoding } })
  const text = await reply.text()
  const ms = performance.now() - started
  const total = Number(/"total":(\d+)/.exec(text.slice(-64))?.[1])
  if (reply.status !== 200) throw new Error(`applylist answered ${reply.status}: ${text.slice(0, 200)}`)
  return { ms, rows: total }
}

interface Measured {
  claims: number
  medianMs: number
  atOnceMs: number
  /** MB the resident memory rose while the calls ran at once, compressed and not. */
  riseMb: number
  plainRiseMb: number
}

/** Runs the calls at once and answers how long they took and how far the resident memory rose meanwhile. */
async function atOnce(pid: number, call: () => Promise<unknown>): Promise<{ ms: number; riseMb: number }> {
  const before = residentMb(pid, 'VmRSS')
  // Resets the high-water mark of the resident set to what it is now.
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5')
  const started = performance.now()
  await Promise.all(Array.from({ length: AT_ONCE }, call))
  return { ms: performance.now() - started, riseMb: residentMb(pid, 'VmHWM') - before }
}

async function measure(claims: number): Promise<Measured> {
  const setup = await setUp(1, claims)
  const server = await startApp(setup, 1, 'warn')
  try {
    const base = `http://127.0.0.1:${server.port}`
    const pid = server.child.pid ?? 0
    const first = await callList(base, setup.token)
    if (first.rows !== claims) throw new Error(`applylist listed ${first.rows} of ${claims} claims`)
    const times: number[] = []
    for (let round = 0; round < ROUNDS; round += 1) times.push((await callList(base, setup.token)).ms)
    const plain = await atOnce(pid, () => callList(base, setup.token, 'identity'))
    const compressed = await atOnce(pid, () => callList(base, setup.token))
    return {
      claims,
      medianMs: median(times),
      atOnceMs: compressed.ms,
      riseMb: compressed.riseMb,
      plainRiseMb: plain.riseMb,
    }
  } finally {
    await stop(server)
    fs.rmSync(setup.dir, { recursive: true, force: true })
  }
}

const results: Measured[] = []
for (const claims of SIZES) {
  const result = await measure(claims)
  console.log(
    `applylist at ${claims} claims: median ${result.medianMs.toFixed(1)} ms; ${AT_ONCE} at once ` +
      `${result.atOnceMs.toFixed(0)} ms; resident memory rose ${result.riseMb.toFixed(0)} MB ` +
      `(${result.plainRiseMb.toFixed(0)} MB uncompressed)`,
  )
  results.push(result)
}
const [small, large] = results as [Measured, Measured]
const allowedMb = small.plainRiseMb * PEAK_RATIO_GOAL + SLACK_MB
reportFigures(
  results.flatMap((result) => [
    {
      figure: `applylist at ${result.claims.toLocaleString('en')} claims, median of ${ROUNDS}`,
      measured: `${result.medianMs.toFixed(1)} ms`,
      goal: '',
      met: true,
    },
    {
      figure: `applylist at ${result.claims.toLocaleString('en')} claims, ${AT_ONCE} at once: time, memory rise (uncompressed)`,
      measured: `${result.atOnceMs.toFixed(0)} ms, ${result.riseMb.toFixed(0)} MB (${result.plainRiseMb.toFixed(0)} MB)`,
      goal: result === large ? `uncompressed ≤ ${allowedMb.toFixed(0)} MB` : '',
      met: result === large ? result.plainRiseMb <= allowedMb : true,
    },
  ]),
)
