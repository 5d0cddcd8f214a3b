// The pool's first page, asked for at launch when a session is stored, so that its answer is on its
// way while the tab container, the home and the pool are still being fetched and built. The pool's
// first load takes it once, if it is for the same session, page and filter and still fresh; any
// other load (and a late first one) asks the gateway itself.
import { appHttp } from '@/common/http'
import { orderApi } from '@/api'
import { platform } from '@/platform'
import type { OrderPage } from '@/api/types'
import { POOL_FIRST_FIELDS, POOL_PAGE_SIZE } from './poolQuery'

/** an answer older than this is no longer what the master would see on opening */
export const FIRST_PAGE_FRESH_MS = 10_000
export { POOL_PAGE_SIZE }

interface Started {
  token: string
  at: number
  answer: Promise<OrderPage>
}
let started: Started | undefined

/** asks for the pool's first page under no filter, for the session stored now */
export function startPoolFirstPage(): void {
  const token = platform().storage.get('token')
  if (typeof token !== 'string' || token === '') return
  const answer = orderApi(appHttp()).getWorkList({ ...POOL_FIRST_FIELDS })
  // a failure is the pool's to show, when it takes the answer; untaken, it is nobody's
  answer.catch(() => undefined)
  started = { token, at: Date.now(), answer }
}

/** the answer started at launch, for the pool's first load of page 1 under no filter by the same session; else undefined */
export function takePoolFirstPage(pageNum: number, pageSize: number, query: { type: unknown; classId: unknown }): Promise<OrderPage> | undefined {
  const s = started
  started = undefined
  if (!s || pageNum !== 1 || pageSize !== POOL_PAGE_SIZE || query.type !== '' || query.classId !== '') return undefined
  if (platform().storage.get('token') !== s.token || Date.now() - s.at > FIRST_PAGE_FRESH_MS) return undefined
  return s.answer
}
