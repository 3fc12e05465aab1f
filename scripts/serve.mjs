// The server's commands (`npm start`, `npm run demo`, `npm run sms-outbox`, ...): builds what is stale, then runs the
// built server's command (the first argument) in this same process, so that a start pays for one Node process
// rather than two.
import { buildWhatIsStale } from './ensure-built.mjs'

buildWhatIsStale()
await import('../server/dist/main.js')
