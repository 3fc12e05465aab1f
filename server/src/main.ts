import path from 'node:path'
import { adminUsage, runAdmin } from './admin/commands.js'
import { buildApp } from './app.js'
import { loadConfig, type Config } from './config.js'
import { demoAccountsText, seedDemo } from './demo/index.js'
import { startRuntime, type Runtime } from './runtime.js'
import { printOutbox } from './sms/outbox.js'

const usage = `Usage: tsx src/main.ts <command>
  start         migrate the database and serve the app
  demo          the same on the demo database, filled with a demo company when empty
  migrate       bring the database schema up to date and exit
  sms-outbox    print the codes the dev SMS sender kept
${adminUsage}`

async function serve(config: Config, prepare?: (runtime: Runtime) => Promise<void>): Promise<void> {
  const runtime = await startRuntime(config)
  if (prepare) await prepare(runtime)
  const app = await buildApp(runtime.deps)
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal} received, closing`)
    try {
      await app.close()
      await runtime.database.close()
    } finally {
      process.exit(0)
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  console.log(`Dorvika is running: open http://${shownHost}:${port}/ (API under ${config.contextPath}/)`)
}

/** The demo keeps its own database and files, so trying it out never touches the real ones. */
function demoConfig(env: NodeJS.ProcessEnv): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  return loadConfig({
    ...env,
    DATABASE_URL: env.DATABASE_URL || `sqlite:${path.join(dataDir, 'demo.db')}`,
    FILE_DIR: env.FILE_DIR || path.join(dataDir, 'demo-files'),
  })
}

async function main(command: string | undefined): Promise<void> {
  switch (command) {
    case 'start':
      return serve(loadConfig())
    case 'demo':
      return serve(demoConfig(process.env), async (runtime) => {
        const seeded = await seedDemo(runtime.deps)
        if (seeded) console.log(demoAccountsText(seeded))
      })
    case 'migrate': {
      const runtime = await startRuntime(loadConfig())
      await runtime.database.close()
      console.log('Database schema is up to date')
      return
    }
    case 'sms-outbox':
      return printOutbox(process.env)
    case 'news-add':
    case 'news-list':
    case 'news-remove':
    case 'banner-add':
    case 'banner-list':
    case 'banner-remove':
    case 'problem-add':
    case 'problem-list':
    case 'problem-remove':
      return runAdmin(command, process.argv.slice(3))
    default:
      console.error(usage)
      process.exitCode = 2
  }
}

main(process.argv[2]).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
