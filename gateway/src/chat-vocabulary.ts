// The words the chat channel and the messaging service share: chat ids, the kinds of message each
// side sends, the record a message is stored and sent as, and the store both write through. Nothing
// here imports either of them, so the channel (chat.ts) and the service (services/messaging.ts)
// depend on this module and not on each other.
import { randomBytes } from 'node:crypto'
import type { StoredChatMessage, StoredChatOrder } from '@core/records.js'
import type { MasterRow } from './auth.js'
import type { OrderBrief } from './hooks.js'

/** a chat message as the server stores it and sends it on the channel and in the history */
export type ChatRecord = StoredChatMessage
/** the order a stored message is about */
export type OrderRef = StoredChatOrder

export const masterChatId = (id: number) => `SF${id}`
export const enterpriseChatId = (id: number) => `QY${id}`

export function enterpriseOfChatId(chatId: unknown): number | undefined {
  const m = typeof chatId === 'string' ? /^QY([1-9]\d{0,9})$/.exec(chatId) : null
  return m ? Number(m[1]) : undefined
}
export function masterOfChatId(chatId: unknown): number | undefined {
  const m = typeof chatId === 'string' ? /^SF([1-9]\d{0,9})$/.exec(chatId) : null
  return m ? Number(m[1]) : undefined
}

/** the kinds of message a master may send, and those an enterprise sends */
export const MASTER_KINDS = ['default', 'bidding', 'receiving'] as const
export const ENTERPRISE_KINDS = ['default', 'surebidding', 'rejectbidding'] as const

export interface Enterprise {
  id: number
  name: string
}

/** the server's id of a stored message */
export function newMessageUId(): string {
  return randomBytes(12).toString('hex')
}

const MSG_ID_CHARS = 'abcdefghijkmnpQrstuvwxyz1234567890'
/** a message id as the phone makes them, for the messages the server writes itself */
export function randomMsgId(): string {
  const bytes = randomBytes(16)
  let s = ''
  for (const b of bytes) s += MSG_ID_CHARS[b % MSG_ID_CHARS.length]
  return s
}

export interface ChatStore {
  enterprise(id: number): Enterprise | undefined
  orderBrief(orderId: number): OrderBrief | undefined
  /** stores a message of the master; the conversation is made when it is the first */
  saveFromMaster(master: MasterRow, rec: ChatRecord, enterpriseId: number): ChatRecord
  /** stores a message of an enterprise to a master and counts it unread */
  saveFromEnterprise(masterId: number, enterpriseId: number, text: string, msgtype: string, other: OrderRef, msgId?: string): ChatRecord
  markRead(masterId: number, enterpriseId: number): void
  acknowledge(masterId: number, messageUId: string): void
  /** the enterprise's picture address as a path below this server */
  avatarPath(enterpriseId: number): string
}
