// Bundles the server into dist/: main.js with the code it loads at start, a chunk for each part it loads only when
// asked (the app of a serving process, the demo), and the database readers' thread. A few files read instead of
// some eight hundred modules found and read one by one is most of what a start costs. Types are checked by
// `npm run typecheck`, not here.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = path.dirname(fileURLToPath(import.meta.url))
const outdir = path.join(here, 'dist')

fs.rmSync(outdir, { recursive: true, force: true })
await build({
  // The readers' thread is started from its own file.
  entryPoints: [
    { in: path.join(here, 'src/main.ts'), out: 'main' },
    { in: path.join(here, 'src/db/reader-thread.js'), out: 'reader-thread' },
  ],
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // The native SQLite binding, the PostgreSQL driver (with its optional native half) and the workbook writer, loaded
  // only for an export, stay in node_modules.
  external: ['better-sqlite3', 'pg', 'exceljs'],
  // The CommonJS packages inside ask for Node's modules with require, which an ES module has to be given.
  banner: {
    js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);",
  },
  logLevel: 'warning',
})
