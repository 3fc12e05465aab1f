import type { Deps } from '../src/deps.js'
import type { SmsPurpose } from '../src/sms/sender.js'

/** The last code the dev sender kept for a phone and purpose, as a user would read it off the phone. */
export async function outboxCode(deps: Deps, phone: string, purpose: SmsPurpose): Promise<string> {
  const row = await deps.db
    .selectFrom('sms_outbox')
    .select('code')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  return row.code
}
