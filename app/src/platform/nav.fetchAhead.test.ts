// A page asked for while an earlier navigation is still waiting for its chunk starts its own download
// at once, yet opens only after the earlier one, in the order asked for.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { pageStack, pushPage, relaunchPage, resetNav, setPageRegistry, type PageDef } from './nav'

// a small registry of its own, whose loads the test holds back
const known = ['pages/login/empty', 'pages/tabbar/index', 'pages/order/detail']
const loadPage = vi.fn<(def: PageDef) => Promise<Component>>()
const preloadPage = vi.fn<(path: string) => void>()
setPageRegistry({
  entry: 'pages/login/empty',
  routes: {},
  find: (path: string) => {
    const p = path.startsWith('/') ? path.slice(1) : path
    return known.includes(p) ? { path: p } : undefined
  },
  load: (def) => loadPage(def),
  preload: (path) => preloadPage(path),
})

const screen = (name: string) => defineComponent({ name, render: () => h('div', name) })

/** loadPage answers each page only when the test says so */
function heldLoads() {
  const pending = new Map<string, (c: Component) => void>()
  loadPage.mockImplementation(
    (def: PageDef) => new Promise<Component>((resolve) => pending.set(def.path, resolve)),
  )
  return {
    release: (path: string) => pending.get(path)!(screen(path)),
    asked: () => [...pending.keys()],
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  resetNav()
  loadPage.mockReset()
  preloadPage.mockReset()
})

describe('fetching a page chunk ahead of its turn', () => {
  it.each([
    ['a relaunch behind a relaunch', () => relaunchPage('/pages/tabbar/index'), ['pages/tabbar/index']],
    ['a push behind a relaunch', () => pushPage('/pages/order/detail?id=3'), ['pages/login/empty', 'pages/order/detail']],
  ])('%s: the second chunk is asked for at once and the page still opens second', async (_name, second, finalStack) => {
    const loads = heldLoads()
    const first = relaunchPage('/pages/login/empty')
    const next = second()
    await flush()
    const wanted = finalStack[finalStack.length - 1]
    // the download began before the first page was there, but the queue has not reached the second
    expect(preloadPage.mock.calls.map((c) => c[0])).toEqual(['pages/login/empty', wanted])
    expect(loads.asked()).toEqual(['pages/login/empty'])
    expect(pageStack()).toHaveLength(0)

    loads.release('pages/login/empty')
    await first
    await flush()
    expect(loads.asked()).toEqual(['pages/login/empty', wanted])
    loads.release(wanted)
    await next
    expect(pageStack().map((p) => p.path)).toEqual(finalStack)
  })

  it('an address that is no page of the app fetches nothing and still rejects without changing the stack', async () => {
    heldLoads()
    await expect(pushPage('/pages/nowhere/at-all')).rejects.toThrow(/not a page/)
    await expect(relaunchPage('https://example.com/pages/order/detail')).rejects.toThrow(/not a page/)
    expect(preloadPage).not.toHaveBeenCalled()
    expect(loadPage).not.toHaveBeenCalled()
    expect(pageStack()).toHaveLength(0)
  })
})
