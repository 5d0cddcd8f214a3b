import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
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

/** salted scrypt: "scrypt$salt$hash", both hex */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 })
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, { N: 16384, r: 8, p: 1 })
  return timingSafeEqual(expected, actual)
}

export function createSession(db: DB, masterId: number, now = Math.floor(Date.now() / 1000)): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token, master_id, expires_at) VALUES (?, ?, ?)').run(token, masterId, now + SESSION_SECONDS)
  return token
}

/** the master a token names, or undefined when it is unknown or expired */
export function masterForToken(db: DB, token: string | undefined, now = Math.floor(Date.now() / 1000)): MasterRow | undefined {
  if (!token || token.length > 200) return undefined
  return db
    .prepare('SELECT m.* FROM sessions s JOIN masters m ON m.id = s.master_id WHERE s.token = ? AND s.expires_at > ?')
    .get(token, now) as MasterRow | undefined
}

export function expireToken(db: DB, token: string): boolean {
  return db.prepare('UPDATE sessions SET expires_at = 0 WHERE token = ?').run(token).changes > 0
}
