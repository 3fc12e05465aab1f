import { sql, type Expression, type RawBuilder } from 'kysely'

// A share of a whole (what a budget has spent of its expense, what a claim takes of it, what a target has achieved)
// is kept to ten-thousandths of the whole, rounded half up, and worked out on whole numbers (fen, counts): so the
// fraction in a list, the percentage in a text and the figure the database writes are one value.

/** The share of whole that part is, in ten-thousandths, rounded half up; 0 of nothing. */
function tenThousandths(part: number, whole: number): bigint {
  if (whole <= 0) return 0n
  const w = BigInt(Math.round(whole))
  return (BigInt(Math.round(part)) * 20000n + w) / (2n * w)
}

/** The share as a fraction with four decimals (2 of 3: 0.6667). */
export function shareOf(part: number, whole: number): number {
  return Number(tenThousandths(part, whole)) / 10_000
}

/** The share as a percentage with two decimals (2 of 3: "66.67%"); "0.00%" of nothing. */
export function percentText(part: number, whole: number): string {
  const hundredths = tenThousandths(part, whole)
  const sign = hundredths < 0n ? '-' : ''
  const abs = hundredths < 0n ? -hundredths : hundredths
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}%`
}

/** shareOf, taken by the database on its whole numbers: both dialects divide integers towards zero, as BigInt does. */
export function shareOfSql(part: Expression<number | null>, whole: Expression<number | null>): RawBuilder<number> {
  const w = sql`cast(${whole} as bigint)`
  return sql<number>`(case when ${whole} > 0 then cast((cast(${part} as bigint) * 20000 + ${w}) / (2 * ${w}) as double precision) / 10000 else 0 end)`
}
