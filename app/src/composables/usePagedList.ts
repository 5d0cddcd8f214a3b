// The one paged list of the client. A list body has a load state `myFirstLoadStatus`:
//   0 first load under way, 1 empty, 2 rows, 3 and 4 placeholders chosen by the holder (the pool's
//   join and deposit placeholders), 5 load failed;
// and an end that the list control shows below the rows: 'more' (reaching the end loads the next
// page), 'none' (all rows are held) or 'failed' (a tap tries again).
//
// `reload()` starts again from page 1 (pull-to-refresh, a new filter, after an action);
// `loadMore()` asks for the next page. A failed page 1 shows the failure state (5). A failed later
// page keeps the rows shown and ends the list with 'failed': the next `loadMore()` asks for the page
// that failed again, not page 1 (unless the holder empties its list on any failure, as the pool does). Loads are never cancelled, so an answer can arrive after a
// newer load has started: an answer is used only when it belongs to the latest reload and the query
// it was sent with is still the current one. Anything else is dropped without a trace, so a slow
// answer under an old filter never overwrites or extends the list of the new one.
//
// Rows are held in a shallow ref: a page of records is replaced or extended as a whole, and the
// records themselves are not made deeply reactive (a pool of hundreds of cards stays cheap).
import { shallowRef, ref, type Ref, type ShallowRef } from 'vue'
import { keptAt } from '@/common/offlineCopy'
import { refreshWhenOnline } from './refreshWhenOnline'

export type LoadStatus = 0 | 1 | 2 | 3 | 4 | 5
export type ListEnd = 'more' | 'none' | 'failed'

/** what one page of a list answer holds; an absent list counts as empty */
export interface PageAnswer<T> {
  list?: T[] | null
  total?: number | string | null
}

export interface PagedListOptions<T, Q> {
  /** rows per page (10 for orders); ignored by a list that comes whole */
  pageSize?: number
  /** the current query; an answer counts only while this gives the same value as when it was sent */
  query?: () => Q
  /** asks for one page */
  fetch: (pageNum: number, pageSize: number, query: Q) => Promise<PageAnswer<T> | null | undefined>
  /**
   * runs after a usable answer, once `total` is set: a load state (3 or 4) puts a placeholder in place
   * of the rows and ends the list; undefined lets the rows through
   */
  placeholder?: (answer: PageAnswer<T>) => LoadStatus | undefined
  /** the whole list comes in one answer: the first page ends the list whatever its `total` says */
  whole?: boolean
  /** the load state before the first load starts (0 unless the holder says otherwise) */
  initialStatus?: LoadStatus
  /** runs at the start of every load of page 1 */
  onFirstPage?: () => void
  /** any failed load, a later page too, empties the list and shows the failure state (the pool) */
  emptyOnFailure?: boolean
}

export interface PagedList<T> {
  list: ShallowRef<T[]>
  myFirstLoadStatus: Ref<LoadStatus>
  /** the page last asked for, from 1 */
  page: Ref<number>
  pageSize: number
  /** the number of matching rows, from the last used answer */
  total: Ref<number>
  end: Ref<ListEnd>
  /** a load is under way */
  loading: Ref<boolean>
  /** true while a pull-to-refresh started by the list control waits for its answer */
  refreshing: Ref<boolean>
  /** the rows are the kept copy of an earlier answer (no network): the time it came, ms; else
   *  undefined. The network coming back reloads the list */
  offlineAt: Ref<number | undefined>
  reload(): Promise<void>
  /** the next page; after a failed later page that page again (the rows stay), after a failed page 1
   *  (or any failure of a list that empties on failure) page 1 */
  loadMore(): Promise<void>
}

function numberOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

const keyOf = (q: unknown) => {
  try {
    return JSON.stringify(q) ?? ''
  } catch {
    return String(q)
  }
}

export function usePagedList<T, Q = undefined>(opts: PagedListOptions<T, Q>): PagedList<T> {
  const pageSize = opts.pageSize ?? 10
  const list = shallowRef<T[]>([])
  const myFirstLoadStatus = ref<LoadStatus>(opts.initialStatus ?? 0)
  const page = ref(1)
  const total = ref(0)
  const end = ref<ListEnd>('more')
  const loading = ref(false)
  const refreshing = ref(false)
  const offlineAt = ref<number | undefined>()
  // every reload opens a new generation; answers of older generations are dropped
  let generation = 0
  /** the pages whose rows are held: a failed later page is asked for again as `held + 1` */
  let held = 0

  async function load(pageNum: number): Promise<void> {
    const gen = generation
    const query = (opts.query ? opts.query() : undefined) as Q
    const sentKey = keyOf(query)
    page.value = pageNum
    loading.value = true
    if (pageNum === 1) opts.onFirstPage?.()
    let answer: PageAnswer<T> | null | undefined
    let failed = false
    try {
      answer = await opts.fetch(pageNum, pageSize, query)
    } catch {
      failed = true
    }
    if (gen !== generation) return
    loading.value = false
    if (opts.query && keyOf(opts.query()) !== sentKey) return
    if (failed) {
      end.value = 'failed'
      // a later page that failed leaves the rows shown (and their offline mark) as they were
      if (pageNum > 1 && !opts.emptyOnFailure && list.value.length) return
      offlineAt.value = undefined
      list.value = []
      held = 0
      myFirstLoadStatus.value = 5
      return
    }
    const a: PageAnswer<T> = answer ?? {}
    if (pageNum === 1) offlineAt.value = keptAt(answer)
    total.value = numberOr0(a.total)
    const placed = opts.placeholder?.(a)
    if (placed !== undefined) {
      myFirstLoadStatus.value = placed
      end.value = 'none'
      list.value = []
      held = 0
      return
    }
    const rows = Array.isArray(a.list) ? a.list : []
    held = pageNum
    if (pageNum === 1) {
      list.value = rows
      myFirstLoadStatus.value = rows.length ? 2 : 1
    } else {
      list.value = [...list.value, ...rows]
      if (list.value.length) myFirstLoadStatus.value = 2
    }
    // an empty later page ends the list too, or a backend whose total overcounts would be asked forever
    const more = !opts.whole && total.value > list.value.length && (pageNum === 1 || rows.length > 0)
    // a kept copy ends the list: the next page would fail without the network and drop the rows shown
    end.value = more && offlineAt.value === undefined ? 'more' : 'none'
  }

  async function reload(): Promise<void> {
    generation++
    list.value = []
    held = 0
    myFirstLoadStatus.value = 0
    end.value = 'more'
    const gen = generation
    await load(1)
    if (gen === generation) refreshing.value = false
  }

  async function loadMore(): Promise<void> {
    if (loading.value) return
    // a failed later page with its rows still shown: that page again
    if (end.value === 'failed' && myFirstLoadStatus.value === 2 && held > 0) return load(held + 1)
    if (end.value === 'failed') return reload()
    if (end.value !== 'more') return
    if (myFirstLoadStatus.value !== 2) return reload()
    await load(held + 1)
  }

  refreshWhenOnline(offlineAt, reload)
  return { list, myFirstLoadStatus, page, pageSize, total, end, loading, refreshing, offlineAt, reload, loadMore }
}
