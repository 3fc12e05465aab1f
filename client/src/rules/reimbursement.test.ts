/*
 * Pins the reimbursement rules as pure functions, with no screen or server. Form lines go through
 * the total and the checks, list rows through badge and icons, and flow steps through numbering
 * and the last-change line. The problem texts are compared word for word, so rewording one in the
 * rules breaks its case here.
 */
import { describe, expect, it } from 'vitest'
import {
  applicationProblem,
  badgeOf,
  emptyLine,
  lastUpdateLine,
  newApplication,
  publishedChain,
  showsChangeIcons,
  workOutTotal,
  type FormLine,
} from './reimbursement'

/**
 * Has a category by default, so a case fails the category check only when it passes the empty
 * text.
 */
const line = (amount: number | string, afrType: number | '' = 1): FormLine => ({ ...emptyLine(), amount, afrType })

describe('the total', () => {
  it.each([
    ['two lines', [line('120.5'), line('79.5')], 200],
    ['the first of them removed', [line('79.5')], 79.5],
    ['an empty line counting as 0', [line('10'), line('')], 10],
    ['a typed 0', [line('0'), line(0.1), line(0.2)], 0.3],
    ['no line', [], 0],
  ])('adds up %s', (_case, lines, total) => {
    expect(workOutTotal(lines)).toBe(total)
  })

  // The total writes into the lines it is given: "12.30" becomes 12.3, while an empty amount stays
  // empty so that the later check still finds it.
  it('turns the entered amounts into numbers and leaves empty ones empty', () => {
    const lines = [line('12.30'), line('')]
    workOutTotal(lines)
    expect(lines.map((l) => l.amount)).toEqual([12.3, ''])
  })
})

describe('the checks', () => {
  // Passes every check by itself; each case overrides one field, so the problem reported comes
  // from that field alone.
  const filled = () => ({ ...newApplication(), applyName: '出差', budgetId: 3 as const, lines: [line(10)] })
  it.each([
    ['no name', { applyName: '' }, '请输入报销名称'],
    ['no budget', { budgetId: '' as const }, '请选择预算名称'],
    ['an empty line added last', { lines: [line(10), line('')] }, '您有报销金额没有输入，请确定后再来'],
    ['a line without category', { lines: [line(10, '')] }, '您有报销类别没有选择，请选择后再来'],
    ['a typed 0', { lines: [line(0)] }, undefined],
    ['no line at all', { lines: [] }, undefined],
  ])('%s', (_case, change, problem) => {
    expect(applicationProblem({ ...filled(), ...change })).toBe(problem)
  })
})

describe('the list badges', () => {
  it.each([
    [1, 0, '已通过', 'green', false],
    [2, 0, '待审核', 'blue', false],
    [0, 0, '未通过', 'red', true],
    [2, 1, '已撤销', 'orange', true],
  ] as const)('status %d withdrawn %d shows %s in %s', (status, isRevocation, text, colour, icons) => {
    expect(badgeOf({ status, isRevocation })).toEqual({ text, colour })
    expect(showsChangeIcons({ status, isRevocation })).toBe(icons)
  })

  // The badge depends on status first, the icons also on the withdrawal mark alone: status 5 has
  // no badge, yet mark 1 still shows the icons.
  it('shows no badge for any other combination, and the icons whenever it was withdrawn', () => {
    const odd = { status: 5, isRevocation: 1 } as never
    expect(badgeOf(odd)).toBeUndefined()
    expect(showsChangeIcons(odd)).toBe(true)
  })
})

describe('the flow editor', () => {
  // Starts with order 9 so that the numbering must overwrite it and cannot pass by keeping the old
  // value.
  const step = (approvalId: number | '') => ({ approval: '', approvalId, approvalIcon: '', order: 9 as const })

  it('numbers the steps from 1 and marks them as the reimbursement chain', () => {
    expect(publishedChain([step(4), step(2)])).toEqual({
      chain: [
        { ...step(4), order: 1, configType: 2 },
        { ...step(2), order: 2, configType: 2 },
      ],
    })
  })

  it('refuses a step without approver', () => {
    expect(publishedChain([step('')]).problem).toBe('有流程没选择人员')
  })

  // Only the first step is read. An empty name is left out together with its space, so the text
  // then starts directly with "最后更新于".
  it.each([
    [[], '尚未设置'],
    [[{ updateBy: '张伟', updateTime: '2026-12-22 10:00:00' }], '张伟 最后更新于 2026-12-22 10:00:00'],
    [[{ updateBy: '', updateTime: '2026-12-22 10:00:00' }], '最后更新于 2026-12-22 10:00:00'],
  ])('tells who last changed %j', (steps, text) => {
    expect(lastUpdateLine(steps)).toBe(text)
  })
})
