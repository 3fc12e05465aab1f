// Sales tasks (kind 0: amounts in yuan) and non-sales tasks (kind 1: shares as fractions of 1), their lists, the
// detail of the performance entry screen and an achievement entry.

export const SALES_TASK = 0
export const NON_SALES_TASK = 1
export type TaskKind = typeof SALES_TASK | typeof NON_SALES_TASK

/** The sixteen parts of a yearly figure: four quarters and twelve months. */
export interface TaskChildCustom {
  quarterOne: number
  quarterTwo: number
  quarterThree: number
  quarterFour: number
  jan: number
  feb: number
  mar: number
  apr: number
  may: number
  jun: number
  jul: number
  aug: number
  sep: number
  oct: number
  nov: number
  dec: number
}

/** One day's figure of the month the yearly figure was split in; the even split sends it as text. */
export interface TaskDayRow {
  date: string
  achievement: number | string
}

/** A share of a sales person's yearly figure given to a customer. */
export interface CustomerShare {
  name: string
  quota: number | string
}

/** A reminder point: a fraction of the target and the day it is checked on ("" when none was picked). */
export interface TaskTip {
  target: number
  remindTime: string
  /** 1 when the risk tip is on. */
  openTips: number
}

/** A person entry (sales) or sub-item (non-sales) of a task. An entry whose yearly figure was never set carries
 * only the person. */
export interface SaleTaskChild {
  salesId: number | string
  /** The sales editor's name field. */
  salesname?: string
  /** The non-sales editor's name field. */
  salesName?: string
  /** Non-sales: the sub-item's name. */
  taskChildName?: string
  yearQuota?: number
  quarterQuota?: number
  monthQuota?: number
  dayQuota?: number
  taskChildCustom?: TaskChildCustom
  taskChildCustomDays?: TaskDayRow[]
  customerList?: CustomerShare[]
  /** Non-sales: the sub-item's risk-tip switch, false while untouched. */
  openTips?: boolean | '1' | '0'
  /** Non-sales: the sub-item's reminder points. */
  otherTaskTips?: TaskTip[]
}

export interface SaleTaskHeader {
  /** Sent back by edittask; answered by taskinfo. */
  id?: number
  name: string
  startTime: string
  complateTime: string
  /** "0" sales, "1" non-sales, as the editor's query gave it. */
  type: string | number
  /** Sales only: the sum of the yearly figures (the server works it out again). */
  quota?: number
}

/** The body of addtask and edittask, and the data of taskinfo. */
export interface SaleTaskForm {
  dvkSaleTask: SaleTaskHeader
  saleTaskChildList: SaleTaskChild[]
  saleTaskTipsList: TaskTip[]
}

/** A user who can be handed a task (data of userunder). */
export interface TaskUser {
  id: number
  nickname: string
}

export interface CustomerQuery {
  salesId: number | string
}

/** A customer the person was given in an earlier task (data of pepleotask). */
export interface TaskCustomer {
  customerName: string
}

/** The task list's filter; the empty text means "any". */
export interface TaskListQuery {
  year: number | ''
  month: number | ''
  quarter: number | ''
  type: TaskKind | ''
  /** The page of the list, from 1 (the first when not given); the screen loads the next one as the user scrolls. */
  pageNum?: number
  /** 20 unless given, at most 200. */
  pageSize?: number
}

/** A card of the task list. */
export interface TaskCard {
  id: number
  name: string
  type: TaskKind
  peopleNumber: number
  startTime: string
  complateTime: string
  quota: number
  complateQuota: number
  /** "45.00%". */
  complateRate: string
  /** What is still missing, never below 0. */
  differQuota: number
  /** "55.00%". */
  differRate: string
}

/** The signed-in person's targets and achieved figures of a task (data of saleinfo). The year, quarter and month
 * figures achieved count the entries before today; `actualDay` counts today's. */
export interface TaskDetail {
  id: number
  name: string
  type: TaskKind
  createDate: string
  startTime: string
  complateTime: string
  year: number
  quarter: number
  month: number
  day: number
  actualYear: number
  actualQuarter: number
  actualMonth: number
  actualDay: number
}

/** What was achieved on one day (body of addachievement). */
export interface AchievementEntry {
  date: string
  achievement: number | string
  saleTaskId: number | string
}
