import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { DB } from './db.js'

const SESSION_SECONDS = 30 * 24 * 3600

export interface MasterRow {
  id: number
  mobile: string
  nickname: string
  type: number
  login_type: number
  boss_id: number
  [column: string]: unknown
}

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 }

/**
 * How many hashes run at once. The thread pool (four threads unless UV_THREADPOOL_SIZE says otherwise) also
 * compresses every larger answer and does the file work: a crowd signing in must leave it room for those,
 * or an ordinary list read waits behind their hashes. Further hashes wait their turn on the event loop,
 * which costs it nothing.
 */
export const HASHES_AT_ONCE = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2))
let hashing = 0
const waiting: (() => void)[] = []

/** scrypt on the thread pool: a hash costs tens of milliseconds, which must not stop the event loop */
async function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  if (hashing >= HASHES_AT_ONCE) await new Promise<void>((go) => waiting.push(go))
  else hashing++
  try {
    return await new Promise((resolve, reject) => scrypt(password, salt, length, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))))
  } finally {
    // the turn passes straight to the next waiting hash, or is given back
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

const hashText = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`

/** salted scrypt: "scrypt$salt$hash", both hex */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return hashText(salt, await scryptAsync(password, salt, 32))
}

/** the same hash made at once, for the demo data laid down while the gateway starts */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return hashText(salt, scryptSync(password, salt, 32, SCRYPT))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  if (expected.length === 0) return false
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(expected, actual)
}

/**
 * A hash of no password, in the form and at the cost of a real one: a sign-in with a number that has
 * no password is checked against it, so an unknown number takes as long to refuse as a wrong password.
 */
export const NO_PASSWORD_HASH = hashText(randomBytes(16), randomBytes(32))

export function createSession(db: DB, masterId: number, now = Math.floor(Date.now() / 1000)): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token, master_id, expires_at) VALUES (?, ?, ?)').run(token, masterId, now + SESSION_SECONDS)
  return token
}

/** the master a token names, or undefined when it is unknown or expired */
// every signed-in request asks this: the statement is prepared once per database
const sessionLookups = new WeakMap<DB, Statement<[string, number], MasterRow>>()

export function masterForToken(db: DB, token: string | undefined, now = Math.floor(Date.now() / 1000)): MasterRow | undefined {
  if (!token || token.length > 200) return undefined
  let lookup = sessionLookups.get(db)
  if (!lookup) {
    lookup = db.prepare<[string, number], MasterRow>('SELECT m.* FROM sessions s JOIN masters m ON m.id = s.master_id WHERE s.token = ? AND s.expires_at > ?')
    sessionLookups.set(db, lookup)
  }
  return lookup.get(token, now)
}

/** signing out: the token answers for nobody from now on */
export function revokeToken(db: DB, token: string): void {
  if (token) db.prepare('DELETE FROM sessions WHERE token = ?').run(token)
}

export function expireToken(db: DB, token: string): boolean {
  return db.prepare('UPDATE sessions SET expires_at = 0 WHERE token = ?').run(token).changes > 0
}
