// The figures of the policy-risk lines, worked out as the screen works them out: a quarter's average is the mean
// of its start and end, rounded up to whole people for the employees and to the fen for the assets; the running
// average of quarter k is the mean of the averages of quarters 1 to k, quarters without figures counting as 0.
// All figures are in hundredths (fen, hundredths of a person).

export type Quarters = [number, number, number, number]

export interface StartAndEnd {
  start: Quarters
  end: Quarters
}

export interface Averages {
  average: Quarters
  running: Quarters
}

const roundUpToWhole = (hundredths: number) => Math.ceil(hundredths / 100 - 1e-9) * 100

export function averagesOf(figures: StartAndEnd, wholeUnits: boolean): Averages {
  const round = wholeUnits ? roundUpToWhole : Math.round
  const average = figures.start.map((start, q) => round((start + figures.end[q]!) / 2)) as Quarters
  let sum = 0
  const running = average.map((value, q) => {
    sum += value
    return round(sum / (q + 1))
  }) as Quarters
  return { average, running }
}

export const EMPLOYEE_LIMIT = 300_00
export const ASSET_LIMIT = 50_000_000_00
export const INCOME_LIMIT = 3_000_000_00
/** The share of the taxable income a small low-profit enterprise is taxed on, and the rates, in percent. */
const PREFERENTIAL_RATE = 5
const STANDARD_RATE = 25

/**
 * The income tax to prepay in each quarter: the tax on the taxable income of the year so far, at 5% while the
 * company is within the small low-profit limits (employees and assets by their running averages, the taxable
 * income so far), else at 25%, less what the quarters before prepaid; never below 0.
 */
export function quarterlyIncomeTax(income: Quarters, employees: Averages, assets: Averages): Quarters {
  let incomeSoFar = 0
  let paid = 0
  return income.map((value, q) => {
    incomeSoFar += value
    const small =
      employees.running[q]! <= EMPLOYEE_LIMIT && assets.running[q]! <= ASSET_LIMIT && incomeSoFar <= INCOME_LIMIT
    const due = Math.max(0, Math.round((incomeSoFar * (small ? PREFERENTIAL_RATE : STANDARD_RATE)) / 100))
    const now = Math.max(0, due - paid)
    paid += now
    return now
  }) as Quarters
}

/** The last quarter (0 to 3) with any figure entered, or undefined for an empty year. */
export function lastQuarterWithFigures(...lines: Quarters[]): number | undefined {
  for (let q = 3; q >= 0; q--) if (lines.some((line) => line[q] !== 0)) return q
  return undefined
}

interface Limit {
  name: string
  value: number
  limit: number
  text: (hundredths: number) => string
}

const people = (hundredths: number) => `${hundredths / 100}人`
const yuan = (fen: number) => `${(fen / 100).toFixed(2)}元`

/** The small low-profit limits crossed, or within 10% of being crossed, by the year's figures so far. */
export function limitWarnings(employees: number, assets: number, incomeSoFar: number): string[] {
  const limits: Limit[] = [
    { name: '从业人数（截至本期末季度平均值）', value: employees, limit: EMPLOYEE_LIMIT, text: people },
    { name: '资产总额（截至本期末季度平均值）', value: assets, limit: ASSET_LIMIT, text: yuan },
    { name: '应纳税所得额（本年累计）', value: incomeSoFar, limit: INCOME_LIMIT, text: yuan },
  ]
  return limits.flatMap(({ name, value, limit, text }) => {
    if (value > limit) return [`${name}${text(value)}，已超过小型微利企业${text(limit)}的标准`]
    if (value * 10 >= limit * 9) return [`${name}${text(value)}，已接近小型微利企业${text(limit)}的标准`]
    return []
  })
}
