import { beforeAll, describe, expect, onTestFinished, test, vi } from 'vitest'
import { relaunchPage } from '@/platform/nav'
import { defineComponent, h } from 'vue'
import { setupTestApp, envelope, type TestApp } from '@/testing/harness'
import { useCommonStore, type ChatMessage } from '@/store/common'
import { onLoad } from '@/platform/lifecycle'
import { bindApi } from '@/api'
import { appHttp } from '@/common/http'

/**
 * The id turns up in the channel as SF7, and enterprises carry QY before theirs. A message to this
 * user therefore goes from a QY id to SF7.
 */
const profile = { id: 7, type: 2, bossId: 3, isNeedGuaranteeMoney: 0, nickname: '张师傅', mobile: '13800000001' }
const SESSIONS = 'veltorn-im/sessionList/list'

/**
 * The two unread figures serve different places: unreadAmount is shown on the conversation's own
 * row, unreadTotal on the tab's badge. The defaults differ, 1 and 3, so mixing them up would show.
 */
const conversation = (id: number, over: Record<string, unknown> = {}) => ({
  sessionId: id,
  name: `企业${id}`,
  targetId: `QY${id}`,
  portrait: '',
  unreadAmount: 1,
  unreadTotal: 3,
  lastUpdateTime: Math.floor(Date.now() / 1000) - 60,
  newMessageContent: `第${id}条`,
  ...over,
})

// the chat screen itself is tested on its own: here it only claims its conversation as the open one
const ChatStandIn = defineComponent({
  setup() {
    const common = useCommonStore()
    // Claiming the conversation is the one effect of the chat screen the channel depends on:
    // incoming senders are compared with this id.
    onLoad((q) => common.setTargetId(q.targetId ?? ''))
    return () => h('div', 'chat')
  },
})

/**
 * sessions may be a fixed answer, a failure such as offline, or a function of the request that
 * answers by page number.
 */
async function openContainer(sessions: unknown = envelope.ok({ list: [conversation(1), conversation(2)], total: 2 })) {
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: profile }, pages: { 'pages/news/messageList': ChatStandIn } })
  t.backend
    .on('GET', 'veltorn-basic/faConfig/selectFaConfig', envelope.ok({ value: '400-111-2222' }))
    .on('GET', 'veltorn-basic/faConfig/getVeltornEdition', envelope.ok({ value: '3.0.0' }))
    .on('GET', 'velto-network/provider/getCount', envelope.ok(3))
    .on('GET', 'velto-network/provider/getById', envelope.ok(profile))
    .on('GET', 'veltorn-other/banner/list', envelope.ok({ list: [] }))
    .on('POST', 'veltorn-order/orders/workList', envelope.ok({ list: [], total: 0 }))
    .on('POST', 'veltorn-order/orders/getCount', envelope.ok({ 15: 0 }))
    .on('POST', SESSIONS, sessions as any)
  await t.openPage('pages/tabbar/index')
  return t
}

/**
 * Looks up the newest socket at each call. After a reconnect the same expression means the new
 * connection, and its sent frames start from empty.
 */
const socket = (t: TestApp) => t.platform.socket.last()!
const frames = (t: TestApp) => socket(t).sent.map((s) => JSON.parse(s))
/** what the channel's handlers sent: the wrapper's own sign-in and heartbeats aside */
const sent = (t: TestApp) => frames(t).filter((m) => !('token' in m) && m.type !== 8)
/**
 * A missing badge gives the empty string, so "no badge" can be compared like any other text.
 */
const badge = (t: TestApp) => t.find('[data-test="tab-2"] .van-badge')?.textContent?.trim() ?? ''
const incoming = (from: string, to: string, uid = 'u1', text = '您好'): ChatMessage => ({
  type: 2,
  msgId: 'm-' + uid,
  messageUId: uid,
  senderUserId: from,
  targetId: to,
  messageType: 'VT:TxtMsg',
  content: { content: text, extra: { msgtype: 'default', other: { orderId: 1, orderSn: '', price: 0 }, user: { id: from, name: '企业', portrait: '' } } },
})


// the screen's modules load once, before the first test, so that the first test does not carry them
beforeAll(async () => {
  // with the parts the container fetches when they are first needed
  await Promise.all([import('@/pages/tabbar/index.vue'), import('@/pages/tabbar/mine.vue'), import('@/pages/news/components/SessionList.vue')])
}, 60000)

describe('the chat channel of the tab container', () => {
  test('opens with the container, to the chat address; signs in with the token in its first message, registers and refreshes once open', async () => {
    const t = await openContainer()
    expect(t.platform.socket.tasks).toHaveLength(1)
    expect(socket(t).url).toMatch(/\/chat$/)
    // Creating the socket must not refresh yet; the conversations are requested once the
    // connection is open.
    expect(t.backend.find(SESSIONS)).toHaveLength(0)
    socket(t).open()
    await t.flush()
    expect(frames(t)[0]).toEqual({ type: 0, senderUserId: 'SF7', token: 'tk-7' })
    // Registration has type 0 just like the sign-in before it, and the token is what tells them
    // apart. That is why sent() filters on the token and not on the type.
    expect(sent(t)).toEqual([{ senderUserId: 'SF7', type: 0 }])
    expect(t.backend.last(SESSIONS)!.body).toEqual({ pageNum: 1, pageSize: 15, uid: 'SF7' })
    expect(badge(t)).toBe('3')
  })

  // The last exact figure is 100, and 101 is the first to be shortened, although the short form
  // reads 99+.
  test.each([
    [100, '100'],
    [101, '99+'],
  ])('an unread total of %i shows %s on the third tab', async (n, shown) => {
    const t = await openContainer(envelope.ok({ list: [conversation(1, { unreadTotal: n })], total: 1 }))
    socket(t).open()
    await t.flush()
    expect(badge(t)).toBe(shown)
  })

  test('an empty conversation list shows no badge; a failed refresh leaves the badge as it was', async () => {
    const t = await openContainer(envelope.ok({ list: [], total: 0 }))
    socket(t).open()
    await t.flush()
    expect(badge(t)).toBe('')
    // Replaces the empty answer, so the refresh set off by the message below brings the 4.
    t.backend.on('POST', SESSIONS, envelope.ok({ list: [conversation(1, { unreadTotal: 4 })], total: 1 }))
    socket(t).receive(incoming('QY1', 'SF7'))
    await t.flush()
    expect(badge(t)).toBe('4')
    t.backend.on('POST', SESSIONS, { code: 500, message: '服务器繁忙', data: null })
    socket(t).receive(incoming('QY1', 'SF7', 'u2'))
    await t.flush()
    // Still 4 after a refresh that failed: an error must not be read as a list without unread
    // messages, which would clear the badge.
    expect(badge(t)).toBe('4')
  })

  test('with no chat open a message is acknowledged, listed in the store and refreshes the conversations once', async () => {
    const t = await openContainer()
    socket(t).open()
    await t.flush()
    // Opening the socket has already refreshed once, so the count is compared with this starting
    // point.
    const before = t.backend.find(SESSIONS).length
    const m = incoming('QY1', 'SF7')
    socket(t).receive(m)
    await t.flush()
    // slice(1) skips the registration. The acknowledgement, type 4, names the message by its
    // messageUId.
    expect(sent(t).slice(1)).toEqual([{ messageUId: 'u1', type: 4 }])
    expect(useCommonStore().messageDataList).toEqual([m])
    expect(t.backend.find(SESSIONS).length).toBe(before + 1)
  })

  test("a message from the open chat's enterprise is shown at once and marked read, with no refresh", async () => {
    const t = await openContainer()
    socket(t).open()
    await t.flush()
    await t.openPage('pages/news/messageList', { name: '企业1', targetId: 'QY1', sessionId: '1' })
    const common = useCommonStore()
    const older = incoming('QY1', 'SF7', 'u0')
    // Puts an earlier message in the store, so the test can see that the new one is placed in
    // front of it and does not replace the list.
    common.setMessageDataList([older])
    const before = t.backend.find(SESSIONS).length
    socket(t).receive(incoming('QY1', 'SF7', 'u1'))
    await t.flush()
    // The acknowledgement goes first, then the read mark of type 5. The mark keeps the direction
    // of the message it answers: sender QY1, target SF7.
    expect(sent(t).slice(1)).toEqual([
      { messageUId: 'u1', type: 4 },
      { targetId: 'SF7', senderUserId: 'QY1', type: 5 },
    ])
    expect(common.messageDataList.map((x) => x.messageUId)).toEqual(['u1', 'u0'])
    expect(t.backend.find(SESSIONS).length).toBe(before)
  })

  test('a message from another enterprise while a chat is open is only acknowledged', async () => {
    const t = await openContainer()
    socket(t).open()
    await t.flush()
    await t.openPage('pages/news/messageList', { name: '企业1', targetId: 'QY1', sessionId: '1' })
    const before = t.backend.find(SESSIONS).length
    // The open chat is QY1 and this comes from QY2. It must not land in the store, where it would
    // show up in the wrong chat, but the server still gets its acknowledgement.
    socket(t).receive(incoming('QY2', 'SF7', 'u9'))
    await t.flush()
    expect(sent(t).slice(1)).toEqual([{ messageUId: 'u9', type: 4 }])
    expect(useCommonStore().messageDataList).toEqual([])
    expect(t.backend.find(SESSIONS).length).toBe(before)
  })

  test('a failed delivery shows 消息发送失败; other kinds are ignored', async () => {
    const t = await openContainer()
    socket(t).open()
    await t.flush()
    socket(t).receive({ type: 6, msgId: 'x' })
    socket(t).receive({ type: 3 })
    await t.flush()
    expect(t.ui.toasts.map((x) => x.title)).toContain('消息发送失败')
    // The registration is the one frame sent, so neither the failure notice nor the unknown kind
    // was acknowledged.
    expect(sent(t)).toHaveLength(1)
  })

  test('one toast for an outage, not one per retry; it comes back by itself and registers again', async () => {
    const t = await openContainer()
    // Switched on after the container is up, so its opening still runs on real timers. From here
    // flush moves the fake clock, and the waits between retries cost no real time.
    vi.useFakeTimers()
    onTestFinished(() => void vi.useRealTimers())
    socket(t).open()
    await t.flush()
    socket(t).serverClose()
    // The waits leave time for retries. By the end socket(t) is a newer connection: its frames
    // hold one registration, although the first socket had sent its own.
    await t.flush(1500)
    socket(t).fail()
    await t.flush(2500)
    socket(t).fail()
    await t.flush(5000)
    const titles = t.ui.toasts.map((x) => x.title).filter((x) => x.startsWith('聊天服务器'))
    // The closing came first, so its text is the one shown; the two failures after it belong to
    // the same outage and stay silent.
    expect(titles).toEqual(['聊天服务器连接关闭'])
    const refreshes = t.backend.find(SESSIONS).length
    socket(t).open()
    await t.flush()
    expect(sent(t)).toEqual([{ senderUserId: 'SF7', type: 0 }])
    expect(t.backend.find(SESSIONS).length).toBe(refreshes + 1)
    // the next outage is told again
    socket(t).fail()
    // The successful opening above ended the first outage. Without that reset this failure would
    // be swallowed like the earlier retries.
    await t.flush()
    expect(t.ui.toasts.map((x) => x.title).filter((x) => x.startsWith('聊天服务器'))).toEqual(['聊天服务器连接关闭', '聊天服务器连接失败'])
  })

  test('no chat-server toast while the phone has no network; an outage once it is back is told', async () => {
    const t = await openContainer()
    t.platform.device.setNetwork({ isConnected: false })
    socket(t).fail()
    await t.flush()
    // Both ways of losing the connection are tried, as each has its own toast text.
    socket(t).serverClose()
    await t.flush()
    expect(t.ui.toasts.map((x) => x.title).filter((x) => x.startsWith('聊天服务器'))).toEqual([])
    t.platform.device.setNetwork({ isConnected: true })
    await t.flush()
    // The failures during the offline time must not have used up the single toast of the outage,
    // or this one would go untold.
    socket(t).fail()
    await t.flush()
    expect(t.ui.toasts.map((x) => x.title).filter((x) => x.startsWith('聊天服务器'))).toEqual(['聊天服务器连接失败'])
  })

  test('no chat-server toast when the session has ended: the expiry\'s own message stands', async () => {
    const t = await openContainer()
    vi.useFakeTimers()
    onTestFinished(() => void vi.useRealTimers())
    socket(t).open()
    await t.flush()
    // a request answered 401 ends the session; the server then drops the chat of the old token
    t.backend.on('GET', '/provider/getById', { status: 401 })
    // The call is expected to reject, and the catch keeps that from failing the test; what matters
    // is the ended session it leaves behind.
    await bindApi(appHttp()).network.providerGetById({ id: 7 }).catch(() => undefined)
    socket(t).serverClose()
    await t.flush()
    // Compares the complete list of toasts, so a chat-server toast before or after the expiry
    // message would be noticed.
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['登录失效，请重新登录'])
    expect(t.ui.current?.title).toBe('登录失效，请重新登录')
    // the toast, the wait, then the sign-in screen
    await t.flush(3500)
    expect(t.page()?.path).toBe('pages/login/index')
  })

  test('the four handlers go and the connection closes when the container unloads', async () => {
    const t = await openContainer()
    socket(t).open()
    await t.flush()
    for (const name of ['socketOpen', 'socketMessage', 'socketError', 'socketClose']) expect(t.events.count(name)).toBe(1)
    // Relaunching replaces the whole stack, which unloads the container. Opening the chat with
    // openPage would leave it underneath with its handlers in place.
    await relaunchPage('/pages/news/messageList', { name: '企业1', targetId: 'QY1', sessionId: '1' })
    await t.flush()
    expect(t.stack().map((p) => p.path)).toEqual(['pages/news/messageList'])
    // A handler left behind would go on reacting next to those of the next container, and each
    // message would then be handled twice.
    for (const name of ['socketOpen', 'socketMessage', 'socketError', 'socketClose']) expect(t.events.count(name)).toBe(0)
    // Checks each socket the app has created and not just the newest, so an abandoned connection
    // would be found too.
    expect(t.platform.socket.tasks.every((x) => x.closed)).toBe(true)
  })
})

describe('the conversation list', () => {
  const rows = (t: TestApp) => t.findAll('[data-test="session-row"]')

  test('opens from the mine tab, shows the announced rows and opens a chat from a row', async () => {
    // The first row has an empty name to show the fallback "default name", and markup in its text;
    // the second has nothing unread.
    const first = [
      conversation(1, { name: '', portrait: 'https://img/x.png', unreadAmount: 2, newMessageContent: '<b>配件</b>到了' }),
      conversation(2, { unreadAmount: 0 }),
    ]
    const t = await openContainer((req: any) => envelope.ok({ list: req.body.pageNum === 1 ? first : [], total: 2 }))
    await t.click(t.find('[data-test="tab-2"]')!)
    // The mine tab's part is fetched when first needed, so its entry may take a moment. The loop
    // gives up after 200 short waits, and the click below then fails.
    for (let i = 0; i < 200 && !t.find('[data-test="messages"]'); i++) await t.flush(5)
    // The socket is not opened in this test, so the rows come from a load made by the list itself
    // and not from the channel's refresh.
    await t.click(t.find('[data-test="messages"]')!)
    await t.flush(400)
    expect(t.text()).toContain('消息')
    expect(rows(t)).toHaveLength(2)
    const row = rows(t)[0]
    expect(row.querySelector('[data-test="session-name"]')!.textContent).toBe('default name')
    expect(row.querySelector('img')!.getAttribute('src')).toBe('https://img/x.png')
    expect(row.querySelector('[data-test="session-unread"]')!.textContent).toBe('2')
    // a text is shown as text
    expect(row.querySelector('[data-test="session-last"]')!.textContent).toBe('<b>配件</b>到了')
    // No b element may exist in the row: the message has to be written as text, since as HTML its
    // tags would turn into elements.
    expect(row.querySelector('b')).toBeNull()
    // Zero unread messages leave the marker out instead of showing a 0.
    expect(rows(t)[1].querySelector('[data-test="session-unread"]')).toBeNull()
    await t.click(rows(t)[1])
    await t.flush()
    expect(t.page()).toMatchObject({ path: 'pages/news/messageList', query: { name: '企业2', targetId: 'QY2', sessionId: '2' } })
  })

  test('opened without a network it says so instead of loading forever; "重新加载" once online shows the rows, and a later failed refresh leaves them', async () => {
    const t = await openContainer({ fail: 'offline' })
    await t.click(t.find('[data-test="tab-2"]')!)
    for (let i = 0; i < 200 && !t.find('[data-test="messages"]'); i++) await t.flush(5)
    await t.click(t.find('[data-test="messages"]')!)
    await t.flush(400)
    expect(t.find('[data-test="sessions-loading"]')).toBeNull()
    const failed = t.find('[data-test="sessions-failed"]')
    expect(failed?.textContent).toContain('网络不给力,请稍后重试')
    // still no network: asking again says so again
    await t.click(t.find('[data-test="load-retry"]')!)
    await t.flush(400)
    expect(t.find('[data-test="sessions-failed"]')).not.toBeNull()
    t.backend.on('POST', SESSIONS, (req: any) => envelope.ok({ list: req.body.pageNum === 1 ? [conversation(1), conversation(2)] : [], total: 2 }))
    await t.click(t.find('[data-test="load-retry"]')!)
    await t.flush(400)
    expect(rows(t)).toHaveLength(2)
    t.backend.on('POST', SESSIONS, { fail: 'offline' })
    // Opening the socket sets off a refresh, which now fails. Since rows are already there, they
    // stay and the failure view must not take their place.
    socket(t).open()
    await t.flush(400)
    expect(t.find('[data-test="sessions-failed"]')).toBeNull()
    expect(rows(t)).toHaveLength(2)
  })

  test('loads more from page 2 while rows stay below the total; an empty list says 暂无数据', async () => {
    const t = await openContainer(envelope.ok({ list: [conversation(1), conversation(2)], total: 3 }))
    // Two rows on page 1 against a total of 3 leave one to fetch, and page 2 delivers it.
    t.backend.on('POST', SESSIONS, (req: any) =>
      req.body.pageNum === 1 ? envelope.ok({ list: [conversation(1), conversation(2)], total: 3 }) : envelope.ok({ list: [conversation(3)], total: 3 }),
    )
    await t.click(t.find('[data-test="tab-2"]')!)
    for (let i = 0; i < 200 && !t.find('[data-test="messages"]'); i++) await t.flush(5)
    await t.click(t.find('[data-test="messages"]')!)
    await t.flush(400)
    await t.flush(50)
    const pages = t.backend.find(SESSIONS).map((r) => r.body?.pageNum)
    expect(pages).toContain(2)
    expect(t.backend.find(SESSIONS).find((r) => r.body?.pageNum === 2)!.body).toEqual({ pageNum: 2, pageSize: 15, uid: 'SF7' })
    expect(rows(t)).toHaveLength(3)
    // Three rows reach the total of 3, so loading has to stop there and never ask for page 3.
    expect(pages.filter((n) => n === 3)).toHaveLength(0)

    t.backend.on('POST', SESSIONS, envelope.ok({ list: [], total: 0 }))
    // Leaves the list through its back control, or through its title if no such control is found.
    // Opening it again then loads afresh, and the empty answer replaces the three rows.
    await t.click(t.find('.sessions-layer .van-nav-bar__left, .sessions-layer [data-test="nav-back"]') ?? t.findByText('消息')!)
    await t.click(t.find('[data-test="messages"]')!)
    await t.flush(400)
    expect(t.find('[data-test="sessions-empty"]')?.textContent).toBe('暂无数据')
  })
})
