import { APPLICATION_APPROVED } from '@dorvika/contract'
import type { SpendingSource } from '../../deps.js'
import { badRequest } from '../../http/errors.js'
import { fenToYuan } from '../../money.js'
import type { BudgetInForce } from '../budget/in-force.js'
import type { ClaimLine } from './lines.js'

/** Approved claims spend their lines against the projects of the budget charged. */
export const approvedClaims: SpendingSource = (db, companyId, on) =>
  db
    .selectFrom('application_lines as l')
    .innerJoin('applications as a', 'a.id', 'l.application_id')
    .select((eb) => ['a.budget_id', 'l.project_id', eb.fn.sum<number>('l.amount').as('fen')])
    .where((eb) => on(eb.ref('a.budget_id')))
    .where('a.company_id', '=', companyId)
    .where('a.status', '=', APPLICATION_APPROVED)
    .groupBy(['a.budget_id', 'l.project_id'])

const yuanText = (fen: number) => fenToYuan(fen).toFixed(2)

/** What a line charges: its category, in fen. */
type ChargedLine = Pick<ClaimLine, 'categoryId' | 'amount'>

/** Fen claimed per category by the lines, in the order the categories first appear. */
export function claimedPerCategory(lines: readonly ChargedLine[]): Map<number, number> {
  const claimed = new Map<number, number>()
  for (const line of lines) claimed.set(line.categoryId, (claimed.get(line.categoryId) ?? 0) + line.amount)
  return claimed
}

/** Refuses a line whose category is not an expense project of the budget, naming the category. */
export function checkCategories(budget: BudgetInForce, lines: readonly ClaimLine[]): void {
  const known = new Set(budget.expenseProjects.map((p) => p.id))
  const stray = lines.find((line) => !known.has(line.categoryId))
  if (stray) {
    const name = stray.categoryName || String(stray.categoryId)
    throw badRequest(`报销类别“${name}”不属于预算“${budget.name}”，请重新选择报销类别`)
  }
}

/**
 * Refuses a claim that would take a category past what remains of it: the project's amount less what every
 * spending source already used of it.
 */
export function checkRemaining(budget: BudgetInForce, lines: readonly ChargedLine[]) {
  for (const [projectId, fen] of claimedPerCategory(lines)) {
    const project = budget.expenseProjects.find((p) => p.id === projectId)
    if (!project) continue
    const remaining = Math.max(project.amount - project.usedFen, 0)
    if (fen > remaining) {
      throw badRequest(
        `报销类别“${project.projName}”剩余可报销${yuanText(remaining)}元，本次报销${yuanText(fen)}元，已超出预算`,
      )
    }
  }
}

/** The highest over-budget share of the budget that the claim takes its used expense across, if any. */
export function crossedShare(
  budget: BudgetInForce,
  claimFen: number,
): { share: number; usedAfter: number; expense: number } | undefined {
  const expense = budget.expenseProjects.reduce((sum, p) => sum + p.amount, 0)
  if (expense <= 0) return undefined
  const before = budget.usedFen
  const after = before + claimFen
  const crossed = budget.overBudgetShares.filter((share) => before < share * expense && after >= share * expense)
  const share = crossed[crossed.length - 1]
  return share === undefined ? undefined : { share, usedAfter: after, expense }
}
