// How the gateway delivers: the built files as the copies compressed at build time when the browser
// takes them, hashed files cached for good and the page asked again each time; answers of operations
// above a kilobyte compressed on the fly. The bytes are read as they travel, not as fetch unpacks them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { startGateway, type TestGateway } from './testkit.js'
import { cacheControlFor } from './server.js'
import type { ServiceModule } from './context.js'

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Resolves for any HTTP status, so each test checks the status itself; only a transport error
 * rejects. The chunks stay Buffers until the end because turning compressed bytes into text would
 * damage them.
 */
function raw(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (d: Buffer) => parts.push(d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
      res.on('error', reject)
    })
    // A refused connection is reported here, on the request, since no response exists yet to carry
    // the error.
    req.on('error', reject)
    req.end()
  })
}

/**
 * Decompression throws when the bytes are not what content-encoding claims, so a test that unpacks
 * also proves the header true. Without the header the body is taken as plain UTF-8.
 */
const unpack = (r: Raw): string => {
  const enc = r.headers['content-encoding']
  if (enc === 'br') return brotliDecompressSync(r.body).toString()
  if (enc === 'gzip') return gunzipSync(r.body).toString()
  return r.body.toString()
}

/**
 * Long and repetitive, so that its compressed copies are clearly smaller; the length check below
 * depends on that.
 */
const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"row ${i}"`).join(',')}]\n`
const page = `<!doctype html><title>app</title><body>${'<div class="card">卡片</div>'.repeat(80)}</body>`
const html = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8'

// a stand-in service: one answer well above a kilobyte, one well below
const lists: ServiceModule = {
  name: 'lists',
  migrations: [],
  register(_app, ctx) {
    // Each row takes at least 26 bytes as JSON, so 200 rows pass 5000 bytes. Both operations are
    // public because the tests send no token.
    ctx.op('GET', '/gateway/test/big', () => Array.from({ length: 200 }, (_, i) => ({ id: i, name: `工单 ${i}` })), { public: true })
    ctx.op('GET', '/gateway/test/small', () => ({ id: 1 }), { public: true })
  },
}

let t: TestGateway
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velto-dist-'))
  mkdirSync(join(dist, 'assets'))
  // Each text is written three times: plain, .br and .gz, the way a build would leave them.
  for (const [name, text] of [['index.html', page], ['assets/index-Bx3k9_Qa.js', script]] as const) {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, name + '.br'), brotliCompressSync(text))
    writeFileSync(join(dist, name + '.gz'), gzipSync(text))
  }
  // Deliberately has no .br or .gz beside it.
  writeFileSync(join(dist, 'assets', 'plain-Cq1w2e3r.css'), 'a{color:red}')
  // Started once the files are in place, so it does not matter whether the gateway looks at the
  // folder at start or at each request.
  t = await startGateway({ services: [lists], settings: { staticDir: dist } })
})
afterAll(async () => {
  // The gateway stops before its folder is removed.
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('built files', () => {
  // Each row holds a label, the accept-encoding sent and the content-encoding expected. The first
  // offers br last and still expects it, so brotli is preferred over the order of the list.
  it.each([
    ['brotli and gzip', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['nothing compressed', 'identity', undefined],
  ])('a browser taking %s gets that copy of a hashed script, cached for good', async (_what, accept, encoding) => {
    const r = await raw(t.url + '/assets/index-Bx3k9_Qa.js', { 'accept-encoding': accept })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    // Expected for the uncompressed copy too: without it a shared cache could hand one client's
    // encoding to a client that cannot read it.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    expect(r.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds are 365 days. That is fit only for a name that changes with its content.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Shows that the body really travelled compressed and was not merely labelled so; skipped for
    // the plain copy.
    if (encoding) expect(r.body.length).toBeLessThan(Buffer.byteLength(script))
    expect(unpack(r)).toBe(script)
  })

  // No file in the folder matches the last path; it is answered with index.html, so that the
  // client can route it.
  it.each([
    ['the root', '/'],
    ['the page itself', '/index.html'],
    ['a page navigation', '/pages/order/detail?id=65'],
  ])('%s is the compressed page, asked again each time, with the security headers', async (_what, path) => {
    // The accept header is that of a browser opening a page, which marks the request as a
    // navigation.
    const r = await raw(t.url + path, { 'accept-encoding': 'gzip, br', accept: html })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(r.headers['content-type']).toMatch(/text\/html/)
    expect(r.headers['x-frame-options']).toBe('DENY')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(unpack(r)).toBe(page)
  })

  it('a hashed file without compressed copies is served as it is', async () => {
    const r = await raw(t.url + '/assets/plain-Cq1w2e3r.css', { 'accept-encoding': 'gzip, br' })
    expect(r.status).toBe(200)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(unpack(r)).toBe('a{color:red}')
  })

  // Two things must hold for the long lifetime: the file lies in assets and its name carries a
  // hash. logo.png fails the second, static/app-Bx3k9_Qa.js the first. A .br or .gz ending does
  // not change the verdict on the name before it.
  it.each([
    ['/srv/dist/assets/index-Bx3k9_Qa.js', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/pages-order-detail-D9f_-aZ1.css', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/index-Bx3k9_Qa.js.br', 'public, max-age=31536000, immutable'],
    ['/srv/dist/index.html', 'no-cache'],
    ['/srv/dist/index.html.gz', 'no-cache'],
    ['/srv/dist/content-policy.txt', 'no-cache'],
    ['/srv/dist/assets/logo.png', 'no-cache'],
    ['/srv/dist/static/app-Bx3k9_Qa.js', 'no-cache'],
  ])('%s is cached as %s', (path, expected) => {
    // None of these paths is created here, so the answer has to come from the path alone.
    expect(cacheControlFor(path)).toBe(expected)
  })
})

describe('answers of operations', () => {
  // Only one encoding is offered per row, so gzip is exercised as well and not hidden behind
  // brotli.
  it.each([['br', 'br'], ['gzip', 'gzip']])('an answer above a kilobyte travels as %s', async (accept, encoding) => {
    const r = await raw(t.url + '/gateway/test/big', { 'accept-encoding': accept })
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    const body = JSON.parse(unpack(r))
    expect(body.code).toBe(200)
    expect(body.data).toHaveLength(200)
    expect(body.data[199]).toEqual({ id: 199, name: '工单 199' })
    expect(r.body.length).toBeLessThan(Buffer.byteLength(unpack(r)))
  })

  // One row for each reason to leave an answer alone: its size, and what the client accepts.
  it.each([
    ['a small answer to a client taking compression', '/gateway/test/small', 'gzip, br'],
    ['a large answer to a client taking none', '/gateway/test/big', 'identity'],
  ])('%s travels as it is', async (_what, path, accept) => {
    const r = await raw(t.url + path, { 'accept-encoding': accept })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(r.body.toString()).code).toBe(200)
  })
})
