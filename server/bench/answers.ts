// What a load was answered: every answer counted by its HTTP status, and the requests that got none counted by
// their error, so that a figure met with failures says which failures they were.
import autocannon from 'autocannon'

export interface Answers {
  /** Answers by HTTP status. */
  statuses: Map<number, number>
  /** Requests without an answer (a refused or broken connection, a time-out), by error. */
  unanswered: Map<string, number>
}

export type CountedResult = autocannon.Result & { answers: Answers }

function add(counts: Map<string | number, number>, key: string | number, count = 1) {
  counts.set(key, (counts.get(key) ?? 0) + count)
}

/** Runs a load and counts its answers beside autocannon's figures. */
export async function countedLoad(options: autocannon.Options): Promise<CountedResult> {
  const unanswered = new Map<string, number>()
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const load = autocannon(options, (error, done) => (error ? reject(error as Error) : resolve(done)))
    load.on('reqError', (error: Error & { code?: string }) => add(unanswered, error.code ?? error.message))
  })
  const statuses = new Map<number, number>()
  for (const [status, { count }] of Object.entries(result.statusCodeStats ?? {})) add(statuses, Number(status), count)
  return Object.assign(result, { answers: { statuses, unanswered } })
}

/** The answers of several loads together. */
export function allAnswers(results: readonly CountedResult[]): Answers {
  const statuses = new Map<number, number>()
  const unanswered = new Map<string, number>()
  for (const { answers } of results) {
    for (const [status, count] of answers.statuses) add(statuses, status, count)
    for (const [error, count] of answers.unanswered) add(unanswered, error, count)
  }
  return { statuses, unanswered }
}

/** How many requests were not answered 200. */
export function failedOf(answers: Answers): number {
  let failed = 0
  for (const [status, count] of answers.statuses) if (status !== 200) failed += count
  for (const count of answers.unanswered.values()) failed += count
  return failed
}

/** The failures by status and error ("7,288 failed: 503 ×7,280, ECONNRESET ×8"), or "no failure". */
export function failuresText(answers: Answers): string {
  const failed = failedOf(answers)
  if (failed === 0) return 'no failure'
  const kinds = [
    ...[...answers.statuses]
      .filter(([status]) => status !== 200)
      .map(([status, count]) => `${status} ×${count.toLocaleString('en')}`),
    ...[...answers.unanswered].map(([error, count]) => `${error} ×${count.toLocaleString('en')}`),
  ]
  return `${failed.toLocaleString('en')} failed: ${kinds.join(', ')}`
}
