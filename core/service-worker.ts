// The service worker of the built client: it keeps the files of the build it came with (the shell
// and every page chunk) so that the app opens without a network, and lets go of them when another
// build is served (a new worker, with a new file list, replaces it and deletes the older cache).
// It answers only page navigations and the build's own files: the gateway's API, uploads, stored
// objects, the chat socket and anything else go to the network untouched and are never kept.

/** where the build writes the worker and the web app manifest, below the client's folder */
export const WORKER_FILE = 'sw.js'
export const WEB_MANIFEST_FILE = 'manifest.webmanifest'

/** the build's files the worker keeps: everything it emitted but source maps and the build's own notes */
export function filesToKeep(emitted: string[]): string[] {
  const skip = (f: string) => f.endsWith('.map') || f === WORKER_FILE || f.startsWith('.vite/') || f.endsWith('.txt') || f.endsWith('.gz') || f.endsWith('.br')
  return [...new Set(emitted.filter((f) => !skip(f)))].sort()
}

/** how many files the worker fetches at a time while it keeps a build: a page's own request is never queued behind many */
export const KEEP_GROUP_SIZE = 4

/**
 * the order the worker fetches a build's files in: `first` (the files the master is sure to open next),
 * in their order, then the rest as listed; only files of `files`, each once
 */
export function keepOrder(files: string[], first: string[] = []): string[] {
  const known = new Set(files)
  return [...new Set([...first.filter((f) => known.has(f)), ...files])]
}

/**
 * the worker's source for one build: `version` names its cache, `files` are relative to the worker;
 * `first` are fetched before the rest. The page registers the worker only once its first screen has
 * been painted and the page is idle; the worker then fetches the files in groups of KEEP_GROUP_SIZE,
 * one group after the other (what the page has already fetched comes from the browser's own cache).
 */
export function serviceWorkerSource(version: string, files: string[], first: string[] = []): string {
  return `// written by the build; keeps the files of build ${version}
const CACHE = ${JSON.stringify('velto-build-' + version)}
const FILES = ${JSON.stringify(keepOrder(files, first))}
const GROUP = ${KEEP_GROUP_SIZE}
const SHELL = new URL('./index.html', self.location).href
const KEPT = new Set(FILES.map((f) => new URL('./' + f, self.location).href))
// the addresses the worker never answers: the API, uploads and stored objects, the chat, test controls
const PASS = /^\\/(gateway|oss|chat|__test)(\\/|$)/

// a few files at a time, in the listed order: the worker never floods the link the page still uses
async function keepAll() {
  const cache = await caches.open(CACHE)
  const urls = [...KEPT]
  for (let i = 0; i < urls.length; i += GROUP) await cache.addAll(urls.slice(i, i + GROUP))
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepAll().then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('velto-build-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin || PASS.test(url.pathname)) return
  if (req.mode === 'navigate') {
    // the network first, so a new build is seen at once; the kept shell when there is no answer
    event.respondWith(fetch(req).catch(() => caches.open(CACHE).then((c) => c.match(SHELL)).then((r) => r || Response.error())))
    return
  }
  const address = url.origin + url.pathname
  if (!KEPT.has(address)) return
  // the build's files carry their content hash in their name: the kept copy is the right one
  event.respondWith(caches.open(CACHE).then((c) => c.match(address)).then((r) => r || fetch(req)))
})
`
}
