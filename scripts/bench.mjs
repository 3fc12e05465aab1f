// `npm run bench`: the server's and the client's benchmarks, then all their figures in one table, with the machine
// they were measured on.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { figureTable } from './bench-figures.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-bench-'))
/**
 * Passed to the child processes as BENCH_FIGURES; they append one JSON line per figure, which is
 * how results get back here.
 */
const figuresFile = path.join(dir, 'figures.jsonl')

let failed = false
try {
  for (const workspace of ['server', 'client']) {
    const run = spawnSync('npm', ['run', 'bench', '-w', workspace], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, BENCH_FIGURES: figuresFile },
    })
    // A run ended by a signal has a null status and counts as failed too. The loop goes on, so the
    // other workspace's figures still reach the table.
    if (run.status !== 0) failed = true
  }
  const figures = fs.existsSync(figuresFile)
    ? fs
        .readFileSync(figuresFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : []
  const cpu = os.cpus()
  console.log(
    `\nAll figures, on ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown processor'}), Node ${process.version}:\n`,
  )
  console.log(figureTable(figures))
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
// Comes after the cleanup, because process.exit inside the try would skip the finally block and
// leave the folder behind.
if (failed) process.exit(1)
