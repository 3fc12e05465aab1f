import type { FormType } from '@dorvika/contract'
import type { Deps } from '../deps.js'
import { averagesOf, quarterlyIncomeTax, type Quarters } from '../modules/policyrisk/figures.js'
import {
  ASSETS,
  AVERAGE,
  EMPLOYEES,
  END,
  INCOME_TAX,
  RUNNING_AVERAGE,
  START,
  TAXABLE_INCOME,
} from '../modules/policyrisk/lines.js'
import { STATEMENTS } from '../modules/reportform/lines.js'
import { statementFigures } from '../modules/reportform/prefill.js'
import { monthBefore, type Figures } from '../modules/reportform/saved.js'
import { saveStatement, type SentLine } from '../modules/reportform/service.js'
import type { DemoCompany } from './company.js'

// The balance sheet as the finance user saved it in the month before the demo's books begin (in yuan, by line
// number: [end, start]); the statements of last month as the server makes them from there and the formal book, and
// saved, so this month opens prefilled from them; the reminder rules of both books; and the year's policy-risk
// figures up to the quarter before this one.

const OPENING_BALANCE_SHEET: Record<number, [number, number]> = {
  1: [286_500, 243_800],
  4: [158_200, 171_000],
  5: [12_000, 8_000],
  8: [6_300, 5_100],
  9: [96_400, 88_600],
  12: [96_400, 88_600],
  18: [300_000, 300_000],
  19: [85_000, 79_000],
  25: [40_000, 42_000],
  31: [100_000, 100_000],
  33: [87_600, 91_200],
  35: [42_300, 40_800],
  36: [18_900, 16_300],
  39: [5_600, 4_200],
  48: [500_000, 500_000],
  51: [60_000, 27_000],
}

/** The months before this one that the demo's entries start in (see bookkeeping.ts). */
const BOOKED_MONTHS_BACK = 2

/**
 * The keys are column names, since each rule is spread into its row. The percentage is a fraction
 * and is repeated in the text, 0.8 beside 80%, so change both together.
 */
const RULES = [
  {
    name: '开票收入进度提醒',
    income_type: 1,
    book_type: 1,
    percent: 0.8,
    content: '本月开票收入已达预算的80%，请留意发票额度与增值税申报。',
  },
  {
    name: '有票支出超支提醒',
    income_type: 3,
    book_type: 1,
    percent: 0.9,
    content: '本月有票支出已达预算的90%，后续支出请先报批。',
  },
  {
    name: '无票收入提醒',
    income_type: 2,
    book_type: 0,
    percent: 0.5,
    content: '本月无票收入已过预算的一半，请及时补开发票或如实申报。',
  },
]

// Head counts and total assets at the start and end of each quarter, the taxable income of each quarter.
const EMPLOYEE_FIGURES: [Quarters, Quarters] = [
  [42, 45, 47, 48],
  [45, 47, 48, 50],
]
/**
 * Each quarter opens with what the one before closed with: 2,612,000 ends the first and starts the
 * second, just as the head count of 45 does. Keep both rows in step.
 */
const ASSET_FIGURES: [Quarters, Quarters] = [
  [2_350_000, 2_612_000, 2_705_000, 2_768_000],
  [2_612_000, 2_705_000, 2_768_000, 2_903_000],
]
const TAXABLE: Quarters = [332_652.26, 365_452.23, 351_000, 402_800]

const toSent = (companyId: number, month: string, formType: FormType, figures: Figures): SentLine[] =>
  STATEMENTS[formType].map((line) => ({
    companyId,
    month,
    formType,
    lineId: line.id,
    end: figures.end.get(line.id) ?? 0,
    start: figures.start.get(line.id) ?? 0,
  }))

export async function seedStatements(deps: Deps, demo: DemoCompany): Promise<void> {
  const now = deps.now()
  const session = { userId: demo.financeId, companyId: demo.companyId }
  const lastMonth = monthBefore(now.slice(0, 7))
  let opening = lastMonth
  for (let back = 0; back < BOOKED_MONTHS_BACK; back++) opening = monthBefore(opening)
  const yuan = (pick: 0 | 1) =>
    new Map(Object.entries(OPENING_BALANCE_SHEET).map(([id, pair]) => [Number(id), Math.round(pair[pick] * 100)]))
  await saveStatement(deps, session, toSent(demo.companyId, opening, 0, { end: yuan(0), start: yuan(1) }))
  for (const formType of [0, 1, 2] as const) {
    const figures = await statementFigures(deps, demo.companyId, formType, lastMonth)
    await saveStatement(deps, session, toSent(demo.companyId, lastMonth, formType, figures))
  }

  await deps.db
    .insertInto('keep_account_risks')
    .values(
      RULES.map((rule) => ({
        ...rule,
        company_id: demo.companyId,
        fired_month: null,
        create_time: now,
        update_time: now,
      })),
    )
    .execute()

  // The quarters that have ended this year carry figures; the current one and later are still open.
  const ended = Math.ceil(Number(now.slice(5, 7)) / 3) - 1
  const upToEnded = (quarters: Quarters, scale: number) =>
    quarters.map((q, i) => (i < ended ? Math.round(q * scale) : 0)) as Quarters
  const employees = { start: upToEnded(EMPLOYEE_FIGURES[0], 100), end: upToEnded(EMPLOYEE_FIGURES[1], 100) }
  const assets = { start: upToEnded(ASSET_FIGURES[0], 100), end: upToEnded(ASSET_FIGURES[1], 100) }
  const employeeAverages = averagesOf(employees, true)
  const assetAverages = averagesOf(assets, false)
  const income = upToEnded(TAXABLE, 100)
  const figuresOf = (type: number, field: string): Quarters => {
    if (type === TAXABLE_INCOME) return income
    if (type === INCOME_TAX) return quarterlyIncomeTax(income, employeeAverages, assetAverages)
    const [entered, averages] = type === EMPLOYEES ? [employees, employeeAverages] : [assets, assetAverages]
    if (field === START) return entered.start
    if (field === END) return entered.end
    return field === AVERAGE ? averages.average : averages.running
  }
  const lines = await deps.db
    .selectFrom('policy_risk_attributes')
    .select(['id', 'field', 'type'])
    .where('company_id', '=', demo.companyId)
    .where('type', 'in', [EMPLOYEES, ASSETS, TAXABLE_INCOME, INCOME_TAX])
    .execute()
  const year = Number(now.slice(0, 4))
  await deps.db
    .insertInto('policy_risks')
    .values(
      lines
        .filter((line) => line.type > ASSETS || [START, END, AVERAGE, RUNNING_AVERAGE].includes(line.field))
        .map((line) => {
          const [quarter_one, quarter_two, quarter_three, quarter_four] = figuresOf(line.type, line.field)
          return {
            company_id: demo.companyId,
            attribute_id: line.id,
            year,
            quarter_one,
            quarter_two,
            quarter_three,
            quarter_four,
            update_time: now,
          }
        }),
    )
    .execute()
}
