import { rpxToCalc } from '../../../build/rpx'

/**
 * A margin input ("30rpx", or a number of responsive pixels, 0 for none) as an inline CSS length. Inline styles do
 * not pass through the build's rpx step, so the conversion happens here.
 */
export function marginLength(value: string | number | undefined | null): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number') return value === 0 ? '0' : `calc(${value} * var(--rpx))`
  return /^-?\d+(\.\d+)?$/.test(value.trim()) ? `calc(${value.trim()} * var(--rpx))` : rpxToCalc(value)
}

/** The style of a widget row with the two margin inputs. */
export function marginStyle(top: string | number | undefined | null, bottom: string | number | undefined | null) {
  return { marginTop: marginLength(top), marginBottom: marginLength(bottom) }
}
