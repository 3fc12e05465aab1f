import { sql, type Kysely } from 'kysely'

// The balance sheet's 固定资产账面价值 (line 20) is worked out now from 固定资产原价 (line 18) less 累计折旧 (line
// 19), which it was entered without. A saved sheet keeps its book value as the cost, with no depreciation.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    insert into report_form_lines (company_id, month, form_type, line_id, value_one, value_two, update_time)
    select b.company_id, b.month, 0, 18, b.value_one, b.value_two, b.update_time
    from report_form_lines b
    where b.form_type = 0 and b.line_id = 20
      and not exists (
        select 1 from report_form_lines c
        where c.company_id = b.company_id and c.form_type = 0 and c.month = b.month and c.line_id = 18
      )
  `.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from report_form_lines where form_type = 0 and line_id in (18, 19)`.execute(db)
}
