// The proof that a code check leaves, bound to the client that passed it.
//
// The steps after a code check (registration, password reset) carry only the phone number and the
// password, so the request itself cannot name its proof. The check therefore hands its client a
// secret of its own in a cookie: short-lived, used once, HttpOnly (no script reads it) and
// SameSite=Strict (no other site's page sends it). The store keeps only the secret's hash, and the
// next step counts the proof only when the same secret comes back. A client that polls the next
// step with somebody else's number holds no such cookie and is refused, however quickly it asks.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

const cookieName = (purpose: number) => `velto_proof_${purpose}`

const digest = (secret: string) => createHash('sha256').update(secret).digest('hex')

function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const pair of header.split(';')) {
    const i = pair.indexOf('=')
    if (i < 0) continue
    if (pair.slice(0, i).trim() === name) return pair.slice(i + 1).trim()
  }
  return undefined
}

function setCookie(req: FastifyRequest, reply: FastifyReply, text: string): void {
  // only over HTTPS may the browser be told to keep it for HTTPS alone
  const secure = req.protocol === 'https' ? '; Secure' : ''
  const kept = reply.getHeader('set-cookie')
  const list = kept === undefined ? [] : Array.isArray(kept) ? kept.map(String) : [String(kept)]
  reply.header('set-cookie', [...list, text + secure])
}

/**
 * Gives the client that just passed the check of `purpose` a fresh secret for `path` (the folder of
 * the operations that take the proof) and answers the hash the proof is kept under.
 */
export function issueProofCookie(req: FastifyRequest, reply: FastifyReply, purpose: number, path: string, seconds: number): string {
  const secret = randomBytes(32).toString('hex')
  setCookie(req, reply, `${cookieName(purpose)}=${secret}; Max-Age=${seconds}; Path=${path}; HttpOnly; SameSite=Strict`)
  return digest(secret)
}

/** the hash of the secret this client holds for `purpose`, or undefined when it holds none */
export function proofHolder(req: FastifyRequest, purpose: number): string | undefined {
  const secret = cookieValue(req, cookieName(purpose))
  return secret && /^[0-9a-f]{64}$/.test(secret) ? digest(secret) : undefined
}

/** tells the client to forget its secret once the proof is used up */
export function dropProofCookie(req: FastifyRequest, reply: FastifyReply, purpose: number, path: string): void {
  setCookie(req, reply, `${cookieName(purpose)}=; Max-Age=0; Path=${path}; HttpOnly; SameSite=Strict`)
}
