/*
 * Checks the screen-independent chat rules against tables of inputs and expected results.
 * Wall-clock moments become Unix seconds, the form in which a conversation row's time arrives. The
 * current time, the chat ids and in places the random source are handed in as arguments, so those
 * results hang on neither the real clock nor chance. The groups share no changing state and can
 * run in any order.
 */
import { describe, expect, test } from 'vitest'
import { MSG_ID_ALPHABET, badgeText, orderOfConversation, wholeId, blurPrice, buildMessage, randomMsgId, routeIncoming, showTimePipe, totalPrice, unreadTotalOf } from './chat'

// local times, so the table reads as the master's clock does
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s)
/**
 * Whole Unix seconds, since `showTimePipe` multiplies by 1000 itself; milliseconds here would land
 * far in the future.
 */
const secs = (d: Date) => Math.floor(d.getTime() / 1000)

// The edges are counted from today's midnight, not from 15:30. The weekday window opens six days
// before it, on 17 December at 0:00, so the last second of the 16th already gets a date. That day
// is a Wednesday like today, and its weekday name would be ambiguous.
describe('showTimePipe', () => {
  // "now" is Wednesday 2026-12-23, 15:30
  const now = at(2026, 12, 23, 15, 30)
  test.each([
    ['five past eight this morning', at(2026, 12, 23, 8, 5), '8:05'],
    ['the first second of today', at(2026, 12, 23, 0, 0, 0), '0:00'],
    ['later today than now', at(2026, 12, 23, 23, 59, 59), '23:59'],
    ['a minute before midnight yesterday', at(2026, 12, 22, 23, 59), '昨天 23:59'],
    ['the first second of yesterday', at(2026, 12, 22, 0, 0), '昨天 0:00'],
    ['the day before yesterday', at(2026, 12, 21, 9, 7), '前天 9:07'],
    ['three days ago', at(2026, 12, 20, 12, 0), '星期天'],
    ['five days ago', at(2026, 12, 18, 10, 0), '星期五'],
    ['six days ago, its first second', at(2026, 12, 17, 0, 0), '星期四'],
    ['the last second seven days ago', at(2026, 12, 16, 23, 59, 59), '2026/12/16'],
    ['seven days ago', at(2026, 12, 16, 10, 0), '2026/12/16'],
    ['last year', at(2025, 1, 5, 10, 0), '2025/1/5'],
    ['tomorrow', at(2026, 12, 24, 0, 0), '2026/12/24'],
  ])('%s', (_name, when, shown) => {
    expect(showTimePipe(secs(when), now)).toBe(shown)
  })

  test('the seconds may come as text; nothing shows for no time', () => {
    expect(showTimePipe(String(secs(at(2026, 12, 23, 8, 5))), now)).toBe('8:05')
    // `Number(undefined)` is NaN and is dropped as not finite.
    expect(showTimePipe(undefined, now)).toBe('')
    // `Number('')` is 0, a valid time at the epoch, so the empty text needs its own check to show
    // nothing.
    expect(showTimePipe('', now)).toBe('')
  })

  test('across a year end the days before still count as days', () => {
    const newYear = at(2027, 1, 1, 9, 0)
    expect(showTimePipe(secs(at(2026, 12, 31, 22, 0)), newYear)).toBe('昨天 22:00')
    // Five days before 1 January, inside the six-day window although month and year differ: the
    // rule subtracts whole days from midnight and compares no calendar fields.
    expect(showTimePipe(secs(at(2026, 12, 27, 22, 0)), newYear)).toBe('星期天')
  })
})

describe('the unread badge', () => {
  test.each([
    [0, ''],
    [1, '1'],
    [7, '7'],
    [100, '100'],
    [101, '99+'],
    [5000, '99+'],
    ['42', '42'],
    [undefined, ''],
    [null, ''],
  ])('%j shows %j', (n, shown) => {
    expect(badgeText(n)).toBe(shown)
  })

  // The records are not summed: 12 and 3 give 12, not 15. For an empty list the undefined passes
  // on through `badgeText` and ends as no badge.
  test('is read from the first record only, and an empty list has none', () => {
    expect(unreadTotalOf([{ unreadTotal: 12 }, { unreadTotal: 3 }])).toBe(12)
    expect(unreadTotalOf([])).toBeUndefined()
    expect(badgeText(unreadTotalOf([]))).toBe('')
  })
})

describe('randomMsgId', () => {
  test('16 characters of the alphabet, which has no l, no o and no lower-case q', () => {
    expect(MSG_ID_ALPHABET).toHaveLength(34)
    // A repeated character would keep the length at 34 but be drawn twice as often, so
    // distinctness is checked apart from the length.
    expect(new Set(MSG_ID_ALPHABET).size).toBe(34)
    expect(MSG_ID_ALPHABET).not.toMatch(/[loq]/)
    expect(MSG_ID_ALPHABET).toContain('Q')
    // Runs on the real random source, hence 50 ids rather than one; the pattern spells out the
    // same 34 characters.
    for (let i = 0; i < 50; i++) expect(randomMsgId()).toMatch(/^[a-kmnpQr-z0-9]{16}$/)
  })

  test('each draw maps onto the whole alphabet, the ends included', () => {
    expect(randomMsgId(() => 0)).toBe('a'.repeat(16))
    // 0.9999999 × 34 is just under 34 and floors to 33, the last index, where the alphabet has
    // "0".
    expect(randomMsgId(() => 0.9999999)).toBe('0'.repeat(16))
    // The middle of each character's slot: (i + 0.5) / 34 times 34 floors back to i, with no
    // rounding trouble at the slot edges.
    const draws = [...MSG_ID_ALPHABET].map((_, i) => (i + 0.5) / 34)
    let k = 0
    // `k` runs on across both calls, so 32 draws spell the first 32 characters in order.
    expect(randomMsgId(() => draws[k++ % 34]) + randomMsgId(() => draws[k++ % 34])).toBe((MSG_ID_ALPHABET + MSG_ID_ALPHABET).slice(0, 32))
  })
})

// In warranty, (100 + 20 + 10) × (1 − 0.1) = 117. With 100.5 × 0.85 the value stays 85.425 while
// the text rounds to 85.43. A fee above the price goes negative, 50 − 55 = −5, and is not cut off
// at 0.
describe("the order's price on the chat screen", () => {
  test.each([
    ['out of warranty: price less the information fee', { repairType: 2, bossOtherPrice: 300, fixedBossAmount: 100 }, '200.00', 200],
    ['in warranty: the sum net of the rate', { repairType: 1, bossAmount: 100, bossOtherPrice: 20, fastRewardAmount: 10, vtMoney: 0.1 }, '117.00', 117],
    ['the figures as texts', { repairType: '1', bossAmount: '19.9', vtMoney: '0.1' }, '17.91', 17.91],
    ['unrounded value, rounded text', { repairType: 1, bossAmount: 100.5, vtMoney: 0.15 }, '85.43', 85.425],
    ['no rate at all', { repairType: 1, bossAmount: 150.5 }, '150.50', 150.5],
    ['unreadable figures count 0', { repairType: 1, bossAmount: 'abc', bossOtherPrice: 30 }, '30.00', 30],
    ['an empty order', {}, '0.00', 0],
    ['an information fee above the price', { repairType: 2, bossOtherPrice: 50, fixedBossAmount: 55 }, '-5.00', -5],
  ])('%s', (_name, order, text, value) => {
    expect(totalPrice(order)).toEqual({ text, value })
  })
  test('no order yet', () => {
    expect(totalPrice(undefined)).toEqual({ text: '0.00', value: 0 })
  })
})

// The floor can carry more than two decimals, as `totalPrice` leaves its value unrounded: a typed
// 85.42 lies below 85.425 and is replaced by it.
describe('the floor of a proposal when its field loses focus', () => {
  test.each([
    ['below the floor rises to it', 150, 200, 200],
    ['the floor itself stays', 200, 200, 200],
    ['above stays', 260, 200, 260],
    ['typed text above', '230.5', 200, 230.5],
    ['an emptied field', '', 117, 117],
    ['no number', 'abc', 117, 117],
    ['an unrounded floor', 85.42, 85.425, 85.425],
  ])('%s', (_name, typed, floor, result) => {
    expect(blurPrice(typed, floor)).toBe(result)
  })
})

describe('a message of the master', () => {
  const master = { id: 7, nickname: '张师傅', avatar: 'https://x/a.png' }
  test('carries the order, the price and the author; a confirmation is type 3', () => {
    const m = buildMessage({ kind: 'receiving', text: '确认接单', master, targetId: 'QY3', orderId: 5, orderSn: 'VT5', price: 120.5, msgId: 'abc' })
    expect(m).toEqual({
      content: {
        content: '确认接单',
        extra: { msgtype: 'receiving', other: { orderId: 5, orderSn: 'VT5', price: 120.5 }, user: { id: 'SF7', name: '张师傅', portrait: 'https://x/a.png' } },
      },
      msgId: 'abc',
      messageType: 'VT:TxtMsg',
      senderUserId: 'SF7',
      targetId: 'QY3',
      type: 3,
    })
    // Without a `msgId` a random one is drawn, so just the type is compared here.
    expect(buildMessage({ kind: 'bidding', text: '请求议价', master, targetId: 'QY3', orderId: 5, orderSn: 'VT5', price: 1 }).type).toBe(2)
  })
})

describe('a message arriving on the channel', () => {
  const me = 'SF7'
  const chat = (from: string, to: string, extra: Record<string, unknown> = {}) => ({ type: 2, messageUId: 'u1', senderUserId: from, targetId: to, ...extra })
  // An open chat changes the routing: its enterprise's message brings a read mark instead of a
  // refresh, with both ids copied from the message as they stand. The type 4 row carries a
  // `messageUId` and still gets no acknowledgement.
  test.each([
    ['a failed delivery', { type: 6 }, '', { failed: true, list: false, refresh: false }],
    ['a kind the app does not handle', { type: 4, messageUId: 'u1' }, '', { failed: false, list: false, refresh: false }],
    ['no chat open: listed and counted', chat('QY3', me), '', { failed: false, ack: 'u1', list: true, refresh: true }],
    [
      "the open chat's enterprise: shown and marked read, no refresh",
      chat('QY3', me),
      'QY3',
      { failed: false, ack: 'u1', list: true, refresh: false, readMark: { targetId: me, senderUserId: 'QY3', type: 5 } },
    ],
    ['another enterprise while a chat is open: only acknowledged', chat('QY2', me), 'QY3', { failed: false, ack: 'u1', list: false, refresh: false }],
    ['no chat open, for somebody else: only acknowledged', chat('QY3', 'SF8'), '', { failed: false, ack: 'u1', list: false, refresh: false }],
  ])('%s', (_name, msg, open, routing) => {
    expect(routeIncoming(msg, me, open)).toEqual(routing)
  })
  test('no record at all is ignored', () => {
    expect(routeIncoming(null, me, '')).toEqual({ failed: false, list: false, refresh: false })
    expect(routeIncoming('text', me, '')).toEqual({ failed: false, list: false, refresh: false })
  })
})

describe('the order a conversation is about', () => {
  const msg = (other: unknown) => ({ content: { content: 'x', extra: { msgtype: 'default', other } } })
  // The default number applies to undefined alone, so `order(8, null)` really sends null and must
  // come out as an empty text.
  const order = (orderId: unknown, orderSn: unknown = `VT${orderId}`) => msg({ orderId, orderSn, price: 0 })
  // newest first, as the history comes
  test.each([
    ['the newest message names it', [order(12), order(9)], { orderId: 12, orderSn: 'VT12' }],
    ['a newer system text without an order (0) does not hide it', [order(0, ''), order(9)], { orderId: 9, orderSn: 'VT9' }],
    ['a newer message with no order record at all', [msg(undefined), { content: { content: 'hi' } }, order(7)], { orderId: 7, orderSn: 'VT7' }],
    ['an id written as digits is that number', [order('31')], { orderId: 31, orderSn: 'VT31' }],
    ['an id that is no whole number counts as none', [order('3a'), order(-4), order(2.5), order(5)], { orderId: 5, orderSn: 'VT5' }],
    ['an order without its number', [order(8, null)], { orderId: 8, orderSn: '' }],
    ['no message names an order', [order(0), msg({}), msg(null)], undefined],
    ['an empty conversation', [], undefined],
    ['no list at all', undefined, undefined],
  ])('%s', (_name, list, expected) => {
    expect(orderOfConversation(list as unknown[] | undefined)).toEqual(expected)
  })

  // Digits may have spaces around them, but a sign or a fraction gives 0. So does a number past
  // the safe integer range, where neighbouring ids could no longer be told apart.
  test.each([
    [3, 3],
    ['3', 3],
    [' 3 ', 3],
    [0, 0],
    ['', 0],
    [undefined, 0],
    ['-3', 0],
    [1.5, 0],
    [Number.MAX_SAFE_INTEGER + 2, 0],
  ])('the id %j reads as %j', (v, n) => {
    expect(wholeId(v)).toBe(n)
  })
})
