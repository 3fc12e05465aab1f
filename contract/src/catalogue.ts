// Every operation the client can call: method, path under the API base address, and how its argument travels.
//   query     GET whose record becomes the query string
//   none      no argument
//   json      record or list as a JSON body
//   form      record as an application/x-www-form-urlencoded body
//   suffix    id, identity type or ready query text appended to the path; no body
//   multipart one file in the multipart field "files"

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Encoding = 'query' | 'none' | 'json' | 'form' | 'suffix' | 'multipart'

export interface Operation {
  readonly method: HttpMethod
  readonly path: string
  readonly encoding: Encoding
}

export const catalogue = {
  // Login
  loginuser: { method: 'POST', path: 'api/user/login/password', encoding: 'form' },
  loginsms: { method: 'POST', path: 'api/user/login/verifyCode', encoding: 'form' },

  // SMS
  registerSMS: { method: 'GET', path: 'api/sms/send/register', encoding: 'query' },
  loginSMS: { method: 'GET', path: 'api/sms/send/login', encoding: 'query' },
  updatepssSMS: { method: 'GET', path: 'api/sms/send/updatePwd', encoding: 'query' },

  // Registration
  checkSMS: { method: 'GET', path: 'api/sms/check/register', encoding: 'query' },
  registeruser: { method: 'POST', path: 'api/user/register', encoding: 'form' },

  // User
  getuserinfo: { method: 'GET', path: 'api/user/current', encoding: 'none' },
  edituserinfo: { method: 'GET', path: 'api/user/update_info', encoding: 'query' },
  updatapassword: { method: 'POST', path: 'api/user/updatePwd', encoding: 'form' },
  userleaveword: { method: 'GET', path: 'api/leave-word/list', encoding: 'none' },
  useraddword: { method: 'POST', path: 'api/leave-word', encoding: 'json' },
  deleteword: { method: 'DELETE', path: 'api/leave-word/', encoding: 'suffix' },
  tabbarlist: { method: 'GET', path: 'api/menu/roleMenuTreeselect/', encoding: 'suffix' },

  // Upload
  uploadfile: { method: 'POST', path: 'file/imageUpload', encoding: 'multipart' },

  // Frequent-question
  probleminfo: { method: 'GET', path: 'api/problem/', encoding: 'suffix' },
  problemlist: { method: 'GET', path: 'api/problem/list', encoding: 'none' },

  // Message
  addmessage: { method: 'POST', path: 'api/leaving-message', encoding: 'json' },
  messageinfo: { method: 'GET', path: 'api/leaving-message/', encoding: 'suffix' },
  deletemessage: { method: 'DELETE', path: 'api/leaving-message/', encoding: 'suffix' },
  messagelist: { method: 'GET', path: 'api/leaving-message/list', encoding: 'none' },

  // News
  banner: { method: 'GET', path: 'api/news/banner', encoding: 'none' },
  newslist: { method: 'GET', path: 'api/news/list', encoding: 'query' },
  newsinfo: { method: 'GET', path: 'api/news/', encoding: 'suffix' },

  // Bookkeeping
  addaccount: { method: 'POST', path: 'api/keep-account', encoding: 'json' },
  editaccount: { method: 'PUT', path: 'api/keep-account', encoding: 'json' },
  accountinfo: { method: 'GET', path: 'api/keep-account/', encoding: 'suffix' },
  deleteaccount: { method: 'DELETE', path: 'api/keep-account/', encoding: 'suffix' },
  checkChange: { method: 'GET', path: 'api/keep-account/budget-list', encoding: 'none' },
  keepaccoount: { method: 'GET', path: 'api/keep-account/checkChange', encoding: 'query' },
  ownaccount: { method: 'GET', path: 'api/keep-account/own-list', encoding: 'query' },
  exitaccount: { method: 'GET', path: 'api/keep-account/checkHas', encoding: 'query' },
  accountlist: { method: 'GET', path: 'api/keep-account/list/statistics', encoding: 'query' },
  statistics: { method: 'POST', path: 'api/keep-account/statistics', encoding: 'suffix' },
  outstatistics: { method: 'POST', path: 'api/keep-account/statistics/export', encoding: 'form' },
  synchronization: { method: 'POST', path: 'api/keep-account/synchronization', encoding: 'form' },

  // Approval-flow
  addprocess: { method: 'POST', path: 'api/process-config', encoding: 'json' },
  editprocess: { method: 'PUT', path: 'api/process-config', encoding: 'json' },
  processinfo: { method: 'GET', path: 'api/process-config/', encoding: 'suffix' },
  deleteprocess: { method: 'DELETE', path: 'api/process-config/', encoding: 'suffix' },
  processlist: { method: 'GET', path: 'api/process-config/list', encoding: 'query' },

  // Bookkeeping-reminder
  addrisk: { method: 'POST', path: 'api/keep-account-risk', encoding: 'json' },
  editrisk: { method: 'PUT', path: 'api/keep-account-risk', encoding: 'json' },
  riskinfo: { method: 'GET', path: 'api/keep-account-risk/', encoding: 'suffix' },
  deleterisk: { method: 'DELETE', path: 'api/keep-account-risk/', encoding: 'suffix' },
  outrisk: { method: 'GET', path: 'api/keep-account-risk/export', encoding: 'query' },
  risklist: { method: 'GET', path: 'api/keep-account-risk/list', encoding: 'query' },

  // Budget
  addbudget: { method: 'POST', path: 'api/overall-budget', encoding: 'json' },
  editbudget: { method: 'PUT', path: 'api/overall-budget', encoding: 'json' },
  budgetinfo: { method: 'GET', path: 'api/overall-budget/', encoding: 'suffix' },
  deletebudget: { method: 'DELETE', path: 'api/overall-budget/', encoding: 'suffix' },
  auditudget: { method: 'PUT', path: 'api/overall-budget/audit', encoding: 'form' },
  outbudget: { method: 'GET', path: 'api/overall-budget/export', encoding: 'query' },
  budgetdeptlist: { method: 'GET', path: 'api/overall-budget/sum/dept', encoding: 'query' },
  budgetalllist: { method: 'GET', path: 'api/overall-budget/sum', encoding: 'none' },
  budgetlist: { method: 'GET', path: 'api/overall-budget/list', encoding: 'query' },
  budgetverify: { method: 'GET', path: 'api/overall-budget/verify-list', encoding: 'none' },

  // Department
  addcontroll: { method: 'POST', path: 'api/dept', encoding: 'json' },
  editcontroll: { method: 'PUT', path: 'api/dept', encoding: 'json' },
  controllinfo: { method: 'GET', path: 'api/dept/', encoding: 'suffix' },
  controllrole: { method: 'GET', path: 'api/dept/dept_leader', encoding: 'suffix' },
  deletecontroll: { method: 'DELETE', path: 'api/dept/', encoding: 'suffix' },
  deletecontrollemploy: { method: 'GET', path: 'api/dept/remove', encoding: 'query' },
  controlllist: { method: 'GET', path: 'api/dept/list', encoding: 'query' },
  editcontrollrole: { method: 'PUT', path: 'api/dept/updatePrincipal', encoding: 'json' },

  // Account-subject
  addaccounting: { method: 'POST', path: 'api/account', encoding: 'json' },
  editaccounting: { method: 'PUT', path: 'api/account', encoding: 'json' },
  accountinginfo: { method: 'GET', path: 'api/account/', encoding: 'suffix' },
  deleteaccounting: { method: 'DELETE', path: 'api/account/', encoding: 'suffix' },
  outaccounting: { method: 'GET', path: 'api/account', encoding: 'query' },
  accountinglist: { method: 'GET', path: 'api/account/list', encoding: 'query' },

  // Team
  addteam: { method: 'POST', path: 'api/team', encoding: 'json' },
  editteam: { method: 'PUT', path: 'api/team', encoding: 'json' },
  teaminfo: { method: 'GET', path: 'api/team/', encoding: 'suffix' },
  deleteteam: { method: 'DELETE', path: 'api/team/', encoding: 'suffix' },
  outteam: { method: 'GET', path: 'api/team/export', encoding: 'query' },
  deleteteamemploy: { method: 'GET', path: 'api/team/remove', encoding: 'query' },
  teamlist: { method: 'GET', path: 'api/team/list', encoding: 'query' },
  teamrolelist: { method: 'GET', path: 'api/team/team_leader', encoding: 'none' },
  transteam: { method: 'PUT', path: 'api/team/transfer', encoding: 'form' },
  editteamperson: { method: 'PUT', path: 'api/team/updatePrincipal', encoding: 'json' },

  // Sales-task
  addtask: { method: 'POST', path: 'api/sale-task', encoding: 'json' },
  edittask: { method: 'PUT', path: 'api/sale-task', encoding: 'json' },
  taskinfo: { method: 'GET', path: 'api/sale-task/', encoding: 'suffix' },
  deletetask: { method: 'DELETE', path: 'api/sale-task/', encoding: 'suffix' },
  pepleotask: { method: 'GET', path: 'api/sale-task/customerList', encoding: 'query' },
  saleinfo: { method: 'GET', path: 'api/sale-task/detail/', encoding: 'suffix' },
  saletask: { method: 'GET', path: 'api/sale-task/export', encoding: 'query' },
  tasklist: { method: 'GET', path: 'api/sale-task/list', encoding: 'query' },
  userunder: { method: 'GET', path: 'api/sale-task/user/list', encoding: 'none' },
  addachievement: { method: 'POST', path: 'api/achievement-entry', encoding: 'json' },

  // Financial-statement
  formlist: { method: 'GET', path: 'api/report-form/list', encoding: 'query' },
  addform: { method: 'POST', path: 'api/report-form', encoding: 'json' },
  outformexcel: { method: 'POST', path: 'api/report-form/export', encoding: 'json' },

  // Reimbursement
  addapply: { method: 'POST', path: 'api/apply', encoding: 'json' },
  editapply: { method: 'PUT', path: 'api/apply', encoding: 'json' },
  applyinfo: { method: 'GET', path: 'api/apply/', encoding: 'suffix' },
  deleteapply: { method: 'DELETE', path: 'api/apply/', encoding: 'suffix' },
  cancelapply: { method: 'GET', path: 'api/apply/cancel', encoding: 'query' },
  outapply: { method: 'GET', path: 'api/apply/export', encoding: 'query' },
  applylist: { method: 'GET', path: 'api/apply/list', encoding: 'query' },
  applybudgetlist: { method: 'GET', path: 'api/apply/budget-list', encoding: 'query' },
  budgettypelist: { method: 'GET', path: 'api/apply/child-budget-list', encoding: 'query' },
  verifyaddapply: { method: 'GET', path: 'api/apply/verify', encoding: 'query' },
  addapplyvlist: { method: 'GET', path: 'api/apply/verify-list', encoding: 'none' },

  // Role
  addrole: { method: 'POST', path: 'api/dvk/role', encoding: 'json' },
  editrole: { method: 'PUT', path: 'api/dvk/role', encoding: 'json' },
  rolelist: { method: 'GET', path: 'api/dvk/role/optionselect', encoding: 'query' },
  roletree: { method: 'GET', path: 'system/menu/treeselect', encoding: 'query' },
  allrole: { method: 'GET', path: 'api/dvk/role/list', encoding: 'none' },
  roledetail: { method: 'GET', path: 'api/dvk/role/', encoding: 'suffix' },
  deleterole: { method: 'DELETE', path: 'api/dvk/role/', encoding: 'suffix' },

  // Policy-risk
  addpolic: { method: 'POST', path: 'api/policy-risk-attribute', encoding: 'json' },
  editpolic: { method: 'PUT', path: 'api/policy-risk-attribute', encoding: 'json' },
  policinfo: { method: 'GET', path: 'api/policy-risk-attribute/', encoding: 'suffix' },
  deletepolic: { method: 'DELETE', path: 'api/policy-risk-attribute/', encoding: 'suffix' },
  outpolic: { method: 'GET', path: 'api/policy-risk-attribute/export', encoding: 'query' },
  policlist: { method: 'GET', path: 'api/policy-risk-attribute/list', encoding: 'query' },
  addpolicrisk: { method: 'POST', path: 'api/policy-risk', encoding: 'json' },
  policrisklist: { method: 'GET', path: 'api/policy-risk/list', encoding: 'query' },

  // Staff
  editemploy: { method: 'PUT', path: 'api/user-detail', encoding: 'json' },
  addrecord: { method: 'POST', path: 'api/team-inviter-record', encoding: 'json' },
  employinfo: { method: 'GET', path: 'api/user-detail/', encoding: 'suffix' },
  deleteemploy: { method: 'DELETE', path: 'api/user-detail/', encoding: 'suffix' },
  employalllist: { method: 'GET', path: 'api/user-detail/company-user-list', encoding: 'query' },
  outemploy: { method: 'GET', path: 'api/user-detail/export', encoding: 'query' },
  employlist: { method: 'GET', path: 'api/user-detail/list', encoding: 'query' },
  updataemploy: { method: 'PUT', path: 'api/user-detail/resetPwd', encoding: 'json' },
  exitemploy: { method: 'PUT', path: 'api/user-detail/withdraw/', encoding: 'suffix' },
} as const satisfies Record<string, Operation>

export type OperationName = keyof typeof catalogue
