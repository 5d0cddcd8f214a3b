// The last answers of the reads a master needs in a dead zone: the pool's first page, the first page
// of each order list, the order counts and every order detail opened. Each answer that comes is kept
// in storage under the signed-in master ("offlineCopy:<master id>"), newest first and bounded; when a
// later read of the same request gets no answer at all (no network, time-out, aborted by the network
// loss), the kept answer is served instead, tagged with the time it was received (`keptAt`), so the
// screen can mark it "离线" with that time. A refusal of the backend is never replaced by a copy.
// Signing out clears the storage, and with it the copies; another master never sees them, as the key
// holds the master's id.
import { wallClock } from '@core/time'
import { platform } from '@/platform'

/** how many answers are kept per master; the oldest goes first (the day kept ahead, `dayAhead.ts`, takes up to 26) */
export const MAX_KEPT = 60

interface Kept { key: string; at: number; data: unknown }

// `same`: reads that answer the same record share one copy (the detail and the completion screen
// both read the order), so a screen never opened before still has it offline
const KEPT_READS: { path: RegExp; firstPageOnly?: boolean; same?: (m: RegExpExecArray) => string }[] = [
  { path: /\/orders\/workList$/, firstPageOnly: true },
  { path: /\/orders\/list$/, firstPageOnly: true },
  { path: /\/orders\/getCount$/ },
  { path: /\/orders\/get\/(\d+)$/, same: (m) => 'order ' + m[1] },
  { path: /\/orders\/getOne\?id=(\d+)$/, same: (m) => 'order ' + m[1] },
  // what the tab container asks for on opening: the home's banners, the customer-service number
  // (without it the fallback number would replace the stored one) and the team size
  { path: /\/banner\/list$/ },
  { path: /\/faConfig\/selectFaConfig$/ },
  { path: /\/provider\/getCount$/ },
]

// Reads the app makes on its own on opening whose failure leaves the screen as it was: without a
// network they say nothing (the version check shows no update prompt, the stored profile stays).
// Neither is served from a copy: an old version answer would put up the update prompt, which cannot
// be closed, where nothing can be downloaded, and an old profile would undo a change made since.
const QUIET_OFFLINE_READS: RegExp[] = [/\/faConfig\/getVeltornEdition$/, /\/provider\/getById$/]

/** a read whose failure without a network needs no message */
export function quietOffline(url: string): boolean {
  return QUIET_OFFLINE_READS.some((r) => r.test(url))
}

const storageKey = (master: string) => 'offlineCopy:' + master

/** the signed-in master's id as text, or undefined */
export function signedInMaster(): string | undefined {
  const info = platform().storage.get<{ id?: unknown }>('userInfo')
  const id = info && typeof info === 'object' ? info.id : undefined
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined
}

function sorted(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(sorted)
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.keys(v).sort().filter((k) => k !== 'showLoading').map((k) => [k, sorted((v as Record<string, unknown>)[k])]))
  }
  return v
}

/** the key of a read worth keeping, or undefined for any other request */
export function keptReadKey(method: string, url: string, data: Record<string, unknown> | undefined): string | undefined {
  const read = KEPT_READS.find((r) => r.path.test(url))
  if (!read) return undefined
  if (read.firstPageOnly && data?.pageNum !== undefined && String(data.pageNum) !== '1') return undefined
  if (read.same) return read.same(read.path.exec(url)!)
  return method.toUpperCase() + ' ' + url + ' ' + JSON.stringify(sorted(data ?? {}))
}

function readAll(master: string): Kept[] {
  const list = platform().storage.get<unknown>(storageKey(master))
  return Array.isArray(list) ? list.filter((e): e is Kept => !!e && typeof e === 'object' && typeof e.key === 'string') : []
}

/** keeps the answer of a read, for the signed-in master, as the newest */
export function keepAnswer(key: string, data: unknown, at = Date.now()): void {
  const master = signedInMaster()
  if (!master) return
  const rest = readAll(master).filter((e) => e.key !== key)
  try {
    platform().storage.set(storageKey(master), [{ key, at, data }, ...rest].slice(0, MAX_KEPT))
  } catch {
    // storage full: the copy is lost, the answer itself is used all the same
  }
}

const tagged = new WeakMap<object, number>()

/** the kept answer of a read for the signed-in master, tagged with its time, or undefined */
export function keptAnswer(key: string): { data: unknown; at: number } | undefined {
  const master = signedInMaster()
  if (!master) return undefined
  const e = readAll(master).find((k) => k.key === key)
  if (!e) return undefined
  if (e.data && typeof e.data === 'object') tagged.set(e.data, e.at)
  return { data: e.data, at: e.at }
}

/** when a served answer is a kept copy: the time it was received (ms); undefined for a live answer */
export function keptAt(answer: unknown): number | undefined {
  return answer && typeof answer === 'object' ? tagged.get(answer) : undefined
}

/** "离线 · 12-24 09:05 的数据": the mark of a kept copy */
export function offlineMark(at: number): string {
  const c = wallClock(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `离线 · ${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)} 的数据`
}

// What depends on the live state of the platform cannot wait for the network: taking a pool order,
// bargaining, booking a slot, withdrawals and payments are refused while the phone has no network,
// with the name of the action, instead of being sent into a dead zone.
const LIVE_ACTIONS: { path: RegExp; name: string; when?: (data: Record<string, unknown>) => boolean }[] = [
  { path: /\/orders\/overOrderPrice$/, name: '接单' },
  { path: /\/orders\/updateBargaining$/, name: '议价' },
  { path: /\/orders\/updateStatus$/, name: '预约', when: (d) => d.reserveTime !== undefined && d.reserveTime !== null && d.reserveTime !== '' },
  { path: /\/withdrawals\/create$/, name: '提现' },
  { path: /\/guaranteeMoney\/pay\/\d+$/, name: '支付' },
]

/** the refusal shown for a live-state action made without a network, or undefined for any other request */
export function offlineRefusal(url: string, data: Record<string, unknown> | undefined): string | undefined {
  const action = LIVE_ACTIONS.find((a) => a.path.test(url) && (!a.when || a.when(data ?? {})))
  return action ? `当前无网络，${action.name}需联网后再试` : undefined
}
