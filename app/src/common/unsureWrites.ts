// Writes whose answer may be lost: a withdrawal, a spare-part request, a completion sent online.
// Each is marked on the phone before it goes out and the mark goes once an answer has come (a
// success or a refusal: either way the master knows where he stands). A mark that stays means no
// answer came: the network dropped, the request timed out or the screen was left while it was out.
// Before the same write may go again the screen reads what the backend holds (the withdrawal
// records, the order's spare parts, the order's status) and finds out whether the first one took
// effect; nothing on the wire changes for this.
//
// A mark lives in storage under the signed-in master ("unsureWrites:<master id>"), so it outlasts
// the screen, a reload and a new sign-in of the same master.
import { platform } from '@/platform'
import type { HttpResponse } from '@/platform/types'
import { keptAt, signedInMaster } from './offlineCopy'

export type UnsureKind = 'withdrawal' | 'fittings' | 'completion'

export interface UnsureWrite {
  kind: UnsureKind
  /** what it was about: the master for a withdrawal, the order for a spare-part request */
  scope: string
  /** when it went out (ms, the phone's clock) */
  sentAt: number
  /** what it asked for, for recognising it among the records */
  what: Record<string, unknown>
}

/**
 * A write whose answer was lost may still be under way at the backend: until this long after it went
 * out (the request client's own time limit), records without it do not prove it failed.
 */
export const UNSURE_SETTLE_MS = 60_000
/** how far the backend's clock may be from the phone's when a record is matched by its time (s) */
export const CLOCK_SLACK_SECONDS = 300

const storageKey = (master: string) => 'unsureWrites:' + master
const id = (kind: UnsureKind, scope: string) => `${kind}:${scope}`

function readAll(master: string): Record<string, UnsureWrite> {
  const v = platform().storage.get<unknown>(storageKey(master))
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, UnsureWrite>) : {}
}

function writeAll(master: string, all: Record<string, UnsureWrite>): void {
  const p = platform()
  try {
    if (Object.keys(all).length) p.storage.set(storageKey(master), all)
    else p.storage.remove(storageKey(master))
  } catch {
    // storage full: the mark is lost, the screen's own checks remain
  }
}

export function unsureWrite(kind: UnsureKind, scope: string): UnsureWrite | undefined {
  const master = signedInMaster()
  if (!master) return undefined
  const w = readAll(master)[id(kind, scope)]
  return w && typeof w.sentAt === 'number' ? w : undefined
}

/** `master`: whose mark it is (a refusal for an ended session comes once the session is gone from storage) */
export function forgetUnsure(kind: UnsureKind, scope: string, master = signedInMaster()): void {
  if (!master) return
  const all = readAll(master)
  if (!(id(kind, scope) in all)) return
  delete all[id(kind, scope)]
  writeAll(master, all)
}

/** the request client's refusal of a live action without a network: nothing went out */
const NOT_SENT = 'request:fail offline'

/** no answer came: the request may or may not have reached the backend */
export function answerLost(err: unknown): boolean {
  if ((err as { errMsg?: unknown } | undefined)?.errMsg === NOT_SENT) return false
  const status = (err as HttpResponse | undefined)?.statusCode
  return status === undefined || status >= 500
}

/**
 * sends `send` with its mark kept while it is out; the mark stays when no answer comes (or the
 * screen is left first: the request client then never settles its promise)
 */
export async function sendMarked<T>(kind: UnsureKind, scope: string, what: Record<string, unknown>, send: () => Promise<T>): Promise<T> {
  const master = signedInMaster()
  if (master) {
    const all = readAll(master)
    all[id(kind, scope)] = { kind, scope, sentAt: Date.now(), what }
    writeAll(master, all)
  }
  // without a network when it starts, a request fails on the phone without going out
  const online = platform().device.isOnline()
  try {
    const answer = await send()
    forgetUnsure(kind, scope, master)
    return answer
  } catch (err) {
    if (!online || !answerLost(err)) forgetUnsure(kind, scope, master)
    throw err
  }
}

/** a read's answer as the backend gave it now; a copy kept on the phone tells nothing of a recent write */
export function liveAnswer<T>(answer: T): T {
  if (keptAt(answer) !== undefined) throw new Error('a kept copy, not the backend’s answer')
  return answer
}

/**
 * what became of an earlier write of this kind whose answer was lost:
 * - 'none': there is none, or it certainly did not take effect: the write may go
 * - 'stored': the backend has it (the mark is gone): the same write must not go again
 * - 'pending': not among the records yet, but it may still land: not yet
 * - 'unknown': the records could not be read: not yet
 * `found` reads the records and tells whether the write is among them.
 */
export async function priorWrite(
  kind: UnsureKind,
  scope: string,
  found: (w: UnsureWrite) => Promise<boolean>,
): Promise<'none' | 'stored' | 'pending' | 'unknown'> {
  const w = unsureWrite(kind, scope)
  if (!w) return 'none'
  let there: boolean
  try {
    there = await found(w)
  } catch {
    return 'unknown'
  }
  if (there) {
    forgetUnsure(kind, scope)
    return 'stored'
  }
  if (Date.now() - w.sentAt < UNSURE_SETTLE_MS) return 'pending'
  forgetUnsure(kind, scope)
  return 'none'
}

/** the earliest backend time (s) a record of this write may carry */
export const earliestRecordTime = (w: UnsureWrite) => Math.floor(w.sentAt / 1000) - CLOCK_SLACK_SECONDS
