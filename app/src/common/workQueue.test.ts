/*
 * Drives the offline queue against a test platform that records requests, uploads, toasts and kept
 * photos. The usual path is to queue actions while offline, register the backend's answers, bring
 * the network back, await a flush, and then look at what was sent and what is still queued. The
 * helpers share the platform in `p`, which is replaced before each test, so they must read it when
 * called. The last two groups check the decision made before sending and the status shown while
 * steps are waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform, envelope, type TestPlatform } from '@/platform/testing'
import { createHttp, resetAppHttp } from './http'
import { orderApi } from '@/api/order'
import {
  MAX_QUEUED,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  dismissQueued,
  flushQueue,
  keepLocalPhoto,
  queueAction,
  queuedActions,
  resetWorkQueue,
  retryQueued,
  startWorkQueue,
  stateCheck,
  syncTag,
  withQueuedSteps,
  type QueuedAction,
} from './workQueue'

vi.mock('@/platform/nav', () => ({ relaunchPage: vi.fn(() => Promise.resolve()), pushPage: vi.fn(() => Promise.resolve()) }))

/**
 * The id comes back in the tests as the end of the storage key 'offlineQueue:7' and as the
 * `userId` of the master's own notes.
 */
const MASTER = { id: 7, nickname: '张师傅' }
let p: TestPlatform
beforeEach(() => {
  install(createTestPlatform())
})

/**
 * Called a second time within a test, this plays an app restart: the platform is new, both resets
 * run again, and what was queued can only come from the storage handed over.
 */
function install(platform: TestPlatform) {
  p = platform
  setPlatform(p)
  resetAppHttp()
  resetWorkQueue()
  // A user already in the storage handed over is kept, so a restart does not overwrite it.
  if (!p.storage.get('userInfo')) p.storage.set('userInfo', MASTER)
  p.storage.set('token', 't7')
}

/**
 * The network is switched on the current platform. Where `startWorkQueue` has been called, coming
 * online is itself expected to send; elsewhere the tests call `flushQueue`.
 */
const offline = () => p.device.setNetwork({ isConnected: false })
const online = () => p.device.setNetwork({ isConnected: true })

/** orders as the backend holds them now, answered to the state check */
function orders(states: Record<number, { status: number; serviceNoteList?: unknown[]; orderSn?: string }>) {
  // Tests call this again when an order changes and rely on the newer registration answering from
  // then on. An id missing from `states` gets a refusal, which the case with order 66 uses. The
  // given fields are spread last, so a test can replace the default `orderSn`.
  p.backend.on('POST', /\/orders\/get\/\d+$/, (req) => {
    const id = Number(req.path.split('/').pop())
    return states[id] ? envelope.ok({ id, orderSn: 'SN' + id, ...states[id] }) : envelope.fail('工单不存在或无权操作')
  })
}
/**
 * Matches the ends of the writing paths only. The state reads under /orders/get/ stay out, so the
 * counts below are of writes alone.
 */
const WRITES = /\/orders\/(changeOtherNote|updateStatus|update)$/
function acceptWrites() {
  p.backend.on('POST', WRITES, envelope.ok(null))
}
/**
 * Filters afresh at each call, because the list of recorded requests keeps growing during a test.
 */
const writes = () => p.backend.requests.filter((r) => WRITES.test(r.path))
const bodyOf = (r: { body: unknown }) => r.body as Record<string, unknown>

describe('the offline queue', () => {
  it('sends in the order the work was done, one at a time, each once with its own key, and empties', async () => {
    offline()
    const note = queueAction({ kind: 'note', orderId: 1, note: '客户不在家' })!
    const sign = queueAction({ kind: 'sign', orderId: 1 })!
    const other = queueAction({ kind: 'note', orderId: 2, note: '缺配件' })!
    // The returned actions are kept for their keys, which are compared with the request headers
    // after sending.
    expect(queuedActions().map((a) => a.state)).toEqual(['waiting', 'waiting', 'waiting'])
    expect(p.backend.requests).toHaveLength(0)

    orders({ 1: { status: 4, serviceNoteList: [{ userId: 0, userType: 1, userName: '客服', note: '尽快上门' }] }, 2: { status: 5 } })
    // `inFlight` rises when a write arrives and falls after 5 ms; the pause gives an overlapping
    // write time to show. If two ran together, `most` would reach 2.
    let inFlight = 0
    let most = 0
    p.backend.on('POST', WRITES, async () => {
      inFlight++
      most = Math.max(most, inFlight)
      await new Promise((r) => setTimeout(r, 5))
      inFlight--
      return envelope.ok(null)
    })
    let refreshed = 0
    p.events.on('orderRefresh', () => refreshed++)
    online()
    // Two flushes start together and a third follows, on top of the network's return. Three writes
    // in total show that overlapping runs do not send an action twice.
    await Promise.all([flushQueue(), flushQueue()])
    await flushQueue()

    // The endpoints name the order in different fields, hence `orderId ?? id`. Both actions of
    // order 1 go before that of order 2, as they were queued.
    expect(writes().map((r) => [r.path.replace(/.*\/orders\//, ''), bodyOf(r).orderId ?? bodyOf(r).id])).toEqual([
      ['changeOtherNote', 1],
      ['updateStatus', 1],
      ['changeOtherNote', 2],
    ])
    expect(writes().map((r) => r.header['Idempotency-Key'])).toEqual([note.key, sign.key, other.key])
    // The key travels as a header; it must not remain among the fields of the body.
    expect(writes().every((r) => !('idempotencyKey' in bodyOf(r)))).toBe(true)
    expect(most).toBe(1)
    // the note joins the list as it is on the backend now
    expect(bodyOf(writes()[0]).noteList).toEqual([
      { userId: 0, userType: 1, userName: '客服', note: '尽快上门' },
      { userId: 7, userType: 2, userName: '张师傅', note: '客户不在家' },
    ])
    expect(queuedActions()).toEqual([])
    // One refresh and one summary stand for the whole run of three actions, not one for each
    // action.
    expect(refreshed).toBe(1)
    expect(p.ui.toasts.map((t) => t.title)).toContain('已同步3项离线操作')
  })

  it('goes by itself when the network comes back, and at the start of the app', async () => {
    orders({ 3: { status: 4 } })
    acceptWrites()
    startWorkQueue()
    offline()
    queueAction({ kind: 'sign', orderId: 3 })
    online()
    // Nothing flushes by hand here: the listener set up by `startWorkQueue` has to react to
    // `online()`. It works in the background, so the test polls for the empty queue.
    await vi.waitFor(() => expect(queuedActions()).toEqual([]))
    expect(writes()).toHaveLength(1)

    // queued, then the app was closed before the network came: the next start sends it
    offline()
    queueAction({ kind: 'note', orderId: 3, note: 'a' })
    // Taken while the note is still waiting; this stored value is all that the restarted app gets
    // of the queue.
    const kept = p.storage.get('offlineQueue:7')
    // The new platform is never switched offline or online, so no network change can trigger the
    // sending. The start itself has to do it.
    install(createTestPlatform({ storage: { userInfo: MASTER, 'offlineQueue:7': kept } }))
    orders({ 3: { status: 5 } })
    acceptWrites()
    startWorkQueue()
    await vi.waitFor(() => expect(writes()).toHaveLength(1))
    expect(bodyOf(writes()[0]).noteList).toEqual([{ userId: 7, userType: 2, userName: '张师傅', note: 'a' }])
  })

  it('sends nothing for an order that was cancelled meanwhile and keeps what the action held, with the reason', async () => {
    offline()
    queueAction({ kind: 'completion', orderId: 4, note: '已更换电机', photos: [{ url: '/oss/a.jpg' }, { url: '/oss/b.jpg' }] })
    queueAction({ kind: 'note', orderId: 5, note: '下午到' })
    // Status 9 is cancelled and 5 is in service, so the first action must fail at the state check
    // and the second may go.
    orders({ 4: { status: 9 }, 5: { status: 5 } })
    acceptWrites()
    online()
    await flushQueue()
    // the later action of another order went all the same
    expect(writes().map((r) => r.path.split('/').pop())).toEqual(['changeOtherNote'])
    // The failed completion keeps its note and both photo addresses, so the master's work can
    // still be read from it.
    const [left] = queuedActions()
    expect(left).toMatchObject({ orderId: 4, state: 'failed', reason: '工单已取消', note: '已更换电机', photos: [{ url: '/oss/a.jpg' }, { url: '/oss/b.jpg' }] })
    expect(syncTag(4)).toBe('未能同步')
    expect(p.ui.toasts.map((t) => t.title)).toContain('已同步1项，1项未能同步，请在工单中查看')
    // read again: nothing goes twice, the failed one stays as it is
    await flushQueue()
    expect(writes()).toHaveLength(1)
  })

  it.each([
    ['a refusal of the write', () => envelope.fail('当前工单状态不能备注'), '当前工单状态不能备注'],
    ['a refusal of the state read', null, '工单不存在或无权操作'],
  ])('keeps the content of %s, with the backend’s words', async (_, write, reason) => {
    offline()
    // Without a `write` answer the order is 66, which `orders` does not know, so the refusal comes
    // from the state read and no write is tried.
    queueAction({ kind: 'note', orderId: write ? 6 : 66, note: '客户改约' })
    orders({ 6: { status: 4 } })
    if (write) p.backend.on('POST', WRITES, write())
    online()
    await flushQueue()
    expect(queuedActions()).toMatchObject([{ state: 'failed', reason, note: '客户改约' }])
  })

  it('keeps waiting when no answer comes, and does not send again what the order shows as done', async () => {
    offline()
    queueAction({ kind: 'sign', orderId: 8 })
    queueAction({ kind: 'note', orderId: 8, note: '到了' })
    orders({ 8: { status: 4 } })
    // the sign-in reaches the backend, its answer is lost
    p.backend.on('POST', WRITES, { fail: 'timeout' })
    online()
    await flushQueue()
    // One write only: the run stops at the action without an answer. The note behind it must not
    // overtake the sign-in of the same order.
    expect(writes()).toHaveLength(1)
    // `sent` records that the sign-in may have reached the backend. The note has not been tried
    // and carries no such mark.
    expect(queuedActions()).toMatchObject([{ kind: 'sign', state: 'waiting', sent: true }, { kind: 'note', state: 'waiting' }])

    // Status 5 is what a successful sign-in leaves. Together with `sent` the check takes the step
    // as done, so the one updateStatus in the list below is still that of the first run.
    orders({ 8: { status: 5 } })
    acceptWrites()
    await flushQueue()
    // the sign-in had gone through: only the note goes now
    expect(writes().map((r) => r.path.split('/').pop())).toEqual(['updateStatus', 'changeOtherNote'])
    expect(queuedActions()).toEqual([])
  })

  it('stops at a state read that gets no answer, whatever copy of the order the phone kept', async () => {
    p.backend.on('POST', '/orders/get/9', envelope.ok({ id: 9, status: 4 }))
    // Reading the order online first gives the phone a chance to keep a copy with status 4. That
    // copy would allow the sign-in, so a queue that accepted it in place of a fresh answer would
    // write here.
    await orderApi(createHttp()).ordersGet({ id: 9 })
    offline()
    queueAction({ kind: 'sign', orderId: 9 })
    p.backend.on('POST', '/orders/get/9', { fail: 'offline' })
    acceptWrites()
    online()
    await flushQueue()
    expect(writes()).toHaveLength(0)
    expect(queuedActions()).toMatchObject([{ state: 'waiting' }])
  })

  it('uploads the photos kept on the phone first, and sends their addresses in place, in order', async () => {
    offline()
    const a = await keepLocalPhoto(new Blob(['jpeg-1'], { type: 'image/jpeg' }))
    const b = await keepLocalPhoto(new Blob(['jpeg-2'], { type: 'image/jpeg' }))
    // A photo is either `local`, kept on the phone, or a `url` already stored. The stored one sits
    // in the middle, so a list that put uploads first or last would fail the check of position 1.
    queueAction({ kind: 'photos', orderId: 10, photos: [{ local: a, name: 'one.jpg' }, { url: 'https://oss/stored.jpg' }, { local: b, name: 'two.jpg' }] })
    orders({ 10: { status: 5, orderSn: 'SN10' } })
    p.backend.on('GET', '/aliyun/oss/policy', envelope.ok({ accessKeyId: 'k', host: 'h', dir: 'app/7/20261224', policy: 'p', signature: 's' }))
    acceptWrites()

    // the network is back but the store cannot be reached: everything stays
    p.upload.answer = () => ({ fail: 'network' })
    online()
    p.device.isOnline = () => false
    await flushQueue()
    expect(writes()).toHaveLength(0)
    expect(p.blobs.kept.size).toBe(2)

    p.device.isOnline = () => true
    p.upload.answer = () => ({ statusCode: 204, data: '' })
    // Uploads recorded so far are dropped, so that the two keys counted below belong to the second
    // run alone.
    p.upload.requests.length = 0
    await flushQueue()
    const keys = p.upload.requests.map((r) => r.formData.key)
    expect(keys).toHaveLength(2)
    // The object key is the policy's folder, a slash, and a name that starts with "app-" and the
    // order's `orderSn`.
    expect(keys.every((k) => k.startsWith('app/7/20261224/app-SN10-'))).toBe(true)
    const images = JSON.parse(String(bodyOf(writes()[0]).images))
    expect(images).toHaveLength(3)
    expect(images[1]).toBe('https://oss/stored.jpg')
    // Only the last path segment is compared, which ties each address to its upload while leaving
    // the host aside. Equal lists also prove the order of the photos.
    expect([images[0], images[2]].map((u: string) => u.split('/').pop())).toEqual(keys.map((k) => k.split('/').pop()))
    // The copies on the phone go only after the write has been accepted; after the failed run
    // above both were still there.
    expect(p.blobs.kept.size).toBe(0)
  })

  it('a completion that starts from work photos queued before it sends them all, each photo uploaded once', async () => {
    offline()
    const kept = await Promise.all([1, 2, 3].map((n) => keepLocalPhoto(new Blob([`jpeg-${n}`], { type: 'image/jpeg' }))))
    // The work photos and the completion refer to the same kept copies, so an uploaded address has
    // to be carried over to the completion before the copy is removed.
    const queuedPhotos = kept.map((local, i) => ({ local: local!, name: `w${i}.jpg` }))
    queueAction({ kind: 'sign', orderId: 15 })
    queueAction({ kind: 'photos', orderId: 15, photos: queuedPhotos })
    const added = await keepLocalPhoto(new Blob(['jpeg-4'], { type: 'image/jpeg' }))
    queueAction({ kind: 'completion', orderId: 15, note: '修好了', photos: [...queuedPhotos, { local: added!, name: 'c.jpg' }] })

    let status = 4
    p.backend.on('POST', '/orders/get/15', () => envelope.ok({ id: 15, orderSn: 'SN15', status }))
    p.backend.on('GET', '/aliyun/oss/policy', envelope.ok({ accessKeyId: 'k', host: 'h', dir: 'app/7/20261224', policy: 'p', signature: 's' }))
    p.upload.answer = () => ({ statusCode: 204, data: '' })
    p.backend.on('POST', WRITES, (req) => {
      // The order moves on as the backend would move it: the sign-in finds status 4 and raises it
      // to 5, so that the photos and the completion pass their own state checks.
      if (req.path.endsWith('/updateStatus')) status++
      return envelope.ok(null)
    })
    online()
    await flushQueue()

    expect(queuedActions()).toEqual([])
    expect(p.ui.toasts.map((t) => t.title)).toContain('已同步3项离线操作')
    // Three shared photos and one added make four uploads. Uploading for each action separately
    // would make 3 + 4 = 7.
    expect(p.upload.requests).toHaveLength(4)
    const photos = JSON.parse(String(bodyOf(writes()[1]).images)) as string[]
    const completion = JSON.parse(String(bodyOf(writes()[2]).images)) as string[]
    expect(completion).toHaveLength(4)
    expect(completion.slice(0, 3)).toEqual(photos)
    expect(new Set(completion).size).toBe(4)
    expect(p.blobs.kept.size).toBe(0)
  })

  it('a failed work-photo upload dismissed leaves the photos a later completion holds', async () => {
    offline()
    const local = (await keepLocalPhoto(new Blob(['jpeg'], { type: 'image/jpeg' })))!
    queueAction({ kind: 'photos', orderId: 16, photos: [{ local, name: 'a.jpg' }] })
    queueAction({ kind: 'completion', orderId: 16, note: 'n', photos: [{ local, name: 'a.jpg' }] })
    orders({ 16: { status: 9 } })
    online()
    await flushQueue()
    const [photos, completion] = queuedActions()
    // Both actions failed on the cancelled order and name the same copy. Dismissing the first must
    // leave it, since the completion still needs it; the copy goes with the last action that holds
    // it.
    await dismissQueued(photos.key)
    expect(p.blobs.kept.has(local)).toBe(true)
    await dismissQueued(completion.key)
    expect(p.blobs.kept.size).toBe(0)
  })

  it('tries again by itself, waiting longer each time, while the backend does not answer and the network is up', async () => {
    vi.useFakeTimers()
    try {
      offline()
      queueAction({ kind: 'sign', orderId: 17 })
      const reads = () => p.backend.requests.filter((r) => r.path.endsWith('/orders/get/17')).length
      p.backend.on('POST', '/orders/get/17', { fail: 'network' })
      startWorkQueue()
      online()
      // Advancing by 0 lets pending promises and due timers run without moving the clock, so this
      // read is the immediate one.
      await vi.advanceTimersByTimeAsync(0)
      expect(reads()).toBe(1)
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
      expect(reads()).toBe(2)
      // the next wait is twice as long
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
      // The second wait began at the second read, and only half of it has passed. Counted in first
      // waits, reads come at 0, 1 and 3.
      expect(reads()).toBe(2)
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
      expect(reads()).toBe(3)
      // never longer than the longest wait
      await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 4)
      // With no wait longer than `RETRY_MAX_MS`, the four spans above leave ample room for three
      // more reads. Waits that doubled without a limit would soon fall behind.
      const many = reads()
      expect(many).toBeGreaterThanOrEqual(6)
      // without a network it waits for the network instead
      offline()
      await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 2)
      expect(reads()).toBe(many)

      // the backend answers again: the next try sends it, and nothing more is tried once the queue is empty
      orders({ 17: { status: 4 } })
      acceptWrites()
      online()
      await vi.advanceTimersByTimeAsync(0)
      expect(queuedActions()).toEqual([])
      // Counts requests of every kind, so a leftover timer that read or wrote anything would show.
      const after = p.backend.requests.length
      await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 2)
      expect(p.backend.requests.length).toBe(after)
    } finally {
      // Runs even when an expectation above throws; otherwise the fake clock would stay on for the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  it('is the signed-in master’s own, and goes with the sign-out', () => {
    offline()
    queueAction({ kind: 'note', orderId: 11, note: 'x' })
    // Another master signs in on the same phone. His list is empty, yet the action of master 7 is
    // only out of sight and shows again once 7 is back.
    p.storage.set('userInfo', { id: 8 })
    expect(queuedActions()).toEqual([])
    expect(syncTag(11)).toBeUndefined()
    p.storage.set('userInfo', MASTER)
    expect(queuedActions()).toHaveLength(1)
    // Clearing the storage is what signing out does to the queue. The user is put back afterwards,
    // so the empty list proves that the actions are gone and not merely hidden.
    p.storage.clear()
    p.storage.set('userInfo', MASTER)
    expect(queuedActions()).toEqual([])
  })

  it('refuses what it cannot keep instead of losing it later', () => {
    offline()
    // Fills the queue exactly to its limit. The next action is refused with undefined, so the
    // caller learns of it at once and earlier actions are not pushed out.
    for (let i = 0; i < MAX_QUEUED; i++) expect(queueAction({ kind: 'note', orderId: 12, note: String(i) })).toBeDefined()
    expect(queueAction({ kind: 'note', orderId: 12, note: 'one too many' })).toBeUndefined()
    p.storage.clear()
    p.storage.set('userInfo', MASTER)
    // The original is bound before being replaced, since the replacement calls it for other keys.
    // Writes of the queue's key are dropped without an error, so `queueAction` has to find out by
    // itself that nothing was stored.
    const set = p.storage.set.bind(p.storage)
    p.storage.set = (k, v) => (k.startsWith('offlineQueue:') ? undefined : set(k, v))
    expect(queueAction({ kind: 'note', orderId: 12, note: 'no room' })).toBeUndefined()
  })

  it('at the start of the app, a photo on the phone that neither the queue nor a form\'s draft holds goes; the others stay', async () => {
    offline()
    const queued = (await keepLocalPhoto(new Blob(['q'])))!
    const drafted = (await keepLocalPhoto(new Blob(['d'])))!
    const orphan = (await keepLocalPhoto(new Blob(['o'])))!
    queueAction({ kind: 'photos', orderId: 21, photos: [{ local: queued, name: 'q.jpg' }] })
    // the completion screen's draft of another order holds one (a closed app, photos picked offline)
    p.storage.set('draft.7.photos', { 'completionPhotos.22': [drafted] })
    startWorkQueue()
    // The clean-up runs in the background after the start, hence the polling. Both lists are
    // sorted because the order of the kept keys does not matter.
    await vi.waitFor(async () => expect((await p.blobs.keys()).sort()).toEqual([queued, drafted].sort()))
    expect(await p.blobs.get(orphan)).toBeUndefined()
  })

  it('keeps no photo when the phone has no room', async () => {
    p.blobs.full = true
    // A full store gives undefined instead of a rejection, so the caller can test the result.
    expect(await keepLocalPhoto(new Blob(['x']))).toBeUndefined()
  })

  it('retries a failed action under a new key; a dismissed one goes with its photos', async () => {
    offline()
    const photo = await keepLocalPhoto(new Blob(['x'], { type: 'image/jpeg' }))
    queueAction({ kind: 'completion', orderId: 13, note: 'n', photos: [{ local: photo, name: 'a.jpg' }] })
    const first = queueAction({ kind: 'note', orderId: 14, note: 'm' })!
    orders({ 13: { status: 9 }, 14: { status: 9 } })
    online()
    await flushQueue()
    const [done, note] = queuedActions()
    expect([done.state, note.state]).toEqual(['failed', 'failed'])
    // A failed action still owns its photo; the copy is freed by the dismissal below, not by the
    // failure.
    expect(p.blobs.kept.size).toBe(1)

    await dismissQueued(done.key)
    expect(p.blobs.kept.size).toBe(0)
    expect(queuedActions().map((a) => a.orderId)).toEqual([14])

    orders({ 14: { status: 4 } })
    acceptWrites()
    // Retrying starts the sending by itself: no flush or network change follows, and the test only
    // waits for the queue to empty.
    retryQueued(first.key)
    await vi.waitFor(() => expect(queuedActions()).toEqual([]))
    // The first attempt ended at the state check without a write, so the single write recorded
    // here is the retry, and its key must differ from the one the action was queued under.
    expect(writes().map((r) => r.header['Idempotency-Key'])).toHaveLength(1)
    expect(writes()[0].header['Idempotency-Key']).toMatch(/./)
    expect(writes()[0].header['Idempotency-Key']).not.toBe(first.key)
  })
})

describe('the state check before sending', () => {
  // The default is an action not yet sent whose note has the same text as `mine`. `extra` is
  // spread last, so a case can set `sent` or `notesBefore`.
  const action = (kind: QueuedAction['kind'], extra: Partial<QueuedAction> = {}): QueuedAction => ({
    key: 'k', kind, orderId: 1, at: 0, state: 'waiting', note: '到了', ...extra,
  })
  const mine = [{ userId: 7, userType: 2, userName: '张', note: '到了' }]
  // A verdict is 'go', 'done' or the reason shown to the master. `sent` turns a state the step
  // itself would have caused into 'done', but a cancelled order fails even then. For notes, equal
  // texts are counted: with `notesBefore: 1`, one copy means the note never arrived, and two mean
  // it did.
  it.each([
    ['sign-in on a booked order', action('sign'), 4, undefined, 'go'],
    ['sign-in on an order in service', action('sign'), 5, undefined, '工单已变为「服务中」'],
    ['sign-in sent before, the order in service', action('sign', { sent: true }), 5, undefined, 'done'],
    ['sign-in on a cancelled order', action('sign', { sent: true }), 9, undefined, '工单已取消'],
    ['completion in service', action('completion'), 5, undefined, 'go'],
    ['completion sent before, waiting for the check', action('completion', { sent: true }), 6, undefined, 'done'],
    ['completion on an order back in the pool', action('completion'), 1, undefined, '工单已变为「待接单」'],
    ['work photos on a booked order', action('photos'), 4, undefined, 'go'],
    ['work photos once the order is completed', action('photos'), 6, undefined, '工单已变为「待客服确认」'],
    ['a note on an order in service', action('note'), 5, mine, 'go'],
    ['a note sent before that is there', action('note', { sent: true }), 5, mine, 'done'],
    ['a note not sent before, the same text there', action('note'), 5, mine, 'go'],
    ['a note sent before, the same text there as before it went', action('note', { sent: true, notesBefore: 1 }), 5, mine, 'go'],
    ['a note sent before, there once more than before it went', action('note', { sent: true, notesBefore: 1 }), 5, [...mine, ...mine], 'done'],
    ['a note on a settled order', action('note'), 8, undefined, '工单已变为「已完结」'],
  ])('%s', (_, a, status, serviceNoteList, verdict) => {
    // The master's id is passed as text, while the notes hold the number 7; the two must still
    // match for a note to be recognised as his.
    expect(stateCheck(a, { status, serviceNoteList }, '7')).toBe(verdict)
  })
})

describe('the order as the waiting steps leave it', () => {
  it.each([
    ['a sign-in moves a booked order into service', ['sign'], 4, 5],
    ['a sign-in and a completion move it on to the check', ['sign', 'completion'], 4, 6],
    ['a note moves nothing', ['note'], 4, 4],
    ['a sign-in on an order no longer booked moves nothing', ['sign'], 3, 3],
  ] as const)('%s', (_, kinds, status, shown) => {
    offline()
    // Being offline keeps each step waiting, and steps apply in turn: a sign-in takes 4 to 5, then
    // a completion takes 5 to 6. From status 3 the sign-in does not apply, so 3 stays.
    for (const kind of kinds) queueAction({ kind, orderId: 20 })
    expect(withQueuedSteps({ id: 20, status }).status).toBe(shown)
  })

  it('a failed sign-in moves nothing', async () => {
    offline()
    queueAction({ kind: 'sign', orderId: 21 })
    orders({ 21: { status: 9 } })
    online()
    await flushQueue()
    // The action is still in the queue, but as failed. Had it been counted like a waiting one,
    // status 4 would have shown as 5.
    expect(withQueuedSteps({ id: 21, status: 4 }).status).toBe(4)
  })
})
