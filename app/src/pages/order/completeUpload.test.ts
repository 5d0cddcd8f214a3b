/*
 * Drives the screen that uploads an order's photos, in its two modes: a completion with a note,
 * and work photos alone when the query has type 2. open() answers the order and the upload policy,
 * then stacks the screen on a dummy detail page, so a test can follow the body sent, the events
 * heard and the return. Online, a submission waits for running uploads and posts the photo
 * addresses. Offline, the photos stay on the phone and the submission goes to a queue in storage.
 * Drafts in storage carry the note and photos from one opening to the next.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { config as appConfig } from '@/config'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'

// the screen's code is loaded once before the first test, so that test is not charged for it on a busy machine
beforeAll(async () => {
  await Promise.all([import('./completeUpload.vue')])
}, 30000)


const GET_ONE = 'veltorn-order/orders/getOne'
/**
 * A completion goes to updateStatus and names the order orderId; work photos go to update and name
 * it id. The two bodies are not interchangeable.
 */
const STATUS = 'veltorn-order/orders/updateStatus'
const UPDATE = 'veltorn-order/orders/update'
const POLICY = '/aliyun/oss/policy'
const policy = { accessKeyId: 'AK', policy: 'POL', signature: 'SIG', dir: 'app/7/20260101', host: 'h' }

/**
 * The stored photos are a JSON text while the samples are a plain list, so the screen has to read
 * the two differently. Status 5 is the order still in service, which decides whether a lost
 * completion is sent again.
 */
const order = {
  id: 31,
  orderSn: 'SN2031',
  status: 5,
  images: JSON.stringify(['http://img/stored-1.jpg', 'http://img/stored-2.jpg']),
  serviceWorkImages: ['http://img/sample-a.jpg', 'http://img/sample-b.jpg'],
}

const Below = defineComponent({ render: () => h('div', 'below') })

/** opens the screen above a page it goes back to, with the order answered as given */
async function open(query: Record<string, string>, answer: unknown = envelope.ok(order)) {
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } }, pages: { 'pages/order/detail': Below } })
  t.backend.on('POST', GET_ONE, answer as never)
  t.backend.on('GET', POLICY, envelope.ok(policy))
  const heard: string[] = []
  // An event without a payload is noted by its bare name and one with a payload as name and JSON,
  // so 'detailRefresh' and 'detailRefresh {"isComplete":true}' can be told apart.
  for (const name of ['orderRefresh', 'detailRefresh']) t.events.on(name, (payload?: unknown) => heard.push(payload ? `${name} ${JSON.stringify(payload)}` : name))
  await t.openPage('pages/order/detail', { id: '31' })
  await t.openPage('pages/order/completeUpload', query)
  return { t, heard }
}

const tiles = (t: TestApp) => t.findAll('[data-test="uploader-tile"] img.photo').map((e) => e.getAttribute('src'))
async function typeNote(t: TestApp, text: string) {
  const box = t.find('[data-test="note"]') as HTMLTextAreaElement
  // Changing value from code fires nothing, so the input event is sent by hand for the screen to
  // take over the text.
  box.value = text
  box.dispatchEvent(new Event('input'))
  await t.flush()
}
/**
 * Picks photos that have a path but no file behind them, which is enough for an upload through the
 * fake platform. The offline tests use pickFiles instead, since there the content has to be kept.
 */
async function pick(t: TestApp, paths: string[]) {
  t.platform.images.queue.push(paths.map((path) => ({ path })))
  await t.click(t.find('[data-test="uploader-add"]')!)
  await t.flush()
}

describe('completion upload: loading', () => {
  it('asks for the order without an indicator, shows the samples and starts with the stored photos', async () => {
    const { t } = await open({ id: '31', page: 'orderdetail' })
    const req = t.backend.last(GET_ONE)!
    // The id goes out twice: as the text '31' in the query and as the number 31 in the body.
    expect(req.query).toEqual({ id: '31' })
    expect(req.body).toEqual({ id: 31 })
    expect(t.ui.loadingLog.filter((l) => l.startsWith('show'))).toEqual([])
    expect(t.text()).toContain('申请完成')
    expect(t.text()).toContain('工单照范例')
    expect(t.text()).toContain('备注')
    expect(t.find('[data-test="note"]')!.getAttribute('placeholder')).toBe('请输入备注内容')
    expect(tiles(t)).toEqual(['http://img/stored-1.jpg', 'http://img/stored-2.jpg'])

    // A tap on the second sample opens the preview over all samples, starting at index 1, so the
    // user can swipe from there to the first.
    await t.click(t.findAll('[data-test="sample"]')[1])
    expect(t.platform.images.previews).toEqual([{ urls: order.serviceWorkImages, current: 1 }])
  })

  it.each([
    ['without samples or stored photos', { ...order, images: '', serviceWorkImages: undefined }],
    ['with stored photos that are not JSON', { ...order, images: '["http://img/a.jpg"', serviceWorkImages: 'nope' }],
  ])('%s shows neither', async (_what, data) => {
    const { t } = await open({ id: '31' }, envelope.ok(data))
    // The body is still drawn: photo lists that are missing or unreadable count as empty and do
    // not turn the load into a failure.
    expect(t.find('[data-test="upload-body"]')).not.toBeNull()
    expect(t.text()).not.toContain('工单照范例')
    expect(tiles(t)).toEqual([])
  })

  it('shows the loading placeholder, then the error placeholder on failure, and loads again on retry', async () => {
    // open() is not used here because the order's answer has to be held back before the screen is
    // opened; otherwise the loading placeholder would be gone before it could be checked.
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } } })
    const d = t.backend.defer('POST', GET_ONE)
    await t.openPage('pages/order/completeUpload', { id: '31' })
    expect(t.text()).toContain('加载中...')
    // Without the order there are no stored photos to start from, so the button is absent both
    // while loading and after a failure.
    expect(t.find('[data-test="submit"]')).toBeNull()
    d.resolve(envelope.fail('工单不存在'))
    await t.flush()
    expect(t.text()).toContain('网络不给力,请稍后重试')
    expect(t.find('[data-test="submit"]')).toBeNull()
    // The good answer is set only now, so the first load surely failed and the two tiles can only
    // come from the retry.
    t.backend.on('POST', GET_ONE, envelope.ok(order))
    await t.click(t.find('[data-test="load-retry"]')!)
    expect(tiles(t)).toHaveLength(2)
  })
})

describe('completion upload: submitting', () => {
  it('checks the note before the photos, then sends stored and new photos with the note', async () => {
    const { t, heard } = await open({ id: '31', page: 'orderdetail' })
    // no note and no photos: the note is asked for first
    await t.click(t.findAll('[data-test="uploader-remove"]')[0])
    // Index 0 again: after the first removal the second photo has moved up into its place.
    await t.click(t.findAll('[data-test="uploader-remove"]')[0])
    await t.click(t.find('[data-test="submit"]')!)
    expect(t.ui.toasts.at(-1)?.title).toBe('备注内容不能为空!')
    await typeNote(t, '已安装完毕')
    await t.click(t.find('[data-test="submit"]')!)
    expect(t.ui.toasts.at(-1)?.title).toBe('工照不能为空!')
    // Counted after both refusals, so neither the missing note nor the missing photos let a
    // request through.
    expect(t.backend.find(STATUS)).toHaveLength(0)

    t.backend.on('POST', STATUS, envelope.ok(null))
    await pick(t, ['new.jpg'])
    const key = t.platform.upload.requests[0].formData.key
    // The file name carries the order's number, SN2031, and not its id, 31.
    expect(key).toMatch(/^app\/7\/20260101\/app-SN2031-\d+-\d+\.jpg$/)
    await t.click(t.find('[data-test="submit"]')!)
    // Both stored photos were removed above, so the list holds the new one alone: what is sent
    // replaces the stored photos and is not added to them.
    expect(t.backend.last(STATUS)!.body).toEqual({ orderId: 31, images: JSON.stringify([`${appConfig.ossHost}/${key}`]), note: '已安装完毕' })
    expect(heard).toEqual(['orderRefresh', 'detailRefresh'])
    expect(t.page()?.path).toBe('pages/order/detail')
  })

  // Two things in the query decide the outcome. type picks the endpoint and the body, and
  // page=orderdetail adds the event for the detail. orderRefresh goes out for a completion only,
  // so work photos opened from elsewhere tell no one.
  it.each<[string, Record<string, string>, string, string[]]>([
    ['completion from the detail', { page: 'orderdetail' }, STATUS, ['orderRefresh', 'detailRefresh']],
    ['completion from a list', {}, STATUS, ['orderRefresh']],
    ['work photos from the detail', { page: 'orderdetail', type: '2' }, UPDATE, ['detailRefresh {"isComplete":true}']],
    ['work photos from elsewhere', { type: '2' }, UPDATE, []],
  ])('%s tells %j', async (_what, query, path, events) => {
    const { t, heard } = await open({ id: '31', ...query })
    t.backend.on('POST', path, envelope.ok(null))
    // In work-photo mode there is no note field, so typing into it would fail.
    if (query.type !== '2') await typeNote(t, '完工')
    await t.click(t.find('[data-test="submit"]')!)
    const stored = order.images
    // With no photo touched, the list sent is the same JSON text that came with the order.
    expect(t.backend.last(path)!.body).toEqual(query.type === '2' ? { id: 31, images: stored } : { orderId: 31, images: stored, note: '完工' })
    expect(heard).toEqual(events)
    expect(t.page()?.path).toBe('pages/order/detail')
  })

  it('the note typed is there again when the screen is opened anew for the order, and gone once the completion is in', async () => {
    const { t } = await open({ id: '31', page: 'orderdetail' })
    await typeNote(t, '换了电容')
    await t.click(t.find('.nav-bar .van-nav-bar__left')!)
    expect(t.page()?.path).toBe('pages/order/detail')
    await t.openPage('pages/order/completeUpload', { id: '31', page: 'orderdetail' })
    // The note is read right after opening, with nothing typed, so it can only come from the
    // draft.
    expect((t.find('[data-test="note"]') as HTMLTextAreaElement).value).toBe('换了电容')
    t.backend.on('POST', STATUS, envelope.ok(null))
    await t.click(t.find('[data-test="submit"]')!)
    expect(t.backend.last(STATUS)!.body).toMatchObject({ note: '换了电容' })
    expect(t.storage.get('draft.7.completion.31')).toBeUndefined()
    // A third opening shows that the note is really gone: the order's stored photos return, the
    // sent note does not.
    await t.openPage('pages/order/completeUpload', { id: '31', page: 'orderdetail' })
    expect((t.find('[data-test="note"]') as HTMLTextAreaElement).value).toBe('')
  })

  it('work-photo mode is titled "工作照上传" and asks for no note', async () => {
    const { t } = await open({ id: '31', page: 'orderdetail', type: '2' })
    expect(t.text()).toContain('工作照上传')
    expect(t.find('[data-test="note-block"]')).toBeNull()
    await t.click(t.findAll('[data-test="uploader-remove"]')[0])
    await t.click(t.findAll('[data-test="uploader-remove"]')[0])
    await t.click(t.find('[data-test="submit"]')!)
    // With the note check left out in this mode, the missing photos are the first thing complained
    // about.
    expect(t.ui.toasts.at(-1)?.title).toBe('工照不能为空!')
  })

  // The last column counts the completions sent in all, with the lost one included: 1 means that
  // the second tap sent nothing, 2 that it sent again.
  it.each([
    ['the order has gone on to the check: nothing more is sent', 6, 1],
    ['the order is still in service: it is sent again', 5, 2],
  ])('a completion whose answer is lost, then "确认提交" again: %s', async (_what, statusNow, sends) => {
    const { t, heard } = await open({ id: '31', page: 'orderdetail' })
    await typeNote(t, '换了电机')
    // once() covers the first attempt only. After a timeout the screen can't tell whether the
    // completion arrived, so it says that it may have, stays open and keeps the note.
    t.backend.once('POST', STATUS, { fail: 'timeout' })
    await t.click(t.find('[data-test="submit"]')!)
    expect(t.ui.toasts.at(-1)?.title).toBe('申请完成可能已提交，请查看工单详情')
    expect(t.page()?.path).toBe('pages/order/completeUpload')
    expect((t.find('[data-test="note"]') as HTMLTextAreaElement).value).toBe('换了电机')

    // Before sending again the screen looks at the order's present status. With 6 the first
    // attempt did arrive and a second would be a duplicate; with 5 it did not, and sending again
    // is right.
    t.backend.on('POST', GET_ONE, envelope.ok({ ...order, status: statusNow }))
    t.backend.on('POST', STATUS, envelope.ok(null))
    await t.click(t.find('[data-test="submit"]')!)
    expect(t.backend.find(STATUS)).toHaveLength(sends)
    // Both ways end alike, with the same events and the return, so the screens behind are
    // refreshed even when nothing more is sent.
    expect(heard).toEqual(['orderRefresh', 'detailRefresh'])
    expect(t.page()?.path).toBe('pages/order/detail')
    if (sends === 1) expect(t.ui.toasts.at(-1)?.title).toBe('申请完成已提交')
  })

  it('sends once however often it is tapped, shows "请求中", and after a failure keeps the note and photos for another try', async () => {
    const { t, heard } = await open({ id: '31', page: 'orderdetail' })
    await typeNote(t, '换了加热管')
    // The held answer keeps the first request open while the second tap comes, which is the moment
    // when a double submission could happen.
    const d = t.backend.defer('POST', STATUS)
    await t.click(t.find('[data-test="submit"]')!)
    await t.click(t.find('[data-test="submit"]')!)
    expect(t.backend.find(STATUS)).toHaveLength(1)
    expect(t.find('[data-test="submit"]')!.textContent).toContain('请求中')
    d.resolve(envelope.fail('工单状态已变化，请刷新后重试'))
    await t.flush()
    expect(t.ui.toasts.at(-1)?.title).toBe('工单状态已变化，请刷新后重试')
    // The refused completion changed nothing, so the other screens are not told to reload.
    expect(heard).toEqual([])
    expect(t.page()?.path).toBe('pages/order/completeUpload')
    expect((t.find('[data-test="note"]') as HTMLTextAreaElement).value).toBe('换了加热管')
    expect(tiles(t)).toHaveLength(2)
    expect(t.find('[data-test="submit"]')!.textContent).toContain('确认提交')

    t.backend.on('POST', STATUS, envelope.ok(null))
    await t.click(t.find('[data-test="submit"]')!)
    expect(t.backend.find(STATUS)).toHaveLength(2)
    expect(t.page()?.path).toBe('pages/order/detail')
  })

  it('a submission waits for photos still going up and sends them too; a failed pick sends nothing', async () => {
    const { t } = await open({ id: '31', type: '2' })
    const held: ((status: number) => void)[] = []
    // Uploads end only when the test calls their entry in held: held[0] is the first photo's
    // upload and held[1] the second's. Each can so fail or succeed after submit was tapped.
    t.platform.upload.answer = () => new Promise((resolve) => held.push((statusCode) => resolve({ statusCode, data: '' })))
    t.backend.on('POST', UPDATE, envelope.ok(null))

    await pick(t, ['late.jpg'])
    await t.click(t.find('[data-test="submit"]')!)
    expect(t.backend.find(UPDATE)).toHaveLength(0)
    // The button already shows the busy label while only the photo is on its way, though no update
    // has been sent.
    expect(t.find('[data-test="submit"]')!.textContent).toContain('请求中')
    // The failed upload cancels the submission that waited for it. Sending on without the photo
    // would store a list the user believes to be complete.
    held[0]!(500)
    await t.flush()
    expect(t.backend.find(UPDATE)).toHaveLength(0)
    expect(t.ui.toasts.at(-1)?.title).toBe('上传失败')

    await pick(t, ['again.jpg'])
    await t.click(t.find('[data-test="submit"]')!)
    held[1]!(204)
    await t.flush()
    const sent = JSON.parse(t.backend.last(UPDATE)!.body!.images as string)
    // Stored photos come first and new ones after them. The photo whose upload failed has left the
    // list, so the third address is that of the second upload, requests[1].
    expect(sent).toEqual(['http://img/stored-1.jpg', 'http://img/stored-2.jpg', `${appConfig.ossHost}/${t.platform.upload.requests[1]!.formData.key}`])
  })
})

describe('completion upload: without a network', () => {
  // Each photo comes with a real File next to its blob: path, because offline it is the content
  // that is stored on the phone until it can be uploaded.
  async function pickFiles(t: TestApp, names: string[]) {
    t.platform.images.queue.push(names.map((n) => ({ path: 'blob:' + n, file: new File(['jpeg ' + n], n, { type: 'image/jpeg' }) })))
    await t.click(t.find('[data-test="uploader-add"]')!)
    await t.flush()
  }
  // The queue is kept per user, here 7. No entry in storage reads as an empty queue.
  const queue = (t: TestApp) => (t.storage.get('offlineQueue:7') ?? []) as Record<string, any>[]

  // Queued work photos are announced by both events without a payload, unlike work photos sent
  // online from the detail, which send only detailRefresh with isComplete. The submission is not
  // done yet, it is only waiting.
  it.each<[string, Record<string, string>, string, string[]]>([
    ['a completion', { page: 'orderdetail' }, 'completion', ['orderRefresh', 'detailRefresh']],
    ['work photos', { page: 'orderdetail', type: '2' }, 'photos', ['orderRefresh', 'detailRefresh']],
  ])('%s keeps the photos picked on the phone and waits in the queue with the stored ones', async (_what, query, kind, events) => {
    const { t, heard } = await open({ id: '31', ...query })
    // The network goes off after the screen has opened, so the order and its stored photos were
    // loaded in the normal way.
    t.device.setNetwork({ isConnected: false })
    if (query.type !== '2') await typeNote(t, '换了压缩机')
    await pickFiles(t, ['a.jpg', 'b.jpg'])
    // nothing went out: no policy, no upload
    expect(t.backend.find(POLICY)).toHaveLength(0)
    expect(t.platform.upload.requests).toHaveLength(0)
    // Two stored and two picked photos make four tiles: a photo kept on the phone is shown like an
    // uploaded one.
    expect(t.findAll('[data-test="uploader-tile"]')).toHaveLength(4)
    expect(t.platform.blobs.kept.size).toBe(2)

    await t.click(t.find('[data-test="submit"]')!)
    expect(t.backend.find(STATUS)).toHaveLength(0)
    expect(t.backend.find(UPDATE)).toHaveLength(0)
    const [queued] = queue(t)
    expect(queued).toMatchObject({ kind, orderId: 31, orderSn: 'SN2031', state: 'waiting' })
    expect(queued.note).toBe(query.type === '2' ? undefined : '换了压缩机')
    // A stored photo is queued by its url, a kept one by local, the key of its file on the phone,
    // and its name. The stored ones stay first.
    expect(queued.photos.slice(0, 2)).toEqual([{ url: 'http://img/stored-1.jpg' }, { url: 'http://img/stored-2.jpg' }])
    expect(queued.photos.slice(2).map((p: { name: string }) => p.name)).toEqual(['a.jpg', 'b.jpg'])
    // The queue holds only keys, so each of them must still lead to a kept file; otherwise there
    // would be nothing to upload later.
    expect(queued.photos.slice(2).every((p: { local: string }) => t.platform.blobs.kept.has(p.local))).toBe(true)
    expect(heard).toEqual(events)
    expect(t.page()?.path).toBe('pages/order/detail')
    expect(t.storage.get('draft.7.completion.31')).toBeUndefined()
  })

  it('a completion made after work photos queued for the order starts from them and keeps them', async () => {
    const { t } = await open({ id: '31', page: 'orderdetail', type: '2' })
    t.device.setNetwork({ isConnected: false })
    await pickFiles(t, ['a.jpg', 'b.jpg'])
    await t.click(t.find('[data-test="submit"]')!)
    const [photos] = queue(t)
    // The first entry is the basis for the rest of the test: the completion below has to start
    // from its four photos, not from the two the order has stored.
    expect(photos.kind).toBe('photos')

    await t.openPage('pages/order/completeUpload', { id: '31', page: 'orderdetail' })
    // the stored two and the two queued, the queued ones shown from the phone
    expect(t.findAll('[data-test="uploader-tile"]')).toHaveLength(4)
    expect(tiles(t).slice(0, 2)).toEqual(['http://img/stored-1.jpg', 'http://img/stored-2.jpg'])
    expect(tiles(t).slice(2).every((src) => !!src && src.startsWith('blob:'))).toBe(true)
    await typeNote(t, '换了压缩机')
    await pickFiles(t, ['c.jpg'])
    await t.click(t.find('[data-test="submit"]')!)
    // The completion is added behind the work photos and does not replace them, so it is the
    // second entry.
    const completion = queue(t)[1]
    expect(completion.kind).toBe('completion')
    // The queued photos are carried over as the same entries, with the same local keys, and only
    // c.jpg is new.
    expect(completion.photos.slice(0, 4)).toEqual(photos.photos)
    expect(completion.photos[4].name).toBe('c.jpg')
    // a, b and c are kept once each, although both queue entries point to a and b. A file may
    // therefore be needed by more than one entry.
    expect(t.platform.blobs.kept.size).toBe(3)
  })

  it('photos picked on the phone and a stored one removed come back when the screen opens anew (a relaunch), drawn from the kept files, and go into the queue', async () => {
    const { t } = await open({ id: '31', page: 'orderdetail' })
    t.device.setNetwork({ isConnected: false })
    await typeNote(t, '换了压缩机')
    // Removes stored-1, so the draft has to remember a removal as well as an addition; otherwise
    // the next opening would bring that photo back from the order.
    await t.click(t.findAll('[data-test="uploader-remove"]')[0]!)
    await pickFiles(t, ['a.jpg'])
    expect(tiles(t)).toHaveLength(2)
    const kept = t.storage.get('draft.7.completionPhotos.31') as Record<string, string>[]
    // The draft uses the two forms of the queue: a url for the stored photo, a local key with a
    // name for the one on the phone.
    expect(kept.map((p) => (p.local ? `kept ${p.name}` : p.url))).toEqual(['http://img/stored-2.jpg', 'kept a.jpg'])
    // the sweep at the app's start leaves the photo the draft holds
    expect(t.storage.get('draft.7.photos')).toEqual({ 'completionPhotos.31': [kept[1].local] })

    // the app closed and opened again: a fresh screen for the same order
    await t.click(t.find('.nav-bar .van-nav-bar__left')!)
    await t.openPage('pages/order/completeUpload', { id: '31', page: 'orderdetail' })
    await t.flush()
    expect(tiles(t)).toHaveLength(2)
    expect(tiles(t)[0]).toBe('http://img/stored-2.jpg')
    expect((t.find('[data-test="note"]') as HTMLTextAreaElement).value).toBe('换了压缩机')
    await t.click(t.find('[data-test="submit"]')!)
    const [queued] = queue(t)
    // The restored photo goes into the queue under the key it had in the draft, so its file was
    // not stored a second time.
    expect(queued.photos).toEqual([{ url: 'http://img/stored-2.jpg' }, { local: kept[1].local, name: 'a.jpg' }])
    // The draft is cleared after queueing, but the file has to outlive it, since the queue entry
    // now depends on it.
    expect(t.platform.blobs.kept.has(kept[1].local)).toBe(true)
    expect(t.storage.get('draft.7.completionPhotos.31')).toBeUndefined()
    expect(t.storage.get('draft.7.photos')).toBeUndefined()
  })

  it('a phone with no room left keeps no photo and says so', async () => {
    const { t } = await open({ id: '31', page: 'orderdetail' })
    t.device.setNetwork({ isConnected: false })
    t.platform.blobs.full = true
    await pickFiles(t, ['a.jpg'])
    expect(t.ui.toasts.at(-1)?.title).toBe('照片未能保存到手机，请联网后再试')
    // Only the two stored photos are left. A tile for the lost photo would promise something that
    // could not be sent later.
    expect(t.findAll('[data-test="uploader-tile"]')).toHaveLength(2)
  })

  it('a completion already waiting for the order is not queued twice, and what was typed stays', async () => {
    const { t } = await open({ id: '31', page: 'orderdetail' })
    t.device.setNetwork({ isConnected: false })
    await typeNote(t, '第一次')
    await t.click(t.find('[data-test="submit"]')!)
    // The first submission went back to the detail, so the screen is opened again for the same
    // order while its completion still waits.
    await t.openPage('pages/order/completeUpload', { id: '31', page: 'orderdetail' })
    await typeNote(t, '第二次')
    await t.click(t.find('[data-test="submit"]')!)
    expect(t.ui.toasts.at(-1)?.title).toBe('该工单的申请完成已在待同步中')
    expect(queue(t).map((a) => a.note)).toEqual(['第一次'])
    // The refused second note stays in the field and the first stays in the queue: neither
    // overwrites the other.
    expect((t.find('[data-test="note"]') as HTMLTextAreaElement).value).toBe('第二次')
  })
})
