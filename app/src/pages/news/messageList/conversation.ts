// The chat screen's rules without Vue: what the list shows (the conversation and the master's
// messages the server has not confirmed yet), how a history page is asked for and counted, and what
// the order and the bargain answers give the screen.
import type { RecordQuery } from '@/api/im'
import type { Bargain, Order, RecordPage } from '@/api/types'
import type { OutboxEntry } from '@/common/chatOutbox'
import { isNullOrEmpty } from '@/common/utils'
import type { PageAnswer } from '@/composables/usePagedList'
import type { ChatMessage } from '@/store/common'
import { enterpriseChatId, wholeId } from '@/common/chat'

export const HISTORY_PAGE_SIZE = 20

/** a row of the list: a message, with its outbox state while the server has not confirmed it */
export interface Shown {
  m: ChatMessage
  state?: OutboxEntry['state']
  reason?: string
}

/**
 * what the list shows, oldest first: the conversation (the store keeps it newest first), then the
 * master's messages still in the outbox that the conversation does not hold yet
 */
export function shownRows(list: readonly ChatMessage[], pending: readonly OutboxEntry[], me: string): Shown[] {
  const held = new Set(list.filter((m) => m?.senderUserId === me).map((m) => m.msgId))
  const rows: Shown[] = [...list].reverse().map((m) => ({ m }))
  for (const e of pending) if (!held.has(e.message.msgId)) rows.push({ m: e.message, state: e.state, reason: e.reason })
  return rows
}

/** a history page's fields: the enterprise form wins once the enterprise is known, else the session */
export function historyFields(pageNum: number, pageSize: number, at: { enterSunId: string | number; sessionId: string; me: string }): RecordQuery {
  const fields: RecordQuery = { pageNum, pageSize }
  if (!isNullOrEmpty(at.enterSunId)) {
    fields.targetId = enterpriseChatId(at.enterSunId)
    fields.senderUserId = at.me
  } else {
    fields.sessionId = at.sessionId
  }
  return fields
}

/** the history says only whether this is its last page: one more row counts while it is not */
export function historyPage(answer: RecordPage | null | undefined, held: number): PageAnswer<ChatMessage> {
  const content = Array.isArray(answer?.content) ? answer.content : []
  return { list: content, total: held + content.length + (answer?.last === true ? 0 : 1) }
}

/** the enterprise the chat is with: the sub-enterprise, or the enterprise when there is none */
export function enterpriseOf(order: Partial<Order>): string | number {
  return Number(order.enterSunId) === 0 || isNullOrEmpty(order.enterSunId) ? (order.enterpriseId ?? '') : (order.enterSunId ?? '')
}

/** an earlier proposal: its order's id and price, each only when the answer holds one */
export function bargainOf(answer: Bargain): { orderId?: number; price?: number } {
  const out: { orderId?: number; price?: number } = {}
  const id = wholeId(answer.orderId)
  if (id) out.orderId = id
  const prise = Number(answer.prise)
  if (answer.prise !== null && answer.prise !== '' && Number.isFinite(prise)) out.price = prise
  return out
}

/** the backend's words of a refusal, else `fallback` */
export function failureText(err: unknown, fallback: string): string {
  const body = (err as { data?: { message?: unknown } } | undefined)?.data
  const message = body && typeof body === 'object' && body.message != null ? String(body.message) : ''
  return message || fallback
}
