import { currentDate } from '../../../platform/clock'
import { dayOf } from '../../../rules/days'

// Which days the date row offers, by its title.

/**
 * "开始时间": today up to the completion date, or up to the year's end; "完成时间": the start date, or today, up to the
 * year's end; any other title: today up to the year's end. A bound that would end before it starts offers the first
 * day alone, so the picker always has a day to offer.
 */
export function dateBounds(title: string, startTime: string, endtime: string): { min: Date; max: Date } {
  const now = currentDate()
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const yearEnd = new Date(now.getFullYear(), 11, 31)
  let min = today
  let max = yearEnd
  if (title === '开始时间') max = dayOf(endtime) ?? yearEnd
  else if (title === '完成时间') min = dayOf(startTime) ?? today
  return { min, max: max < min ? min : max }
}
