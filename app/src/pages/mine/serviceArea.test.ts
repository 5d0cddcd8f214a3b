/*
 * Follows the choice of a service area from positioning through the district and street chooser to
 * the confirmation. Positioning supplies the province and city, the city id decides which
 * districts are asked for, and a district id which streets. The chooser works on its own copy of
 * the choice, which reaches the page's rows on "确认". After the final modal an applicant (type 1)
 * gets the result put in storage, while a master (type 2) has it sent to the backend at once.
 */
import { describe, expect, it } from 'vitest'
import PagePlaceholder from '@/components/PagePlaceholder.vue'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'

const DISTRICTS = [
  { id: 21, name: '南山区', level: 3, parentId: 12 },
  { id: 22, name: '福田区', level: 3, parentId: 12 },
]
/**
 * Keyed by district id. Each street's `parentId` repeats that key, which ties a chosen street to
 * its district.
 */
const STREETS: Record<number, { id: number; name: string; level: number; parentId: number }[]> = {
  21: [
    { id: 31, name: '南头街道', level: 4, parentId: 21 },
    { id: 32, name: '粤海街道', level: 4, parentId: 21 },
    { id: 33, name: '桃源街道', level: 4, parentId: 21 },
  ],
  22: [{ id: 41, name: '园岭街道', level: 4, parentId: 22 }],
}

function app(profile: Record<string, unknown>, storage: Record<string, unknown> = {}) {
  const t = setupTestApp({ storage: { token: 'tk', userInfo: profile, ...storage }, pages: { 'pages/mine/applyMaster': PagePlaceholder } })
  // The address answer is text made of name:id pairs, largest region first.
  t.backend.on('GET', '/app/getAdd', envelope.ok('广东省:11;深圳市:12;南山区:21'))
  t.backend.on('POST', '/region/getByLevel', (req) => {
    const { level, pid } = req.body as { level: number; pid: number }
    // Level 3 asks for the districts of a city and level 4 for the streets of a district. An
    // unknown parent gets an empty list, so districts come back for city 12 alone.
    return envelope.ok(level === 3 ? (pid === 12 ? DISTRICTS : []) : (STREETS[pid] ?? []))
  })
  t.backend.on('POST', '/provider/app/updateById', envelope.ok(1))
  // A fixed answer that matches what `chooseTwoStreets` selects, so the profile read after a save
  // agrees with what was sent.
  t.backend.on('GET', '/provider/getById', envelope.ok({ ...profile, halfids: '11,12,21', areaids: '31,33' }))
  return t
}
const streetButton = (t: TestApp, name: string) => t.findAll<HTMLElement>('[data-test="street"]').find((b) => b.textContent?.includes(name))!
/**
 * Reads the selection from `aria-pressed`, the state the buttons expose, in the order the streets
 * are listed.
 */
const chosenStreets = (t: TestApp) => t.findAll<HTMLElement>('[data-test="street"][aria-pressed="true"]').map((b) => b.textContent?.trim())
const toasts = (t: TestApp) => t.ui.toasts.map((x) => x.title)

/**
 * Positioning has to come first, since the chooser refuses to open without a province. The result
 * is district 21 with streets 31 and 33, leaving 32 out so that the ids are not consecutive.
 */
async function chooseTwoStreets(t: TestApp) {
  await t.click('点击获取服务范围')
  await t.click('点击选择区域')
  await t.click(streetButton(t, '南头街道'))
  await t.click(streetButton(t, '桃源街道'))
  await t.click('确认')
}

async function confirmArea(t: TestApp) {
  await t.click('确认服务区域')
  // Requires exactly one open modal before answering it, so a duplicate question fails here in
  // each test that uses this helper.
  expect(t.ui.openModals.map((m) => [m.options.title, m.options.content])).toEqual([['温馨提示', '是否确认该服务区域!']])
  t.ui.answerModal(true)
  await t.flush()
}

describe('service area', () => {
  it('positioning sets province and city from the first two pairs; the chooser asks the districts and streets', async () => {
    const t = app({ id: 2, type: 1 })
    t.platform.location.position = { latitude: 22.54, longitude: 113.93 }
    await t.openPage('pages/mine/serviceArea')
    await t.click('点击获取服务范围')
    // The coordinates travel as text, and the longitude goes under the name `log`.
    expect(t.backend.last('/app/getAdd')!.query).toEqual({ lat: '22.54', log: '113.93' })
    expect(t.text()).toContain('广东省深圳市')
    await t.click('点击选择区域')
    const asked = t.backend.requests.filter((r) => r.path.endsWith('/region/getByLevel')).map((r) => r.body)
    // The order matters: the districts of city 12 come first, then the streets of 21, the first
    // district in that answer, without a further tap.
    expect(asked).toEqual([{ level: 3, pid: 12 }, { level: 4, pid: 21 }])
    expect(t.ui.loadingLog.filter((l) => l.startsWith('show'))).toContain('show:加载中...')
  })

  it('a position in another city drops the old city\'s districts and streets; the save sends only the new city', async () => {
    // The profile's saved area, one list per level: province, city, districts, streets. It gives
    // the page a row to show before any positioning.
    const lx = { lx1: [{ id: 11, name: '广东省' }], lx2: [{ id: 12, name: '深圳市' }], lx3: [DISTRICTS[0]], lx4: [STREETS[21]![0]] }
    const t = app({ id: 2, type: 2, lx })
    // The new position shares the province but has city 13. The saved district 21 belongs to city
    // 12, so keeping it would mix two cities in one update.
    t.backend.on('GET', '/app/getAdd', envelope.ok('广东省:11;广州市:13'))
    t.platform.location.position = { latitude: 23.1, longitude: 113.3 }
    await t.openPage('pages/mine/serviceArea')
    expect(t.findAll('[data-test="district-row"]').map((r) => r.textContent)).toEqual(['南山区南头街道'])
    await t.click(t.find('[data-test="positioning"]')!)
    expect(t.text()).toContain('广东省广州市')
    expect(t.findAll('[data-test="district-row"]')).toHaveLength(0)
    await confirmArea(t)
    // nothing of the old city is sent behind the master's back: the checks ask for a district first
    expect(toasts(t)).toContain('请选择区！')
    expect(t.backend.find('/provider/app/updateById')).toHaveLength(0)
  })

  it('a position in the same city keeps the choices', async () => {
    const lx = { lx1: [{ id: 11, name: '广东省' }], lx2: [{ id: 12, name: '深圳市' }], lx3: [DISTRICTS[0]], lx4: [STREETS[21]![0]] }
    const t = app({ id: 2, type: 2, lx })
    t.platform.location.position = { latitude: 22.54, longitude: 113.93 }
    await t.openPage('pages/mine/serviceArea')
    await t.click(t.find('[data-test="positioning"]')!)
    await confirmArea(t)
    // `halfids` joins province, city and district ids and `areaids` the street ids. Positioning
    // answered with city 12 again, so the saved 21 and 31 are still part of the update.
    expect(t.backend.last('/provider/app/updateById')!.body).toMatchObject({ id: 2, halfids: '11,12,21', areaids: '31' })
  })

  it.each([
    ['the position is refused', { errMsg: 'getLocation:fail auth deny' }, '获取定位失败,请确认定位权限已开启 ！'],
  ])('when %s it says so and changes nothing', async (_, position, message) => {
    const t = app({ id: 2, type: 1 })
    t.platform.location.position = position
    await t.openPage('pages/mine/serviceArea')
    await t.click('点击获取服务范围')
    expect(toasts(t)).toEqual([message])
    expect(t.text()).toContain('点击获取服务范围')
    // The refusal stops the flow before the address lookup; no request goes out without
    // coordinates.
    expect(t.backend.requests).toHaveLength(0)
  })

  it('the chooser without a province says "请先获取服务范围！"', async () => {
    const t = app({ id: 2, type: 1 })
    await t.openPage('pages/mine/serviceArea')
    await t.click('点击选择区域')
    expect(toasts(t)).toEqual(['请先获取服务范围！'])
    expect(t.backend.requests).toHaveLength(0)
  })

  it('"全选" then "反选" leaves none of the district\'s streets, keeps another district\'s, and its row goes', async () => {
    const t = app({ id: 2, type: 1 })
    await t.openPage('pages/mine/serviceArea')
    await t.click('点击获取服务范围')
    await t.click('点击选择区域')
    // Starts in the second district so that a street outside the first one is already chosen when
    // "全选" is used.
    await t.click(t.findAll<HTMLElement>('.district')[1]!)
    await t.click(streetButton(t, '园岭街道'))
    await t.click(t.findAll<HTMLElement>('.district')[0]!)
    await t.click('全选')
    expect(chosenStreets(t)).toEqual(['南头街道', '粤海街道', '桃源街道'])
    await t.click('确认')
    // Rows follow the order of the district list, not the order of choosing: the second district's
    // street was picked first but is shown second.
    expect(t.findAll('[data-test="district-row"]').map((r) => r.textContent)).toEqual(['南山区南头街道,粤海街道,桃源街道', '福田区园岭街道'])
    // Tapping a row reopens the chooser. "反选" then inverts the first district's streets, and as
    // all three were on, none remains. A district without streets loses its row.
    await t.click(t.findAll<HTMLElement>('[data-test="district-row"]')[0]!)
    await t.click('反选')
    expect(chosenStreets(t)).toEqual([])
    await t.click('确认')
    expect(t.findAll('[data-test="district-row"]').map((r) => r.textContent)).toEqual(['福田区园岭街道'])
  })

  it('"取消" keeps the rows shown; the working choice comes back at the next opening', async () => {
    const t = app({ id: 2, type: 1 })
    await t.openPage('pages/mine/serviceArea')
    await t.click('点击获取服务范围')
    await t.click('点击选择区域')
    await t.click(streetButton(t, '粤海街道'))
    await t.click('取消')
    // No row appears because cancelling leaves the confirmed choice as it was. The tapped street
    // lives on in the chooser's working copy, which the next opening shows.
    expect(t.findAll('[data-test="district-row"]')).toHaveLength(0)
    await t.click('点击选择区域')
    expect(chosenStreets(t)).toEqual(['粤海街道'])
  })

  it.each([
    ['no province', {}, '请选择省！'],
    ['no district', { provinceValue: { id: 11, name: 'P' }, cityValue: { id: 12, name: 'C' } }, '请选择区！'],
  ])('confirming with %s toasts and asks again', async (_, areaDate, fault) => {
    // The case's values are spread over empty lists. With neither province nor city the first
    // check fails; with both present the checks move on to the missing district.
    const t = app({ id: 2, type: 1 }, { areaDate: { districtList: [], districtShowList: [], streetList: [], streetShowList: [], ...areaDate } })
    await t.openPage('pages/mine/serviceArea')
    await confirmArea(t)
    expect(toasts(t)).toEqual([fault])
    // `confirmArea` has already answered its own modal, so the one counted here was opened anew
    // after the fault.
    expect(t.ui.openModals).toHaveLength(1)
    expect(t.storage.get('area')).toBeUndefined()
  })

  it('an applicant\'s confirmation stores "area" and "areaDate", sends nothing and goes back', async () => {
    const t = app({ id: 2, type: 1 })
    // An applicant is sent back after confirming, so the page to return to has to be opened first.
    await t.openPage('pages/mine/applyMaster')
    await t.openPage('pages/mine/serviceArea')
    await chooseTwoStreets(t)
    await confirmArea(t)
    // Province 11, city 12 and district 21 give '11,12,21'; the two tapped streets give '31,33'.
    expect(t.storage.get('area')).toEqual({ halfids: '11,12,21', areaids: '31,33' })
    expect(t.storage.get('areaDate')).toMatchObject({ provinceValue: { id: 11, name: '广东省' }, cityValue: { id: 12, name: '深圳市' } })
    expect(t.backend.requests.filter((r) => r.path.endsWith('/provider/app/updateById'))).toHaveLength(0)
    expect(t.page()?.path).toBe('pages/mine/applyMaster')
  })

  it('a stored "areaDate" wins over the profile\'s own area when the screen opens', async () => {
    const lx = { lx1: [{ id: 44, name: '湖北省' }], lx2: [{ id: 45, name: '武汉市' }], lx3: [], lx4: [] }
    // The stored choice and the profile name different provinces, so the text on screen tells
    // which one was used. The `Show` lists hold the chosen entries, the plain `districtList` all
    // that can be chosen.
    const areaDate = { provinceValue: { id: 11, name: '广东省' }, cityValue: { id: 12, name: '深圳市' }, districtList: DISTRICTS, districtShowList: [DISTRICTS[0]], streetList: [STREETS[21]![0]], streetShowList: [STREETS[21]![0]] }
    const t = app({ id: 2, type: 1, lx }, { areaDate })
    await t.openPage('pages/mine/serviceArea')
    expect(t.text()).toContain('广东省深圳市')
    expect(t.text()).toContain('南头街道')
  })

  it('a master saves at once with "保存成功！" and stays; a refusal shows "修改失败！"', async () => {
    const t = app({ id: 7, type: 2 })
    await t.openPage('pages/mine/serviceArea')
    await chooseTwoStreets(t)
    await confirmArea(t)
    expect(t.backend.last('/provider/app/updateById')!.body).toEqual({ id: 7, halfids: '11,12,21', areaids: '31,33' })
    expect(toasts(t).at(-1)).toBe('保存成功！')
    expect((t.storage.get('userInfo') as { areaids: string }).areaids).toBe('31,33')
    expect(t.page()?.path).toBe('pages/mine/serviceArea')
    // Nothing is left under "area" for a master: that key belongs to the applicant's path, where
    // the choice is stored instead of sent.
    expect(t.storage.get('area')).toBeUndefined()

    t.backend.on('POST', '/provider/app/updateById', envelope.fail('服务区域有误'))
    await confirmArea(t)
    // A refusal gives two toasts in a fixed order, the backend's message and then the screen's
    // own. Looking at the last two skips those left by the earlier successful save.
    expect(toasts(t).slice(-2)).toEqual(['服务区域有误', '修改失败！'])
  })

  it('a double tap on "确认服务区域" asks once; a tap while the save runs is ignored: one save', async () => {
    const t = app({ id: 7, type: 2 })
    await t.openPage('pages/mine/serviceArea')
    await chooseTwoStreets(t)
    await t.click('确认服务区域')
    await t.click('确认服务区域')
    expect(t.ui.openModals).toHaveLength(1)
    // Deferred before the modal is answered, because the answer starts the save. The tap that
    // follows then falls inside the running save and must not open another question.
    const d = t.backend.defer('POST', '/provider/app/updateById')
    t.ui.answerModal(true)
    await t.flush()
    await t.click('确认服务区域')
    expect(t.ui.openModals).toHaveLength(0)
    d.resolve(envelope.ok(1))
    await t.flush()
    expect(t.backend.requests.filter((r) => r.path.endsWith('/provider/app/updateById'))).toHaveLength(1)
    expect(t.ui.openModals).toHaveLength(0)
  })

  it.each([
    ['positioning', 'GET', '/app/getAdd', async (): Promise<void> => {}, '[data-test="positioning"]'],
    ['opening the chooser', 'POST', '/region/getByLevel', (t: TestApp): Promise<void> => t.click('点击获取服务范围'), '[data-test="choose-area"]'],
  ] as const)('a second tap while %s is under way asks nothing more', async (_name, method, path, before, control) => {
    const t = app({ id: 2, type: 1 })
    t.platform.location.position = { latitude: 22.54, longitude: 113.93 }
    await t.openPage('pages/mine/serviceArea')
    // Runs before the request is held: the chooser needs a province first, and obtaining it must
    // not be blocked.
    await before(t)
    const held = t.backend.defer(method, path)
    const asked = () => t.backend.find(path, method).length
    const already = asked()
    const button = t.find<HTMLElement>(control)!
    // Two bare clicks with no await between them, so the second lands before the first one's
    // request can finish.
    button.click()
    button.click()
    await t.flush()
    expect(asked()).toBe(already + 1)
    // The held request needs an answer in the shape its own path returns: address text for
    // positioning, a region list for the chooser.
    held.resolve(envelope.ok(path === '/app/getAdd' ? '广东省:11;深圳市:12;南山区:21' : DISTRICTS))
    await t.flush()
    button.click()
    await t.flush()
    // Once the answer is in, the control must work again. The count is compared with "greater
    // than" because the chooser asks for districts and streets through the same path.
    expect(asked()).toBeGreaterThan(already + 1)
  })

  it('a master saving sends one update while it is under way, even when confirmed again', async () => {
    const t = app({ id: 7, type: 2 })
    await t.openPage('pages/mine/serviceArea')
    await chooseTwoStreets(t)
    const held = t.backend.defer('POST', '/provider/app/updateById')
    // Returns with the save still pending, since its answer is held. The next tap on the button
    // therefore meets an update under way, and neither a modal nor a second request may follow.
    await confirmArea(t)
    await t.click('确认服务区域')
    await t.flush()
    expect(t.ui.openModals).toHaveLength(0)
    expect(t.backend.find('/provider/app/updateById')).toHaveLength(1)
    held.resolve(envelope.ok(1))
    await t.flush()
    expect(toasts(t).at(-1)).toBe('保存成功！')
  })

  it('after the city changed to one with fewer districts, the chooser shows the first district instead of none', async () => {
    const t = app({ id: 2, type: 1 })
    await t.openPage('pages/mine/serviceArea')
    await t.click('点击获取服务范围')
    await t.click('点击选择区域')
    // Leaves the chooser on the second district. The list scripted below has a single entry, so a
    // remembered position of 1 would point past its end.
    await t.click(t.findAll<HTMLElement>('.district')[1]!)
    await t.click('取消')
    t.backend.on('POST', '/region/getByLevel', (req) => {
      const { level, pid } = req.body as { level: number; pid: number }
      return envelope.ok(level === 3 ? [DISTRICTS[0]] : (STREETS[pid] ?? []))
    })
    await t.click('点击选择区域')
    expect(t.find('.district.current')?.textContent).toBe('南山区')
    // The three streets are those of district 21, so the streets were loaded for the district now
    // marked as current.
    expect(t.findAll('[data-test="street"]')).toHaveLength(3)

    // a city without districts: the chooser stays closed and says so
    t.backend.on('POST', '/region/getByLevel', envelope.ok([]))
    // Closes the chooser first, so that the next tap opens it afresh and asks for the districts
    // again, this time with an empty answer.
    await t.click('取消')
    await t.click('点击选择区域')
    expect(toasts(t).at(-1)).toBe('该城市暂无可选区域')
  })
})
