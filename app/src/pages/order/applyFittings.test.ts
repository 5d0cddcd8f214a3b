/*
 * Drives the spare-part request screen through clicks and typed input, against a fake backend,
 * platform and storage that each test gets fresh from setupTestApp. open() stacks the request
 * screen on a dummy detail page and passes the customer's data by handOver, so a test can see both
 * what is sent and where the screen returns. The small helpers fill a card by its current
 * position, and the tests then read the toasts, the body of the last POST and the events heard.
 * Backend answers, queued photos and held uploads have to be in place before the click that uses
 * them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { config as appConfig } from '@/config'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'
import { handOver } from '@/common/handover'
import { requestFaults } from '@core/operations'
import { requestPlaceFields } from './components/fittings'

// the screen's code is loaded once before the first test, so that test is not charged for it on a busy machine
beforeAll(async () => {
  await Promise.all([import('./applyFittings.vue')])
}, 30000)


const ADD = 'veltorn-order/orderFittings/add'
const POLICY = '/aliyun/oss/policy'
/**
 * dir becomes the start of each uploaded file's key: 'app/7/20260101' here leads to keys such as
 * app/7/20260101/app-fittings-88-….jpg, which the upload test matches.
 */
const policy = { accessKeyId: 'AK', policy: 'POL', signature: 'SIG', dir: 'app/7/20260101', host: 'h' }
/**
 * The region codes are numbers and the phone is text. The sending test spreads this object into
 * the expected body, so a change of type on the way to the backend fails there.
 */
const place = { province: 440000, city: 440300, district: 440305, street: 440305001, address: '科技园1号', mobile: '13812345678', contacts: '王小明' }

const Below = defineComponent({ render: () => h('div', 'below') })

/** the detail screen below, and the request screen opened with `query` and handed `handed` (the customer's data as the detail screen hands it; nothing when null) */
async function open(query: Record<string, string> = { id: '88' }, handed: string | null = JSON.stringify(place)) {
  // The detail page is replaced by a bare component, so going back has a real target in the stack
  // while none of the detail screen's own requests reach the fake backend.
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } }, pages: { 'pages/order/detail': Below } })
  t.backend.on('GET', POLICY, envelope.ok(policy))
  const heard: string[] = []
  // An event without a payload is recorded as the text 'null', so the list shows that it fired as
  // well as what it carried.
  t.events.on('detailRefresh', (payload?: unknown) => heard.push(JSON.stringify(payload ?? null)))
  await t.openPage('pages/order/detail', { id: '88' })
  // The hand-over comes before the screen is opened, because the screen goes back at once when it
  // finds nothing handed to it. Only null skips this step; a broken text such as '{broken' is
  // still handed over.
  if (handed !== null) handOver('pages/order/applyFittings', handed)
  await t.openPage('pages/order/applyFittings', query)
  return { t, heard }
}

const cards = (t: TestApp) => t.findAll('[data-test="fittings-card"]')
/**
 * The cards are looked up afresh on each call, so i is the position at that moment: after card 2
 * of 3 is removed, index 1 is the former third card.
 */
const card = (t: TestApp, i: number) => cards(t)[i]!
const lastToast = (t: TestApp) => t.ui.toasts.at(-1)?.title

/**
 * Setting value from code fires no event, so the input event is dispatched by hand; without it the
 * screen would keep its old name for the card.
 */
async function name(t: TestApp, i: number, text: string) {
  const box = card(t, i).querySelector('[data-test="card-name"]') as HTMLInputElement
  box.value = text
  box.dispatchEvent(new Event('input'))
  await t.flush()
}
/**
 * Adds to the quantity the card already has rather than setting it. A new card starts at 0, so
 * there the number of clicks is the quantity.
 */
async function plus(t: TestApp, i: number, times = 1) {
  for (let k = 0; k < times; k++) await t.click(card(t, i).querySelector('.van-stepper__plus')!)
}
async function photos(t: TestApp, i: number, paths: string[]) {
  // One queue entry answers one opening of the picker and may hold several photos. It has to be
  // queued before the click that opens the picker.
  t.platform.images.queue.push(paths.map((path) => ({ path })))
  await t.click(card(t, i).querySelector('[data-test="uploader-add"]')!)
  await t.flush()
}
/**
 * Leaves a new card complete, with a name, a quantity of num and its photos, so that it passes the
 * checks for adding and for sending.
 */
async function fill(t: TestApp, i: number, text: string, num: number, paths: string[]) {
  await name(t, i, text)
  await plus(t, i, num)
  await photos(t, i, paths)
}
const add = (t: TestApp) => t.click(t.find('[data-test="add-fittings"]')!)
const submit = (t: TestApp) => t.click(t.find('[data-test="submit"]')!)
const titles = (t: TestApp) => t.findAll('[data-test="card-title"]').map((e) => e.textContent?.trim())
const names = (t: TestApp) => t.findAll('[data-test="card-name"]').map((e) => (e as HTMLInputElement).value)

describe('spare-part request: the cards', () => {
  it('starts with one empty card "预发件1"; "添加预发件" on it says what is missing and adds nothing', async () => {
    const { t } = await open()
    expect(t.text()).toContain('申请预发件')
    expect(titles(t)).toEqual(['预发件1'])
    // The new card lacks a name, a photo and a quantity at once, and the toast speaks of the name:
    // that rule is checked first.
    await add(t)
    expect(lastToast(t)).toBe('请填写预发件名称后再添加预发件')
    expect(cards(t)).toHaveLength(1)
  })

  // Each row's prepare step fills in everything except the one thing named, so the toast can come
  // only from that rule. The two texts are the answers to the add button and to the submit button.
  it.each<[string, (t: TestApp) => Promise<void>, string, string]>([
    ['no photo', (t) => name(t, 0, '加热管').then(() => plus(t, 0)), '请上传预发件图片后再添加预发件', '请上传预发件图片'],
    ['quantity 0', (t) => name(t, 0, '加热管').then(() => photos(t, 0, ['a.jpg'])), '预发件数量不为零后再添加预发件', '预发件数量不能为0'],
  ])('a card with %s blocks adding and sending, each with its own text', async (_what, prepare, addText, submitText) => {
    const { t } = await open()
    await prepare(t)
    await add(t)
    expect(lastToast(t)).toBe(addText)
    expect(cards(t)).toHaveLength(1)
    await submit(t)
    expect(lastToast(t)).toBe(submitText)
    expect(t.backend.find(ADD)).toHaveLength(0)
  })

  it('removing card 2 of 3 renumbers card 3 as "预发件2" and keeps its name, quantity and photos', async () => {
    const { t } = await open()
    await fill(t, 0, '加热管', 1, ['a.jpg'])
    await add(t)
    await fill(t, 1, '温控器', 2, ['b.jpg'])
    await add(t)
    await fill(t, 2, '进水阀', 3, ['c1.jpg', 'c2.jpg'])
    await t.click(card(t, 1).querySelector('[data-test="card-remove"]')!)
    // A filled card goes at once, with no dialog asking for confirmation.
    expect(t.ui.modals).toHaveLength(0)
    expect(titles(t)).toEqual(['预发件1', '预发件2'])
    expect(names(t)).toEqual(['加热管', '进水阀'])
    // Quantity 3 and two photos belong to the former third card. Had the state stayed tied to the
    // position, this card would show the removed card's 2 and one photo.
    expect((card(t, 1).querySelector('.van-stepper__input') as HTMLInputElement).value).toBe('3')
    expect(card(t, 1).querySelectorAll('[data-test="uploader-tile"]')).toHaveLength(2)

    t.backend.on('POST', ADD, envelope.ok({ id: 1 }))
    await submit(t)
    // images is a JSON text inside the JSON body, so it is parsed before the photos are counted.
    const sent = t.backend.last(ADD)!.body!.fittingsGoodsList as { name: string; num: number; images: string }[]
    expect(sent.map((p) => [p.name, p.num, JSON.parse(p.images).length])).toEqual([
      ['加热管', 1, 1],
      ['进水阀', 3, 2],
    ])
  })

  it('after every card is removed "确认" sends an empty part list, and "添加预发件" brings a fresh first card', async () => {
    const { t } = await open()
    await fill(t, 0, '加热管', 1, ['a.jpg'])
    await t.click(card(t, 0).querySelector('[data-test="card-remove"]')!)
    expect(cards(t)).toHaveLength(0)
    // With no card left there is nothing for the checks to object to, so the request does go out
    // and the refusal shown to the user is the backend's own.
    t.backend.on('POST', ADD, envelope.fail('请添加预发件'))
    await submit(t)
    expect(t.backend.last(ADD)!.body!.fittingsGoodsList).toEqual([])
    expect(lastToast(t)).toBe('请添加预发件')
    await add(t)
    expect(titles(t)).toEqual(['预发件1'])
    // The fresh card must not bring back the name or photo of the card that was removed before it.
    expect(names(t)).toEqual([''])
    expect(card(t, 0).querySelectorAll('[data-test="uploader-tile"]')).toHaveLength(0)
  })

  it('uploads the photos of order 88 under names that begin with app-fittings-88-, at most five per pick', async () => {
    const { t } = await open()
    await photos(t, 0, ['a.jpg', 'b.png'])
    // The limit of five is handed to the picker as its count; the two photos queued here are below
    // it.
    expect(t.platform.images.picks[0]?.count).toBe(5)
    const keys = t.platform.upload.requests.map((r) => r.formData.key)
    expect(keys).toHaveLength(2)
    // The order id is part of the file name, and each key keeps the extension of the photo picked:
    // a.jpg ends in .jpg and b.png in .png.
    for (const k of keys) expect(k).toMatch(/^app\/7\/20260101\/app-fittings-88-\d+-\d+\.(jpg|png)$/)
  })
})

describe('spare-part request: sending', () => {
  it('sends the parts with the order address and contact once, shows "提交中", then "申请成功", "detailRefresh" { isApply: true } and goes back', async () => {
    const { t, heard } = await open()
    await fill(t, 0, '加热管', 2, ['a.jpg', 'b.jpg'])
    // The answer is held back so that the second tap lands while the first request is still open.
    // With an immediate answer the screen would be gone before that tap.
    const d = t.backend.defer('POST', ADD)
    await submit(t)
    await submit(t)
    expect(t.backend.find(ADD)).toHaveLength(1)
    expect(t.find('[data-test="submit"]')!.textContent).toContain('提交中')
    // The address stored for a photo is the configured host plus the upload key; the host field of
    // the policy, 'h', plays no part in it.
    const keys = t.platform.upload.requests.map((r) => `${appConfig.ossHost}/${r.formData.key}`)
    // toEqual pins the whole body, so an extra field would fail too. The order id arrives in the
    // query as the text '88' and is sent as the number 88, and the photo addresses keep the order
    // in which they were picked.
    expect(t.backend.last(ADD)!.body).toEqual({
      parentOrderId: 88,
      ...place,
      fittingsGoodsList: [{ name: '加热管', num: 2, images: JSON.stringify(keys) }],
    })
    expect(t.backend.last(ADD)!.header.token).toBe('tk-7')
    d.resolve(envelope.ok({ id: 5 }))
    await t.flush()
    expect(lastToast(t)).toBe('申请成功')
    expect(heard).toEqual(['{"isApply":true}'])
    expect(t.page()?.path).toBe('pages/order/detail')
  })

  it('a refused request shows the backend message and keeps every card for another try', async () => {
    const { t, heard } = await open()
    await fill(t, 0, '加热管', 1, ['a.jpg'])
    t.backend.on('POST', ADD, envelope.fail('当前工单状态不能申请预发件'))
    await submit(t)
    expect(lastToast(t)).toBe('当前工单状态不能申请预发件')
    // detailRefresh would make the detail reload as if the request had been made, so a refusal
    // must not send it.
    expect(heard).toEqual([])
    expect(t.page()?.path).toBe('pages/order/applyFittings')
    expect(names(t)).toEqual(['加热管'])
    expect(card(t, 0).querySelectorAll('[data-test="uploader-tile"]')).toHaveLength(1)
    expect(t.find('[data-test="submit"]')!.textContent).toContain('确认')

    // The new answer is set only after the refusal has been checked. The second tap then succeeds
    // with the cards untouched, which shows that nothing has to be typed again.
    t.backend.on('POST', ADD, envelope.ok({ id: 6 }))
    await submit(t)
    expect(t.backend.find(ADD)).toHaveLength(2)
    expect(t.page()?.path).toBe('pages/order/detail')
  })

  it('waits for photos still going up and sends them with their card', async () => {
    const { t } = await open()
    const held: ((status: number) => void)[] = []
    // Each upload stays open until the test calls its entry in held with a status code, so the tap
    // on submit surely comes while the photo is on its way.
    t.platform.upload.answer = () => new Promise((resolve) => held.push((statusCode) => resolve({ statusCode, data: '' })))
    await name(t, 0, '加热管')
    await plus(t, 0)
    await photos(t, 0, ['slow.jpg'])
    t.backend.on('POST', ADD, envelope.ok({ id: 7 }))
    await submit(t)
    expect(t.backend.find(ADD)).toHaveLength(0)
    // 204, an answer without content, counts as a finished upload. The waiting submission then
    // goes on by itself, without a second tap.
    held[0]!(204)
    await t.flush()
    const sent = t.backend.last(ADD)!.body!.fittingsGoodsList as { images: string }[]
    expect(JSON.parse(sent[0]!.images)).toEqual([`${appConfig.ossHost}/${t.platform.upload.requests[0]!.formData.key}`])
  })

  // without an address the gateway refuses the request in its own words (缺少收货地址)
  it('an address text that is not JSON sends the place fields empty and does not break the screen', async () => {
    const { t } = await open({ id: '88' }, '{broken')
    await fill(t, 0, '加热管', 1, ['a.jpg'])
    t.backend.on('POST', ADD, envelope.ok({ id: 8 }))
    await submit(t)
    const body = t.backend.last(ADD)!.body!
    // The fields are sent as empty texts rather than left out, so the body keeps its shape even
    // when nothing could be read from the handed text.
    expect(body).toMatchObject({ parentOrderId: 88, province: '', city: '', district: '', street: '', address: '', mobile: '', contacts: '' })
  })

  // A code is kept in the form it came in, 440000 as a number and '440300' as text. A negative, a
  // fraction, '44x', null or an absent code becomes an empty text. A numeric phone becomes text,
  // while a contact that is a list is dropped.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['codes as numbers and as their texts', { province: 440000, city: '440300', address: '科技园1栋' }, { province: 440000, city: '440300', district: '', address: '科技园1栋' }],
    ['codes that are no codes', { province: -1, city: '44x', district: 1.5, street: null, address: '幸福路1号' }, { province: '', city: '', district: '', street: '' }],
    ['a number as the contact phone', { mobile: 13812345678, contacts: ['王'], address: '幸福路1号' }, { mobile: '13812345678', contacts: '' }],
  ])('the handed-over place with %s is sent in the operation\'s shape', (_what, place, sent) => {
    const fields = requestPlaceFields(place)
    expect(fields).toMatchObject(sent)
    const body = { parentOrderId: 1, ...fields, fittingsGoodsList: [] }
    // An empty list means that the body has no fault against the description of the operation, so
    // the cleaned fields are checked against that as well as against the expected values.
    expect(requestFaults('POST', 'veltorn-order/orderFittings/add', {}, body)).toEqual([])
  })

  it("keeps the customer's name, phone and address out of its address", async () => {
    const { t } = await open()
    expect(t.page()?.query).toEqual({ id: '88' })
    // The whole page stack is turned into text and searched, so the data would be found in the
    // entry of either page, wherever in it they stood.
    expect(JSON.stringify(t.stack())).not.toMatch(/王小明|13812345678|科技园/)
    // the screen still has them for the request
    await fill(t, 0, '加热管', 1, ['a.jpg'])
    t.backend.on('POST', ADD, envelope.ok({ id: 8 }))
    await submit(t)
    expect(t.backend.last(ADD)!.body).toMatchObject({ contacts: '王小明', mobile: '13812345678', address: '科技园1号' })
  })

  it('opened without them (a reload, an address typed) goes back to the order and sends nothing', async () => {
    const { t } = await open({ id: '88' }, null)
    await t.flush()
    // The request screen is gone from the stack, not merely covered: one entry is left, the detail
    // below it.
    expect(t.stack().map((p) => p.path)).toEqual(['pages/order/detail'])
    expect(t.backend.requests.filter((r) => r.path.endsWith(ADD))).toEqual([])
  })
})

describe('spare-part request: the cards kept as a draft', () => {
  it('the cards typed come back, photos included, when the screen opens anew for the order (a relaunch, an expired session), and go once the request is in', async () => {
    const { t } = await open()
    await fill(t, 0, '加热管', 2, ['a.jpg'])
    await t.click(t.find('[data-test="add-fittings"]')!)
    // The second card gets a name only. It could not be sent like this, yet it has to come back,
    // since the draft holds cards as typed and not just complete ones.
    await name(t, 1, '温控器')
    await t.click(t.find('.nav-bar .van-nav-bar__left')!)
    expect(t.page()?.path).toBe('pages/order/detail')

    // The draft brings back the cards but not the customer's data, so each opening is preceded by
    // its own hand-over, as when coming from the detail.
    handOver('pages/order/applyFittings', JSON.stringify(place))
    await t.openPage('pages/order/applyFittings', { id: '88' })
    expect(cards(t)).toHaveLength(2)
    expect((card(t, 0).querySelector('[data-test="card-name"]') as HTMLInputElement).value).toBe('加热管')
    expect((card(t, 0).querySelector('.van-stepper__input') as HTMLInputElement).value).toBe('2')
    expect(card(t, 0).querySelectorAll('[data-test="uploader-tile"]')).toHaveLength(1)
    expect((card(t, 1).querySelector('[data-test="card-name"]') as HTMLInputElement).value).toBe('温控器')
    expect(card(t, 1).querySelectorAll('[data-test="uploader-tile"]')).toHaveLength(0)
    // another order's request starts empty
    await t.click(t.find('.nav-bar .van-nav-bar__left')!)
    handOver('pages/order/applyFittings', JSON.stringify(place))
    await t.openPage('pages/order/applyFittings', { id: '89' })
    expect(cards(t)).toHaveLength(1)
    await t.click(t.find('.nav-bar .van-nav-bar__left')!)

    handOver('pages/order/applyFittings', JSON.stringify(place))
    await t.openPage('pages/order/applyFittings', { id: '88' })
    // The restored second card still lacks a quantity and a photo, and the checks would stop the
    // submission without them. The first card is sent as restored, with its quantity of 2.
    await plus(t, 1)
    await photos(t, 1, ['b.jpg'])
    t.backend.on('POST', ADD, envelope.ok(null))
    await t.click(t.find('[data-test="submit"]')!)
    const sent = (t.backend.last(ADD)!.body as { fittingsGoodsList: { name: string; num: number }[] }).fittingsGoodsList
    expect(sent.map((g) => [g.name, g.num])).toEqual([['加热管', 2], ['温控器', 1]])
    // The key names the user, 7, and the order, 88, which is why order 89 opened with one empty
    // card. After the successful request the entry is gone.
    expect(t.storage.get('draft.7.fittings.88')).toBeUndefined()
  })
})
