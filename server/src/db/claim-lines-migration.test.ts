import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { companyWithOwner, migrationDatabases, withMigrator } from '../../test/migrations.js'

const BEFORE = '2027-01-03-96-message-kinds'

describe.each(migrationDatabases)('keeping a claim’s lines once, on %s', (_name, url, schema) => {
  it('moves what only the JSON copy held into the lines, keeps every amount and invoice, and can go back', async () => {
    await withMigrator(url, schema, async (db, migrator) => {
      expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined()
      const at = '2026-11-02 09:00:00'
      const { companyId, userId } = await companyWithOwner(db, at)
      const { id: budgetId } = await db
        .insertInto('budgets')
        .values({ company_id: companyId, creator_id: userId, status: 1, create_time: at, update_time: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      /** A claim as the previous schema kept it: its JSON copy and the rows of its lines (position, category, fen). */
      const claim = async (code: string, json: string, rows: Array<[number, number, number]>) => {
        const { id } = await db
          .insertInto('applications')
          .values({
            company_id: companyId,
            applicant_id: userId,
            budget_id: budgetId,
            dept_id: null,
            apply_name: `报销${code}`,
            afr_code: code,
            afr_amount: rows.reduce((sum, [, , fen]) => sum + fen, 0),
            afr_detail_json: json,
            annex: '[]',
            pic: '[]',
            status: 1,
            is_revocation: 0,
            current_step: null,
            round: 1,
            create_time: at,
            update_time: at,
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
        if (rows.length > 0) {
          await db
            .insertInto('application_lines')
            .values(
              rows.map(([position, project, amount]) => ({
                company_id: companyId,
                application_id: id,
                position,
                project_id: project,
                amount,
              })),
            )
            .execute()
        }
        return id
      }
      const line = (amount: number | string, afrType: number | string, afrName: string, afrDetail: string) => ({
        amount,
        afrType,
        afrName,
        afrDetail,
      })
      const both = await claim(
        'BX-1',
        JSON.stringify([line(120.5, 31, '差旅', '酒店"两晚"'), line(0.1, 32, '办公', '')]),
        [
          [0, 31, 12_050],
          [1, 32, 10],
        ],
      )
      await db
        .insertInto('application_invoices')
        .values({
          company_id: companyId,
          application_id: both,
          line_position: 1,
          position: 0,
          kind: '32',
          code: '',
          number: '26443000000000000001',
          invoice_date: '2026-11-01',
          amount: 10,
          tax: null,
          check_code: '',
          seller_name: '',
          seller_tax_number: '',
          buyer_name: '',
          buyer_tax_number: '',
          origin: 'manual',
          source: '',
        })
        .execute()
      // Only the JSON copy held its second line.
      const halfRows = await claim(
        'BX-2',
        JSON.stringify([line(3, 31, '差旅', '打车'), line('4350.5', '32', '办公', '')]),
        [[0, 31, 300]],
      )
      // A copy that cannot be read leaves the rows as they are.
      const unreadable = await claim('BX-3', '[{', [[0, 32, 500]])
      // Enough claims that the move runs in several batches.
      const many = []
      for (let n = 0; n < 510; n++)
        many.push(await claim(`BX-M${n}`, JSON.stringify([line(1, 31, '差旅', `第${n}笔`)]), [[0, 31, 100]]))

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const lines = async (id: number) =>
        (
          await db
            .selectFrom('application_lines')
            .select(['position', 'project_id', 'project_name', 'detail', 'amount'])
            .where('application_id', '=', id)
            .orderBy('position')
            .execute()
        ).map((l) => [l.position, Number(l.project_id), l.project_name, l.detail, Number(l.amount)])
      expect(await lines(both)).toEqual([
        [0, 31, '差旅', '酒店"两晚"', 12_050],
        [1, 32, '办公', '', 10],
      ])
      expect(await lines(halfRows)).toEqual([
        [0, 31, '差旅', '打车', 300],
        [1, 32, '办公', '', 435_050],
      ])
      expect(await lines(unreadable)).toEqual([[0, 32, '', '', 500]])
      expect(await lines(many.at(-1)!)).toEqual([[0, 31, '差旅', '第509笔', 100]])
      const unnamed = await db
        .selectFrom('application_lines')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('detail', '=', '')
        .where('application_id', 'in', many)
        .executeTakeFirstOrThrow()
      expect(Number(unnamed.count)).toBe(0)
      const invoices = await db.selectFrom('application_invoices').select(['application_id', 'line_position']).execute()
      expect(invoices.map((i) => [Number(i.application_id), i.line_position])).toEqual([[both, 1]])
      // The copy is gone (on PostgreSQL its column stays, empty).
      const copies = await sql<{ json: string | null }>`select afr_detail_json as json from applications`
        .execute(db)
        .then(
          ({ rows }) => rows.filter((row) => row.json !== null).length,
          () => 0,
        )
      expect(copies).toBe(0)

      expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined()
      const restored = await sql<{ afr_detail_json: string }>`
        select afr_detail_json from applications where id = ${halfRows}
      `.execute(db)
      expect(JSON.parse(restored.rows[0]!.afr_detail_json)).toEqual([
        line(3, 31, '差旅', '打车'),
        line(4350.5, 32, '办公', ''),
      ])
    })
  })
})
