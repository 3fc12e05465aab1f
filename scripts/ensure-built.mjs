// Builds the client and the server when a build is missing or older than its sources, so `npm start` on a fresh
// clone just works. Run by itself, or imported by serve.mjs, which starts the server in the same process after it.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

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
    // The server's bundle holds the contract too.
    outputs: ['server/dist/main.js'],
    sources: ['server/src', 'server/build.mjs', 'contract/src'],
    command: 'npm run build -w server',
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

/** True when an output is missing or older than a source. */
function isStale(build) {
  const changedAt = Math.max(...build.sources.map((source) => newestChange(path.join(root, source))))
  return builtAt(build.outputs) < changedAt
}

// Held while one start builds, so that starts at the same moment on one checkout wait for it instead of building
// over each other. It names its holder, so a lock left by a start that was killed is taken over.
const lockOf = (build) => path.join(root, 'node_modules/.cache', `dorvika-${build.name}-build`)
const WAIT_MS = 500

function holderIsGone(lock) {
  try {
    process.kill(Number(fs.readFileSync(path.join(lock, 'pid'), 'utf8')), 0)
    return false
  } catch (error) {
    if (error.code === 'ESRCH') return true
    // No pid yet: the holder has only just made the lock, unless it was stopped right then.
    const madeAt = fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()
    return error.code === 'ENOENT' && Date.now() - madeAt > 10_000
  }
}

function tryLock(lock) {
  fs.mkdirSync(path.dirname(lock), { recursive: true })
  try {
    fs.mkdirSync(lock)
  } catch (error) {
    if (error.code !== 'EEXIST') throw error
    if (holderIsGone(lock)) fs.rmSync(lock, { recursive: true, force: true })
    return false
  }
  fs.writeFileSync(path.join(lock, 'pid'), String(process.pid))
  return true
}

function ensureBuilt(build) {
  const lock = lockOf(build)
  let waited = false
  while (isStale(build)) {
    if (!tryLock(lock)) {
      if (!waited) console.log(`Another start is building the ${build.name}; waiting for it…`)
      waited = true
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, WAIT_MS)
      continue
    }
    try {
      // Built meanwhile by the start that held the lock before.
      if (!isStale(build)) return
      const built = builtAt(build.outputs)
      console.log(
        built === 0 ? `Building the ${build.name}…` : `The ${build.name} changed since its last build; rebuilding…`,
      )
      // Its output (every file written) is shown only when the build fails.
      try {
        execSync(build.command, { cwd: root, stdio: 'pipe' })
      } catch (error) {
        process.stdout.write(error.stdout ?? '')
        process.stderr.write(error.stderr ?? '')
        throw new Error(`The build of the ${build.name} failed (${build.command})`, { cause: error })
      }
    } finally {
      fs.rmSync(lock, { recursive: true, force: true })
    }
    return
  }
}

/** Builds each part whose build is missing or stale; a failed build ends the process with what it printed. */
export function buildWhatIsStale() {
  try {
    for (const build of builds) {
      if (build.name === 'client' && !viteConfig) {
        console.log('The client has no build set up yet; serving the API only.')
        continue
      }
      ensureBuilt(build)
    }
  } catch (error) {
    console.error(error.message)
    process.exit(1)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) buildWhatIsStale()
