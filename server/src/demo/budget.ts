/*
 * Builds one budget form per example and pushes it through the same create and audit functions
 * that the budget module exports, instead of writing rows directly. The year, quarter and month
 * come from the deps clock, so names and periods follow the day of seeding. An inner helper
 * assembles the form, creates the budget as the finance user and then audits it as far as the
 * wanted outcome asks. The company's departments must already exist, because each budget is
 * attached to one by name.
 */
import { BUDGET_EXPENSE, BUDGET_INCOME, type BudgetForm } from '@dorvika/contract'
import type { Session } from '../auth/session.js'
import type { Deps } from '../deps.js'
import { budgetFormSchema } from '../modules/budget/form.js'
import { auditBudget } from '../modules/budget/audit.js'
import { createBudget } from '../modules/budget/versions.js'
import type { DemoCompany } from './company.js'

/**
 * An empty period means a whole-year budget. The form always carries the current year, and a
 * missing quarter or month is sent as an empty string.
 */
type Period = { quarter?: number; month?: number }
type Project = [name: string, type: typeof BUDGET_INCOME | typeof BUDGET_EXPENSE, information: string, yuan: number]
/** How far the audit went: approved by both, waiting for the first or the final approver, or rejected by the first. */
type Outcome = 'approved' | 'awaiting first' | 'awaiting final' | 'rejected'

/**
 * Indexed by quarter number from 1 to 4; the empty entry at 0 keeps the first quarter at index 1.
 */
const QUARTER_NAMES = ['', '第一季度', '第二季度', '第三季度', '第四季度']

/**
 * The demo company's budgets, sent by the finance user and audited through the real rules: the head of sales
 * checks first, the boss approves last, so each has one budget to audit and nobody audits their own. Budgets for the current year, quarter
 * and month in each of the three states.
 */
export async function seedBudgets(deps: Deps, demo: DemoCompany): Promise<void> {
  const today = deps.now()
  // Relies on the clock's text beginning with YYYY-MM, as the year and month are cut out by
  // position.
  const year = Number(today.slice(0, 4))
  const month = Number(today.slice(5, 7))
  // Months 1 to 3 give 1 and 10 to 12 give 4; May, for example, is ceil(5 / 3) = 2.
  const quarter = Math.ceil(month / 3)
  const departments = await deps.db
    .selectFrom('departments')
    .select(['id', 'dept_name'])
    .where('company_id', '=', demo.companyId)
    .execute()
  const deptId = (name: string) => {
    // An unknown name falls back to the first department the query returned, so a renamed
    // department moves a budget without an error. The throw is reached only when the company has
    // no departments at all.
    const dept = departments.find((d) => d.dept_name === name) ?? departments[0]
    if (!dept) throw new Error('The budget demo needs the demo departments')
    return dept.id
  }
  const [firstApprover] = demo.salesIds
  const sessionOf = (userId: number): Session => ({ userId, companyId: demo.companyId })

  const send = async (name: string, dept: string, period: Period, projects: Project[], outcome: Outcome) => {
    // The approver's place in the array becomes the step order: the first sales user gets 1 and
    // the boss 2. The audits below have to follow that same order.
    const form: BudgetForm = {
      processConfigs: [firstApprover, demo.bossId].map((approvalId, index) => ({
        approval: '',
        approvalId,
        approvalIcon: '',
        order: index + 1,
      })),
      dvkOverallBudget: {
        name,
        cycleYears: year,
        cycleQuarter: period.quarter ?? '',
        cycleMonth: period.month ?? '',
        explain: `${name}，按部门计划编制`,
        amount: 0,
        accessory: '[]',
      },
      deptIds: [deptId(dept)],
      dvkProjBudgets: projects.map(([projName, budgetType, information, amount]) => ({
        projName,
        budgetType,
        information,
        amount,
        explain: '',
        holdPercent: '',
        deptId: '',
      })),
      projBudgetRiskTipsRules: [
        {
          isOpenTips: 1,
          projName: name,
          overBudgetPercent: 0.9,
          unfinishBudgetPercent: 0.5,
          unfinishDate: `${year}-12-31`,
        },
        { overBudgetPercent: 0.95 },
      ],
    }
    // The form passes through the schema first, so an example that breaks the form's rules throws
    // here and nothing is created for it.
    const budgetId = await createBudget(deps, sessionOf(demo.financeId), budgetFormSchema.parse(form))
    if (outcome === 'awaiting first') return
    // Every outcome still in play needs the first approver's decision: it is a yes for 'approved'
    // and 'awaiting final', and a no for 'rejected'. Only 'approved' continues to the boss, so
    // 'awaiting final' stops with one approval given.
    await auditBudget(deps, sessionOf(firstApprover), budgetId, outcome !== 'rejected')
    if (outcome === 'approved') await auditBudget(deps, sessionOf(demo.bossId), budgetId, true)
  }

  const monthName = `${year}年${month}月`
  const quarterName = `${year}年${QUARTER_NAMES[quarter]}`
  await send(
    `${year}年度销售预算`,
    '销售部',
    {},
    [
      ['产品销售', BUDGET_INCOME, '销售收入', 1_200_000],
      ['技术服务', BUDGET_INCOME, '服务收入', 300_000],
      ['销售提成', BUDGET_EXPENSE, '人员费用', 180_000],
      ['市场推广', BUDGET_EXPENSE, '推广费', 120_000],
    ],
    'approved',
  )
  await send(
    `${quarterName}研发预算`,
    '技术部',
    { quarter },
    [
      ['软件授权', BUDGET_INCOME, '授权收入', 200_000],
      ['研发人员工资', BUDGET_EXPENSE, '人员费用', 150_000],
      ['测试设备', BUDGET_EXPENSE, '设备采购', 30_000],
    ],
    'approved',
  )
  await send(
    `${monthName}差旅预算`,
    '销售部',
    { month },
    [['客户拜访差旅', BUDGET_EXPENSE, '差旅费', 8_000]],
    'approved',
  )
  await send(
    `${quarterName}行政费用预算`,
    '行政部',
    { quarter },
    [
      ['办公用品', BUDGET_EXPENSE, '办公费', 6_000],
      ['房租水电', BUDGET_EXPENSE, '房租', 45_000],
    ],
    'awaiting first',
  )
  await send(
    `${monthName}市场活动预算`,
    '销售部',
    { month },
    [
      ['展会合作收入', BUDGET_INCOME, '合作收入', 20_000],
      ['展会费用', BUDGET_EXPENSE, '推广费', 15_000],
    ],
    'awaiting final',
  )
  await send(
    `${monthName}培训预算`,
    '财务部',
    { month },
    [['财务软件培训', BUDGET_EXPENSE, '培训费', 5_000]],
    'rejected',
  )
}
