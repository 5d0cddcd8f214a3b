// The chat's outbox: the master's messages that the server has not yet confirmed. A message is kept
// here (in storage, per master: "chatOutbox:<master id>") from the moment it is written to the
// channel until the server has it, so neither a channel that passes nothing, a gateway that goes
// down, an expired session nor a closed app loses its text.
//
// A message is "sending" until one of these comes:
//   - the server's acknowledgement { type 7, msgId } on the channel: sent, it leaves the outbox and
//     joins the open chat's list;
//   - the message itself in the conversation's history (a server that sends no acknowledgement
//     echoes it there): sent, the same way. The history is asked when the wait runs out, when the
//     channel opens again, and the chat screen hands over every history page it loads;
//   - a refusal { type 6, msgId } (with the server's `message`, shown as text), the channel closing,
//     or `ACK_WAIT_MS` without either: "failed", shown as "发送失败" with a tap to send it again.
// A message sent again keeps its `msgId`, so a server that had it after all stores it once.
import { ref } from 'vue'
import { platform } from '@/platform'
import { bindApi } from '@/api'
import type { ChatMessage } from '@/api/types'
import { useCommonStore } from '@/store/common'
import { present } from '@core/wire'
import { masterChatId, CHAT_STORED } from '@core/chat'
import { chatSocket } from './chatSocket'
import { createHttp } from './http'

export type OutboxState = 'sending' | 'failed'
export interface OutboxEntry {
  message: ChatMessage
  state: OutboxState
  /** the server's words when it refused the message */
  reason?: string
  /** when it was first written, ms */
  at: number
}

/** how long a message waits for the server before it shows as failed */
export const ACK_WAIT_MS = 10000
/** the outbox of one master holds at most this many messages; the oldest failed go first */
export const MAX_OUTBOX = 200

/** changes whenever an outbox changes: what shows it follows */
export const outboxVersion = ref(0)

function masterId(): string | undefined {
  const info = platform().storage.get<{ id?: unknown } | null>('userInfo')
  const id = info && typeof info === 'object' ? info.id : undefined
  return present(id) ? String(id) : undefined
}
const keyOf = (id: string) => `chatOutbox:${id}`

function isEntry(v: unknown): v is OutboxEntry {
  const e = v as OutboxEntry
  return !!e && typeof e === 'object' && !!e.message && typeof e.message === 'object' && typeof e.message.msgId === 'string' && (e.state === 'sending' || e.state === 'failed')
}

function read(id = masterId()): OutboxEntry[] {
  if (!id) return []
  const kept = platform().storage.get<unknown>(keyOf(id))
  return Array.isArray(kept) ? kept.filter(isEntry) : []
}
function write(list: OutboxEntry[], id = masterId()): void {
  if (!id) return
  try {
    if (list.length === 0) platform().storage.remove(keyOf(id))
    else platform().storage.set(keyOf(id), list)
  } catch {
    // a full storage: the entries stay on screen for this run
  }
  outboxVersion.value++
}
function change(msgId: string, fn: (e: OutboxEntry) => OutboxEntry | undefined): void {
  const list = read()
  const i = list.findIndex((e) => e.message.msgId === msgId)
  if (i < 0) return
  const next = fn(list[i]!)
  if (next) list[i] = next
  else list.splice(i, 1)
  write(list)
}

/**
 * the master's unconfirmed messages to one chat, oldest first; one still "sending" from an earlier
 * run of the app (nothing waits for its answer any more) counts as failed
 */
export function outboxFor(targetId: string): OutboxEntry[] {
  void outboxVersion.value
  return read()
    .filter((e) => e.message.targetId === targetId)
    .map((e) => (e.state === 'sending' && !timers.has(e.message.msgId) ? { ...e, state: 'failed' as const } : e))
    .sort((a, b) => a.at - b.at)
}

const timers = new Map<string, ReturnType<typeof setTimeout>>()
function stopTimer(msgId: string) {
  clearTimeout(timers.get(msgId))
  timers.delete(msgId)
}
function arm(msgId: string) {
  stopTimer(msgId)
  timers.set(
    msgId,
    setTimeout(() => {
      timers.delete(msgId)
      const e = read().find((x) => x.message.msgId === msgId)
      if (!e || e.state !== 'sending') return
      change(msgId, (x) => ({ ...x, state: 'failed' }))
      // a server that acknowledges would have answered: the channel may pass nothing any more
      if (chatSocket().acknowledges()) chatSocket().suspect()
      void lookInHistory()
    }, ACK_WAIT_MS),
  )
}

/** the message is on the server: out of the outbox, into the open chat's list */
export function confirmed(msgId: string, stored?: Partial<ChatMessage>): void {
  const e = read().find((x) => x.message.msgId === msgId)
  stopTimer(msgId)
  if (!e) return
  change(msgId, () => undefined)
  const common = useCommonStore()
  if (common.targetId !== e.message.targetId) return
  if (common.messageDataList.some((m) => m?.msgId === msgId && m?.senderUserId === e.message.senderUserId)) return
  common.setMessageDataList([{ ...e.message, ...stored }, ...common.messageDataList])
}

function failed(msgId: string, reason?: string) {
  stopTimer(msgId)
  change(msgId, (x) => ({ ...x, state: 'failed', reason }))
}

let listeningOn: unknown
function listen() {
  const p = platform()
  if (listeningOn === p) return
  listeningOn = p
  p.events.on('socketMessage', (m: Record<string, unknown>) => {
    if (typeof m?.msgId !== 'string') return
    if (m.type === CHAT_STORED) confirmed(m.msgId, typeof m.messageUId === 'string' ? { messageUId: m.messageUId } : {})
    else if (m.type === 6) failed(m.msgId, typeof m.message === 'string' && m.message !== '' ? m.message : undefined)
  })
  p.events.on('socketClose', () => {
    for (const e of read()) if (e.state === 'sending') failed(e.message.msgId)
  })
  p.events.on('socketOpen', () => void lookInHistory())
}

/**
 * writes a message to the channel and keeps it until the server confirms it; false (kept as failed)
 * when the channel is not open
 */
export function sendChat(message: ChatMessage): boolean {
  listen()
  const id = masterId()
  const list = read(id).filter((e) => e.message.msgId !== message.msgId)
  list.push({ message, state: 'sending', at: Date.now() })
  // a bounded outbox: the oldest failed messages go first, a message waiting for its answer stays
  while (list.length > MAX_OUTBOX) {
    const i = list.findIndex((e) => e.state === 'failed')
    list.splice(i < 0 ? 0 : i, 1)
  }
  write(list, id)
  return writeOut(message)
}

/** sends a kept message again, with its own id; false when the channel is not open */
export function resendChat(msgId: string): boolean {
  listen()
  const e = read().find((x) => x.message.msgId === msgId)
  if (!e) return false
  // one write per tap: a message already on its way is not written again
  if (e.state === 'sending' && timers.has(msgId)) return true
  change(msgId, (x) => ({ ...x, state: 'sending', reason: undefined }))
  return writeOut(e.message)
}

function writeOut(message: ChatMessage): boolean {
  if (!chatSocket().send(message)) {
    failed(message.msgId)
    return false
  }
  arm(message.msgId)
  return true
}

/** a page of a conversation's history: kept messages found there are on the server */
export function foundInHistory(records: readonly ChatMessage[] | null | undefined): void {
  if (!Array.isArray(records) || records.length === 0) return
  const mine = new Map(read().map((e) => [e.message.msgId, e]))
  if (mine.size === 0) return
  for (const r of records) {
    const e = r && typeof r.msgId === 'string' ? mine.get(r.msgId) : undefined
    if (e && r.senderUserId === e.message.senderUserId) confirmed(r.msgId, r)
  }
}

let looking = false
/** asks the newest page of each conversation with a kept message whether the server has it */
async function lookInHistory(): Promise<void> {
  const id = masterId()
  const kept = read(id)
  if (!id || looking || kept.length === 0) return
  looking = true
  const http = createHttp({ quiet: true })
  const api = bindApi(http)
  try {
    for (const target of new Set(kept.map((e) => e.message.targetId))) {
      try {
        const page = await api.im.sessionRecords({ pageNum: 1, pageSize: 20, targetId: target, senderUserId: masterChatId(id), showLoading: false })
        foundInHistory(page?.content)
      } catch {
        // no answer: the messages stay as they are
      }
    }
  } finally {
    looking = false
    http.dispose()
  }
}
