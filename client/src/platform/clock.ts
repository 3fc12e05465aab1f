// The one source of the current time; tests replace it.

let now: () => Date = () => new Date()

export function installClock(next: () => Date): void {
  now = next
}

const twoDigits = (value: number) => String(value).padStart(2, '0')

export function currentDate(): Date {
  return now()
}

/** Today as YYYY-MM-DD. */
export function today(): string {
  const date = now()
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`
}

export function currentYear(): number {
  return now().getFullYear()
}

/** 1 to 12. */
export function currentMonth(): number {
  return now().getMonth() + 1
}

/** 1 to 4. */
export function currentQuarter(): number {
  return Math.floor(now().getMonth() / 3) + 1
}
