/*
 * Tests the page on which a master applies for admission: it loads the state of the application,
 * shows which pieces are ready and sends them together. The pieces come from the stored profile
 * and from the storage keys certificate and area, which the tests write themselves because the
 * identity and service area pages are placeholders here. After a successful application the keys
 * are cleared, the profile is fetched anew, the work list hears of it through an event and the
 * page goes back to the tabs. A refusal leaves everything prepared for another try.
 */
import { describe, expect, it } from 'vitest'
import PagePlaceholder from '@/components/PagePlaceholder.vue'
import { goBack } from '@/platform/nav'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'
import { typeInto } from '../login/components/testkit'

// an applicant whose sex, birthday and numbers are known: only identity and service area are missing
const APPLICANT = {
  id: 2,
  type: 1,
  bossId: 0,
  mobile: '13800000002',
  avatar: 'https://img.example.com/a.png',
  sex: 1,
  birthday: '1995-03-08',
  relationMobile: '13900001111',
  idFront: '',
  idBack: '',
  idCards: '',
}
/**
 * What the identity step leaves in storage. Its nickName goes out as nickname, while
 * skillCertificate, shopPic and id are not part of the application.
 */
const CERTIFICATE = { idFront: 'f.png', idBack: 'b.png', idCards: '440305199503081234', nickName: '李明', skillCertificate: '', shopPic: '', id: 2 }
const AREA = { halfids: '440000,440300,440305', areaids: '440305001,440305002' }

/**
 * By default there is no application on record and applying succeeds. A test may script a path
 * again after this call, and the later answer then counts.
 */
function app(opts: { profile?: Record<string, unknown>; storage?: Record<string, unknown>; application?: unknown } = {}) {
  const profile = opts.profile ?? APPLICANT
  const t = setupTestApp({
    storage: { token: 'tk-2', userInfo: profile, ...opts.storage },
    pages: { 'pages/tabbar/index': PagePlaceholder, 'pages/mine/identity': PagePlaceholder, 'pages/mine/serviceArea': PagePlaceholder },
  })
  t.backend.on('GET', '/stronghold/getByServiceId', envelope.ok(opts.application ?? null))
  t.backend.on('POST', '/stronghold/applyNetwork', envelope.ok(null))
  // The fetched profile carries a card number where the stored APPLICANT has an empty one, so a
  // test can tell whether the stored profile has been replaced.
  t.backend.on('GET', '/provider/getById', envelope.ok({ ...profile, ...CERTIFICATE, ...AREA, nickname: '李新人' }))
  return t
}
const applications = (t: TestApp) => t.backend.requests.filter((r) => r.path.endsWith('/stronghold/applyNetwork'))
const apply = (t: TestApp) => t.click(t.find('[data-test="apply"]')!)
/**
 * A row that is not on the page reads as empty text, so a check for its content fails instead of
 * throwing.
 */
const rowText = (t: TestApp, row: string) => t.find(`[data-test="${row}"]`)?.textContent ?? ''

/**
 * The tabs are opened first because a successful application goes back one page and must land
 * there.
 */
async function open(t: TestApp) {
  await t.openPage('pages/tabbar/index')
  await t.openPage('pages/mine/applyMaster')
}

describe('master application', () => {
  it('with no application on record reads "未完善"; nothing prepared, "点击申请" asks for the birthday and sends nothing', async () => {
    const t = app({ profile: { id: 2, type: 1, bossId: 0, mobile: '13800000002' } })
    await open(t)
    // The application is looked up by the id in the stored profile; it is a number there and a
    // string in the query.
    expect(t.backend.last('/stronghold/getByServiceId')?.query).toMatchObject({ serviceId: '2' })
    expect(rowText(t, 'state')).toBe('审核状态：未完善')
    expect(rowText(t, 'identity')).toContain('请选择')
    expect(rowText(t, 'birthday')).toContain('请选择')
    await apply(t)
    // Identity and service area are missing as well, but the checks stop at the first gap, and the
    // birthday comes first.
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['请选择出生日期！'])
    expect(applications(t)).toHaveLength(0)
  })

  it('an application under review shows its state', async () => {
    const t = app({ application: { serviceId: 2, status: 0, statusName: '审核中' } })
    await open(t)
    expect(rowText(t, 'state')).toBe('审核状态：审核中')
  })

  // the button says where the application stands: nothing to send while it is decided or under review
  it.each<[string, unknown, string, boolean]>([
    ['none on record', null, '点击申请', false],
    ['under review', { serviceId: 2, status: 0, statusName: '审核中' }, '审核中', true],
    ['approved', { serviceId: 2, status: 1, statusName: '已通过' }, '已通过', true],
    ['refused', { serviceId: 2, status: 2, statusName: '未通过' }, '点击申请', false],
  ])('an application %s: the button reads "%s"', async (_what, application, label, disabled) => {
    // Certificate and area are prepared in all four rows, so the button depends on the application
    // alone. Status 0 and 1 lock it under the backend's own statusName; status 2 leaves it free,
    // so a refused master can apply again.
    const t = app({ application, storage: { area: AREA, certificate: CERTIFICATE } })
    await open(t)
    const button = t.find<HTMLButtonElement>('[data-test="apply"]')!
    expect(button.textContent?.trim()).toBe(label)
    expect(button.disabled).toBe(disabled)
  })

  it('an approved application seen here refreshes the stored profile, so the tabs follow', async () => {
    const t = app({ application: { serviceId: 2, status: 1, statusName: '已通过' } })
    // Replaces the answer from app(): the type goes from 1 in storage to 2 at the backend.
    t.backend.on('GET', '/provider/getById', envelope.ok({ ...APPLICANT, type: 2 }))
    await open(t)
    // The profile is fetched after the state has arrived, so that second request gets time to
    // finish.
    await t.flush()
    expect(rowText(t, 'state')).toBe('审核状态：已通过')
    expect(t.storage.get<Record<string, unknown>>('userInfo')?.type).toBe(2)
  })

  it('a failed first state load shows the failure state; "重新加载" brings the form back with what was typed meanwhile', async () => {
    const t = app({ application: { serviceId: 2, status: 0, statusName: '审核中' } })
    // Keeps the first load open, so the number can be typed before it is known that the load
    // fails.
    const d = t.backend.defer('GET', '/stronghold/getByServiceId')
    await open(t)
    await typeInto(t, '请输入紧急联系方式', '13900002222')
    d.resolve(envelope.fail('服务器繁忙'))
    await t.flush()
    expect(t.find('[data-test="apply-failed"]')!.textContent).toContain('网络不给力,请稍后重试')
    expect(t.find('[data-test="apply"]')).toBeNull()
    // The deferred answer is spent, so the retry gets the one app() scripted.
    await t.click(t.find('[data-test="apply-retry"]')!)
    expect(t.find('[data-test="apply-failed"]')).toBeNull()
    expect(rowText(t, 'state')).toBe('审核状态：审核中')
    // The form was off the page while the failure was shown, so the typed number has to be kept
    // outside the input.
    expect(t.find<HTMLInputElement>('input[placeholder="请输入紧急联系方式"]')!.value).toBe('13900002222')
  })

  it('a failed load on a later showing keeps the form and the state it had', async () => {
    const t = app({ application: { serviceId: 2, status: 0, statusName: '审核中' } })
    await open(t)
    // Leaving for another page and coming back is a new showing, and a showing loads the state
    // again.
    await t.click(t.find('[data-test="identity"]')!)
    t.backend.once('GET', '/stronghold/getByServiceId', envelope.fail('服务器繁忙'))
    await goBack()
    await t.flush()
    // Makes sure the second, failing load took place; the two checks below would hold without it
    // too.
    expect(t.backend.find('/stronghold/getByServiceId')).toHaveLength(2)
    expect(t.find('[data-test="apply-failed"]')).toBeNull()
    expect(rowText(t, 'state')).toBe('审核状态：审核中')
  })

  it('a birthday but no identity: "请先通过身份验证！"', async () => {
    const t = app()
    await open(t)
    await apply(t)
    // The birthday is known here, so the check moves on to the identity, which is neither in the
    // profile nor in storage.
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['请先通过身份验证！'])
    expect(applications(t)).toHaveLength(0)
  })

  it('coming back from the identity step and the service area, their rows read "已选择"', async () => {
    const t = app()
    await open(t)
    expect(rowText(t, 'service-area')).not.toContain('已选择')
    await t.click(t.find('[data-test="identity"]')!)
    expect(t.page()?.path).toBe('pages/mine/identity')
    // Stands for the work of the identity page: the row changes because storage is read again when
    // this page returns.
    t.storage.set('certificate', CERTIFICATE)
    await goBack()
    await t.flush()
    expect(rowText(t, 'identity')).toContain('已选择')
    await t.click(t.find('[data-test="service-area"]')!)
    expect(t.page()?.path).toBe('pages/mine/serviceArea')
    t.storage.set('area', AREA)
    await goBack()
    await t.flush()
    expect(rowText(t, 'service-area')).toContain('已选择')
  })

  it('sends the prepared pieces with status 0, removes the three keys, stores the new profile, reloads the pool and goes back', async () => {
    const t = app({ storage: { certificate: CERTIFICATE, area: AREA, areaDate: { provinceValue: { id: 440000, name: '广东省' } } } })
    const heard: unknown[] = []
    // Notes the card number stored at the moment of the event. It is empty before the refresh, so
    // an event sent too early would be caught with ''.
    t.events.on('changeWorkListParams', (payload: unknown) => heard.push([payload, (t.storage.get('userInfo') as { idCards?: string }).idCards]))
    await open(t)
    await typeInto(t, '请输入紧急联系方式', '13900002222')
    await apply(t)
    // The whole body is compared. The typed 13900002222 replaces the profile's 13900001111, and
    // status 0 is the value the page shows as under review.
    expect(applications(t).map((r) => r.body)).toEqual([
      {
        serviceId: 2,
        birthday: '1995-03-08',
        idBack: 'b.png',
        idCards: '440305199503081234',
        idFront: 'f.png',
        avatar: 'https://img.example.com/a.png',
        mobile: '13800000002',
        sex: 1,
        halfids: AREA.halfids,
        areaids: AREA.areaids,
        relationMobile: '13900002222',
        status: 0,
        nickname: '李明',
      },
    ])
    expect(t.ui.toasts.map((x) => [x.title, x.icon])).toEqual([['已提交申请,请耐心等待审核！', 'success']])
    for (const key of ['area', 'certificate', 'areaDate']) expect(t.storage.get(key)).toBeUndefined()
    // the pool hears of it once the refreshed profile is stored
    expect(heard).toEqual([[{ changType: true }, CERTIFICATE.idCards]])
    expect(t.page()?.path).toBe('pages/tabbar/index')
  })

  it('without a pending identity record the profile\'s own card goes out and no nickname', async () => {
    // Card and service area are both in the profile here, and neither storage key is set.
    const own = { ...APPLICANT, idFront: 'own-f.png', idBack: 'own-b.png', idCards: '440305199503081234', ...AREA }
    const t = app({ profile: own })
    await open(t)
    await apply(t)
    const [sent] = applications(t).map((r) => r.body as Record<string, unknown>)
    expect(sent).toMatchObject({ idFront: 'own-f.png', idBack: 'own-b.png', halfids: AREA.halfids })
    // The nickname is taken from the pending identity record, so without one the field is absent
    // and not empty.
    expect(sent).not.toHaveProperty('nickname')
  })

  it('two quick taps send one application', async () => {
    const t = app({ storage: { certificate: CERTIFICATE, area: AREA } })
    // With the answer held back, the second tap falls while the first application is still on its
    // way.
    const d = t.backend.defer('POST', '/stronghold/applyNetwork')
    await open(t)
    await apply(t)
    await apply(t)
    d.resolve(envelope.ok(null))
    await t.flush()
    expect(applications(t)).toHaveLength(1)
    expect(t.page()?.path).toBe('pages/tabbar/index')
  })

  it('a refused application keeps everything prepared, and the button works again', async () => {
    const t = app({ storage: { certificate: CERTIFICATE, area: AREA } })
    // Applies to the first try only; the second falls back to the success from app().
    t.backend.once('POST', '/stronghold/applyNetwork', envelope.fail('请选择服务区域！'))
    await open(t)
    await apply(t)
    expect(t.page()?.path).toBe('pages/mine/applyMaster')
    // The keys are removed after a success and not before sending, otherwise the second try would
    // have nothing to send.
    expect(t.storage.get('certificate')).toEqual(CERTIFICATE)
    expect(t.storage.get('area')).toEqual(AREA)
    expect(t.ui.loadingLog).toContain('show:加载中...')
    // The loading cover is taken away after a refusal too; left on, it would stay over the form.
    expect(t.ui.loadingLog.at(-1)).toBe('hide')
    await apply(t)
    expect(applications(t)).toHaveLength(2)
    expect(t.page()?.path).toBe('pages/tabbar/index')
  })
})
