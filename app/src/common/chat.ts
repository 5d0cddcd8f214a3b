// The rules of the chat that need no screen: chat ids, the time of a conversation row, the unread
// badge, message ids, the order's price and the floor of a proposal, the messages the chat screen
// builds, and what the channel does with a message that arrives.
import { platformDate } from '@core/time'
import { bargainPrice, type PricedOrder } from '@core/order-price'
import { MSG_ID_ALPHABET, masterChatId, type MasterKind } from '@core/chat'
import type { ChatMessage } from '@/store/common'

// the chat ids and the message id characters, as the server writes them too
export { MSG_ID_ALPHABET, enterpriseChatId, masterChatId } from '@core/chat'

// ---------------------------------------------------------------------------------------------
// time of a conversation row

const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const DAY = 24 * 60 * 60 * 1000

const clock = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`

/**
 * The time of a conversation's last message (Unix seconds), as its row shows it: the clock time
 * today, "昨天 " or "前天 " and the clock time on the two days before, the weekday up to six days
 * back, otherwise (older, or from tomorrow on) year/month/day.
 */
export function showTimePipe(lastUpdateTime: unknown, now: Date = platformDate()): string {
  const seconds = Number(lastUpdateTime)
  if (lastUpdateTime === null || lastUpdateTime === '' || !Number.isFinite(seconds)) return ''
  // days counted on the platform's clock: `now` and the message's time as its wall clock reads them
  const d = platformDate(seconds * 1000)
  const t = d.getTime()
  const m = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  if (t >= m && t < m + DAY) return clock(d)
  if (t >= m - DAY && t < m) return '昨天 ' + clock(d)
  if (t >= m - 2 * DAY && t < m - DAY) return '前天 ' + clock(d)
  if (t >= m - 6 * DAY && t < m - 2 * DAY) return WEEKDAYS[d.getDay()]
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

// ---------------------------------------------------------------------------------------------
// the unread badge

/**
 * the third tab's badge: "99+" above 100, the number itself up to 100; none ("") without a count,
 * and none at 0 (a red "0" would call the master to nothing)
 */
export function badgeText(unreadTotal: unknown): string {
  if (unreadTotal === undefined || unreadTotal === null || unreadTotal === '') return ''
  const n = Number(unreadTotal)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 100 ? '99+' : String(n)
}

/** the badge of the conversation list: `unreadTotal` of its first record, none for an empty list */
export function unreadTotalOf(list: readonly { unreadTotal?: unknown }[] | null | undefined): number | undefined {
  if (!list || list.length === 0) return undefined
  const n = Number(list[0]?.unreadTotal)
  return Number.isFinite(n) ? n : undefined
}

// ---------------------------------------------------------------------------------------------
// message ids


/** 16 characters, each drawn uniformly from the alphabet; `random` gives numbers in [0, 1) */
export function randomMsgId(random: () => number = cryptoRandom): string {
  let id = ''
  for (let i = 0; i < 16; i++) {
    const k = Math.min(MSG_ID_ALPHABET.length - 1, Math.floor(random() * MSG_ID_ALPHABET.length))
    id += MSG_ID_ALPHABET[k]
  }
  return id
}

function cryptoRandom(): number {
  const c = globalThis.crypto
  if (c?.getRandomValues) {
    const a = new Uint32Array(1)
    c.getRandomValues(a)
    return a[0] / 2 ** 32
  }
  return Math.random()
}

// ---------------------------------------------------------------------------------------------
// the order's price and the proposal

/**
 * The order's own price on the chat screen, exact: `text` with two decimals for the card, `value`
 * unrounded, the stepper's start and floor. Out of warranty `bossOtherPrice` − `fixedBossAmount`,
 * otherwise (`bossAmount` + `bossOtherPrice` + `fastRewardAmount`) × (1 − `vtMoney`).
 */
export function totalPrice(order: PricedOrder | null | undefined): { text: string; value: number } {
  return bargainPrice(order ?? {})
}

/** a proposal or a confirmation keeps its button busy at least this long: a second tap is no second one */
export const PRICED_SETTLE_MS = 1000

/** the stepper's highest price */
export const MAX_PROPOSAL = 10000

/** the proposal once its field loses focus: the typed value, or the floor when it is below it (or no number) */
export function blurPrice(value: unknown, minNum: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || n < minNum) return minNum
  return n
}

// ---------------------------------------------------------------------------------------------
// the order a conversation is about

/** an id on the wire: a whole number from 1 (as a number or its digits), else 0 */
export function wholeId(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/**
 * the order a conversation opened from its row is about: that of the newest message (the list is
 * newest first) that names one; undefined when none does (the chat then loads no order and offers
 * no bargaining). A system message or a text without an order does not hide the order before it.
 */
export function orderOfConversation(list: readonly unknown[] | null | undefined): { orderId: number; orderSn: string } | undefined {
  for (const m of Array.isArray(list) ? list : []) {
    const other = (m as ChatMessage | null)?.content?.extra?.other as { orderId?: unknown; orderSn?: unknown } | undefined
    const orderId = wholeId(other?.orderId)
    if (orderId) return { orderId, orderSn: other?.orderSn === undefined || other.orderSn === null ? '' : String(other.orderSn) }
  }
  return undefined
}

// ---------------------------------------------------------------------------------------------
// messages the chat screen sends

export type SendKind = MasterKind

export interface Sender {
  /** the master's id */
  id: unknown
  nickname?: unknown
  avatar?: unknown
}

/** the text a kind of message carries; undefined for a kind the screen does not send */
export function messageText(kind: string, textMsg: string): string | undefined {
  if (kind === 'default') return textMsg
  if (kind === 'bidding') return '请求议价'
  if (kind === 'receiving') return '确认接单'
  return undefined
}

export function buildMessage(opts: {
  kind: SendKind
  text: string
  master: Sender
  targetId: string
  orderId: number | string
  orderSn: string
  price: number
  msgId?: string
}): ChatMessage {
  const me = masterChatId(opts.master.id)
  return {
    content: {
      content: opts.text,
      extra: {
        msgtype: opts.kind,
        other: { orderId: opts.orderId, orderSn: opts.orderSn, price: opts.price },
        user: {
          id: me,
          name: opts.master.nickname === undefined || opts.master.nickname === null ? '' : String(opts.master.nickname),
          portrait: opts.master.avatar === undefined || opts.master.avatar === null ? '' : String(opts.master.avatar),
        },
      },
    },
    msgId: opts.msgId ?? randomMsgId(),
    messageType: 'VT:TxtMsg',
    senderUserId: me,
    targetId: opts.targetId,
    type: opts.kind === 'receiving' ? 3 : 2,
  }
}

// ---------------------------------------------------------------------------------------------
// a message that arrives on the channel

export interface Routing {
  /** toast "消息发送失败" */
  failed: boolean
  /** acknowledge with { messageUId, type 4 } */
  ack?: unknown
  /** put the message in front of the store's list */
  list: boolean
  /** refresh the first page of conversations */
  refresh: boolean
  /** send this read mark */
  readMark?: { targetId: unknown; senderUserId: unknown; type: 5 }
}

/**
 * What the channel does with a received message, given the master's chat id and the store's
 * `targetId` (the open chat, "" when none): type 6 is a failed delivery; anything but type 2 is
 * ignored; a type 2 is acknowledged, then listed and counted when no chat is open, or listed and
 * marked read when it comes from the open chat's enterprise. Any other message only counts at the
 * next conversation refresh.
 */
export function routeIncoming(msg: unknown, me: string, openTargetId: string): Routing {
  const none: Routing = { failed: false, list: false, refresh: false }
  if (!msg || typeof msg !== 'object') return none
  const m = msg as Record<string, unknown>
  if (Number(m.type) === 6 && m.type !== '' && m.type !== null) return { ...none, failed: true }
  if (m.type !== 2 && m.type !== '2') return none
  const r: Routing = { ...none, ack: m.messageUId }
  if (m.targetId === me && openTargetId === '') {
    r.list = true
    r.refresh = true
  }
  if (openTargetId !== '' && openTargetId === m.senderUserId) {
    r.list = true
    r.readMark = { targetId: m.targetId, senderUserId: m.senderUserId, type: 5 }
  }
  return r
}
