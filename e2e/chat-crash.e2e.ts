// The gateway killed (`kill -9`) in the middle of bursts of chat messages typed in Chromium: every
// message the chat shows as sent is in the database when the gateway comes back on it, and the
// messages sent again afterwards are stored once each. The gateway runs as a process of its own on
// a free loopback port, so that it can be killed as a crash would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { closeBrowser, expectPath, openSignedIn, type Phone, type TestGateway } from './harness'

const dir = mkdtempSync(join(tmpdir(), 'velto-crash-'))
const dbPath = join(dir, 'velto.db')
let port = 0
let child: ChildProcess | undefined
let phone: Phone | undefined

async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const p = (s.address() as { port: number }).port
  await new Promise<void>((r) => s.close(() => r()))
  return p
}

/** starts the gateway process on the database; resolves once it serves */
async function startProcess(): Promise<void> {
  // one process (tsx's own command would run the gateway in a child that a kill leaves behind)
  const proc = spawn(process.execPath, ['--import', 'tsx', 'gateway/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_PATH: dbPath,
      OSS_DIR: join(dir, 'oss'),
      STATIC_DIR: resolve('e2e/.dist'),
      GATEWAY_DEMO: '1',
      GATEWAY_TEST_CONTROLS: '1',
      // the same key across restarts: the phone's session stays valid
      SIGNING_KEY: 'crash-test-signing-key-0123456789abcdef',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child = proc
  let said = ''
  proc.stderr!.on('data', (b: Buffer) => (said += String(b)))
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('the gateway did not start')), 30000)
    proc.stdout!.on('data', (b: Buffer) => {
      if (String(b).includes('Velto服务商端')) {
        clearTimeout(timer)
        ok()
      }
    })
    proc.on('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the gateway ended (${code}): ${said.slice(-2000)}`))
    })
  })
}

async function kill9(): Promise<void> {
  const proc = child!
  if (proc.exitCode !== null || proc.signalCode !== null) {
    child = undefined
    return
  }
  const ended = new Promise((r) => proc.once('exit', r))
  proc.kill('SIGKILL')
  await ended
  child = undefined
}

const url = () => `http://127.0.0.1:${port}`
async function api(method: string, path: string, token?: string, body?: Record<string, unknown>) {
  const res = await fetch(url() + path, { method, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body ?? {}) })
  return res.json()
}

beforeAll(async () => {
  port = await freePort()
  await startProcess()
}, 60000)
afterAll(async () => {
  await phone?.close().catch(() => undefined)
  await closeBrowser()
  if (child) await kill9()
  rmSync(dir, { recursive: true, force: true })
})

const chat = (page: Page) => page.locator('.velto-page[data-page="pages/news/messageList"]:not([aria-hidden])')

/** types and sends `n` texts as fast as the screen takes them, without waiting for any answer */
function burst(page: Page, prefix: string, n: number) {
  return page.evaluate(
    async ({ prefix, n }) => {
      const root = document.querySelector('.velto-page[data-page="pages/news/messageList"]:not([aria-hidden])')!
      const field = root.querySelector<HTMLInputElement>('[data-test="text"]')!
      const send = root.querySelector<HTMLButtonElement>('[data-test="send"]')!
      for (let i = 0; i < n; i++) {
        field.value = `${prefix}${i}`
        field.dispatchEvent(new Event('input'))
        await new Promise((r) => setTimeout(r, 40))
        send.click()
        await new Promise((r) => setTimeout(r, 40))
      }
    },
    { prefix, n },
  )
}

/** the master's messages of a burst as the chat shows them: id and state */
const shownOf = (page: Page, prefix: string) =>
  chat(page)
    .locator('[data-test="message"].mine')
    .evaluateAll(
      (els, prefix) =>
        els
          .filter((e) => (e.textContent ?? '').includes(prefix))
          .map((e) => ({ msgId: e.getAttribute('data-msg-id') ?? '', state: e.getAttribute('data-state') ?? '' })),
      prefix,
    )

function storedCounts(ids: string[]): Map<string, number> {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true })
  try {
    const q = db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM chat_messages WHERE msg_id = ? AND sender LIKE 'SF%'")
    return new Map(ids.map((id) => [id, q.get(id)!.n]))
  } finally {
    db.close()
  }
}

describe('kill -9 during bursts of chat messages', () => {
  it('every message shown as sent is stored; the rest, sent again, are stored once', async () => {
    const gw = { url: url(), api } as unknown as TestGateway
    phone = await openSignedIn(gw, '13800000001', 'velto123', '/#/pages/news/messageList?name=%E7%BE%8E%E7%9A%84&targetId=QY1&sessionId=1', {
      allow: ['notifications', 'geolocation'],
    })
    const { page } = phone
    await expectPath(page, 'pages/news/messageList', 20000)
    // the channel is up: a first text comes back confirmed
    await chat(page).locator('[data-test="text"]').fill('开始')
    await chat(page).locator('[data-test="send"]').click()
    await expect.poll(async () => (await shownOf(page, '开始')).map((m) => m.state), { timeout: 20000 }).toEqual(['sent'])

    for (const round of ['第一轮', '第二轮']) {
      const prefix = `${round}消息`
      const typing = burst(page, prefix, 20)
      // killed while the burst is under way, once its first message has been confirmed (a fixed wait
      // may end before any answer on a busy machine)
      await expect.poll(async () => (await shownOf(page, prefix)).some((m) => m.state === 'sent'), { timeout: 15000, interval: 100 }).toBe(true)
      await kill9()
      await typing
      const shown = await shownOf(page, prefix)
      const confirmed = shown.filter((m) => m.state === 'sent').map((m) => m.msgId)
      expect(confirmed.length).toBeGreaterThan(0)

      await startProcess()
      const counts = storedCounts(confirmed)
      expect([...counts].filter(([, n]) => n !== 1)).toEqual([])

      // the channel comes back by itself; what was stored after all is found, the rest is sent by hand
      await expect
        .poll(
          async () => {
            const again = chat(page).locator('[data-test="resend"]')
            if ((await again.count()) > 0) await again.first().click()
            return (await shownOf(page, prefix)).filter((m) => m.state !== 'sent').length
          },
          { timeout: 60000, interval: 300 },
        )
        .toBe(0)
      const all = (await shownOf(page, prefix)).map((m) => m.msgId)
      expect(new Set(all).size).toBe(all.length)
      const after = storedCounts(all)
      expect([...after].filter(([, n]) => n !== 1)).toEqual([])
    }
  }, 180000)
})
