import { BUDGET_EXPENSE, BUDGET_INCOME, type BudgetCategory, type InvoiceKind } from '@dorvika/contract'
import type { Session } from '../auth/session.js'
import type { Deps } from '../deps.js'
import { insertStartingChart } from '../modules/account/chart.js'
import { loadBudgetForm } from '../modules/budget/form.js'
import { keepAccountSchema } from '../modules/keepaccount/form.js'
import { createEntry } from '../modules/keepaccount/service.js'
import type { DemoCompany } from './company.js'

// [subject, entry name, share of the project's plan booked, invoice kind, day of the month]
type Booking = [subject: string, name: string, share: number, kind: InvoiceKind, day: number]

/**
 * The subject names must be ones that `insertStartingChart` creates, as ids are looked up by name.
 * Days must exist in every month, because earlier months use them unchanged.
 */
const INCOME_BOOKINGS: Booking[] = [
  ['主营业务收入', '产品销售回款', 0.06, 1, 5],
  ['其他业务收入', '服务费收入', 0.04, 2, 18],
]
const EXPENSE_BOOKINGS: Booking[] = [
  ['销售费用', '市场推广支出', 0.05, 3, 9],
  ['管理费用', '日常费用报销', 0.03, 3, 22],
]

const BOOKING_TIME = '10:00:00'

/** The day `monthsBack` months before the month of now ("YYYY-MM-DD HH:mm:ss"), in the same form. */
function dayOfEarlierMonth(now: string, monthsBack: number, day: number): string {
  const index = Number(now.slice(0, 4)) * 12 + Number(now.slice(5, 7)) - 1 - monthsBack
  const month = String((index % 12) + 1).padStart(2, '0')
  const today = Number(now.slice(8, 10))
  // This month's entries stop at now: none lies later today than the moment the demo is made.
  const shownDay = monthsBack === 0 ? Math.min(day, today) : day
  const nowTime = now.slice(11, 19)
  const time = monthsBack === 0 && shownDay === today && nowTime < BOOKING_TIME ? nowTime : BOOKING_TIME
  return `${Math.floor(index / 12)}-${month}-${String(shownDay).padStart(2, '0')} ${time}`
}

/** The chart of subjects, and entries in both books over the last three months against the budgets in force. */
export async function seedBookkeeping(deps: Deps, demo: DemoCompany): Promise<void> {
  await insertStartingChart(deps.db, demo.companyId, deps.now())
  const session: Session = { userId: demo.financeId, companyId: demo.companyId }
  const subjects = await deps.db
    .selectFrom('account_subjects')
    .select(['id', 'name'])
    .where('company_id', '=', demo.companyId)
    .execute()
  const subjectId = (name: string) => subjects.find((s) => s.name === name)?.id ?? 0
  const budgets = await deps.db
    .selectFrom('budgets')
    .select('id')
    .where('company_id', '=', demo.companyId)
    .where('live_version_id', 'is not', null)
    .orderBy('id')
    .execute()
  const now = deps.now()
  for (const { id: budgetId } of budgets) {
    const budget = await loadBudgetForm(deps, session, budgetId, '', 'inForce')
    for (const category of [BUDGET_INCOME, BUDGET_EXPENSE] as BudgetCategory[]) {
      const project = budget.dvkProjBudgets.find((p) => p.budgetType === category)
      if (!project) continue
      const bookings = category === BUDGET_INCOME ? INCOME_BOOKINGS : EXPENSE_BOOKINGS
      for (const monthsBack of [2, 1, 0]) {
        for (const [subject, name, share, kind, day] of bookings) {
          const planned = Math.round(project.amount * share * 100) / 100
          for (const book of [0, 1]) {
            const at = dayOfEarlierMonth(now, monthsBack, day)
            const draft = keepAccountSchema.parse({
              deptIds: budget.deptIds,
              keepAccountDetails: [{ ...project, amount: planned }],
              dvkKeepAccount: {
                accountId: subjectId(subject),
                budgetCycleType: category,
                budgetCybleIncomeType: kind,
                overallBudgetId: budgetId,
                name,
                budgetAmount: planned,
                // The formal book keeps the same entries a little later and net of small differences.
                realAmount: book === 0 ? planned : Math.round(planned * 98) / 100,
                openTips: 0,
                taxes: Math.round(planned * 3) / 100,
                remarks: `${budget.dvkOverallBudget.name}：${project.projName}`,
                type: String(book),
              },
            })
            await createEntry({ ...deps, now: () => at }, session, draft, console)
          }
        }
      }
    }
  }
}
