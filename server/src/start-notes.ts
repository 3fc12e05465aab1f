import type { Runtime } from './runtime.js'

/** Prepares the database before the server serves; answers what to print above its address once it is ready. */
export type StartNote = (runtime: Runtime) => Promise<string | undefined>

/** On a database without any user, how to get in: register on the sign-in screen, or try the demo. */
export const firstStartNote: StartNote = async ({ deps }) => {
  const someone = await deps.db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (someone) return undefined
  const code =
    deps.config.sms.provider === 'dev'
      ? 'the code is not sent but kept: "npm run sms-outbox" prints it'
      : 'the code comes by SMS'
  return [
    `No account yet: tap "注册" on the sign-in screen and register with a phone number (${code});`,
    'or try a company filled with examples: "npm run demo".',
  ].join('\n')
}

/** Fills an empty demo database, or gives the demo accounts the password of DEMO_PASSWORD. */
export const demoNote: StartNote = async ({ deps }) => {
  // Loaded only here: the demo draws its pictures when its module loads.
  const { applyDemoPassword, demoAccountsText, seedDemo } = await import('./demo/index.js')
  const seeded = await seedDemo(deps)
  if (seeded) return demoAccountsText(seeded)
  if (!deps.config.demoPassword) {
    return (
      'The demo accounts keep the password they were given when the demo database was made; ' +
      'set DEMO_PASSWORD to give them another, or remove the demo database to start afresh'
    )
  }
  const changed = await applyDemoPassword(deps, deps.config.demoPassword)
  return changed > 0 ? 'The demo accounts now sign in with the value of DEMO_PASSWORD' : undefined
}
