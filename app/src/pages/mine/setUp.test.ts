/*
 * Drives the settings page by taps and by answers to its questions, then reads storage, recorded
 * requests, toasts and the page stack. Signing out must empty the storage and end on the login
 * page whatever the backend does, while clearing the cache may touch only the application pieces,
 * and only for some users. Storage is filled before the page opens, since it decides what the page
 * asks and removes.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { envelope, setupTestApp } from '@/testing/harness'

const loginStandIn = defineComponent({ render: () => h('div', '登录页') })

const session = {
  token: 'tk-9',
  loginType: 1,
  loginWay: 1,
  clientId: 'cid-1',
  ContactNumber: '400-800-1234',
}
/**
 * The three keys that clearing the cache may remove. Signing out removes them along with the
 * session.
 */
const applicationPieces = {
  certificate: { idFront: 'a.png', idBack: 'b.png' },
  area: { halfids: '11,12,21', areaids: '31' },
  areaDate: { provinceValue: { id: 11, name: '广东省' } },
}

async function openSettings(storage: Record<string, unknown>) {
  const t = setupTestApp({ storage, pages: { 'pages/login/index': loginStandIn } })
  await t.openPage('pages/mine/setUp')
  return t
}

type TestApp = ReturnType<typeof setupTestApp>
/** the questions waiting for an answer: [title, text] */
const questions = (t: TestApp) => t.ui.openModals.map((m) => [m.options.title, m.options.content])
/**
 * The flush lets the work that follows an answer finish; without it the expectations would run too
 * early.
 */
async function answer(t: TestApp, confirm: boolean) {
  t.ui.answerModal(confirm)
  await t.flush()
}

describe('settings', () => {
  it('signs out: the backend ends the session of its token, everything stored is forgotten and the login page opens', async () => {
    const t = await openSettings({ ...session, userInfo: { id: 9, type: 2 }, ...applicationPieces })
    // Scripted before the question is answered, because confirming is what sends the request.
    t.backend.on('GET', '/app/logout', envelope.ok(null))
    expect(t.find('.van-nav-bar__title')?.textContent).toBe('设置')
    await t.click('退出平台')
    expect(questions(t)).toEqual([[undefined, '确认退出平台?']])
    await answer(t, true)

    expect([...t.storage.raw.keys()]).toEqual([])
    // The request still carries 'tk-9' although storage ends up empty, so the token has to be read
    // before the entries are removed.
    expect(t.backend.requests.map((r) => [r.method, r.path, r.header.token])).toEqual([['GET', expect.stringMatching(/velto-network\/app\/logout$/), 'tk-9']])
    // The login page is the only one on the stack, so going back can't return to the settings of a
    // signed-out user.
    expect(t.stack().map((p) => p.path)).toEqual(['pages/login/index'])
    expect(t.text()).toBe('登录页')
  })

  // whatever the backend does, the phone is signed out, quietly, and asked once
  it.each<[string, (t: TestApp) => void]>([
    ['refuses', (t) => t.backend.on('GET', '/app/logout', { code: 500, message: '服务器繁忙', data: null })],
    ['answers that the session has expired', (t) => t.backend.on('GET', '/app/logout', { status: 401 })],
    ['gives no answer', (t) => t.backend.on('GET', '/app/logout', { fail: 'timeout' })],
    ['has no such operation', () => undefined],
  ])('signs out all the same when the backend %s', async (_what, script) => {
    const t = await openSettings({ ...session, userInfo: { id: 9, type: 2 } })
    // The last row scripts nothing, which leaves the logout path unknown to the backend.
    script(t)
    await t.click('退出平台')
    await answer(t, true)
    await t.flush()
    expect([...t.storage.raw.keys()]).toEqual([])
    expect(t.stack().map((p) => p.path)).toEqual(['pages/login/index'])
    expect(t.backend.requests.filter((r) => r.path.endsWith('/app/logout'))).toHaveLength(1)
    // Even the refusal that brings a message of its own must not raise a toast.
    expect(t.ui.toasts.map((x) => x.title)).toEqual([])
  })

  it('does not wait for an answer that does not come: the login page opens a few seconds later', async () => {
    // The fake clock has to be in place before the page opens and starts its wait, or the case
    // would depend on real seconds.
    vi.useFakeTimers()
    try {
      const t = await openSettings({ ...session, userInfo: { id: 9, type: 2 } })
      // The request stays open without an answer, so only the page's own time limit can move it
      // on.
      t.backend.defer('GET', '/app/logout')
      await t.click('退出平台')
      await answer(t, true)
      // Confirming alone doesn't leave the page; the sign-out is still waiting for the backend
      // here.
      expect(t.page()?.path).toBe('pages/mine/setUp')
      // a second tap meanwhile asks nothing and sends nothing
      await t.click('退出平台')
      expect(questions(t)).toEqual([])
      await t.flush(3000)
      expect(t.stack().map((p) => p.path)).toEqual(['pages/login/index'])
      expect([...t.storage.raw.keys()]).toEqual([])
      // One request for both taps: the second was ignored while the first sign-out was running.
      expect(t.backend.requests).toHaveLength(1)
    } finally {
      // Runs even when an expectation fails; otherwise the later cases would inherit a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('says how much work done offline has not gone out yet, and signing out deletes it with its photos', async () => {
    // One entry is waiting and one has failed. Both count as not sent, hence the 2 in the
    // question.
    const queued = [
      { key: 'a', kind: 'note', orderId: 3, at: 1, note: '到了', state: 'waiting' },
      { key: 'b', kind: 'completion', orderId: 3, at: 2, note: '完工', photos: [{ local: '9/p1', name: 'p.jpg' }], state: 'failed', reason: '工单已取消' },
    ]
    const t = await openSettings({ ...session, userInfo: { id: 9, type: 2 }, 'offlineQueue:9': queued })
    // Stored under the same key as the photo's `local`, as the queue entry refers to it. Blobs are
    // kept apart from the key-value entries, so the case checks both for emptiness.
    await t.platform.blobs.put('9/p1', new Blob(['jpeg']))
    await t.click('退出平台')
    expect(questions(t)).toEqual([[undefined, '还有2项离线操作未同步，退出后将从手机上删除。确认退出平台?']])
    await answer(t, true)
    expect([...t.storage.raw.keys()]).toEqual([])
    expect(t.platform.blobs.kept.size).toBe(0)
  })

  it('keeps everything when sign-out is declined', async () => {
    const t = await openSettings({ ...session, userInfo: { id: 9, type: 2 } })
    await t.click('退出平台')
    await answer(t, false)
    expect(questions(t)).toEqual([])
    expect(t.storage.get('token')).toBe('tk-9')
    expect(t.page()?.path).toBe('pages/mine/setUp')
  })

  // Follows `type >= 2` after conversion to a number: '2' becomes 2 and the pieces go, while a
  // missing type becomes NaN, fails the comparison and the pieces stay.
  it.each([
    ['an applicant keeps the pieces of the application', { id: 9, type: 1 }, true],
    ['a user without a type keeps them', { id: 9 }, true],
    ['an approved master loses the leftovers of an old application', { id: 9, type: 2 }, false],
    ['a master whose type came as text loses them too', { id: 9, type: '2' }, false],
  ])('"清除缓存": %s, and the session stays', async (_, userInfo, piecesKept) => {
    const t = await openSettings({ ...session, userInfo, ...applicationPieces })
    await t.click('清除缓存')
    expect(questions(t)).toEqual([[undefined, '清除缓存数据']])
    await answer(t, true)

    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '缓存清除成功！', icon: 'success' })
    expect(questions(t)).toEqual([])
    for (const [key, value] of Object.entries({ ...session, userInfo })) expect(t.storage.get(key)).toEqual(value)
    for (const [key, value] of Object.entries(applicationPieces)) {
      // The same success toast appears in either case, so only storage tells whether anything was
      // removed.
      expect(t.storage.get(key)).toEqual(piecesKept ? value : undefined)
    }
    expect(t.page()?.path).toBe('pages/mine/setUp')
    expect(t.backend.requests).toHaveLength(0)
  })

  it('"取消" on the cache dialog removes nothing and shows no toast', async () => {
    const t = await openSettings({ ...session, userInfo: { id: 9, type: 2 }, ...applicationPieces })
    await t.click('清除缓存')
    await answer(t, false)
    expect(questions(t)).toEqual([])
    expect(t.ui.toasts).toHaveLength(0)
    expect(t.storage.get('areaDate')).toEqual(applicationPieces.areaDate)
  })

  it.each([
    ['退出平台', '确认退出平台?'],
    ['清除缓存', '清除缓存数据'],
  ])('a second tap on "%s" while its question is open asks once', async (row, question) => {
    const t = await openSettings({ ...session, userInfo: { id: 9, type: 2 } })
    await t.click(row)
    await t.click(row)
    // Two taps leave one open question, and a single answer below must close it with none queued
    // behind.
    expect(questions(t)).toEqual([[undefined, question]])
    await answer(t, false)
    expect(questions(t)).toEqual([])
    expect(t.storage.get('token')).toBe('tk-9')
  })
})
