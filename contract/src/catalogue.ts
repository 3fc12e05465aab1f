// Every operation the client can call: method, path under the API base address, how its argument travels, and the
// records it carries.
//   query     GET whose record becomes the query string
//   none      no argument
//   json      record or list as a JSON body
//   form      record as an application/x-www-form-urlencoded body
//   suffix    id, identity type or ready query text appended to the path; no body
//   multipart one file in the multipart field "files"

import type { ApprovalStep, ProcessStep } from './records/approval.js'
import type {
  AccountSubject,
  AccountSubjectQuery,
  BookableBudget,
  BookBudget,
  BookQuery,
  EntryName,
  KeepAccountForm,
  LedgerQuery,
  LedgerRow,
  LedgerTotals,
  StatisticsExport,
  StatisticsRow,
  Synchronised,
} from './records/bookkeeping.js'
import type {
  BudgetAudit,
  BudgetDeptFigure,
  BudgetForm,
  BudgetPeriodQuery,
  BudgetPeriodSum,
  BudgetRecord,
  BudgetRow,
  BudgetTotals,
} from './records/budget.js'
import type {
  AchievementEntry,
  CustomerQuery,
  SaleTaskForm,
  TaskCard,
  TaskCustomer,
  TaskDetail,
  TaskListQuery,
  TaskUser,
} from './records/task.js'
import type { ApiResponse, FilePath, Id, IdenType, NewId, PageQuery, UserInfo } from './records/common.js'
import type {
  CompanyUser,
  CompanyUserQuery,
  Department,
  DepartmentForm,
  Employee,
  EmployeeForm,
  EmployeeQuery,
  InvitationResult,
  LeaderCandidate,
  MemberRemoval,
  PasswordReset,
  PendingInvitation,
  PrincipalChange,
  Role,
  RoleForm,
  RoleOption,
  RoleQuery,
  Team,
  TeamForm,
  TeamTransfer,
} from './records/organisation.js'
import type {
  BannerRow,
  CodeCheck,
  CodeLogin,
  LeaveWord,
  MenuNode,
  Message,
  NewLeaveWord,
  NewMessage,
  NewsItem,
  NewsRow,
  PasswordChange,
  PasswordLogin,
  PhoneQuery,
  Problem,
  ProfileChange,
  PublicSettings,
  Registration,
} from './records/personal.js'
import type {
  ApplicationCancel,
  ApplicationChange,
  ApplicationForm,
  ApplicationInfo,
  ApplicationQuery,
  ApplicationReview,
  ApplicationRow,
  ChargeableBudget,
  ExpenseCategory,
} from './records/reimbursement.js'
import type {
  ClaimInvoice,
  CompanyDetails,
  CompanyDetailsChange,
  InvoiceCodeText,
  InvoiceFileRead,
} from './records/invoice.js'

import type {
  KeepAccountRisk,
  KeepAccountRiskFilter,
  KeepAccountRiskForm,
  ReportFormRow,
  StatementExportLine,
  StatementQuery,
} from './records/statements.js'
import type {
  PolicyRisk,
  PolicyRiskAttribute,
  PolicyRiskAttributeForm,
  PolicyRiskQuery,
  PolicyRiskSave,
} from './records/risk.js'

/**
 * The method does not settle how the argument travels, so the encoding is stated beside it. In the
 * entries below a GET goes with query, none or suffix, and a DELETE with suffix. A PUT is mostly
 * json, but auditudget and transteam use form and exitemploy uses suffix. A POST may be json,
 * form, suffix, none or multipart.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Nothing ties an encoding to the Send type: op() accepts any pair, so the two have to be kept in
 * step by hand. The encoding names the way an argument travels, while Send says whether there is
 * one. That is why teamlist can be a query and controllrole a suffix although both send void:
 * ArgumentsOf gives their callers no argument to pass.
 */
export type Encoding = 'query' | 'none' | 'json' | 'form' | 'suffix' | 'multipart'

/**
 * An operation of the catalogue. `Send` is what the caller passes (void for nothing), `Data` the reply's `data`
 * and `Row` one element of the reply's `rows`; they exist for the type checker only.
 */
export interface Operation<Send = unknown, Data = unknown, Row = unknown> {
  /**
   * The method, path and encoding are what an operation holds at run time. They are readonly
   * because the one catalogue object is shared by its users, so a change made for one call would
   * reach later ones. The compiler enforces this; the object itself is not frozen.
   */
  readonly method: HttpMethod
  /**
   * Written without a leading slash, because uploadAttachment joins it straight onto the base
   * address, which therefore has to end in one. For a suffix operation the closing slash counts
   * too: accountinfo with id 7 becomes api/keep-account/7. The path of statistics has no closing
   * slash, so its ready text has to bring its own separator. Do not take the prefix api/ for
   * granted: uploadfile and roletree lie outside it.
   */
  readonly path: string
  /**
   * One method and path may not be enough to tell operations apart by eye: addaccount and
   * editaccount share a path and differ in the method, and accountinfo and deleteaccount do the
   * same with an id behind it. Code that handles a call should go by the whole entry, this field
   * included.
   */
  readonly encoding: Encoding
  /**
   * Optional because op() leaves it unset: reading it at run time gives undefined. It has to stay
   * declared all the same, since it is the one place where Send, Data and Row enter the type, and
   * without it operations with different records would be the same type. The schema script looks
   * it up by the name records, and its parts by the names data and row. Renaming records stops
   * that script with an error, while a renamed part would simply drop out of its output.
   */
  readonly records?: { send: Send; data: Data; row: Row }
}

/**
 * The defaults describe an operation that answers with neither data nor rows, so op<Id> is enough
 * for a deletion. The type arguments go by position: a list without data has to write undefined to
 * reach the third, as in op<void, undefined, LeaveWord>. Leaving that undefined out would type the
 * record as the reply's data and leave its rows as never, and the schema file would follow.
 */
function op<Send, Data = undefined, Row = never>(
  method: HttpMethod,
  path: string,
  encoding: Encoding,
): Operation<Send, Data, Row> {
  // The three type arguments leave no trace in this object. They are statements about the server
  // that the compiler takes as given, so a wrong record in an entry still compiles here and shows
  // up in the callers' types and in the generated schemas.
  return { method, path, encoding }
}

/**
 * Each key is the operation's name for callers and its key in the generated schemas, so renaming
 * one touches both. Keep the constant free of a wide annotation such as Record<string, Operation>:
 * that would lose the separate keys and records from which the types at the end of the module are
 * derived. The schema script finds the constant by its name, catalogue, and reads the entries in
 * their written order. An entry may carry both parts: accountlist answers LedgerTotals as data and
 * LedgerRow as rows.
 */
export const catalogue = {
  // Login
  loginuser: op<PasswordLogin>('POST', 'api/user/login/password', 'form'),
  loginsms: op<CodeLogin>('POST', 'api/user/login/verifyCode', 'form'),
  publicsettings: op<void, PublicSettings>('GET', 'api/settings/public', 'none'),

  // SMS
  registerSMS: op<PhoneQuery>('GET', 'api/sms/send/register', 'query'),
  loginSMS: op<PhoneQuery>('GET', 'api/sms/send/login', 'query'),
  updatepssSMS: op<PhoneQuery>('GET', 'api/sms/send/updatePwd', 'query'),
  changePhoneSMS: op<PhoneQuery>('GET', 'api/sms/send/changePhone', 'query'),

  // Registration
  checkSMS: op<CodeCheck>('GET', 'api/sms/check/register', 'query'),
  registeruser: op<Registration>('POST', 'api/user/register', 'form'),

  // User
  getuserinfo: op<void, UserInfo>('GET', 'api/user/current', 'none'),
  logout: op<void>('POST', 'api/user/logout', 'none'),
  edituserinfo: op<ProfileChange>('GET', 'api/user/update_info', 'query'),
  updatapassword: op<PasswordChange>('POST', 'api/user/updatePwd', 'form'),
  userleaveword: op<void, undefined, LeaveWord>('GET', 'api/leave-word/list', 'none'),
  useraddword: op<NewLeaveWord, NewId>('POST', 'api/leave-word', 'json'),
  deleteword: op<Id>('DELETE', 'api/leave-word/', 'suffix'),
  tabbarlist: op<IdenType | '', MenuNode[]>('GET', 'api/menu/roleMenuTreeselect/', 'suffix'),

  // Upload
  uploadfile: op<FilePath>('POST', 'file/imageUpload', 'multipart'),

  // Frequent-question
  probleminfo: op<Id, Problem>('GET', 'api/problem/', 'suffix'),
  problemlist: op<void, undefined, Problem>('GET', 'api/problem/list', 'none'),

  // Message
  addmessage: op<NewMessage, NewId>('POST', 'api/leaving-message', 'json'),
  messageinfo: op<Id, Message>('GET', 'api/leaving-message/', 'suffix'),
  deletemessage: op<Id>('DELETE', 'api/leaving-message/', 'suffix'),
  messagelist: op<Partial<PageQuery> | void, undefined, Message>('GET', 'api/leaving-message/list', 'query'),

  // News
  banner: op<void, undefined, BannerRow>('GET', 'api/news/banner', 'none'),
  newslist: op<PageQuery, undefined, NewsRow>('GET', 'api/news/list', 'query'),
  newsinfo: op<Id, NewsItem>('GET', 'api/news/', 'suffix'),

  // Bookkeeping
  addaccount: op<KeepAccountForm, NewId>('POST', 'api/keep-account', 'json'),
  editaccount: op<KeepAccountForm>('PUT', 'api/keep-account', 'json'),
  accountinfo: op<Id, KeepAccountForm>('GET', 'api/keep-account/', 'suffix'),
  deleteaccount: op<Id>('DELETE', 'api/keep-account/', 'suffix'),
  checkChange: op<void, BookableBudget[]>('GET', 'api/keep-account/budget-list', 'none'),
  keepaccoount: op<BookBudget>('GET', 'api/keep-account/checkChange', 'query'),
  ownaccount: op<BookQuery, EntryName[]>('GET', 'api/keep-account/own-list', 'query'),
  exitaccount: op<BookBudget, boolean>('GET', 'api/keep-account/checkHas', 'query'),
  accountlist: op<LedgerQuery, LedgerTotals, LedgerRow>('GET', 'api/keep-account/list/statistics', 'query'),
  statistics: op<string, StatisticsRow[]>('POST', 'api/keep-account/statistics', 'suffix'),
  outstatistics: op<StatisticsExport>('POST', 'api/keep-account/statistics/export', 'form'),
  synchronization: op<BookBudget, Synchronised>('POST', 'api/keep-account/synchronization', 'form'),

  // Approval-flow
  addprocess: op<ApprovalStep[], ProcessStep[]>('POST', 'api/process-config', 'json'),
  editprocess: op<ApprovalStep[] | { processConfigs: ApprovalStep[] }, ProcessStep[] | undefined>(
    'PUT',
    'api/process-config',
    'json',
  ),
  processinfo: op<Id, ProcessStep>('GET', 'api/process-config/', 'suffix'),
  deleteprocess: op<Id>('DELETE', 'api/process-config/', 'suffix'),
  processlist: op<void, ProcessStep[]>('GET', 'api/process-config/list', 'query'),

  // Bookkeeping-reminder
  addrisk: op<KeepAccountRiskForm, NewId>('POST', 'api/keep-account-risk', 'json'),
  editrisk: op<KeepAccountRiskForm>('PUT', 'api/keep-account-risk', 'json'),
  riskinfo: op<Id, KeepAccountRisk>('GET', 'api/keep-account-risk/', 'suffix'),
  deleterisk: op<Id>('DELETE', 'api/keep-account-risk/', 'suffix'),
  outrisk: op<KeepAccountRiskFilter>('GET', 'api/keep-account-risk/export', 'query'),
  risklist: op<KeepAccountRiskFilter, undefined, KeepAccountRisk>('GET', 'api/keep-account-risk/list', 'query'),

  // Budget
  addbudget: op<BudgetForm, NewId>('POST', 'api/overall-budget', 'json'),
  editbudget: op<BudgetForm>('PUT', 'api/overall-budget', 'json'),
  budgetinfo: op<Id, BudgetRecord>('GET', 'api/overall-budget/', 'suffix'),
  deletebudget: op<Id>('DELETE', 'api/overall-budget/', 'suffix'),
  auditudget: op<BudgetAudit>('PUT', 'api/overall-budget/audit', 'form'),
  outbudget: op<BudgetPeriodQuery | void>('GET', 'api/overall-budget/export', 'query'),
  budgetdeptlist: op<{ deptId: number }, undefined, BudgetDeptFigure>('GET', 'api/overall-budget/sum/dept', 'query'),
  budgetalllist: op<void, BudgetTotals>('GET', 'api/overall-budget/sum', 'none'),
  budgetlist: op<BudgetPeriodQuery | void, BudgetPeriodSum, BudgetRow>('GET', 'api/overall-budget/list', 'query'),
  budgetverify: op<void, undefined, BudgetRow>('GET', 'api/overall-budget/verify-list', 'none'),

  // Department
  addcontroll: op<DepartmentForm, NewId>('POST', 'api/dept', 'json'),
  editcontroll: op<DepartmentForm>('PUT', 'api/dept', 'json'),
  controllinfo: op<Id, Department>('GET', 'api/dept/', 'suffix'),
  controllrole: op<void, LeaderCandidate[]>('GET', 'api/dept/dept_leader', 'suffix'),
  deletecontroll: op<Id>('DELETE', 'api/dept/', 'suffix'),
  deletecontrollemploy: op<MemberRemoval>('GET', 'api/dept/remove', 'query'),
  controlllist: op<void, undefined, Department>('GET', 'api/dept/list', 'query'),
  editcontrollrole: op<PrincipalChange>('PUT', 'api/dept/updatePrincipal', 'json'),

  // Account-subject
  addaccounting: op<AccountSubject, NewId>('POST', 'api/account', 'json'),
  editaccounting: op<AccountSubject>('PUT', 'api/account', 'json'),
  accountinginfo: op<Id, AccountSubject>('GET', 'api/account/', 'suffix'),
  deleteaccounting: op<Id>('DELETE', 'api/account/', 'suffix'),
  outaccounting: op<AccountSubjectQuery | void>('GET', 'api/account', 'query'),
  accountinglist: op<AccountSubjectQuery | void, undefined, AccountSubject>('GET', 'api/account/list', 'query'),

  // Team
  addteam: op<TeamForm, NewId>('POST', 'api/team', 'json'),
  editteam: op<TeamForm>('PUT', 'api/team', 'json'),
  teaminfo: op<Id, Team>('GET', 'api/team/', 'suffix'),
  deleteteam: op<Id>('DELETE', 'api/team/', 'suffix'),
  outteam: op<void>('GET', 'api/team/export', 'query'),
  deleteteamemploy: op<MemberRemoval>('GET', 'api/team/remove', 'query'),
  teamlist: op<void, undefined, Team>('GET', 'api/team/list', 'query'),
  teamrolelist: op<void, LeaderCandidate[]>('GET', 'api/team/team_leader', 'none'),
  transteam: op<TeamTransfer>('PUT', 'api/team/transfer', 'form'),
  editteamperson: op<PrincipalChange>('PUT', 'api/team/updatePrincipal', 'json'),

  // Sales-task
  addtask: op<SaleTaskForm, NewId>('POST', 'api/sale-task', 'json'),
  edittask: op<SaleTaskForm>('PUT', 'api/sale-task', 'json'),
  taskinfo: op<Id, SaleTaskForm>('GET', 'api/sale-task/', 'suffix'),
  deletetask: op<Id>('DELETE', 'api/sale-task/', 'suffix'),
  pepleotask: op<CustomerQuery, TaskCustomer[]>('GET', 'api/sale-task/customerList', 'query'),
  saleinfo: op<Id, TaskDetail>('GET', 'api/sale-task/detail/', 'suffix'),
  saletask: op<TaskListQuery>('GET', 'api/sale-task/export', 'query'),
  tasklist: op<TaskListQuery, undefined, TaskCard>('GET', 'api/sale-task/list', 'query'),
  userunder: op<void, TaskUser[]>('GET', 'api/sale-task/user/list', 'none'),
  addachievement: op<AchievementEntry, NewId>('POST', 'api/achievement-entry', 'json'),

  // Financial-statement
  formlist: op<StatementQuery, ReportFormRow[]>('GET', 'api/report-form/list', 'query'),
  addform: op<ReportFormRow[]>('POST', 'api/report-form', 'json'),
  outformexcel: op<StatementExportLine[]>('POST', 'api/report-form/export', 'json'),

  // Reimbursement
  addapply: op<ApplicationForm, NewId>('POST', 'api/apply', 'json'),
  editapply: op<ApplicationChange>('PUT', 'api/apply', 'json'),
  applyinfo: op<Id, ApplicationInfo>('GET', 'api/apply/', 'suffix'),
  deleteapply: op<Id>('DELETE', 'api/apply/', 'suffix'),
  cancelapply: op<ApplicationCancel>('GET', 'api/apply/cancel', 'query'),
  outapply: op<ApplicationQuery | void>('GET', 'api/apply/export', 'query'),
  applylist: op<ApplicationQuery, undefined, ApplicationRow>('GET', 'api/apply/list', 'query'),
  applybudgetlist: op<void, ChargeableBudget[]>('GET', 'api/apply/budget-list', 'query'),
  budgettypelist: op<{ budgetId: number | string }, ExpenseCategory[]>('GET', 'api/apply/child-budget-list', 'query'),
  verifyaddapply: op<ApplicationReview>('GET', 'api/apply/verify', 'query'),
  addapplyvlist: op<void, undefined, ApplicationRow>('GET', 'api/apply/verify-list', 'none'),

  // Invoice: reading an invoice for a claim line
  invoicecode: op<InvoiceCodeText, ClaimInvoice>('POST', 'api/invoice/code', 'json'),
  invoicefile: op<InvoiceFileRead, ClaimInvoice>('POST', 'api/invoice/file', 'json'),

  // Company details
  companyinfo: op<void, CompanyDetails>('GET', 'api/company/info', 'none'),
  editcompany: op<CompanyDetailsChange>('PUT', 'api/company/info', 'json'),

  // Role
  addrole: op<RoleForm, NewId>('POST', 'api/dvk/role', 'json'),
  editrole: op<RoleForm>('PUT', 'api/dvk/role', 'json'),
  rolelist: op<RoleQuery | void, RoleOption[]>('GET', 'api/dvk/role/optionselect', 'query'),
  roletree: op<void, MenuNode[]>('GET', 'system/menu/treeselect', 'query'),
  allrole: op<void, undefined, Role>('GET', 'api/dvk/role/list', 'none'),
  roledetail: op<Id, Role>('GET', 'api/dvk/role/', 'suffix'),
  deleterole: op<Id>('DELETE', 'api/dvk/role/', 'suffix'),

  // Policy-risk
  addpolic: op<PolicyRiskAttributeForm, NewId>('POST', 'api/policy-risk-attribute', 'json'),
  editpolic: op<PolicyRiskAttributeForm>('PUT', 'api/policy-risk-attribute', 'json'),
  policinfo: op<Id, PolicyRiskAttribute>('GET', 'api/policy-risk-attribute/', 'suffix'),
  deletepolic: op<Id>('DELETE', 'api/policy-risk-attribute/', 'suffix'),
  outpolic: op<void>('GET', 'api/policy-risk-attribute/export', 'query'),
  policlist: op<void, undefined, PolicyRiskAttribute>('GET', 'api/policy-risk-attribute/list', 'query'),
  addpolicrisk: op<PolicyRiskSave>('POST', 'api/policy-risk', 'json'),
  policrisklist: op<PolicyRiskQuery | void, PolicyRisk[]>('GET', 'api/policy-risk/list', 'query'),

  // Staff
  editemploy: op<EmployeeForm>('PUT', 'api/user-detail', 'json'),
  addrecord: op<EmployeeForm, InvitationResult>('POST', 'api/team-inviter-record', 'json'),
  employinfo: op<Id, Employee>('GET', 'api/user-detail/', 'suffix'),
  deleteemploy: op<Id>('DELETE', 'api/user-detail/', 'suffix'),
  employalllist: op<CompanyUserQuery | void, undefined, CompanyUser>(
    'GET',
    'api/user-detail/company-user-list',
    'query',
  ),
  outemploy: op<EmployeeQuery | void>('GET', 'api/user-detail/export', 'query'),
  employlist: op<EmployeeQuery | void, undefined, Employee>('GET', 'api/user-detail/list', 'query'),
  updataemploy: op<PasswordReset>('PUT', 'api/user-detail/resetPwd', 'json'),
  exitemploy: op<Id>('PUT', 'api/user-detail/withdraw/', 'suffix'),
  invitelist: op<void, undefined, PendingInvitation>('GET', 'api/team-inviter-record/list', 'none'),
}

/**
 * Taken from the value itself, so a new entry is known to the types below as soon as it is
 * written, with no second list to maintain.
 */
export type Catalogue = typeof catalogue
/**
 * A union of the literal keys, such as 'applylist' | 'applyinfo' and so on. As the bound of the
 * helpers below it turns a misspelt or removed operation name into a compile error at the place of
 * use.
 */
export type OperationName = keyof Catalogue

/**
 * NonNullable takes away the undefined that the optional records field adds; without it the
 * lookups of send, data and row below would not compile. Traced for messagelist: SendOf is
 * Partial<PageQuery> | void, so the argument may be left out, DataOf is undefined, RowOf is
 * Message, and ReplyOf is ApiResponse<undefined, Message>. Given a union of names, each helper
 * answers the union of their records, so the link between one name and its own record is lost;
 * pass a single name where that link matters.
 */
type RecordsOf<N extends OperationName> = NonNullable<Catalogue[N]['records']>
/** What the caller of an operation passes. */
export type SendOf<N extends OperationName> = RecordsOf<N>['send']
/** The `data` of an operation's reply. */
export type DataOf<N extends OperationName> = RecordsOf<N>['data']
/** One element of the `rows` of an operation's reply. */
export type RowOf<N extends OperationName> = RecordsOf<N>['row']
/** The envelope an operation answers. */
export type ReplyOf<N extends OperationName> = ApiResponse<DataOf<N>, RowOf<N>>
