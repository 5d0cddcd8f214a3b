// npm run bench: prints the figures; asserts nothing.
//  1. the gzipped JavaScript and CSS the first screen loads, and each page chunk
//  2. the gateway under load on loopback (autocannon): requests per second and p99 latency of the list
//     operations beside a plain server answering the same bytes, and a light read and a list read beside
//     password resets and sign-ins
//  3. screen scenarios in Chromium: the first screens, the long lists and the photo pick
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { request as httpRequest } from 'node:http'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import autocannon from 'autocannon'
import { launchGateway } from '../gateway/src/start'

// BENCH_DIST builds elsewhere, so that two benches can run side by side
const dist = resolve(process.env.BENCH_DIST || 'bench/.dist')

function build(): void {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEMO_WECHAT: '1' },
  })
}

interface ManifestEntry { file: string; src?: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] }

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

/** the screens whose first load is weighed, with the gzipped JS+CSS each should stay under */
const SCREENS = [
  { key: 'login', name: 'login', page: 'pages/login/index.vue', floor: 60 * 1024 },
  { key: 'home', name: 'home (tab container + home + pool)', page: 'pages/tabbar/index.vue', floor: 60 * 1024 },
]
/** each screen's gzipped JS+CSS by its static imports, printed beside what the browser fetched */
const staticWeights = new Map<string, number>()
/** the files each screen's first load fetches, page included */
const screenFiles = new Map<string, string[]>()

/** the bytes the gateway sends for each screen's files to a browser taking brotli and gzip, beside their plain size */
async function wireFigures(url: string): Promise<string[]> {
  const bytesOf = (path: string) =>
    new Promise<{ sent: number; plain: number; encoding: string }>((res, rej) => {
      const req = httpRequest(url + '/' + path, { headers: { 'accept-encoding': 'br, gzip', accept: '*/*' } }, (r) => {
        const parts: Buffer[] = []
        r.on('data', (d: Buffer) => parts.push(d))
        r.on('end', () => {
          const body = Buffer.concat(parts)
          const encoding = String(r.headers['content-encoding'] ?? 'identity')
          const plain = encoding === 'br' ? brotliDecompressSync(body).length : encoding === 'gzip' ? gunzipSync(body).length : body.length
          res({ sent: body.length, plain, encoding })
        })
      })
      req.on('error', rej)
      req.end()
    })
  const lines = ['bytes on the wire from the gateway (accept-encoding: br, gzip):']
  for (const [name, files] of screenFiles) {
    let sent = 0
    let plain = 0
    const encodings = new Map<string, number>()
    for (const f of files) {
      const b = await bytesOf(f)
      sent += b.sent
      plain += b.plain
      encodings.set(b.encoding, (encodings.get(b.encoding) ?? 0) + 1)
    }
    const how = [...encodings].map(([e, n]) => `${n} ${e}`).join(', ')
    lines.push(`  ${name}: ${kb(sent)} sent for ${kb(plain)} of files (${files.length} files: ${how})`)
  }
  return lines
}

/**
 * Copies the demo's orders (with their goods and added prices) until there are `scale` times as many,
 * in the running gateway's database file: the copies get ids and order numbers of their own.
 */
function grow(dbFile: string, scale: number): void {
  const db = new Database(dbFile)
  try {
    db.pragma('busy_timeout = 5000')
    const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name)
    const orderCols = columns('orders').filter((c) => c !== 'id' && c !== 'order_sn')
    const goodsCols = columns('order_goods').filter((c) => c !== 'id' && c !== 'order_id')
    const feeCols = columns('order_addprices').filter((c) => c !== 'id' && c !== 'order_id')
    const { top } = db.prepare('SELECT MAX(id) AS top FROM orders').get() as { top: number }
    db.transaction(() => {
      for (let k = 1; k < scale; k++) {
        const shift = k * top
        db.prepare(`INSERT INTO orders (id, order_sn, ${orderCols.join(', ')}) SELECT id + ?, order_sn || '-' || ?, ${orderCols.join(', ')} FROM orders WHERE id <= ?`).run(shift, k, top)
        db.prepare(`INSERT INTO order_goods (order_id, ${goodsCols.join(', ')}) SELECT order_id + ?, ${goodsCols.join(', ')} FROM order_goods WHERE order_id <= ?`).run(shift, top)
        db.prepare(`INSERT INTO order_addprices (order_id, ${feeCols.join(', ')}) SELECT order_id + ?, ${feeCols.join(', ')} FROM order_addprices WHERE order_id <= ?`).run(shift, top)
      }
    })()
  } finally {
    db.close()
  }
}

/** the address the plain server (bench/constant.ts) prints once it listens */
function addressOf(child: ChildProcess): Promise<string> {
  return new Promise<string>((res, rej) => {
    let buf = ''
    const t = setTimeout(() => rej(new Error('server did not start')), 30000)
    child.stdout!.on('data', (d) => {
      buf += d
      const m = buf.match(/(http:\/\/\S+?)\/?\s/)
      if (m) {
        clearTimeout(t)
        res(m[1]!)
      }
    })
    child.on('exit', () => rej(new Error('server exited')))
  })
}

/** the concurrent connections of every gateway load */
const CONNECTIONS = 50

interface Load { rps: number; p99: number; errors: number }

/**
 * requests per second and p99 of one POST under `CONNECTIONS` connections for `ms`, driven by autocannon
 * (its own event loop does little more than write requests and count answers, so the plain floor
 * server below reaches its own rate under it)
 */
async function load(target: string, payload: string, headers: Record<string, string>, ms = 4000, workers = 0): Promise<Load> {
  const r = await autocannon({
    url: target,
    method: 'POST',
    body: payload,
    headers: { 'content-type': 'application/json', ...headers },
    connections: CONNECTIONS,
    duration: ms / 1000,
    ...(workers ? { workers } : {}),
  })
  return { rps: r.requests.total / (r.duration || ms / 1000), p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
}

/** pairs of loads, the operation and then its floor, one after the other; a first pair warms both up and is not counted */
const LOAD_PAIRS = 9
const PAIR_LOAD_MS = 500

const medianOf = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
const spreadOf = (xs: number[], digits = 2) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`

/**
 * The operation and its floor loaded in alternation (operation, floor, floor, operation, …: the order
 * within a pair alternates), so that a burst of load on the machine falls on both; each ratio is the
 * median of the pairs' ratios.
 */
async function alternatingPairs(run: () => Promise<Load>, floor: () => Promise<Load>) {
  await run()
  await floor()
  const pairs: { op: Load; floor: Load }[] = []
  for (let i = 0; i < LOAD_PAIRS; i++) {
    if (i % 2) {
      const f = await floor()
      pairs.push({ floor: f, op: await run() })
    } else {
      const op = await run()
      pairs.push({ op, floor: await floor() })
    }
  }
  const rpsRatios = pairs.map((p) => p.floor.rps / Math.max(p.op.rps, 1))
  const p99Ratios = pairs.map((p) => p.op.p99 / Math.max(p.floor.p99, 0.001))
  return {
    op: { rps: medianOf(pairs.map((p) => p.op.rps)), p99: medianOf(pairs.map((p) => p.op.p99)), errors: pairs.reduce((a, p) => a + p.op.errors, 0) },
    floor: { rps: medianOf(pairs.map((p) => p.floor.rps)), p99: medianOf(pairs.map((p) => p.floor.p99)), errors: pairs.reduce((a, p) => a + p.floor.errors, 0) },
    rpsRatio: medianOf(rpsRatios),
    p99Ratio: medianOf(p99Ratios),
    rpsSpread: spreadOf(rpsRatios),
    p99Spread: spreadOf(p99Ratios),
  }
}

function bundleFigures(): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestEntry>
  const closure = (keys: string[]) => {
    const seen = new Set<string>()
    const walk = (k: string) => {
      if (seen.has(k) || !manifest[k]) return
      seen.add(k)
      for (const i of manifest[k].imports ?? []) walk(i)
    }
    keys.forEach(walk)
    return seen
  }
  // the scripts and styles the page itself names (every launch fetches them), beside the entry's chunks
  const pageFiles = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  const sizeOf = (keys: Set<string>, withPage = false) => {
    const jsFiles = new Set<string>()
    const cssFiles = new Set<string>()
    for (const k of keys) {
      jsFiles.add(manifest[k].file)
      for (const c of manifest[k].css ?? []) cssFiles.add(c)
    }
    if (withPage) for (const f of pageFiles) (f.endsWith('.css') ? cssFiles : jsFiles).add(f)
    let js = 0
    let css = 0
    for (const f of jsFiles) js += gz(f)
    for (const c of cssFiles) css += gz(c)
    return { js, css, files: [...jsFiles, ...cssFiles] }
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!
  // the chunk holding a page's code: its own, or a chunk grouping several (the build writes which)
  const chunkOf = JSON.parse(readFileSync(join(dist, '.vite/page-chunks.json'), 'utf8')) as Record<string, string>
  const keyOf = (page: string) => {
    const file = Object.entries(chunkOf).find(([src]) => src.endsWith(page))?.[1]
    return Object.keys(manifest).find((k) => manifest[k].file === file) ?? Object.keys(manifest).find((k) => k.endsWith(page))
  }
  const lines: string[] = []
  for (const screen of SCREENS) {
    const key = keyOf(screen.page)
    const files = closure(key ? [entry, key] : [entry])
    const f = sizeOf(files, true)
    const icons = [...files].some((k) => (manifest[k].css ?? []).some((c) => readFileSync(join(dist, c), 'utf8').includes('font-family:vant-icon')))
    lines.push(
      `${screen.name} (entry + ${screen.page}): JS ${kb(f.js)} + CSS ${kb(f.css)} = ${kb(f.js + f.css)} gzipped ` +
        `(floor ${kb(screen.floor)}, ratio ${((f.js + f.css) / screen.floor).toFixed(2)})${icons ? ', kit icon font included' : ''}`,
    )
    screenFiles.set(screen.name, ['index.html', ...f.files])
    staticWeights.set(screen.key, f.js + f.css)
  }
  const pages = Object.keys(chunkOf).filter((src) => /pages\/[^/]+\/[^/]+\.vue$/.test(src)).sort()
  for (const p of pages) {
    const key = keyOf(p)
    if (!key) continue
    const own = closure([key])
    for (const k of closure([entry])) own.delete(k)
    const s = sizeOf(own)
    lines.push(`  chunk ${p.replace(/^.*pages\//, 'pages/').replace(/\.vue$/, '')}: JS ${kb(s.js)} + CSS ${kb(s.css)}`)
  }
  return lines
}

async function gatewayLoad(): Promise<string[]> {
  // a process of its own, as deployed: the load client here does not share its event loop
  const gw = await launchGateway({ process: true, database: 'file', testControls: false, echo: true, settings: { staticDir: dist, logLevel: 'error' } })
  const { dir } = gw
  let constant: ChildProcess | undefined
  try {
    const url = gw.origin
    const login = await (await fetch(url + '/gateway/velto-network/app/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000001', password: 'velto123' }) })).json()
    const token: string = login?.data?.token
    if (!token) return ['gateway load: sign-in failed, skipped']
    const id = login.data.userInfo.id
    const wire = await wireFigures(url)
    const ops: [string, string, Record<string, unknown>][] = [
      ['getWorkList', '/gateway/veltorn-order/orders/workList', { status: 1, isWorkOrder: true, pageNum: 1, pageSize: 10, type: '', classId: '' }],
      ['getOrderList', '/gateway/veltorn-order/orders/list', { status: 0, pageNum: 1, pageSize: 10, isPut: 0, serviceId: id, orderBy: 'asc', sort: 'o.status' }],
      ['getOrderCount', '/gateway/veltorn-order/orders/getCount', { status: 0, isPut: 0, serviceId: id, orderSn: '', mobile: '' }],
    ]
    const lines: string[] = []
    for (const scale of [1, 100]) {
      if (scale > 1) grow(gw.settings.dbPath, scale)
      lines.push(
        `gateway on loopback at ${scale}× the demo orders, autocannon with ${CONNECTIONS} connections, beside a plain server of the same framework answering ` +
          `the same bytes uncompressed (medians of ${LOAD_PAIRS} alternating pairs of ${PAIR_LOAD_MS / 1000} s loads, the pairs' ratios' spread in brackets):`,
      )
      // at 100× a page deep into the pool too: its cost must not grow with the pages before it
      const deep: typeof ops = scale > 1 ? [['getWorkList page 40', ops[0]![1], { ...ops[0]![2], pageNum: 40 }]] : []
      for (const [name, path, body] of [...ops, ...deep]) {
        const payload = JSON.stringify(body)
        // the floor: the same answer from a server that does nothing but send it, started now, stopped after
        const answer = Buffer.from(await (await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'identity', token }, body: payload })).arrayBuffer())
        const answerFile = join(dir, 'answer.json')
        writeFileSync(answerFile, answer)
        constant = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'bench/constant.ts', answerFile], { stdio: ['ignore', 'pipe', 'inherit'] })
        const constantUrl = await addressOf(constant)
        // as a browser asks (the answer may travel compressed), and, for the lists at the demo size, without compression
        const ways: [string, Record<string, string>][] = [['as a browser asks (br, gzip)', { 'accept-encoding': 'gzip, deflate, br' }]]
        if (scale === 1 && answer.length >= 1024) ways.push(['uncompressed', { 'accept-encoding': 'identity' }])
        for (const [how, encoding] of ways) {
          const wire = await answerOnWire(url + path, payload, { token, ...encoding })
          const r = await alternatingPairs(
            () => load(url + path, payload, { token, ...encoding }, PAIR_LOAD_MS),
            () => load(constantUrl + '/constant', payload, {}, PAIR_LOAD_MS),
          )
          lines.push(
            `  ${name} (${kb(answer.length)} answer), ${how}, ${kb(wire.bytes)} ${wire.encoding} on the wire: ${r.op.rps.toFixed(0)} req/s, p99 ${r.op.p99.toFixed(1)} ms, ${r.op.errors} errors` +
              ` | plain server: ${r.floor.rps.toFixed(0)} req/s, p99 ${r.floor.p99.toFixed(1)} ms, ${r.floor.errors} errors` +
              ` | ratio ${r.rpsRatio.toFixed(2)}× in req/s [${r.rpsSpread}] (aim ≤ 4×: ${r.rpsRatio <= 4 ? 'met' : 'not met'}), ${r.p99Ratio.toFixed(2)}× in p99 [${r.p99Spread}]`,
          )
        }
        if (scale === 1 && path === ops[0]![1]) lines.push(await clientCheck(constantUrl + '/constant', payload))
        constant.kill('SIGTERM')
        constant = undefined
      }
    }
    lines.push(...(await lightReadUnderResets(url, token, id)))
    lines.push(...(await listReadUnderSignIns(url, token, id)))
    return [...wire, ...lines]
  } finally {
    constant?.kill('SIGTERM')
    await gw.stop()
  }
}

/** the bytes of one answer as they travel (its body as sent, before any decoding) and their encoding */
function answerOnWire(target: string, payload: string, headers: Record<string, string>): Promise<{ bytes: number; encoding: string }> {
  return new Promise((res, rej) => {
    const req = httpRequest(target, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (r) => {
      let bytes = 0
      r.on('data', (d: Buffer) => (bytes += d.length))
      r.on('end', () => res({ bytes, encoding: String(r.headers['content-encoding'] ?? 'identity') }))
    })
    req.on('error', rej)
    req.end(payload)
  })
}

/**
 * Whether the load client holds the floor back: the plain server loaded from autocannon's one thread
 * and from two worker threads sharing the connections, alternating, medians of five; a client that
 * were the bottleneck would show a higher rate from two.
 */
async function clientCheck(target: string, payload: string): Promise<string> {
  const one: number[] = []
  const two: number[] = []
  for (let i = 0; i < 5; i++) {
    one.push((await load(target, payload, {}, PAIR_LOAD_MS)).rps)
    two.push((await load(target, payload, {}, PAIR_LOAD_MS, 2)).rps)
  }
  return (
    `  the load client: the plain server reaches ${medianOf(one).toFixed(0)} req/s from autocannon's one thread, ` +
    `${medianOf(two).toFixed(0)} req/s from two worker threads (medians of 5 alternating; equal rates: the client is not the bottleneck)`
  )
}

/**
 * A light read (the profile) from one signed-in client, alone and while 50 anonymous clients keep
 * asking for a password reset without having passed a code check.
 */
async function lightReadUnderResets(url: string, token: string, id: number): Promise<string[]> {
  const read = async () => {
    const t0 = performance.now()
    await (await fetch(`${url}/gateway/velto-network/provider/getById?id=${id}`, { headers: { token } })).json()
    return performance.now() - t0
  }
  const sample = async (ms: number) => {
    const lat: number[] = []
    const end = performance.now() + ms
    while (performance.now() < end) lat.push(await read())
    lat.sort((a, b) => a - b)
    const at = (q: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * q))] ?? 0
    return `median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms (${lat.length} reads)`
  }
  const quiet = await sample(2000)
  let stop = false
  let resets = 0
  const anonymous = async () => {
    while (!stop) {
      try {
        await (
          await fetch(`${url}/gateway/velto-network/provider/resettingPassword`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phone: '13800000001', password: 'guess1234' }),
          })
        ).text()
      } catch {
        // a refused connection counts as a call made
      }
      resets++
    }
  }
  const callers = Array.from({ length: 50 }, anonymous)
  const loaded = await sample(4000)
  stop = true
  await Promise.all(callers)
  return [
    'a light read (provider/getById) from one client:',
    `  alone: ${quiet}`,
    `  under 50 anonymous password-reset callers (${resets} calls): ${loaded}`,
  ]
}

/**
 * An ordinary list read (the master's orders) from one client, alone and while 20 clients sign in
 * over and over with the right password: the password checks must not hold up everybody else.
 */
async function listReadUnderSignIns(url: string, token: string, id: number): Promise<string[]> {
  const body = JSON.stringify({ status: 0, pageNum: 1, pageSize: 10, isPut: 0, serviceId: id, orderBy: 'asc', sort: 'o.status' })
  const read = async () => {
    const t0 = performance.now()
    await (await fetch(`${url}/gateway/veltorn-order/orders/list`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body })).json()
    return performance.now() - t0
  }
  const sample = async (ms: number) => {
    const lat: number[] = []
    const end = performance.now() + ms
    while (performance.now() < end) lat.push(await read())
    lat.sort((a, b) => a - b)
    const at = (q: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * q))] ?? 0
    return { text: `median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms (${lat.length} reads)`, p99: at(0.99) }
  }
  const quiet = await sample(2000)
  let stop = false
  let signIns = 0
  let refused = 0
  const signer = async () => {
    while (!stop) {
      try {
        const r = await (
          await fetch(`${url}/gateway/velto-network/app/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phone: '13800000001', password: 'velto123' }),
          })
        ).json()
        if (r?.code !== 200) refused++
      } catch {
        refused++
      }
      signIns++
    }
  }
  const signers = Array.from({ length: 20 }, signer)
  const loaded = await sample(4000)
  stop = true
  await Promise.all(signers)
  return [
    'a list read (orders/list) from one client:',
    `  alone: ${quiet.text}`,
    `  under 20 concurrent sign-ins (${signIns} sign-ins, ${refused} refused): ${loaded.text}`,
    `  p99 under the sign-ins is ${(loaded.p99 / Math.max(quiet.p99, 0.001)).toFixed(1)}× its idle value`,
  ]
}

// `npm run bench -- bundle gateway` runs only the parts named: bundle, gateway, screens (all the Chromium
// parts), or one of them: launch (the first screens beside their floors), lists (the long lists),
// photos (the photo pick); signin runs the sign-in form's figures of launch alone; all when none is named
const parts = new Set(process.argv.slice(2))
const wanted = (part: string) => parts.size === 0 || parts.has(part) || (parts.has('screens') && ['launch', 'lists', 'photos'].includes(part))
build()
const bundle = bundleFigures()
if (wanted('bundle')) for (const l of bundle) console.log(l)
if (wanted('gateway')) for (const l of await gatewayLoad()) console.log(l)
if (wanted('launch')) for (const l of await (await import('./home')).benchHome(dist, staticWeights)) console.log(l)
else if (parts.has('signin')) for (const l of await (await import('./home')).benchHome(dist, staticWeights, true)) console.log(l)
if (wanted('lists')) for (const l of await (await import('./lists')).benchLists(dist)) console.log(l)
if (wanted('photos')) for (const l of await (await import('./photos')).benchPhotos(dist)) console.log(l)
