import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { usedFen } from '../modules/budget/usage.js'
import { startRuntime } from '../runtime.js'
import { seedDemo } from './index.js'

// The start fills the demo on the runtime alone, before any app is built; this file builds none, so what the
// seeding spends against its budgets comes from the runtime's seams or from nowhere.
describe('the demo filled as the start fills it', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-demo-start-'))
  const config = loadConfig({
    DATABASE_URL: `sqlite:${path.join(dir, 'demo.db')}`,
    FILE_DIR: path.join(dir, 'files'),
    CLIENT_DIR: path.join(dir, 'no-client'),
    LOG_LEVEL: 'silent',
  })
  const { deps, database } = await startRuntime(config)
  afterAll(async () => {
    await database.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it("counts the demo's approved claims and booked entries against its budgets", async () => {
    const seeded = await seedDemo(deps)
    if (!seeded) throw new Error('the demo was not made')
    const budgets = await deps.db
      .selectFrom('budgets')
      .select('id')
      .where('company_id', '=', seeded.demo.companyId)
      .where('live_version_id', 'is not', null)
      .execute()
    const used = await Promise.all(
      budgets.map(({ id }) =>
        deps.db
          .selectNoFrom(usedFen(deps, seeded.demo.companyId, sql.lit(id)).as('fen'))
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.fen)),
      ),
    )
    expect(used.some((fen) => fen > 0)).toBe(true)
  })
})
