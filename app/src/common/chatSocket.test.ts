/*
 * Drives the chat socket against a test platform under fake time, so waits of up to two minutes
 * cost nothing. Each test gets a new platform whose event bus is copied into `heard`; the test
 * then plays the server through `p.socket.last()` and compares what was heard, how many
 * connections were started and what `send` answered. The platform has to be installed before
 * `connect`, because the socket asks for the current one whenever it acts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { chatAddress, createChatSocket, retryDelay } from './chatSocket'

let p: TestPlatform
let heard: [string, unknown][]
beforeEach(() => {
  vi.useFakeTimers()
  p = createTestPlatform()
  setPlatform(p)
  heard = []
  // Events without an argument are kept as a pair with undefined, which is why an opening is
  // compared as `['socketOpen', undefined]`.
  for (const name of ['socketOpen', 'socketMessage', 'socketError', 'socketClose']) p.events.on(name, (arg?: unknown) => heard.push([name, arg]))
})
afterEach(() => {
  vi.useRealTimers()
})

const names = () => heard.map(([n]) => n)

describe('the wait before a retry', () => {
  test.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [4, 0.5, 16000],
    [5, 0.5, 30000],
    [40, 0.5, 30000],
    [0, 0, 800],
    [0, 0.9999, 1200],
    [9, 0, 24000],
    [9, 0.9999, 30000],
    [4, 0.9999, 19199],
  ])('retry %i with draw %f waits %i ms', (attempt, draw, ms) => {
    // With attempt 4 and draw 0.9999 the base is 16000, the factor 1.19996, and 19199.36 rounds to
    // 19199. From attempt 5 on the base stays at 30000, so draw 0 gives 24000, while a high draw
    // is cut back to 30000.
    expect(retryDelay(attempt, () => draw)).toBe(ms)
  })
})

test('the address carries the session token, encoded', () => {
  expect(chatAddress('ws://h/chat', 'a b&c')).toBe('ws://h/chat?token=a%20b%26c')
  expect(chatAddress('ws://h/chat?x=1', 't')).toBe('ws://h/chat?x=1&token=t')
  expect(chatAddress('ws://h/chat', '')).toBe('ws://h/chat')
})

describe('the connection', () => {
  // A draw of 0.5 makes the factor exactly 1, so the waits below are the plain 1000, 2000, 4000
  // and 8000 ms.
  const make = () => createChatSocket(() => 'ws://h/chat?token=t', () => 0.5)

  test('tells its opening and every message as a record; texts that are no record are dropped', () => {
    const s = make()
    s.connect()
    s.connect() // opening already: no second connection
    expect(p.socket.tasks).toHaveLength(1)
    expect(p.socket.last()!.url).toBe('ws://h/chat?token=t')
    // A task exists by now but has not opened, and `send` needs both.
    expect(s.send({ type: 0 })).toBe(false)
    p.socket.last()!.open()
    p.socket.last()!.receive({ type: 2, messageUId: 'u' })
    p.socket.last()!.receive('not json')
    // This text parses, unlike the one before it, and is dropped by the array check instead.
    p.socket.last()!.receive('[1,2]')
    expect(heard).toEqual([
      ['socketOpen', undefined],
      ['socketMessage', { type: 2, messageUId: 'u' }],
    ])
    expect(s.send({ type: 4, messageUId: 'u' })).toBe(true)
    // Text goes out as it is; turning it into JSON again would wrap it in quotes.
    expect(s.send('{"type":5}')).toBe(true)
    expect(p.socket.last()!.sent).toEqual(['{"type":4,"messageUId":"u"}', '{"type":5}'])
  })

  test('comes back after a drop with growing waits, and the count starts again once open', async () => {
    const s = make()
    s.connect()
    p.socket.last()!.open()
    p.socket.last()!.serverClose()
    expect(s.isOpen()).toBe(false)
    expect(s.send({ type: 2 })).toBe(false)
    expect(names()).toEqual(['socketOpen', 'socketClose'])
    // each failed attempt waits twice as long: 1 s, 2 s, 4 s
    for (const wait of [1000, 2000, 4000]) {
      const n = p.socket.tasks.length
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(p.socket.tasks).toHaveLength(n)
      await vi.advanceTimersByTimeAsync(1)
      expect(p.socket.tasks).toHaveLength(n + 1)
      p.socket.last()!.fail()
    }
    // The third failure in the loop left a wait of 8000 ms running.
    await vi.advanceTimersByTimeAsync(8000)
    p.socket.last()!.open()
    expect(names().filter((n) => n === 'socketOpen')).toHaveLength(2)
    expect(s.send({ type: 0 })).toBe(true)
    // a new drop starts from 1 s again
    p.socket.last()!.serverClose()
    const n = p.socket.tasks.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.socket.tasks).toHaveLength(n + 1)
  })

  test('the network coming back cuts the wait short', async () => {
    const s = make()
    s.connect()
    p.socket.last()!.fail()
    await vi.advanceTimersByTimeAsync(1000)
    // The second failure starts a wait of 2000 ms, which is still pending when the network
    // returns.
    p.socket.last()!.fail()
    expect(p.socket.tasks).toHaveLength(2)
    p.device.setNetwork({ isConnected: true })
    expect(p.socket.tasks).toHaveLength(3)
    // no extra connection when the wait runs out
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.socket.tasks).toHaveLength(3)
  })

  test('a failed connection says so once and is not heard from again', () => {
    const s = make()
    s.connect()
    const first = p.socket.last()!
    first.fail()
    // The failure already detached this task from the socket, so its late events no longer pass
    // the `mine` check.
    first.receive({ type: 2 })
    first.open()
    expect(names()).toEqual(['socketError'])
    expect(first.closed).toBe(true)
    expect(s.isOpen()).toBe(false)
  })

  test('close ends it for good: no events, no retries, no network listener; connect opens anew', async () => {
    const s = make()
    s.connect()
    p.socket.last()!.open()
    heard.length = 0
    s.close()
    expect(p.socket.last()!.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(120000)
    expect(p.socket.tasks).toHaveLength(1)
    expect(heard).toEqual([])
    expect(p.device.networkListeners).toBe(0)
    expect(s.send({ type: 0 })).toBe(false)
    s.connect()
    expect(p.socket.tasks).toHaveLength(2)
  })

  test('a send the platform refuses is no sent message', () => {
    const s = make()
    s.connect()
    const t = p.socket.last()!
    t.open()
    t.closed = true // the platform throws on a closed task
    expect(s.send({ type: 2 })).toBe(false)
  })
})
