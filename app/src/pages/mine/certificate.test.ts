/*
 * Tests the page with the two sides of a master's identity card. A side that is stored is locked,
 * an empty one is picked as an image and has to pass recognition, and saving sends both addresses
 * with the card number. scriptRecognition sets up the usual recognition answers and a test
 * overrides the one it needs to fail. The fake backend gives back what was last saved, so the
 * profile stored afterwards can be checked against the request.
 */
import { describe, expect, it } from 'vitest'
import PagePlaceholder from '@/components/PagePlaceholder.vue'
import { config } from '@/config'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'
import { NOT_A_CARD, recognisedUrl, scriptRecognition, words } from './components/testkit'

/**
 * The front is stored and the back is missing, so one profile offers a locked and an open side.
 */
const MASTER = { id: 4, type: 2, idFront: 'app/4/front.jpg', idBack: '', idCards: '440304199003213031' }

function app(profile: Record<string, unknown> = MASTER) {
  const t = setupTestApp({ storage: { token: 'tk-4', userInfo: profile }, pages: { 'pages/mine/informationOptions': PagePlaceholder } })
  scriptRecognition(t)
  t.backend.on('POST', '/provider/app/updateById', envelope.ok(1))
  // Worked out at the time of the request, so it contains the body of the latest save. Before a
  // save there is no body, and spreading undefined adds nothing.
  t.backend.on('GET', '/provider/getById', (req) => envelope.ok({ ...profile, ...(t.backend.last('/provider/app/updateById')?.body as object), id: Number(req.query.id) }))
  return t
}
const saves = (t: TestApp) => t.backend.requests.filter((r) => r.path.endsWith('/provider/app/updateById'))
/**
 * Null when the side has no photo, which is how the tests recognise an empty side.
 */
const photo = (t: TestApp, side: string) => t.find<HTMLImageElement>(`[data-test="${side}"] img.photo`)
const tapSide = (t: TestApp, side: string) => t.click(t.find(`[data-test="${side}"]`)!)
const toasts = (t: TestApp) => t.ui.toasts.map((x) => x.title)

async function open(t: TestApp) {
  await t.openPage('pages/mine/informationOptions')
  await t.openPage('pages/mine/certificate')
}

describe('identity documents', () => {
  // The host's closing slash is removed before the path is added, so the expected address has a
  // single slash between them.
  it.each([
    ['a bare path comes from the image host', 'app/4/front.jpg', config.imageHost.replace(/\/$/, '') + '/app/4/front.jpg'],
    ['an https address stays as it is', 'https://img.example.com/f.jpg', 'https://img.example.com/f.jpg'],
  ])('%s, turned; a missing side shows its placeholder upright', async (_, stored, shown) => {
    // The front alone varies between the rows; the back stays empty and shows the placeholder.
    const t = app({ ...MASTER, idFront: stored })
    await open(t)
    expect(photo(t, 'id-front')?.getAttribute('src')).toBe(shown)
    expect(photo(t, 'id-front')?.classList.contains('turned')).toBe(true)
    expect(photo(t, 'id-back')).toBeNull()
    expect(t.find('[data-test="id-back"] img.placeholder')).not.toBeNull()
    expect(t.text()).toContain(MASTER.idCards)
  })

  it('a stored side says "不可更改" and opens no picker', async () => {
    const t = app()
    await open(t)
    await tapSide(t, 'id-front')
    expect(toasts(t)).toEqual(['不可更改'])
    // No picker was opened, so the lock is checked before an image is asked for.
    expect(t.platform.images.picks).toHaveLength(0)
  })

  it('a back recognised during the visit counts as stored; "保存" sends the card and stores the new profile', async () => {
    const t = app()
    await open(t)
    // The picker takes its result from this queue, so it has to be filled before the side is
    // tapped.
    t.platform.images.queue.push([{ path: 'back.jpg' }])
    await tapSide(t, 'id-back')
    const address = recognisedUrl(t, 'back')!
    // The uploaded image lies under the master's own id, 4.
    expect(address).toMatch(/\/app\/4\/mini-\d+-\d+\.jpg$/)
    expect(photo(t, 'id-back')?.getAttribute('src')).toBe(address)
    // The back is not saved yet, but a recognised side is locked at once: the number of picks
    // stays at 1.
    await tapSide(t, 'id-back')
    expect(toasts(t)).toEqual(['不可更改'])
    expect(t.platform.images.picks).toHaveLength(1)

    await t.click(t.find('[data-test="save"]')!)
    // The front goes out as the bare path from the profile and not as the full address the page
    // shows for it.
    expect(saves(t).map((r) => r.body)).toEqual([{ idBack: address, idCards: MASTER.idCards, idFront: MASTER.idFront, id: 4 }])
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    expect((t.storage.get('userInfo') as { idBack: string }).idBack).toBe(address)
  })

  it('a back without an expiry date is refused with "身份证验证失败" and the side stays empty', async () => {
    const t = app()
    // A normal image with an issuing authority but no expiry date, so the missing date is the
    // reason for the refusal.
    t.backend.on('GET', '/baidu/getIdCardBack', envelope.ok({ image_status: 'normal', words_result: words({ 签发机关: '深圳市公安局' }) }))
    await open(t)
    t.platform.images.queue.push([{ path: 'back.jpg' }])
    await tapSide(t, 'id-back')
    expect(toasts(t)).toEqual(['身份证验证失败'])
    expect(photo(t, 'id-back')).toBeNull()
  })

  it('a front of something else says "请选择正确的身份证" and keeps the number shown', async () => {
    // The front is empty here because a stored one could not be tapped.
    const t = app({ id: 4, type: 2, idFront: '', idBack: 'app/4/back.jpg', idCards: '440304199003213031' })
    t.backend.on('GET', '/baidu/getIdCard', envelope.ok(NOT_A_CARD))
    await open(t)
    t.platform.images.queue.push([{ path: 'cat.jpg' }])
    await tapSide(t, 'id-front')
    expect(toasts(t)).toEqual(['请选择正确的身份证'])
    expect(t.find('[data-test="id-cards"]')?.textContent).toContain('440304199003213031')
    // No name is shown, since the picture was not recognised as a card.
    expect(t.find('[data-test="user-name"]')).toBeNull()
  })

  it('a recognised front shows the holder\'s name', async () => {
    // The profile has no card number, so the number on the page below can only come from the
    // recognition.
    const t = app({ id: 4, type: 2, idFront: '', idBack: '', idCards: '' })
    await open(t)
    t.platform.images.queue.push([{ path: 'front.jpg' }])
    await tapSide(t, 'id-front')
    expect(t.find('[data-test="id-cards"]')?.textContent).toContain('440304199003213031')
    expect(t.find('[data-test="user-name"]')?.textContent).toContain('刘建国')
  })

  it.each([
    ['no back side', MASTER, '请选择身份证的反面照片'],
    ['no front side', { ...MASTER, idFront: '', idBack: 'app/4/back.jpg' }, '请选择身份证的正面照片'],
  ])('"保存" with %s says so and sends nothing', async (_, profile, fault) => {
    const t = app(profile)
    await open(t)
    await t.click(t.find('[data-test="save"]')!)
    // A single toast names the missing side, and the check comes before the request.
    expect(toasts(t)).toEqual([fault])
    expect(saves(t)).toHaveLength(0)
  })

  it('an answer other than 1 says "修改失败"; two quick taps send one request', async () => {
    // Both sides are stored, so saving gets past the checks for missing photos.
    const t = app({ ...MASTER, idBack: 'app/4/back.jpg' })
    const d = t.backend.defer('POST', '/provider/app/updateById')
    await open(t)
    await t.click(t.find('[data-test="save"]')!)
    await t.click(t.find('[data-test="save"]')!)
    // The call itself succeeds; the 0 in its data is what counts as a failure.
    d.resolve(envelope.ok(0))
    await t.flush()
    expect(saves(t)).toHaveLength(1)
    expect(toasts(t)).toEqual(['修改失败'])
    // After a failed save the profile is not fetched again.
    expect(t.backend.find('/provider/getById')).toEqual([])
  })
})
