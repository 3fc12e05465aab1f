// Requests sent through nginx while the database is made to fail, each answer looked at: what the deployment check
// needs to tell a JSON 503 of an instance from nginx's own error page.

export interface Answer {
  /** Milliseconds since the load began. */
  at: number
  status: number
  /** The reply is an instance's envelope with code 503, with Retry-After (nginx's own pages lack its headers). */
  busyEnvelope: boolean
  /** What the reply was, for a failure that is not a busy envelope. */
  shown: string
}

export interface Load {
  /** Milliseconds since the load began. */
  elapsed(): number
  /** The answers so far, in the order they came. */
  answers(): Answer[]
  /** Stops sending and answers every answer in the order they came. */
  stop(): Promise<Answer[]>
}

async function answerOf(started: number, url: string, headers: Record<string, string>): Promise<Answer> {
  try {
    const reply = await fetch(url, { headers })
    const text = await reply.text()
    const at = Date.now() - started
    if (reply.status === 200) return { at, status: 200, busyEnvelope: false, shown: '' }
    let code: unknown
    try {
      code = (JSON.parse(text) as { code?: unknown }).code
    } catch {
      code = undefined
    }
    const busyEnvelope =
      reply.status === 503 &&
      code === 503 &&
      (reply.headers.get('content-type') ?? '').startsWith('application/json') &&
      Number(reply.headers.get('retry-after')) > 0 &&
      reply.headers.get('x-content-type-options') === 'nosniff'
    return { at, status: reply.status, busyEnvelope, shown: `${reply.status} ${text.slice(0, 120)}` }
  } catch (error) {
    return { at: Date.now() - started, status: 0, busyEnvelope: false, shown: String(error) }
  }
}

/** `connections` loops each sending the next request once the last is answered. */
export function startLoad(url: string, headers: Record<string, string>, connections = 16): Load {
  const started = Date.now()
  const answers: Answer[] = []
  let running = true
  const loops = Array.from({ length: connections }, async () => {
    while (running) answers.push(await answerOf(started, url, headers))
  })
  return {
    elapsed: () => Date.now() - started,
    answers: () => [...answers].sort((a, b) => a.at - b.at),
    stop: async () => {
      running = false
      await Promise.all(loops)
      return answers.sort((a, b) => a.at - b.at)
    },
  }
}

export interface LoadSummary {
  ok: number
  busy: number
  /** Failures that are not the busy envelope, a few of them shown. */
  other: string[]
  otherCount: number
  /** Milliseconds from `from` until the first of a run of 20 successes with none failing after it, if any. */
  recoveredAfter: number | undefined
}

export function summarise(answers: Answer[], from: number): LoadSummary {
  const failures = answers.filter((answer) => answer.status !== 200)
  const other = failures.filter((answer) => !answer.busyEnvelope)
  const lastFailure = failures.at(-1)
  const after = answers.filter((answer) => answer.at >= from && (!lastFailure || answer.at > lastFailure.at))
  return {
    ok: answers.length - failures.length,
    busy: failures.length - other.length,
    other: [...new Set(other.map((answer) => answer.shown))].slice(0, 5),
    otherCount: other.length,
    recoveredAfter: after.length >= 20 ? Math.max(0, (after[0]?.at ?? from) - from) : undefined,
  }
}

export function describeLoad(name: string, summary: LoadSummary): string {
  const recovered =
    summary.recoveredAfter === undefined ? 'not recovered' : `recovered after ${summary.recoveredAfter} ms`
  const other = summary.otherCount > 0 ? `; ${summary.otherCount} other failures: ${summary.other.join(' | ')}` : ''
  return `${name}: ${summary.ok} answered, ${summary.busy} busy 503 envelopes, ${recovered}${other}`
}
