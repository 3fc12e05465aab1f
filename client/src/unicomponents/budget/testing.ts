import type { FakeApp } from '../../platform/testing'

/**
 * Forgets the calls made while the fake app started: the host is mounted before the stack of an earlier test is
 * cleared, so pages left from that test call once on the new platform before they close.
 */
export function forgetStartCalls(app: FakeApp): void {
  app.platform.http.calls.splice(0)
}
