import type { MasterRow } from '../../auth.js'
import { BizError } from '../../envelope.js'
import type { Owner } from '../../owner.js'

/**
 * The id of the record an operation is about, given in the address (path or query, `addressName`)
 * and again in the body (`bodyName`): both name the same record, which has an id from 1.
 */
export function addressedId(address: number, addressName: string, body: number, bodyName = 'id'): number {
  if (address < 1) throw new BizError(`参数${addressName}有误`)
  if (body < 1) throw new BizError(`参数${bodyName}有误`)
  if (address !== body) throw new BizError(`参数${bodyName}与地址中的编号不一致`)
  return address
}

/** a master named in the body (`serviceId`, `storeId`) must be the caller (or an account merged into theirs) */
export function ownServiceId(owner: Owner, master: MasterRow, ...ids: (number | undefined)[]): void {
  for (const id of ids) if (id !== undefined) owner.own(master, id, '无权操作其他师傅的工单')
}
