// The ledger (accountlist) and the income-and-expense table (statistics) over a company with ENTRIES entries
// (100,000 unless set) in one book, called in process one after another. Goal: p99 under 50 ms per call. Runs on
// a fresh SQLite file, or on PostgreSQL when BENCH_DATABASE_URL names one (in a schema of its own, dropped after).
// Prints the query plans of the ledger's queries, to show which indexes they use.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { reportFigures, type Figure } from '../../scripts/bench-figures.mjs'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { startRuntime } from '../src/runtime.js'
import { insertStartingChart } from '../src/modules/account/chart.js'
import { insertCompany, insertSignedInUser } from '../test/users.js'

const ENTRIES = Number(process.env.ENTRIES || 100_000)
const CALLS = Number(process.env.CALLS || 300)
const GOAL_P99_MS = 50
/**
 * Rows per insert statement. Each row binds 19 values, so a full batch binds 19,000, under
 * PostgreSQL's limit of 65,535 per statement and SQLite's default of 32,766; a larger batch or
 * more columns must stay below both.
 */
const BATCH = 1000

const pgUrl = process.env.BENCH_DATABASE_URL
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-ledger-'))
/**
 * Undefined on SQLite, which also tells the cleanup at the end that there is no schema to drop.
 */
const schema = pgUrl ? `bench_${randomBytes(4).toString('hex')}` : undefined
const config = loadConfig({
  DATABASE_URL: pgUrl ?? `sqlite:${path.join(dir, 'bench.db')}`,
  FILE_DIR: path.join(dir, 'files'),
  CLIENT_DIR: path.join(dir, 'no-client'),
  LOG_LEVEL: 'silent',
})
const { deps, database } = await startRuntime(config, { schema })
const app = await buildApp(deps)

try {
  const now = deps.now()
  const companyId = await insertCompany(deps, '压测公司')
  const { id: userId, token } = await insertSignedInUser(deps, companyId, {
    phone: '13900000000',
    nickname: '压测用户',
    password: 'bench-password',
    idenType: 1,
    isOwner: true,
    deptId: null,
    teamId: null,
    roleId: null,
  })
  await insertStartingChart(deps.db, companyId, now)
  // No company filter is needed, since the fresh database holds this one company.
  const subjects = await deps.db.selectFrom('account_subjects').select(['id', 'type']).execute()
  const { id: deptId } = await deps.db
    .insertInto('departments')
    .values({ company_id: companyId, dept_name: '压测部', create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: budgetId } = await deps.db
    .insertInto('budgets')
    .values({ company_id: companyId, creator_id: userId, status: 1, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()

  const year = Number(now.slice(0, 4))
  for (let first = 0; first < ENTRIES; first += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, ENTRIES - first) }, (_, i) => {
      const n = first + i
      const subject = subjects[n % subjects.length]!
      // Spread over this year and the two before, every month.
      const entryYear = year - (n % 3)
      // Dividing by 3 first keeps the month independent of the year: taken from n directly, each
      // year would get just four of the months. Entry 7 falls in last year, month 3, day 8, and
      // any 36 entries in a row cover every pair of year and month once.
      const month = (Math.floor(n / 3) % 12) + 1
      // Days stop at 28, so that the date exists in February too.
      const day = (n % 28) + 1
      const at = `${entryYear}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')} 10:00:00`
      return {
        company_id: companyId,
        book_type: 0,
        name: `压测账目${n % 200}`,
        dept_id: deptId,
        account_id: subject.id,
        budget_id: budgetId,
        category: subject.type,
        invoice_kind: subject.type === 1 ? 1 + (n % 2) : 3,
        budget_amount: 10_000,
        real_amount: 5_000 + (n % 1000),
        taxes: 100,
        open_tips: 0,
        remarks: '',
        entry_year: entryYear,
        entry_month: month,
        apply_id: null,
        creator_id: userId,
        create_time: at,
        update_time: at,
      }
    })
    await deps.db.insertInto('keep_accounts').values(rows).execute()
  }
  // Refreshes the planner's statistics after the bulk load, so that the timed calls and the
  // printed plans rest on the real row counts.
  await sql`analyze`.execute(deps.db)

  // Injects the request without a socket, so the time covers the application's handling and no
  // network. The reply is parsed after the clock stops, and a code other than 200 ends the run, so
  // a quick refusal can't pass as a fast call.
  const call = async (url: string, method: 'GET' | 'POST') => {
    const started = performance.now()
    const reply = await app.inject({ method, url: `/dvk/${url}`, headers: { authorization: token } })
    const elapsed = performance.now() - started
    if (reply.json<{ code: number }>().code !== 200) throw new Error(`${url} answered ${reply.body}`)
    return elapsed
  }
  // Of 100,000 entries, 2,778 fall in month 5 of this year.
  const scenarios: Array<[string, string, 'GET' | 'POST']> = [
    ['accountlist, whole book', 'api/keep-account/list/statistics?type=0', 'GET'],
    ['accountlist, a year and quarter', `api/keep-account/list/statistics?type=0&year=${year}&quarter=2`, 'GET'],
    [
      'accountlist, a month and invoice kind',
      `api/keep-account/list/statistics?type=0&year=${year}&month=5&budgetCybleIncomeType=3`,
      'GET',
    ],
    ['statistics, a month', `api/keep-account/statistics?type=0&date=${year}-05`, 'POST'],
  ]
  const where = pgUrl ? 'PostgreSQL' : 'SQLite'
  const figures: Figure[] = []
  for (const [name, url, method] of scenarios) {
    // Twenty untimed calls first, to keep warm-up out of the percentiles.
    for (let i = 0; i < 20; i += 1) await call(url, method)
    const times: number[] = []
    for (let i = 0; i < CALLS; i += 1) times.push(await call(url, method))
    times.sort((a, b) => a - b)
    // Reads a percentile from the sorted times: with 300 calls, p99 is index 297, the third
    // slowest. The cap keeps a share of 1 inside the array.
    const at = (share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))] ?? 0
    figures.push({
      figure: `${name}, ${ENTRIES.toLocaleString('en-US')} entries, ${where}, p50 and p99`,
      measured: `${at(0.5).toFixed(1)} ms, ${at(0.99).toFixed(1)} ms`,
      goal: `p99 < ${GOAL_P99_MS} ms`,
      met: at(0.99) < GOAL_P99_MS,
    })
  }
  reportFigures(figures)

  const explain = pgUrl ? sql`explain` : sql`explain query plan`
  // These statements are written out by hand, so a change to the ledger's own queries has to be
  // repeated here for the plans to stay relevant.
  const plans: Array<[string, ReturnType<typeof sql>]> = [
    [
      'page of the whole book',
      sql`select id from keep_accounts where company_id = ${companyId} and book_type = 0 order by create_time desc, id desc limit 50`,
    ],
    [
      'totals of a month',
      sql`select sum(real_amount) from keep_accounts where company_id = ${companyId} and book_type = 0 and entry_year = ${year} and entry_month = 5`,
    ],
  ]
  for (const [name, query] of plans) {
    // Both fragments merge into one statement with the ids still bound as parameters; a plain
    // explain plans the query without running it.
    const plan = await sql<Record<string, unknown>>`${explain} ${query}`.execute(deps.db)
    const lines = plan.rows.map((r) => {
      // PostgreSQL names the plan column QUERY PLAN, SQLite puts the text in detail.
      const line = r['QUERY PLAN'] ?? r.detail
      return typeof line === 'string' ? line : JSON.stringify(r)
    })
    console.log(`plan, ${name}: ${lines.join(' | ')}`)
  }
} finally {
  // The order matters: the app stops taking requests, the schema is dropped while the connection
  // is still open, and the folder goes last, once the SQLite file in it is closed.
  await app.close()
  if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(deps.db)
  await database.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
