/*
 * Exercises the photo uploader from tap to event, then the two plain functions that decide what
 * the viewer shows and what gets compressed. A component test first calls `setupTestApp`, queues
 * the pickers' results and sets the policy and store answers, because a tap on the add tile sets
 * the whole chain going: pick, policy, uploads, `fileListChange`. It then lets the pending
 * promises run and compares the recorded requests, toasts, tiles and events. Store answers can be
 * held back, so a test can look at the uploader halfway through a pick.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { config as appConfig } from '@/config'
import { envelope, setupTestApp } from '@/testing/harness'
import PhotoUploader from './PhotoUploader.vue'
import { createUploadTracker, UPLOAD_TRACKER, viewableAddresses } from './rules'
import { wantsCompression } from './compress'

/**
 * `dir` comes back as the start of each object key in the first test. The addresses expected there
 * are built on `appConfig.ossHost`, not on the `host` given here.
 */
const policy = { accessKeyId: 'AK', policy: 'POL', signature: 'SIG', dir: 'app/11/20260101', host: 'https://bucket.example.com' }
const POLICY = '/aliyun/oss/policy'
/**
 * A timer callback runs only after the promise callbacks already queued, so one flush drains a
 * whole run of resolved awaits.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Several rounds are needed because work done after one timer can schedule more; a single flush
 * could look at the tiles too early.
 */
async function settle(times = 6) {
  for (let i = 0; i < times; i++) await flush()
}

/** the store's answers, held until the test lets them go */
function heldUploads(t: ReturnType<typeof setupTestApp>) {
  // Entries stand in the order the uploads were requested, so `held[1]` is the second upload,
  // whichever is answered first.
  const waiting: { path: string; answer: (status: number) => void }[] = []
  // The promise stays pending until the test calls `answer`, and that keeps an upload under way
  // for as long as the test needs.
  t.platform.upload.answer = (req) =>
    new Promise((resolve) => waiting.push({ path: req.filePath, answer: (statusCode) => resolve({ statusCode, data: '' }) }))
  return waiting
}

/**
 * Without `provide` no upload tracker is injected, so most tests here run the uploader on its own.
 */
function mountUploader(props: Record<string, unknown> = {}, provide?: Record<symbol, unknown>) {
  return mount(PhotoUploader, { props, global: provide ? { provide } : undefined })
}
/**
 * `emitted` gives undefined until the first event, hence the empty list: `toEqual([])` then means
 * that no event was sent.
 */
const changes = (w: ReturnType<typeof mountUploader>) => (w.emitted('fileListChange') ?? []).map((e) => e[0] as { fileList: { url: string }[]; removeList: { url: string }[] })

describe('the photo uploader', () => {
  it('one pick: one policy behind "正在上传", every upload at once, the addresses in pick order once all are in', async () => {
    const t = setupTestApp()
    t.backend.on('GET', POLICY, envelope.ok(policy))
    const held = heldUploads(t)
    // Each queued entry is the result of one whole pick, here a pick of three photos.
    t.platform.images.queue.push([{ path: 'a.jpg' }, { path: 'b.png' }, { path: 'c.jpeg' }])
    const w = mountUploader({ values: [{ url: 'http://img/old.jpg' }], extra: 'app-SN42', config: { count: 9 } })

    await w.find('[data-test="uploader-add"]').trigger('click')
    await settle()
    // The picker is asked for the configured 9 although one photo is already in the list.
    expect(t.platform.images.picks).toEqual([{ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
    expect(t.backend.find(POLICY)).toHaveLength(1)
    // The indicator covers only the policy request: it is hidden again while all three uploads are
    // still unanswered.
    expect(t.ui.loadingLog.slice(0, 2)).toEqual(['show:正在上传', 'hide'])
    expect(t.ui.loading).toBeUndefined()
    // all three are going up before any has come back, each shown as a pending tile
    expect(held.map((h) => h.path)).toEqual(['a.jpg', 'b.png', 'c.jpeg'])
    expect(w.findAll('[data-test="uploader-pending"]')).toHaveLength(3)
    // The key is the policy's `dir`, then `extra`, a number of up to five digits, a 13-digit
    // number and the picked file's own extension.
    for (const r of t.platform.upload.requests) expect(r.formData.key).toMatch(/^app\/11\/20260101\/app-SN42-\d{1,5}-\d{13}\.(jpg|png|jpeg)$/)

    // answers in another order than the pick's
    held[2].answer(204)
    held[0].answer(204)
    await settle()
    // Two of three uploads are in, and still nothing is told: a pick is added as a whole.
    expect(changes(w)).toEqual([])
    held[1].answer(204)
    await settle()

    // Requests were made in pick order, so these addresses are too, although the answers came
    // third, first, second.
    const keys = t.platform.upload.requests.map((r) => `${appConfig.ossHost}/${r.formData.key}`)
    const [last] = changes(w)
    expect(last.fileList).toEqual([{ url: 'http://img/old.jpg' }, ...keys.map((url) => ({ url }))])
    expect(last.removeList).toEqual([])
    expect(w.findAll('[data-test="uploader-pending"]')).toHaveLength(0)
    expect(w.findAll('[data-test="uploader-tile"]')).toHaveLength(4)

    // a second pick asks for a policy of its own
    t.platform.images.queue.push([{ path: 'd.jpg' }])
    // Replaces the held answers; with them the second pick would stay pending and `changes(w)[1]`
    // would not exist.
    t.platform.upload.answer = () => ({ statusCode: 204, data: '' })
    await w.find('[data-test="uploader-add"]').trigger('click')
    await settle()
    expect(t.backend.find(POLICY)).toHaveLength(2)
    expect(changes(w)[1].fileList).toHaveLength(5)
  })

  // The columns are the case, the policy answer, the store status by path, the uploads expected
  // and the toasts expected. All three uploads are requested even when one fails, and three
  // failures still give a single toast.
  it.each([
    ['one upload of three fails', envelope.ok(policy), (p: string) => (p === 'b.jpg' ? 500 : 204), 3, ['上传失败']],
    ['the store answers 200 instead of 204', envelope.ok(policy), () => 200, 3, ['上传失败']],
    ['the policy is refused', envelope.fail('无权上传'), () => 204, 0, ['无权上传']],
  ])('adds none of the pick when %s, and sends no event', async (_what, policyAnswer, status, uploads, toasts) => {
    const t = setupTestApp()
    t.backend.on('GET', POLICY, policyAnswer)
    t.platform.upload.answer = (req) => ({ statusCode: status(req.filePath), data: '' })
    t.platform.images.queue.push([{ path: 'a.jpg' }, { path: 'b.jpg' }, { path: 'c.jpg' }])
    const w = mountUploader({ values: [{ url: 'http://img/kept.jpg' }], config: { count: 3 } })
    await w.find('[data-test="uploader-add"]').trigger('click')
    await settle()
    expect(t.platform.upload.requests).toHaveLength(uploads)
    expect(changes(w)).toEqual([])
    // The tile left is the photo given in `values`; a failed pick does not disturb it.
    expect(w.findAll('[data-test="uploader-tile"]')).toHaveLength(1)
    expect(w.findAll('[data-test="uploader-pending"]')).toHaveLength(0)
    expect(t.ui.loading).toBeUndefined()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it.each([
    ['cancelled', 'cancel' as const, 'chooseImage:fail cancel'],
    ['empty', [] as { path: string }[], '获取图片失败请刷新重试'],
  ])('a pick that comes back %s is told for 2000 ms and asks for no policy', async (_what, answer, text) => {
    const t = setupTestApp()
    t.platform.images.queue.push(answer)
    const w = mountUploader()
    await w.find('[data-test="uploader-add"]').trigger('click')
    await settle()
    expect(t.ui.toasts).toEqual([expect.objectContaining({ title: text, duration: 2000 })])
    expect(t.backend.requests).toEqual([])
    expect(t.ui.loadingLog).toEqual([])
  })

  it('a photo kept on the phone that it is given (a draft after a relaunch) is drawn from the kept file; one whose file has gone is dropped', async () => {
    const t = setupTestApp({ storage: { userInfo: { id: 7 } } })
    // The key starts with 7, the id of the stored `userInfo`. Nothing is put under `7/gone`, which
    // makes that the photo whose file has gone.
    await t.platform.blobs.put('7/kept', new Blob(['x'], { type: 'image/jpeg' }))
    const created: string[] = []
    const realCreate = URL.createObjectURL
    // The number is read before the push, so the first address made is `blob:kept-0`, the next
    // `blob:kept-1`.
    URL.createObjectURL = () => {
      created.push(`blob:kept-${created.length}`)
      return created.at(-1)!
    }
    try {
      const w = mountUploader({
        values: [{ url: 'http://img/stored.jpg' }, { url: 'blob:of-an-earlier-screen', local: '7/kept', name: 'a.jpg' }, { url: '', local: '7/gone', name: 'b.jpg' }],
      })
      await settle()
      expect(w.findAll('[data-test="uploader-tile"] img.photo').map((i) => i.attributes('src'))).toEqual(['http://img/stored.jpg', 'blob:kept-0'])
      // The uploader reports the repaired list without any tap. Only `url` is renewed; `local` and
      // `name` stay as given.
      expect(changes(w).at(-1)?.fileList).toEqual([{ url: 'http://img/stored.jpg' }, { url: 'blob:kept-0', local: '7/kept', name: 'a.jpg' }])
    } finally {
      // `URL` is shared by the tests that follow, so the real function goes back even when an
      // expectation throws.
      URL.createObjectURL = realCreate
    }
  })

  it('removing a photo moves it to the end of removeList and tells both lists', async () => {
    setupTestApp()
    const values = [{ url: 'http://img/1.jpg' }, { url: 'http://img/2.jpg' }, { url: 'http://img/3.jpg' }]
    const w = mountUploader({ values })
    // Index 1 takes out the second photo, then index 0 the first, so `removeList` follows the
    // order of removal, not of position.
    await w.findAll('[data-test="uploader-remove"]')[1].trigger('click')
    await w.findAll('[data-test="uploader-remove"]')[0].trigger('click')
    expect(changes(w)).toEqual([
      { fileList: [values[0], values[2]], removeList: [values[1]] },
      { fileList: [values[2]], removeList: [values[1], values[0]] },
    ])
    // the caller's list is read once and never written
    expect(values).toHaveLength(3)
    await w.setProps({ values: [] })
    expect(w.findAll('[data-test="uploader-tile"]')).toHaveLength(1)
    // The label counts current positions: the photo left was the third and is now called the
    // first.
    expect(w.find('[aria-label="删除第1张图片"]').exists()).toBe(true)
  })

  it('a view-only uploader has no add tile and no delete badges; the add tile has its label or none', async () => {
    setupTestApp()
    const ro = mountUploader({ values: [{ url: 'http://img/1.jpg' }], compile: false })
    expect(ro.find('[data-test="uploader-add"]').exists()).toBe(false)
    expect(ro.find('[data-test="uploader-remove"]').exists()).toBe(false)
    expect(mountUploader().find('[data-test="uploader-add"]').text()).toBe('上传图片')
    const bare = mountUploader({ upImgText: '' }).find('[data-test="uploader-add"]')
    expect(bare.text()).toBe('')
    // An empty label hides the text only; the tile keeps its default name for screen readers.
    expect(bare.attributes('aria-label')).toBe('上传图片')
  })

  it('tapping a photo previews the viewable addresses from the tapped one; the member named by valueKey holds them', async () => {
    const t = setupTestApp()
    const values = [{ src: 'http://img/a.jpg' }, { src: 'http://img/b.bmp' }, { src: 'http://img/IMG_3.JPG' }]
    const w = mountUploader({ values, valueKey: 'src' })
    await w.findAll('[data-test="uploader-tile"] img.photo')[2].trigger('click')
    // The `.bmp` is left out, so the tapped tile at index 2 becomes index 1 among the addresses
    // shown.
    expect(t.platform.images.previews).toEqual([{ urls: ['http://img/a.jpg', 'http://img/IMG_3.JPG'], current: 1 }])
    const none = mountUploader({ values: [{ url: 'http://img/doc.pdf' }] })
    await none.find('[data-test="uploader-tile"] img.photo').trigger('click')
    // Still the one preview from before: tapping a photo that cannot be viewed opens nothing.
    expect(t.platform.images.previews).toHaveLength(1)
  })

  it('a screen waiting for the running picks learns whether their photos were added', async () => {
    const t = setupTestApp()
    t.backend.on('GET', POLICY, envelope.ok(policy))
    const held = heldUploads(t)
    const tracker = createUploadTracker()
    // Two arguments make two picks of one photo each, one for each tap below.
    t.platform.images.queue.push([{ path: 'a.jpg' }], [{ path: 'b.jpg' }])
    const w = mountUploader({}, { [UPLOAD_TRACKER as symbol]: tracker })
    await w.find('[data-test="uploader-add"]').trigger('click')
    await w.find('[data-test="uploader-add"]').trigger('click')
    await settle()
    expect(tracker.running()).toBe(2)
    let outcome: boolean | undefined
    // Not awaited, since it resolves only after the held uploads are answered; `outcome` stays
    // undefined until then.
    void tracker.settled().then((v) => (outcome = v))
    held[0].answer(204)
    await settle()
    expect(outcome).toBeUndefined()
    held[1].answer(500)
    await settle()
    // One failed pick makes the outcome false for both, yet the photo of the successful one stays
    // added, as the single event shows.
    expect(outcome).toBe(false)
    expect(tracker.running()).toBe(0)
    expect(changes(w).map((c) => c.fileList.length)).toEqual([1])
  })
})

describe('which addresses the viewer shows', () => {
  // The extension must end the address, after a dot and in either case. So `ajpg` and `a.jpg?x=1`
  // are both refused.
  it.each([
    ['http://x/a.png', true],
    ['http://x/a.jpg', true],
    ['http://x/a.jpeg', true],
    ['http://x/a.gif', true],
    ['http://x/a.webp', true],
    ['http://x/a.svg', true],
    ['http://x/a.webm', true],
    ['http://x/a.JPG', true],
    ['http://x/IMG_0001.Jpeg', true],
    ['http://x/a.PNG', true],
    ['http://x/a.BMP', false],
    ['http://x/a.bmp', false],
    ['http://x/ajpg', false],
    ['http://x/a.jpg?x=1', false],
  ])('%s → %s', (url, shown) => {
    expect(viewableAddresses([{ url }], 'url')).toEqual(shown ? [url] : [])
  })
})

describe('which picks are squeezed', () => {
  // 400 * 1024 is 409600 bytes, against 1000 for the small one. The path `p` has no extension, so
  // the blob's own type must tell pictures from other files.
  const big = (type: string) => new Blob([new Uint8Array(400 * 1024)], { type })
  const small = new Blob([new Uint8Array(1000)], { type: 'image/jpeg' })
  // The third column is the sizes the picker was offered. With `compressed` among them, a pick
  // without `sizeType` is squeezed, while one marked `original` is left alone.
  it.each([
    ['a large photo picked as compressed', { path: 'p', file: big('image/jpeg'), sizeType: 'compressed' as const }, ['original', 'compressed'], true],
    ['a large photo from a picker that offers no size', { path: 'p', file: big('image/jpeg') }, ['original', 'compressed'], true],
    ['a large photo picked as original', { path: 'p', file: big('image/jpeg'), sizeType: 'original' as const }, ['original', 'compressed'], false],
    ['a pick that offers only the original', { path: 'p', file: big('image/jpeg') }, ['original'], false],
    ['a photo already small', { path: 'p', file: small }, ['original', 'compressed'], false],
    ['an animation', { path: 'p', file: big('image/gif') }, ['original', 'compressed'], false],
    ['a file that is no picture', { path: 'p', file: big('application/pdf') }, ['original', 'compressed'], false],
    ['a path without the file', { path: 'p' }, ['original', 'compressed'], false],
  ] as const)('%s: %s', (_what, picked, offered, squeezed) => {
    expect(wantsCompression(picked, offered)).toBe(squeezed)
  })
})
