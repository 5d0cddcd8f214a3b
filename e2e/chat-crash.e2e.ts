// The gateway killed (`kill -9`) in the middle of bursts of chat messages typed in Chromium: every
// message the chat shows as sent is in the database when the gateway comes back on it, and the
// messages sent again afterwards are stored once each. The gateway runs as a process of its own on
// a free loopback port, so that it can be killed as a crash would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { launchGateway, type GatewayProcess } from '../gateway/src/start'
import { callGateway, closeBrowser, expectPath, openSignedIn, type Phone, type TestGateway } from './harness'

let gw: GatewayProcess
let phone: Phone | undefined

beforeAll(async () => {
  // a process of its own on a database file; its settings (the signing key among them) stay the same
  // across restarts, so the phone's session stays valid
  gw = await launchGateway({ process: true, database: 'file', settings: { staticDir: resolve('e2e/.dist'), logLevel: 'error' } })
}, 60000)
afterAll(async () => {
  await phone?.close().catch(() => undefined)
  await closeBrowser()
  await gw?.stop()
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
  const db = new Database(gw.settings.dbPath, { readonly: true, fileMustExist: true })
  try {
    const q = db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM chat_messages WHERE msg_id = ? AND sender LIKE 'SF%'")
    return new Map(ids.map((id) => [id, q.get(id)!.n]))
  } finally {
    db.close()
  }
}

describe('kill -9 during bursts of chat messages', () => {
  it('every message shown as sent is stored; the rest, sent again, are stored once', async () => {
    const target = { url: gw.origin, api: (method: string, path: string, token?: string, body?: Record<string, unknown>) => callGateway(gw.origin, method, path, token, body) } as unknown as TestGateway
    phone = await openSignedIn(target, '13800000001', 'velto123', '/#/pages/news/messageList?name=%E7%BE%8E%E7%9A%84&targetId=QY1&sessionId=1', {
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
      await gw.kill()
      await typing
      const shown = await shownOf(page, prefix)
      const confirmed = shown.filter((m) => m.state === 'sent').map((m) => m.msgId)
      expect(confirmed.length).toBeGreaterThan(0)

      await gw.restart()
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
