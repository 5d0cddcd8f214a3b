/*
 * Drives the identity step in the harness's app against a scripted backend. A helper queues a
 * picture and taps a box, the recognition answer fills the number and name, and "确认" either stores
 * the record under "certificate" and goes back or toasts a fault and stays. Recognition answers
 * are scripted before the page opens, and a test that needs another answer replaces it after
 * `app()`.
 */
import { describe, expect, it } from 'vitest'
import PagePlaceholder from '@/components/PagePlaceholder.vue'
import { setupTestApp, envelope, type TestApp } from '@/testing/harness'
import { NOT_A_CARD, recognisedUrl, scriptRecognition } from './components/testkit'

const APPLICANT = { id: 2, type: 1, idFront: '', idBack: '', idCards: '' }

/**
 * `storage` is spread last, so a test can add a kept "certificate" or replace the token or
 * profile.
 */
function app(storage: Record<string, unknown> = {}) {
  const t = setupTestApp({ storage: { token: 'tk-2', userInfo: APPLICANT, ...storage }, pages: { 'pages/mine/applyMaster': PagePlaceholder } })
  scriptRecognition(t)
  return t
}
const tap = (t: TestApp, box: string) => t.click(t.find(`[data-test="${box}"]`)!)
const toasts = (t: TestApp) => t.ui.toasts.map((x) => x.title)
const confirm = (t: TestApp) => t.click(t.find('[data-test="confirm"]')!)

/**
 * The parent page is opened first so that a successful confirmation has a page to return to.
 */
async function open(t: TestApp) {
  await t.openPage('pages/mine/applyMaster')
  await t.openPage('pages/mine/identity')
}

/**
 * The picture has to be queued before the tap, because the tap is what takes it from the picker.
 */
async function pickAndTap(t: TestApp, box: string, path: string) {
  t.platform.images.queue.push([{ path }])
  await tap(t, box)
}

describe('identity step', () => {
  it('both sides recognised, a certificate and a shop front: "确认" keeps them under "certificate" and sends nothing', async () => {
    const t = app()
    await open(t)
    await pickAndTap(t, 'id-front', 'front.jpg')
    expect(t.find('[data-test="id-cards"]')?.textContent).toContain('440304199003213031')
    expect(t.find('[data-test="user-name"]')?.textContent).toContain('刘建国')
    await pickAndTap(t, 'id-back', 'back.jpg')
    await pickAndTap(t, 'skill-certificate', 'cert.png')
    await pickAndTap(t, 'shop-pic', 'shop.png')
    // Counted after the uploads and recognitions, so the comparison below covers the confirmation
    // alone.
    const before = t.backend.requests.length
    await confirm(t)
    expect(t.storage.get('certificate')).toEqual({
      idFront: recognisedUrl(t, 'front'),
      idBack: recognisedUrl(t, 'back'),
      idCards: '440304199003213031',
      nickName: '刘建国',
      skillCertificate: expect.stringMatching(/mini-\d+-\d+\.png$/),
      shopPic: expect.stringMatching(/mini-\d+-\d+\.png$/),
      id: 2,
    })
    expect(t.backend.requests.length).toBe(before)
    expect(t.page()?.path).toBe('pages/mine/applyMaster')
  })

  it.each([
    ['nothing', {}, '请选择身份证的反面照片'],
    ['front and back but the number not read', { idFront: 'f.jpg', idBack: 'b.jpg', idCards: '' }, '身份证号码识别失败，请重新选择身份证正面照片'],
    ['a back and a number but no front', { idFront: '', idBack: 'b.jpg', idCards: '440304199003213031' }, '请选择身份证的正面照片'],
  ])('"确认" with %s says so and stays', async (_, pending, fault) => {
    // With nothing pending the "certificate" key is left out altogether instead of holding an
    // empty record.
    const t = app(Object.keys(pending).length ? { certificate: { ...pending, nickName: '', skillCertificate: '', shopPic: '', id: 2 } } : {})
    await open(t)
    await confirm(t)
    expect(toasts(t)).toEqual([fault])
    expect(t.page()?.path).toBe('pages/mine/identity')
  })

  it('a picture of something else says "请选择正确的身份证" and takes nothing over', async () => {
    const t = app()
    t.backend.on('GET', '/baidu/getIdCard', envelope.ok(NOT_A_CARD))
    await open(t)
    await pickAndTap(t, 'id-front', 'cat.jpg')
    expect(toasts(t)).toEqual(['请选择正确的身份证'])
    await pickAndTap(t, 'id-back', 'back.jpg')
    await confirm(t)
    // The back was accepted, so the checks get past it and stop at the number, which the refused
    // front never supplied.
    expect(toasts(t).at(-1)).toBe('身份证号码识别失败，请重新选择身份证正面照片')
  })

  it('reopened after a confirmation it shows the kept record; confirmed again without a new front, the name is empty', async () => {
    const t = app()
    await open(t)
    await pickAndTap(t, 'id-front', 'front.jpg')
    await pickAndTap(t, 'id-back', 'back.jpg')
    await confirm(t)
    await t.openPage('pages/mine/identity')
    expect(t.find('[data-test="id-cards"]')?.textContent).toContain('440304199003213031')
    // the identity step replaces a side freely
    await pickAndTap(t, 'id-back', 'back2.jpg')
    expect(t.platform.images.picks).toHaveLength(3)
    await confirm(t)
    // The number survives from the kept record, while the name comes back empty because no front
    // was recognised during this visit.
    expect(t.storage.get('certificate')).toMatchObject({ idCards: '440304199003213031', nickName: '', idBack: recognisedUrl(t, 'back') })
  })
})
