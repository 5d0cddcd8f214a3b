import type { MasterRow } from '../../auth.js'
import { BizError } from '../../envelope.js'
import type { Owner } from '../../owner.js'
import { optInt } from '../../validate.js'

type Rec = Record<string, unknown>

/**
 * The id of the record an operation is about, given in the address (path or query) and again in the
 * body: either may be missing, but when both are given they must name the same record.
 */
export function addressedId(address: Rec, addressName: string, body: Rec, bodyName = 'id'): number {
  const a = optInt(address, addressName, { min: 1 })
  const b = optInt(body, bodyName, { min: 1 })
  if (a === undefined && b === undefined) throw new BizError(`缺少参数${addressName}`)
  if (a !== undefined && b !== undefined && a !== b) throw new BizError(`参数${bodyName}与地址中的编号不一致`)
  return (a ?? b) as number
}

/** a master named in the body (`serviceId`, `storeId`) must be the caller (or an account merged into theirs) */
export function ownServiceId(owner: Owner, master: MasterRow, ...ids: (number | undefined)[]): void {
  for (const id of ids) if (id !== undefined) owner.own(master, id, '无权操作其他师傅的工单')
}
