/*
 * Pins down the decisions of the order detail screen as plain input and output: which buttons a
 * status allows, how times, fees and customer data read, and what the next screens receive. Most
 * cases build a small record, pass it to one function and compare the returned value, so nothing
 * is mocked and no case depends on another having run. Where the clock matters, the present moment
 * is passed in as a number. The picture cases need a global `DOMParser`; without one
 * `sizeRichImages` hands the HTML back unchanged and their assertions fail.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '@/api/types'
import {
  adjustOrder,
  allAddress,
  countdownText,
  customerTimeRows,
  detailActions,
  feeRows,
  fittingsListText,
  fittingsRequestDetail,
  noteEntry,
  parseImages,
  richImageSize,
  showsNotes,
  showsRushCountdown,
  showsWorkPhotos,
  sizeRichImages,
  statusIcon,
} from './orderDetail'

/**
 * The overrides are spread last, so they win over the defaults. A case that names no status runs
 * at 3, inside the working range, where `adjustOrder` masks neither name nor number.
 */
const order = (over: Partial<Order> = {}): Order => ({ id: 5, status: 3, ...over })
const texts = (o: Order) => detailActions(o).map((a) => a.text)

describe('the buttons of "工单操作"', () => {
  // The labels are compared as an ordered list, so moving an entry of `ACTIONS` breaks these rows
  // even when the same buttons are shown. The empty support number counts as absent, which is what
  // brings up 联系客服 instead of 联系技术.
  it.each([
    [1, '', ['确认接单', '复制工单号']],
    [2, '', ['申请预发件', '备注', '目的地导航', '致电用户', '复制工单号', '联系客服', '取消工单']],
    [3, '', ['预约时间', '申请预发件', '备注', '目的地导航', '致电用户', '复制工单号', '联系客服', '取消工单']],
    [4, '', ['上门签到', '申请预发件', '备注', '工作照上传', '目的地导航', '致电用户', '复制工单号', '联系客服', '取消工单']],
    [5, '', ['申请完成', '申请预发件', '备注', '工作照上传', '目的地导航', '致电用户', '复制工单号', '联系客服', '取消工单']],
    [6, '', ['备注', '目的地导航', '复制工单号', '联系客服']],
    [7, '', ['备注', '复制工单号', '联系客服']],
    [8, '', ['复制工单号']],
    [9, '', ['复制工单号']],
    [2, '13900001111', ['申请预发件', '备注', '目的地导航', '致电用户', '复制工单号', '联系技术', '取消工单']],
    [5, '13900001111', ['申请完成', '申请预发件', '备注', '工作照上传', '目的地导航', '致电用户', '复制工单号', '联系技术', '取消工单']],
    // the technical support is only there while the master works on the order; customer service is not offered instead
    [6, '13900001111', ['备注', '目的地导航', '复制工单号']],
    [7, '13900001111', ['备注', '复制工单号']],
  ])('status %i with support number "%s"', (status, supportMobile, expected) => {
    expect(texts(order({ status, supportMobile }))).toEqual(expected)
  })

  it('draws the steps in the theme colour, cancelling in the error colour and the rest plain', () => {
    // Statuses 1, 3, 4 and 5 together bring up the four primary buttons. Buttons shared by several
    // statuses collapse into one key, the last status winning.
    const tones = Object.fromEntries([1, 3, 4, 5].flatMap((s) => detailActions(order({ status: s }))).map((a) => [a.text, a.tone]))
    expect(tones).toMatchObject({ 确认接单: 'primary', 预约时间: 'primary', 上门签到: 'primary', 申请完成: 'primary', 取消工单: 'danger', 备注: 'plain', 复制工单号: 'plain', 致电用户: 'plain' })
  })

  // Status 0 lies outside each range in `ACTIONS`; the copy button remains because its condition
  // does not look at the status.
  it('an unknown status offers only the copy of the order number', () => {
    expect(texts(order({ status: 0 }))).toEqual(['复制工单号'])
  })
})

describe('status icon', () => {
  // The last row passes the text '4': the range check accepts numbers only, so it gets the order
  // icon and not the repair one.
  it.each([
    [1, 'order'], [2, 'order'], [3, 'order'], [4, 'fix'], [5, 'fix'], [6, 'fix'], [7, 'fix'], [8, 'get'], [9, 'order'], [0, 'order'], ['4', 'order'],
  ])('status %s shows the %s icon', (status, icon) => {
    expect(statusIcon(status)).toBe(`/static/img/${icon}.png`)
  })
})

describe('countdown texts', () => {
  const target = 1_700_000_000 // seconds
  // The target is in seconds and the clock in milliseconds, hence the factor 1000. A negative
  // `msBefore` gives a moment after the target.
  const at = (msBefore: number) => target * 1000 - msBefore
  const d = 86400000, h = 3600000, m = 60000, s = 1000
  // Leftover milliseconds are dropped, so 4.999 s reads 04秒. Exactly zero left still counts as
  // running, and one millisecond later the text turns to 已超时. Padding sets a minimum of two
  // digits, so 123 days stay 123.
  it.each([
    [at(d + 2 * h + 3 * m + 4 * s + 999), '01天02时03分04秒'],
    [at(0), '00天00时00分00秒'],
    [at(999), '00天00时00分00秒'],
    [at(-1), '已超时'],
    [at(-d), '已超时'],
    [at(12 * d + 23 * h + 59 * m + 59 * s), '12天23时59分59秒'],
    [at(123 * d), '123天00时00分00秒'],
  ])('%i ms now gives %s', (now, text) => {
    expect(countdownText(target, now)).toBe(text)
  })

  // `Number(undefined)` is NaN, which the function replaces by 0, that is the start of 1970, long
  // before the 2024 moment given here.
  it('an absent target has passed long ago', () => {
    expect(countdownText(undefined, Date.UTC(2024, 0, 1))).toBe('已超时')
  })

  // Both conditions must hold: 2 and 5 are the inclusive ends of the status range, and a deadline
  // of 0 counts as not set.
  it.each([
    [2, 1, true], [5, 1, true], [1, 1, false], [6, 1, false], [3, 0, false], [3, undefined, false],
  ])('"完成倒计时" for status %i with rush deadline %s: %s', (status, fastRewardTime, shown) => {
    expect(showsRushCountdown(order({ status, fastRewardTime }))).toBe(shown)
  })
})

describe('work photos', () => {
  // Two kinds of bad input end in an empty list: text that fails to parse, and valid JSON that is
  // not an array. Inside an array, only the entries that are not non-empty strings are dropped.
  it.each([
    ['["a/1.png","https://x/2.png"]', ['a/1.png', 'https://x/2.png']],
    ['[]', []],
    ['["a.png",', []],
    ['not json', []],
    ['{"0":"a.png"}', []],
    ['"a.png"', []],
    ['null', []],
    ['["a.png", 3, null, ""]', ['a.png']],
    ['', []],
  ])('%s reads as %j', (text, photos) => {
    expect(parseImages(text)).toEqual(photos)
  })

  it('are shown once the completion is reported and there is a photo', () => {
    expect(showsWorkPhotos({ status: 6, images: ['a.png'] })).toBe(true)
    expect(showsWorkPhotos({ status: 5, images: ['a.png'] })).toBe(false)
    expect(showsWorkPhotos({ status: 8, images: [] })).toBe(false)
    expect(showsWorkPhotos({ status: 8 })).toBe(false)
  })
})

describe('the loaded record', () => {
  const size = { width: 270, height: 180 }
  const customer = { contacts: '王小明', mobile: '13812345678' }

  // Status 1 masks name and number, 2 to 5 show both in full, and above 5 only the number is
  // masked. The masked mobile keeps three digits at each end.
  it.each([
    [1, '王**', '138*****678'],
    [2, '王小明', '13812345678'],
    [3, '王小明', '13812345678'],
    [5, '王小明', '13812345678'],
    [6, '王小明', '138*****678'],
    [8, '王小明', '138*****678'],
    [9, '王小明', '138*****678'],
  ])('status %i shows the customer as %s %s', (status, contacts, mobile) => {
    const o = adjustOrder(order({ status, ...customer }), { richImageSize: size })
    expect([o.contacts, o.mobile]).toEqual([contacts, mobile])
  })

  it('leaves a landline of a finished order as it is and an absent number absent', () => {
    expect(adjustOrder(order({ status: 8, mobile: '021-61234567' }), { richImageSize: size }).mobile).toBe('021-61234567')
    expect(adjustOrder(order({ status: 8 }), { richImageSize: size }).mobile).toBeUndefined()
  })

  it('parses the photos, keeps a missing photo field missing and makes absent notes an empty list', () => {
    const o = adjustOrder(order({ images: '["p/1.jpg"]', serviceNoteList: null }), { richImageSize: size })
    expect(o.images).toEqual(['p/1.jpg'])
    expect(o.serviceNoteList).toEqual([])
    const bare = adjustOrder(order(), { richImageSize: size })
    // The `in` check tells a missing key from one holding undefined, which `toEqual` would treat
    // alike. `adjustOrder` takes `images` out of the copy and writes it back only when there is a
    // value.
    expect('images' in bare).toBe(false)
    expect(bare.serviceNoteList).toEqual([])
  })

  it('keeps the notes it was given', () => {
    const notes = [{ userId: 7, userType: 2, userName: '李师傅', note: '已联系' }]
    expect(adjustOrder(order({ serviceNoteList: notes }), { richImageSize: size }).serviceNoteList).toEqual(notes)
  })

  it('gives every picture of the requirements the fixed size, at any depth, and leaves pictures without a source', () => {
    const html = '<p>带梯子<img src="a.png" width="900"></p><div><span><img src="b.png"></span></div><img alt="none">'
    // The result is parsed again so that the checks read attributes and do not hang on how the
    // HTML is serialised. The first picture arrives with width 900, which must be overwritten.
    const doc = new DOMParser().parseFromString(sizeRichImages(html, size), 'text/html')
    const [a, b, none] = [...doc.querySelectorAll('img')]
    for (const img of [a, b]) {
      expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['270', '180'])
      expect(img.getAttribute('style')).toContain('width:270px')
    }
    expect(none.hasAttribute('width')).toBe(false)
    expect(doc.body.textContent).toContain('带梯子')
  })

  it('sizes the requirements of the loaded record and leaves the installation text alone', () => {
    const o = adjustOrder(order({ remarks: '<img src="r.png">', installText: '<img src="i.png">' }), { richImageSize: size })
    expect(o.remarks).toContain('height="180"')
    expect(o.installText).toBe('<img src="i.png">')
  })

  // Worked for 414 px: 414 / 750 = 0.552 px per unit, so 540 × 0.552 = 298.08 and 360 × 0.552 =
  // 198.72, rounded to hundredths. A width of 0 falls back to 375.
  it.each([
    [375, 270, 180],
    [750, 540, 360],
    [414, 298.08, 198.72],
    [0, 270, 180],
  ])('540 × 360 units on a screen %i px wide are %s × %s px', (w, width, height) => {
    expect(richImageSize(w)).toEqual({ width, height })
  })

  // Equal province and city names are both kept; only empty or absent parts are left out.
  it('joins the address parts that are there', () => {
    expect(allAddress({ provinceName: '上海市', cityName: '上海市', districtName: '浦东新区', streetName: '', address: '世纪大道1号' })).toBe('上海市上海市浦东新区世纪大道1号')
    expect(allAddress({ cityName: '杭州市', address: undefined })).toBe('杭州市')
  })

  // The completion time also needs a status above 5, so status 5 drops it although the time is
  // set. A reserve time of 0 gives no row.
  it.each([
    [6, { sendAdminConfirmTime: 100, reserveTime: 200, fastRewardTime: 300 }, ['完成时间', '预约时间', '加急时间']],
    [5, { sendAdminConfirmTime: 100, reserveTime: 200, fastRewardTime: 300 }, ['预约时间', '加急时间']],
    [4, { reserveTime: 0, fastRewardTime: 300 }, ['加急时间']],
    [8, {}, []],
  ])('status %i shows the time rows %j', (status, times, labels) => {
    expect(customerTimeRows({ status, ...times }).map((r) => r.label)).toEqual(labels)
  })

  it('shows notes only for orders the master holds', () => {
    const serviceNoteList = [{ userId: 1, userType: 2, userName: 'a', note: 'b' }]
    expect([1, 2, 7, 8].map((status) => showsNotes({ status, serviceNoteList }))).toEqual([false, true, true, false])
    expect(showsNotes({ status: 3, serviceNoteList: [] })).toBe(false)
  })
})

describe('"服务内容"', () => {
  // First row: 100 + 20 = 120, a rate of 0.1 takes 12 and leaves 108. With the rush fee: 130 ×
  // 0.15 = 19.5, leaving 110.50. Out of warranty the fixed fee is subtracted instead, and the
  // total may go below zero: 5 − 10 = −5. The last row guards against binary fractions, where 0.1
  // + 0.2 is not exactly 0.3.
  it.each([
    ['in warranty with a rate', { repairType: 1, bossAmount: 100, bossOtherPrice: 20, vtMoney: 0.1 }, '平台服务费', '-¥12', '¥108.00'],
    ['in warranty with a rush fee', { repairType: 1, bossAmount: 100, fastRewardAmount: 30, fastRewardTime: 1, bossOtherPrice: 0, vtMoney: '0.15' }, '平台服务费', '-¥19.5', '¥110.50'],
    ['in warranty without a rate', { repairType: 1, bossAmount: 100, bossOtherPrice: 20.5 }, '平台服务费', '¥0.00', '¥120.50'],
    ['out of warranty', { repairType: 2, bossOtherPrice: 50, fixedBossAmount: 10 }, '平台信息费', '-¥10', '¥40.00'],
    ['out of warranty below its fee', { repairType: 2, bossOtherPrice: 5, fixedBossAmount: 10 }, '平台信息费', '-¥10', '-¥5'],
    ['exact on tenths', { repairType: 1, bossAmount: 0.1, bossOtherPrice: 0.2, vtMoney: 0.5 }, '平台服务费', '-¥0.15', '¥0.15'],
  ])('%s: fee %s %s, total %s', (_name, prices, label, fee, total) => {
    const rows = feeRows(order(prices as Partial<Order>))
    expect([rows.serviceFeeLabel, rows.serviceFee, rows.total]).toEqual([label, fee, total])
  })

  it('closes an out-of-warranty order with the line about the offline basic fee', () => {
    expect(feeRows(order({ repairType: 2 })).offlineNote).toBe('注：保外工单与用户线下结算基本费')
    expect(feeRows(order({ repairType: 1 })).offlineNote).toBe('')
  })

  it('lists the goods with brand, type and count, and their fee only in warranty', () => {
    // The three goods cover brand with sku, brand alone, and sku without a brand, where the sku is
    // dropped too. The last has no amount, which leaves a bare "¥" in warranty.
    const goodsList = [
      { name: '空调挂机', brandName: '格力', sku: 'KFR-35', serviceType: 3, goodsNum: 2, bossAmount: 80 },
      { name: '洗衣机', brandName: '海尔', serviceType: 1, goodsNum: 1, bossAmount: '40.5' },
      { name: '热水器', sku: 'X1', serviceType: 4, goodsNum: 1 },
    ]
    expect(feeRows(order({ repairType: 1, goodsList })).goods).toEqual([
      { name: '空调挂机', brand: '格力-KFR-35', kind: '类型:安装', count: '数量: 2', price: '¥80' },
      { name: '洗衣机', brand: '海尔', kind: '类型:维修', count: '数量: 1', price: '¥40.5' },
      { name: '热水器', brand: '', kind: '类型:检测', count: '数量: 1', price: '¥' },
    ])
    expect(feeRows(order({ repairType: 2, goodsList })).goods.map((g) => g.price)).toEqual(['', '', ''])
  })

  // The warning needs both `isLabel` 2 and the order's flag. The price of -3.50 shows the minus
  // sign going before the currency sign and the trailing zero being dropped.
  it('warns about the good-review reward only on a good-review order', () => {
    const orderAddpriceList = [
      { name: '好评奖励', isLabel: 2, bossPrice: 5 },
      { name: '高空费', isLabel: 1, bossPrice: '-3.50' },
    ]
    const warn = '引导用户五星好评成功，才能获取好评奖励'
    expect(feeRows(order({ isHaoPing: 1, orderAddpriceList })).extras).toEqual([
      { name: '好评奖励', warning: warn, price: '¥5' },
      { name: '高空费', warning: '', price: '-¥3.5' },
    ])
    expect(feeRows(order({ isHaoPing: 0, orderAddpriceList })).extras[0].warning).toBe('')
  })

  // The row needs a non-zero amount and a set time; either one alone gives an empty text.
  it.each([
    [{ fastRewardAmount: 30, fastRewardTime: 1700000000 }, '¥30'],
    [{ fastRewardAmount: 30, fastRewardTime: 0 }, ''],
    [{ fastRewardAmount: 0, fastRewardTime: 1700000000 }, ''],
    [{ fastRewardTime: 1700000000 }, ''],
  ])('rush row of %j: %s', (rush, text) => {
    expect(feeRows(order(rush)).rush).toBe(text)
  })
})

describe('what the next screens get', () => {
  // `orderSn` is set on the order but must not appear in the result, since only the seven customer
  // fields are copied.
  it('hands the spare-part request the customer as the order holds it', () => {
    const o = order({ province: 31, city: 3101, district: 310115, street: 310115001, address: '世纪大道1号', mobile: '13812345678', contacts: '王小明', orderSn: 'X' })
    expect(JSON.parse(fittingsRequestDetail(o))).toEqual({ province: 31, city: 3101, district: 310115, street: 310115001, address: '世纪大道1号', mobile: '13812345678', contacts: '王小明' })
  })

  it('hands the spare-part list the requests, or an empty list', () => {
    const list = [{ id: 1, status: 0, fittingsGoodsList: [{ name: '压缩机', num: 1 }] }]
    expect(JSON.parse(fittingsListText(order({ orderFittingsList: list })))).toEqual(list)
    expect(fittingsListText(order({ orderFittingsList: null }))).toBe('[]')
  })

  // A missing nickname becomes an empty name, and the note is passed on untrimmed, so a single
  // space survives.
  it('writes a note as the master, by nickname', () => {
    expect(noteEntry({ id: 7, nickname: '李师傅' }, '已带配件')).toEqual({ userId: 7, userType: 2, userName: '李师傅', note: '已带配件' })
    expect(noteEntry({ id: 7 }, ' ')).toEqual({ userId: 7, userType: 2, userName: '', note: ' ' })
  })
})
