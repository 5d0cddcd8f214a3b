// The request client inside the real page stack: a page's instance ends with the page, and an
// expired session takes the app to the login page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setupTestApp, envelope } from '@/testing/harness'
import { goBack, relaunchPage } from '@/platform/nav'
import { useHttp } from '@/composables/useHttp'

const Orders = defineComponent({
  setup() {
    const http = useHttp()
    void http.request({ url: 'veltorn-order/order/list', method: 'POST', data: {} }).catch(() => undefined)
    return () => h('div', '订单')
  },
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('request client in pages', () => {
  it('a page\'s network listener ends when the page leaves the stack', async () => {
    const t = setupTestApp({ standIns: true, pages: { 'pages/order/detail': Orders } })
    t.backend.on('POST', '/order/list', envelope.ok([]))
    await t.openPage('pages/login/index')
    const before = t.device.networkListeners
    await t.openPage('pages/order/detail')
    expect(t.device.networkListeners).toBe(before + 1)
    await t.openPage('pages/mine/setUp')
    expect(t.device.networkListeners).toBe(before + 1) // hidden under the top, still alive
    await relaunchPage('/pages/login/index')
    await t.flush()
    expect(t.device.networkListeners).toBe(before)
  })

  it('a 401 answer leaves the master on the login page with the session gone', async () => {
    const t = setupTestApp({ standIns: true, pages: { 'pages/order/detail': Orders }, storage: { token: 'old', userInfo: { id: 7 } } })
    t.backend.on('POST', '/order/list', { status: 401 })
    await t.openPage('pages/tabbar/index')
    await t.openPage('pages/order/detail')
    await t.flush(3000)
    expect(t.stack().map((e) => e.path)).toEqual(['pages/login/index'])
    expect(t.storage.get('token')).toBeUndefined()
    expect(t.storage.get('userInfo')).toBeUndefined()
  })
})

describe('a page that has left', () => {
  // asks for the list, and for it once more when the first answer comes (as a reload would)
  const Chained = defineComponent({
    setup() {
      const http = useHttp()
      const list = () => http.request({ url: 'veltorn-order/order/list', method: 'POST', data: {} })
      void list().then(list, list).catch(() => undefined)
      return () => h('div', '订单')
    },
  })

  it('cancels its request: no loading indicator, no message, and its caller hears nothing more', async () => {
    const t = setupTestApp({ standIns: true, pages: { 'pages/order/detail': Chained } })
    t.backend.on('POST', '/order/list', { delay: 5000, answer: { status: 500 } })
    await t.openPage('pages/login/index')
    await t.openPage('pages/order/detail')
    await goBack()
    await t.flush(12000)
    // the follow-up request of the first answer never went out
    expect(t.backend.find('/order/list')).toHaveLength(1)
    expect(t.ui.loadingLog.filter((l) => l.startsWith('show'))).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })
})
