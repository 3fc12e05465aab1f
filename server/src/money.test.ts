/*
 * Pins how the yuan schemas turn text and numbers into whole fen, and which message each refused
 * value gets. One table covers amounts that must not be negative, another their refusals, and the
 * last the signed figures.
 */
import { describe, expect, it } from 'vitest'
import { signedAmount, yuanAmount } from './money.js'

/**
 * Gives the fen on success and the first issue's message on failure, so one expected value covers
 * either outcome.
 */
const reader = (schema: ReturnType<typeof yuanAmount>) => (value: unknown) => {
  const parsed = schema.safeParse(value)
  return parsed.success ? parsed.data : parsed.error.issues[0]?.message
}
const read = reader(yuanAmount('金额须为数字'))

describe('yuan amounts', () => {
  // Numbers are read through their text: 19.99 gives 19 * 100 + 99 = 1999, where multiplying by
  // 100 would fall just short. The last row is the limit itself, still accepted.
  it.each([
    ['0', 0],
    [0, 0],
    ['12', 1200],
    [120.5, 12050],
    ['0.10', 10],
    ['12.3', 1230],
    ['12.34', 1234],
    ['12.340', 1234],
    ['0012.5', 1250],
    ['0000000000000000000001', 100],
    [0.1, 10],
    [19.99, 1999],
    [573781756.8, 57378175680],
    ['1234567890.12', 123456789012],
    [1234567890.12, 123456789012],
    ['99999999999.99', 9999999999999],
    ['100000000000', 10000000000000],
  ])('reads %j as %i fen', (value, fen) => {
    expect(read(value)).toBe(fen)
  })

  // 1e21 turns into the text 1e+21, which is no plain decimal. 0.1 + 0.2 turns into
  // 0.30000000000000004, whose late 4 counts as a further decimal.
  it.each([
    ['0x10', '金额须为数字'],
    ['1e3', '金额须为数字'],
    [1e21, '金额须为数字'],
    [' 12 ', '金额须为数字'],
    ['12.', '金额须为数字'],
    ['.5', '金额须为数字'],
    ['+12', '金额须为数字'],
    ['1,000', '金额须为数字'],
    ['', '金额须为数字'],
    [Number.NaN, '金额须为数字'],
    [Number.POSITIVE_INFINITY, '金额须为数字'],
    [null, '金额须为数字'],
    [true, '金额须为数字'],
    ['-1', '金额不能为负数'],
    [-0.5, '金额不能为负数'],
    ['12.345', '金额最多保留两位小数'],
    [0.1 + 0.2, '金额最多保留两位小数'],
    ['100000000000.01', '金额过大，请检查'],
    ['99999999999999999999999', '金额过大，请检查'],
  ])('refuses %j with "%s"', (value, message) => {
    expect(read(value)).toBe(message)
  })

  // toBe tells 0 from -0, so the '-0' row demands a plain zero.
  it.each([
    ['-12.5', -1250],
    [-0.5, -50],
    ['-0', 0],
    ['12.34', 1234],
    ['-100000000000', -10_000_000_000_000],
    ['-100000000000.01', '金额过大，请检查'],
    ['-12.345', '金额最多保留两位小数'],
    ['- 1', '金额须为数字'],
    ['-1e3', '金额须为数字'],
  ])('reads the signed figure %j as %j', (value, expected) => {
    expect(reader(signedAmount('金额须为数字'))(value)).toBe(expected)
  })
})
