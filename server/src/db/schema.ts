import type { Generated } from 'kysely'

// Table types, one interface per table; each area adds its tables with the migration that creates them.

export interface CompaniesTable {
  id: Generated<number>
  name: string
  /** 纳税人识别号; empty when not set. */
  tax_number: Generated<string>
  create_time: string
}

export interface UsersTable {
  id: Generated<number>
  company_id: number
  phone: string
  nickname: string
  icon: Generated<string>
  password_hash: string
  iden_type: number
  dept_id: number | null
  team_id: number | null
  role_id: number | null
  is_owner: Generated<number>
  active: Generated<number>
  failed_logins: Generated<number>
  locked_until: Generated<number>
  create_time: string
  update_time: string
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  company_id: number
  expires_at: number
  create_time: string
}

/** Wrong passwords of one account from one client address (an IPv6 client's /64 network). */
export interface SignInTriesTable {
  user_id: number
  client: string
  failed: Generated<number>
  locked_until: Generated<number>
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_attempts: Generated<number>
  used: Generated<number>
  /** The address of the client that asked for the code, as clientKey gives it. */
  client_address: Generated<string>
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  purpose: string
  code: string
  create_time: string
}

export interface StoredFilesTable {
  id: Generated<number>
  stored_name: string
  original_name: string
  content_type: string
  size: number
  company_id: number
  user_id: number
  create_time: string
  /** 1 once the day-old check found a record that uses the file. */
  in_use: Generated<number>
  /** Until when (ms) one server process checks whether the file is used. */
  check_claimed_until: Generated<number>
}

export interface ExportsTable {
  id: Generated<number>
  file_name: string
  download_name: Generated<string>
  content_type: Generated<string>
  company_id: number
  user_id: number
  create_time: string
  /** Epoch milliseconds, for removing exports that were never fetched. */
  created_at: Generated<number>
  /** Bytes; 0 on exports made before sizes were kept. */
  size: Generated<number>
}

/** One part of a file kept in the database; a file's parts are numbered from 0. */
export interface FileChunksTable {
  file_name: string
  part: number
  content: Buffer
}

/** A file being written: its content may be incomplete until the row is gone. */
export interface FileWritesTable {
  file_name: string
  area: string
  /** Epoch milliseconds. */
  started_at: number
}

/** The single row (id 1) that names this installation. */
export interface InstallationTable {
  id: number
  name: string
  /** 1 once a file folder carries the installation's marker. */
  file_dir_marked: Generated<number>
}

export interface DepartmentsTable {
  id: Generated<number>
  company_id: number
  dept_name: string
  principal_id: number | null
  create_time: string
  update_time: string
  /** 1 on the company's one sales department, where teams are placed. */
  is_sales: Generated<number>
}

export interface TeamsTable {
  id: Generated<number>
  company_id: number
  dept_id: number
  team_name: string
  principal_id: number | null
  create_time: string
  update_time: string
}

export interface ProcessConfigsTable {
  id: Generated<number>
  company_id: number
  config_type: number
  approval_id: number
  position: number
  step_order: number | null
  create_time: string
  created_by: number | null
}

export interface BudgetsTable {
  id: Generated<number>
  company_id: number
  creator_id: number
  status: number
  audit_step: number | null
  live_version_id: number | null
  sent_version_id: number | null
  create_time: string
  update_time: string
}

export interface BudgetVersionsTable {
  id: Generated<number>
  company_id: number
  budget_id: number
  dept_id: number
  name: string
  cycle_years: number
  cycle_quarter: number | null
  cycle_month: number | null
  explain: string
  amount: number
  accessory: string
  create_time: string
  /** Income and expense of the version's projects, and the JSON of its fields in a budget list's row and in a
   * department's figure, each without the opening brace: kept when the version is written (none on a version
   * written without them). */
  income_fen: number | null
  expense_fen: number | null
  list_json: string | null
  figure_json: string | null
}

export interface BudgetProjectsTable {
  id: Generated<number>
  company_id: number
  version_id: number
  origin_id: number | null
  position: number
  proj_name: string
  budget_type: number
  information: string
  amount: number
  explain: string
  hold_percent: string
}

export interface BudgetRiskRulesTable {
  id: Generated<number>
  company_id: number
  version_id: number
  position: number
  is_open_tips: number | null
  proj_name: string | null
  over_budget_percent: number
  unfinish_budget_percent: number | null
  unfinish_date: string | null
}

export interface BudgetStepsTable {
  id: Generated<number>
  company_id: number
  version_id: number
  position: number
  approval_id: number
  result: number | null
  result_time: string | null
}

export interface ApplicationsTable {
  id: Generated<number>
  company_id: number
  applicant_id: number
  budget_id: number
  dept_id: number | null
  apply_name: string
  afr_code: string
  afr_amount: number
  annex: string
  pic: string
  status: number
  is_revocation: number
  current_step: number | null
  round: number
  create_time: string
  update_time: string
}

export interface ApplicationLinesTable {
  id: Generated<number>
  company_id: number
  application_id: number
  position: number
  project_id: number
  amount: number
  /** The category's name as the budget named it when the claim was filed. */
  project_name: Generated<string>
  detail: Generated<string>
}

export interface ApplicationStepsTable {
  id: Generated<number>
  company_id: number
  application_id: number
  position: number
  approval_id: number
  passed_over: number
  result: number | null
  result_time: string | null
}

export interface ApplicationCountersTable {
  company_id: number
  year: number
  last_number: number
}

export interface RolesTable {
  id: Generated<number>
  company_id: number
  role_name: string
  role_key: string
  role_sort: Generated<number>
  create_time: string
  update_time: string
}

export interface RoleMenusTable {
  role_id: number
  menu_id: number
}

export interface TeamInviterRecordsTable {
  id: Generated<number>
  company_id: number
  phone: string
  dept_id: number | null
  team_id: number | null
  role_id: number | null
  inviter_id: number
  /** 0 waiting for the registration, 1 taken up, 2 withdrawn. */
  status: Generated<number>
  /** The name the inviter gave; the invited user starts with it. */
  nickname: Generated<string>
  create_time: string
}

export interface MessagesTable {
  id: Generated<number>
  company_id: number
  user_id: number
  status: number
  kind: Generated<string>
  /** The claim or budget a review message is about ("apply:7", "budget:12"), and its step. */
  about: string | null
  about_step: number | null
  done: Generated<number>
  title: string
  content: string
  create_time: string
}

export interface NewsTable {
  id: Generated<number>
  title: string
  source: string
  image: string
  content: string
  create_time: string
}

export interface BannersTable {
  id: Generated<number>
  image: string
  sort: Generated<number>
  create_time: string
}

export interface ProblemsTable {
  id: Generated<number>
  title: string
  content: string
  sort: Generated<number>
  create_time: string
}

export interface LeaveWordsTable {
  id: Generated<number>
  company_id: number
  user_id: number
  content: string
  create_time: string
}

export interface SaleTasksTable {
  id: Generated<number>
  company_id: number
  creator_id: number
  /** 0 sales (figures in fen), 1 non-sales (shares in millionths). */
  kind: number
  name: string
  start_date: string
  end_date: string
  quota: number
  create_time: string
  update_time: string
}

export interface SaleTaskPersonsTable {
  id: Generated<number>
  company_id: number
  task_id: number
  position: number
  user_id: number
  user_name: string
  child_name: string
  shares_customers: number
  open_tips: number | null
  year_quota: number | null
  quarter_quota: number | null
  month_quota: number | null
  day_quota: number | null
  quarter_1: number | null
  quarter_2: number | null
  quarter_3: number | null
  quarter_4: number | null
  month_1: number | null
  month_2: number | null
  month_3: number | null
  month_4: number | null
  month_5: number | null
  month_6: number | null
  month_7: number | null
  month_8: number | null
  month_9: number | null
  month_10: number | null
  month_11: number | null
  month_12: number | null
}

export interface SaleTaskDaysTable {
  id: Generated<number>
  person_id: number
  day: string
  figure: number
}

export interface SaleTaskCustomersTable {
  id: Generated<number>
  company_id: number
  person_id: number
  user_id: number
  position: number
  customer_name: string
  quota: number
}

export interface SaleTaskTipsTable {
  id: Generated<number>
  company_id: number
  task_id: number
  person_id: number | null
  position: number
  target: number
  remind_date: string
  open_tips: number
  checked_time: string | null
  warned: number
}

export interface SaleTaskAchievementsTable {
  id: Generated<number>
  company_id: number
  task_id: number
  user_id: number
  day: string
  figure: number
  create_time: string
}

export interface ReportFormLinesTable {
  id: Generated<number>
  company_id: number
  month: string
  form_type: number
  line_id: number
  value_one: number
  value_two: number
  update_time: string
}

export interface KeepAccountRisksTable {
  id: Generated<number>
  company_id: number
  name: string
  income_type: number
  book_type: number
  percent: number
  content: string
  fired_month: string | null
  create_time: string
  update_time: string
}

export interface PolicyRiskAttributesTable {
  id: Generated<number>
  company_id: number
  position: number
  field: string
  type: number
  create_time: string
}

export interface PolicyRisksTable {
  id: Generated<number>
  company_id: number
  attribute_id: number
  year: number
  quarter_one: number
  quarter_two: number
  quarter_three: number
  quarter_four: number
  update_time: string
}

export interface AccountSubjectsTable {
  id: Generated<number>
  company_id: number
  name: string
  type: number
  bill_type: number
  create_time: string
  update_time: string
}

export interface KeepAccountsTable {
  id: Generated<number>
  company_id: number
  book_type: number
  name: string
  dept_id: number
  account_id: number
  budget_id: number
  category: number
  invoice_kind: number
  budget_amount: number
  real_amount: number
  taxes: number
  open_tips: number
  remarks: string
  entry_year: number
  entry_month: number
  apply_id: number | null
  /** Of an entry carried over from a claim: 1 for its lines with invoices, 0 for those without. */
  claim_invoiced: Generated<number | null>
  creator_id: number
  create_time: string
  update_time: string
}

export interface KeepAccountDetailsTable {
  id: Generated<number>
  company_id: number
  entry_id: number
  position: number
  project_id: number | null
  proj_name: string
  budget_type: number
  information: string
  explain: string
  hold_percent: string
  amount: number
  /** The share of the entry's real amount this row spends, in fen (0 on a row of the other category). */
  real_share: number
}

export interface ApplicationInvoicesTable {
  id: Generated<number>
  company_id: number
  application_id: number
  line_position: number
  position: number
  kind: string
  code: string
  number: string
  invoice_date: string
  amount: number
  tax: number | null
  check_code: string
  seller_name: string
  seller_tax_number: string
  buyer_name: string
  buyer_tax_number: string
  origin: string
  source: string
}

export interface KeepAccountWarningsTable {
  id: Generated<number>
  company_id: number
  budget_id: number
  book_type: number
  kind: number
  create_time: string
}

export interface DB {
  companies: CompaniesTable
  report_form_lines: ReportFormLinesTable
  keep_account_risks: KeepAccountRisksTable
  policy_risk_attributes: PolicyRiskAttributesTable
  policy_risks: PolicyRisksTable
  users: UsersTable
  sessions: SessionsTable
  sign_in_tries: SignInTriesTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  stored_files: StoredFilesTable
  exports: ExportsTable
  file_chunks: FileChunksTable
  file_writes: FileWritesTable
  installation: InstallationTable
  departments: DepartmentsTable
  teams: TeamsTable
  process_configs: ProcessConfigsTable
  budgets: BudgetsTable
  budget_versions: BudgetVersionsTable
  budget_projects: BudgetProjectsTable
  budget_risk_rules: BudgetRiskRulesTable
  budget_steps: BudgetStepsTable
  applications: ApplicationsTable
  application_lines: ApplicationLinesTable
  application_steps: ApplicationStepsTable
  application_counters: ApplicationCountersTable
  application_invoices: ApplicationInvoicesTable
  roles: RolesTable
  role_menus: RoleMenusTable
  team_inviter_records: TeamInviterRecordsTable
  messages: MessagesTable
  news: NewsTable
  banners: BannersTable
  problems: ProblemsTable
  leave_words: LeaveWordsTable
  sale_tasks: SaleTasksTable
  sale_task_persons: SaleTaskPersonsTable
  sale_task_days: SaleTaskDaysTable
  sale_task_customers: SaleTaskCustomersTable
  sale_task_tips: SaleTaskTipsTable
  sale_task_achievements: SaleTaskAchievementsTable
  account_subjects: AccountSubjectsTable
  keep_accounts: KeepAccountsTable
  keep_account_details: KeepAccountDetailsTable
  keep_account_warnings: KeepAccountWarningsTable
}
