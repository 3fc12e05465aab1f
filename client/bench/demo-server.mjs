// The server that the screen benchmarks load: the compiled server as `npm run demo` runs it, on a free port, with a
// temporary demo database whose accounts share a known password.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export const demoPhone = '13800000001'
export const demoPassword = 'Demo-bench-2026'

function freePort() {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Starts the demo server and answers its address and a function that stops it and removes its data. */
export async function startDemoServer() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-bench-'))
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const server = spawn(process.execPath, [path.join(root, 'server/dist/main.js'), 'demo'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'demo.db')}`,
      FILE_DIR: path.join(dir, 'files'),
      DEMO_PASSWORD: demoPassword,
      SMS_PROVIDER: 'dev',
      LOG_LEVEL: 'warn',
    },
  })
  const exited = new Promise((resolve) => server.once('exit', resolve))
  const stop = async () => {
    if (server.exitCode === null) server.kill('SIGTERM')
    await exited
    fs.rmSync(dir, { recursive: true, force: true })
  }
  for (let tries = 0; tries < 300; tries += 1) {
    if (server.exitCode !== null) break
    const answer = await fetch(`${baseUrl}/dvk/api/user/current`).catch(() => undefined)
    if (answer) return { baseUrl, stop }
    await sleep(100)
  }
  await stop()
  throw new Error('The demo server did not start')
}
