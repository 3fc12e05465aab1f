import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

export const SERVICE_WORKER_FILE = 'sw.js'
const WORKER_SOURCE = path.join(path.dirname(new URL(import.meta.url).pathname), 'service-worker.js')
// Files of the build that the app never loads: the folder notes and the compressed forms, which the server picks.
const NOT_KEPT = /(?:^|\/)README\.md$|\.(?:br|gz)$|^\.vite\//

/**
 * Writes the service worker of the build: the worker's source with the build's id (a hash of every file it keeps)
 * and the list of those files, the page's own assets and the fixed files of `public/`. A new build is a new worker.
 */
export function serviceWorker(publicDir: string, apiPrefix: string): Plugin {
  return {
    name: 'dorvika-service-worker',
    apply: 'build',
    enforce: 'post',
    // After the entry's style sheets have been written into the page and left out of the build (listed, they failed
    // the worker's install).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const publicFiles = fs
          .readdirSync(publicDir, { withFileTypes: true, recursive: true })
          .filter((entry) => entry.isFile())
          .map((entry) => path.relative(publicDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
        const kept = [...Object.keys(bundle), ...publicFiles]
          .filter((file) => file !== 'index.html' && !NOT_KEPT.test(file))
          .sort()
        const hash = createHash('sha256')
        for (const file of Object.keys(bundle).sort()) {
          const output = bundle[file]
          hash.update(file).update(output?.type === 'chunk' ? output.code : (output?.source ?? ''))
        }
        for (const file of publicFiles) hash.update(file).update(fs.readFileSync(path.join(publicDir, file)))
        const build = { id: hash.digest('hex').slice(0, 16), files: kept.map((file) => `/${file}`), apiPrefix }
        const source = fs
          .readFileSync(WORKER_SOURCE, 'utf8')
          .replace('/* global DORVIKA_BUILD */\n', '')
          .replace(/\bDORVIKA_BUILD\b/, JSON.stringify(build))
        this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source })
      },
    },
  }
}
