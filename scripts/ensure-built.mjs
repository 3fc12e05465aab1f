// Builds the client when its build is missing or older than its sources, so `npm start` on a fresh clone just works.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const built = path.join(root, 'client/dist/index.html')
const viteConfig = fs.readdirSync(path.join(root, 'client')).find((name) => name.startsWith('vite.config.'))
const sources = ['client/src', 'client/public', 'client/index.html', `client/${viteConfig}`, 'contract/src']

/** The newest modification time under a file or folder, 0 when it does not exist. */
function newestChange(target) {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)))
  return newest
}

if (!viteConfig) {
  console.log('The client has no build set up yet; serving the API only.')
} else {
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0
  const changedAt = Math.max(...sources.map((source) => newestChange(path.join(root, source))))
  if (builtAt < changedAt) {
    console.log(builtAt === 0 ? 'Building the client…' : 'The client changed since its last build; rebuilding…')
    execSync('npm run build -w client', { cwd: root, stdio: 'inherit' })
  }
}
