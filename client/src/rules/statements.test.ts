/*
 * Runs the statement rules on a few small lines whose results can be checked by hand. Figures go
 * through withNumbers first, because the later rules expect numbers; subtotals are worked out
 * before the totals are read, since columnTotals copies the total line and adds nothing up.
 */
import type { ReportFormRow } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { columnTotals, exportLinesOf, sidesOf, statementMonth, withNumbers, withSubtotals } from './statements'

const line = (
  id: number,
  type: 0 | 1,
  end: number | string,
  start: number | string,
  isRemove = false,
): ReportFormRow => ({
  id: null,
  companyId: 1,
  month: '2020-07',
  formType: 0,
  reportFormAttributeId: id,
  reportFormAttributeName: `行${id}`,
  reportFormAttributeType: type,
  valueOne: end,
  valueTwo: start,
  isRemove,
})

describe('the statement rules', () => {
  it('names the month as the server takes it', () => {
    expect([statementMonth(new Date(2020, 6, 31)), statementMonth(new Date(2021, 11, 1))]).toEqual([
      '2020-07',
      '2021-12',
    ])
  })

  it('works out the subtotals in line order, exactly to the fen, and totals the total line', () => {
    const lines = withNumbers([
      line(1, 0, '0.1', 1),
      line(2, 0, 0.2, '2.55'),
      { ...line(3, 0, 999, 999), formula: [1, 2] },
      line(4, 0, 0.05, 0),
      { ...line(5, 0, 999, 999), formula: [3, -4], isTotal: true },
    ])
    const worked = withSubtotals(lines)
    expect(worked.map((l) => [l.valueOne, l.valueTwo])).toEqual([
      [0.1, 1],
      [0.2, 2.55],
      [0.3, 3.55],
      [0.05, 0],
      [0.25, 3.55],
    ])
    expect(columnTotals(worked)).toEqual({ end: 0.25, start: 3.55 })
    expect(columnTotals(worked.slice(0, 4))).toEqual({ end: 0, start: 0 })
  })

  it('splits the balance sheet by side and exports every line, hidden ones too', () => {
    const lines = withNumbers([line(1, 0, 1, 2), line(2, 1, 3, 4), line(3, 0, 5, 6, true)])
    expect(sidesOf(lines).assets.map((l) => l.reportFormAttributeId)).toEqual([1, 3])
    expect(sidesOf(lines).claims.map((l) => l.reportFormAttributeId)).toEqual([2])
    const of = { month: '2020-07', formType: 0 }
    expect(exportLinesOf(lines)).toEqual([
      { name: '行1', startValue: 2, endValue: 1, ...of, reportFormAttributeId: 1 },
      { name: '行2', startValue: 4, endValue: 3, ...of, reportFormAttributeId: 2 },
      { name: '行3', startValue: 6, endValue: 5, ...of, reportFormAttributeId: 3 },
    ])
  })
})
