/*
 * Files the demo's expense claims and moves each to its intended state with the same functions the
 * application uses. seedReimbursements first finds two budgets in force and builds a session for
 * each person involved. Its inner claim function then stores a receipt picture, parses the form,
 * files it and withdraws or reviews it as the outcome asks. The budgets have to be seeded and
 * approved beforehand; a missing budget or project throws, which rolls back the whole filling when
 * run by seedDemo.
 */
import type { Session } from '../auth/session.js'
import type { Deps } from '../deps.js'
import { storeContent } from '../files/store.js'
import { claimFormSchema } from '../modules/apply/form.js'
import { fileApplication, withdrawApplication } from '../modules/apply/filing.js'
import { reviewApplication } from '../modules/apply/review.js'
import { budgetInForce, budgetsInForce } from '../modules/budget/in-force.js'
import type { DemoCompany } from './company.js'
import { decoration, drawPng, motifs } from './pictures.js'

/** How far a claim went through the chain (the finance user first, the boss last). */
type Outcome = 'awaiting finance' | 'awaiting boss' | 'approved' | 'refused' | 'withdrawn'
/**
 * Amounts are in yuan and may have a fraction: 4_350.5 is 4,350 yuan and 50 fen.
 */
type Line = [category: string, yuan: number, detail: string]

const W = 600
const H = 800

/** A receipt-like picture, stored as the claimant's upload. */
async function receipt(deps: Deps, owner: Session, name: string) {
  // The drawing is the same for every claim; the file name and the owner are what differ.
  const content = drawPng({
    width: W,
    height: H,
    top: [250, 250, 245],
    bottom: [236, 236, 228],
    shapes: [...decoration(W, H), ...motifs.documents(W, H)],
  })
  return { name, url: await storeContent(deps, owner, { name, content }) }
}

/**
 * The demo company's reimbursements, filed by the two sales users against the approved demo budgets and taken
 * through the real rules, so that each state shows and the department summary has used shares.
 */
export async function seedReimbursements(deps: Deps, demo: DemoCompany): Promise<void> {
  const sessionOf = (userId: number): Session => ({ userId, companyId: demo.companyId })
  const budgets = await budgetsInForce(deps, demo.companyId)
  // Matches on the end of the name, so whatever precedes it is free, and the first match wins. The
  // list supplies the id, and budgetInForce then loads the budget with its expense projects.
  const budgetNamed = async (suffix: string) => {
    const found = budgets.find((b) => b.name.endsWith(suffix))
    const budget = found && (await budgetInForce(deps, demo.companyId, found.id))
    if (!budget) throw new Error(`The reimbursement demo needs the approved budget “…${suffix}”`)
    return budget
  }
  const [yearly, travel] = await Promise.all([budgetNamed('年度销售预算'), budgetNamed('差旅预算')])
  // map loses the tuple length, so the cast restores it; it relies on the demo having two sales
  // users and checks nothing at run time.
  const [wang, liu] = demo.salesIds.map(sessionOf) as [Session, Session]
  const finance = sessionOf(demo.financeId)
  const boss = sessionOf(demo.bossId)

  const claim = async (claimant: Session, budget: typeof yearly, name: string, lines: Line[], outcome: Outcome) => {
    const pictures = [await receipt(deps, claimant, `${name}-发票.png`)]
    const draft = claimFormSchema.parse({
      applyName: name,
      budgetId: budget.id,
      afrDetailJson: lines.map(([category, amount, afrDetail]) => {
        // Lines name a project in words, but the form stores its id in afrType, so each category
        // must match an expense project of the chosen budget exactly.
        const project = budget.expenseProjects.find((p) => p.projName === category)
        if (!project) throw new Error(`The demo budget “${budget.name}” has no project “${category}”`)
        return { amount, afrType: project.id, afrName: project.projName, afrDetail }
      }),
      annex: [],
      pic: pictures,
    })
    const id = await fileApplication(deps, claimant, draft)
    // Each outcome stops at its own step. A claim awaiting finance is left as filed, and a
    // withdrawn one is taken back by its claimant before any review.
    if (outcome === 'awaiting finance') return
    if (outcome === 'withdrawn') return withdrawApplication(deps, claimant, id)
    // Finance passes every outcome that gets here except 'refused'. 'awaiting boss' then ends
    // after this one approval, and 'approved' goes on to the boss.
    await reviewApplication(deps, finance, id, outcome !== 'refused')
    if (outcome === 'approved') await reviewApplication(deps, boss, id, true)
  }

  // Both lines draw on the same project, so this claim takes 18,600 + 4,350.50 = 22,950.50 yuan
  // from it.
  await claim(
    wang,
    yearly,
    '华东区市场推广费用',
    [
      ['市场推广', 18_600, '渠道推广物料与广告投放'],
      ['市场推广', 4_350.5, '客户答谢会场地'],
    ],
    'approved',
  )
  await claim(liu, yearly, '季度销售提成发放', [['销售提成', 27_000, '第三季度提成']], 'approved')
  await claim(wang, travel, '客户拜访差旅', [['客户拜访差旅', 1_280.5, '上海往返高铁与住宿两晚']], 'approved')
  // The claims from here on leave one example of each state other than approved.
  await claim(liu, travel, '杭州客户拜访', [['客户拜访差旅', 960, '杭州往返与市内交通']], 'awaiting boss')
  await claim(wang, yearly, '展会宣传册印刷', [['市场推广', 2_400, '宣传册印刷三千份']], 'awaiting finance')
  await claim(liu, travel, '超标住宿报销', [['客户拜访差旅', 2_200, '五星酒店住宿三晚']], 'refused')
  await claim(wang, travel, '重复提交的差旅', [['客户拜访差旅', 320, '市内打车']], 'withdrawn')
}
