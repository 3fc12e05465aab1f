/**
 * An entry's real amount shared over its detail rows in the proportion of their amounts (the budget's figures), in
 * fen: each row its share rounded down, the remainder on the largest row (the first of equal ones), so the shares
 * add up to the real amount exactly. When every row holds 0 the first takes the whole amount.
 */
export function realShares(realFen: number, amounts: readonly number[]): number[] {
  const total = amounts.reduce((sum, amount) => sum + BigInt(amount), 0n)
  if (total === 0n) return amounts.map((_, index) => (index === 0 ? realFen : 0))
  const shares = amounts.map((amount) => Number((BigInt(realFen) * BigInt(amount)) / total))
  const largest = amounts.reduce((best, amount, index) => (amount > amounts[best]! ? index : best), 0)
  shares[largest]! += realFen - shares.reduce((sum, share) => sum + share, 0)
  return shares
}
