import { describe, expect, it } from 'vitest'
import { yuanAmount } from './money.js'

describe('yuan amounts', () => {
  const read = (value: unknown) => {
    const result = yuanAmount('金额须为数字').safeParse(value)
    return result.success ? result.data : result.error.issues[0]?.message
  }

  it.each([
    [120.5, 12050],
    ['79.5', 7950],
    ['0', 0],
    ['0.10', 10],
    [0.1 + 0.2, 30],
    ['100000000000', 10_000_000_000_000],
  ])('reads %j as %d fen', (value, fen) => {
    expect(read(value)).toBe(fen)
  })

  it.each([
    ['0x10', '金额须为数字'],
    ['1e3', '金额须为数字'],
    [' 12 ', '金额须为数字'],
    ['12.', '金额须为数字'],
    ['.5', '金额须为数字'],
    ['', '金额须为数字'],
    [Number.NaN, '金额须为数字'],
    [Infinity, '金额须为数字'],
    [null, '金额须为数字'],
    ['-5', '金额不能为负数'],
    ['12.345', '金额最多保留两位小数'],
    [100_000_000_000.01, '金额过大，请检查'],
  ])('refuses %j with "%s"', (value, message) => {
    expect(read(value)).toBe(message)
  })
})
