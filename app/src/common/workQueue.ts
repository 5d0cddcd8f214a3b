// The master's own-order work done without a network: a note, the on-site sign-in, the work photos
// and the completion (photos and note) are queued in storage under the signed-in master
// ("offlineQueue:<master id>"; photos taken meanwhile are kept on the phone in `platform().blobs`),
// shown on the order as "待同步", and sent when the network returns (the network coming back, and
// the app opening), in the order they were made, one at a time. While actions wait with a network
// (the backend did not answer) the queue tries again by itself, 2 s after, then doubling up to 15 s.
//
// Before an action goes out, the order is read from the backend as it is now: an order that was
// cancelled or has moved on is not written to; the action is marked failed with the reason and
// everything it holds (the note, the photos) stays on the phone for the master to read, retry or
// dismiss. Photos kept on the phone go up first, and their addresses replace them in the queue
// before the action is sent.
//
// Never twice: each action carries its own key (`idempotencyKey` in the body, which a backend that
// does not know it ignores), and an action that went out without an answer is marked `sent`. When
// it comes round again, the order's state tells whether it went through (signed in, completed, the
// note is there) before anything is sent; what cannot be told is sent again under the same key,
// which the gateway answers with its first answer.
import { draftPhotoKeys } from '@/composables/useDraft'
import { platform } from '@/platform'
import type { PickedImage } from '@/platform/types'
import { orderApi } from '@/api/order'
import type { Order, ServiceNote, UserInfo } from '@/api/types'
import { noteEntry } from '@/pages/order/detail/orderDetail'
import { createHttp, type HttpAnswer } from './http'
import type { HttpResponse } from '@/platform/types'
import { keptAt, signedInMaster } from './offlineCopy'
import { isUploadFailure, uploadMany } from './upload'
import { toast } from './toast'
import { typeStatus } from './utils'
import { dropUnheld, localKeys, photoPrefix, readQueue, removeAction, setFlusher, updateAction, writeQueue, type QueuedAction } from './queueState'

// the stored state, for the screens that use the queue as a whole
export * from './queueState'

// ---------------------------------------------------------------------------------------------
// sending

type Outcome = 'done' | 'failed' | 'stop'

/** the backend's refusal in a rejection of the quiet client, or undefined when no usable answer came */
function refusalOf(err: unknown): string | undefined {
  const res = err as HttpResponse | undefined
  if (!res || res.statusCode !== 200) return undefined
  const body = res.data as { code?: unknown; message?: unknown } | null
  if (!body || typeof body !== 'object' || body.code === 200) return undefined
  return body.message != null && String(body.message) !== '' ? String(body.message) : '操作失败'
}

/** how many of the master's own notes on the order read as the queued note */
function sameNotes(a: QueuedAction, order: Pick<Order, 'serviceNoteList'>, master: string): number {
  const notes: ServiceNote[] = Array.isArray(order.serviceNoteList) ? order.serviceNoteList : []
  return notes.filter((n) => String(n.userId) === master && Number(n.userType) === 2 && n.note === a.note).length
}

/** 'go', 'done' (an earlier send went through) or the reason the action no longer fits the order */
export function stateCheck(a: QueuedAction, order: Pick<Order, 'status' | 'serviceNoteList'>, master: string): 'go' | 'done' | string {
  const s = Number(order.status)
  switch (a.kind) {
    case 'sign':
      if (s === 4) return 'go'
      if (a.sent && s >= 5 && s <= 8) return 'done'
      break
    case 'completion':
      if (s === 5) return 'go'
      if (a.sent && s >= 6 && s <= 8) return 'done'
      break
    case 'photos':
      if (s === 4 || s === 5) return 'go'
      break
    case 'note':
      // one more of the same note than when it first went out: that send went through
      if (a.sent && sameNotes(a, order, master) > (a.notesBefore ?? 0)) return 'done'
      if (s >= 2 && s <= 7) return 'go'
      break
  }
  if (s === 9) return '工单已取消'
  const name = typeStatus(s)
  return name ? `工单已变为「${name}」` : '工单状态已变化'
}

async function uploadKept(master: string, a: QueuedAction, order: Order, http: ReturnType<typeof createHttp>): Promise<QueuedAction | Outcome> {
  const photos = a.photos ?? []
  const files: PickedImage[] = []
  const urls: string[] = []
  try {
    for (const ph of photos) {
      if (!ph.local) continue
      const blob = await platform().blobs.get(ph.local)
      if (!blob) return fail(master, a, '离线照片已不在手机上')
      const name = ph.name || 'photo.jpg'
      const file = typeof File === 'function' ? new File([blob], name, { type: blob.type }) : blob
      const path = URL.createObjectURL(file)
      urls.push(path)
      files.push({ path, size: blob.size, file })
    }
    let addresses: string[]
    try {
      addresses = await uploadMany(files, 'app-' + String(order.orderSn ?? a.orderSn ?? ''), http)
    } catch (err) {
      if (!platform().device.isOnline() || !isUploadFailure(err)) return 'stop'
      return fail(master, a, '照片上传失败')
    }
    let i = 0
    const urlOf = new Map<string, string>()
    const uploaded = photos.map((ph) => {
      if (!ph.local) return ph
      const url = addresses[i++]
      urlOf.set(ph.local, url)
      return { url }
    })
    const next = updateAction(master, a.key, { photos: uploaded })
    if (!next) return 'stop'
    // a later action of the same work holds the same photos (a completion made after work photos
    // queued on the same order starts from them): they are up now for it too
    const list = readQueue(master)
    const shared = list.map((x) =>
      x.key !== a.key && x.photos?.some((ph) => ph.local && urlOf.has(ph.local))
        ? { ...x, photos: x.photos.map((ph) => (ph.local && urlOf.has(ph.local) ? { url: urlOf.get(ph.local)! } : ph)) }
        : x,
    )
    if (shared.some((x, j) => x !== list[j]) && !writeQueue(master, shared)) return 'stop'
    await dropUnheld(master, localKeys(a))
    return next
  } finally {
    for (const u of urls) URL.revokeObjectURL(u)
  }
}

function fail(master: string, a: QueuedAction, reason: string): Outcome {
  updateAction(master, a.key, { state: 'failed', reason })
  return 'failed'
}

async function sendOne(master: string, queued: QueuedAction, http: ReturnType<typeof createHttp>): Promise<Outcome> {
  const api = orderApi(http)
  let a = queued
  // the order as it is now: the quiet client never serves a kept copy, and a copy is refused anyway
  let order: Order
  try {
    order = await api.ordersGet({ id: a.orderId, showLoading: false })
  } catch (err) {
    const why = refusalOf(err as HttpAnswer)
    return why ? fail(master, a, why) : 'stop'
  }
  if (!order || typeof order !== 'object' || keptAt(order) !== undefined) return 'stop'
  const verdict = stateCheck(a, order, master)
  if (verdict === 'done') {
    await removeAction(master, a.key)
    return 'done'
  }
  if (verdict !== 'go') return fail(master, a, verdict)

  if (localKeys(a).length) {
    const r = await uploadKept(master, a, order, http)
    if (typeof r === 'string') return r
    a = r
  }

  const sent = updateAction(master, a.key, a.kind === 'note' && !a.sent ? { sent: true, notesBefore: sameNotes(a, order, master) } : { sent: true })
  if (!sent) return 'stop'
  const idempotencyKey = a.key
  const images = JSON.stringify((a.photos ?? []).map((p) => p.url))
  try {
    switch (a.kind) {
      case 'note': {
        const user = platform().storage.get<UserInfo>('userInfo')
        const noteList = [...(Array.isArray(order.serviceNoteList) ? order.serviceNoteList : []), noteEntry(user, a.note ?? '')]
        await api.changeSFNote({ orderId: a.orderId, userType: 2, noteList, idempotencyKey })
        break
      }
      case 'sign':
        await api.updateOrderStatus({ orderId: a.orderId, idempotencyKey })
        break
      case 'completion':
        await api.updateOrderStatus({ orderId: a.orderId, images, note: a.note ?? '', idempotencyKey })
        break
      case 'photos':
        await api.updateOrder({ id: a.orderId, images, idempotencyKey })
        break
    }
  } catch (err) {
    const why = refusalOf(err as HttpAnswer)
    return why ? fail(master, a, why) : 'stop'
  }
  await removeAction(master, a.key)
  return 'done'
}

let flushing: Promise<void> | undefined
let again = false

/**
 * sends the waiting actions of the signed-in master, oldest first, one at a time; stops at the first
 * that gets no answer (it stays waiting). One run at a time: a call during a run makes one more run.
 */
export function flushQueue(): Promise<void> {
  if (flushing) {
    again = true
    return flushing
  }
  again = false
  flushing = runQueue().finally(() => {
    flushing = undefined
    if (again) void flushQueue()
  })
  return flushing
}

// Two windows of the app on one phone share the queue: where the browser offers locks, one sends at
// a time and the other finds what is left once it is its turn.
type Locks = { request(name: string, run: () => Promise<void>): Promise<void> }
const locks = (): Locks | undefined => (typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: Locks }).locks : undefined)

function runQueue(): Promise<void> {
  const l = locks()
  return l ? l.request('velto-work-queue', sendWaiting) : sendWaiting()
}

async function sendWaiting(): Promise<void> {
  const master = signedInMaster()
  if (!master || !platform().device.isOnline()) return
  if (!readQueue(master).some((a) => a.state === 'waiting')) return
  const http = createHttp({ quiet: true })
  let done = 0
  let failed = 0
  try {
    for (;;) {
      if (signedInMaster() !== master) break
      const next = readQueue(master).find((a) => a.state === 'waiting')
      if (!next) break
      const outcome = await sendOne(master, next, http)
      if (outcome === 'stop') {
        // nothing more this time; an explicit call meanwhile would only stop here again
        again = false
        break
      }
      if (outcome === 'done') done++
      else failed++
    }
  } finally {
    http.dispose()
  }
  if (done || failed) {
    const p = platform()
    p.events.emit('orderRefresh')
    p.events.emit('detailRefresh')
  }
  report(done, failed)
  retryLater(master, done + failed > 0)
}

/** the first wait before the queue tries again by itself (ms); it doubles up to `RETRY_MAX_MS` */
export const RETRY_FIRST_MS = 2000
export const RETRY_MAX_MS = 15000
let retryTimer: ReturnType<typeof setTimeout> | undefined
let retryWait = RETRY_FIRST_MS

function clearRetry() {
  if (retryTimer !== undefined) clearTimeout(retryTimer)
  retryTimer = undefined
}

/**
 * actions still waiting while the phone has a network (the backend did not answer, an upload could
 * not reach the store): the queue tries again by itself, waiting longer each time it gets nowhere;
 * a run that got something through starts the waits again from the first
 */
function retryLater(master: string, progressed: boolean) {
  clearRetry()
  if (progressed) retryWait = RETRY_FIRST_MS
  if (signedInMaster() !== master || !platform().device.isOnline()) return
  if (!readQueue(master).some((a) => a.state === 'waiting')) {
    retryWait = RETRY_FIRST_MS
    return
  }
  const wait = retryWait
  retryWait = Math.min(retryWait * 2, RETRY_MAX_MS)
  retryTimer = setTimeout(() => {
    retryTimer = undefined
    void flushQueue()
  }, wait)
}

function report(done: number, failed: number) {
  if (done && failed) void toast(`已同步${done}项，${failed}项未能同步，请在工单中查看`)
  else if (done) void toast(`已同步${done}项离线操作`, 'success')
  else if (failed) void toast(`${failed}项离线操作未能同步，请在工单中查看`)
}

/** photos kept for the master that neither a queued action nor a form's draft holds (a screen left without sending) go */
async function sweepLocalPhotos(master: string): Promise<void> {
  const held = new Set([...readQueue(master).flatMap(localKeys), ...draftPhotoKeys()])
  const blobs = platform().blobs
  for (const k of await blobs.keys()) if (k.startsWith(photoPrefix(master)) && !held.has(k)) await blobs.remove(k).catch(() => undefined)
}

setFlusher(flushQueue)

let stopListening: (() => void) | undefined

/** at the app's start: the queue goes out now, and again whenever the network comes back */
export function startWorkQueue(): void {
  stopListening?.()
  stopListening = platform().device.onNetworkStatusChange((c) => {
    if (!c.isConnected) return clearRetry()
    // the network is back: straight away, and the waits start again from the first
    retryWait = RETRY_FIRST_MS
    void flushQueue()
  })
  const master = signedInMaster()
  if (master) void sweepLocalPhotos(master).then(() => flushQueue())
}

/** forgets the listener and any run in progress (a test that installs a new platform) */
export function resetWorkQueue(): void {
  stopListening?.()
  stopListening = undefined
  flushing = undefined
  again = false
  clearRetry()
  retryWait = RETRY_FIRST_MS
}
