// The day's work kept readable for a dead zone. While the phone is online and a master is signed in,
// the first page of every status tab of the orders tab (with the tab's counts) and the detail of every
// order the master is working on (statuses 3 to 5) are read in the background and kept as offline
// copies, exactly under the keys the screens read them by, so a master who only opened the home and
// then drove into a basement still reads every tab and the order on site. It runs when the tab
// container opens, when the network comes back, after the master's own work changed an order, and
// every few minutes, one run at a time, quietly (no indicator, no message). Bounded: the copies stay
// within the offline copies' own bound, and at most `DETAIL_LIMIT` details are read per run. Signing
// out clears them with all storage; a run that meets no session stops.
import { platform } from '@/platform'
import { createHttp } from './http'
import { keepAnswer, keptReadKey, signedInMaster } from './offlineCopy'
import { orderApi } from '@/api/order'
import type { Order, OrderPage } from '@/api/types'
import { countQuery, emptyOrderFilter, listQuery, type MasterProfile } from '@/components/order-list/orderQuery'
import { refreshPosition } from './distance'
import { present } from '@core/wire'
import { platformDate } from '@core/time'

/** the list codes of the orders tab's status tabs, in tab order */
export const STATUS_TABS = [0, 3, 4, 5, 11] as const
/** the statuses of the orders the master is working on */
export const WORKING = [3, 4, 5] as const
/** at most this many details are read in one run */
export const DETAIL_LIMIT = 20
/** a run starts at most this often by itself (the network's return and the master's work start one at once) */
export const RUN_EVERY_MS = 5 * 60_000
/** the orders tab's page size */
const PAGE_SIZE = 10

let running: Promise<void> | undefined
let timer: ReturnType<typeof setInterval> | undefined
let stopNetwork: (() => void) | undefined
let offRefresh: (() => void) | undefined

function signedIn(): boolean {
  const s = platform().storage
  return present(s.get('token')) && signedInMaster() !== undefined
}

/** one run: the counts, the five first pages, then the working orders' details */
export function keepDayFresh(): Promise<void> {
  if (running) return running
  running = run().finally(() => {
    running = undefined
  })
  return running
}

async function run(): Promise<void> {
  const p = platform()
  if (!p.device.isOnline() || !signedIn()) return
  void refreshPosition()
  const http = createHttp({ quiet: true })
  // what a screen reads is kept under its own key; the gathering of working orders is not a screen's
  let keeping = true
  const send = http.request.bind(http)
  http.request = <T>(desc: Parameters<typeof send>[0]): Promise<T> =>
    send<T>(desc).then((value) => {
      const key = keeping ? keptReadKey(String(desc.method ?? 'GET'), desc.url ?? '', desc.data ?? desc.params) : undefined
      // the session may have ended while the answer was on its way: nothing is kept for nobody
      if (key && signedIn()) keepAnswer(key, value)
      return value
    })
  const api = orderApi(http)
  const profile = (p.storage.get<MasterProfile>('userInfo') ?? undefined) as MasterProfile | undefined
  const loginType = p.storage.get<unknown>('loginType')
  // the orders tab's day, on the platform's clock
  const today = platformDate()
  const working = new Map<number, true>()
  const note = (page: OrderPage | undefined) => {
    for (const o of Array.isArray(page?.list) ? (page!.list as Order[]) : []) {
      if (typeof o?.id === 'number' && (WORKING as readonly number[]).includes(Number(o.status))) working.set(o.id, true)
    }
  }
  try {
    await api.getOrderCount({ ...countQuery({ filterData: emptyOrderFilter(), userInfo: profile, loginType }), showLoading: false })
    for (const status of STATUS_TABS) {
      if (!signedIn() || !p.device.isOnline()) return
      note(await api.getOrderList(listQuery({ status, pageNum: 1, pageSize: PAGE_SIZE, selectedDate: today, filterInfo: emptyOrderFilter(), userInfo: profile })))
    }
    // the orders of the working statuses beyond the tabs' first pages (a booking on another day)
    keeping = false
    for (const status of WORKING) {
      if (working.size >= DETAIL_LIMIT) break
      const q = listQuery({ status, pageNum: 1, pageSize: DETAIL_LIMIT, selectedDate: today, filterInfo: emptyOrderFilter(), userInfo: profile })
      delete q.minReserveTime
      delete q.maxReserveTime
      note(await api.getOrderList(q))
    }
    keeping = true
    for (const id of [...working.keys()].slice(0, DETAIL_LIMIT)) {
      if (!signedIn() || !p.device.isOnline()) return
      await api.ordersGet({ id, showLoading: false })
    }
  } catch {
    // no network, a refusal or an ended session: the next run tries again
  } finally {
    http.dispose()
  }
}

/** starts keeping the day fresh (the tab container, once it has opened); returns the stop */
export function startDayAhead(): () => void {
  stopDayAhead()
  const p = platform()
  void keepDayFresh()
  timer = setInterval(() => void keepDayFresh(), RUN_EVERY_MS)
  stopNetwork = p.device.onNetworkStatusChange((change) => {
    if (change.isConnected) void keepDayFresh()
  })
  const refresh = () => void keepDayFresh()
  p.events.on('orderRefresh', refresh)
  p.events.on('detailRefresh', refresh)
  offRefresh = () => {
    p.events.off('orderRefresh', refresh)
    p.events.off('detailRefresh', refresh)
  }
  return stopDayAhead
}

export function stopDayAhead(): void {
  if (timer !== undefined) clearInterval(timer)
  timer = undefined
  stopNetwork?.()
  stopNetwork = undefined
  offRefresh?.()
  offRefresh = undefined
}
