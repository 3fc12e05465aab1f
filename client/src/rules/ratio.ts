/** A ratio as every screen shows it: per cent to two decimals, half away from zero ("29.00%", "1.13%"); a ratio
 * that cannot be worked out (nothing to divide by) shows "0.00%". */
export function ratioText(fraction: number): string {
  if (!Number.isFinite(fraction)) return '0.00%'
  const hundredths = Math.round(Math.abs(fraction) * 10_000) * Math.sign(fraction)
  return `${(hundredths / 100).toFixed(2)}%`
}
