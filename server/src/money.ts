import { z } from 'zod'

// Large enough for any one planned amount, small enough that sums of hundreds of them stay exact in fen.
const MAX_YUAN = 100_000_000_000
const MAX_FEN = MAX_YUAN * 100

// A plain decimal as a person writes an amount: no sign but a minus, no exponent, no hex, no blanks, no bare point.
const PLAIN_DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/

export function fenToYuan(fen: number): number {
  return fen / 100
}

/**
 * An amount in yuan sent as its plain decimal text, or as a number (read through its shortest decimal text),
 * turned into whole fen without passing through floating point; negative only where `signed`.
 */
const fenReader = (message: string, signed: boolean) =>
  z.union([z.string(), z.number()], { error: message }).transform((value, ctx) => {
    const fail = (text: string) => {
      ctx.addIssue({ code: 'custom', message: text })
      return z.NEVER
    }
    const match = PLAIN_DECIMAL.exec(typeof value === 'number' ? String(value) : value)
    if (!match) return fail(message)
    const [, sign, whole = '', decimals = ''] = match
    if (sign && !signed) return fail('金额不能为负数')
    if (decimals.length > 2 && /[1-9]/.test(decimals.slice(2))) return fail('金额最多保留两位小数')
    // Leading zeros aside, more digits than the limit has cannot be within it.
    const digits = whole.replace(/^0+(?=\d)/, '')
    if (digits.length > String(MAX_YUAN).length) return fail('金额过大，请检查')
    const fen = Number(digits) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'))
    if (fen > MAX_FEN) return fail('金额过大，请检查')
    return sign && fen !== 0 ? -fen : fen
  })

/** A yuan amount, never negative, sent as a number or as its plain decimal text, in whole fen. */
export const yuanAmount = (message: string) => fenReader(message, false)

/** A figure that may be negative (a loss, an undistributed deficit), with at most two decimals, in whole fen. */
export const signedAmount = (message: string) => fenReader(message, true)
