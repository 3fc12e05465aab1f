import type { PolicyRisk, PolicyRiskAttribute, PolicyRiskLine } from '@dorvika/contract'

// The policy-risk screen's rules: joining the line definitions with their values by position, the employee and
// total-asset quarter records, their averages (employees rounded up to whole people, assets to two decimals) and
// the lines sent back.

export const QUARTER_KEYS = ['quarterOne', 'quarterTwo', 'quarterThree', 'quarterFour'] as const
export const QUARTER_NAMES = ['第一季度', '第二季度', '第三季度', '第四季度'] as const

const START = '季初'
const END = '季末'
const AVERAGE = '季度平均值'
const RUNNING_AVERAGE = '截至本期末季度平均值'
const TAXABLE_INCOME = '应纳税所得额'
const CALCULATOR = '所得税计算器'

/** One quarter of a block; the fields hold what the inputs hold until the block is recomputed. */
export interface QuarterRecord {
  quarterS: number | string
  quarterE: number | string
  avrage: number | string
  quarterA: number | string
}

export interface PolicyRiskSheet {
  employeeLines: PolicyRiskLine[]
  assetLines: PolicyRiskLine[]
  incomeLines: PolicyRiskLine[]
  calculatorLines: PolicyRiskLine[]
  employees: QuarterRecord[]
  assets: QuarterRecord[]
  /** The taxable income of each quarter. */
  income: Array<number | string>
}

/** The n-th value record joined with the n-th line definition. */
export function mergeByPosition(
  attributes: readonly PolicyRiskAttribute[],
  values: readonly PolicyRisk[],
): PolicyRiskLine[] {
  return values.map((value, index) => ({
    id: value.id,
    policyRiskAttributeId: value.policyRiskAttributeId,
    quarterOne: value.quarterOne,
    quarterTwo: value.quarterTwo,
    quarterThree: value.quarterThree,
    quarterFour: value.quarterFour,
    field: attributes[index]?.field ?? '',
    type: attributes[index]?.type ?? 0,
  }))
}

function quarterRecords(lines: readonly PolicyRiskLine[]): QuarterRecord[] {
  return QUARTER_KEYS.map((key) => ({
    quarterS: lines[0]?.[key] ?? 0,
    quarterE: lines[1]?.[key] ?? 0,
    avrage: lines[2]?.[key] ?? 0,
    quarterA: lines[3]?.[key] ?? 0,
  }))
}

export function sheetOf(merged: readonly PolicyRiskLine[]): PolicyRiskSheet {
  const employeeLines = merged.filter((line) => line.type === 1)
  const assetLines = merged.filter((line) => line.type === 2)
  const incomeLines = merged.filter((line) => line.field === TAXABLE_INCOME)
  return {
    employeeLines,
    assetLines,
    incomeLines,
    calculatorLines: merged.filter((line) => line.field === CALCULATOR),
    employees: quarterRecords(employeeLines),
    assets: quarterRecords(assetLines),
    income: QUARTER_KEYS.map((key) => incomeLines[0]?.[key] ?? 0),
  }
}

const asNumber = (value: number | string) => (value === '' ? 0 : Number(value))
const roundUp = (value: number) => Math.ceil(value)
const toFen = (value: number) => Math.round(value * 100) / 100

/**
 * Recomputes a block after its selected quarter's start or end was left: the selected quarter's average, then the
 * running average of every quarter, quarters without figures counting as 0.
 */
export function recompute(records: readonly QuarterRecord[], selected: number, wholePeople: boolean): QuarterRecord[] {
  const round = wholePeople ? roundUp : toFen
  const numbers = records.map((record) => ({
    quarterS: asNumber(record.quarterS),
    quarterE: asNumber(record.quarterE),
    avrage: asNumber(record.avrage),
    quarterA: asNumber(record.quarterA),
  }))
  const chosen = numbers[selected]
  if (chosen) chosen.avrage = round((chosen.quarterS + chosen.quarterE) / 2)
  let sum = 0
  numbers.forEach((record, index) => {
    sum += record.avrage
    record.quarterA = index === 0 ? record.avrage : round(sum / (index + 1))
  })
  return numbers
}

/** What a quarter tab shows: the figure, or "-" when it is 0 or empty. */
export function tabText(value: number | string): string {
  return value === '' || Number(value) === 0 ? '-' : String(value)
}

const FIELD_OF: Record<string, keyof QuarterRecord> = {
  [START]: 'quarterS',
  [END]: 'quarterE',
  [AVERAGE]: 'avrage',
  [RUNNING_AVERAGE]: 'quarterA',
}

function writeBack(lines: readonly PolicyRiskLine[], records: readonly QuarterRecord[]): PolicyRiskLine[] {
  return lines.map((line) => {
    const field = FIELD_OF[line.field]
    if (!field) return { ...line }
    const written = { ...line }
    QUARTER_KEYS.forEach((key, q) => (written[key] = records[q]?.[field] ?? 0))
    return written
  })
}

/** The lines `addpolicrisk` sends: employees, total assets, taxable income, the calculator lines. */
export function submittedLines(sheet: PolicyRiskSheet): PolicyRiskLine[] {
  const incomeLines = sheet.incomeLines.map((line, index) => {
    if (index > 0) return { ...line }
    const written = { ...line }
    QUARTER_KEYS.forEach((key, q) => (written[key] = asNumber(sheet.income[q] ?? 0)))
    return written
  })
  return [
    ...writeBack(sheet.employeeLines, sheet.employees),
    ...writeBack(sheet.assetLines, sheet.assets),
    ...incomeLines,
    ...sheet.calculatorLines.map((line) => ({ ...line })),
  ]
}
