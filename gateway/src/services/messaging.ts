// The messaging service "veltorn-im": conversations between a master and the enterprises that dispatch
// orders, their chat records, and the system notice "veltorn-basic/instantMessaging/sendSystem"
// that follows taking an order. The live channel is gateway/src/chat.ts; both speak the words of chat-vocabulary.ts and store
// through its ChatStore.
//
// Chat ids: a master is "SF" + id, an enterprise "QY" + id. A conversation is one (master, enterprise)
// pair; its unread count is what the master has not read yet.
import type { FastifyInstance } from 'fastify'
import type { Ctx, Rec, ServiceModule } from '../context.js'
import type { MasterRow } from '../auth.js'
import { BizError } from '../envelope.js'
import { Closed } from '@core/operations.js'
import { Type } from 'typebox'
import { registerChat, type ChatHub } from '../chat.js'
import { publicBase } from './content.js'
import { fenToYuan } from '@core/money.js'
import type { Conversation, ConversationPage, RecordPage } from '@core/records.js'
import { orderBrief, settledOrders, type OrderBrief } from './orderFacts.js'
import {
  ENTERPRISE_KINDS,
  enterpriseChatId,
  enterpriseOfChatId,
  masterChatId,
  newMessageUId,
  randomMsgId,
  type ChatRecord,
  type ChatStore,
  type Enterprise,
  type OrderRef,
} from '../chat-vocabulary.js'

export type { OrderBrief }

const IM = '/gateway/veltorn-im'
/**
 * Serves both as the prefix of the avatar route and as the path stored in portraits. It starts
 * with a slash, which is what makes the read operations put the request's public base in front of
 * it.
 */
export const AVATAR_PATH = `${IM}/static/avatar/`

// The dispatchers of the demo, used when the order service keeps no enterprise table.
const DEMO_ENTERPRISES: Enterprise[] = [
  { id: 1, name: '美的售后服务中心' },
  { id: 2, name: '格力售后服务中心' },
  { id: 3, name: '海尔售后服务中心' },
]

/**
 * One row per (master, enterprise) pair. last_update_time is in whole seconds, while a message's
 * sent_at is in milliseconds. deleted is a 0/1 flag that hides the conversation from the list
 * without removing the row.
 */
interface SessionRow {
  id: number
  master_id: number
  enterprise_id: number
  name: string
  portrait: string
  unread: number
  last_update_time: number
  new_message_content: string
  deleted: number
}

/**
 * Builds the store over the chat tables. The statements below are compiled right here, so the
 * migrations must have run before this is called. Nothing but the prepared statements is held in
 * memory, so the store made for seeding and the one made for serving work on the same rows.
 */
export function createChatStore(ctx: Ctx): ChatStore {
  const { db } = ctx
  const hasEnterpriseTable = () =>
    db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM pragma_table_info('enterprises') WHERE name IN ('id', 'name')").get()!.n === 2

  // The table comes first, but an id it lacks still falls through to the demo list: id 2 resolves
  // even with an empty enterprises table. Other unknown ids give undefined, which callers must
  // handle.
  const enterprise = (id: number): Enterprise | undefined => {
    if (hasEnterpriseTable()) {
      const row = db.prepare<[number], Enterprise>('SELECT id, name FROM enterprises WHERE id = ?').get(id)
      if (row) return row
    }
    return DEMO_ENTERPRISES.find((e) => e.id === id)
  }

  const sessionOf = db.prepare<[number, number], SessionRow>('SELECT * FROM chat_sessions WHERE master_id = ? AND enterprise_id = ?')
  const insertSession = db.prepare('INSERT INTO chat_sessions (master_id, enterprise_id, name, portrait) VALUES (?, ?, ?, ?)')
  // Finds the pair's conversation or creates it, so a first message needs no separate setup. The
  // name and portrait are copied at creation and not refreshed here afterwards. A deleted
  // conversation is found as well, because the pair is unique and a second row could not be
  // inserted.
  const ensureSession = (masterId: number, enterpriseId: number): SessionRow => {
    let s = sessionOf.get(masterId, enterpriseId)
    if (!s) {
      const e = enterprise(enterpriseId)
      // An enterprise that cannot be resolved still gets a conversation, named after its id: 7
      // becomes "企业7".
      insertSession.run(masterId, enterpriseId, e?.name ?? `企业${enterpriseId}`, `${AVATAR_PATH}${enterpriseId}.svg`)
      s = sessionOf.get(masterId, enterpriseId)!
    }
    return s
  }
  // body keeps the whole record as JSON and is what readers get back. The other columns repeat
  // parts of it so that SQL can filter, sort and count, so both must be written from the same
  // record.
  const insertMessage = db.prepare(
    'INSERT INTO chat_messages (session_id, message_uid, msg_id, sender, target, type, msgtype, body, sent_at, delivered) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Setting deleted back to 0 brings a deleted conversation back into the list as soon as a new
  // message is stored in it.
  const touch = db.prepare(
    'UPDATE chat_sessions SET last_update_time = ?, new_message_content = ?, unread = unread + ?, deleted = 0 WHERE id = ?',
  )

  // The index on (sender, msg_id) is not unique, so the database itself would accept a repeat.
  // Sending once rests on this lookup being made before the insert.
  const sentBefore = db.prepare<[string, string], { body: string }>('SELECT body FROM chat_messages WHERE sender = ? AND msg_id = ? LIMIT 1')
  const countSince = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE sender = ? AND sent_at > ?')
  // Writes the message and then the conversation's summary. The two must agree, so both callers
  // run it inside a transaction; a failure in either step undoes both.
  const store = (sessionId: number, rec: ChatRecord, unreadStep: number, delivered: number) => {
    insertMessage.run(
      sessionId,
      rec.messageUId,
      rec.msgId,
      rec.senderUserId,
      rec.targetId,
      rec.type,
      rec.content.extra.msgtype,
      JSON.stringify(rec),
      rec.sentTime,
      delivered,
    )
    // Milliseconds become whole seconds here, e.g. 1700000000999 gives 1700000000. The preview is
    // cut to 200 UTF-16 units, while the full text stays in the message body.
    touch.run(Math.floor(rec.sentTime / 1000), rec.content.content.slice(0, 200), unreadStep, sessionId)
  }

  return {
    enterprise,
    orderBrief: (orderId) => orderBrief(ctx, orderId),
    avatarPath: (id) => `${AVATAR_PATH}${id}.svg`,
    // On a repeat the returned record is the one stored first, with its original messageUId and
    // sentTime, not the one passed in. Callers should go on with the returned record and use fresh
    // to tell whether anything was written.
    saveFromMaster: (master, rec, enterpriseId) =>
      db.transaction(() => {
        // the message id is the sender's: a message sent again (its acknowledgement was lost) is the same message
        const before = sentBefore.get(rec.senderUserId, rec.msgId)
        if (before) return { rec: JSON.parse(before.body) as ChatRecord, fresh: false }
        const s = ensureSession(master.id, enterpriseId)
        // The master's own message adds nothing to the unread count, which is about what the
        // master has yet to read, and is marked delivered from the start.
        store(s.id, rec, 0, 1)
        return { rec, fresh: true }
      })(),
    // The same lookup as in saveFromMaster but without writing, so a caller can recognise a resent
    // message before deciding anything else about it.
    storedFromMaster: (masterId, msgId) => {
      const row = sentBefore.get(masterChatId(masterId), msgId)
      return row ? (JSON.parse(row.body) as ChatRecord) : undefined
    },
    // sinceMs is in milliseconds like sent_at, and the bound is exclusive: a message sent exactly
    // at sinceMs is not counted.
    storedSince: (masterId, sinceMs) => countSince.get(masterChatId(masterId), sinceMs)!.n,
    // Unlike saveFromMaster this does not look for an earlier message with the same msgId. A
    // caller that passes a fixed id must check for a repeat itself, as systemNotice does; without
    // one a random id is drawn.
    saveFromEnterprise: (masterId, enterpriseId, text, msgtype, other, msgId) =>
      db.transaction(() => {
        // An unknown enterprise is not refused here. The sender's name then falls back to the one
        // kept in the conversation, so callers that care must check the enterprise beforehand.
        const e = enterprise(enterpriseId)
        const s = ensureSession(masterId, enterpriseId)
        const rec: ChatRecord = {
          content: {
            content: text,
            extra: {
              msgtype,
              other,
              user: { id: enterpriseChatId(enterpriseId), name: e?.name ?? s.name, portrait: `${AVATAR_PATH}${enterpriseId}.svg` },
            },
          },
          msgId: msgId ?? randomMsgId(),
          messageType: 'VT:TxtMsg',
          senderUserId: enterpriseChatId(enterpriseId),
          targetId: masterChatId(masterId),
          type: 2,
          messageUId: newMessageUId(),
          sentTime: Date.now(),
        }
        // One more unread message, and not yet delivered: the flag stays 0 until acknowledge is
        // called for this messageUId.
        store(s.id, rec, 1, 0)
        return rec
      })(),
    // Clears the whole count at once, not message by message. A pair without a conversation
    // matches no row, and the call then does nothing.
    markRead: (masterId, enterpriseId) => {
      db.prepare('UPDATE chat_sessions SET unread = 0 WHERE master_id = ? AND enterprise_id = ?').run(masterId, enterpriseId)
    },
    // The target condition keeps a master from acknowledging a message addressed to somebody else;
    // such a call updates no row and raises no error.
    acknowledge: (masterId, messageUId) => {
      db.prepare('UPDATE chat_messages SET delivered = 1 WHERE message_uid = ? AND target = ?').run(messageUId, masterChatId(masterId))
    },
  }
}

/** a round picture with the first character of the enterprise's name */
function drawAvatar(name: string, id: number): string {
  // The colour follows from the id, so an enterprise keeps it between requests: id 1 gives index
  // 1, and id 5 wraps round to index 0.
  const colours = ['#1f6feb', '#f0883e', '#2ea043', '#8957e5', '#d73a49']
  // Spreading splits by code point, so a character outside the basic plane is not cut in half as
  // name[0] would do. An empty name gives undefined and takes the default character.
  const ch = [...name][0] ?? '企'
  // These characters would break the SVG markup. A name starting with one of them leaves an empty
  // string, which the template replaces with the default character.
  const safe = ch.replace(/[<>&"']/g, '')
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="48" fill="${colours[id % colours.length]}"/>
  <text x="48" y="62" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${safe || '企'}</text>
</svg>
`
}

/** a master's chat id ("SF<id>") in a field must be the signed-in master's (or an account's merged into theirs) */
function ownChatId(ctx: Ctx, master: MasterRow, src: Rec, name: string): void {
  // A missing, empty or non-string field is reported as a missing parameter, apart from the
  // ownership error below.
  const v = src[name]
  if (typeof v !== 'string' || v === '') throw new BizError(`缺少参数${name}`)
  // At most 15 digits without a leading zero, so the number is exact in a JavaScript double and
  // each id has a single spelling.
  const id = /^SF([1-9]\d{0,14})$/.exec(v)?.[1]
  // A malformed value such as "SF012" is passed on as 0, a number that no well-formed chat id can
  // produce, so it goes through the same ownership check instead of having an error of its own.
  ctx.owner.own(master, id === undefined ? 0 : Number(id), '无权查看其他师傅的会话')
}

export const messaging: ServiceModule = {
  name: 'messaging',
  migrations: [
    {
      id: 'messaging-001-tables',
      sql: `
        CREATE TABLE chat_sessions (
          id INTEGER PRIMARY KEY,
          master_id INTEGER NOT NULL,
          enterprise_id INTEGER NOT NULL,
          name TEXT NOT NULL DEFAULT '',
          portrait TEXT NOT NULL DEFAULT '',
          unread INTEGER NOT NULL DEFAULT 0,
          last_update_time INTEGER NOT NULL DEFAULT 0,
          new_message_content TEXT NOT NULL DEFAULT '',
          deleted INTEGER NOT NULL DEFAULT 0,
          UNIQUE (master_id, enterprise_id)
        );
        CREATE INDEX chat_sessions_master_time ON chat_sessions(master_id, deleted, last_update_time DESC, id DESC);
        CREATE TABLE chat_messages (
          id INTEGER PRIMARY KEY,
          session_id INTEGER NOT NULL REFERENCES chat_sessions(id),
          message_uid TEXT NOT NULL UNIQUE,
          msg_id TEXT NOT NULL,
          sender TEXT NOT NULL,
          target TEXT NOT NULL,
          type INTEGER NOT NULL,
          msgtype TEXT NOT NULL,
          body TEXT NOT NULL,
          sent_at INTEGER NOT NULL,
          delivered INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX chat_messages_session_time ON chat_messages(session_id, sent_at DESC, id DESC);
        CREATE INDEX chat_messages_session_msg ON chat_messages(session_id, msg_id);
      `,
    },
    {
      // a sender's message is found by its id (stored once) and counted by time (the quota)
      id: 'messaging-002-sender',
      sql: `
        CREATE INDEX chat_messages_sender_msg ON chat_messages(sender, msg_id);
        CREATE INDEX chat_messages_sender_time ON chat_messages(sender, sent_at);
      `,
    },
  ],

  demoSeed(ctx) {
    seedConversations(ctx)
  },

  register(app, ctx) {
    // One store is shared by all the registrations below. The hub has to be created before the
    // notices and the controls, since both push through it.
    const chat = createChatStore(ctx)
    registerConversationOps(app, ctx, chat)
    const hub = registerChat(app, ctx, chat)
    registerNoticeOps(ctx, chat, hub)
    registerMessagingControls(ctx, chat, hub)
  },
}

/** the conversation list, a conversation's history, deleting a conversation, and the enterprises' avatars */
function registerConversationOps(app: FastifyInstance, ctx: Ctx, chat: ChatStore): void {
  const { db } = ctx

  // Portraits are stored as paths and completed on reading, so stored data does not depend on the
  // host the gateway is reached by. Values that do not start with a slash pass unchanged.
  const absolute = (base: string, path: string) => (path.startsWith('/') ? base + path : path)

  // SUM over no rows is NULL, hence the COALESCE to 0 for a master without conversations. The sum
  // covers all conversations that are not deleted, not just the requested page.
  const countSessions = db.prepare<[number], { n: number; unread: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(unread), 0) AS unread FROM chat_sessions WHERE master_id = ? AND deleted = 0')
  // The time has only second precision, so ties are likely; the id as second key keeps the order
  // fixed, and rows do not jump between pages.
  const pageSessions = db.prepare<[number, number, number], SessionRow>(
    'SELECT * FROM chat_sessions WHERE master_id = ? AND deleted = 0 ORDER BY last_update_time DESC, id DESC LIMIT ? OFFSET ?',
  )
  ctx.operation('sessionList', ({ body, master, req }) => {
    // uid is only checked, not used for the query: the list is always read by the signed-in
    // master's id.
    ownChatId(ctx, master, body, 'uid')
    const { pageSize } = body
    // Pages count from 1: pageNum 3 with pageSize 20 skips 40 rows.
    const offset = (body.pageNum - 1) * pageSize
    const { n, unread } = countSessions.get(master.id)!
    const base = publicBase(ctx, req)
    const rows = pageSessions.all(master.id, pageSize, offset)
    return {
      list: rows.map((s) => ({
        sessionId: s.id,
        name: s.name,
        targetId: enterpriseChatId(s.enterprise_id),
        portrait: s.portrait ? absolute(base, s.portrait) : '',
        unreadAmount: s.unread,
        unreadTotal: unread,
        lastUpdateTime: s.last_update_time,
        newMessageContent: s.new_message_content,
      }) satisfies Conversation),
      total: n,
    } satisfies ConversationPage
  })

  const sessionById = db.prepare<[number], SessionRow>('SELECT * FROM chat_sessions WHERE id = ?')
  // Deleted conversations are not filtered out, so opening one from an order still shows its
  // earlier records.
  const sessionOfPair = db.prepare<[number, number], SessionRow>('SELECT * FROM chat_sessions WHERE master_id = ? AND enterprise_id = ?')
  const countRecords = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ?')
  const pageRecords = db.prepare<[number, number, number], { body: string }>('SELECT body FROM chat_messages WHERE session_id = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?')

  // A conversation that does not exist and one that belongs to another master give the same error,
  // so the answer does not reveal which ids are in use.
  const ownSession = (master: MasterRow, id: number): SessionRow => {
    const s = sessionById.get(id)
    if (!s || s.master_id !== master.id) throw new BizError('会话不存在')
    return s
  }

  ctx.operation('sessionRecords', ({ body, master, req }) => {
    const { pageSize } = body
    const offset = (body.pageNum - 1) * pageSize
    let session: SessionRow | undefined
    // opened from an order: the pair of chat ids names the conversation, and wins over a sessionId
    if (body.targetId !== undefined && body.targetId !== '' && body.senderUserId !== undefined && body.senderUserId !== '') {
      ownChatId(ctx, master, body, 'senderUserId')
      const enterpriseId = enterpriseOfChatId(body.targetId)
      if (enterpriseId === undefined) throw new BizError('参数targetId有误')
      session = sessionOfPair.get(master.id, enterpriseId)
      // No conversation yet is a normal state when coming from an order. It is answered as an
      // empty last page, and no row is created just by looking.
      if (!session) return { content: [], last: true } satisfies RecordPage
    } else {
      if (body.sessionId === undefined) throw new BizError('参数sessionId有误')
      session = ownSession(master, Number(body.sessionId))
    }
    const total = countRecords.get(session.id)!.n
    const base = publicBase(ctx, req)
    // Records come newest first, so page 1 holds the end of the conversation.
    const content = pageRecords.all(session.id, pageSize, offset).map((r) => {
      const rec = JSON.parse(r.body) as ChatRecord
      // Only the parsed copy is changed; the stored body keeps the path. A record without a
      // portrait gets an empty string.
      rec.content.extra.user.portrait = absolute(base, rec.content.extra.user.portrait ?? '')
      return rec
    })
    // With 45 records and a page size of 20, page 2 reaches 40 and is not the last, while page 3
    // reaches 20 * 2 + 5 = 45 and is. A page beyond the end is empty and also counts as last.
    return { content, last: offset + content.length >= total } satisfies RecordPage
  })

  ctx.operation('sessionDeleteId', ({ params, master }) => {
    const s = ownSession(master, Number(params.id))
    // The messages stay, and the next one stored makes the conversation visible again with its
    // history. Clearing unread matters for that moment: after 3 unread and a deletion, one new
    // message shows 1, not 4.
    db.prepare('UPDATE chat_sessions SET deleted = 1, unread = 0 WHERE id = ?').run(s.id)
    return true
  })

  app.get(`${AVATAR_PATH}:file`, async (req, reply) => {
    // Only a positive id of up to ten digits with the .svg ending is accepted. Other file names
    // and unknown enterprises both end in the 404 below.
    const m = /^([1-9]\d{0,9})\.svg$/.exec((req.params as { file: string }).file)
    const e = m ? chat.enterprise(Number(m[1])) : undefined
    if (!e) return reply.code(404).type('text/plain').send('not found')
    // Clients may keep the picture for a day, so a renamed enterprise can show its old character
    // for that long.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(drawAvatar(e.name, e.id))
  })
}

/** the notice an enterprise sends when its order was taken (the order service asks for it, and the phone) */
function registerNoticeOps(ctx: Ctx, chat: ChatStore, hub: ChatHub): void {
  const { db } = ctx

  /** the notice an enterprise sends when a master has taken its order; once per order */
  const systemNotice = (brief: OrderBrief): ChatRecord | undefined => {
    // The id is derived from the order, so a second request for the same order can be recognised:
    // order 42 gives "sys-order-42".
    const msgId = `sys-order-${brief.id}`
    // The search is limited to this master and enterprise, so if the same order later belongs to
    // another master, that master gets a notice too.
    const existing = db
      .prepare('SELECT m.id FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id WHERE s.master_id = ? AND s.enterprise_id = ? AND m.msg_id = ?')
      .get(brief.masterId, brief.enterpriseId, msgId)
    if (existing) return undefined
    const text = `您已成功接单，工单号：${brief.orderSn}。请在2小时内联系用户预约上门时间，按时上门服务。`
    const other = { orderId: brief.id, orderSn: brief.orderSn, price: fenToYuan(brief.priceFen ?? 0) }
    const rec = chat.saveFromEnterprise(brief.masterId, brief.enterpriseId, text, 'default', other, msgId)
    // Pushed after the save has committed, so the notice is in the history whatever becomes of the
    // push.
    hub.push(brief.masterId, rec)
    return rec
  }
  // Lets another service send the notice by looking up the hook by name, without importing this
  // module.
  ctx.hooks.set('messaging.systemNotice', systemNotice)

  ctx.operation('sendSystem', ({ query, master }) => {
    const brief = chat.orderBrief(query.orderId)
    if (!brief) throw new BizError('工单不存在')
    // The order must belong to the signed-in master and have reached status 3; both failures give
    // the same message.
    if (brief.masterId !== master.id || brief.status < 3) throw new BizError('该工单不是您的工单')
    // The result is ignored on purpose of the once-per-order rule: a repeated request sends
    // nothing new and still succeeds.
    systemNotice(brief)
    return null
  })
}

/** test control: an enterprise writes to a master */
function registerMessagingControls(ctx: Ctx, chat: ChatStore, hub: ChatHub): void {
  const { db } = ctx

  // an enterprise writes to a master, as its dispatcher would from the enterprise side
  ctx.control(
    'POST',
    '/chat/push',
    ({ body }) => {
      const { masterId, enterpriseId, content: text = '您好', msgtype = 'default' } = body
      // These checks come before the save because saveFromEnterprise would create a conversation
      // for any pair of ids it is given.
      if (!db.prepare('SELECT 1 FROM masters WHERE id = ?').get(masterId)) throw new BizError('师傅不存在')
      if (!chat.enterprise(enterpriseId)) throw new BizError('企业不存在')
      if (!(ENTERPRISE_KINDS as readonly string[]).includes(msgtype)) throw new BizError('消息类型有误')
      // Absent parts become 0 or an empty string, the same form the demo data uses for a message
      // about no order.
      const other: OrderRef = { orderId: body.other?.orderId ?? 0, orderSn: body.other?.orderSn ?? '', price: body.other?.price ?? 0 }
      // No msgId is passed, so each call stores a new message, even when the text is the same.
      const rec = chat.saveFromEnterprise(masterId, enterpriseId, text, msgtype, other)
      // delivered here is what the hub answered for the push, not the column of that name, which
      // acknowledge sets.
      return { record: rec, delivered: hub.push(masterId, rec) }
    },
    {
      body: Closed({
        masterId: Type.Integer({ minimum: 1 }),
        enterpriseId: Type.Integer({ minimum: 1 }),
        content: Type.Optional(Type.String({ maxLength: 1000 })),
        msgtype: Type.Optional(Type.String({ maxLength: 20 })),
        // the order the message is about
        other: Type.Optional(
          Closed({ orderId: Type.Optional(Type.Integer({ minimum: 0 })), orderSn: Type.Optional(Type.String({ maxLength: 64 })), price: Type.Optional(Type.Number()) }),
        ),
      }),
    },
  )
}

/** conversations of master 1 with the three demo enterprises, with history and unread messages */
function seedConversations(ctx: Ctx) {
  const { db } = ctx
  // Without master 1 there is nobody to own the conversations, so nothing is seeded.
  if (!db.prepare('SELECT 1 FROM masters WHERE id = 1').get()) return
  const chat = createChatStore(ctx)
  const me = db.prepare<[], MasterRow>('SELECT * FROM masters WHERE id = 1').get()!
  const now = Date.now()
  const minute = 60 * 1000
  // each conversation is about one of master 1's finished orders from that enterprise, when there is one
  const mine = settledOrders(ctx, 1)
    .map((o) => orderBrief(ctx, o.id))
    .filter((b): b is OrderBrief => !!b)
  // Takes the first finished order of that enterprise. The given price stands in when there is no
  // such order, or when the order's price is absent or zero.
  const about = (enterpriseId: number, price: number): OrderRef => {
    const o = mine.find((b) => b.enterpriseId === enterpriseId)
    return o ? { orderId: o.id, orderSn: o.orderSn, price: o.priceFen ? fenToYuan(o.priceFen) : price } : { orderId: 0, orderSn: '', price }
  }
  // a proposal's price is the order's price raised by the given percentage
  type Line = [who: 'm' | 'e', text: string, kind?: string, raisePercent?: number]
  // startAgo is in minutes before now, e.g. 26 * 60 is 26 hours. unreadFrom is a zero-based line
  // index from which enterprise lines count as unread: 8 leaves the last two lines of the first
  // talk unread, and 99 leaves none.
  const talks: { enterpriseId: number; startAgo: number; unreadFrom: number; lines: Line[]; order: OrderRef }[] = [
    {
      enterpriseId: 1,
      startAgo: 26 * 60,
      order: about(1, 180),
      unreadFrom: 8,
      lines: [
        ['e', '张师傅您好，南山区桃源街道有一台挂机空调需要安装，请问今天能接吗？'],
        ['m', '可以的，下午两点以后有空。'],
        ['e', '好的，用户要求下午三点前到，外机在二楼阳台，需要打孔。'],
        ['m', '没问题，打孔按辅材价格收费，我会提前跟用户说明。'],
        ['m', '请求议价', 'bidding', 10],
        ['e', '对方同意您的议价', 'surebidding', 10],
        ['m', '确认接单', 'receiving', 10],
        ['e', '已收到您的接单确认，辛苦师傅按时上门。'],
        ['e', '用户刚来电，希望改到三点半，麻烦您联系一下用户。'],
        ['e', '另外记得上传铭牌和外机安装位置的照片。'],
      ],
    },
    {
      enterpriseId: 2,
      startAgo: 3 * 24 * 60,
      order: about(2, 120),
      unreadFrom: 99,
      lines: [
        ['e', '师傅好，福田区一台柜机空调不制冷，需要上门检测。'],
        ['m', '收到，请问是哪个型号？'],
        ['e', '型号在工单详情里，用户说是去年买的，还在保修期内。'],
        ['m', '请求议价', 'bidding', 25],
        ['e', '对方拒绝您的议价', 'rejectbidding', 25],
        ['m', '好的，那我按原价接单。'],
        ['e', '谢谢师傅！'],
      ],
    },
    {
      enterpriseId: 3,
      startAgo: 9 * 24 * 60,
      order: about(3, 90),
      unreadFrom: 2,
      lines: [
        ['e', '您好，武昌区有一台滚筒洗衣机漏水，需要维修。'],
        ['m', '好的，我明天上午可以过去。'],
        ['e', '配件已经寄出，快递单号在配件详情里可以查到。'],
        ['e', '旧件请在完工后三天内寄回。'],
        ['e', '请问配件收到了吗？'],
      ],
    },
  ]
  // A plain insert, not the store's find-or-create: seeding a pair that already exists fails on
  // the UNIQUE constraint.
  const insertSession = db.prepare('INSERT INTO chat_sessions (master_id, enterprise_id, name, portrait) VALUES (1, ?, ?, ?)')
  for (const t of talks) {
    const e = chat.enterprise(t.enterpriseId)!
    insertSession.run(t.enterpriseId, e.name, chat.avatarPath(t.enterpriseId))
    const s = db.prepare<[number], { id: number }>('SELECT id FROM chat_sessions WHERE master_id = 1 AND enterprise_id = ?').get(t.enterpriseId)!
    t.lines.forEach(([who, text, kind = 'default', raise], i) => {
      const sentTime = now - (t.startAgo - i * 7) * minute
      const priceFen = Math.round(t.order.price * 100)
      // The raise is rounded in whole fen to avoid fractions: 180 raised by 10 percent is 18000 +
      // 1800 = 19800 fen, i.e. 198 yuan. Math.abs makes the percentage an increase even for a
      // negative price.
      const other = { ...t.order, price: raise === undefined ? t.order.price : fenToYuan(priceFen + Math.round((Math.abs(priceFen) * raise) / 100)) }
      const rec: ChatRecord = {
        content: {
          content: text,
          extra: {
            msgtype: kind,
            other,
            user:
              who === 'm'
                ? { id: masterChatId(1), name: me.nickname, portrait: String(me.avatar ?? '') }
                : { id: enterpriseChatId(t.enterpriseId), name: e.name, portrait: chat.avatarPath(t.enterpriseId) },
          },
        },
        msgId: randomMsgId(),
        messageType: 'VT:TxtMsg',
        senderUserId: who === 'm' ? masterChatId(1) : enterpriseChatId(t.enterpriseId),
        targetId: who === 'm' ? enterpriseChatId(t.enterpriseId) : masterChatId(1),
        type: kind === 'receiving' ? 3 : 2,
        messageUId: newMessageUId(),
        sentTime,
      }
      // Written directly rather than through the store, whose enterprise path stamps the current
      // time, while these messages lie in the past. All are marked delivered, including those that
      // count as unread.
      db.prepare(
        'INSERT INTO chat_messages (session_id, message_uid, msg_id, sender, target, type, msgtype, body, sent_at, delivered) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
      ).run(s.id, rec.messageUId, rec.msgId, rec.senderUserId, rec.targetId, rec.type, kind, JSON.stringify(rec), sentTime)
      const unread = who === 'e' && i >= t.unreadFrom ? 1 : 0
      // Runs for each line in order of time, so the last line's text and time are what the
      // conversation list shows.
      db.prepare('UPDATE chat_sessions SET last_update_time = ?, new_message_content = ?, unread = unread + ? WHERE id = ?').run(
        Math.floor(sentTime / 1000),
        text,
        unread,
        s.id,
      )
    })
  }
}
