// Times `npm start` from the command to the first answer of the API, as one process and with WORKERS processes
// (4 unless set), three times each on a fresh data folder, and reports median, min and max against the goals.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { reportFigures, spread, type Figure } from '../../scripts/bench-figures.mjs'
import { freePort } from './ports.js'

const RUNS = 3
const WORKERS = Number(process.env.WORKERS || 4)
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')

/** Milliseconds from `npm start` to the first answer, then stops the whole process group. */
async function timeStart(workers: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-startup-'))
  const port = await freePort()
  const started = performance.now()
  const child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, DATA_DIR: dir, HOST: '127.0.0.1', PORT: String(port), WORKERS: String(workers) },
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  try {
    while (performance.now() - started < 30_000) {
      if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}`)
      const answer = await fetch(`http://127.0.0.1:${port}/dvk/api/user/current`).catch(() => undefined)
      if (answer) return performance.now() - started
      await sleep(5)
    }
    throw new Error('npm start did not answer within 30 s')
  } finally {
    // npm runs the server under a shell of its own; the group holds them all.
    process.kill(-child.pid!, 'SIGTERM')
    await exited
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const figures: Figure[] = []
for (const workers of [...new Set([1, WORKERS])]) {
  const times: number[] = []
  for (let run = 0; run < RUNS; run += 1) times.push(await timeStart(workers))
  const goal = workers === 1 ? 1000 : 1500
  const name = workers === 1 ? 'npm start to first answer, 1 process' : `npm start to first answer, WORKERS=${workers}`
  console.log(`${name}: ${times.map((ms) => `${ms.toFixed(0)} ms`).join(', ')}`)
  figures.push({
    figure: name,
    measured: spread(times, (ms) => (ms / 1000).toFixed(2), 's'),
    goal: `≤ ${(goal / 1000).toFixed(1)} s`,
    met: Math.max(...times) <= goal,
  })
}
reportFigures(figures)
