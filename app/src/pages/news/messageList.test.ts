/*
 * Drives the chat screen against a scripted backend, chat socket and device, and checks the
 * requests, frames, rows and toasts that result. openChat registers default answers, lets a test
 * replace some, connects the socket and then opens the page, so a test starts from a settled
 * screen. From there tests act through clicks and input events and read the outcome with sent,
 * toasts and messages. Opening the page on an open channel sends one frame of its own, so checks
 * on later frames count from there. The fixtures share order 21, enterprise 31 and service id 7,
 * and the expected bodies rely on that.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { setupTestApp, envelope, type TestApp } from '@/testing/harness'
import { chatSocket } from '@/common/chatSocket'
import { useCommonStore } from '@/store/common'
import { goBack } from '@/platform/nav'

/**
 * The id 7 comes back in two forms: as the number serviceId 7 in order requests and as the chat id
 * SF7 in frames and history requests. Changing it breaks both.
 */
const profile = { id: 7, type: 2, nickname: '张师傅', avatar: 'https://img/me.png', mobile: '13800000001' }
const RECORDS = 'veltorn-im/chatRecords/list'
const GET_BARGAIN = 'veltorn-order/orders/getBargaining'
const SEND_BARGAIN = 'veltorn-order/orders/updateBargaining'
const TAKE = 'veltorn-order/orders/overOrderPrice'

/**
 * The amounts are chosen so that the expected price can be worked out by hand: 100 + 20 + 10 =
 * 130, less the 0.1 share of 13, gives the 117 that the tests look for. Overrides are spread last,
 * so a test can replace any single field.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 21,
  orderSn: 'VT-21',
  repairType: 1,
  type: 3,
  bossAmount: 100,
  bossOtherPrice: 20,
  fastRewardAmount: 10,
  vtMoney: 0.1,
  enterpriseId: 31,
  enterSunId: 0,
  goodsList: [{ name: '挂机空调', serviceTypeName: '安装' }],
  addressNameExcel: '广东省深圳市南山区桃源街道1号',
  remarks: '',
  fastRewardTime: 0,
  isHaoPing: true,
  ...over,
})

/**
 * A history row as the backend returns it. The index i keeps msgId and messageUId distinct and,
 * for the default kind, also numbers the text. The spread of over is shallow: a test that passes
 * content replaces the whole nested object, extra included.
 */
const record = (from: string, to: string, kind: string, over: Record<string, unknown> = {}, i = 0) => ({
  content: {
    content: kind === 'default' ? `消息${i}` : kind,
    extra: { msgtype: kind, other: { orderId: 21, orderSn: 'VT-21', price: 130 }, user: { id: from, name: from === 'SF7' ? '张师傅' : '美的售后', portrait: '' } },
  },
  msgId: `m${i}`,
  messageType: 'VT:TxtMsg',
  senderUserId: from,
  targetId: to,
  type: 2,
  messageUId: `u${i}`,
  ...over,
})

/**
 * Route parameters arrive as strings, while the expected order and bargain bodies hold numbers
 * such as 21 and 31, so these tests also cover the conversion.
 */
const FROM_POOL = { name: '美的售后', enterSunId: '0', enterpriseId: '31', id: '21', orderSn: 'VT-21' }

/** the chat screen with an open chat channel, as the tab container leaves it */
async function openChat(query: Record<string, string> = FROM_POOL, script?: (t: TestApp) => void, channelOpen = true) {
  // The token and profile go into storage before anything else runs, since the screen takes its
  // sender id and name from the stored profile.
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: profile } })
  t.backend
    .on('POST', 'veltorn-order/orders/get/21', envelope.ok(order()))
    .on('POST', GET_BARGAIN, envelope.ok(null))
    .on('POST', RECORDS, envelope.ok({ content: [], last: true }))
    .on('POST', SEND_BARGAIN, envelope.ok(null))
    .on('POST', TAKE, envelope.ok(null))
  // Runs after the defaults, so that an answer registered here replaces the default for the same
  // path, and before the page opens, so that the first requests already meet it.
  script?.(t)
  chatSocket().connect()
  // The channel opens before the page does, which lets the opening frame go out at once. With
  // channelOpen false the socket exists but stays unopened, the state the failed-send test needs.
  if (channelOpen) t.platform.socket.last()!.open()
  await t.openPage('pages/news/messageList', query)
  await t.flush()
  return t
}
/**
 * Frames are parsed in sending order. Index 0 is the frame sent on opening, so the first message a
 * test sends is index 1.
 */
const sent = (t: TestApp) => t.platform.socket.last()!.sent.map((s) => JSON.parse(s))
const toasts = (t: TestApp) => t.ui.toasts.map((x) => x.title)
const messages = (t: TestApp) => t.findAll('[data-test="message"]')
const stepperInput = (t: TestApp) => t.find<HTMLInputElement>('[data-test="stepper"] input')!
/**
 * Setting value from code fires no event, so the input event is dispatched by hand for the
 * component to see the new text.
 */
async function type(t: TestApp, el: HTMLInputElement, value: string) {
  el.value = value
  el.dispatchEvent(new Event('input'))
  await t.flush()
}


// the screen's modules load once, before the first test, so that the first test does not carry them
beforeAll(async () => {
  // The long timeout covers the first load of the whole module graph; later imports are served
  // from the module cache.
  await import('./messageList.vue')
}, 60000)

describe('opening the chat', () => {
  test('from a pool order whose enterSunId is 0: the enterprise id names the chat, the history and the bargain', async () => {
    const t = await openChat()
    expect(useCommonStore().targetId).toBe('QY31')
    // toEqual on the whole array also proves that opening sends nothing besides this one frame.
    expect(sent(t)).toEqual([{ targetId: 'QY31', senderUserId: 'SF7', type: 5 }])
    expect(t.backend.last('veltorn-order/orders/get/21')!.body).toEqual({ id: 21 })
    expect(t.backend.last(GET_BARGAIN)!.body).toEqual({ enId: 31, orderId: 21, serviceId: 7 })
    // The enterprise is already known from the query here, so even page 1 is asked for by targetId
    // and no sessionId is sent.
    expect(t.backend.last(RECORDS)!.body).toEqual({ pageNum: 1, pageSize: 20, targetId: 'QY31', senderUserId: 'SF7' })
    expect(t.find('[data-test="goods"]')!.textContent).toBe('挂机空调 安装')
    expect(t.find('[data-test="order-price"]')!.textContent).toBe('￥117.00')
    expect(t.findAll('[data-test="tag"]').map((x) => x.textContent)).toEqual(['装', '好评'])
    expect(t.find('[data-test="address"]')!.textContent).toBe('广东省深圳市南山区桃源街道1号')
    expect(stepperInput(t).value).toBe('117')
    expect(t.text()).toContain('没有更多消息了~')
  })

  // With repairType 2 the expected price comes from other fields: 300 less the fixedBossAmount of
  // 100 gives 200, and the 0.1 share plays no part.
  test('an out-of-warranty order shows its price less the fee and starts the stepper there; no address shows 无地址', async () => {
    const t = await openChat(FROM_POOL, (t) =>
      t.backend.on('POST', 'veltorn-order/orders/get/21', envelope.ok(order({ repairType: 2, bossOtherPrice: 300, fixedBossAmount: 100, addressNameExcel: '' }))),
    )
    expect(t.find('[data-test="order-price"]')!.textContent).toBe('￥200.00')
    expect(stepperInput(t).value).toBe('200')
    expect(t.find('[data-test="address"]')!.textContent).toBe('无地址')
  })

  // The stored 135 only sets the starting value. Typing 90 and leaving the field brings it to 117,
  // not back to 135, which shows that the minimum comes from the order and not from the proposal.
  test('an earlier proposal replaces the stepper value; the floor stays the computed price', async () => {
    const t = await openChat(FROM_POOL, (t) => t.backend.on('POST', GET_BARGAIN, envelope.ok({ orderId: 21, prise: 135 })))
    expect(stepperInput(t).value).toBe('135')
    await type(t, stepperInput(t), '90')
    stepperInput(t).dispatchEvent(new Event('blur'))
    await t.flush()
    expect(stepperInput(t).value).toBe('117')
  })

  test('from a conversation: page 1 by sessionId, then the order of the newest message, older pages by the enterprise', async () => {
    // Index 0 is the newest message, as the history is delivered newest first. Even indexes come
    // from the enterprise and odd ones from the master, so the side of each row can be told from
    // its number.
    const page1 = Array.from({ length: 20 }, (_, i) => record(i % 2 ? 'SF7' : 'QY31', i % 2 ? 'QY31' : 'SF7', 'default', {}, i))
    // The answer depends on pageNum. Page 1 says last: false, so its 20 rows count as 21 and
    // another page can be asked for; page 2 adds one row, reaches 21 and ends the list.
    const t = await openChat({ name: '美的售后', targetId: 'QY31', sessionId: '9' }, (t) =>
      t.backend.on('POST', RECORDS, (req: any) =>
        envelope.ok(req.body.pageNum === 1 ? { content: page1, last: false } : { content: [record('QY31', 'SF7', 'default', {}, 99)], last: true }),
      ),
    )
    // The first request is read by index because the query holds no enterprise id yet, only a
    // session. The order found through the newest message then supplies enterprise 31, and page 2
    // switches to the enterprise form.
    expect(t.backend.find(RECORDS)[0].body).toEqual({ pageNum: 1, pageSize: 20, sessionId: '9' })
    expect(t.backend.last('veltorn-order/orders/get/21')!.body).toEqual({ id: 21 })
    expect(t.find('[data-test="order-price"]')!.textContent).toBe('￥117.00')
    // newest at the bottom
    const shown = messages(t)
    expect(shown).toHaveLength(20)
    expect(shown[19].textContent).toContain('消息0')
    expect(shown[0].textContent).toContain('消息19')
    // The list is reversed for display, so row 19 is message 0 from the enterprise and row 18 is
    // message 1 from the master.
    expect(shown[19].classList.contains('mine')).toBe(false)
    expect(shown[18].classList.contains('mine')).toBe(true)
    // scrolled to the top: the older page, now in the enterprise form
    const list = t.find<HTMLElement>('[data-test="messages"]')!
    list.scrollTop = 0
    list.dispatchEvent(new Event('scroll'))
    await t.flush()
    expect(t.backend.last(RECORDS)!.body).toEqual({ pageNum: 2, pageSize: 20, targetId: 'QY31', senderUserId: 'SF7' })
    expect(messages(t)).toHaveLength(21)
    expect(messages(t)[0].textContent).toContain('消息99')
    expect(t.text()).toContain('没有更多消息了~')
  })

  // One row of each kind, with markup placed in both the text and the sender name, so that
  // rendering either as HTML would create elements the last checks look for.
  test('each kind of message shows as itself, texts never as HTML', async () => {
    const content = [
      record('QY31', 'SF7', 'default', { content: { content: '<img src=x onerror=alert(1)>', extra: { msgtype: 'default', other: {}, user: { id: 'QY31', name: '<b>美的</b>', portrait: '' } } } }, 1),
      record('SF7', 'QY31', 'receiving', { type: 3 }, 2),
      record('QY31', 'SF7', 'rejectbidding', {}, 3),
      record('QY31', 'SF7', 'surebidding', {}, 4),
      record('SF7', 'QY31', 'bidding', {}, 5),
    ]
    const t = await openChat(FROM_POOL, (t) => t.backend.on('POST', RECORDS, envelope.ok({ content, last: true })))
    // The rows are taken in reverse order of content, because the screen puts the newest, the
    // first entry, at the bottom.
    const [bidding, sure, reject, receiving, text] = messages(t)
    expect(bidding.textContent).toContain('您已请求议价')
    expect(bidding.textContent).toContain('价格:130')
    expect(sure.textContent).toContain('对方同意您的议价')
    expect(sure.textContent).toContain('恭喜您,您的议价对方已经同意')
    expect(sure.querySelector('[data-test="take"]')!.textContent).toBe('确认接单')
    expect(reject.textContent).toContain('对方拒绝您的议价')
    expect(reject.textContent).toContain('很抱歉,对方没有同意您的议价')
    expect(receiving.textContent).toContain('您已确认接单')
    expect(receiving.textContent).toContain('价格:130.00')
    expect(receiving.querySelector('img')).toBeNull()
    expect(text.querySelector('[data-test="bubble"]')!.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(text.textContent).toContain('<b>美的</b>')
    expect(text.querySelector('b')).toBeNull()
    // Limited to the bubble, so that a picture elsewhere in the row does not disturb the check.
    expect(text.querySelector('[data-test="bubble"] img')).toBeNull()
  })

  test('a failed first page offers a retry', async () => {
    const t = await openChat(FROM_POOL, (t) => t.backend.on('POST', RECORDS, { code: 500, message: '服务器繁忙', data: null }))
    expect(t.find('[data-test="history-retry"]')).toBeTruthy()
    // The good answer has to be registered before the tap, because the tap sends the request
    // again.
    t.backend.on('POST', RECORDS, envelope.ok({ content: [record('QY31', 'SF7', 'default', {}, 1)], last: true }))
    await t.click(t.find('[data-test="history-retry"]')!)
    expect(messages(t)).toHaveLength(1)
  })
})

describe('sending', () => {
  test('an empty text asks for one; a single blank goes as typed and is listed', async () => {
    const t = await openChat()
    await t.click('发送')
    expect(toasts(t)).toContain('请输入消息内容')
    expect(sent(t)).toHaveLength(1)
    await type(t, t.find<HTMLInputElement>('[data-test="text"]')!, ' ')
    await t.click('发送')
    const m = sent(t)[1]
    // The frame carries the query's orderId as the text '21', unlike the order requests, which
    // send the number. A single blank passes the empty check untrimmed.
    expect(m).toMatchObject({
      content: { content: ' ', extra: { msgtype: 'default', other: { orderId: '21', orderSn: 'VT-21', price: 117 }, user: { id: 'SF7', name: '张师傅', portrait: 'https://img/me.png' } } },
      messageType: 'VT:TxtMsg',
      senderUserId: 'SF7',
      targetId: 'QY31',
      type: 2,
    })
    // The id is random, so only its shape is checked: 16 characters from a set without l, o and
    // lowercase q, with a capital Q.
    expect(m.msgId).toMatch(/^[a-kmnpQr-z0-9]{16}$/)
    expect(messages(t)).toHaveLength(1)
    expect(t.find<HTMLInputElement>('[data-test="text"]')!.value).toBe('')
  })

  test('with the channel down nothing is listed as sent and the typed text stays', async () => {
    // The page opens normally over HTTP; only the socket is down, so the failure comes from
    // sending alone.
    const t = await openChat(FROM_POOL, undefined, false)
    await type(t, t.find<HTMLInputElement>('[data-test="text"]')!, '明天上午到')
    await t.click('发送')
    expect(toasts(t)).toContain('消息发送失败')
    expect(messages(t)).toHaveLength(0)
    expect(t.find<HTMLInputElement>('[data-test="text"]')!.value).toBe('明天上午到')
  })

  test('a proposal is stored first, then announced and listed; what was typed stays', async () => {
    const t = await openChat()
    await type(t, t.find<HTMLInputElement>('[data-test="text"]')!, '还没打完')
    await type(t, stepperInput(t), '130')
    await t.click('发送议价')
    // The msgId is generated, so it is matched as any string here and then compared with the
    // announced frame: both must carry the same id for the stored proposal and the chat message to
    // be linked.
    const stored = t.backend.last(SEND_BARGAIN)!.body!
    expect(stored).toEqual({ bargainingStatus: 0, enId: 31, msgId: expect.any(String), orderId: 21, prise: 130, serviceId: 7 })
    const announced = sent(t)[1]
    expect(announced.msgId).toBe(stored.msgId)
    expect(announced.content).toMatchObject({ content: '请求议价', extra: { msgtype: 'bidding', other: { price: 130 } } })
    expect(messages(t)).toHaveLength(1)
    expect(t.find<HTMLInputElement>('[data-test="text"]')!.value).toBe('还没打完')
  })

  // The second case has an empty message, which failureText treats as missing, so the fallback
  // text is shown. In both cases the single frame left is the opening one.
  test.each([
    ['with its message', { code: 500, message: '该工单已不在工单池，不能议价', data: null }, '该工单已不在工单池，不能议价'],
    ['without one', { code: 500, message: '', data: null }, '发送议价失败'],
  ])('a proposal that cannot be stored, %s, is neither announced nor listed', async (_n, answer, shown) => {
    const t = await openChat(FROM_POOL, (t) => t.backend.on('POST', SEND_BARGAIN, answer))
    await t.click('发送议价')
    expect(toasts(t)).toContain(shown)
    expect(sent(t)).toHaveLength(1)
    expect(messages(t)).toHaveLength(0)
  })

  test('one tap, one request: 发送议价 and 确认接单 ignore taps while theirs runs', async () => {
    const t = await openChat(FROM_POOL, (t) => t.backend.on('POST', RECORDS, envelope.ok({ content: [record('QY31', 'SF7', 'surebidding', {}, 4)], last: true })))
    // Deferred answers keep both requests running until resolved, which gives the second taps
    // something to run into. The take request still goes out while the proposal is pending, so the
    // two buttons are held back separately.
    const bargain = t.backend.defer('POST', SEND_BARGAIN)
    const take = t.backend.defer('POST', TAKE)
    await t.click('发送议价')
    await t.click('发送议价')
    await t.click(t.find('[data-test="take"]')!)
    await t.click(t.find('[data-test="take"]')!)
    expect(t.backend.find(SEND_BARGAIN)).toHaveLength(1)
    expect(t.backend.find(TAKE)).toHaveLength(1)
    bargain.resolve(envelope.ok(null))
    take.resolve(envelope.ok(null))
    await t.flush()
    // Both amounts are the order's 117, although the tapped message carries a price of 130.
    expect(t.backend.last(TAKE)!.body).toEqual({ bossPrice: 117, orderId: 21, price: 117, serviceId: 7 })
    // Searched by msgtype because the proposal is announced too, so the position is not fixed. The
    // optional chaining is needed for the opening frame, which has no content.
    const receiving = sent(t).find((m) => m.content?.extra?.msgtype === 'receiving')
    expect(receiving).toMatchObject({ type: 3, content: { content: '确认接单' } })
    expect(messages(t).at(-1)!.textContent).toContain('您已确认接单')
  })

  test('a confirmation the backend refuses shows its message, or 接单失败', async () => {
    const t = await openChat(FROM_POOL, (t) => {
      t.backend.on('POST', RECORDS, envelope.ok({ content: [record('QY31', 'SF7', 'surebidding', {}, 4)], last: true }))
      t.backend.on('POST', TAKE, { code: 500, message: '', data: null })
    })
    await t.click(t.find('[data-test="take"]')!)
    expect(toasts(t)).toContain('接单失败')
    // Type 3 marks the confirmation frame, so an empty result means the refused order was not
    // announced as taken.
    expect(sent(t).filter((m) => m.type === 3)).toHaveLength(0)
  })
})

describe('leaving', () => {
  test('the back arrow resets the open chat; the list is emptied and the keyboard no longer followed', async () => {
    const t = await openChat(FROM_POOL, (t) => t.backend.on('POST', RECORDS, envelope.ok({ content: [record('QY31', 'SF7', 'default', {}, 1)], last: true })))
    // The input bar is absolute while the keyboard has a height and fixed again at 0, so the
    // height must return to 0 before the second check.
    t.device.setKeyboardHeight(300)
    await t.flush()
    expect(t.find<HTMLElement>('[data-test="input-bar"]')!.style.position).toBe('absolute')
    t.device.setKeyboardHeight(0)
    await t.flush()
    expect(t.find<HTMLElement>('[data-test="input-bar"]')!.style.position).toBe('fixed')
    const common = useCommonStore()
    expect(common.messageDataList).toHaveLength(1)
    await t.openPage('pages/news/messageList', FROM_POOL).catch(() => undefined)
    await goBack()
    await t.flush()
    await t.click(t.find('.van-nav-bar__left')!)
    await t.flush()
    expect(common.targetId).toBe('')
    expect(common.messageDataList).toEqual([])
  })

  test('the next conversation starts with an empty list, not the previous one', async () => {
    const t = await openChat(FROM_POOL, (t) => t.backend.on('POST', RECORDS, envelope.ok({ content: [record('QY31', 'SF7', 'default', {}, 1)], last: true })))
    await t.click(t.find('.van-nav-bar__left')!)
    // Holding the history open leaves just what the store already had on screen, so a row left
    // over from the previous chat would show up here.
    const hold = t.backend.defer('POST', RECORDS)
    await t.openPage('pages/news/messageList', { name: '格力', targetId: 'QY2', sessionId: '5' })
    expect(messages(t)).toHaveLength(0)
    // Already set while the history is pending, so the target comes from the query and not from an
    // answer.
    expect(useCommonStore().targetId).toBe('QY2')
    hold.resolve(envelope.ok({ content: [], last: true }))
    await t.flush()
    expect(t.text()).toContain('没有更多消息了~')
  })
})
