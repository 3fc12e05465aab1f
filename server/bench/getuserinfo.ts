// Loads getuserinfo with a valid token and, in the same run, a bare node:http server answering the same JSON,
// in BENCH_ROUNDS rounds (3 unless set), and prints the request rates, their ratio and the p99 latencies, with
// the medians of the rounds. The application runs as `npm start` runs it:
// as one process with its request log at info (goal: ratio at least 0.40, p99 under 10 ms) and at warn (goal:
// ratio at least 0.50, p99 under 10 ms), and with WORKERS processes (4 unless set) at LOG_LEVEL (info unless set;
// goal: ratio at least 0.50, p99 under 20 ms).
import fs from 'node:fs'
import path from 'node:path'
import autocannon from 'autocannon'
import { countedLoad, failedOf, failuresText, allAnswers, type CountedResult } from './answers.js'
import { firstLine, nodeWithTsx, setUp, startApp, stop, USER_INFO_PATH as API_PATH, type Server } from './app.js'
import { median, reportFigures } from '../../scripts/bench-figures.mjs'

const CONNECTIONS = 100
const DURATION_S = Number(process.env.BENCH_SECONDS || 10)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const WORKERS = Number(process.env.WORKERS || 4)
const here = path.dirname(new URL(import.meta.url).pathname)

async function load(port: number, token: string): Promise<CountedResult> {
  const url = `http://127.0.0.1:${port}${API_PATH}`
  const headers = { authorization: token }
  // A short warm-up, so that every server is measured hot.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 2 })
  return countedLoad({ url, headers, connections: CONNECTIONS, duration: DURATION_S })
}

function line(name: string, rate: number, p99: number, failures: string, ratio: number): string {
  return `${name.padEnd(46)} ${rate.toFixed(0).padStart(8)} req/s   p99 ${String(p99).padStart(4)} ms   ratio ${ratio.toFixed(2)}   ${failures}`
}

const setup = await setUp()
const { dir, token } = setup
const LOG_LEVEL = process.env.LOG_LEVEL || 'info'
interface Target {
  name: string
  start(): Promise<Server>
  goal?: { ratio: number; p99Ms: number }
}
const reference = (logLevel: string): Target => ({
  name: `Fastify + the session query, log at ${logLevel}`,
  start: () => serve('reference', [setup.databaseUrl, logLevel]),
})
const application = (workers: number, logLevel: string, goal: Target['goal']): Target => ({
  name: `getuserinfo, ${workers === 1 ? '1 process' : `WORKERS=${workers}`}, log at ${logLevel}`,
  start: () => startApp(setup, workers, logLevel),
  goal,
})
async function serve(mode: string, args: string[]): Promise<Server> {
  const child = nodeWithTsx(path.join(here, 'target.ts'), [mode, ...args], process.env, 'pipe')
  return { child, port: (await firstLine<{ port: number }>(child)).port }
}

// The body the bare server answers: the application's own reply.
const first = await startApp(setup, 1)
const body = await (
  await fetch(`http://127.0.0.1:${first.port}${API_PATH}`, { headers: { authorization: token } })
).text()
await stop(first)
const bare: Target = { name: 'bare http', start: () => serve('bare', [body]) }
const targets: Target[] = [
  bare,
  application(1, 'info', { ratio: 0.4, p99Ms: 10 }),
  application(1, 'warn', { ratio: 0.5, p99Ms: 10 }),
  ...(WORKERS > 1 ? [application(WORKERS, LOG_LEVEL, { ratio: 0.5, p99Ms: 20 })] : []),
  reference('info'),
  reference('warn'),
]

// Rounds of every target in turn, so that a slow spell of a shared machine weighs on one round of each, not on one
// target; each ratio is taken against the bare server of its own round.
const results = new Map<Target, CountedResult[]>(targets.map((target) => [target, []]))
try {
  for (let round = 1; round <= ROUNDS; round += 1) {
    console.log(`round ${round} of ${ROUNDS}, ${CONNECTIONS} connections, ${DURATION_S} s each`)
    for (const target of targets) {
      const server = await target.start()
      try {
        const result = await load(server.port, target === bare ? '' : token)
        results.get(target)!.push(result)
        const { average } = result.requests
        const ratio = average / results.get(bare)![round - 1]!.requests.average
        console.log(line(target.name, average, result.latency.p99, failuresText(result.answers), ratio))
      } finally {
        await stop(server)
      }
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}

const bareRates = results.get(bare)!.map((result) => result.requests.average)
console.log(`\nmedians of ${ROUNDS} rounds`)
const medians = targets.map((target) => {
  const runs = results.get(target)!
  const ratio = median(runs.map((result, round) => result.requests.average / bareRates[round]!))
  const p99 = median(runs.map((result) => result.latency.p99))
  const answers = allAnswers(runs)
  console.log(
    line(target.name, median(runs.map((result) => result.requests.average)), p99, failuresText(answers), ratio),
  )
  return { target, ratio, p99, answers }
})
reportFigures(
  medians.flatMap(({ target, ratio, p99, answers }) =>
    target.goal
      ? [
          {
            figure: `${target.name}, ratio to bare http and p99 (median of ${ROUNDS})`,
            measured: `${ratio.toFixed(2)}, ${p99} ms${failedOf(answers) ? `, ${failuresText(answers)}` : ''}`,
            goal: `≥ ${target.goal.ratio.toFixed(2)}, < ${target.goal.p99Ms} ms`,
            met: ratio >= target.goal.ratio && p99 < target.goal.p99Ms && failedOf(answers) === 0,
          },
        ]
      : [],
  ),
)
