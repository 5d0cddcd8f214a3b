// The work queue's stored state: the actions waiting or failed under the signed-in master
// ("offlineQueue:<master id>") and the photos kept on the phone for them, what the screens read of it
// (the order card's mark, an order's waiting steps) and how a screen adds to it. Sending lives in
// `workQueue.ts`, which the launch fetches apart: a list of order cards reads the marks without
// loading uploads or order reads. What asks here for the queue to go out (an action queued with a
// network, a retry) is sent by the sending part at once when it is loaded, else as soon as it is.
import { ref } from 'vue'
import { platform } from '@/platform'
import { signedInMaster } from './offlineCopy'
import { offlineToast, toast } from './toast'

export type QueuedKind = 'note' | 'sign' | 'photos' | 'completion'

/** what the master reads for each kind of action */
export const KIND_NAMES: Record<QueuedKind, string> = { note: '备注', sign: '上门签到', photos: '工作照上传', completion: '申请完成' }

/** a photo of a queued action: its address once uploaded, or the key it is kept under on the phone */
export interface QueuedPhoto {
  url?: string
  local?: string
  /** the picked file's name (its extension names the stored object) */
  name?: string
}

export interface QueuedAction {
  /** unique; also the key the action is sent with */
  key: string
  kind: QueuedKind
  orderId: number
  orderSn?: string
  /** when the master did it (ms) */
  at: number
  note?: string
  photos?: QueuedPhoto[]
  state: 'waiting' | 'failed'
  /** the action went out at least once and no answer came */
  sent?: boolean
  /** a note: how many of the master's notes with the same text the order held when it first went out */
  notesBefore?: number
  /** why it was not sent (failed only) */
  reason?: string
}

/** at most this many actions wait per master */
export const MAX_QUEUED = 100
/** at most this many photos are kept on the phone per master */
export const MAX_LOCAL_PHOTOS = 90

const storageKey = (master: string) => 'offlineQueue:' + master
export const photoPrefix = (master: string) => master + '/'

/** counts every change of the queue, so what shows it follows */
export const queueVersion = ref(0)
function changed() {
  queueVersion.value++
}

export function newKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const KINDS = Object.keys(KIND_NAMES)
function isAction(v: unknown): v is QueuedAction {
  const a = v as QueuedAction
  return !!a && typeof a === 'object' && typeof a.key === 'string' && KINDS.includes(a.kind) && typeof a.orderId === 'number'
}

export function readQueue(master: string): QueuedAction[] {
  const list = platform().storage.get<unknown>(storageKey(master))
  return Array.isArray(list) ? list.filter(isAction) : []
}

/** writes the queue; false when storage did not take it (full) */
export function writeQueue(master: string, list: QueuedAction[]): boolean {
  const p = platform()
  try {
    if (list.length) p.storage.set(storageKey(master), list)
    else p.storage.remove(storageKey(master))
  } catch {
    return false
  }
  const back = readQueue(master)
  const ok = back.length === list.length && back.every((a, i) => a.key === list[i].key)
  changed()
  return ok
}

export function updateAction(master: string, key: string, patch: Partial<QueuedAction>): QueuedAction | undefined {
  const list = readQueue(master)
  const i = list.findIndex((a) => a.key === key)
  if (i < 0) return undefined
  list[i] = { ...list[i], ...patch }
  writeQueue(master, list)
  return list[i]
}

export function localKeys(a: QueuedAction): string[] {
  return (a.photos ?? []).map((p) => p.local).filter((k): k is string => typeof k === 'string')
}

/** removes the photos kept on the phone under these keys that no queued action holds any more */
export async function dropUnheld(master: string, keys: string[]): Promise<void> {
  const held = new Set(readQueue(master).flatMap(localKeys))
  for (const k of keys) if (!held.has(k)) await platform().blobs.remove(k).catch(() => undefined)
}

export async function removeAction(master: string, key: string): Promise<void> {
  const list = readQueue(master)
  const gone = list.find((a) => a.key === key)
  if (!gone) return
  writeQueue(master, list.filter((a) => a.key !== key))
  // a photo another action shares (a completion that started from queued work photos) stays for it
  await dropUnheld(master, localKeys(gone))
}

/**
 * the photos the order will have once its waiting work-photo upload is through (the newest one),
 * or undefined when none waits: a screen that edits the photos starts from these
 */
export function queuedPhotos(orderId: number): QueuedPhoto[] | undefined {
  const photos = queuedActions(orderId).filter((a) => a.kind === 'photos' && a.state === 'waiting')
  return photos.length ? (photos[photos.length - 1].photos ?? []) : undefined
}

// ---------------------------------------------------------------------------------------------
// what the screens use

/** the signed-in master's queued actions (all, or one order's), oldest first; follows `queueVersion` */
export function queuedActions(orderId?: number): QueuedAction[] {
  void queueVersion.value
  const master = signedInMaster()
  if (!master) return []
  const list = readQueue(master)
  return orderId === undefined ? list : list.filter((a) => a.orderId === orderId)
}

let tagCache: { version: number; master: string | undefined; tags: Map<number, string> } | undefined

/** the order card's mark: "待同步" while an action for the order waits, "未能同步" when one failed */
export function syncTag(orderId: unknown): string | undefined {
  const version = queueVersion.value
  const master = signedInMaster()
  if (!tagCache || tagCache.version !== version || tagCache.master !== master) {
    const tags = new Map<number, string>()
    for (const a of master ? readQueue(master) : []) {
      if (a.state === 'failed') tags.set(a.orderId, '未能同步')
      else if (!tags.has(a.orderId)) tags.set(a.orderId, '待同步')
    }
    tagCache = { version, master, tags }
  }
  return tagCache.tags.get(Number(orderId))
}

/**
 * the order as it will be once its waiting steps are through: a sign-in waiting moves an order that is
 * booked (4) into service (5), a completion waiting moves it on to the check (6), so the master goes
 * on with the next step on site; the real state comes with the first answer after they are sent
 */
export function withQueuedSteps<O extends { id: number; status?: number }>(order: O): O {
  const waiting = queuedActions(Number(order.id)).filter((a) => a.state === 'waiting')
  let status = order.status
  if (status === 4 && waiting.some((a) => a.kind === 'sign')) status = 5
  if (status === 5 && waiting.some((a) => a.kind === 'completion')) status = 6
  return status === order.status ? order : { ...order, status }
}

/**
 * queues an action of the signed-in master; undefined when it could not be kept (no master, too many
 * waiting, storage full): the screen keeps what was typed and says so. With a network it goes at once.
 */
export function queueAction(a: Pick<QueuedAction, 'kind' | 'orderId' | 'orderSn' | 'note' | 'photos'>): QueuedAction | undefined {
  const master = signedInMaster()
  if (!master) return undefined
  const list = readQueue(master)
  if (list.length >= MAX_QUEUED) return undefined
  const action: QueuedAction = { ...a, key: newKey(), at: Date.now(), state: 'waiting' }
  if (!writeQueue(master, [...list, action])) {
    writeQueue(master, list)
    return undefined
  }
  if (platform().device.isOnline()) requestFlush()
  return action
}

/**
 * queues an action made on a screen (no network, or photos still on the phone) and tells the master:
 * true when it is queued. A sign-in or a completion already waiting for the order is not queued again.
 */
export function queueOffline(a: Pick<QueuedAction, 'kind' | 'orderId' | 'orderSn' | 'note' | 'photos'>): boolean {
  const once = a.kind === 'sign' || a.kind === 'completion'
  if (once && queuedActions(a.orderId).some((x) => x.kind === a.kind && x.state === 'waiting')) {
    void toast(`该工单的${KIND_NAMES[a.kind]}已在待同步中`)
    return false
  }
  if (!queueAction(a)) {
    void toast('未能保存到手机，请联网后再试')
    return false
  }
  if (platform().device.isOnline()) void toast('已保存，正在同步')
  else void offlineToast('当前无网络，已保存，联网后自动同步')
  return true
}

/**
 * keeps a photo taken without a network on the phone for the signed-in master; its key, or undefined
 * when it cannot be kept (no room, or `MAX_LOCAL_PHOTOS` reached)
 */
export async function keepLocalPhoto(blob: Blob): Promise<string | undefined> {
  const master = signedInMaster()
  if (!master) return undefined
  const blobs = platform().blobs
  const mine = (await blobs.keys()).filter((k) => k.startsWith(photoPrefix(master)))
  if (mine.length >= MAX_LOCAL_PHOTOS) return undefined
  const key = photoPrefix(master) + newKey()
  try {
    await blobs.put(key, blob)
  } catch {
    return undefined
  }
  return key
}

/** a photo kept on the phone that nothing will send after all */
export function dropLocalPhoto(key: string): Promise<void> {
  return platform().blobs.remove(key).catch(() => undefined)
}

/** a photo kept on the phone, or undefined */
export function localPhoto(key: string): Promise<Blob | undefined> {
  return platform().blobs.get(key)
}

/** a failed action goes back into the queue as a new action (a new key) and is sent when it can be */
export function retryQueued(key: string): void {
  const master = signedInMaster()
  if (!master) return
  const a = readQueue(master).find((x) => x.key === key)
  if (!a || a.state !== 'failed') return
  updateAction(master, key, { key: newKey(), state: 'waiting', sent: false, reason: undefined })
  if (platform().device.isOnline()) requestFlush()
}

/** the master has read a failed action: it goes, with the photos it kept on the phone */
export async function dismissQueued(key: string): Promise<void> {
  const master = signedInMaster()
  if (!master) return
  const a = readQueue(master).find((x) => x.key === key)
  if (!a || a.state !== 'failed') return
  await removeAction(master, key)
}

type Flush = () => Promise<void>
let flusher: Flush | undefined
/** asked to go out before the sending part was loaded: it goes once that part hands over its `flushQueue` */
let pending = false

/** the sending part, once loaded, hands over its `flushQueue` (and sends what was asked for meanwhile) */
export function setFlusher(flush: Flush): void {
  flusher = flush
  if (pending) {
    pending = false
    void flush()
  }
}

/** sends what waits: at once when the sending part is loaded, else as soon as it is (the launch fetches it) */
export function requestFlush(): void {
  if (flusher) void flusher()
  else pending = true
}
