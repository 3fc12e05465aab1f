// Calendar days as "YYYY-MM-DD" texts, which sort and compare as the days they name.

const LOOSE_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

const two = (value: number) => String(value).padStart(2, '0')

/** The day a "YYYY-M-D" text names (the date pickers may drop leading zeros), as "YYYY-MM-DD"; undefined when it
 * names no day of the calendar. */
export function calendarDay(text: string): string | undefined {
  const match = LOOSE_DAY.exec(text.trim())
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  return `${match[1]}-${two(month)}-${two(day)}`
}

export interface DayRange {
  first: string
  last: string
}

function lastDayOfMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** The days of a month, of a quarter's three months, or of a year. */
export function monthRange(year: number, month: number): DayRange {
  return { first: `${year}-${two(month)}-01`, last: `${year}-${two(month)}-${two(lastDayOfMonth(year, month))}` }
}

export function quarterRange(year: number, quarter: number): DayRange {
  return { first: monthRange(year, quarter * 3 - 2).first, last: monthRange(year, quarter * 3).last }
}

export function yearRange(year: number): DayRange {
  return { first: `${year}-01-01`, last: `${year}-12-31` }
}

/** Year, month (1 to 12) and quarter (1 to 4) of a "YYYY-MM-DD" day. */
export function partsOf(day: string): { year: number; month: number; quarter: number } {
  const year = Number(day.slice(0, 4))
  const month = Number(day.slice(5, 7))
  return { year, month, quarter: Math.ceil(month / 3) }
}
