// Days as the pickers show and send them: "YYYY-MM-DD" texts, read as local dates.

const DAY = /^(\d{4})-(\d{2})-(\d{2})/

/** The day a "YYYY-MM-DD…" text names, or undefined for anything else. */
export function dayOf(text: string | null | undefined): Date | undefined {
  const match = DAY.exec(text ?? '')
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined
}

export function dayText(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}
