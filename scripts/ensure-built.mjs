// Builds the client and the server when a build is missing or older than its sources, so `npm start` on a fresh
// clone just works.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const viteConfig = fs.readdirSync(path.join(root, 'client')).find((name) => name.startsWith('vite.config.'))

const builds = [
  {
    name: 'client',
    outputs: ['client/dist/index.html'],
    sources: [
      'client/src',
      'client/public',
      'client/index.html',
      `client/${viteConfig}`,
      'client/build',
      'contract/src',
    ],
    command: 'npm run build -w client',
  },
  {
    name: 'server',
    // The server runs the contract's compiled JavaScript too.
    outputs: ['server/dist/main.js', 'contract/dist/index.js'],
    sources: [
      'server/src',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'contract/src',
      'contract/tsconfig.build.json',
      'tsconfig.base.json',
    ],
    command: 'npm run build -w contract -w server',
  },
]

/** The newest modification time under a file or folder, 0 when it does not exist. */
function newestChange(target) {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)))
  return newest
}

/** When the oldest output was written, 0 when one is missing. */
function builtAt(outputs) {
  return Math.min(...outputs.map((output) => newestChange(path.join(root, output))))
}

for (const build of builds) {
  if (build.name === 'client' && !viteConfig) {
    console.log('The client has no build set up yet; serving the API only.')
    continue
  }
  const built = builtAt(build.outputs)
  const changedAt = Math.max(...build.sources.map((source) => newestChange(path.join(root, source))))
  if (built < changedAt) {
    console.log(
      built === 0 ? `Building the ${build.name}…` : `The ${build.name} changed since its last build; rebuilding…`,
    )
    execSync(build.command, { cwd: root, stdio: 'inherit' })
  }
}
