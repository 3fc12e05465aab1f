import { z } from 'zod'

// Large enough for any one planned amount, small enough that sums of hundreds of them stay exact in fen.
const MAX_YUAN = 100_000_000_000
const MAX_FEN = MAX_YUAN * 100

// Whole yuan, then at most a few decimals; no sign other than a leading minus, no exponent, no spaces, no other base.
const DECIMAL_TEXT = /^(-?)(\d+)(?:\.(\d+))?$/

export function fenToYuan(fen: number): number {
  return fen / 100
}

/**
 * A yuan amount sent as its decimal text, or as a number (read through its shortest decimal text), turned into
 * whole fen without passing through floating point.
 */
export const yuanAmount = (message: string) =>
  z.union([z.string(), z.number()], { error: message }).transform((value, ctx) => {
    const fail = (text: string) => {
      ctx.addIssue({ code: 'custom', message: text })
      return z.NEVER
    }
    const match = DECIMAL_TEXT.exec(typeof value === 'number' ? String(value) : value)
    if (!match) return fail(message)
    const [, sign, whole = '', decimals = ''] = match
    if (sign) return fail('金额不能为负数')
    if (decimals.length > 2 && /[1-9]/.test(decimals.slice(2))) return fail('金额最多保留两位小数')
    // Leading zeros aside, more digits than the limit has cannot be within it.
    const digits = whole.replace(/^0+(?=\d)/, '')
    if (digits.length > String(MAX_YUAN).length) return fail('金额过大，请检查')
    const fen = Number(digits) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'))
    if (fen > MAX_FEN) return fail('金额过大，请检查')
    return fen
  })
