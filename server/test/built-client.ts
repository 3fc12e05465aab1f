/*
 * Writes a small imitation of a built web client into a fresh temporary directory and returns the
 * directory with the plain text of each file. Tests point the server at the directory and compare
 * what it sends with those strings.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'

export interface BuiltClient {
  dir: string
  page: string
  script: string
  icon: string
  worker: string
}

/** A built client as the build leaves it: the page and a hashed script with their compressed forms beside them. */
export function builtClient(): BuiltClient {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-client-'))
  // A hundred repeats of a 14-character paragraph bring the page to over 1,400 bytes, repetitive
  // enough to compress well.
  const page = `<!doctype html><html lang="zh-CN"><head><title>Dorvika</title></head><body>${'<p>Dorvika</p>'.repeat(100)}</body></html>`
  const script = `export const pages = [${Array.from({ length: 100 }, (_, i) => `'/pages/p${i}'`).join(',')}]`
  const icon = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>'
  const worker = "self.addEventListener('install', () => {})"
  const write = (file: string, content: string, compressed: boolean) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    fs.writeFileSync(path.join(dir, file), content)
    // The icon and the worker stop here, so they have no .br or .gz file beside them.
    if (!compressed) return
    fs.writeFileSync(path.join(dir, `${file}.br`), brotliCompressSync(content))
    fs.writeFileSync(path.join(dir, `${file}.gz`), gzipSync(content))
  }
  write('index.html', page, true)
  write('assets/index-B2x9kQ1a.js', script, true)
  write('static/icon.svg', icon, false)
  write('sw.js', worker, false)
  return { dir, page, script, icon, worker }
}
