// Talking to the dispatcher in Chromium against the local gateway's /chat WebSocket: from a pool
// card into the chat, a text answered by the enterprise stand-in, a proposal agreed and the order
// taken at that price, a proposal refused, the unread badge and the conversation list, and the
// channel coming back by itself after the gateway was restarted.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page, WebSocket as PageSocket } from 'playwright-core'
import { closeBrowser, expectPath, openSignedIn, startGateway, type Phone, type TestGateway } from './harness'

let gw: TestGateway
const phones: Phone[] = []
beforeAll(async () => {
  gw = await startGateway()
})
// every journey is the master's only phone: another one left on a chat would mark that chat read
afterEach(async () => {
  for (const p of phones.splice(0)) await p.close().catch(() => undefined)
})
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})

const STAND_IN_TEXT = '您好，消息已收到，客服稍后回复您。'
const MASTER = '13800000001'

/** what one phone's chat sockets carried, in both directions, parsed */
interface Wire {
  sockets: PageSocket[]
  received: any[]
  sent: any[]
}

async function signedIn(): Promise<Phone & { token: string; userInfo: Record<string, unknown>; wire: Wire }> {
  const phone = await openSignedIn(gw, MASTER)
  phones.push(phone)
  const wire: Wire = { sockets: [], received: [], sent: [] }
  const parse = (payload: string | Buffer) => {
    try {
      return JSON.parse(String(payload))
    } catch {
      return undefined
    }
  }
  phone.page.on('websocket', (ws) => {
    if (!ws.url().includes('/chat')) return
    wire.sockets.push(ws)
    ws.on('framereceived', (f) => wire.received.push(parse(f.payload)))
    ws.on('framesent', (f) => wire.sent.push(parse(f.payload)))
  })
  // notifications and location allowed, so that the tab container asks nothing on opening
  await phone.context.grantPermissions(['notifications', 'geolocation'], { origin: gw.url })
  await phone.page.reload()
  await expectPath(phone.page, 'pages/tabbar/index', 20000)
  // the tab container opened the channel and registered as the master
  await expect.poll(() => wire.sent.some((m) => m?.type === 0), { timeout: 10000 }).toBe(true)
  return { ...phone, wire }
}

const onPage = (page: Page, path: string) => page.locator(`.velto-page[data-page="${path}"]:not([aria-hidden])`)
const chat = (page: Page) => onPage(page, 'pages/news/messageList')
const container = (page: Page) => onPage(page, 'pages/tabbar/index')
const messages = (page: Page) => chat(page).locator('[data-test="message"]')
const messageTexts = (page: Page) => messages(page).allTextContents()
const badge = async (page: Page) => {
  const b = container(page).locator('[data-test="tab-2"] .van-badge')
  return (await b.count()) ? ((await b.textContent()) ?? '').trim() : ''
}

/** the master's conversations as the gateway counts them */
async function conversations(token: string, masterId: unknown) {
  const env = await gw.api<{ list: { name: string; targetId: string; unreadAmount: number; unreadTotal: number; newMessageContent: string }[]; total: number }>(
    'POST',
    '/gateway/veltorn-im/sessionList/list',
    token,
    { pageNum: 1, pageSize: 15, uid: `SF${masterId}` },
  )
  expect(env.code).toBe(200)
  return env.data
}
const unreadTotal = async (token: string, masterId: unknown) => (await conversations(token, masterId)).list[0]?.unreadTotal ?? 0

/** a fresh pool order from an enterprise: 200 yuan less the 10 % service charge, so 180.00 */
async function poolOrder(contacts: string, enterpriseId: number) {
  return gw.control<{ id: number; orderSn: string }>('/orders/create', { contacts, bossAmount: 200, vtMoney: 0.1, repairType: 1, type: 3, enterpriseId })
}

/** from the home tab's pool card of the order, its chat icon */
async function chatFromPool(page: Page, order: { id: number }) {
  const card = container(page).locator(`[data-test="tab-page-0"] [data-test="order-card"][data-order-id="${order.id}"]`)
  await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
  await card.getByRole('button', { name: '聊天' }).click()
  await expectPath(page, 'pages/news/messageList')
  await expect.poll(() => chat(page).locator('[data-test="order-price"]').first().textContent(), { timeout: 10000 }).toBe('￥180.00')
}

async function sendText(page: Page, text: string) {
  await chat(page).locator('[data-test="text"]').fill(text)
  await chat(page).getByRole('button', { name: '发送', exact: true }).click()
}

async function propose(page: Page, price: string) {
  const field = chat(page).locator('[data-test="stepper"] input')
  await field.fill(price)
  await field.blur()
  await expect.poll(() => field.inputValue()).toBe(price)
  await chat(page).getByRole('button', { name: '发送议价' }).click()
}

async function back(page: Page) {
  await chat(page).locator('.van-nav-bar__left').click()
  await expectPath(page, 'pages/tabbar/index')
}

describe('bargaining from the pool', () => {
  it('a text is answered, a proposal above the floor is agreed and 确认接单 takes the order at that price', async () => {
    const order = await poolOrder('议价客户甲', 3)
    const { page, token, userInfo, wire } = await signedIn()
    await chatFromPool(page, order)
    expect(await chat(page).locator('.van-nav-bar__title').textContent()).toBe('海尔智家服务中心')
    expect(await chat(page).locator('[data-test="stepper"] input').inputValue()).toBe('180')
    // the chat opened marks the enterprise's conversation read, in the form naming the enterprise first
    expect(wire.sent).toContainEqual({ targetId: 'QY3', senderUserId: `SF${userInfo.id}`, type: 5 })

    await sendText(page, '明天上午九点可以上门')
    await expect.poll(() => messageTexts(page), { timeout: 10000 }).toEqual(expect.arrayContaining([expect.stringContaining(STAND_IN_TEXT)]))
    const mine = messages(page).filter({ hasText: '明天上午九点可以上门' })
    expect(await mine.getAttribute('class')).toContain('mine')
    expect(await chat(page).locator('[data-test="text"]').inputValue()).toBe('')
    // the answer was acknowledged with the server's id
    const reply = wire.received.find((m) => m?.type === 2 && m.content?.content === STAND_IN_TEXT)
    await expect.poll(() => wire.sent.some((m) => m?.type === 4 && m.messageUId === reply.messageUId)).toBe(true)

    // below the floor the field returns to it
    const field = chat(page).locator('[data-test="stepper"] input')
    await field.fill('150')
    await field.blur()
    await expect.poll(() => field.inputValue()).toBe('180')

    await propose(page, '200')
    await expect.poll(() => messageTexts(page), { timeout: 10000 }).toEqual(expect.arrayContaining([expect.stringContaining('对方同意您的议价')]))
    const bidding = messages(page).filter({ hasText: '您已请求议价' })
    expect(await bidding.textContent()).toContain('价格:200')
    const stored = await gw.api<{ prise: number }>('POST', '/gateway/veltorn-order/orders/getBargaining', token, { enId: 3, orderId: order.id, serviceId: userInfo.id })
    expect(stored.data.prise).toBe(200)

    await chat(page).locator('[data-test="message"][data-kind="surebidding"]').getByRole('button', { name: '确认接单' }).click()
    await expect.poll(() => messageTexts(page), { timeout: 10000 }).toEqual(expect.arrayContaining([expect.stringContaining('您已确认接单价格:200.00')]))

    // the order is the master's now, taken at the agreed price
    const log = await gw.api<{ actionList?: { note?: string; remark?: string; content?: string }[] }>('POST', `/gateway/veltorn-order/orders/getOrderLog/${order.id}`, token, { id: order.id })
    expect(JSON.stringify(log.data)).toContain('师傅按议价接单，价格¥200.00')
    await back(page)
    await container(page).locator('[data-test="tab-1"]').click()
    const orderTab = container(page).locator('[data-test="order-tab"]')
    await orderTab.locator('.status-tab', { hasText: '待预约' }).click()
    const taken = orderTab.locator(`[data-test="order-card"][data-order-id="${order.id}"]`)
    await expect.poll(() => taken.locator('.contacts').allTextContents(), { timeout: 10000 }).toEqual(['议价客户甲'])
    // its progress log names the bargained price
    await taken.locator('.contacts').click()
    await expectPath(page, 'pages/order/detail')
    await onPage(page, 'pages/order/detail').locator('[data-test="to-operation-log"]').click()
    await expectPath(page, 'pages/order/operationLog')
    await expect
      .poll(() => onPage(page, 'pages/order/operationLog').locator('[data-test="log-note"]').allTextContents(), { timeout: 10000 })
      .toContain('师傅按议价接单，价格¥200.00')
  })

  it('a proposal the enterprise refuses shows 对方拒绝您的议价 and offers nothing to take', async () => {
    const order = await poolOrder('议价客户乙', 2)
    const { page } = await signedIn()
    await chatFromPool(page, order)
    await propose(page, '500')
    await expect.poll(() => messageTexts(page), { timeout: 10000 }).toEqual(expect.arrayContaining([expect.stringContaining('对方拒绝您的议价')]))
    expect(await chat(page).locator('[data-kind="rejectbidding"]').last().textContent()).toContain('很抱歉,对方没有同意您的议价')
    expect(await chat(page).locator('[data-kind="rejectbidding"] button').count()).toBe(0)
  })
})

describe('the badge and the conversation list', () => {
  it('a message from another enterprise while a chat is open only raises the badge', async () => {
    const order = await poolOrder('议价客户丙', 3)
    const { page, token, userInfo, wire } = await signedIn()
    await chatFromPool(page, order)
    // the conversation's history arrives after the screen opens: count once it has come and settled
    let shownBefore = -1
    await expect
      .poll(async () => {
        const now = await messages(page).count()
        const settled = now > 0 && now === shownBefore
        shownBefore = now
        return settled
      }, { timeout: 10000, interval: 300 })
      .toBe(true)
    const { record } = await gw.control<{ record: { messageUId: string } }>('/chat/push', { masterId: userInfo.id, enterpriseId: 1, content: '美的这边有新工单，请查看' })
    // acknowledged, so the channel has handled it
    await expect.poll(() => wire.sent.some((m) => m?.type === 4 && m.messageUId === record.messageUId), { timeout: 10000 }).toBe(true)
    expect(await messages(page).count()).toBe(shownBefore)
    expect(await messageTexts(page)).not.toEqual(expect.arrayContaining([expect.stringContaining('美的这边有新工单')]))
    // not marked read: the count stays with the other enterprise
    expect(wire.sent.filter((m) => m?.type === 5).every((m) => m.targetId === 'QY3' || m.senderUserId === 'QY3')).toBe(true)

    await back(page)
    const expected = await unreadTotal(token, userInfo.id)
    expect(expected).toBeGreaterThan(0)
    await expect.poll(() => badge(page), { timeout: 10000 }).toBe(String(expected))
  })

  it('with no chat open a new message raises the badge and comes first in 消息; its row opens the conversation', async () => {
    const { page, token, userInfo, wire } = await signedIn()
    await expect.poll(() => badge(page), { timeout: 10000 }).toBe(String(await unreadTotal(token, userInfo.id)))
    const before = await unreadTotal(token, userInfo.id)
    await gw.control('/chat/push', { masterId: userInfo.id, enterpriseId: 2, content: '格力：用户想改到周六' })
    await expect.poll(() => badge(page), { timeout: 10000 }).toBe(String(before + 1))

    await container(page).locator('[data-test="tab-2"]').click()
    await container(page).locator('[data-test="messages"]').click()
    const rows = container(page).locator('[data-test="session-row"]')
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(1)
    const first = rows.first()
    expect(await first.locator('[data-test="session-name"]').textContent()).toBe('格力电器售后服务部')
    expect(await first.locator('[data-test="session-last"]').textContent()).toBe('格力：用户想改到周六')
    expect(Number(await first.locator('[data-test="session-unread"]').textContent())).toBeGreaterThan(0)
    expect(await first.locator('[data-test="session-time"]').textContent()).toMatch(/^\d{1,2}:\d{2}$/)

    await first.click()
    await expectPath(page, 'pages/news/messageList')
    expect(await chat(page).locator('.van-nav-bar__title').textContent()).toBe('格力电器售后服务部')
    await expect.poll(() => messages(page).last().textContent(), { timeout: 10000 }).toContain('格力：用户想改到周六')
    // the conversation is read now: back on the tabs the badge has lost its count
    await expect.poll(async () => (await conversations(token, userInfo.id)).list.find((c) => c.targetId === 'QY2')?.unreadAmount).toBe(0)
    await sendText(page, '好的，周六上午')
    await expect.poll(() => wire.received.some((m) => m?.type === 2 && m.senderUserId === 'QY2' && m.content?.content === STAND_IN_TEXT), { timeout: 10000 }).toBe(true)
    await expect.poll(() => messages(page).last().textContent(), { timeout: 10000 }).toContain(STAND_IN_TEXT)
    await back(page)
    const after = await unreadTotal(token, userInfo.id)
    await expect.poll(() => badge(page), { timeout: 10000 }).toBe(after > 0 ? String(after) : '')
  })
})

describe('the channel after a drop', () => {
  it('the gateway restarted mid-chat: a text sent while down stays typed, the channel comes back by itself and the next one arrives', async () => {
    const order = await poolOrder('议价客户丁', 1)
    const { page, wire } = await signedIn()
    await chatFromPool(page, order)
    const socketsBefore = wire.sockets.length
    const registrations = () => wire.sent.filter((m) => m?.type === 0).length
    const registeredBefore = registrations()

    // every toast text the master sees from here on
    await page.evaluate(() => {
      const seen: string[] = ((window as any).__toasts = [])
      // each toast once: a closed toast stays in the page while it fades out
      const told = new WeakMap<Element, string>()
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const text = el.textContent ?? ''
          if (text && told.get(el) !== text) {
            told.set(el, text)
            seen.push(text)
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    const toasts = () => page.evaluate(() => [...(window as any).__toasts] as string[])

    await gw.restart(async () => {
      await expect.poll(() => wire.sockets[socketsBefore - 1]?.isClosed(), { timeout: 10000 }).toBe(true)
      // while the channel is down nothing is listed as sent and the typed text stays
      const shown = await messages(page).count()
      await sendText(page, '刚才断线了吗')
      await expect.poll(toasts, { timeout: 5000 }).toContain('消息发送失败')
      expect(await messages(page).count()).toBe(shown)
      expect(await chat(page).locator('[data-test="text"]').inputValue()).toBe('刚才断线了吗')
      // let a retry or two fail against the closed port
      await expect.poll(() => wire.sockets.length, { timeout: 10000 }).toBeGreaterThan(socketsBefore)
    })

    // back by itself: a new connection registers again
    await expect.poll(() => registrations(), { timeout: 40000 }).toBeGreaterThan(registeredBefore)
    // one toast for the outage, however many tries it took
    expect((await toasts()).filter((t) => t.startsWith('聊天服务器连接'))).toHaveLength(1)

    await chat(page).getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => messageTexts(page), { timeout: 10000 }).toEqual(expect.arrayContaining([expect.stringContaining('刚才断线了吗')]))
    await expect.poll(() => messages(page).last().textContent(), { timeout: 10000 }).toContain(STAND_IN_TEXT)
  })
})
