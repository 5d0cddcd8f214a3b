/*
 * Executes the text that serviceWorkerSource returns inside a hand-built worker scope, and checks
 * what it caches and which requests it answers. runWorker evaluates the source, collects the
 * listeners it registers and hands back functions that fire install, activate and fetch events at
 * them. A test has to await the install before it asks for kept files, since only that event fills
 * the cache. Two runs given the same store act as successive builds on one device. keepOrder and
 * filesToKeep are checked directly, without a worker.
 */
import { describe, expect, it } from 'vitest'
import { KEEP_GROUP_SIZE, filesToKeep, keepOrder, serviceWorkerSource } from './service-worker'

const ORIGIN = 'https://app.example.com'

/** runs the worker's source in a scope of its own: event listeners, a cache store and a network */
function runWorker(version: string, files: string[], store = new Map<string, Map<string, string>>(), first: string[] = []) {
  const listeners: Record<string, (e: any) => void> = {}
  const network: string[] = []
  /** each addAll of the install, as asked for, and the most that ran at once */
  const groups: string[][] = []
  let running = 0
  let mostAtOnce = 0
  let networkUp = true
  const caches = {
    open: async (name: string) => {
      // Opening a missing name creates an empty cache, while an existing one is reused with its
      // entries, so a store passed to two runs carries the first build's cache into the second.
      if (!store.has(name)) store.set(name, new Map())
      const c = store.get(name)!
      return {
        addAll: async (urls: string[]) => {
          groups.push(urls)
          mostAtOnce = Math.max(mostAtOnce, ++running)
          // Yields to the event loop while this group still counts as running. Without the pause
          // each call would count up and down in one go, and mostAtOnce would read 1 even if the
          // worker started its groups together.
          await new Promise((r) => setTimeout(r, 0))
          urls.forEach((u) => c.set(u, 'kept ' + u))
          running--
        },
        // A miss gives undefined, which sends the worker on to its fallback: the network for a
        // build file, Response.error() for the shell.
        match: async (u: string) => (c.has(u) ? { body: c.get(u) } : undefined),
      }
    },
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
  }
  // The worker passes location as the base of new URL, which turns it into a string, so toString
  // has to return the script's address.
  const self = {
    location: { href: ORIGIN + '/sw.js', origin: ORIGIN, toString: () => ORIGIN + '/sw.js' },
    addEventListener: (type: string, cb: (e: any) => void) => (listeners[type] = cb),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  }
  const fetch = async (req: { url: string }) => {
    // Recorded before the offline check, so a failed attempt is listed too.
    network.push(req.url)
    if (!networkUp) throw new TypeError('offline')
    return { body: 'network ' + req.url }
  }
  const Response = { error: () => ({ body: 'error' }) }
  // eslint-disable-next-line no-new-func
  new Function('self', 'caches', 'fetch', 'Response', serviceWorkerSource(version, files, first))(self, caches, fetch, Response)
  const lifecycle = async (type: string) => {
    let wait: Promise<unknown> = Promise.resolve()
    // The promise handed to waitUntil is awaited below, so a rejected install or activate fails
    // the test.
    listeners[type]!({ waitUntil: (p: Promise<unknown>) => (wait = p) })
    await wait
  }
  /** what the worker answers for a request: undefined when it leaves it to the network itself */
  const request = async (url: string, init: { method?: string; mode?: string } = {}) => {
    // Stays undefined unless the handler calls respondWith before it returns, which is how a
    // request left to the network shows.
    let answer: Promise<{ body: string }> | undefined
    listeners.fetch!({ request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' }, respondWith: (p: Promise<{ body: string }>) => (answer = p) })
    return answer ? (await answer).body : undefined
  }
  // mostAtOnce goes out as a function because a plain number would be copied now, before any
  // install has run.
  return { store, network, groups, mostAtOnce: () => mostAtOnce, lifecycle, request, setNetwork: (up: boolean) => (networkUp = up) }
}

describe('the service worker of a build', () => {
  it('keeps the build\'s files at install and answers them from its cache, also without a network', async () => {
    const w = runWorker('v1', ['index.html', 'assets/index-abc12345.js'])
    await w.lifecycle('install')
    expect([...w.store.get('velto-build-v1')!.keys()].sort()).toEqual([ORIGIN + '/assets/index-abc12345.js', ORIGIN + '/index.html'])
    w.setNetwork(false)
    // The worker looks files up by origin and path alone, so ?x=1 still finds the kept copy.
    expect(await w.request(ORIGIN + '/assets/index-abc12345.js?x=1')).toBe('kept ' + ORIGIN + '/assets/index-abc12345.js')
    // a page navigation: the network first, the kept shell when it does not answer
    expect(await w.request(ORIGIN + '/', { mode: 'navigate' })).toBe('kept ' + ORIGIN + '/index.html')
    w.setNetwork(true)
    expect(await w.request(ORIGIN + '/', { mode: 'navigate' })).toBe('network ' + ORIGIN + '/')
  })

  it.each([
    ['the API', ORIGIN + '/gateway/velto-order/orders/list', 'GET'],
    ['an upload', ORIGIN + '/oss', 'POST'],
    ['a stored object', ORIGIN + '/oss/a/b.jpg', 'GET'],
    ['the chat', ORIGIN + '/chat', 'GET'],
    ['a write', ORIGIN + '/assets/index-abc12345.js', 'POST'],
    ['a file of no build', ORIGIN + '/other.js', 'GET'],
    ['another origin', 'https://cdn.example.com/assets/index-abc12345.js', 'GET'],
  ])('leaves %s to the network and keeps nothing of it', async (_, url, method) => {
    const w = runWorker('v1', ['index.html', 'assets/index-abc12345.js'])
    await w.lifecycle('install')
    expect(await w.request(url, { method })).toBeUndefined()
    // addAll in this scope does not go through fetch, so the list holds only requests the worker
    // itself passed on.
    expect(w.network).toEqual([])
    expect(w.store.get('velto-build-v1')!.size).toBe(2)
  })

  it('keeps a build in small groups, one at a time, the files named first before the rest', async () => {
    // With groups of 4 this makes 9 files, f0 to f8, kept as 4, 4 and 1, so full groups and a
    // short last one both occur.
    const files = Array.from({ length: 2 * KEEP_GROUP_SIZE + 1 }, (_, i) => `assets/f${i}-abc12345.js`)
    const first = ['assets/f7-abc12345.js', 'assets/f3-abc12345.js', 'assets/gone-abc12345.js']
    const w = runWorker('v1', files, undefined, first)
    await w.lifecycle('install')
    expect(w.mostAtOnce()).toBe(1)
    expect(w.groups.every((g) => g.length <= KEEP_GROUP_SIZE)).toBe(true)
    // Cuts off the origin and its slash, leaving the relative names in the order they were asked
    // for.
    const order = w.groups.flat().map((u) => u.slice(ORIGIN.length + 1))
    // a file of no build is never asked for; every file of the build once
    expect(order.slice(0, 2)).toEqual(['assets/f7-abc12345.js', 'assets/f3-abc12345.js'])
    expect([...order].sort()).toEqual([...files].sort())
    expect(w.store.get('velto-build-v1')!.size).toBe(files.length)
  })

  it.each([
    ['nothing first', ['a', 'b'], [], ['a', 'b']],
    ['a file named first and listed', ['a', 'b', 'c'], ['c'], ['c', 'a', 'b']],
    ['a file named first twice, and one not of the build', ['a', 'b'], ['b', 'x', 'b'], ['b', 'a']],
  ])('orders the files to keep: %s', (_, files, first, expected) => {
    expect(keepOrder(files, first)).toEqual(expected)
  })

  it('a new build lets go of the files of the older one, and leaves caches of others alone', async () => {
    const store = new Map<string, Map<string, string>>()
    const old = runWorker('v1', ['index.html'], store)
    await old.lifecycle('install')
    // The name lacks the velto-build- prefix, which is what spares it at activate.
    store.set('someone-else', new Map())
    const next = runWorker('v2', ['index.html', 'assets/page-def67890.js'], store)
    // After this install the caches of both builds exist; the older one goes only at activate.
    await next.lifecycle('install')
    await next.lifecycle('activate')
    expect([...store.keys()].sort()).toEqual(['someone-else', 'velto-build-v2'])
  })

  it('lists the emitted files without source maps, compressed twins, the worker itself and build notes', () => {
    // The result comes back sorted, so the expected order differs from the emitted one.
    expect(
      filesToKeep(['index.html', 'assets/a-12345678.js', 'assets/a-12345678.js.map', 'assets/a-12345678.js.br', 'assets/a-12345678.js.gz', 'sw.js', '.vite/manifest.json', 'content-security-policy.txt', 'icons/icon.svg']),
    ).toEqual(['assets/a-12345678.js', 'icons/icon.svg', 'index.html'])
  })
})
