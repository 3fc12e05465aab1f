import { NON_SALES_TASK, SALES_TASK, type TaskKind } from '@dorvika/contract'

// A task in this module's own names. Figures are whole units of the task's kind (fen of a sales task, millionths
// of a non-sales share); a reminder point's target is a fraction of 1.

/** Millionths in a whole share (1 = 100%). */
export const SHARE_UNIT = 1_000_000
/** What one unit of a task's figures is worth in its kind: fen of a yuan, millionths of a share. */
export const UNITS: Record<TaskKind, number> = { [SALES_TASK]: 100, [NON_SALES_TASK]: SHARE_UNIT }

/** A figure of a task in the client's terms: yuan for a sales task, a fraction of 1 for a non-sales one. */
export const figureOut = (kind: number, units: number | null | undefined) =>
  Number(units ?? 0) / UNITS[kind === SALES_TASK ? SALES_TASK : NON_SALES_TASK]

/** One day's figure of the month the yearly figure was split in. */
export interface DayFigure {
  day: string
  figure: number
}

/** A yearly figure and its split: the even quarter, month and day, the four quarters, the twelve months, and the
 * days of one month. */
export interface Split {
  year: number
  quarter: number
  month: number
  day: number
  quarters: number[]
  months: number[]
  days: DayFigure[]
}

export interface ReminderPoint {
  /** The fraction of the target that should be reached by the day. */
  target: number
  /** "" when no day was picked. */
  remindDate: string
  warns: boolean
}

export interface CustomerQuota {
  name: string
  /** Fen. */
  quota: number
}

/** A person of a sales task or a sub-item of a non-sales one. */
export interface PersonDraft {
  userId: number
  /** A sub-item's name; "" on a sales task. */
  childName: string
  /** A sub-item's risk-tip switch; null while it was never touched and on a sales task. */
  warns: boolean | null
  /** null while the yearly figure was never set. */
  split: Split | null
  /** null when the figure is not shared out over customers. */
  customers: CustomerQuota[] | null
  tips: ReminderPoint[]
}

export interface TaskDraft {
  /** Only when an existing task is replaced. */
  id: number | undefined
  kind: TaskKind
  name: string
  startDate: string
  endDate: string
  persons: PersonDraft[]
  tips: ReminderPoint[]
}

export interface TaskPerson extends PersonDraft {
  userName: string
}

/** A task as it was stored; a reader on it who may not read the whole task finds only their own person. */
export interface TaskContent {
  id: number
  kind: TaskKind
  name: string
  startDate: string
  endDate: string
  /** The sum of the yearly figures. */
  quota: number
  persons: TaskPerson[]
  tips: ReminderPoint[]
}

/** A task of the list with its progress (units). */
export interface TaskRow {
  id: number
  name: string
  kind: TaskKind
  people: number
  startDate: string
  endDate: string
  quota: number
  achieved: number
}

export interface Periods<T> {
  year: T
  quarter: T
  month: T
  day: T
}

/** The targets of the year, the current quarter, month and day, and what was achieved in each (units). */
export interface TaskTargets {
  id: number
  name: string
  kind: TaskKind
  createTime: string
  startDate: string
  endDate: string
  target: Periods<number>
  achieved: Periods<number>
}
