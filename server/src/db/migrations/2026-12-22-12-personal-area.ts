import type { Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A role is a named set of menus; "role_key" names it in code, "role_sort" orders the role list.
  await withId(db, db.schema.createTable('roles'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('role_name', 'text', (c) => c.notNull())
    .addColumn('role_key', 'text', (c) => c.notNull())
    .addColumn('role_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('roles_company').on('roles').column('company_id').execute()

  // The menu ids are those of the server's menu tree; they are data, not rows of a table.
  await db.schema
    .createTable('role_menus')
    .addColumn('role_id', 'bigint', (c) => c.notNull().references('roles.id').onDelete('cascade'))
    .addColumn('menu_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('role_menus_pk', ['role_id', 'menu_id'])
    .execute()

  // Invitations of a phone into a company; status 0 waits for the registration, 1 was taken up by it.
  await withId(db, db.schema.createTable('team_inviter_records'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('dept_id', 'bigint')
    .addColumn('team_id', 'bigint')
    .addColumn('role_id', 'bigint')
    .addColumn('inviter_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('team_inviter_records_phone')
    .on('team_inviter_records')
    .columns(['phone', 'status'])
    .execute()

  // Warning messages of a user; status 0 user risk warning, 1 task warning.
  await withId(db, db.schema.createTable('messages'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_user').on('messages').columns(['company_id', 'user_id']).execute()

  // News, banners and frequent questions are the installation's own, published with the admin commands; their
  // pictures are stored files. "image" holds the stored path.
  await withId(db, db.schema.createTable('news'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('banners'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('problems'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('leave_words'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('leave_words_user').on('leave_words').columns(['company_id', 'user_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'leave_words',
    'problems',
    'banners',
    'news',
    'messages',
    'team_inviter_records',
    'role_menus',
    'roles',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
