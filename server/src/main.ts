import cluster from 'node:cluster'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { adminUsage, runAdmin } from './admin/commands.js'
import { backupCommand, restoreCommand } from './backup/commands.js'
import { scheduleBackups } from './backup/schedule.js'
import { trackConnections } from './http/drain.js'
import { loadConfig, type Config } from './config.js'
import { isDatabaseBusy } from './db/database.js'
import { withStatementLimit } from './db/postgres.js'
import { moveFilesToDatabase } from './files/to-database.js'
import { startRuntime, type Runtime, type RuntimeOptions } from './runtime.js'
import { checkFolders, checkServing, namingDatabase, namingListen } from './start-checks.js'
import { demoNote, firstStartNote, type StartNote } from './start-notes.js'
import { printOutbox } from './sms/outbox.js'

const usage = `Usage: node server/dist/main.js <command> (npm run <command> builds it first)
  start         migrate the database and serve the app
  demo          the same on the demo database, filled with a demo company when empty
  migrate       bring the database schema up to date and exit
  sms-outbox    print the codes the dev SMS sender kept
  files-to-database
                copy the uploads and exports of FILE_DIR into the database (for FILE_STORE=database)
  backup [ARCHIVE]
                write an archive of the SQLite database and the file folder (into BACKUP_DIR unless named)
  restore ARCHIVE
                restore an archive into the empty data folder of the settings
${adminUsage}`

// How long a stop waits for the requests under way and the open connections before it closes the database.
const STOP_GRACE_MS = 10_000

function announce(config: Config, port: number, note: string | undefined): void {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  if (note) console.log(note)
  console.log(`Dorvika is running: open http://${shownHost}:${port}/ (API under ${config.contextPath}/)`)
}

/** Opens the database of a command, naming DATA_DIR, FILE_DIR or DATABASE_URL when they cannot be used. */
async function openRuntime(config: Config, options: RuntimeOptions = {}): Promise<Runtime> {
  checkFolders(config, process.env)
  return startRuntime(config, options).catch((error: unknown) => {
    throw namingDatabase(error, config)
  })
}

/**
 * Until the server listens, a stop ends the start at once (a start may wait on a database for seconds); the
 * answer removes this, for the handlers of a running server.
 */
function stopWhileStarting(): () => void {
  const stop = (signal: NodeJS.Signals) => process.exit(128 + (signal === 'SIGINT' ? 2 : 15))
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  return () => {
    process.off('SIGTERM', stop)
    process.off('SIGINT', stop)
  }
}

/**
 * Serves `config`; `note` prepares the database in the process that migrates it and tells what to print above the
 * address. `ownFileDir`: the file folder is the database's own (the demo's), emptied when it was left by a database
 * that was removed.
 */
async function serve(config: Config, note: StartNote, ownFileDir = false): Promise<void> {
  const started = stopWhileStarting()
  if (cluster.isPrimary) await checkServing(config, process.env)
  // The process that starts the others, or the one that serves alone, keeps the backup schedule.
  if (cluster.isPrimary) await scheduleBackups(config, (message) => console.log(message))
  if (config.workers > 1 && cluster.isPrimary) return superviseWorkers(config, note, ownFileDir, started)
  // A worker's parent has migrated and prepared the database already, with these very settings: a worker that cannot
  // reach it finds it away, and ends with the database's own error, which has the parent try it again.
  const runtime = cluster.isPrimary
    ? await openRuntime(config, { ownFileDir })
    : await startRuntime(config, { migrate: false })
  const shown = cluster.isPrimary ? await runtime.database.patiently(() => note(runtime)) : undefined
  // Loaded only by a process that serves: one that supervises the serving processes never needs it.
  const { buildApp } = await import('./app.js')
  const app = await buildApp(runtime.deps)
  const connections = trackConnections(app.server)
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal} received, closing`)
    try {
      await connections.drain(STOP_GRACE_MS)
      await app.close()
      await runtime.database.close()
    } finally {
      process.exit(0)
    }
  }
  started()
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))
  await app.listen({ port: config.port, host: config.host }).catch((error: unknown) => {
    throw namingListen(error, config)
  })
  const address = app.server.address()
  if (cluster.isPrimary) announce(config, typeof address === 'object' && address ? address.port : config.port, shown)
}

// How long the supervisor waits before it tries again to start a process that could not reach the database, at
// first and at most.
const RESTART_FIRST_MS = 1_000
const RESTART_MOST_MS = 10_000
/** The exit code of a start that failed because the database was away or busy, which a later try may not meet. */
const DATABASE_AWAY_EXIT = 75

/**
 * Serves from several processes sharing the port, each with its own database connection: sessions, codes and
 * limits live in the database, so the processes share nothing else. This one migrates and prepares the database,
 * then only watches: a process that stops is replaced; one that cannot start because its database is away is tried
 * again after a wait that grows to 10 s, until one starts; one that cannot start for another reason (the port is
 * taken, say) stops them all.
 */
async function superviseWorkers(
  config: Config,
  note: StartNote,
  ownFileDir: boolean,
  started: () => void,
): Promise<void> {
  const runtime = await openRuntime(config, { ownFileDir })
  const shown = await runtime.database.patiently(() => note(runtime))
  await runtime.database.close()
  const listening = new Set<number>()
  const retries = new Set<NodeJS.Timeout>()
  let restartWait = RESTART_FIRST_MS
  let announced = false
  let closing = false
  // The processes stop one after another, so that the last one closes the database alone and SQLite can fold its
  // write-ahead log back into the database file.
  const stopNext = () => {
    const next = Object.values(cluster.workers ?? {})[0]
    if (next) next.process.kill('SIGTERM')
    else process.exit()
  }
  const stopAll = (exitCode: number) => {
    closing = true
    for (const retry of retries) clearTimeout(retry)
    process.exitCode = exitCode
    stopNext()
  }
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id)
    restartWait = RESTART_FIRST_MS
    if (!announced && listening.size === config.workers) {
      announced = true
      announce(config, address.port, shown)
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker.id)
    if (closing) {
      stopNext()
    } else if (wasListening) {
      console.error(`Server process ${worker.process.pid} stopped (${signal ?? code}); starting another`)
      cluster.fork()
    } else if (code !== DATABASE_AWAY_EXIT) {
      console.error(`A server process could not start (${signal ?? code}); stopping`)
      stopAll(1)
    } else {
      console.error(`A server process could not reach the database; trying again in ${restartWait / 1000} s`)
      const retry = setTimeout(() => {
        retries.delete(retry)
        cluster.fork()
      }, restartWait)
      retries.add(retry)
      restartWait = Math.min(restartWait * 2, RESTART_MOST_MS)
    }
  })
  started()
  process.on('SIGTERM', () => stopAll(0))
  process.on('SIGINT', () => stopAll(0))
  // The serving processes run this file, not the script that started this one (npm start's, which checks the build).
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) })
  for (let i = 0; i < config.workers; i += 1) cluster.fork()
}

/** Copies the disk store into the database, telling what it did; safe to run again after a stop. */
async function filesToDatabase(config: Config): Promise<void> {
  // The folder is the source here, whatever FILE_STORE says, and is checked to be this database's.
  const runtime = await openRuntime({ ...config, fileStore: 'disk' })
  try {
    const report = await withStatementLimit(config.longStatementMs, () =>
      moveFilesToDatabase(runtime.deps.db, config.fileDir),
    )
    console.log(`Copied ${report.moved} files into the database; ${report.present} were there already`)
    if (report.missing.length > 0) {
      console.log(`Not found in ${config.fileDir} (${report.missing.length}): ${report.missing.join(', ')}`)
    }
    console.log(`Run the instances with FILE_STORE=database; ${config.fileDir} is no longer read then`)
  } finally {
    await runtime.database.close()
  }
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
      return serve(loadConfig(), firstStartNote)
    case 'demo':
      // The demo's files go with its database, unless a folder of one's own is named.
      return serve(demoConfig(process.env), demoNote, !process.env.FILE_DIR)
    case 'migrate': {
      const runtime = await openRuntime(loadConfig())
      await runtime.database.close()
      console.log('Database schema is up to date')
      return
    }
    case 'sms-outbox':
      return printOutbox(process.env)
    case 'files-to-database':
      return filesToDatabase(loadConfig())
    case 'backup':
      return backupCommand(loadConfig(), process.argv[3])
    case 'restore':
      return restoreCommand(loadConfig(), process.argv[3])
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
  process.exit(isDatabaseBusy(error) ? DATABASE_AWAY_EXIT : 1)
})
