// PostgreSQL beside SQLite: getuserinfo, budgetlist and applylist as the demo's owner calls them, under load
// (autocannon, 50 connections, BENCH_SECONDS each, 10 unless set), one process on each database with the same build
// and the same demo, in BENCH_ROUNDS rounds (3 unless set) that take each operation on both in turn, so that a slow
// spell of a shared machine weighs on both. Goals: PostgreSQL's rate at least 0.70 of SQLite's for getuserinfo and
// 0.85 for the lists (medians of the rounds' ratios), its p99 under 10 ms. PostgreSQL is the database that
// BENCH_DATABASE_URL names, in a schema of its own that is dropped at the end; without it, nothing is measured.
import autocannon from 'autocannon'
import { allAnswers, countedLoad, failedOf, failuresText, type CountedResult } from './answers.js'
import { median, reportFigures } from '../../scripts/bench-figures.mjs'
import { DEMO_OWNER, postgresUrl, startDemo, type DemoServer } from './demo.js'
import { USER_INFO_PATH } from './app.js'

const CONNECTIONS = 50
const DURATION_S = Number(process.env.BENCH_SECONDS || 10)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const P99_GOAL_MS = 10

const OPERATIONS = [
  { name: 'getuserinfo', path: USER_INFO_PATH, ratio: 0.7 },
  { name: 'budgetlist', path: '/dvk/api/overall-budget/list', ratio: 0.85 },
  { name: 'applylist', path: '/dvk/api/apply/list?year=&month=&status=', ratio: 0.85 },
] as const

async function load(server: DemoServer, token: string, path: string): Promise<CountedResult> {
  const options = { url: `${server.base}${path}`, headers: { authorization: token }, connections: CONNECTIONS }
  await autocannon({ ...options, duration: 2 })
  return countedLoad({ ...options, duration: DURATION_S })
}

if (!postgresUrl) {
  console.log('PostgreSQL beside SQLite: not measured, BENCH_DATABASE_URL names no PostgreSQL database')
  reportFigures(
    OPERATIONS.map(({ name, ratio }) => ({
      figure: `${name}, PostgreSQL against SQLite, 50 connections`,
      measured: 'not measured (BENCH_DATABASE_URL unset)',
      goal: `≥ ${ratio.toFixed(2)}, p99 < ${P99_GOAL_MS} ms`,
      met: false,
    })),
  )
} else {
  const servers = [await startDemo('SQLite'), await startDemo('PostgreSQL')]
  const results = new Map<string, CountedResult[]>()
  try {
    const tokens = await Promise.all(servers.map((server) => server.signIn(DEMO_OWNER)))
    for (let round = 1; round <= ROUNDS; round += 1) {
      console.log(`round ${round} of ${ROUNDS}, ${CONNECTIONS} connections, ${DURATION_S} s each`)
      for (const { name, path } of OPERATIONS) {
        for (const [index, server] of servers.entries()) {
          const result = await load(server, tokens[index]!, path)
          const key = `${name} ${server.name}`
          results.set(key, [...(results.get(key) ?? []), result])
          console.log(
            `${key.padEnd(24)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms   ${failuresText(result.answers)}`,
          )
        }
      }
    }
  } finally {
    for (const server of servers) await server.stop()
  }
  reportFigures(
    OPERATIONS.map(({ name, ratio: goal }) => {
      const sqlite = results.get(`${name} SQLite`)!
      const postgres = results.get(`${name} PostgreSQL`)!
      const ratio = median(postgres.map((result, round) => result.requests.average / sqlite[round]!.requests.average))
      const p99 = median(postgres.map((result) => result.latency.p99))
      const answers = allAnswers([...sqlite, ...postgres])
      const rates = (runs: CountedResult[]) => median(runs.map((result) => result.requests.average)).toFixed(0)
      return {
        figure: `${name}, PostgreSQL against SQLite, 50 connections, ratio and PostgreSQL's p99 (median of ${ROUNDS})`,
        measured: `${ratio.toFixed(2)} (${rates(postgres)} against ${rates(sqlite)} req/s), ${p99} ms${failedOf(answers) ? `, ${failuresText(answers)}` : ''}`,
        goal: `≥ ${goal.toFixed(2)}, p99 < ${P99_GOAL_MS} ms`,
        met: ratio >= goal && p99 < P99_GOAL_MS && failedOf(answers) === 0,
      }
    }),
  )
}
