import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'

const script = new URL('../../scripts/ensure-built.mjs', import.meta.url).pathname
/**
 * Resolves with stdout and stderr on exit code 0. Any other code rejects with an error that
 * carries `code`, `stdout` and `stderr`, which the failing build below reads.
 */
const run = promisify(execFile)

// A build that takes a while, writes its outputs and notes in builds.log that it ran.
const BUILD = `
const fs = require('node:fs')
const [name, ...outputs] = process.argv.slice(2)
fs.appendFileSync('../builds.log', name + '\\n')
setTimeout(() => {
  for (const output of outputs) {
    fs.mkdirSync(require('node:path').dirname('../' + output), { recursive: true })
    fs.writeFileSync('../' + output, '')
  }
}, 1500)
`

function workspace(root: string, name: string, build: string): void {
  fs.mkdirSync(path.join(root, name, 'src'), { recursive: true })
  fs.writeFileSync(path.join(root, name, 'src', 'index.ts'), '')
  fs.writeFileSync(
    path.join(root, name, 'package.json'),
    JSON.stringify({ name, version: '1.0.0', scripts: { build } }),
  )
}

// A build that lists every file it writes, as the client's does, and fails when its workspace is named in FAIL.
const NOISY_BUILD = `
const fs = require('node:fs')
const [name, output] = process.argv.slice(2)
for (let i = 0; i < 200; i += 1) console.log('dist/assets/chunk-' + i + '.js  1.2 kB')
if (process.env.FAIL === name) { console.error('error in ' + name + '/src/index.ts'); process.exit(1) }
fs.mkdirSync(require('node:path').dirname('../' + output), { recursive: true })
fs.writeFileSync('../' + output, '')
`

/** A checkout with the start's build check, whose workspaces build with BUILD instead of their real tools. */
function checkout(build = 'build.cjs'): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-checkout-'))
  fs.mkdirSync(path.join(root, 'scripts'))
  fs.copyFileSync(script, path.join(root, 'scripts', 'ensure-built.mjs'))
  fs.writeFileSync(path.join(root, 'build.cjs'), BUILD)
  fs.writeFileSync(path.join(root, 'noisy.cjs'), NOISY_BUILD)
  fs.writeFileSync(
    path.join(root, 'package.json'),
    JSON.stringify({ name: 'checkout', private: true, workspaces: ['server', 'client'] }),
  )
  // npm runs a workspace's script in that workspace's directory, hence `../` before the build
  // file. The arguments are the name to log and the output's path from the root, to which the
  // build adds `../` itself.
  workspace(root, 'client', `node ../${build} client client/dist/index.html`)
  fs.writeFileSync(path.join(root, 'client', 'vite.config.ts'), '')
  workspace(root, 'server', `node ../${build} server server/dist/main.js`)
  return root
}

describe('starting twice at once on a checkout whose build is stale', () => {
  it('builds each part once while the other start waits for it', { timeout: 60_000 }, async () => {
    const root = checkout()
    try {
      // Both processes start together, and the slow build holds its outputs back for 1.5 s, so the
      // later one finds them still missing while the first is at work.
      const starts = await Promise.all(
        [0, 1].map(() => run(process.execPath, [path.join(root, 'scripts/ensure-built.mjs')])),
      )
      // Sorted because the order of the parts is not what is tested. A part built twice would show
      // as a repeated name, such as client, client, server.
      const builds = fs.readFileSync(path.join(root, 'builds.log'), 'utf8').trim().split('\n').sort()
      expect(builds).toEqual(['client', 'server'])
      // Either process may be the one that waits, so their outputs are searched together.
      expect(starts.map((start) => start.stdout).join('')).toContain('Another start is building the')
      for (const output of ['client/dist/index.html', 'server/dist/main.js']) {
        expect(fs.existsSync(path.join(root, output))).toBe(true)
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})

describe('the build of a first start', () => {
  it('says in a line what it builds, and shows what the build printed only when it fails', async () => {
    const root = checkout('noisy.cjs')
    try {
      const quiet = await run(process.execPath, [path.join(root, 'scripts/ensure-built.mjs')])
      // An exact comparison: any of the 200 chunk lines each build prints would break it.
      expect(quiet.stdout.trim().split('\n')).toEqual(['Building the client…', 'Building the server…'])
      // Only the server's output goes, so the client stays built and the second run comes to the
      // server's build, which FAIL makes exit with 1.
      fs.rmSync(path.join(root, 'server/dist'), { recursive: true })
      const failed = await run(process.execPath, [path.join(root, 'scripts/ensure-built.mjs')], {
        env: { ...process.env, FAIL: 'server' },
      }).catch((error: { code: number; stdout: string; stderr: string }) => error)
      // `in` tells the error from the result of a run that succeeded, which has no `code`.
      expect('code' in failed && failed.code).toBe(1)
      expect(failed.stdout).toContain('dist/assets/chunk-199.js')
      expect(failed.stderr).toContain('error in server/src/index.ts')
      expect(failed.stderr).toContain('The build of the server failed')
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})
