// The gateway serves the built client: its files as they are, the app's page for a browser's page
// navigation (the client routes by the address), and a 404 for a file that is not there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startGateway, type TestGateway } from './testkit.js'
import { pagePolicy } from './server.js'
import { contentSecurityPolicy, POLICY_FILE } from '@core/content-policy.js'

/**
 * Shared by the tests below; its folder has no policy file, which the own-origin test further down
 * relies on.
 */
let t: TestGateway
let dist: string
const page = '<!doctype html><title>app</title>'

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velto-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  // The folder is filled before the gateway starts, so the page and the script are there whenever
  // the gateway looks for them.
  t = await startGateway({ services: [], settings: { staticDir: dist } })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * The Accept header of a browser's page navigation. Together with the path it decides between the
 * app's page and a 404, so the cases below vary both.
 */
const html = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8'

describe('addresses the gateway does not know', () => {
  // Neither sign is enough alone: a path ending in a file name stays a 404 even when HTML is
  // accepted, and a page path stays one when only JSON is.
  it.each([
    ['a missing Android package', '/download/velto-master.apk', html],
    ['a missing script chunk', '/assets/callPhone-0000.js', '*/*'],
    ['a missing style sheet', '/assets/callPhone-0000.css', 'text/css,*/*;q=0.1'],
    ['a missing picture', '/static/nothing.png', 'image/avif,image/webp,*/*'],
    ['a script asked as a page', '/assets/missing.js', html],
    ['a path a script fetches for JSON only', '/pages/order/detail', 'application/json'],
  ])('%s is a 404, not the app', async (_what, path, accept) => {
    const res = await fetch(t.url + path, { headers: { accept } })
    expect(res.status).toBe(404)
    // The status alone would not show it: the app's page sent along with a 404 would still reach a
    // script that expects code.
    expect(await res.text()).not.toContain('<title>app</title>')
  })

  // Only a dot in the last part of the path may mark a file; /v1.2/pages/home has its dot in a
  // folder name and must open the app.
  it.each([
    ['the root', '/'],
    ['a page path', '/pages/order/detail'],
    ['a page path with a query', '/pages/order/detail?id=65'],
    ['a path with a dot in a folder name', '/v1.2/pages/home'],
  ])('a page navigation to %s opens the app', async (_what, path) => {
    const res = await fetch(t.url + path, { headers: { accept: html } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    // Compared whole, so the page must arrive exactly as written, for any of these addresses.
    expect(await res.text()).toBe(page)
  })

  it('serves a file that is there as itself', async () => {
    const res = await fetch(t.url + '/assets/index-abc.js')
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('console.log(1)')
  })

  it('answers an unknown operation with the envelope', async () => {
    // Asked with the header of a page navigation on purpose: under /gateway even that must get the
    // JSON envelope, never the app's page.
    const res = await fetch(t.url + '/gateway/velto-order/app/nothing', { headers: { accept: html } })
    expect(res.status).toBe(404)
    expect(((await res.json()) as { code: number }).code).toBe(404)
  })
})

// These tests need a client folder with a policy file, so they start a second gateway instead of
// adding the file to the shared one.
describe('security headers', () => {
  const WRITTEN = "default-src 'self'; connect-src 'self' https://api.example.com; frame-ancestors 'none'"
  let g: TestGateway
  let built: string
  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), 'velto-dist-'))
    writeFileSync(join(built, 'index.html'), page)
    // Written with a line end, while the header is expected without it, so the text has to be
    // trimmed before use.
    writeFileSync(join(built, POLICY_FILE), WRITTEN + '\n')
    g = await startGateway({ services: [], settings: { staticDir: built } })
  })
  afterAll(async () => {
    await g.close()
    rmSync(built, { recursive: true, force: true })
  })

  // The cases include 404s and a JSON answer, because the headers must not depend on a file having
  // been found.
  it.each([
    ['a page navigation', '/pages/order/detail?id=65', html],
    ['the page itself', '/index.html', html],
    ['the root', '/', html],
    ['a missing file', '/assets/nothing.js', '*/*'],
    ['an operation answer', '/gateway/velto-network/app/nothing', 'application/json'],
  ])('%s carries the policy the build wrote, refuses framing and sniffing, and keeps the referrer home', async (_what, path, accept) => {
    const res = await fetch(g.url + path, { headers: { accept } })
    expect(res.headers.get('content-security-policy')).toBe(WRITTEN)
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
  })

  it('a client built without a policy file is served under the own-origin policy', async () => {
    const res = await fetch(t.url + '/assets/index-abc.js')
    expect(res.headers.get('content-security-policy')).toBe(contentSecurityPolicy())
    // The line above compares with the function's own result and would still pass if that lost the
    // framing rule, so the rule is checked by itself.
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  })

  // Each text fails for one reason. The two-line one does contain the framing rule, but its line
  // break would end the header and begin another; the last one has the rule too, but Node refuses
  // such characters in a header value.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['of two lines', "default-src 'self'\r\nset-cookie: x=1; frame-ancestors 'none'"],
    ['without the framing rule', "default-src *"],
    ['of characters no header holds', "default-src 'self' https://例子.example; frame-ancestors 'none'"],
  ])('a policy file that is %s gives way to the own-origin policy', (_what, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-dist-'))
    try {
      // Undefined writes no file at all, while the empty text writes an empty one; both must end
      // in the same policy.
      if (text !== undefined) writeFileSync(join(dir, POLICY_FILE), text)
      // pagePolicy is called on the folder directly, so these cases need no gateway of their own.
      expect(pagePolicy(dir)).toBe(contentSecurityPolicy())
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
