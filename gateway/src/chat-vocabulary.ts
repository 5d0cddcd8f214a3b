// The words the chat channel and the messaging service share: chat ids, the kinds of message each
// side sends, the record a message is stored and sent as, and the store both write through. Nothing
// here imports either of them: the service (services/messaging.ts) starts the channel (chat.ts), and
// the channel needs nothing of the service but this module.
import { randomBytes } from 'node:crypto'
import { MSG_ID_ALPHABET } from '@core/chat.js'
import type { StoredChatMessage, StoredChatOrder } from '@core/records.js'
import type { MasterRow } from './auth.js'
import type { OrderBrief } from './hooks.js'

/** a chat message as the server stores it and sends it on the channel and in the history */
export type ChatRecord = StoredChatMessage
/** the order a stored message is about */
export type OrderRef = StoredChatOrder

// chat ids and kinds of message, as the phone writes them too
export { ENTERPRISE_KINDS, MASTER_KINDS, enterpriseChatId, enterpriseOfChatId, masterChatId, masterOfChatId } from '@core/chat.js'

export interface Enterprise {
  id: number
  name: string
}

/** the server's id of a stored message */
export function newMessageUId(): string {
  return randomBytes(12).toString('hex')
}

/** a message id as the phone makes them, for the messages the server writes itself */
export function randomMsgId(): string {
  const bytes = randomBytes(16)
  let s = ''
  for (const b of bytes) s += MSG_ID_ALPHABET[b % MSG_ID_ALPHABET.length]
  return s
}

export interface ChatStore {
  enterprise(id: number): Enterprise | undefined
  orderBrief(orderId: number): OrderBrief | undefined
  /**
   * stores a message of the master once: the conversation is made when it is the first; a message id
   * this master has sent before is not stored again, and the stored record comes back (`fresh` false)
   */
  saveFromMaster(master: MasterRow, rec: ChatRecord, enterpriseId: number): { rec: ChatRecord; fresh: boolean }
  /** the master's stored message of this id, if any */
  storedFromMaster(masterId: number, msgId: string): ChatRecord | undefined
  /** how many messages the master has stored since a time (ms) */
  storedSince(masterId: number, sinceMs: number): number
  /** stores a message of an enterprise to a master and counts it unread */
  saveFromEnterprise(masterId: number, enterpriseId: number, text: string, msgtype: string, other: OrderRef, msgId?: string): ChatRecord
  markRead(masterId: number, enterpriseId: number): void
  acknowledge(masterId: number, messageUId: string): void
  /** the enterprise's picture address as a path below this server */
  avatarPath(enterpriseId: number): string
}
