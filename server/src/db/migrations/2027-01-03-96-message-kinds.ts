import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// Each message records its kind, and a review message what it is about and whether its step has been decided.
// Messages from before are given their kind from the titles the server gave them; what a review message was about
// cannot be told from its text, so those stay undone.
const KINDS_BY_TITLE: Array<[string, string[]]> = [
  ['review_waiting', ['预算待审核', '预算调整待审核', '预算审核转交', '报销待审核', '报销审核转交']],
  [
    'review_result',
    [
      '预算已通过审核',
      '预算未通过审核',
      '预算调整已通过审核',
      '预算调整未通过审核',
      '预算退回',
      '报销审核进度',
      '报销已通过',
      '报销未通过',
    ],
  ],
  ['budget_warning', ['预算超支风险提示', '预算未完成风险提示']],
  ['task_warning', ['任务预警']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('messages')
    .addColumn('kind', 'text', (col) => col.notNull().defaultTo('general'))
    .execute()
  await db.schema.alterTable('messages').addColumn('about', 'text').execute()
  await db.schema.alterTable('messages').addColumn('about_step', 'integer').execute()
  await db.schema
    .alterTable('messages')
    .addColumn('done', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  for (const [kind, titles] of KINDS_BY_TITLE) {
    await sql`update messages set kind = ${kind} where title in (${sql.join(titles)})`.execute(db)
  }
  await sql`update messages set kind = 'bookkeeping_reminder' where title like ${'记账提醒：%'}`.execute(db)
  await db.schema.createIndex('messages_about').on('messages').columns(['company_id', 'about']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_about').execute()
  for (const column of ['done', 'about_step', 'about', 'kind']) {
    await db.schema.alterTable('messages').dropColumn(column).execute()
  }
}
