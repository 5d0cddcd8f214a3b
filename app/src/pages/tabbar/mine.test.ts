/*
 * Mounts the mine tab in a small holder page in place of the real container and checks what it
 * draws, where its entries lead and how its modals behave. The tab has two sources: the team size
 * comes in as a prop from a ref shared by the tests, while the profile and the contact number come
 * from storage and the user store. openMine resets the ref, fills storage and opens the page;
 * tests then tap entries and read the page stack, the open modals and the dialed numbers.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'
import { useUserStore } from '@/store/user'
import MineTab from './mine.vue'
import masterPicture from '@/static/tabbar/mine/master.svg'

/**
 * Lives at module level, so a value set by one test would reach the next. Whoever opens the page
 * sets it back to 0 first. The holder reads it while rendering, so a change redraws the tab with
 * the new size.
 */
const teamNum = ref(0)
// the tab as its container holds it: a page that hands it the team size
const holder = defineComponent({ render: () => h(MineTab, { teamNum: teamNum.value }) })

const master = { id: 7, type: 2, nickname: '张师傅', mobile: '13800000001', avatar: 'https://img.example.com/a.png' }

/**
 * The storage argument replaces the default as a whole: passing {} leaves the token and profile in
 * place but no contact number.
 */
async function openMine(profile: Record<string, unknown> = master, storage: Record<string, unknown> = { ContactNumber: '400-111-2222' }) {
  teamNum.value = 0
  // Registers the holder under the container's path, so the tab is tested without the container's
  // own requests and prompts.
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: profile, ...storage }, pages: { 'pages/tabbar/index': holder } })
  await t.openPage('pages/tabbar/index')
  return t
}

const entry = (t: TestApp, caption: string) => t.find(`[data-test="entry-${caption}"]`)!

describe('mine tab: header and cards', () => {
  it('shows the master, the wallet card and the team size, and follows a new profile and team size', async () => {
    const t = await openMine()
    expect(t.find('[data-test="profile"]')!.textContent).toContain('张师傅')
    expect(t.find('[data-test="profile"]')!.textContent).toContain('13800000001')
    expect(t.find<HTMLImageElement>('[data-test="avatar"]')!.getAttribute('src')).toBe('https://img.example.com/a.png')
    expect(t.find('[data-test="wallet"]')!.textContent!.replace(/\s+/g, '')).toBe('我的钱包点击查看')
    expect(t.find('[data-test="team-num"]')!.textContent).toBe('共0人')
    // The profile changes through the store and the team size through the prop, and both must
    // reach the page already open, without opening it again.
    useUserStore().v_setUserInfo({ ...master, nickname: '张大师傅' })
    teamNum.value = 3
    await t.flush()
    expect(t.find('[data-test="profile"]')!.textContent).toContain('张大师傅')
    expect(t.find('[data-test="team-num"]')!.textContent).toBe('共3人')
  })

  it('shows the default picture for a profile without avatar', async () => {
    const t = await openMine({ ...master, avatar: '' })
    // Compared with the same imported asset the tab would use, so the check does not depend on how
    // the build names the file.
    expect(t.find<HTMLImageElement>('[data-test="avatar"]')!.getAttribute('src')).toBe(masterPicture)
  })

  it.each([
    [1, ['资料信息', '申请成为师傅', '设置']],
    [2, ['资料信息', '设置']],
  ])('a profile of type %i shows the rows %j, in that order', async (type, rows) => {
    const t = await openMine({ ...master, type })
    const text = t.text()
    // Positions of the row titles in the page's text. They must already be ascending to equal
    // their sorted copy; the copy matters, since sort works in place and would make the comparison
    // pass every time. A missing title gives -1 and is caught by the check in between.
    const at = rows.map((r) => text.indexOf(r))
    expect(at.every((i) => i >= 0)).toBe(true)
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    if (type !== 1) expect(text).not.toContain('申请成为师傅')
  })
})

describe('mine tab: the application row', () => {
  it.each<[string, unknown, string]>([
    ['none on record', null, ''],
    ['under review', { serviceId: 7, status: 0, statusName: '审核中' }, '审核中'],
    ['refused', { serviceId: 7, status: 2, statusName: '未通过' }, '未通过'],
  ])('an application %s: the row says "%s"', async (_what, application, state) => {
    teamNum.value = 0
    // Set up by hand instead of through openMine, because the answer about the application must be
    // scripted before the page opens and asks for it.
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { ...master, type: 1 } }, pages: { 'pages/tabbar/index': holder } })
    t.backend.on('GET', '/stronghold/getByServiceId', envelope.ok(application))
    await t.openPage('pages/tabbar/index')
    await t.flush()
    // An absent state element and an empty one both read as '', so the case with no application
    // accepts either.
    expect(t.find('[data-test="apply-state"]')?.textContent?.trim() ?? '').toBe(state)
    expect(t.backend.last('/stronghold/getByServiceId')?.query).toMatchObject({ serviceId: '7' })
  })
})

describe('mine tab: where each entry leads', () => {
  it.each([
    ['profile', 'pages/mine/informationOptions', {}],
    ['wallet', 'pages/mine/wallet', {}],
    ['team', 'pages/mine/team', {}],
    ['entry-保证金', 'pages/mine/bond', {}],
    ['entry-师傅准则', 'pages/login/agreement', { type: '6' }],
    ['entry-完结工单', 'pages/order/settlementOrder', {}],
    ['entry-关于我们', 'pages/login/agreement', { type: '3' }],
    ['entry-隐私政策', 'pages/login/agreement', { type: '5' }],
    ['entry-辅材价格', 'pages/login/agreement', { type: '10' }],
    ['apply-master', 'pages/mine/applyMaster', {}],
    ['settings', 'pages/mine/setUp', {}],
  ])('%s opens %s %j', async (testId, path, query) => {
    // Opened with type 1, since the row behind apply-master is not drawn for type 2.
    const t = await openMine({ ...master, type: 1 })
    await t.click(t.find(`[data-test="${testId}"]`)!)
    expect(t.page()).toMatchObject({ path, query })
    // Two pages on the stack mean the target was opened on top of the tab, so going back returns
    // to it.
    expect(t.stack()).toHaveLength(2)
  })

  it('shows the panel captions in their order', async () => {
    const t = await openMine()
    expect(t.findAll('.caption').map((c) => c.textContent)).toEqual(['保证金', '师傅准则', '资质认证', '联系客服', '完结工单', '关于我们', '隐私政策', '辅材价格'])
  })
})

describe('mine tab: modals', () => {
  it('"资质认证" shows the coming-soon modal through the platform; either answer closes it and goes nowhere', async () => {
    // The modal has nothing to confirm, so both answers must have the same result. Each round uses
    // a fresh app, taken down at its end.
    for (const confirm of [false, true]) {
      const t = await openMine()
      await t.click(entry(t, '资质认证'))
      expect(t.ui.openModals.map((m) => m.options.content)).toEqual(['敬请期待'])
      t.ui.answerModal(confirm)
      await t.flush()
      expect(t.ui.openModals).toHaveLength(0)
      expect(t.page()?.path).toBe('pages/tabbar/index')
      t.unmount()
    }
  })

  it.each(['资质认证', '联系客服'])('taps on "%s" while its modal is open open no second one', async (caption) => {
    const t = await openMine()
    await t.click(entry(t, caption))
    await t.click(entry(t, caption))
    await t.click(entry(t, caption))
    // Three taps, one modal. The block ends with the answer: the tap after it brings the total to
    // 2, as modals keeps the closed one in its count.
    expect(t.ui.modals).toHaveLength(1)
    t.ui.answerModal(false)
    await t.flush()
    await t.click(entry(t, caption))
    expect(t.ui.modals).toHaveLength(2)
  })

  it('"联系客服" shows the stored number; "拨打" dials it without a second question; "取消" dials nothing', async () => {
    const t = await openMine()
    await t.click(entry(t, '联系客服'))
    expect(t.ui.openModals.map((m) => [m.options.title, m.options.content, m.options.confirmText])).toEqual([['联系客服', '400-111-2222', '拨打']])
    t.ui.answerModal(false)
    await t.flush()
    expect(t.platform.phone.dialed).toEqual([])
    await t.click(entry(t, '联系客服'))
    t.ui.answerModal(true)
    await t.flush()
    // The platform can ask before dialing, but the modal has already done so. An empty asked list
    // next to one dialed number shows the call went straight through.
    expect(t.platform.phone.asked).toEqual([])
    expect(t.platform.phone.dialed).toEqual(['400-111-2222'])
  })

  it('opens the customer-service modal with an empty body when no number is stored', async () => {
    const t = await openMine(master, {})
    await t.click(entry(t, '联系客服'))
    expect(t.ui.openModals.map((m) => m.options.content)).toEqual([''])
  })

  it('asks nothing of the backend', async () => {
    // Uses the default profile of type 2. One of type 1 would look up its application on opening
    // and so would not leave the request list empty.
    const t = await openMine()
    await t.click(entry(t, '资质认证'))
    expect(t.backend.requests).toHaveLength(0)
  })
})
