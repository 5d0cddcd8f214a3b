/*
 * Follows the mark a write leaves on the phone: when sendMarked removes it, when it stays, and
 * what priorWrite concludes from one that stayed. The cases run on a test platform whose storage
 * holds both the signed-in master and the marks, so changing `userInfo` changes whose marks are
 * seen.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { setPlatform } from '@/platform'
import { keepAnswer, keptAnswer } from './offlineCopy'
import { liveAnswer, priorWrite, sendMarked, unsureWrite, UNSURE_SETTLE_MS } from './unsureWrites'

let p: TestPlatform
beforeEach(() => {
  p = createTestPlatform()
  setPlatform(p)
  // Without a signed-in master sendMarked sends but marks nothing.
  p.storage.set('userInfo', { id: 7 })
})
afterEach(() => vi.useRealTimers())

/**
 * An error without a status code counts as a lost answer, as does a status from 500 up. `refused`
 * is an answer although its body says 500, because only the HTTP status, 200 here, is looked at.
 */
const lost = { errMsg: 'request:fail abort' }
const busy = { statusCode: 502, data: '' }
const refused = { statusCode: 200, data: { code: 500, message: '提现金额不能大于可提现金额' } }
const expired = { statusCode: 401, data: { code: 401 } }
const notSent = { errMsg: 'request:fail offline' }

describe('a marked write', () => {
  it.each([
    ['an answer', () => Promise.resolve('ok'), false],
    ['a refusal', () => Promise.reject(refused), false],
    ['an expired session', () => Promise.reject(expired), false],
    ['the request client refusing it without a network', () => Promise.reject(notSent), false],
    ['a lost answer', () => Promise.reject(lost), true],
    ['a gateway in trouble', () => Promise.reject(busy), true],
  ])('after %s the mark stays: %s', async (_, send, stays) => {
    // sendMarked passes the failure on after settling the mark, so it is caught here.
    await sendMarked('withdrawal', '7', { fen: 100 }, send).catch(() => undefined)
    expect(unsureWrite('withdrawal', '7') !== undefined).toBe(stays)
  })

  it('goes after an expired session, whose refusal arrives once the session has left storage', async () => {
    const endedFirst = () => {
      // The master is gone before the refusal arrives; the mark is still found because sendMarked
      // noted him before sending.
      p.storage.remove('token')
      p.storage.remove('userInfo')
      return Promise.reject(expired)
    }
    await sendMarked('fittings', '55', {}, endedFirst).catch(() => undefined)
    p.storage.set('userInfo', { id: 7 })
    expect(unsureWrite('fittings', '55')).toBeUndefined()
  })

  it('stays while it is out and when its screen is left (the promise never settles)', async () => {
    // Not awaited, since it would never return; the mark is written before `send` is called.
    void sendMarked('fittings', '55', { parts: '滤芯×2' }, () => new Promise(() => undefined))
    await Promise.resolve()
    expect(unsureWrite('fittings', '55')?.what).toEqual({ parts: '滤芯×2' })
    // another order's request is no concern of this one
    expect(unsureWrite('fittings', '56')).toBeUndefined()
  })

  it('failing on a phone without a network went nowhere', async () => {
    p.device.setNetwork({ isConnected: false })
    // This message alone would count as a lost answer; the mark goes because the phone was already
    // offline at the start.
    await sendMarked('fittings', '55', {}, () => Promise.reject({ errMsg: 'request:fail Failed to fetch' })).catch(() => undefined)
    expect(unsureWrite('fittings', '55')).toBeUndefined()
  })

  it('belongs to the master who made it', async () => {
    await sendMarked('withdrawal', '7', {}, () => Promise.reject(lost)).catch(() => undefined)
    p.storage.set('userInfo', { id: 8 })
    expect(unsureWrite('withdrawal', '7')).toBeUndefined()
    p.storage.set('userInfo', { id: 7 })
    expect(unsureWrite('withdrawal', '7')).toBeDefined()
  })
})

describe('what became of a write whose answer was lost', () => {
  const markLost = () => sendMarked('withdrawal', '7', { fen: 100 }, () => Promise.reject(lost)).catch(() => undefined)

  it('with none marked the write may go, without reading anything', async () => {
    const found = vi.fn(async () => true)
    expect(await priorWrite('withdrawal', '7', found)).toBe('none')
    expect(found).not.toHaveBeenCalled()
  })

  // At 1000 ms a missing record proves nothing yet; at 61000 ms, past the 60000 limit, it clears
  // the mark. Unreadable records keep it however late it is.
  it.each([
    ['found among the records', 1000, async () => true, 'stored', false],
    ['not there yet while it may still land', 1000, async () => false, 'pending', true],
    ['not there long after it went out', UNSURE_SETTLE_MS + 1000, async () => false, 'none', false],
    ['records that cannot be read', UNSURE_SETTLE_MS + 1000, async () => Promise.reject(new Error('offline')), 'unknown', true],
  ])('%s', async (_, later, found, verdict, stillMarked) => {
    // Only Date is faked: the verdict depends on the difference from `sentAt`, not on a timer.
    vi.useFakeTimers({ toFake: ['Date'] })
    await markLost()
    vi.setSystemTime(Date.now() + later)
    expect(await priorWrite('withdrawal', '7', found)).toBe(verdict)
    expect(unsureWrite('withdrawal', '7') !== undefined).toBe(stillMarked)
  })

  it('a copy kept on the phone is no answer of the backend', () => {
    keepAnswer('POST /withdrawals/list {}', { list: [] })
    const copy = keptAnswer('POST /withdrawals/list {}')!.data
    expect(() => liveAnswer(copy)).toThrow()
    const live = { list: [] }
    // The very same object must come back, not an equal one.
    expect(liveAnswer(live)).toBe(live)
  })
})
