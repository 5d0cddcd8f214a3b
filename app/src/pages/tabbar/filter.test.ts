import { describe, expect, it, vi, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { setupTestApp, envelope, type TestApp } from '@/testing/harness'
import { useCommonStore } from '@/store/common'

/**
 * The home tab is replaced by a bare page, so the only goodsClass requests counted here are the
 * filter page's own.
 */
const homeStandIn = defineComponent({ render: () => h('div', '主页') })
const firstLevel = [{ id: 5, name: '空调' }, { id: 6, name: '热水器' }]
/**
 * Keyed by the id of the first-level type; a pid without an entry is answered with an empty list.
 */
const secondLevel: Record<number, { id: number; name: string }[]> = {
  5: [{ id: 51, name: '挂机' }, { id: 52, name: '柜机' }],
  6: [{ id: 61, name: '燃气' }],
}

// "确认" is guarded by the process-wide tap throttle: each test taps in its own minute
let minutes = 0
beforeEach(() => {
  // Bound before the spy is installed; calling Date.now inside the mock would call the mock itself
  // again without end.
  const realNow = Date.now.bind(Date)
  // The first test runs one minute ahead, the second two, and so on, while time within a test
  // still advances.
  const offset = ++minutes * 60_000
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + offset)
  // Vitest runs a function returned from beforeEach as the teardown of that test, so the real
  // clock is back before the next one starts.
  return () => vi.restoreAllMocks()
})

/** `failFirst`: the categories whose first load gets no answer */
async function openFilter(stored?: { type: number; classId: number; classId2: number }, failFirst: number[] = []) {
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7, type: 2 } }, pages: { 'pages/tabbar/index': homeStandIn } })
  const failing = new Set(failFirst)
  t.backend.on('GET', 'veltorn-other/goodsClass/getByPid', (req) => {
    const pid = Number(req.query.pid)
    // delete returns true only while the pid is still in the set, so the first request for it
    // fails and the retry is answered.
    if (failing.delete(pid)) return { fail: 'network' }
    return envelope.ok({ list: pid === 0 ? firstLevel : secondLevel[pid] ?? [] })
  })
  await t.openPage('pages/tabbar/index')
  // Stored before the filter page opens, since the page takes its initial choice from the store.
  if (stored) useCommonStore().v_setFilterData(stored)
  await t.openPage('pages/tabbar/filter')
  return t
}

const group = (t: TestApp, name: string) => t.find(`[data-test="group-${name}"]`)
/**
 * A group that is not drawn gives an empty list, the same as a group drawn without options; tests
 * that care about the difference check the group itself.
 */
const options = (t: TestApp, name: string) => [...(group(t, name)?.querySelectorAll('.option') ?? [])].map((o) => o.textContent!.trim())
const chosen = (t: TestApp, name: string) => [...(group(t, name)?.querySelectorAll('.option.on') ?? [])].map((o) => o.textContent!.trim())
/**
 * Options are matched by their exact text, and a missing group or option makes the test throw
 * instead of passing over the tap.
 */
const tap = (t: TestApp, name: string, option: string) =>
  t.click([...group(t, name)!.querySelectorAll<HTMLElement>('.option')].find((o) => o.textContent!.trim() === option)!)
/**
 * Must be called before the tap on "确认", as only events sent afterwards are collected.
 */
const heard = (t: TestApp) => {
  const payloads: unknown[] = []
  t.events.on('changeWorkListParams', (p: unknown) => payloads.push(p))
  return payloads
}

describe('filter: opening', () => {
  it('shows "全部" chosen everywhere at first, with the product types loaded and no second-level group', async () => {
    const t = await openFilter()
    expect(t.find('.van-nav-bar__title')!.textContent).toBe('筛选')
    expect(t.backend.find('goodsClass/getByPid').map((r) => r.query)).toEqual([{ pid: '0', pageSize: '10000' }])
    expect(options(t, 'service')).toEqual(['全部', '安装', '检测', '维修'])
    expect(options(t, 'product')).toEqual(['全部', '空调', '热水器'])
    expect([chosen(t, 'service'), chosen(t, 'product')]).toEqual([['全部'], ['全部']])
    expect(group(t, 'second')).toBeNull()
  })

  it('a category load that gets no answer says so in its group; a tap there asks again and shows the types', async () => {
    // Both loads made on opening fail once: pid 0 for the product types and pid 5 for the second
    // level of the stored type.
    const t = await openFilter({ type: 3, classId: 5, classId2: 52 }, [0, 5])
    expect(t.find('[data-test="product-failed"]')!.textContent).toBe('加载失败，点击重试')
    expect(t.find('[data-test="second-failed"]')!.textContent).toBe('加载失败，点击重试')
    expect(options(t, 'product')).toEqual([])
    await t.click(t.find('[data-test="product-failed"]')!)
    expect(options(t, 'product')).toEqual(['全部', '空调', '热水器'])
    expect(t.find('[data-test="product-failed"]')).toBeNull()
    // Each group is retried on its own: the second level still shows its failure after the product
    // types have arrived.
    await t.click(t.find('[data-test="second-failed"]')!)
    // The second level has no "全部" option, unlike the two groups above it.
    expect(options(t, 'second')).toEqual(['挂机', '柜机'])
    expect(t.find('[data-test="second-failed"]')).toBeNull()
  })

  it('shows the stored choice again, with the second-level types of the stored product type', async () => {
    const t = await openFilter({ type: 3, classId: 5, classId2: 52 })
    // The stored product type 5 triggers the second request; with nothing stored, only pid 0 is
    // asked for.
    expect(t.backend.find('goodsClass/getByPid').map((r) => r.query.pid)).toEqual(['0', '5'])
    expect([chosen(t, 'service'), chosen(t, 'product'), chosen(t, 'second')]).toEqual([['安装'], ['空调'], ['柜机']])
    expect(options(t, 'second')).toEqual(['挂机', '柜机'])
  })
})

describe('filter: choosing and confirming', () => {
  it('"全部" and "全部" store 0 and send "" to the pool, then go back', async () => {
    const t = await openFilter({ type: 3, classId: 5, classId2: 52 })
    const payloads = heard(t)
    await tap(t, 'service', '全部')
    await tap(t, 'product', '全部')
    // The stored second-level choice 52 is now out of sight, and the assertions below show that it
    // is not carried into the result.
    expect(group(t, 'second')).toBeNull()
    await t.click('确认')
    // The same choice in its two forms: 0 in the store, "" in the event.
    expect(useCommonStore().filterData).toEqual({ type: 0, classId: 0, classId2: 0 })
    expect(payloads).toEqual([{ type: '', classId: '', classId2: '' }])
    expect(t.page()?.path).toBe('pages/tabbar/index')
  })

  it('a product type with a second-level type is stored and sent as chosen', async () => {
    const t = await openFilter()
    const payloads = heard(t)
    await tap(t, 'service', '检测')
    await tap(t, 'product', '热水器')
    expect(t.backend.last('goodsClass/getByPid')!.query.pid).toBe('6')
    expect(options(t, 'second')).toEqual(['燃气'])
    await tap(t, 'second', '燃气')
    await t.click('确认')
    // "检测" has the id 4, "热水器" 6 and "燃气" 61, and all three reach the store and the event as
    // numbers.
    expect(useCommonStore().filterData).toEqual({ type: 4, classId: 6, classId2: 61 })
    expect(payloads).toEqual([{ type: 4, classId: 6, classId2: 61 }])
  })

  it('choosing "全部" as product type loads the first level again and hides the second-level group', async () => {
    const t = await openFilter({ type: 3, classId: 5, classId2: 52 })
    await tap(t, 'product', '全部')
    expect(t.backend.last('goodsClass/getByPid')!.query.pid).toBe('0')
    expect(group(t, 'second')).toBeNull()
  })

  // Each case starts from "全部" in both groups. Tapping a chosen option clears it, so the second
  // and third cases leave a group empty, which is not the same as "全部" and is refused. An empty
  // product type gets the message about the second level.
  it.each([
    ['a product type without a second-level type', async (t: TestApp) => tap(t, 'product', '空调'), '请选择二级类型'],
    ['the chosen service type tapped again', async (t: TestApp) => tap(t, 'service', '全部'), '请选择服务类型'],
    ['the chosen product type tapped again', async (t: TestApp) => tap(t, 'product', '全部'), '请选择二级类型'],
    [
      'the second-level choice cleared',
      async (t: TestApp) => {
        await tap(t, 'product', '空调')
        // The first tap chooses 挂机 and the second clears it, leaving 空调 without a second-level
        // type.
        await tap(t, 'second', '挂机')
        await tap(t, 'second', '挂机')
      },
      '请选择二级类型',
    ],
  ])('%s: toast "%s", nothing stored or sent, the page stays', async (_name, act, fault) => {
    const t = await openFilter()
    const payloads = heard(t)
    await act(t)
    await t.click('确认')
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: fault, duration: 2000 })
    expect(payloads).toEqual([])
    // These are the store's initial values, as this test stored nothing beforehand.
    expect(useCommonStore().filterData).toEqual({ type: 0, classId: 0, classId2: 0 })
    expect(t.page()?.path).toBe('pages/tabbar/filter')
  })

  it('going back without "确认" changes neither the stored filter nor the pool', async () => {
    const t = await openFilter({ type: 3, classId: 0, classId2: 0 })
    const payloads = heard(t)
    // Changes the choice on screen from 3 to another service type, so an early write to the store
    // would show up below.
    await tap(t, 'service', '维修')
    await t.click(t.find('.van-nav-bar__left')!)
    expect(t.page()?.path).toBe('pages/tabbar/index')
    expect(useCommonStore().filterData).toEqual({ type: 3, classId: 0, classId2: 0 })
    expect(payloads).toEqual([])
  })
})
