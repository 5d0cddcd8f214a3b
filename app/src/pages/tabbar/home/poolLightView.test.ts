// The light first view drawn from the early pool answer: the same texts as the real cards, every
// backend text as text, nothing at all for an answer that is no success or a profile that sees a
// placeholder, and never there once the app has taken it away (or failed).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '@/testing/harness'
import OrderCard from '@/components/order-card/OrderCard.vue'
import type { Order } from '@/api/types'
import { LIGHT_VIEW_ID, lightViewGone, removeLightView } from '@/common/lightView'
import { LIGHT_VIEW_LIMIT_MS, drawPoolLightView, opensOnHome, startPoolLightView } from './poolLightView'

/**
 * Type 2 rules out the join placeholder and a deposit flag of 0 rules out the other, so with this
 * profile only the answer decides whether cards are drawn.
 */
const MASTER = { id: 7, type: 2, bossId: 3, isNeedGuaranteeMoney: 0 }
/**
 * The successful envelope. A value that is no array gets a total of 0, which the light view
 * doesn't read: it goes by code and list.
 */
const ok = (list: unknown) => ({ code: 200, message: 'ok', data: { list, total: Array.isArray(list) ? list.length : 0 } })

/**
 * Three orders stay below the six cards the light view draws at most, so each of them has a card
 * to compare.
 */
const ORDERS: Partial<Order>[] = [
  // a rush order under warranty with goods and an address
  { id: 1, contacts: '吴*', status: 1, repairType: 1, type: 3, bossAmount: 150, fastRewardAmount: 21, fastRewardTime: 1798837200000, createtime: 1798672260000, allGoodsNameList: ['美的 1.5匹'], addressNameExcel: '广东省深圳市光明区' },
  // out of warranty with the information fee, remarks, praise and same-day marks, a price as text
  { id: 2, contacts: '徐**', status: 1, repairType: 2, type: 1, bossAmount: '230.5', fixedBossAmount: 20, remarks: '带梯子', isHaoPing: 1, isTodayInstal: 1, createtime: 1798669920000 },
  // taken meanwhile: no accept button; no name, no times
  { id: 3, status: 2, repairType: 1, type: 4 },
]

/**
 * Removing the element alone would not do: the mark that the view was taken away stays on the root
 * element, and with it every later draw in this document would be refused.
 */
function reset() {
  document.getElementById(LIGHT_VIEW_ID)?.remove()
  document.documentElement.removeAttribute('data-light-view-gone')
}
afterEach(() => {
  reset()
  vi.useRealTimers()
})

/**
 * Trimmed, so that white space from a template makes no difference. A part that is absent gives an
 * empty list, so it has to be absent from both cards to compare equal.
 */
const textsOf = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '')
const PARTS = ['.contacts', '.status', '.price', '.tag', '.goods', '.address', '.time', '.fee', '.accept']

describe('the light view', () => {
  it('says on each card what the real card says, in the same parts', () => {
    setupTestApp({ storage: { token: 'tk', userInfo: MASTER } })
    const view = drawPoolLightView(document, 200, ok(ORDERS), MASTER)!
    const light = [...view.querySelectorAll('.order-card')]
    expect(light).toHaveLength(ORDERS.length)
    ORDERS.forEach((order, i) => {
      // The real card gets its accept button through the slot, here under the same condition as in
      // the light card (status 1), so order 3 is compared without one on both sides.
      const real = mount(OrderCard, {
        props: { order: order as Order },
        slots: { actions: order.status === 1 ? '<button class="accept">确认接单</button>' : '' },
      })
      // The order's id and the part stand in both arrays only so that a failed comparison names
      // them.
      for (const part of PARTS) expect([order.id, part, textsOf(light[i]!, part)]).toEqual([order.id, part, textsOf(real.element, part)])
      real.unmount()
    })
  })

  it('is a picture only, below the app: hidden from a screen reader, inert, taps pass through', () => {
    const view = drawPoolLightView(document, 200, ok(ORDERS), MASTER)!
    expect(view.parentElement).toBe(document.body)
    expect(view.getAttribute('aria-hidden')).toBe('true')
    expect(view.hasAttribute('inert')).toBe(true)
    expect(view.style.pointerEvents).toBe('none')
    expect([...view.querySelectorAll('button')].every((b) => b.tabIndex === -1)).toBe(true)
  })

  it('puts backend texts in as text: markup in a name, a goods line or an address stays visible characters', () => {
    // An element with a handler, a formatting tag and an entity: if this were parsed as HTML, the
    // tags would vanish from textContent and &amp; would shrink to &, so an exact match proves it
    // went in as text.
    const hostile = '<img src=x onerror="window.__hit=1"><b>粗</b>&amp;'
    const view = drawPoolLightView(
      document,
      200,
      ok([{ id: 9, status: 1, contacts: hostile, allGoodsNameList: [hostile], addressNameExcel: hostile, repairType: 2, fixedBossAmount: '<i>5</i>' }]),
      MASTER,
    )!
    // The chat icon is an img with an empty alt and is left out here; an img born from the hostile
    // text would have no alt and be found.
    expect(view.querySelectorAll('img:not([alt=""]), b, i')).toHaveLength(0)
    // The name comes before the chat icon in the card, so an img parsed from it would be the first
    // one found, with src x. The icon itself has no src here, as no chatIcon is passed.
    expect(view.querySelector('img')?.getAttribute('src')).not.toBe('x')
    expect([textsOf(view, '.contacts'), textsOf(view, '.goods'), textsOf(view, '.address')]).toEqual([[hostile], [hostile], [hostile]])
    // The amount is placed into the fee line as it came, so markup in it must survive as
    // characters there too.
    expect(textsOf(view, '.fee')).toEqual(['保外单接单收取¥<i>5</i>平台信息费'])
  })

  // The rows with MASTER fail by their answer; the last three have a good answer and fail by the
  // profile. The deposit flag is given as the text '1' because profiles are compared through
  // String(), and a missing profile counts as one that sees a placeholder.
  it.each<[string, number, unknown, unknown]>([
    ['a refused session (HTTP 401)', 401, { code: 401, message: '未登录' }, MASTER],
    ['a refused session in the envelope', 200, { code: 401, message: '登录已过期' }, MASTER],
    ['a backend failure', 200, { code: 500, message: '<b>错误</b>' }, MASTER],
    ['a server error', 502, 'Bad Gateway', MASTER],
    ['an empty pool', 200, ok([]), MASTER],
    ['no list', 200, { code: 200, data: {} }, MASTER],
    ['a list that is no list', 200, { code: 200, data: { list: '<b>1</b>' } }, MASTER],
    ['no body', 200, null, MASTER],
    ['a master who has not joined (the join placeholder)', 200, ok(ORDERS), { id: 8, type: 1, bossId: 0, isNeedGuaranteeMoney: 0 }],
    ['a master who owes the deposit (the deposit placeholder)', 200, ok(ORDERS), { ...MASTER, isNeedGuaranteeMoney: '1' }],
    ['no profile', 200, ok(ORDERS), null],
  ])('draws nothing for %s', (_, status, body, profile) => {
    expect(drawPoolLightView(document, status, body, profile)).toBeUndefined()
    expect(document.getElementById(LIGHT_VIEW_ID)).toBeNull()
  })

  it('is drawn once, and never again after the app has taken it away (an answer read late)', () => {
    drawPoolLightView(document, 200, ok(ORDERS), MASTER)
    // Refused because an element with the view's id is already in the document.
    expect(drawPoolLightView(document, 200, ok(ORDERS), MASTER)).toBeUndefined()
    expect(document.querySelectorAll('#' + LIGHT_VIEW_ID)).toHaveLength(1)
    removeLightView()
    expect(document.getElementById(LIGHT_VIEW_ID)).toBeNull()
    expect(lightViewGone()).toBe(true)
    // The element is gone by now, so it is the mark left by removeLightView that refuses this
    // draw.
    expect(drawPoolLightView(document, 200, ok(ORDERS), MASTER)).toBeUndefined()
  })
})

describe('the light view from the early answer', () => {
  /** the early script's copy of the answer, as it leaves it for the light view */
  function early(response: Response, profile: unknown = MASTER) {
    // The light view reads the profile straight from localStorage and parses it as JSON, so it is
    // stored that way here rather than through the test app's storage.
    localStorage.setItem('userInfo', JSON.stringify(profile))
    const w = window as Window & { __veltoLightView?: Promise<Response | undefined> }
    // A response's body can be read only once: the light view gets the clone, and the original
    // stays unread for the case to read as the app would.
    w.__veltoLightView = Promise.resolve(response.clone())
    return { w, response }
  }
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  // the timers of the page as they are, also while a case fakes them
  const pause = globalThis.setTimeout.bind(globalThis)
  /** lets the answer's copy be read (a few turns), then tells whether the view is there */
  const settled = async () => {
    // Stops as soon as the view appears. A false comes only after all 20 turns, so "nothing drawn"
    // means not drawn within that time.
    for (let i = 0; i < 20 && !document.getElementById(LIGHT_VIEW_ID); i++) await new Promise((r) => pause(r, 1))
    return document.getElementById(LIGHT_VIEW_ID) !== null
  }
  afterEach(() => {
    delete (window as { __veltoLightView?: unknown }).__veltoLightView
    localStorage.clear()
  })

  it('draws from its copy: the app still reads the whole answer itself', async () => {
    const { w, response } = early(json(200, ok(ORDERS)))
    startPoolLightView(w)
    expect(await settled()).toBe(true)
    expect(((await response.json()) as { data: { list: unknown[] } }).data.list).toHaveLength(ORDERS.length)
  })

  it('draws nothing when the early ask failed (no copy)', async () => {
    const w = window as Window & { __veltoLightView?: Promise<Response | undefined> }
    w.__veltoLightView = Promise.resolve(undefined)
    startPoolLightView(w)
    expect(await settled()).toBe(false)
  })

  // The hash is looked up whole in the list of home addresses, so even the tab container's own
  // page is refused once a query such as ?cur=1 follows it.
  it.each<[string, boolean]>([
    ['', true],
    ['#/', true],
    ['#/pages/tabbar/index', true],
    // a reload or a link to another page: that page opens over the container
    ['#/pages/order/detail?id=5', false],
    ['#/pages/tabbar/index?cur=1', false],
    ['#/pages/login/index', false],
  ])('the launch at %j opens on the pool: %s', (hash, home) => {
    expect(opensOnHome(hash)).toBe(home)
  })

  it('draws nothing when the launch opens another page', async () => {
    // replaceState changes the hash without loading anything. It is put back in the finally block,
    // since a hash left behind would keep later cases from drawing.
    history.replaceState(null, '', '#/pages/order/detail?id=5')
    try {
      const { w } = early(json(200, ok(ORDERS)))
      startPoolLightView(w)
      expect(await settled()).toBe(false)
    } finally {
      history.replaceState(null, '', location.pathname)
    }
  })

  it('draws nothing for a refused session', async () => {
    const { w } = early(json(401, { code: 401, message: '未登录' }))
    startPoolLightView(w)
    expect(await settled()).toBe(false)
  })

  it.each<[string, (w: Window) => void]>([
    ['an error of the page (the app failed to start)', (w) => w.dispatchEvent(new Event('error'))],
    ['the limit, when nothing takes it over', () => vi.advanceTimersByTime(1)],
  ])('goes away on %s', async (_, happen) => {
    // Promises and animation frames stay real; only the limit's timer is held, and the polling in
    // settled() doesn't move the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w } = early(json(200, ok(ORDERS)))
    startPoolLightView(w)
    expect(await settled()).toBe(true)
    // The limit of 4000 ms counts from the draw. At 3999 the view must still stand; the limit case
    // then adds the last millisecond, while the error case removes it with time still left.
    vi.advanceTimersByTime(LIGHT_VIEW_LIMIT_MS - 1)
    expect(document.getElementById(LIGHT_VIEW_ID)).not.toBeNull()
    happen(w)
    expect(document.getElementById(LIGHT_VIEW_ID)).toBeNull()
  })
})

describe('the app\'s code waits for the light view', () => {
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  type EarlyWindow = Window & { __veltoLightView?: Promise<Response | undefined>; __veltoStartApp?: () => void }
  /** the early script's copy of the answer and its start of the app, counted */
  function early(response: Response | undefined, profile: unknown = MASTER) {
    // The response is passed on without a clone, as no case here reads it a second time.
    localStorage.setItem('userInfo', JSON.stringify(profile))
    const w = window as EarlyWindow
    w.__veltoLightView = Promise.resolve(response)
    // The count shows a missing start as well as a doubled one; withView records whether the cards
    // stood in the page at the moment of the start.
    const started = { count: 0, withView: false }
    w.__veltoStartApp = () => {
      started.count++
      started.withView = document.getElementById(LIGHT_VIEW_ID) !== null
    }
    return { w, started }
  }
  const pause = globalThis.setTimeout.bind(globalThis)
  // Waits the full number of turns instead of stopping early, because these cases also check that
  // something has not happened yet.
  const turns = async (n = 20) => {
    for (let i = 0; i < n; i++) await new Promise((r) => pause(r, 1))
  }
  // the frames the views drawn by the cases above asked for have run: none of them counts here
  beforeEach(() => new Promise<void>((done) => window.requestAnimationFrame(() => pause(done, 20))))
  afterEach(() => {
    delete (window as EarlyWindow).__veltoLightView
    delete (window as EarlyWindow).__veltoStartApp
    document.getElementById(LIGHT_VIEW_ID)?.remove()
    document.documentElement.removeAttribute('data-light-view-gone')
    localStorage.clear()
    // Gives requestAnimationFrame back; with the holding mock still in place, the wait before the
    // next case would never end.
    vi.restoreAllMocks()
  })

  it('starts it once the frame holding the drawn cards has been painted, not before', async () => {
    let frame: FrameRequestCallback | undefined
    // Keeps the callback instead of running it, so that the case decides when the frame comes.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frame = cb
      return 1
    })
    const { w, started } = early(json(200, ok(ORDERS)))
    startPoolLightView(w)
    await turns()
    expect(document.getElementById(LIGHT_VIEW_ID)).not.toBeNull()
    // The cards are in the page but their frame has not run, so the app must still be waiting.
    expect(started.count).toBe(0)
    frame!(0)
    // The frame only sets a zero timeout that starts the app, so a few turns are needed before the
    // count changes.
    await turns(3)
    expect(started).toEqual({ count: 1, withView: true })
  })

  // The rows reach the start by different ways: no copy to read, a draw that returns nothing, a
  // body whose JSON parsing rejects and lands in the catch, and an address refused before the copy
  // is looked at. Each must start the app exactly once.
  it.each<[string, Response | undefined, unknown, string]>([
    ['the early ask failed', undefined, MASTER, ''],
    ['a refused session', json(401, { code: 401, message: '未登录' }), MASTER, ''],
    ['an empty pool', json(200, ok([])), MASTER, ''],
    ['a master who sees a placeholder', json(200, ok(ORDERS)), { ...MASTER, isNeedGuaranteeMoney: 1 }, ''],
    ['an answer that is no JSON', new Response('<html>', { status: 502 }), MASTER, ''],
    ['a launch at another page', json(200, ok(ORDERS)), MASTER, '#/pages/order/detail?id=5'],
  ])('starts it at once, with nothing drawn, after %s', async (_, response, profile, hash) => {
    // Set before the start, which reads the hash right away.
    if (hash) history.replaceState(null, '', hash)
    try {
      const { w, started } = early(response, profile)
      startPoolLightView(w)
      await turns()
      expect(started).toEqual({ count: 1, withView: false })
    } finally {
      history.replaceState(null, '', location.pathname)
    }
  })
})
