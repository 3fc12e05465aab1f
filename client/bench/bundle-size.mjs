// Builds the client and reports the gzip size of the page (with the styles written into it) and of every script and
// style sheet the login page loads: the entry with its static imports, and the login page's chunk with its own when
// it has one (pictures and fonts are not counted).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { reportFigures } from '../../scripts/bench-figures.mjs'

const GOAL_BYTES = 120 * 1024
const LOGIN_SOURCE = 'src/pages/login/login.vue'

const clientDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-bench-'))

try {
  const vite = path.join(clientDir, '../node_modules/.bin/vite')
  const build = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'], {
    cwd: clientDir,
    stdio: 'inherit',
  })
  if (build.status !== 0) process.exit(build.status ?? 1)

  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
  const files = new Set(['index.html'])
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit('index.html')
  visit(LOGIN_SOURCE)

  // The manifest still names the entry's style sheets, which the build wrote into the page instead.
  const rows = [...files]
    .filter((file) => /\.(html|js|css)$/.test(file) && fs.existsSync(path.join(outDir, file)))
    .map((file) => {
      const content = fs.readFileSync(path.join(outDir, file))
      return { file, raw: content.length, gzip: gzipSync(content, { level: 9 }).length }
    })
    .sort((a, b) => b.gzip - a.gzip)
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
  for (const row of rows) console.log(`${kb(row.gzip).padStart(9)} gzip  ${kb(row.raw).padStart(9)} raw  ${row.file}`)
  const total = rows.reduce((sum, row) => sum + row.gzip, 0)
  reportFigures([
    {
      figure: 'login page: page, JS and CSS, gzip',
      measured: kb(total),
      goal: `≤ ${kb(GOAL_BYTES)}`,
      met: total <= GOAL_BYTES,
    },
  ])
} finally {
  fs.rmSync(outDir, { recursive: true, force: true })
}
