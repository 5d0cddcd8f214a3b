// Who owns which account. A session names one master, and a master owns their own account and every
// account merged into it: the account a WeChat sign-in made and that was then given the phone number
// of an existing account lives on as an alias of that account, because the phone still holds the
// old profile, and its id, until it reloads it. Every check that an operation names the signed-in
// master (in a path, a field, a chat id or a picture folder) asks here, with its own refusal.
import type { MasterRow } from './auth.js'
import type { DB } from './db.js'
import { BizError } from './envelope.js'

export interface Owner {
  /** whether the account `id` is the master's own or one merged into it */
  owns(master: MasterRow, id: number): boolean
  /** the master's own id when `id` is theirs (or merged into theirs); refused with `refusal` otherwise */
  own(master: MasterRow, id: number, refusal: string): number
}

export function createOwner(db: DB): Owner {
  // the merged accounts are the account service's column; a gateway without it has no aliases
  let mergedInto: ((id: number) => number | null | undefined) | undefined
  const aliasOf = (id: number) => {
    if (!mergedInto) {
      const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('masters')").all()
      if (columns.some((c) => c.name === 'merged_into')) {
        const stmt = db.prepare<[number], { merged_into: number | null }>('SELECT merged_into FROM masters WHERE id = ?')
        mergedInto = (id) => stmt.get(id)?.merged_into
      } else {
        mergedInto = () => undefined
      }
    }
    return mergedInto(id)
  }
  const owns = (master: MasterRow, id: number) => id === master.id || aliasOf(id) === master.id
  const own = (master: MasterRow, id: number, refusal: string) => {
    if (!owns(master, id)) throw new BizError(refusal)
    return master.id
  }
  return {
    owns,
    own,
  }
}
