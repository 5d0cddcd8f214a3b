// The gateway serves the built client: its files as they are, the app's page for a browser's page
// navigation (the client routes by the address), and a 404 for a file that is not there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startGateway, type TestGateway } from './testkit.js'

let t: TestGateway
let dist: string
const page = '<!doctype html><title>app</title>'

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velto-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  t = await startGateway({ services: [], settings: { staticDir: dist } })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

const html = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8'

describe('addresses the gateway does not know', () => {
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
    expect(await res.text()).not.toContain('<title>app</title>')
  })

  it.each([
    ['the root', '/'],
    ['a page path', '/pages/order/detail'],
    ['a page path with a query', '/pages/order/detail?id=65'],
    ['a path with a dot in a folder name', '/v1.2/pages/home'],
  ])('a page navigation to %s opens the app', async (_what, path) => {
    const res = await fetch(t.url + path, { headers: { accept: html } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toBe(page)
  })

  it('serves a file that is there as itself', async () => {
    const res = await fetch(t.url + '/assets/index-abc.js')
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('console.log(1)')
  })

  it('answers an unknown operation with the envelope', async () => {
    const res = await fetch(t.url + '/gateway/velto-order/app/nothing', { headers: { accept: html } })
    expect(res.status).toBe(404)
    expect(((await res.json()) as { code: number }).code).toBe(404)
  })
})
