import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

// The build names every file under assets/ after its content, so a browser may keep those for good. The page that
// names them is asked for again on every visit and answered 304 while it has not changed, and so is the service
// worker, which names the build. The few other files with fixed names (the icon, the manifest) change rarely and are
// kept for a day.
const KEEP_FOR_GOOD = 'public, max-age=31536000, immutable'
const ASK_EVERY_TIME = 'no-cache'
const KEEP_FOR_A_DAY = 'public, max-age=86400'

/** Where the build's hashed files are served. */
export const ASSETS_PREFIX = '/assets/'

/** The caching of a file of the built client, by its path inside the build (a compressed form counts as the file). */
export function clientCacheControl(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  if (file.startsWith('assets/')) return KEEP_FOR_GOOD
  if (file.endsWith('.html') || file === 'sw.js') return ASK_EVERY_TIME
  return KEEP_FOR_A_DAY
}

/**
 * Serves the built client's files. The build writes a brotli and a gzip form beside each text file, and the one the
 * browser accepts is sent, so nothing is compressed while a request waits. The hashed files under assets/ are looked
 * up when asked for, under one route: a route for each would cost every start a walk of the folder and a few hundred
 * routes. The few files of fixed names get a route each, so that a page path of the app never goes looking for a
 * file. The page itself, at "/" as at every page path, is sendClientPage's: the plugin's own answer at "/" goes
 * through a dozen fallbacks, each of which waits on the reply anew and leaves Node warning of a listener leak on
 * every visit.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const shared = {
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      reply.header('Cache-Control', clientCacheControl(path.relative(clientDir, filePath)))
    },
  } as const
  await app.register(fastifyStatic, {
    ...shared,
    root: clientDir,
    prefix: '/',
    wildcard: false,
    globIgnore: ['assets/**'],
  })
  await app.register(fastifyStatic, {
    ...shared,
    root: path.join(clientDir, 'assets'),
    prefix: ASSETS_PREFIX,
    wildcard: true,
    decorateReply: false,
  })
}

/** The client's document, the answer to every page path of the app ("/pages/home/home" and the like). */
export function sendClientPage(reply: FastifyReply): FastifyReply {
  return reply.type('text/html; charset=utf-8').sendFile('index.html')
}
