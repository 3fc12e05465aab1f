// The two kinds of warning message, by `status`.

export interface MessageKind {
  label: string
  /** Colour of the small filled circle that marks the kind. */
  mark: string
}

const kinds: Readonly<Record<number, MessageKind>> = {
  0: { label: '用户风险预警', mark: '#ee0a24' },
  1: { label: '任务预警', mark: '#ffaa00' },
}

/** The kind of a message; none for a status the client does not know. */
export function messageKind(status: unknown): MessageKind | undefined {
  return typeof status === 'number' ? kinds[status] : undefined
}
