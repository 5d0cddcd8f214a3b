// The pool, the master's lists and their counts. The SQL of a query is put together only from the
// fixed pieces below; every value the client sends travels as a parameter, and the sort column is
// looked up in a whitelist, never copied from the request.
import type { Statement } from 'better-sqlite3'
import type { DB } from '../../db.js'
import type { MasterRow } from '../../auth.js'
import { BizError } from '../../envelope.js'
import type { Owner } from '../../owner.js'
import type { BodyOf } from '@core/operations.js'
import type { Order } from '@core/records.js'
import type { Store } from './store.js'
import { ownServiceId } from './ids.js'

type PoolQuery = BodyOf<'getWorkList'>
type ListQuery = BodyOf<'getOrderList'>
type CountQuery = BodyOf<'getOrderCount'>
/** the search drawer's filters, in the lists and the counts alike */
type SearchQuery = Pick<CountQuery, 'repairType' | 'type' | 'orderSn' | 'mobile'>

/** the statuses each list code of the master's lists stands for */
export const LIST_CODES = new Map<number, readonly number[]>([
  [0, [2, 3, 4, 5, 6, 7, 8, 9]],
  [2, [2]],
  [3, [3]],
  [4, [4]],
  [5, [5]],
  [6, [6]],
  [7, [7]],
  [8, [8]],
  [9, [9]],
  // the my-orders tab "已完结": reported done, confirmed, settled
  [11, [6, 7, 8]],
  // the completed-orders page: confirmed by the platform, settled or awaiting settlement
  [22, [7, 8]],
])

/** sort fields the client may name, and the column each one means */
const SORT_COLUMNS = new Map<string, string>([
  ['o.status', 'status'],
  ['o.send_service_boss', 'send_service_boss'],
  ['o.reserve_time', 'reserve_time'],
  ['o.send_admin_confirm_time', 'send_admin_confirm_time'],
])

const SERVICE_TYPES = new Set([1, 3, 4])

/** a LIKE pattern that matches texts starting with `prefix`, the pattern characters taken literally */
function prefixPattern(prefix: string): string {
  return prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** "" or absent means every value; otherwise one of `allowed` */
function choice(value: number | '' | undefined, name: string, allowed: Set<number>): number | undefined {
  if (value === undefined || value === '') return undefined
  if (!allowed.has(value)) throw new BizError(`参数${name}有误`)
  return value
}

/** the master a list or count is about: `serviceId` or `storeId`, and it must be the caller */
export function ownListMaster(owner: Owner, body: { serviceId?: number; storeId?: number }, master: MasterRow): number {
  ownServiceId(owner, master, body.serviceId, body.storeId)
  return master.id
}

/** a page's size and the rows above it */
const pagingOf = (body: { pageNum: number; pageSize: number }) => ({ pageSize: body.pageSize, offset: (body.pageNum - 1) * body.pageSize })

interface Where {
  sql: string[]
  args: unknown[]
}

/**
 * The filters of the search drawer, shared by the lists and the counts. Tells the service type asked
 * for and whether anything else narrows the rows (then the kept counts do not answer).
 */
function searchFilters(body: SearchQuery, where: Where): { type: number | undefined; narrowed: boolean } {
  let narrowed = false
  const repairType = choice(body.repairType, 'repairType', new Set([1, 2]))
  if (repairType !== undefined) {
    where.sql.push('repair_type = ?')
    where.args.push(repairType)
    narrowed = true
  }
  const type = choice(body.type, 'type', SERVICE_TYPES)
  if (type !== undefined) {
    where.sql.push('type = ?')
    where.args.push(type)
  }
  const orderSn = body.orderSn?.trim()
  if (orderSn) {
    where.sql.push("order_sn LIKE ? ESCAPE '\\'")
    where.args.push(prefixPattern(orderSn))
    narrowed = true
  }
  const mobile = body.mobile?.trim()
  if (mobile) {
    where.sql.push("mobile LIKE ? ESCAPE '\\'")
    where.args.push(prefixPattern(mobile))
    narrowed = true
  }
  return { type, narrowed }
}

export function createLists(db: DB, store: Store) {
  const cache = new Map<string, Statement>()
  const prepared = (sql: string) => {
    let s = cache.get(sql)
    if (!s) {
      s = db.prepare(sql)
      cache.set(sql, s)
    }
    return s
  }

  // a page's records, one statement per sort and filter (see `store.recordsReader`)
  const pageReaders = new Map<string, ReturnType<Store['recordsReader']>>()
  const pageOf = (cond: string, order: string) => {
    const key = `${cond}\n${order}`
    let read = pageReaders.get(key)
    if (!read) {
      read = store.recordsReader(cond, order)
      pageReaders.set(key, read)
    }
    return read
  }

  /** how many of the master's orders (0: the pool's) are in one of `statuses` (of service type `type` when given), as the database keeps them */
  function held(masterId: number, statuses: readonly number[], type?: number): number {
    const sql = `SELECT COALESCE(SUM(n), 0) AS n FROM order_counts WHERE master_id = ? AND status IN (${statuses.join(', ')})${type === undefined ? '' : ' AND type = ?'}`
    return (prepared(sql).get(...(type === undefined ? [masterId] : [masterId, type])) as { n: number }).n
  }

  /**
   * One page of records as `viewerId` sees them and the number of all matching rows (`counted` when the
   * kept counts give it). The page's ids are found in the index alone, so a page far down reads no row above it.
   */
  function page(
    where: Where,
    order: string,
    paging: { pageSize: number; offset: number },
    viewer: { id: number; base: string },
    counted?: () => number,
  ): { total: number; list: Order[] } {
    const cond = where.sql.join(' AND ')
    const total = counted ? counted() : (prepared(`SELECT COUNT(*) AS n FROM orders WHERE ${cond}`).get(...where.args) as { n: number }).n
    const list = pageOf(cond, order)([...where.args, paging.pageSize, paging.offset], viewer.id, viewer.base)
    return { total, list }
  }

  /** orders offered in the pool, newest first; `type` and the second-level goods category narrow it */
  function pool(body: PoolQuery, viewer: { id: number; base: string }) {
    const paging = pagingOf(body)
    const where: Where = { sql: ['status = 1', 'master_id = 0'], args: [] }
    const type = choice(body.type, 'type', SERVICE_TYPES)
    if (type !== undefined) {
      where.sql.push('type = ?')
      where.args.push(type)
    }
    const classId = body.classId === '' ? undefined : body.classId
    if (classId !== undefined) {
      where.sql.push('EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = orders.id AND g.class_id = ?)')
      where.args.push(classId)
    }
    return page(where, 'createtime DESC, id DESC', paging, viewer, classId === undefined ? () => held(0, [1], type) : undefined)
  }

  /** one of the master's lists, by list code, sorted as asked */
  function mine(body: ListQuery, masterId: number, base: string) {
    const statuses = LIST_CODES.get(body.status)
    if (!statuses) throw new BizError('参数status有误')
    const code = body.status
    const paging = pagingOf(body)
    const where: Where = {
      sql: ['master_id = ?', `status IN (${statuses.map(() => '?').join(', ')})`],
      args: [masterId, ...statuses],
    }
    const { type, narrowed } = searchFilters(body, where)
    const { minReserveTime: min, maxReserveTime: max } = body
    if (min !== undefined) {
      where.sql.push('reserve_time >= ?')
      where.args.push(min)
    }
    if (max !== undefined) {
      where.sql.push('reserve_time <= ?')
      where.args.push(max)
    }

    let order = code === 22 ? 'send_admin_confirm_time DESC, id DESC' : 'id DESC'
    const { sort, orderBy } = body
    if (sort) {
      const column = SORT_COLUMNS.get(sort)
      if (!column) throw new BizError('参数sort有误')
      order = `${column} ${(orderBy ?? 'asc').toUpperCase()}, id DESC`
    }
    const counted = !narrowed && min === undefined && max === undefined ? () => held(masterId, statuses, type) : undefined
    return page(where, order, paging, { id: masterId, base }, counted)
  }

  // The codes of the counts and the statuses each stands for; the kept counts of the master by
  // status (of the service type asked for), with the pool's beside them as status -1 (the "15" of
  // every type), in one read of a few rows.
  const COUNT_CODES: [code: string, statuses: readonly number[]][] = [
    ['0', LIST_CODES.get(0)!],
    ...[2, 3, 4, 5, 6, 7, 8, 9].map((s): [string, number[]] => [String(s), [s]]),
    ['16', LIST_CODES.get(11)!],
    ['22', LIST_CODES.get(22)!],
  ]
  const POOL_STATUS = -1
  const pooled = `SELECT ${POOL_STATUS}, COALESCE(SUM(n), 0) FROM order_counts WHERE master_id = 0 AND status = 1`
  const keptAll = db.prepare<[number], [status: number, n: number]>(
    `SELECT status, SUM(n) FROM order_counts WHERE master_id = ? GROUP BY status UNION ALL ${pooled}`,
  ).raw(true)
  const keptOfType = db.prepare<[number, number], [status: number, n: number]>(
    `SELECT status, SUM(n) FROM order_counts WHERE master_id = ? AND type = ? GROUP BY status UNION ALL ${pooled}`,
  ).raw(true)
  const poolCount = db.prepare<[], [status: number, n: number]>(pooled).raw(true)

  /**
   * The counts by code: "0" all, "2"…"9" by status, "16" the "已完结" tab (the statuses of list
   * code 11), "22" the completed-orders page, "15" the pool.
   */
  function counts(body: CountQuery, masterId: number): Record<string, number> {
    const where: Where = { sql: ['master_id = ?'], args: [masterId] }
    const { type, narrowed } = searchFilters(body, where)
    const rows = narrowed
      ? [
          ...(prepared(`SELECT status, COUNT(*) FROM orders WHERE ${where.sql.join(' AND ')} GROUP BY status`).raw(true).all(...where.args) as [number, number][]),
          poolCount.get()!,
        ]
      : type === undefined
        ? keptAll.all(masterId)
        : keptOfType.all(masterId, type)
    const byStatus = new Map(rows)
    const out: Record<string, number> = {}
    for (const [code, statuses] of COUNT_CODES) out[code] = statuses.reduce((a, s) => a + (byStatus.get(s) ?? 0), 0)
    out['15'] = byStatus.get(POOL_STATUS) ?? 0
    return out
  }

  return { pool, mine, counts }
}
