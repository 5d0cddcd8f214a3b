// The chat's words, the same for the phone and the server: the chat id of a master ("SF" + id) and
// of an enterprise ("QY" + id), the kinds of message each side sends, and the characters a message
// id is drawn from.

/** the chat id of a master; an id that is not there gives "SF" alone */
export const masterChatId = (id: unknown): string => 'SF' + (id === undefined || id === null ? '' : String(id))
/** the chat id of an enterprise; an id that is not there gives "QY" alone */
export const enterpriseChatId = (id: unknown): string => 'QY' + (id === undefined || id === null ? '' : String(id))

/** the enterprise a chat id names ("QY" and a whole number from 1, at most ten digits); undefined otherwise */
export function enterpriseOfChatId(chatId: unknown): number | undefined {
  const m = typeof chatId === 'string' ? /^QY([1-9]\d{0,9})$/.exec(chatId) : null
  return m ? Number(m[1]) : undefined
}
/** the master a chat id names ("SF" and a whole number from 1, at most ten digits); undefined otherwise */
export function masterOfChatId(chatId: unknown): number | undefined {
  const m = typeof chatId === 'string' ? /^SF([1-9]\d{0,9})$/.exec(chatId) : null
  return m ? Number(m[1]) : undefined
}

/** the kinds of message a master sends: a text, a price proposal, taking the order */
export const MASTER_KINDS = ['default', 'bidding', 'receiving'] as const
/** the kinds of message an enterprise sends: a text, a proposal accepted, a proposal refused */
export const ENTERPRISE_KINDS = ['default', 'surebidding', 'rejectbidding'] as const
export type MasterKind = (typeof MASTER_KINDS)[number]
export type EnterpriseKind = (typeof ENTERPRISE_KINDS)[number]

/** a to k, m, n, p, Q, r to z, 1 to 9 and 0: no "l", no "o", no lower-case "q" */
export const MSG_ID_ALPHABET = 'abcdefghijkmnpQrstuvwxyz1234567890'

// Frames beside the chat's own messages, which a phone and a server that know nothing of them ignore
// (a message of an unknown `type` is dropped on both sides):
//   7  server → app  the message `msgId` of this socket's master is stored: {type, msgId, messageUId};
//                    sent once the message is written, also for a message sent again that was already
//   8  app → server  heartbeat: {type}
//   9  server → app  the heartbeat's answer: {type}
// A message refused (type 6) names its `msgId` and may carry a `message` for the master.
export const CHAT_STORED = 7
export const CHAT_PING = 8
export const CHAT_PONG = 9

/** messages one master may store: a burst a minute, and a day's worth (a real master meets neither) */
export const CHAT_QUOTA = { perMinute: 60, perDay: 1500 } as const
/** what the master reads when the quota is reached */
export const CHAT_QUOTA_TEXT = '消息发送过于频繁，请稍后再试'
