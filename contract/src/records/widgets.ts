/** What the month and quarter pickers report: the period code, or the empty text for "暂不选择", and its label. */
export interface PeriodChoice {
  type: number | ''
  name: string
}

/** A stored file: its name as the device gave it when picked, and the stored path the upload answered. */
export interface Attachment {
  name: string
  url: string
}
