/*
 * Exercises the profile editor, the menu that leads to it and the draft of unsaved edits, with the
 * backend, modals, toasts, storage and platform all scripted. Typed edits go to a draft in
 * storage; a save posts them, and the profile is then read again through `/provider/getById`.
 * Leaving with unsaved edits goes through a modal whose answer either saves or drops them. Work
 * started by a back or a modal answer finishes only after `t.flush()`, so expectations come after
 * it.
 */
import { describe, expect, it } from 'vitest'
import PagePlaceholder from '@/components/PagePlaceholder.vue'
import { goBack } from '@/platform/nav'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'
import { typeInto } from '../login/components/testkit'

/**
 * `type`, `mobile` and `wxBindStatus` belong to the profile but not to the fields a save sends,
 * which the exact body comparison further down relies on.
 */
const PROFILE = {
  id: 7,
  mobile: '13800000001',
  nickname: '张师傅',
  sex: 1,
  birthday: '1986-05-12',
  avatar: '',
  relationName: '李秀英',
  relationMobile: '13912345678',
  skillCertificate: '',
  shopPic: '',
  type: 2,
  wxBindStatus: 0,
}

function app(profile: Record<string, unknown> = PROFILE) {
  const t = setupTestApp({
    storage: { token: 'tk-7', userInfo: profile },
    pages: { 'pages/mine/informationOptions': PagePlaceholder, 'pages/login/forget': PagePlaceholder },
  })
  t.backend.on('POST', '/provider/app/updateById', envelope.ok(1))
  // Answered by a function, so each read reflects the latest update: before a save it returns the
  // plain profile, afterwards the sent fields laid over it. The id arrives as query text and is
  // turned back into a number.
  t.backend.on('GET', '/provider/getById', (req) => envelope.ok({ ...profile, ...saved(t), id: Number(req.query.id) }))
  return t
}
/**
 * Falls back to an empty object before the first save, so spreading it into the profile answer
 * changes nothing.
 */
const saved = (t: TestApp) => (t.backend.last('/provider/app/updateById')?.body as Record<string, unknown>) ?? {}
const saves = (t: TestApp) => t.backend.requests.filter((r) => r.path.endsWith('/provider/app/updateById'))

/**
 * The menu is opened first because the tests tell leaving from staying by whether `goBack` lands
 * on it.
 */
async function open(t: TestApp) {
  await t.openPage('pages/mine/informationOptions')
  await t.openPage('pages/mine/information')
}

describe('personal information', () => {
  it('back with a changed nickname asks first; "取消" leaves without saving', async () => {
    const t = app()
    await open(t)
    await typeInto(t, '请输入昵称', '张大师傅')
    await goBack()
    await t.flush()
    // `openModals` lists just the questions still waiting for an answer, so this proves one is
    // pending while the page stays put.
    expect(t.ui.openModals.map((m) => m.options.content)).toEqual(['是否保存本次编辑结果'])
    expect(t.page()?.path).toBe('pages/mine/information')
    t.ui.answerModal(false)
    await t.flush()
    expect(t.page()?.path).toBe('pages/mine/informationOptions')
    expect(saves(t)).toHaveLength(0)
  })

  it('another back while the question is open asks nothing more; its answer alone decides', async () => {
    const t = app()
    await open(t)
    await typeInto(t, '请输入昵称', '张大师傅')
    await goBack()
    await t.flush()
    // This back arrives while the first question is unanswered. It must neither stack a second
    // modal nor leave the page, since two modals could give conflicting answers about the same
    // edit.
    await goBack()
    await t.flush()
    expect(t.ui.openModals).toHaveLength(1)
    expect(t.page()?.path).toBe('pages/mine/information')
    t.ui.answerModal(false)
    await t.flush()
    expect(t.page()?.path).toBe('pages/mine/informationOptions')
    expect(t.ui.openModals).toHaveLength(0)
  })

  it('"确认" in the modal saves the eight fields, then leaves with the new profile stored', async () => {
    const t = app()
    await open(t)
    await typeInto(t, '请输入昵称', '张大师傅')
    await goBack()
    await t.flush()
    t.ui.answerModal(true)
    await t.flush()
    expect(saves(t)).toHaveLength(1)
    // `toEqual` makes the body exact: eight editable fields plus the id. A stray `mobile` or
    // `type` in the update would fail here.
    expect(saved(t)).toEqual({
      avatar: '',
      nickname: '张大师傅',
      sex: 1,
      birthday: '1986-05-12',
      relationName: '李秀英',
      relationMobile: '13912345678',
      skillCertificate: '',
      shopPic: '',
      id: 7,
    })
    expect(t.ui.toasts[0]).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(t.page()?.path).toBe('pages/mine/informationOptions')
    expect((t.storage.get('userInfo') as { nickname: string }).nickname).toBe('张大师傅')
  })

  it('a failed save from the modal keeps the screen and asks again', async () => {
    const t = app()
    // Replaces the success answer scripted by `app()`, so it has to come after that call.
    t.backend.on('POST', '/provider/app/updateById', envelope.fail('昵称不可用'))
    await open(t)
    await typeInto(t, '请输入昵称', '张大师傅')
    await goBack()
    await t.flush()
    t.ui.answerModal(true)
    await t.flush()
    expect(t.page()?.path).toBe('pages/mine/information')
    // The answered modal has already left the list, so the one found here is a new question. The
    // failed save therefore ends with the edit still on screen and the choice open again.
    expect(t.ui.openModals.map((m) => m.options.content)).toEqual(['是否保存本次编辑结果'])
    expect((t.find<HTMLInputElement>('input[placeholder="请输入昵称"]'))!.value).toBe('张大师傅')
  })

  it('back without changes closes at once', async () => {
    const t = app()
    await open(t)
    await goBack()
    await t.flush()
    expect(t.ui.openModals).toHaveLength(0)
    expect(t.page()?.path).toBe('pages/mine/informationOptions')
  })

  it('edits survive a visit to "修改密码", and the refreshed number shows', async () => {
    const t = app()
    await open(t)
    await typeInto(t, '请输入昵称', '张大师傅')
    await t.click('修改密码')
    // Page queries carry text, hence '2' and 'true' rather than a number and a boolean.
    expect(t.page()).toMatchObject({ path: 'pages/login/forget', query: { title: '验证手机号', type: '2', disabled: 'true', phone: '13800000001' } })
    // the number changed meanwhile
    t.storage.set('userInfo', { ...PROFILE, mobile: '13700000007' })
    // Coming back has to do two things at once: take the new number from storage and leave the
    // typed nickname alone. Reloading the whole form from storage would lose the edit.
    await goBack()
    await t.flush()
    expect(t.find<HTMLInputElement>('input[placeholder="请输入昵称"]')!.value).toBe('张大师傅')
    expect(t.text()).toContain('13700000007')
  })

  // the snapshot is the one of the first showing or of the last save, never re-taken on coming back:
  // an edit kept across a visit elsewhere is still an unsaved edit
  it.each<[string, boolean, boolean, boolean]>([
    ['an edit kept across the visit asks before leaving', true, false, true],
    ['no edit leaves at once', false, false, false],
    ['an edit saved before the visit leaves at once', true, true, false],
  ])('%s', async (_what, edit, save, asks) => {
    const t = app()
    await open(t)
    if (edit) await typeInto(t, '请输入昵称', '张大师傅')
    if (save) {
      t.backend.on('GET', '/provider/getById', envelope.ok({ ...PROFILE, nickname: '张大师傅' }))
      await t.click('保存')
      await t.flush()
    }
    await t.click('修改密码')
    await goBack()
    await t.flush()
    // The first back returned from the password screen to the editor; this one tries to leave the
    // editor. With an unsaved edit it ends in the question and stays, otherwise it reaches the
    // menu with no modal.
    await goBack()
    await t.flush()
    expect(t.ui.openModals.map((m) => m.options.content)).toEqual(asks ? ['是否保存本次编辑结果'] : [])
    expect(t.page()?.path).toBe(asks ? 'pages/mine/information' : 'pages/mine/informationOptions')
  })

  it('an empty nickname is refused with "请选择输入昵称" and nothing is sent', async () => {
    const t = app()
    await open(t)
    await typeInto(t, '请输入昵称', '')
    await t.click('保存')
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['请选择输入昵称'])
    expect(saves(t)).toHaveLength(0)
  })

  it('a profile without sex shows "未设置" and sends sex as the empty text', async () => {
    // A stored sex of 0 means no choice was made. It must not reach the backend as 0: the update
    // carries '' instead.
    const t = app({ ...PROFILE, sex: 0 })
    await open(t)
    expect(t.text()).toContain('未设置')
    await t.click('保存')
    expect(saved(t).sex).toBe('')
  })

  it('a double tap on "保存" saves once', async () => {
    const t = app()
    // Holding the answer back keeps the first save running while the second tap arrives. With an
    // immediate answer the two taps would not overlap, which is the case the next test covers.
    const d = t.backend.defer('POST', '/provider/app/updateById')
    await open(t)
    await t.click(t.find('[data-test="save"]')!)
    await t.click(t.find('[data-test="save"]')!)
    d.resolve(envelope.ok(1))
    await t.flush()
    expect(saves(t)).toHaveLength(1)
  })

  it('a second tap that comes after the first save has been answered saves nothing more; a later edit is saved', async () => {
    const t = app()
    await open(t)
    await t.click(t.find('[data-test="save"]')!)
    await t.flush()
    // The first tap sends even though nothing was edited. The second finds nothing changed since
    // that save and sends nothing, so the count stays at 1 until the nickname is edited and then
    // becomes 2.
    expect(saves(t)).toHaveLength(1)
    await t.click(t.find('[data-test="save"]')!)
    await t.flush()
    expect(saves(t)).toHaveLength(1)
    await typeInto(t, '请输入昵称', '张大师傅')
    await t.click(t.find('[data-test="save"]')!)
    await t.flush()
    expect(saves(t)).toHaveLength(2)
    expect(saved(t).nickname).toBe('张大师傅')
  })

  it('the sex popup sets the choice shown', async () => {
    const t = app()
    await open(t)
    await t.click(t.find('[data-test="sex"]')!)
    await t.click('女')
    expect(t.find('[data-test="sex"]')!.textContent).toContain('女')
  })

  it('an uploaded shop front fills its field under a "mini-" name; nothing is saved until "保存"', async () => {
    const t = app()
    // `app()` scripts no upload policy, so this test brings its own. Its `dir` of 'app/7' becomes
    // the start of the upload key.
    t.backend.on('GET', '/aliyun/oss/policy', envelope.ok({ accessKeyId: 'k', policy: 'p', signature: 's', dir: 'app/7', host: 'h' }))
    t.platform.images.queue.push([{ path: 'shop.jpg' }])
    await open(t)
    await t.click(t.find('[data-test="shop-pic"]')!)
    expect(t.platform.upload.requests[0]!.formData.key).toMatch(/^app\/7\/mini-\d+-\d+\.jpg$/)
    // The upload has already happened at this point, but the profile update has not: the picture's
    // address waits in the form and travels with the next save.
    expect(saves(t)).toHaveLength(0)
    await t.click('保存')
    expect(saved(t).shopPic).toMatch(/\/app\/7\/mini-\d+-\d+\.jpg$/)
  })

  it.each([
    ['bound', 1, { type: '6' }],
    ['changing the number', 0, { type: '3' }],
  ])('the rows open the verification screen (%s)', async (_, wx, query) => {
    const t = app({ ...PROFILE, wxBindStatus: wx })
    await open(t)
    // The expected query type also picks the row to tap: '6' goes through the WeChat row of a
    // bound profile, '3' through the mobile row of an unbound one.
    await t.click(t.find(query.type === '6' ? '[data-test="wechat"]' : '[data-test="mobile"]')!)
    expect(t.page()).toMatchObject({ path: 'pages/login/forget', query: { ...query, title: '验证手机号', disabled: 'true', phone: PROFILE.mobile } })
  })

  it('binding WeChat sends the authorisation with id and both tokens, then shows "已绑定"', async () => {
    const t = app()
    t.backend.on('POST', '/app/new/wxBind', envelope.ok(null))
    await open(t)
    expect(t.find('[data-test="wechat"]')!.textContent).toContain('未绑定')
    await t.click(t.find('[data-test="wechat"]')!)
    expect(t.ui.openModals.map((m) => m.options.content)).toEqual(['是否绑定微信?'])
    // Switched between opening the modal and answering it. The screen must start as unbound, and
    // the profile read after the binding must report status 1 for the row to change.
    t.backend.on('GET', '/provider/getById', envelope.ok({ ...PROFILE, wxBindStatus: 1 }))
    t.ui.answerModal(true)
    await t.flush()
    // Both tokens go out twice, under snake case and camel case names, next to the profile's id.
    // The exact comparison fails if either spelling is dropped.
    expect(t.backend.last('/app/new/wxBind')!.body).toEqual({
      access_token: 'wx-access',
      openid: 'wx-openid',
      refresh_token: 'wx-refresh',
      unionid: 'wx-unionid',
      id: 7,
      accessToken: 'wx-access',
      refreshToken: 'wx-refresh',
    })
    expect(t.ui.toasts.map((x) => x.title)).toContain('绑定成功!')
    expect(t.find('[data-test="wechat"]')!.textContent).toContain('已绑定')
  })

  it.each([
    ['WeChat is not installed', { installed: false }, '微信客户端未安装，请安装后重试!'],
    ['the platform refuses', { loginResult: { errMsg: 'login:fail auth denied' } }, 'login:fail auth denied'],
  ])('binding when %s shows why and sends nothing', async (_, wechat, message) => {
    const t = app()
    // Only the named property of the fake WeChat client is overwritten; the rest keeps its
    // defaults. It is set before the tap that starts the binding.
    Object.assign(t.platform.wechat, wechat)
    await open(t)
    await t.click(t.find('[data-test="wechat"]')!)
    t.ui.answerModal(true)
    await t.flush()
    expect(t.ui.toasts.map((x) => x.title)).toEqual([message])
    expect(t.backend.requests.filter((r) => r.path.endsWith('/app/new/wxBind'))).toHaveLength(0)
  })

  it('a nickname with markup is shown as text', async () => {
    // The two values are displayed by different means, the nickname as an input's value and the
    // number as page text, so each gets its own markup. Neither may create an element, and both
    // must read back literally.
    const t = app({ ...PROFILE, nickname: '<img src=x>', mobile: '<b>138</b>' })
    await open(t)
    expect(t.find('img[src="x"]')).toBeNull()
    expect(t.find('b')).toBeNull()
    expect(t.find<HTMLInputElement>('input[placeholder="请输入昵称"]')!.value).toBe('<img src=x>')
    expect(t.text()).toContain('<b>138</b>')
  })
})

describe('profile menu', () => {
  it.each([
    [1, false],
    [2, true],
  ])('type %s shows the service area row: %s', async (type, shown) => {
    const t = setupTestApp({ storage: { token: 'tk', userInfo: { id: 7, type } } })
    await t.openPage('pages/mine/informationOptions')
    expect(t.text()).toContain('个人信息')
    expect(t.text()).toContain('证件信息')
    expect(t.text()).toContain('接单设置')
    // The comparison with `shown` checks both directions: type 2 must have the row and type 1 must
    // not.
    expect(t.text().includes('服务区域')).toBe(shown)
  })
})

describe('personal information: edits kept as a draft', () => {
  const nickname = (t: TestApp) => t.find<HTMLInputElement>('input[placeholder="请输入昵称"]')!.value
  // The 7 in the key is the profile's id, so a draft belongs to one user.
  const kept = (t: TestApp) => t.storage.get('draft.7.profile')

  it('an edit is kept as it is typed, and through a visit elsewhere', async () => {
    const t = app()
    await open(t)
    await typeInto(t, '请输入昵称', '张大师傅')
    // The draft holds the untouched fields too: `sex` is there although only the nickname was
    // typed.
    expect(kept(t)).toMatchObject({ nickname: '张大师傅', sex: 1 })
    await t.click('修改密码')
    await goBack()
    await t.flush()
    expect(kept(t)).toMatchObject({ nickname: '张大师傅' })
  })

  it('a kept edit comes back into a freshly opened screen (an expired session, a relaunch), counts as unsaved, and goes once saved', async () => {
    // The seeded draft carries a foreign id and number besides the edit. They are there to show
    // that restoring takes over the editable fields alone; the later save must still go out with
    // id 7.
    const t = setupTestApp({
      storage: { token: 'tk-7', userInfo: PROFILE, 'draft.7.profile': { nickname: '张大师傅', sex: 1, id: 99, mobile: '139' } },
      pages: { 'pages/mine/informationOptions': PagePlaceholder },
    })
    t.backend.on('POST', '/provider/app/updateById', envelope.ok(1))
    t.backend.on('GET', '/provider/getById', envelope.ok({ ...PROFILE, nickname: '张大师傅' }))
    await open(t)
    expect(nickname(t)).toBe('张大师傅')
    await goBack()
    await t.flush()
    expect(t.ui.openModals.map((m) => m.options.content)).toEqual(['是否保存本次编辑结果'])
    t.ui.answerModal(true)
    await t.flush()
    // only the edited fields came back: never another id or number
    expect(t.backend.last('/provider/app/updateById')!.body).toMatchObject({ id: 7, nickname: '张大师傅' })
    expect(kept(t)).toBeUndefined()
  })

  it.each([
    ['given up with "取消" on leaving', false],
    ['typed back to the saved value', true],
  ])('is forgotten once %s', async (_, typedBack) => {
    const t = app()
    await open(t)
    await typeInto(t, '请输入昵称', '张大师傅')
    // This is the nickname in `PROFILE`, so the form equals the saved state again and nothing is
    // left to keep. The other branch reaches the same end by refusing to save on the way out.
    if (typedBack) await typeInto(t, '请输入昵称', '张师傅')
    else {
      await goBack()
      await t.flush()
      t.ui.answerModal(false)
      await t.flush()
    }
    expect(kept(t)).toBeUndefined()
  })
})
