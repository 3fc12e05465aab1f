// The app's service worker. It keeps the page and the files of one build, so that the app opens without a line or
// on a failing one. Calls to the server (everything under the API's path) always go to the server: nothing of theirs
// is ever answered from here. The worker of a new build waits until every window of the app has closed (the next
// start), or takes over at once when the page asks for it with the user's consent.
/* global DORVIKA_BUILD */
const { id, files, apiPrefix } = DORVIKA_BUILD
const CACHE = `dorvika-build-${id}`
const CACHE_PREFIX = 'dorvika-build-'
const PAGE = '/'
const FILES = new Set(files)

/** Page paths of the app, every one answered by its one document. */
const isAppPage = (pathname) => pathname === PAGE || pathname === '/index.html' || pathname.startsWith('/pages/')

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([new Request(PAGE, { cache: 'reload' }), ...files])))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name)),
        ),
      ),
  )
})

self.addEventListener('message', (event) => {
  if (event.data === 'take-new-build') void self.skipWaiting()
})

async function kept(key, request) {
  const cache = await caches.open(CACHE)
  return (await cache.match(key, { ignoreVary: true })) ?? fetch(request)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || url.pathname.startsWith(apiPrefix)) return
  if (request.mode === 'navigate') {
    if (isAppPage(url.pathname)) event.respondWith(kept(PAGE, request))
  } else if (FILES.has(url.pathname)) {
    event.respondWith(kept(url.pathname, request))
  }
})
