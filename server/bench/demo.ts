// The demo company on either database, served as `npm run demo` serves it, for the scenarios that load a whole
// company's day: on SQLite a temporary file, on PostgreSQL a fresh schema of BENCH_DATABASE_URL, dropped at the end.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { USER_INFO_PATH } from './app.js'
import { freePort } from './ports.js'

const here = path.dirname(new URL(import.meta.url).pathname)
export const DEMO_PASSWORD = 'Demo-bench-2026'
/** The demo's owner and its finance user. */
export const DEMO_OWNER = '13800000001'
export const DEMO_FINANCE = '13800000002'

export interface DemoServer {
  name: 'SQLite' | 'PostgreSQL'
  base: string
  /** A fresh session of a demo user. */
  signIn(phone: string): Promise<string>
  stop(): Promise<void>
}

/** The database URL the bench compares SQLite with, if one is given. */
export const postgresUrl = process.env.BENCH_DATABASE_URL

/** Starts the demo server, one process, on a fresh database of the kind named. */
export async function startDemo(kind: DemoServer['name']): Promise<DemoServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-bench-'))
  let databaseUrl = `sqlite:${path.join(dir, 'demo.db')}`
  let dropSchema = async () => {}
  if (kind === 'PostgreSQL') {
    if (!postgresUrl) throw new Error('BENCH_DATABASE_URL names no PostgreSQL database')
    const schema = `dorvika_bench_${randomBytes(4).toString('hex')}`
    const admin = async (text: string) => {
      const client = new pg.Client({ connectionString: postgresUrl })
      await client.connect()
      try {
        await client.query(text)
      } finally {
        await client.end()
      }
    }
    await admin(`create schema ${schema}`)
    dropSchema = () => admin(`drop schema if exists ${schema} cascade`)
    const url = new URL(postgresUrl)
    url.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = url.toString()
  }
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const devNull = fs.openSync('/dev/null', 'w')
  // BENCH_CPU_PROF names a folder for the server's CPU profile, written when it stops.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const child: ChildProcess = spawn(process.execPath, [...profile, path.join(here, '../dist/main.js'), 'demo'], {
    stdio: ['ignore', devNull, 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      FILE_DIR: path.join(dir, 'files'),
      DEMO_PASSWORD,
      SMS_PROVIDER: 'dev',
      WORKERS: '1',
      LOG_LEVEL: process.env.LOG_LEVEL || 'info',
      // The day's uploads come from a few users, far faster than people send them.
      UPLOAD_HOURLY_MB: '1000000',
    },
  })
  fs.closeSync(devNull)
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    await dropSchema()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const signIn = async (phone: string) => {
    const answer = await fetch(`${base}/dvk/api/user/login/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: phone, password: DEMO_PASSWORD }),
    })
    const { token } = (await answer.json()) as { token?: string }
    if (!token) throw new Error(`${phone} could not sign in to the demo`)
    return token
  }
  for (let tries = 0; tries < 600; tries += 1) {
    if (child.exitCode !== null) break
    const answer = await fetch(`${base}${USER_INFO_PATH}`).catch(() => undefined)
    if (answer) return { name: kind, base, signIn, stop }
    await sleep(100)
  }
  await stop()
  throw new Error(`The demo server on ${kind} did not start`)
}
