import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT_FILE = /\.(?:html|js|css|svg|json|webmanifest|txt)$/
// Below this a compressed form saves less than the headers it costs.
const MIN_BYTES = 1024

/** Every file under a folder, with its path. */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) form beside each text file of the build, at the strongest settings, so
 * that the server sends compressed files without compressing anything while a request waits. A form that is not
 * smaller than the file is not written.
 */
export function precompress(): Plugin {
  return {
    name: 'dorvika-precompress',
    apply: 'build',
    writeBundle({ dir }) {
      if (!dir) return
      for (const file of filesUnder(dir)) {
        if (!TEXT_FILE.test(file)) continue
        const content = fs.readFileSync(file)
        if (content.length < MIN_BYTES) continue
        const forms: Array<[string, Buffer]> = [
          [
            '.br',
            brotliCompressSync(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          ],
          ['.gz', gzipSync(content, { level: constants.Z_BEST_COMPRESSION })],
        ]
        for (const [extension, compressed] of forms) {
          if (compressed.length < content.length) fs.writeFileSync(file + extension, compressed)
        }
      }
    },
  }
}
