import type { HistoryPort } from '../history'

interface Entry {
  state: unknown
  url: string
}

/**
 * The browser's session history in memory. Entries before the app are modelled by `before`: how many pages of other
 * sites the tab showed before it opened the app (leaving the app goes back to one of them).
 */
export class FakeHistory implements HistoryPort {
  readonly entries: Entry[] = []
  index = -1
  /** Set when the app went back past its first entry: the tab left the app. */
  exited = false
  private listener: (state: unknown) => void = () => undefined

  constructor(
    private readonly before = 1,
    first: Entry = { state: null, url: '/' },
  ) {
    this.entries.push(first)
    this.index = 0
  }

  get state(): unknown {
    return this.entries[this.index]?.state ?? null
  }

  /** The address the tab shows. */
  get url(): string {
    return this.entries[this.index]?.url ?? ''
  }

  push(state: unknown, url: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index += 1
  }

  replace(state: unknown, url: string): void {
    this.entries[this.index] = { state, url }
  }

  go(delta: number): Promise<void> {
    const target = this.index + delta
    if (target >= 0 && target < this.entries.length) this.index = target
    return Promise.resolve()
  }

  exit(count: number): Promise<boolean> {
    const target = this.index - count
    const leaves = target < 0 && target >= -this.before
    if (target >= 0) this.index = target
    if (leaves) this.exited = true
    return Promise.resolve(leaves)
  }

  listen(listener: (state: unknown) => void): void {
    this.listener = listener
  }

  /** The user presses the back key: one entry back, or out of the app from its first entry. */
  pressBack(): void {
    if (this.index === 0) {
      if (this.before > 0) this.exited = true
      return
    }
    this.index -= 1
    this.listener(this.state)
  }
}
