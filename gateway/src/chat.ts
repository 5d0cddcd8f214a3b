// The chat channel: one WebSocket per signed-in phone at "/chat".
//
// Handshake. A browser cannot put headers on a WebSocket, so the master's session token travels in
// the first message: {"type": 0, "senderUserId": "SF<id>", "token": "<token>"}. Never in the address,
// where access logs and proxies would keep it: a socket opened with a token in its address is closed
// with 4401 at once. Any other first message on a socket not signed in, an unknown or expired token, or a type-0
// message naming another master closes the socket with code 4401 (not signed in) or 4403 (another
// master's chat id). A socket that has not signed in within 15 seconds is closed with 4401. The token
// is checked again on every message, so a session that ends closes the socket.
//
// Messages (JSON texts; "type" tells the kind):
//   0  app → server  register: {senderUserId, type}; accepted again after sign-in, must name the master
//   2  both          a chat message record (text "default" or price proposal "bidding")
//   3  app → server  the master confirms taking the order ("receiving"), a chat message record
//   4  app → server  acknowledgement of a received message: {messageUId, type}
//   5  app → server  read mark: {targetId, senderUserId, type}; one of the two is the master's chat id,
//                    the other the enterprise's, in either order
//   6  server → app  a message of the master was not delivered: {type, msgId, reason, message?}
//   7  server → app  the message is stored: {type, msgId, messageUId}, sent to the socket it came on
//                    once it is written (committed), so the phone shows it as sent only then
//   8  app → server  heartbeat {type}, answered with 9 {type}: a phone tells a channel that passes
//                    no more bytes by the answer that does not come
// The server assigns every stored message its `messageUId` and `sentTime` (milliseconds). The message
// id is the sender's: a message sent again with an id its master has used is stored once and
// acknowledged again, and the enterprise stand-in answers it once.
//
// A master stores at most `CHAT_QUOTA` messages a minute and a day; beyond that a message is refused
// (type 6, reason "quota", with the text the phone shows).
//
// Every message sent to a phone, live as in the history, names pictures by their whole address.
//
// The enterprise stand-in answers on behalf of the enterprises, so the chat can be tried alone:
// a price proposal is accepted ("surebidding") or refused ("rejectbidding"), a confirmation and a
// text get a short reply.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from '@fastify/websocket'
import type { Ctx } from './context.js'
import { masterForToken, type MasterRow } from './auth.js'
import {
  MASTER_KINDS,
  enterpriseChatId,
  enterpriseOfChatId,
  masterChatId,
  newMessageUId,
  type ChatRecord,
  type ChatStore,
  type OrderRef,
} from './chat-vocabulary.js'
import { readFen } from '@core/money.js'
import { CHAT_PONG, CHAT_PING, CHAT_QUOTA, CHAT_QUOTA_TEXT, CHAT_STORED } from '@core/chat.js'
import { publicBase } from './services/content.js'

export interface ChatHub {
  /** sends a record to every open socket of a master; the number of sockets reached */
  push(masterId: number, rec: ChatRecord): number
}

const SIGN_IN_MS = 15000
const STAND_IN_DELAY_MS = 200
const MAX_MESSAGE_BYTES = 16 * 1024

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** reads a chat message record of the master; undefined with a reason when it cannot be delivered */
export function readMasterRecord(raw: Rec, master: MasterRow): { rec?: ChatRecord; enterpriseId?: number; reason?: string } {
  if (raw.senderUserId !== masterChatId(master.id)) return { reason: 'sender' }
  const enterpriseId = enterpriseOfChatId(raw.targetId)
  if (enterpriseId === undefined) return { reason: 'target' }
  if (!isRec(raw.content) || typeof raw.content.content !== 'string') return { reason: 'content' }
  const text = raw.content.content
  if (text.length === 0 || text.length > 1000) return { reason: 'content' }
  const extra = isRec(raw.content.extra) ? raw.content.extra : {}
  const msgtype = extra.msgtype
  if (typeof msgtype !== 'string' || !(MASTER_KINDS as readonly string[]).includes(msgtype)) return { reason: 'msgtype' }
  if ((msgtype === 'receiving') !== (raw.type === 3)) return { reason: 'type' }
  const o = isRec(extra.other) ? extra.other : {}
  const orderId = typeof o.orderId === 'number' ? o.orderId : typeof o.orderId === 'string' && /^\d+$/.test(o.orderId) ? Number(o.orderId) : 0
  if (!Number.isSafeInteger(orderId) || orderId < 0) return { reason: 'order' }
  const price = typeof o.price === 'number' ? o.price : typeof o.price === 'string' ? Number(o.price) : 0
  if (!Number.isFinite(price) || Math.abs(price) > 1e7) return { reason: 'price' }
  const orderSn = typeof o.orderSn === 'string' ? o.orderSn.slice(0, 64) : ''
  const u = isRec(extra.user) ? extra.user : {}
  const msgId = raw.msgId
  if (typeof msgId !== 'string' || msgId.length === 0 || msgId.length > 64) return { reason: 'msgId' }
  const other: OrderRef = { orderId, orderSn, price }
  return {
    enterpriseId,
    rec: {
      content: {
        content: text,
        extra: {
          msgtype,
          other,
          user: {
            id: masterChatId(master.id),
            name: typeof u.name === 'string' ? u.name.slice(0, 50) : master.nickname,
            portrait: typeof u.portrait === 'string' ? u.portrait.slice(0, 500) : '',
          },
        },
      },
      msgId,
      messageType: 'VT:TxtMsg',
      senderUserId: masterChatId(master.id),
      targetId: enterpriseChatId(enterpriseId),
      type: raw.type === 3 ? 3 : 2,
      messageUId: newMessageUId(),
      sentTime: Date.now(),
    },
  }
}

/**
 * The enterprise's answer to a proposal announced in the chat. The proposal was stored through the
 * order service before it was announced, and the order service holds its enterprise's answer (hook
 * "orders.answerBargain": true when this master's proposal at this price on this enterprise's order
 * was accepted). Without an answer the proposal is refused.
 */
export function answerProposal(ctx: Ctx, masterId: number, enterpriseId: number, other: OrderRef): boolean {
  const priceFen = readFen(other.price, { signed: true, round: true })
  const decide = ctx.hooks.get('orders.answerBargain')
  if (priceFen === undefined || !decide) return false
  return decide(masterId, other.orderId, priceFen, enterpriseId) === true
}

/** the record with its author's picture as a whole address (a path below this server gets `base` in front) */
export function withWholeAddresses(rec: ChatRecord, base: string): ChatRecord {
  const portrait = rec.content.extra.user.portrait ?? ''
  if (!portrait.startsWith('/')) return rec
  return { ...rec, content: { ...rec.content, extra: { ...rec.content.extra, user: { ...rec.content.extra.user, portrait: base + portrait } } } }
}

export function registerChat(app: FastifyInstance, ctx: Ctx, chat: ChatStore): ChatHub {
  const sockets = new Map<number, Set<WebSocket>>()
  const timers = new Set<NodeJS.Timeout>()
  let closing = false

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!closing) fn()
    }, ms)
    timers.add(t)
  }
  app.addHook('onClose', async () => {
    closing = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
    for (const set of sockets.values()) for (const s of set) s.terminate()
  })

  const send = (socket: WebSocket, msg: unknown) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg))
  }
  // the address each socket reached this server by: a picture path below it becomes a whole address
  const bases = new WeakMap<WebSocket, string>()

  const hub: ChatHub = {
    push(masterId, rec) {
      let n = 0
      for (const s of sockets.get(masterId) ?? []) {
        if (s.readyState === s.OPEN) {
          s.send(JSON.stringify(withWholeAddresses(rec, bases.get(s) ?? ctx.origin())))
          n++
        }
      }
      return n
    },
  }

  const quotaReached = (masterId: number): boolean => {
    const now = Date.now()
    return chat.storedSince(masterId, now - 60_000) >= CHAT_QUOTA.perMinute || chat.storedSince(masterId, now - 86_400_000) >= CHAT_QUOTA.perDay
  }

  const standIn = (masterId: number, enterpriseId: number, rec: ChatRecord) => {
    const kind = rec.content.extra.msgtype
    const other = rec.content.extra.other
    later(() => {
      let reply: ChatRecord
      if (kind === 'bidding') {
        const yes = answerProposal(ctx, masterId, enterpriseId, other)
        reply = chat.saveFromEnterprise(masterId, enterpriseId, yes ? '对方同意您的议价' : '对方拒绝您的议价', yes ? 'surebidding' : 'rejectbidding', other)
      } else if (kind === 'receiving') {
        reply = chat.saveFromEnterprise(masterId, enterpriseId, '已收到您的接单确认，请尽快联系用户预约上门时间。', 'default', other)
      } else {
        reply = chat.saveFromEnterprise(masterId, enterpriseId, '您好，消息已收到，客服稍后回复您。', 'default', other)
      }
      hub.push(masterId, reply)
    }, STAND_IN_DELAY_MS)
  }

  app.get('/chat', { websocket: true, logLevel: 'warn' }, (socket, req) => {
    let master: MasterRow | undefined
    let token = ''

    const signIn = (t: unknown): boolean => {
      const m = typeof t === 'string' ? masterForToken(ctx.db, t) : undefined
      if (!m) return false
      master = m
      token = t as string
      let set = sockets.get(m.id)
      if (!set) sockets.set(m.id, (set = new Set()))
      set.add(socket)
      return true
    }

    bases.set(socket, publicBase(ctx, req))
    if ((req.query as Rec).token !== undefined) {
      socket.close(4401, 'not signed in')
      return
    }
    const signInTimer = setTimeout(() => !master && socket.close(4401, 'not signed in'), SIGN_IN_MS)

    socket.on('close', () => {
      if (signInTimer) clearTimeout(signInTimer)
      if (master) sockets.get(master.id)?.delete(socket)
    })
    socket.on('error', () => socket.terminate())

    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary || data.length > MAX_MESSAGE_BYTES) {
        send(socket, { type: 6, reason: 'size' })
        return
      }
      let msg: unknown
      try {
        msg = JSON.parse(data.toString('utf8'))
      } catch {
        msg = undefined
      }
      if (!isRec(msg)) {
        if (master) send(socket, { type: 6, reason: 'json' })
        else socket.close(4401, 'not signed in')
        return
      }

      if (!master) {
        if (msg.type !== 0 || !signIn(msg.token)) {
          socket.close(4401, 'not signed in')
          return
        }
        if (signInTimer) clearTimeout(signInTimer)
      } else if (!masterForToken(ctx.db, token)) {
        socket.close(4401, 'not signed in')
        return
      }
      const me = master!

      try {
        switch (msg.type) {
          case 0:
            if (msg.senderUserId !== masterChatId(me.id)) socket.close(4403, 'not your chat id')
            return
          case 2:
          case 3: {
            const { rec, enterpriseId, reason } = readMasterRecord(msg, me)
            if (!rec || enterpriseId === undefined || !chat.enterprise(enterpriseId)) {
              send(socket, { type: 6, msgId: typeof msg.msgId === 'string' ? msg.msgId : '', reason: reason ?? 'target' })
              return
            }
            if (quotaReached(me.id) && !chat.storedFromMaster(me.id, rec.msgId)) {
              send(socket, { type: 6, msgId: rec.msgId, reason: 'quota', message: CHAT_QUOTA_TEXT })
              return
            }
            const saved = chat.saveFromMaster(me, rec, enterpriseId)
            // written and committed: only now may the phone call it sent
            send(socket, { type: CHAT_STORED, msgId: saved.rec.msgId, messageUId: saved.rec.messageUId })
            if (saved.fresh) standIn(me.id, enterpriseId, saved.rec)
            return
          }
          case CHAT_PING:
            send(socket, { type: CHAT_PONG })
            return
          case 4:
            if (typeof msg.messageUId === 'string' && msg.messageUId.length <= 64) chat.acknowledge(me.id, msg.messageUId)
            return
          case 5: {
            const own = masterChatId(me.id)
            let other: unknown
            if (msg.senderUserId === own) other = msg.targetId
            else if (msg.targetId === own) other = msg.senderUserId
            const enterpriseId = enterpriseOfChatId(other)
            // a read mark that does not name this master changes nothing
            if (enterpriseId !== undefined) chat.markRead(me.id, enterpriseId)
            return
          }
          default:
            return
        }
      } catch (err) {
        req.log.error({ err }, 'chat message failed')
        send(socket, { type: 6, msgId: typeof msg.msgId === 'string' ? msg.msgId : '', reason: 'server' })
      }
    })
  })

  return hub
}
