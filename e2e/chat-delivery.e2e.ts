// The chat on a bad day, in Chromium against the local gateway, with the gateway's database checked:
// a channel that stays up but passes nothing (a relay that stops passing bytes) during "发送", a
// session that expired before "发送", a double tap on "发送议价"; and what the chat screen shows of
// an enterprise's live message, a praised order, the newest message and a conversation about no order.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, expectPath, openSignedIn, signIn, startGateway, type Phone, type TestGateway } from './harness'
import { startRelay, type Relay } from './relay'

let gw: TestGateway
const phones: Phone[] = []
const relays: Relay[] = []
beforeAll(async () => {
  gw = await startGateway()
})
afterEach(async () => {
  for (const p of phones.splice(0)) await p.close().catch(() => undefined)
  for (const r of relays.splice(0)) await r.close().catch(() => undefined)
})
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})

const MASTER = '13800000001'

const onPage = (page: Page, path: string) => page.locator(`.velto-page[data-page="${path}"]:not([aria-hidden])`)
const chat = (page: Page) => onPage(page, 'pages/news/messageList')
const container = (page: Page) => onPage(page, 'pages/tabbar/index')
const messages = (page: Page) => chat(page).locator('[data-test="message"]')
const bubble = (page: Page, text: string) => messages(page).filter({ hasText: text })
const stateOf = (page: Page, text: string) => bubble(page, text).getAttribute('data-state')

/** how many times the gateway stored a message of this id */
const storedTimes = (msgId: string) => (gw.gateway.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE msg_id = ?').get(msgId) as { n: number }).n

async function phoneOn(url = gw.url, phone = MASTER) {
  const p = await openSignedIn({ ...gw, url } as TestGateway, phone, 'velto123', '/', { allow: ['notifications', 'geolocation'] })
  phones.push(p)
  await expectPath(p.page, 'pages/tabbar/index', 20000)
  return p
}

async function poolOrder(contacts: string, enterpriseId: number, over: Record<string, unknown> = {}) {
  return gw.control<{ id: number; orderSn: string }>('/orders/create', { contacts, bossAmount: 200, vtMoney: 0.1, repairType: 1, type: 3, enterpriseId, ...over })
}

async function chatFromPool(page: Page, order: { id: number }) {
  const card = container(page).locator(`[data-test="tab-page-0"] [data-test="order-card"][data-order-id="${order.id}"]`)
  await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1)
  await card.getByRole('button', { name: '聊天' }).click()
  await expectPath(page, 'pages/news/messageList')
  await expect.poll(() => chat(page).locator('[data-test="order-price"]').first().textContent(), { timeout: 10000 }).toBe('￥180.00')
}

async function sendText(page: Page, text: string) {
  await chat(page).locator('[data-test="text"]').fill(text)
  await chat(page).getByRole('button', { name: '发送', exact: true }).click()
}

describe('a channel that passes nothing during 发送', () => {
  it.each([
    ['nothing reaches the gateway', 'both' as const],
    ['the message reaches the gateway, its acknowledgement never comes back', 'down' as const],
  ])('%s: shown as failed, not lost; online again it is sent, and stored once', async (_name, how) => {
    const relay = await startRelay(gw.url)
    relays.push(relay)
    const order = await poolOrder(`半开客户${how}`, 2)
    const { page } = await phoneOn(relay.url)
    await chatFromPool(page, order)
    // the channel works: a first text is confirmed
    await sendText(page, `先发一条${how}`)
    await expect.poll(() => stateOf(page, `先发一条${how}`), { timeout: 10000 }).toBe('sent')

    relay.stall(how)
    const text = `电梯里信号不好${how}`
    await sendText(page, text)
    expect(await stateOf(page, text)).toBe('sending')
    expect(await chat(page).locator('[data-test="text"]').inputValue()).toBe('')
    const msgId = (await bubble(page, text).getAttribute('data-msg-id'))!
    // a bounded wait, then no longer "sending"
    await expect.poll(() => stateOf(page, text), { timeout: 15000 }).not.toBe('sending')
    if (how === 'both') {
      // failed, with a tap to send it again, and kept in storage meanwhile
      expect(await stateOf(page, text)).toBe('failed')
      expect(storedTimes(msgId)).toBe(0)
      const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('chatOutbox:')).map((k) => localStorage.getItem(k)))
      expect(kept.join('')).toContain(text)
    } else {
      // the gateway has it: the history, asked once the wait ran out, may already say so
      expect(storedTimes(msgId)).toBe(1)
    }

    relay.resume()
    // the wrapper gives the dead connection up and opens a new one by itself
    const before = relay.chatConnections()
    await expect.poll(() => relay.chatConnections(), { timeout: 20000 }).toBeGreaterThan(before)
    // a message the gateway has is found in the history once the channel is back; one it has not
    // waits for the master's tap
    if (how === 'both') {
      await expect.poll(() => chat(page).locator('[data-test="resend"]').count(), { timeout: 5000 }).toBe(1)
      await expect
        .poll(
          async () => {
            const b = chat(page).locator('[data-test="resend"]')
            if (await b.count()) await b.click()
            return stateOf(page, text)
          },
          { timeout: 20000, interval: 1500 },
        )
        .toBe('sent')
    } else {
      await expect.poll(() => stateOf(page, text), { timeout: 20000 }).toBe('sent')
    }
    expect(storedTimes(msgId)).toBe(1)
    // once in the list as well, and no longer kept
    expect(await bubble(page, text).count()).toBe(1)
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('chatOutbox:')).length)).toBe(0)
  })
})

describe('a session that expired before 发送', () => {
  it('the text is kept through signing in again and sent once with a tap', async () => {
    const order = await poolOrder('过期客户', 3)
    const { page, token } = await phoneOn()
    await chatFromPool(page, order)
    await gw.control('/expireToken', { token })
    const text = '过期之后打的字'
    await sendText(page, text)
    // the channel is refused for the session; the session's end is told the one way, and the sign-in opens
    await expectPath(page, 'pages/login/index', 15000)
    await signIn(page, MASTER)
    await expectPath(page, 'pages/tabbar/index', 15000)
    await chatFromPool(page, order)
    await expect.poll(() => stateOf(page, text), { timeout: 10000 }).toBe('failed')
    const msgId = (await bubble(page, text).getAttribute('data-msg-id'))!
    expect(storedTimes(msgId)).toBe(0)
    await chat(page).locator('[data-test="resend"]').click()
    await expect.poll(() => stateOf(page, text), { timeout: 10000 }).toBe('sent')
    expect(storedTimes(msgId)).toBe(1)
  })
})

describe('发送议价 tapped twice', () => {
  it('two taps 70 ms apart store one proposal and announce it once', async () => {
    const order = await poolOrder('双击客户', 1)
    const { page } = await phoneOn()
    await chatFromPool(page, order)
    const field = chat(page).locator('[data-test="stepper"] input')
    await field.fill('210')
    await field.blur()
    const box = (await chat(page).getByRole('button', { name: '发送议价' }).boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(70)
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    // (the conversation holds earlier proposals on other orders)
    const proposal = chat(page).locator('[data-kind="bidding"]').filter({ hasText: '价格:210' })
    await expect.poll(() => proposal.count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => proposal.getAttribute('data-state'), { timeout: 10000 }).toBe('sent')
    await page.waitForTimeout(1200)
    expect(await proposal.count()).toBe(1)
    const rows = gw.gateway.db.prepare('SELECT COUNT(*) AS n FROM bargains WHERE order_id = ?').get(order.id) as { n: number }
    expect(rows.n).toBe(1)
    const announced = gw.gateway.db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE msgtype = 'bidding' AND body LIKE ?").get(`%"orderId":${order.id},%`) as { n: number }
    expect(announced.n).toBe(1)
  })
})

describe('what the chat screen shows', () => {
  it('a live message of the enterprise shows its picture; a praised order shows 好评; the newest message is in full view', async () => {
    const order = await poolOrder('好评客户', 3, { isHaoPing: 1 })
    const { page, userInfo } = await phoneOn()
    await chatFromPool(page, order)
    expect(await chat(page).locator('[data-test="tag"]').allTextContents()).toContain('好评')
    // a long conversation: the newest message stands above the input bar, whole
    for (let i = 0; i < 12; i++) await gw.control('/chat/push', { masterId: userInfo.id, enterpriseId: 3, content: `第${i}条消息，内容长一些，好占两行的位置，看看最后一条能不能完整显示` })
    const last = bubble(page, '第11条消息')
    await expect.poll(() => last.count(), { timeout: 10000 }).toBe(1)
    // the live message's picture loaded (no broken image)
    await expect
      .poll(() => last.locator('img.portrait').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10000 })
      .toBe(true)
    expect(await last.locator('img.portrait').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/gateway\/veltorn-im\/static\/avatar\/3\.svg$/)
    const inView = async () => {
      const m = (await last.boundingBox())!
      const bar = (await chat(page).locator('[data-test="input-bar"]').boundingBox())!
      return m.y >= 0 && m.y + m.height <= bar.y + 0.5
    }
    await expect.poll(inView, { timeout: 5000 }).toBe(true)

    // opened again, with the order's answer coming after the history's (the card grows above the
    // list): the newest message is in full view all the same
    await chat(page).locator('.van-nav-bar__left').click()
    await expectPath(page, 'pages/tabbar/index')
    await page.route(`**/veltorn-order/orders/get/${order.id}`, async (route) => {
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    await chatFromPool(page, order)
    await page.waitForTimeout(300)
    await expect.poll(() => bubble(page, '第11条消息').count(), { timeout: 10000 }).toBe(1)
    await expect.poll(inView, { timeout: 5000 }).toBe(true)
  })

  it('a conversation whose messages name no order loads none and offers no bargaining', async () => {
    // a master with no conversation yet: the enterprise writes first, about no order
    const { page, userInfo } = await phoneOn(gw.url, '13800000002')
    await gw.control('/chat/push', { masterId: userInfo.id, enterpriseId: 2, content: '欢迎入驻，有问题随时联系' })
    const toasts: string[] = []
    page.on('console', () => undefined)
    await page.exposeFunction('__toastSeen', (t: string) => toasts.push(t))
    await page.evaluate(() =>
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) (window as any).__toastSeen(el.textContent ?? '')
      }).observe(document.body, { childList: true, subtree: true, characterData: true }),
    )
    await container(page).locator('[data-test="tab-2"]').click()
    await container(page).locator('[data-test="messages"]').click()
    const row = container(page).locator('[data-test="session-row"]').filter({ hasText: '欢迎入驻' })
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1)
    await row.click()
    await expectPath(page, 'pages/news/messageList')
    await expect.poll(() => messages(page).count(), { timeout: 10000 }).toBe(1)
    await page.waitForTimeout(800)
    expect(await chat(page).getByRole('button', { name: '发送议价' }).count()).toBe(0)
    expect(toasts).not.toContain('参数id有误')
    // the master can still write
    await sendText(page, '好的，谢谢')
    await expect.poll(() => stateOf(page, '好的，谢谢'), { timeout: 10000 }).toBe('sent')
  })
})
