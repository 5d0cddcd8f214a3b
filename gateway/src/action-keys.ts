// Writes a phone may send again: a master's work queued offline goes out when the network returns,
// and an answer lost on the way back makes the phone send the same action once more. Each such
// action carries its own key (the header "Idempotency-Key", which a backend that does not know it
// ignores; the body field `idempotencyKey` of earlier phones counts too); the first answer to a key (success or
// refusal) is kept per master and operation, and the same key again gets that answer back without
// the work being done a second time. A request without a key is simply done. Only answers the
// operation gave are kept: a crash ("服务器繁忙") leaves nothing, so the phone may try again.
// Kept keys are bounded: at most `MAX_KEYS_PER_MASTER` per master and none older than `KEY_DAYS`.
import type { DB } from './db.js'
import { BizError } from './envelope.js'

export const ACTION_KEY_FIELD = 'idempotencyKey'
/** the header that carries the key (as Node reads header names: lower case) */
export const ACTION_KEY_HEADER = 'idempotency-key'
export const MAX_KEYS_PER_MASTER = 500
export const KEY_DAYS = 30

export interface ActionKeys {
  /** `work`'s answer, or the first answer to this master's key for this operation */
  once(masterId: number, op: string, key: string | undefined, work: () => unknown): Promise<unknown>
}

/** the key a request carries, in its header or else its body: a text of 1 to 100 characters; anything else counts as none */
export function actionKeyOf(body: Record<string, unknown>, headers: Record<string, unknown> = {}): string | undefined {
  const fits = (k: unknown): k is string => typeof k === 'string' && k.length > 0 && k.length <= 100
  const h = headers[ACTION_KEY_HEADER]
  if (fits(h)) return h
  const k = body[ACTION_KEY_FIELD]
  return fits(k) ? k : undefined
}

interface Kept { code: number; message: string; data: string }

export function createActionKeys(db: DB): ActionKeys {
  // prepared on first use: the table is laid down after the operations are declared
  let st: ReturnType<typeof prepare> | undefined
  function prepare() {
    return {
      find: db.prepare<[number, string, string], Kept>('SELECT code, message, data FROM action_keys WHERE master_id = ? AND op = ? AND key = ?'),
      keep: db.prepare('INSERT OR IGNORE INTO action_keys (master_id, op, key, code, message, data, at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      dropOld: db.prepare('DELETE FROM action_keys WHERE master_id = ? AND at < ?'),
      dropOverflow: db.prepare(
        `DELETE FROM action_keys WHERE master_id = ? AND rowid NOT IN
           (SELECT rowid FROM action_keys WHERE master_id = ? ORDER BY at DESC, rowid DESC LIMIT ${MAX_KEYS_PER_MASTER})`,
      ),
    }
  }
  const s = () => (st ??= prepare())

  function keep(masterId: number, op: string, key: string, code: number, message: string, data: unknown) {
    const now = Math.floor(Date.now() / 1000)
    db.transaction(() => {
      s().keep.run(masterId, op, key, code, message, JSON.stringify(data ?? null), now)
      s().dropOld.run(masterId, now - KEY_DAYS * 24 * 3600)
      s().dropOverflow.run(masterId, masterId)
    })()
  }

  return {
    async once(masterId, op, key, work) {
      if (key === undefined) return work()
      const kept = s().find.get(masterId, op, key)
      if (kept) {
        if (kept.code !== 200) throw new BizError(kept.message, kept.code)
        return JSON.parse(kept.data) as unknown
      }
      const refused = (err: unknown): never => {
        if (err instanceof BizError) keep(masterId, op, key, err.code, err.message, null)
        throw err
      }
      let answer: unknown
      try {
        answer = work()
      } catch (err) {
        refused(err)
      }
      // a synchronous operation is kept before anything else runs, so the same key sent twice at
      // once finds the first answer
      if (answer instanceof Promise) answer = await answer.catch(refused)
      keep(masterId, op, key, 200, '', answer)
      return answer
    },
  }
}
