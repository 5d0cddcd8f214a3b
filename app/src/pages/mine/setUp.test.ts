import { describe, it, expect } from 'vitest'
import { defineComponent, h } from 'vue'
import { setupTestApp } from '@/testing/harness'

const loginStandIn = defineComponent({ render: () => h('div', '登录页') })

const session = {
  token: 'tk-9',
  loginType: 1,
  loginWay: 1,
  clientId: 'cid-1',
  ContactNumber: '400-800-1234',
}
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

const dialog = (t: ReturnType<typeof setupTestApp>, cls: string) => t.find<HTMLElement>(`.${cls}`)
const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none'

describe('settings', () => {
  it('signs out: forgets everything stored, tells the backend nothing and opens the login page', async () => {
    const t = await openSettings({ ...session, userInfo: { id: 9, type: 2 }, ...applicationPieces })
    expect(t.find('.van-nav-bar__title')?.textContent).toBe('设置')
    await t.click('退出平台')
    expect(shown(dialog(t, 'drop-out-dialog'))).toBe(true)
    expect(dialog(t, 'drop-out-dialog')!.textContent).toContain('确认退出平台?')
    await t.click(dialog(t, 'drop-out-dialog')!.querySelector('.van-dialog__confirm')!)

    expect([...t.storage.raw.keys()]).toEqual([])
    expect(t.backend.requests).toHaveLength(0)
    expect(t.stack().map((p) => p.path)).toEqual(['pages/login/index'])
    expect(t.text()).toBe('登录页')
  })

  it('keeps everything when sign-out is declined', async () => {
    const t = await openSettings({ ...session, userInfo: { id: 9, type: 2 } })
    await t.click('退出平台')
    await t.click(dialog(t, 'drop-out-dialog')!.querySelector('.van-dialog__cancel')!)
    expect(shown(dialog(t, 'drop-out-dialog'))).toBe(false)
    expect(t.storage.get('token')).toBe('tk-9')
    expect(t.page()?.path).toBe('pages/mine/setUp')
  })

  it.each([
    ['an applicant keeps the pieces of the application', { id: 9, type: 1 }, true],
    ['a user without a type keeps them', { id: 9 }, true],
    ['an approved master loses the leftovers of an old application', { id: 9, type: 2 }, false],
    ['a master whose type came as text loses them too', { id: 9, type: '2' }, false],
  ])('"清除缓存": %s, and the session stays', async (_, userInfo, piecesKept) => {
    const t = await openSettings({ ...session, userInfo, ...applicationPieces })
    await t.click('清除缓存')
    expect(dialog(t, 'clear-cache-dialog')!.textContent).toContain('清除缓存数据')
    await t.click(dialog(t, 'clear-cache-dialog')!.querySelector('.van-dialog__confirm')!)

    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '缓存清除成功！', icon: 'success' })
    expect(shown(dialog(t, 'clear-cache-dialog'))).toBe(false)
    for (const [key, value] of Object.entries({ ...session, userInfo })) expect(t.storage.get(key)).toEqual(value)
    for (const [key, value] of Object.entries(applicationPieces)) {
      expect(t.storage.get(key)).toEqual(piecesKept ? value : undefined)
    }
    expect(t.page()?.path).toBe('pages/mine/setUp')
    expect(t.backend.requests).toHaveLength(0)
  })

  it('"取消" on the cache dialog removes nothing and shows no toast', async () => {
    const t = await openSettings({ ...session, userInfo: { id: 9, type: 2 }, ...applicationPieces })
    await t.click('清除缓存')
    await t.click(dialog(t, 'clear-cache-dialog')!.querySelector('.van-dialog__cancel')!)
    expect(shown(dialog(t, 'clear-cache-dialog'))).toBe(false)
    expect(t.ui.toasts).toHaveLength(0)
    expect(t.storage.get('areaDate')).toEqual(applicationPieces.areaDate)
  })
})
