import { z } from 'zod'

// Large enough for any one planned amount, small enough that sums of hundreds of them stay exact in fen.
const MAX_YUAN = 100_000_000_000

// A plain decimal as a person writes an amount: no sign but a minus, no exponent, no hex, no blanks, no bare point.
const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/

export function fenToYuan(fen: number): number {
  return fen / 100
}

/** A yuan amount sent as a number or as its plain decimal text, checked and turned into whole fen. */
export const yuanAmount = (message: string) =>
  z
    .union([z.number(), z.string().regex(PLAIN_DECIMAL).transform(Number)], { error: message })
    .pipe(z.number({ error: message }).finite(message))
    .refine((yuan) => yuan >= 0, '金额不能为负数')
    .refine((yuan) => yuan <= MAX_YUAN, '金额过大，请检查')
    .refine((yuan) => Math.abs(yuan * 100 - Math.round(yuan * 100)) < 1e-6, '金额最多保留两位小数')
    .transform((yuan) => Math.round(yuan * 100))

/**
 * A figure that may be negative (a loss, an undistributed deficit), sent as a number or as plain decimal text
 * (not "1e3", "0x10" or " 12 "), with at most two decimals, turned into whole hundredths (fen).
 */
export const signedAmount = (message: string) =>
  z.union([z.number(), z.string().regex(PLAIN_DECIMAL, message).transform(Number)], { error: message }).pipe(
    z
      .number({ error: message })
      .refine((yuan) => Number.isFinite(yuan), message)
      .refine((yuan) => Math.abs(yuan) <= MAX_YUAN, '金额过大，请检查')
      .refine((yuan) => Math.abs(yuan * 100 - Math.round(yuan * 100)) < 1e-6, '金额最多保留两位小数')
      .transform((yuan) => Math.round(yuan * 100)),
  )
