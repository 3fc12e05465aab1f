/*
 * Lists the screens that the page stack can open and hands them over as a lookup by path. One
 * table is the source for both sides: at compile time its literal paths become the union that
 * navigation accepts, and at run time they become the keys of a map. An entry pairs a path with a
 * title bar mode and a function returning a promise of the component, so listing a screen doesn't
 * load it; the login screen is the exception. `startNavigation` receives the finished registry, in
 * the entry script as well as in the tests.
 */
import type { PageEntry, PageRegistry } from '../platform/navigation'
import * as loginPage from '../pages/login/login.vue'
import { appConfig } from '../services/config'

// Registration order; the entry page comes first. Every start opens the login screen: it comes with the entry script
// rather than in a chunk of its own, which the browser would find only once that script has run.
export const pages = [
  { path: '/pages/login/login', titleBar: 'none', isQuit: true, component: () => Promise.resolve(loginPage) },
  { path: '/pages/login/register', titleBar: 'none', component: () => import('../pages/login/register.vue') },
  { path: '/pages/home/home', titleBar: 'system', title: 'Dorvika', component: () => import('../pages/home/home.vue') },
  { path: '/pages/home/budget', titleBar: 'custom', component: () => import('../pages/home/budget.vue') },
  {
    path: '/pages/home/task',
    titleBar: 'system',
    title: '任务管理',
    // The import sits inside a function, so nothing is fetched until navigation calls it. Its
    // argument has to stay a literal string for the bundler to give the screen a chunk of its own.
    // A second call doesn't fetch the module again, since the module system keeps what it has
    // loaded. Path and file name match by convention only: renaming one leaves the other as it
    // was.
    component: () => import('../pages/home/task.vue'),
  },
  {
    path: '/pages/home/reimbursement',
    titleBar: 'system',
    title: '报销',
    component: () => import('../pages/home/reimbursement.vue'),
  },
  {
    path: '/pages/home/reimbursementManagement',
    titleBar: 'custom',
    // Entries with `custom` or `none` carry no title in this table, while every `system` entry has
    // one. Keep the two fields in step when changing the mode of a screen.
    component: () => import('../pages/home/reimbursementManagement.vue'),
  },
  {
    path: '/pages/home/operationalRisk',
    titleBar: 'system',
    title: '经营风险',
    component: () => import('../pages/home/operationalRisk.vue'),
  },
  {
    path: '/pages/finance/setBudget',
    titleBar: 'runtime',
    title: '设置预算',
    component: () => import('../pages/finance/setBudget.vue'),
  },
  {
    path: '/pages/finance/accountPage',
    titleBar: 'runtime',
    title: '帐页',
    component: () => import('../pages/finance/accountPage.vue'),
  },
  { path: '/pages/finance/condition', titleBar: 'custom', component: () => import('../pages/finance/condition.vue') },
  {
    path: '/pages/finance/ruleSettings',
    titleBar: 'system',
    title: '税规则设置',
    component: () => import('../pages/finance/ruleSettings.vue'),
  },
  {
    path: '/pages/work/operationalRisk',
    titleBar: 'system',
    title: '政策风险',
    // The last path segment also occurs under `/pages/home/`, with a different title and
    // component. The full path is the key, so the two entries don't collide.
    component: () => import('../pages/work/operationalRisk.vue'),
  },
  {
    path: '/pages/work/createDepartment',
    titleBar: 'system',
    title: '创建团队',
    component: () => import('../pages/work/createDepartment.vue'),
  },
  {
    path: '/pages/work/sectorManagement',
    titleBar: 'custom',
    component: () => import('../pages/work/sectorManagement.vue'),
  },
  {
    path: '/pages/work/teamManagement',
    titleBar: 'custom',
    component: () => import('../pages/work/teamManagement.vue'),
  },
  {
    path: '/pages/work/authorityManagement',
    titleBar: 'system',
    title: '权限管理',
    component: () => import('../pages/work/authorityManagement.vue'),
  },
  {
    path: '/pages/work/staffManagement',
    titleBar: 'custom',
    component: () => import('../pages/work/staffManagement.vue'),
  },
  {
    path: '/pages/work/salesTask',
    titleBar: 'system',
    title: '创建销售任务',
    component: () => import('../pages/work/salesTask.vue'),
  },
  {
    path: '/pages/work/nonSalesTask',
    titleBar: 'system',
    title: '创建非销售任务',
    component: () => import('../pages/work/nonSalesTask.vue'),
  },
  {
    path: '/pages/work/taskReminder',
    titleBar: 'system',
    title: '任务提醒',
    component: () => import('../pages/work/taskReminder.vue'),
  },
  {
    path: '/pages/personal/information',
    titleBar: 'system',
    title: '个人信息',
    component: () => import('../pages/personal/information.vue'),
  },
  {
    path: '/pages/personal/password',
    titleBar: 'system',
    title: '密码修改',
    component: () => import('../pages/personal/password.vue'),
  },
  {
    path: '/pages/personal/company',
    titleBar: 'system',
    title: '公司信息',
    component: () => import('../pages/personal/company.vue'),
  },
  {
    path: '/pages/personal/problem',
    titleBar: 'system',
    title: '常见问题',
    component: () => import('../pages/personal/problem.vue'),
  },
  {
    path: '/pages/finance/finance',
    titleBar: 'system',
    title: '财务',
    // The tab bar builds its targets as `/pages/<key>/<key>`, so `finance` gives exactly this
    // path. The same holds for `home`, `sale`, `tax`, `work` and `personal`: renaming one of these
    // six paths means changing the section key in the bar's entries too.
    component: () => import('../pages/finance/finance.vue'),
  },
  { path: '/pages/work/work', titleBar: 'system', title: '工作', component: () => import('../pages/work/work.vue') },
  { path: '/pages/personal/personal', titleBar: 'none', component: () => import('../pages/personal/personal.vue') },
  {
    path: '/pages/home/accounting',
    titleBar: 'runtime',
    title: '记账',
    component: () => import('../pages/home/accounting.vue'),
  },
  {
    path: '/pages/messagecenter/messagecenter',
    titleBar: 'system',
    title: '消息中心',
    component: () => import('../pages/messagecenter/messagecenter.vue'),
  },
  {
    path: '/pages/messagedetail/messagedetail',
    titleBar: 'system',
    title: '消息详情',
    component: () => import('../pages/messagedetail/messagedetail.vue'),
  },
  {
    path: '/pages/addsector/addsector',
    titleBar: 'system',
    title: '创建部门',
    component: () => import('../pages/addsector/addsector.vue'),
  },
  {
    path: '/pages/accountcourse/accountcourse',
    titleBar: 'custom',
    component: () => import('../pages/accountcourse/accountcourse.vue'),
  },
  {
    path: '/pages/addaccount/addaccount',
    titleBar: 'runtime',
    title: '新增科目',
    component: () => import('../pages/addaccount/addaccount.vue'),
  },
  {
    path: '/pages/companydept/companydept',
    titleBar: 'system',
    title: '预算汇总',
    component: () => import('../pages/companydept/companydept.vue'),
  },
  {
    path: '/pages/accountmessage/accountmessage',
    titleBar: 'custom',
    component: () => import('../pages/accountmessage/accountmessage.vue'),
  },
  {
    path: '/pages/addaccmessage/addaccmessage',
    titleBar: 'runtime',
    title: '编辑提醒',
    // One entry serves adding and editing: `?type=0` opens an empty form, while
    // `?type=1&active=1&id=4` loads reminder 4. The query tells them apart, so no second path is
    // registered.
    component: () => import('../pages/addaccmessage/addaccmessage.vue'),
  },
  {
    path: '/pages/deptdetail/deptdetail',
    titleBar: 'custom',
    component: () => import('../pages/deptdetail/deptdetail.vue'),
  },
  {
    path: '/pages/employdetail/employdetail',
    titleBar: 'system',
    title: '员工详情',
    component: () => import('../pages/employdetail/employdetail.vue'),
  },
  {
    path: '/pages/insaletask/insaletask',
    titleBar: 'system',
    title: '业绩录入',
    component: () => import('../pages/insaletask/insaletask.vue'),
  },
  {
    path: '/pages/editreimburse/editreimburse',
    titleBar: 'system',
    title: '编辑报销',
    component: () => import('../pages/editreimburse/editreimburse.vue'),
  },
  {
    path: '/pages/applyreimburse/applyreimburse',
    titleBar: 'system',
    title: '报销审核',
    component: () => import('../pages/applyreimburse/applyreimburse.vue'),
  },
  {
    path: '/pages/addemploy/addemploy',
    titleBar: 'runtime',
    title: '新增员工',
    component: () => import('../pages/addemploy/addemploy.vue'),
  },
  {
    path: '/pages/teamtranslation/teamtranslation',
    titleBar: 'system',
    title: '团队平移',
    component: () => import('../pages/teamtranslation/teamtranslation.vue'),
  },
  {
    path: '/pages/editpassword/editpassword',
    titleBar: 'system',
    title: '修改密码',
    component: () => import('../pages/editpassword/editpassword.vue'),
  },
  {
    path: '/pages/newsdetail/newsdetail',
    titleBar: 'system',
    title: '新闻详情',
    component: () => import('../pages/newsdetail/newsdetail.vue'),
  },
  {
    path: '/pages/usuallyproblem/usuallyproblem',
    titleBar: 'system',
    title: '常见问题',
    // This title is also used by `/pages/personal/problem`. Titles needn't be unique, because
    // nothing here looks a page up by title.
    component: () => import('../pages/usuallyproblem/usuallyproblem.vue'),
  },
  {
    path: '/pages/questiondetail/questiondetail',
    titleBar: 'system',
    title: '问题详情',
    component: () => import('../pages/questiondetail/questiondetail.vue'),
  },
  {
    path: '/pages/leaveword/leaveword',
    titleBar: 'system',
    title: '留言吐槽',
    component: () => import('../pages/leaveword/leaveword.vue'),
  },
  {
    path: '/pages/statements/statements',
    titleBar: 'custom',
    component: () => import('../pages/statements/statements.vue'),
  },
  { path: '/pages/sale/sale', titleBar: 'system', title: '销售', component: () => import('../pages/sale/sale.vue') },
  { path: '/pages/tax/tax', titleBar: 'system', title: '财税', component: () => import('../pages/tax/tax.vue') },
  {
    path: '/pages/budgetdetail/budgetdetail',
    titleBar: 'runtime',
    // A `runtime` entry may leave out its title, as this one and the next do; the other `runtime`
    // entries start with one.
    component: () => import('../pages/budgetdetail/budgetdetail.vue'),
  },
  {
    path: '/pages/accountdetail/accountdetail',
    titleBar: 'runtime',
    component: () => import('../pages/accountdetail/accountdetail.vue'),
  },
  {
    path: '/pages/rolemanagement/rolemanagement',
    titleBar: 'custom',
    component: () => import('../pages/rolemanagement/rolemanagement.vue'),
  },
  {
    path: '/pages/addrole/addrole',
    titleBar: 'runtime',
    title: '添加角色',
    component: () => import('../pages/addrole/addrole.vue'),
  },
] as const satisfies readonly PageEntry[]

/**
 * `as const` on the table keeps each path as a literal type, so this is a union of the exact paths
 * instead of plain `string`. Declaring the table as `PageEntry[]` would lose that; `satisfies`
 * checks the entries without widening them.
 */
type RegisteredPath = (typeof pages)[number]['path']

// The page stack's `PagePath` and `PageUrl` are these paths.
declare module '../platform/navigation' {
  // Interfaces of the same name merge, which lets the navigation module know the paths without
  // importing this one. The module name must resolve to the same file as the import above, or the
  // member lands on the wrong module.
  interface RegisteredPages {
    path: RegisteredPath
  }
}

/**
 * Keyed by plain `string`, so a path that isn't in the union can be looked up as well. If two
 * entries shared a path, the later one would silently win, since the map keeps one value per key.
 */
const byPath = new Map<string, PageEntry>(pages.map((page) => [page.path, page]))

/** The registry the page stack opens pages from. */
export const pageRegistry: PageRegistry = {
  // Gives undefined for an unregistered path. The match is exact and knows nothing of queries:
  // `/pages/addrole/addrole` is found, `/pages/addrole/addrole?id=4` is not, so the caller has to
  // cut the query off first.
  find: (path) => byPath.get(path),
  entryPage: appConfig.entryPage,
  defaultTitle: appConfig.defaultTitle,
}
