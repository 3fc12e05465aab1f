import { sql, type Kysely } from 'kysely'

// Every company has one sales department, where teams are placed. A company that already has a department named
// as the sales department has it marked; any other gets a new one, dated as the company.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('departments')
    .addColumn('is_sales', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`
    update departments set is_sales = 1
    where id in (
      select min(d.id) from departments d
      where d.dept_name in ('销售部', '销售部门')
      group by d.company_id
    )
  `.execute(db)
  await sql`
    insert into departments (company_id, dept_name, principal_id, create_time, update_time, is_sales)
    select c.id, '销售部门', null, c.create_time, c.create_time, 1
    from companies c
    where not exists (select 1 from departments d where d.company_id = c.id and d.is_sales = 1)
  `.execute(db)
  await db.schema
    .createIndex('departments_one_sales')
    .on('departments')
    .column('company_id')
    .unique()
    .where(sql<boolean>`is_sales = 1`)
    .execute()

  // The name the inviter gave; the invited user starts with it. Status 2 marks an invitation withdrawn.
  await db.schema
    .alterTable('team_inviter_records')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('team_inviter_records_company')
    .on('team_inviter_records')
    .columns(['company_id', 'status'])
    .execute()

  // Member lists and the checks before a department, team or role is deleted read users by these.
  await db.schema.createIndex('users_company_dept').on('users').columns(['company_id', 'dept_id']).execute()
  await db.schema.createIndex('users_company_team').on('users').columns(['company_id', 'team_id']).execute()
  await db.schema.createIndex('users_company_role').on('users').columns(['company_id', 'role_id']).execute()
  await db.schema.createIndex('teams_dept').on('teams').column('dept_id').execute()
  await db.schema.createIndex('budget_versions_dept').on('budget_versions').columns(['company_id', 'dept_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of [
    'budget_versions_dept',
    'teams_dept',
    'users_company_role',
    'users_company_team',
    'users_company_dept',
    'team_inviter_records_company',
    'departments_one_sales',
  ]) {
    await db.schema.dropIndex(index).execute()
  }
  await db.schema.alterTable('team_inviter_records').dropColumn('nickname').execute()
  await db.schema.alterTable('departments').dropColumn('is_sales').execute()
}
