/*
 * Table-driven checks of the functions that turn a partial order into the texts of an order card.
 * Each row sets just the fields its case is about, which keeps a missing field apart from one that
 * is zero or empty. Expected times go through the same two formatters as the code, so the tests
 * pin which form is chosen and in which order the lines come, not how a date looks.
 */
import { describe, expect, it } from 'vitest'
import { infoFeeLine, orderTags, ownOrderTimeLines, poolTimeLines } from './lines'
import { parseTime, parsefastTime } from '@/common/utils'
import type { Order } from '@/api/types'

/**
 * The values lie 100000 seconds apart, more than a day, so a line that read the wrong field would
 * show another date.
 */
const T1 = 1718000000
const T2 = 1718100000
const T3 = 1718200000
const T4 = 1718300000
const full = (t: number) => parseTime(t)
const short = (t: number) => parsefastTime(t)

describe('orderTags', () => {
  it.each<[string, Partial<Order>, string[]]>([
    ['nothing marked', { repairType: 0, type: 0 }, []],
    ['in warranty repair', { repairType: 1, type: 1 }, ['保内', '修']],
    ['out of warranty installation', { repairType: 2, type: 3 }, ['保外', '装']],
    ['inspection', { type: 4 }, ['检']],
    ['unknown service type', { type: 2 }, []],
    ['every mark, in card order', { repairType: 1, type: 3, remarks: '<p>带梯子</p>', fastRewardTime: T1, isHaoPing: 1, isTodayInstal: true }, ['保内', '装', '特', '急', '好评', '即日装']],
    ['empty remarks are no special order', { remarks: '' }, []],
    ['rush time 0 is no rush order', { fastRewardTime: 0 }, []],
    ['flags written as 0 and false', { isHaoPing: 0, isTodayInstal: false }, []],
    ['flags written as texts', { isHaoPing: '0' as never, isTodayInstal: '1' as never }, ['即日装']],
    ['warranty code sent as text has no tag', { repairType: '1' as never }, []],
  ])('%s', (_name, order, want) => {
    // Compared by position, so the order in which orderTags pushes its tags is part of the
    // expectation; `kind` is not.
    expect(orderTags(order).map((t) => t.text)).toEqual(want)
  })
})

describe('poolTimeLines', () => {
  it.each<[string, Partial<Order>, [string, string][]]>([
    ['none', {}, []],
    ['order time only', { createtime: T1 }, [['下单时间:', full(T1)]]],
    ['rush and order time, full form whatever the status', { status: 4, fastRewardTime: T2, createtime: T1 }, [['加急时间:', full(T2)], ['下单时间:', full(T1)]]],
    ['the pool shows no appointment or completion', { status: 1, reserveTime: T3, sendAdminConfirmTime: T4 }, []],
  ])('%s', (_name, order, want) => {
    expect(poolTimeLines(order).map((l) => [l.label, l.text])).toEqual(want)
  })
})

describe('ownOrderTimeLines', () => {
  const all = { fastRewardTime: T1, reserveTime: T2, sendAdminConfirmTime: T3, createtime: T4 }
  // Each row gets all four times, so a line is absent because of the status alone. Status 4 is the
  // last with short forms, 5 the first with full ones, and from 6 the completion time replaces the
  // appointment.
  it.each<[number, [string, string][]]>([
    [1, [['下单时间:', full(T4)]]],
    [2, [['加急时间:', short(T1)], ['下单时间:', full(T4)]]],
    [3, [['加急时间:', short(T1)], ['下单时间:', full(T4)]]],
    [4, [['加急时间:', short(T1)], ['预约时间:', short(T2)], ['下单时间:', full(T4)]]],
    [5, [['加急时间:', full(T1)], ['预约时间:', full(T2)], ['下单时间:', full(T4)]]],
    [6, [['加急时间:', full(T1)], ['完成时间:', full(T3)], ['下单时间:', full(T4)]]],
    [8, [['加急时间:', full(T1)], ['完成时间:', full(T3)], ['下单时间:', full(T4)]]],
  ])('status %i', (status, want) => {
    expect(ownOrderTimeLines({ ...all, status }).map((l) => [l.label, l.text])).toEqual(want)
  })

  // Status 5 would show the rush, appointment and order times if they were set, so the empty
  // result comes from the zeros.
  it('leaves out the times that are not set', () => {
    expect(ownOrderTimeLines({ status: 5, fastRewardTime: 0, reserveTime: 0, createtime: 0 })).toEqual([])
  })
})

describe('infoFeeLine', () => {
  // '12.50' keeps its last zero because the fee is printed as text; Number() serves just the test
  // for a zero fee.
  it.each<[string, Partial<Order>, string]>([
    ['out of warranty with a fee', { repairType: 2, fixedBossAmount: 15 }, '保外单接单收取¥15平台信息费'],
    ['fee as text with decimals', { repairType: 2, fixedBossAmount: '12.50' }, '保外单接单收取¥12.50平台信息费'],
    ['out of warranty without a fee', { repairType: 2 }, ''],
    ['a zero fee', { repairType: 2, fixedBossAmount: 0 }, ''],
    ['in warranty with a fee', { repairType: 1, fixedBossAmount: 15 }, ''],
  ])('%s', (_name, order, want) => {
    expect(infoFeeLine(order)).toBe(want)
  })
})
