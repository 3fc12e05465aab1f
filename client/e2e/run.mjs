// Browser tests against the real server: builds the client and the server when needed, starts the demo server as
// `npm run demo` runs it on a free port with a temporary database, runs the specs with Vitest, and stops the server.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Paths are built from the script's own location, so it can be started from any directory.
 */
const clientDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const root = path.resolve(clientDir, '..')
const bin = (name) => path.join(root, 'node_modules/.bin', name)

/**
 * Resolves with the exit code, and with 1 when a signal ended the child. It rejects only when the
 * process cannot be started.
 */
function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options })
    child.on('error', reject)
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)))
  })
}

/**
 * Port 0 lets the system choose. The number is handed out only after the probe has closed, so the
 * demo server can bind to it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Asks every 200 ms for up to 60 s. A 401 to a request without a token means the API itself is
 * answering. The log is passed as a function so an error carries the text collected by then.
 */
async function waitForServer(baseUrl, server, log) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // A server that has already exited will never answer, so this fails at once with its log
    // instead of using up the minute.
    if (server.exitCode !== null) throw new Error(`The server stopped before it was ready:\n${log()}`)
    try {
      const reply = await fetch(`${baseUrl}dvk/api/user/current`)
      if (reply.status === 401) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`The server did not answer within 60 s:\n${log()}`)
}

if ((await run(process.execPath, [path.join(root, 'scripts/ensure-built.mjs')], { cwd: root })) !== 0) {
  process.exit(1)
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-e2e-'))
const databaseFile = path.join(workDir, 'demo.db')
const port = await freePort()
const baseUrl = `http://127.0.0.1:${port}/`
const demoPassword = 'Demo-e2e-2026'
// The phones keep the company's time, as its people's do: the screens that count "this month" on the server and
// the exports that name the phone's date then agree on the last evening of a month, whatever the machine's zone.
const companyZone = 'Asia/Shanghai'
const serverEnv = {
  ...process.env,
  NODE_ENV: 'test',
  PORT: String(port),
  HOST: '127.0.0.1',
  DATABASE_URL: `sqlite:${databaseFile}`,
  FILE_DIR: path.join(workDir, 'files'),
  CLIENT_DIR: path.join(clientDir, 'dist'),
  DEMO_PASSWORD: demoPassword,
  SMS_PROVIDER: 'dev',
  LOG_LEVEL: 'warn',
  TZ_COMPANY: companyZone,
}
let serverLog = ''
const server = spawn(process.execPath, ['server/dist/main.js', 'demo'], { cwd: root, env: serverEnv })
server.stdout.on('data', (chunk) => (serverLog += chunk))
server.stderr.on('data', (chunk) => (serverLog += chunk))

let status = 1
try {
  await waitForServer(baseUrl, server, () => serverLog)
  status = await run(bin('vitest'), ['run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
    cwd: clientDir,
    env: {
      ...process.env,
      TZ: companyZone,
      E2E_BASE_URL: baseUrl,
      E2E_DATABASE: databaseFile,
      DEMO_PASSWORD: demoPassword,
    },
  })
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
} finally {
  server.kill('SIGTERM')
  // The directory is removed only after the server has let go of it. One that has already exited
  // is not waited for, as its exit event would not come again.
  await new Promise((resolve) => (server.exitCode === null ? server.once('exit', resolve) : resolve()))
  fs.rmSync(workDir, { recursive: true, force: true })
}
// The server's output is shown only when the run failed, which keeps a good run quiet.
if (status !== 0 && serverLog.trim()) console.error(`Server log:\n${serverLog}`)
process.exit(status)
