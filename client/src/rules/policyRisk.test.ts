/*
 * Follows policy-risk figures from loaded lines to sent ones: definitions and values are merged by
 * index, split into a sheet, recomputed for one quarter and written back. The recompute cases pin
 * the rounding, whole people upwards and assets to two decimals. The line fixtures are shared, so
 * merging has to build new lines.
 */
import type { PolicyRisk, PolicyRiskAttribute } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { mergeByPosition, recompute, sheetOf, submittedLines, tabText, type QuarterRecord } from './policyRisk'

/**
 * These texts must equal the field names in policyRisk.ts: writing back looks the quarter field up
 * by them, and an unknown name keeps the line's loaded figures.
 */
const FIELDS = ['季初', '季末', '季度平均值', '截至本期末季度平均值']
const attributes: PolicyRiskAttribute[] = [
  ...FIELDS.map((field, i) => ({ id: 1 + i, field, type: 1 })),
  ...FIELDS.map((field, i) => ({ id: 5 + i, field, type: 2 })),
  { id: 9, field: '应纳税所得额', type: 3 },
  { id: 10, field: '所得税计算器', type: 4 },
]
/**
 * Same order as the definitions, because merging pairs the lists by index.
 */
const values: PolicyRisk[] = attributes.map((a) => ({
  id: 100 + a.id,
  policyRiskAttributeId: a.id,
  quarterOne: 0,
  quarterTwo: 0,
  quarterThree: 0,
  quarterFour: 0,
}))

/**
 * Gives four quarters whatever is passed; a missing pair becomes empty text, a missing average 0.
 */
const records = (pairs: Array<[number | string, number | string]>, averages: number[] = []): QuarterRecord[] =>
  [0, 1, 2, 3].map((q) => ({
    quarterS: pairs[q]?.[0] ?? '',
    quarterE: pairs[q]?.[1] ?? '',
    avrage: averages[q] ?? 0,
    quarterA: 0,
  }))

describe('the policy-risk figures', () => {
  it.each([
    ['employees 56 and 54', records([[56, 54]]), 0, true, 55, [55, 28, 19, 14]],
    [
      'employees 55 and 54 rounded up',
      records(
        [
          [0, 0],
          [55, 54],
        ],
        [55],
      ),
      1,
      true,
      55,
      [55, 55, 37, 28],
    ],
    ['employees 110/3 for the third quarter', records([], [55, 55]), 2, true, 0, [55, 55, 37, 28]],
    ['assets 100 and 101', records([['100', '101']]), 0, false, 100.5, [100.5, 50.25, 33.5, 25.13]],
  ] as const)('recomputes %s', (_case, block, selected, whole, average, running) => {
    // For 56 and 54 the average is 55; 55/2, 55/3 and 55/4 rounded up give 28, 19 and 14. For
    // assets, 100.5/4 = 25.125 becomes 25.13.
    const result = recompute(block, selected, whole)
    expect(result[selected]?.avrage).toBe(average)
    expect(result.map((r) => r.quarterA)).toEqual(running)
  })

  it('makes every figure a number, empty ones 0', () => {
    const result = recompute(records([['', '']]), 0, true)
    expect(result[3]).toEqual({ quarterS: 0, quarterE: 0, avrage: 0, quarterA: 0 })
  })

  it('shows "-" on a tab without an average', () => {
    expect([tabText(0), tabText(''), tabText(55), tabText(100.5)]).toEqual(['-', '-', '55', '100.5'])
  })

  it('sends employees, assets, taxable income and the calculator, written back by field', () => {
    const merged = mergeByPosition(attributes, values)
    // The last two lines go to the front, so the sent order 1 to 10 must come from the sheet's
    // groups, not from the input order.
    const sheet = sheetOf([...merged.slice(8), ...merged.slice(0, 8)])
    sheet.employees = recompute(records([[56, 54]]), 0, true)
    sheet.income[2] = '1234.5'
    const lines = submittedLines(sheet)
    expect(lines.map((l) => l.policyRiskAttributeId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(lines[0]).toMatchObject({ id: 101, field: '季初', type: 1, quarterOne: 56 })
    expect(lines[3]).toMatchObject({ field: '截至本期末季度平均值', quarterOne: 55, quarterTwo: 28 })
    expect(lines[8]).toMatchObject({ field: '应纳税所得额', quarterOne: 0, quarterThree: 1234.5, quarterFour: 0 })
  })
})
