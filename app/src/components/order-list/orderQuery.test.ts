/*
 * Pins the plain functions behind the master's own orders: the list and count queries, the filter
 * and day range they are built from, and the rules for a card's buttons. Nothing is mounted or
 * sent; each case passes an input and compares the whole result, so an extra field fails as surely
 * as a missing one. Several rows give the same value as number and as text, since codes may arrive
 * in either form.
 */
import { describe, expect, it } from 'vitest'
import { canCancel, completionStep, countQuery, dayRange, filterFields, listQuery, showsPhone, stepButton } from './orderQuery'

const master = { id: 7, type: 1 }
/**
 * Hours, minutes and seconds are all non-zero, so a range that failed to cut the time of day would
 * show.
 */
const day = new Date(2024, 2, 5, 15, 42, 17)
/**
 * Takes the month from 1 to 12, unlike Date: secs(2024, 3, 5) is the same day as new Date(2024, 2,
 * 5).
 */
const secs = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000

describe('the list query', () => {
  const base = { showLoading: false, pageNum: 2, pageSize: 10, isPut: 0, serviceId: 7 }
  // The day is passed for each code, yet just code 4 may turn it into a reserve-time range. Codes
  // 22 and 6 have no sort entry and add nothing to the base.
  it.each([
    [0, { orderBy: 'asc', sort: 'o.status' }],
    [3, { orderBy: 'desc', sort: 'o.send_service_boss' }],
    [4, { orderBy: 'asc', sort: 'o.reserve_time', minReserveTime: secs(2024, 3, 5), maxReserveTime: secs(2024, 3, 5, 23, 59) }],
    [5, { orderBy: 'desc', sort: 'o.reserve_time' }],
    [11, { orderBy: 'desc', sort: 'o.send_admin_confirm_time' }],
    [22, {}],
    [6, {}],
  ])('list code %i', (status, more) => {
    expect(listQuery({ status, pageNum: 2, pageSize: 10, selectedDate: day, userInfo: master })).toEqual({ ...base, status, ...more })
  })

  it.each([
    ['a number', { id: 9, type: 2 }],
    ['a text', { id: 9, type: '2' }],
  ])('a profile of type 2 (as %s) lists by storeId and may show the loading indicator', (_name, profile) => {
    // There must be no showLoading key here; `showLoading: false` would break the equality.
    expect(listQuery({ status: 22, pageNum: 1, pageSize: 10, selectedDate: day, userInfo: profile })).toEqual({
      status: 22,
      pageNum: 1,
      pageSize: 10,
      isPut: 0,
      storeId: 9,
    })
  })

  it('adds the filter after the sort fields', () => {
    const q = listQuery({
      status: 3,
      pageNum: 1,
      pageSize: 10,
      selectedDate: day,
      userInfo: master,
      filterInfo: { repairType: [2], serviceType: [1], orderSn: 'VT1', mobile: '' },
    })
    // The group id 2 is unwrapped from its array and serviceType goes out as `type`, while the
    // empty mobile is still sent as ''.
    expect(q).toMatchObject({ orderBy: 'desc', repairType: 2, type: 1, orderSn: 'VT1', mobile: '' })
  })
})

describe('the day range of the "待上门" list', () => {
  it.each([
    ['midday', new Date(2024, 2, 5, 12, 0)],
    ['just after midnight', new Date(2024, 2, 5, 0, 0, 1)],
    ['the last second of the day', new Date(2024, 2, 5, 23, 59, 59)],
  ])('%s gives 00:00 to 23:59 of that day', (_name, d) => {
    expect(dayRange(d)).toEqual({ minReserveTime: secs(2024, 3, 5), maxReserveTime: secs(2024, 3, 5, 23, 59) })
  })
  it('spans 86340 seconds: 23:59, not 23:59:59', () => {
    const r = dayRange(day)
    // 23 hours and 59 minutes are 82800 + 3540 = 86340 seconds, so the last minute of the day lies
    // beyond the upper bound except for its first second.
    expect(r.maxReserveTime - r.minReserveTime).toBe(86340)
  })
})

describe('the filter fields', () => {
  // Groups and texts follow different rules: a group of 0 or an empty one leaves its key out,
  // while an empty text is kept and just an undefined one is dropped.
  it.each([
    ['no filter', undefined, {}],
    ['"全部" in both groups and empty texts', { repairType: [0], serviceType: [0], orderSn: '', mobile: '' }, { orderSn: '', mobile: '' }],
    ['"保外" and "维修"', { repairType: [2], serviceType: [1] }, { repairType: 2, type: 1 }],
    ['cleared groups count as "全部"', { repairType: [], serviceType: [] }, {}],
    ['"保内" and "安装"', { repairType: [1], serviceType: [3], orderSn: 'A1', mobile: '139' }, { repairType: 1, type: 3, orderSn: 'A1', mobile: '139' }],
  ])('%s', (_name, filter, fields) => {
    expect(filterFields(filter)).toEqual(fields)
  })
})

describe('the count query', () => {
  // loginType alone picks the key, and it is compared as text, so 3 and '3' behave alike. The id
  // is the profile's in both cases.
  it.each([
    ['by serviceId', 1, { status: 0, isPut: 0, serviceId: 7 }],
    ['by storeId for loginType 3', 3, { status: 0, isPut: 0, storeId: 7 }],
    ['by storeId for loginType "3"', '3', { status: 0, isPut: 0, storeId: 7 }],
  ])('%s', (_name, loginType, q) => {
    expect(countQuery({ userInfo: master, loginType, filterData: { repairType: [0], serviceType: [0], orderSn: '', mobile: '' } })).toEqual({
      ...q,
      orderSn: '',
      mobile: '',
    })
  })

  // Differs from listQuery on purpose of the rule: the same profile of type 2 would list by
  // storeId, but its type has no say in the counts.
  it('counts by serviceId for a profile of type 2 unless loginType is 3', () => {
    expect(countQuery({ userInfo: { id: 7, type: 2 }, loginType: 1 })).toEqual({ status: 0, isPut: 0, serviceId: 7 })
  })

  it('carries the filter like the list', () => {
    expect(countQuery({ userInfo: master, loginType: 1, filterData: { repairType: [2], serviceType: [1], orderSn: '', mobile: '' } })).toEqual({
      status: 0,
      isPut: 0,
      serviceId: 7,
      repairType: 2,
      type: 1,
      orderSn: '',
      mobile: '',
    })
  })
})

describe('the quick actions of a card', () => {
  // Columns: status, step button, cancel, phone. The edges to keep are 2 and 5 for cancelling and
  // 7 to 8 for the phone.
  it.each([
    [1, undefined, false, true],
    [2, undefined, true, true],
    [3, 'appoint', true, true],
    [4, 'sign', true, true],
    [5, 'complete', true, true],
    [6, undefined, false, true],
    [7, undefined, false, true],
    [8, undefined, false, false],
    [9, undefined, false, false],
  ])('status %i: step %s, cancel %s, phone %s', (status, step, cancel, phone) => {
    expect([stepButton(status), canCancel(status), showsPhone(status)]).toEqual([step, cancel, phone])
  })

  // one rule for the cards and the detail; each screen words the stop in its own way (their tests)
  const mustReturn = { fittingsInfo: { returnAddress: '深圳仓' } }
  // Two rules are tried in order: parts to return, then the offline-settlement question; the
  // default question is left for the rest. Both need a status above 1, so a pool order falls
  // through to the default. The text '0' counts as not reported and '1' as reported, and the last
  // row meets both rules, where the parts win.
  it.each([
    ['parts to return first', { status: 5, ...mustReturn }, { partsToReturn: true }],
    ['parts reported as returned', { status: 5, ...mustReturn, fittingsBlack: 1 }, { content: '是否确认价格?' }],
    ['parts reported as returned, as text', { status: 5, ...mustReturn, fittingsBlack: '1' }, { content: '是否确认价格?' }],
    ['parts not reported, as the text "0"', { status: 5, ...mustReturn, fittingsBlack: '0' }, { partsToReturn: true }],
    ['an empty return address', { status: 5, fittingsInfo: { returnAddress: '' } }, { content: '是否确认价格?' }],
    ['no spare-part data', { status: 5, fittingsInfo: null }, { content: '是否确认价格?' }],
    ['a pool order (status 1) with parts to return', { status: 1, ...mustReturn }, { content: '是否确认价格?' }],
    ['out of warranty placed by 2', { status: 5, repairType: 2, placeOrderPeople: 2 }, { content: '该保外订单与用户线下结算基本费用' }],
    ['out of warranty placed by 2, as texts', { status: '5', repairType: '2', placeOrderPeople: '2' }, { content: '该保外订单与用户线下结算基本费用' }],
    ['out of warranty placed by 2, still in the pool', { status: 1, repairType: 2, placeOrderPeople: 2 }, { content: '是否确认价格?' }],
    ['out of warranty placed by 1', { status: 5, repairType: 2, placeOrderPeople: 1 }, { content: '是否确认价格?' }],
    ['in warranty placed by 2', { status: 5, repairType: 1, placeOrderPeople: 2 }, { content: '是否确认价格?' }],
    ['parts to return take precedence', { status: 5, repairType: 2, placeOrderPeople: 2, ...mustReturn, fittingsBlack: 0 }, { partsToReturn: true }],
  ])('"申请完成" with %s', (_name, order, result) => {
    expect(completionStep(order)).toEqual(result)
  })
})
