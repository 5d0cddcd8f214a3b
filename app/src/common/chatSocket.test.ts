/*
 * Drives the socket wrapper through a test platform whose connections, network state and event bus
 * the tests control, on a fake clock. A test opens, drops or silences a connection, moves the
 * clock and then checks the connections made, the texts written on them and the events collected
 * in `heard`. The platform has to be set before a wrapper connects, because the wrapper looks it
 * up at the moment of use.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { CONNECT_WAIT_MS, FIRST_HEARTBEAT_MS, HEARTBEAT_MS, PONG_WAIT_MS, createChatSocket, retryDelay } from './chatSocket'

let p: TestPlatform
let heard: [string, unknown][]
beforeEach(() => {
  vi.useFakeTimers()
  p = createTestPlatform()
  setPlatform(p)
  heard = []
  // Each event is kept with its argument in the order told, so a test can compare a whole
  // sequence; an event told without an argument is recorded with undefined.
  for (const name of ['socketOpen', 'socketMessage', 'socketError', 'socketClose']) p.events.on(name, (arg?: unknown) => heard.push([name, arg]))
})
afterEach(() => {
  vi.useRealTimers()
})

const names = () => heard.map(([n]) => n)

describe('the wait before a retry', () => {
  // The wait is min(30000, 1000 * 2^attempt) times 0.8 + 0.4 * draw, rounded and capped again at
  // 30000. Retry 4 with draw 0.9999 gives 16000 * 1.19996 = 19199. Retry 5 would be 32000 and is
  // cut to 30000. Retry 9 with draw 0 gives 30000 * 0.8 = 24000, while a draw near 1 runs into the
  // second cap.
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
    expect(retryDelay(attempt, () => draw)).toBe(ms)
  })
})


describe('the connection', () => {
  // A draw of 0.5 makes the shaking factor exactly 1, so retries come after exactly 1000, 2000,
  // 4000 ms. Without a sign-in function no first message is written, so `sent` holds just what the
  // test sends.
  const make = () => createChatSocket(() => 'ws://h/chat', () => 0.5)

  test('tells its opening and every message as a record; texts that are no record are dropped', () => {
    const s = make()
    s.connect()
    s.connect() // opening already: no second connection
    expect(p.socket.tasks).toHaveLength(1)
    expect(p.socket.last()!.url).toBe('ws://h/chat')
    // A task exists already, but the wrapper counts as open only once the platform reports the
    // opening.
    expect(s.send({ type: 0 })).toBe(false)
    p.socket.last()!.open()
    p.socket.last()!.receive({ type: 2, messageUId: 'u' })
    p.socket.last()!.receive('not json')
    p.socket.last()!.receive('[1,2]')
    expect(heard).toEqual([
      ['socketOpen', undefined],
      ['socketMessage', { type: 2, messageUId: 'u' }],
    ])
    expect(s.send({ type: 4, messageUId: 'u' })).toBe(true)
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
    // The third failure in the loop scheduled retry number 3, which waits 8000 ms; this connection
    // is the first since the drop to open, and opening sets the count back to 0.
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
    p.socket.last()!.fail()
    expect(p.socket.tasks).toHaveLength(2)
    // The second failure left a wait of 2000 ms running. Starting at once also clears that timer,
    // otherwise it would still be pending while the third connection opens.
    p.device.setNetwork({ isConnected: true })
    expect(p.socket.tasks).toHaveLength(3)
    // no extra connection when the wait runs out (the opening's own limit is further off)
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS - 1)
    expect(p.socket.tasks).toHaveLength(3)
  })

  test('a failed connection says so once and is not heard from again', () => {
    const s = make()
    s.connect()
    const first = p.socket.last()!
    // The error handler lets go of the task before closing it, and every handler first checks that
    // its task is still the current one. That is why the later message, the later opening and the
    // close itself tell nothing.
    first.fail()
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
    // Two minutes is well past the longest retry wait of 30 s and several heartbeat periods, so a
    // timer left running would show here.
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

describe('signing in and telling a channel that passes nothing', () => {
  let token = 'tok-1'
  // The sign-in is asked for again at each use, so assigning `token` in a test changes what an
  // existing wrapper signs in with.
  const make = () => createChatSocket(() => 'ws://h/chat', () => 0.5, () => ({ senderUserId: 'SF7', token }))
  const sent = (i = -1) => (i < 0 ? p.socket.last()! : p.socket.tasks[i]!).sent.map((t) => JSON.parse(t))
  beforeEach(() => {
    token = 'tok-1'
  })

  test('the token goes in the first message, never in the address', () => {
    const s = make()
    s.connect()
    expect(p.socket.last()!.url).not.toContain('tok-1')
    p.socket.last()!.open()
    expect(sent()[0]).toEqual({ type: 0, senderUserId: 'SF7', token: 'tok-1' })
    // signed in before anyone hears of the opening
    expect(names()).toEqual(['socketOpen'])
  })

  // `teach` is the only answer the server gives. A type 9 or type 7 record marks it as one that
  // answers; without either, a missed heartbeat just clears the wait and the connection stays.
  test.each([
    ['answered heartbeats before', true, (t: ReturnType<typeof p.socket.last>) => t!.receive({ type: 9 })],
    ['acknowledged a message before', true, (t: ReturnType<typeof p.socket.last>) => t!.receive({ type: 7, msgId: 'm', messageUId: 'u' })],
    ['never showed it answers', false, () => undefined],
  ])('a heartbeat unanswered on a server that %s: given up and opened anew: %s', async (_name, givenUp, teach) => {
    const s = make()
    s.connect()
    const first = p.socket.last()!
    first.open()
    await vi.advanceTimersByTimeAsync(FIRST_HEARTBEAT_MS)
    expect(sent().at(-1)).toEqual({ type: 8 })
    teach(first)
    heard.length = 0
    // from here on nothing comes back
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS + PONG_WAIT_MS)
    if (givenUp) {
      // Only the first event is compared: after an early give-up the replacement, which never
      // opens, reaches its own opening limit within this time and tells a second close.
      expect(heard[0]).toEqual(['socketClose', { code: 0 }])
      expect(first.closed).toBe(true)
      expect(s.isOpen()).toBe(false)
      await vi.advanceTimersByTimeAsync(1000)
      expect(p.socket.tasks.length).toBeGreaterThan(1)
      // what the dead connection says later is not heard
      first.receive({ type: 2, messageUId: 'late' })
      expect(names()).not.toContain('socketMessage')
    } else {
      expect(names()).toEqual([])
      expect(s.isOpen()).toBe(true)
      expect(p.socket.tasks).toHaveLength(1)
    }
  })

  test('a late acknowledgement asks at once; an answer keeps the connection', async () => {
    const s = make()
    s.connect()
    const t = p.socket.last()!
    t.open()
    // Without this acknowledgement the server would count as one that never answers, and the
    // unanswered heartbeat at the end would not close the connection.
    t.receive({ type: 7, msgId: 'm', messageUId: 'u' })
    expect(s.acknowledges()).toBe(true)
    s.suspect()
    expect(sent().at(-1)).toEqual({ type: 8 })
    // The answer arrives 1 ms before the limit. The regular heartbeat due at 1 s writes nothing,
    // because one is already waiting for its answer.
    await vi.advanceTimersByTimeAsync(PONG_WAIT_MS - 1)
    t.receive({ type: 9 })
    await vi.advanceTimersByTimeAsync(PONG_WAIT_MS)
    expect(s.isOpen()).toBe(true)
    s.suspect()
    await vi.advanceTimersByTimeAsync(PONG_WAIT_MS)
    expect(s.isOpen()).toBe(false)
  })

  test('an opening that never completes is given up and tried again', async () => {
    make().connect()
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS)
    expect(p.socket.tasks[0]!.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.socket.tasks).toHaveLength(2)
  })

  test('refused for its session (4401) it is not tried again with that token; a new token opens it', async () => {
    const s = make()
    s.connect()
    p.socket.last()!.open()
    p.socket.last()!.serverClose(4401)
    expect(heard.at(-1)).toEqual(['socketClose', { code: 4401 }])
    // The retry is still scheduled after the refusal, but when it runs it finds the same token and
    // makes no connection.
    await vi.advanceTimersByTimeAsync(120000)
    expect(p.socket.tasks).toHaveLength(1)
    // Closing and connecting again does not forget the refused token; only a different token lifts
    // the refusal.
    s.close()
    s.connect()
    expect(p.socket.tasks).toHaveLength(1)
    token = 'tok-2'
    s.close()
    s.connect()
    expect(p.socket.tasks).toHaveLength(2)
  })
})
