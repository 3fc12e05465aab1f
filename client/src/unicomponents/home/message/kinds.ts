// The label and mark of a message, by the kind the server gave it; a message of no known kind is labelled by its
// `status`, as the two kinds of warning were before messages had kinds.

export interface MessageLabel {
  label: string
  /** Colour of the small filled circle that marks the kind. */
  mark: string
}

const byKind: Readonly<Record<string, MessageLabel>> = {
  review_waiting: { label: '审核待办', mark: '#1989fa' },
  review_result: { label: '审核结果', mark: '#07c160' },
  budget_warning: { label: '预算预警', mark: '#ee0a24' },
  bookkeeping_reminder: { label: '记账提醒', mark: '#7232dd' },
  task_warning: { label: '任务预警', mark: '#ffaa00' },
}

const byStatus: Readonly<Record<number, MessageLabel>> = {
  0: { label: '用户风险预警', mark: '#ee0a24' },
  1: { label: '任务预警', mark: '#ffaa00' },
}

/** The grey a done message's mark turns. */
const DONE_MARK = '#c8c9cc'

interface LabelledMessage {
  status?: unknown
  kind?: unknown
  done?: unknown
}

/** A review message whose step has been decided. */
export const isDone = (message: LabelledMessage) => message.kind === 'review_waiting' && message.done === true

/** The label of a message; none for a kind and status the client does not know. */
export function messageKind(message: LabelledMessage): MessageLabel | undefined {
  const known = typeof message.kind === 'string' ? byKind[message.kind] : undefined
  const label = known ?? (typeof message.status === 'number' ? byStatus[message.status] : undefined)
  return label && isDone(message) ? { ...label, mark: DONE_MARK } : label
}
