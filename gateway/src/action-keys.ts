// Writes a phone may send again: a master's work queued offline goes out when the network returns,
// and an answer lost on the way back makes the phone send the same action once more. Each such
// action carries its own key (the header "Idempotency-Key", which a backend that does not know it
// ignores; the body field `idempotencyKey` of earlier phones counts too); the first answer to a key (success or
// refusal) is kept per master and operation, and the same key again gets that answer back without
// the work being done a second time. A request without a key is simply done.
//
// A key belongs to the request it came with: a digest of what the request asks for (the body without
// the key, or the part the operation names as the request's identity) is kept with it, and the same
// key sent with another request is refused, never answered with the first request's success.
//
// The work and its key are committed in one transaction, so a crash leaves either both or neither:
// a resend after a crash finds the kept answer of stored work, or does the work that was lost. Only
// answers the operation gave are kept: a crash ("服务器繁忙") leaves nothing, so the phone may try
// again. Kept keys are bounded: at most `MAX_KEYS_PER_MASTER` per master and none older than `KEY_DAYS`.
import { createHash } from 'node:crypto'
import type { DB } from './db.js'
import { BizError } from './envelope.js'

export const ACTION_KEY_FIELD = 'idempotencyKey'
/** the header that carries the key (as Node reads header names: lower case) */
export const ACTION_KEY_HEADER = 'idempotency-key'
export const MAX_KEYS_PER_MASTER = 500
export const KEY_DAYS = 30
export const KEY_REUSED = '操作标识已用于另一请求，请重新提交'

export interface ActionKeys {
  /**
   * `work`'s answer, or the first answer to this master's key for this operation. `request` is what
   * the request asks for; a key kept with another request is refused. Synchronous work (every keyed
   * operation of the gateway) runs inside the transaction that keeps its key; what asynchronous work
   * does after its first wait is committed before its key is kept.
   */
  once(masterId: number, op: string, key: string | undefined, request: unknown, work: () => unknown): Promise<unknown>
}

/** the key a request carries, in its header or else its body: a text of 1 to 100 characters; anything else counts as none */
export function actionKeyOf(body: Record<string, unknown>, headers: Record<string, unknown> = {}): string | undefined {
  const fits = (k: unknown): k is string => typeof k === 'string' && k.length > 0 && k.length <= 100
  const h = headers[ACTION_KEY_HEADER]
  if (fits(h)) return h
  const k = body[ACTION_KEY_FIELD]
  return fits(k) ? k : undefined
}

/** a body without its key: what the request asks for */
export function withoutKey(body: Record<string, unknown>): Record<string, unknown> {
  const { [ACTION_KEY_FIELD]: _key, ...rest } = body
  return rest
}

/** one text for equal requests whatever the order of their members */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v && typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>)
      .filter(([, x]) => x !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, x]) => `${JSON.stringify(k)}:${canonical(x)}`).join(',')}}`
  }
  return JSON.stringify(v ?? null)
}

export function requestDigest(request: unknown): string {
  return createHash('sha256').update(canonical(request)).digest('base64url')
}

interface Kept { code: number; message: string; data: string; digest: string }

export function createActionKeys(db: DB): ActionKeys {
  // prepared on first use: the table is laid down after the operations are declared
  let st: ReturnType<typeof prepare> | undefined
  function prepare() {
    return {
      find: db.prepare<[number, string, string], Kept>('SELECT code, message, data, digest FROM action_keys WHERE master_id = ? AND op = ? AND key = ?'),
      keep: db.prepare('INSERT OR IGNORE INTO action_keys (master_id, op, key, code, message, data, at, digest) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
      dropOld: db.prepare('DELETE FROM action_keys WHERE master_id = ? AND at < ?'),
      dropOverflow: db.prepare(
        `DELETE FROM action_keys WHERE master_id = ? AND rowid NOT IN
           (SELECT rowid FROM action_keys WHERE master_id = ? ORDER BY at DESC, rowid DESC LIMIT ${MAX_KEYS_PER_MASTER})`,
      ),
    }
  }
  const s = () => (st ??= prepare())

  /** inside the caller's transaction */
  function keep(masterId: number, op: string, key: string, digest: string, code: number, message: string, data: unknown) {
    const now = Math.floor(Date.now() / 1000)
    s().keep.run(masterId, op, key, code, message, JSON.stringify(data ?? null), now, digest)
    s().dropOld.run(masterId, now - KEY_DAYS * 24 * 3600)
    s().dropOverflow.run(masterId, masterId)
  }

  function answerOf(kept: Kept, digest: string): unknown {
    // a key kept before requests were bound to their keys has no digest: its first answer stands
    if (kept.digest !== '' && kept.digest !== digest) throw new BizError(KEY_REUSED)
    if (kept.code !== 200) throw new BizError(kept.message, kept.code)
    return JSON.parse(kept.data) as unknown
  }

  return {
    async once(masterId, op, key, request, work) {
      if (key === undefined) return work()
      const digest = requestDigest(request)
      // a refusal is the first answer too: nothing was done, so it is kept on its own
      const refused = (err: unknown): never => {
        if (err instanceof BizError && err.message !== KEY_REUSED && !s().find.get(masterId, op, key)) {
          db.transaction(() => keep(masterId, op, key, digest, err.code, err.message, null)).immediate()
        }
        throw err
      }
      let pending: Promise<unknown> | undefined
      let answer: unknown
      try {
        // the work and its key in one transaction: after a crash both are there or neither is. All of
        // it runs before anything else does, so the same key sent twice at once finds the first answer
        answer = db.transaction(() => {
          const kept = s().find.get(masterId, op, key)
          if (kept) return answerOf(kept, digest)
          const done = work()
          if (done instanceof Promise) {
            pending = done
            return undefined
          }
          keep(masterId, op, key, digest, 200, '', done)
          return done
        }).immediate()
      } catch (err) {
        refused(err)
      }
      if (pending === undefined) return answer
      answer = await pending.catch(refused)
      db.transaction(() => keep(masterId, op, key, digest, 200, '', answer)).immediate()
      return answer
    },
  }
}
