/*
 * Checks the chat screen's rules as plain functions, with no page, store or backend. Tables of
 * cases feed shownRows, historyFields, historyPage and bargainOf, and each result is reduced to a
 * short form that can be compared at a glance. The cases dwell on the edges: duplicate ids, absent
 * answers, and zero as opposed to empty.
 */
import { describe, expect, it } from 'vitest'
import type { OutboxEntry } from '@/common/chatOutbox'
import type { ChatMessage } from '@/store/common'
import { bargainOf, historyFields, historyPage, shownRows } from './conversation'

/**
 * The id doubles as the text; the cast allows the remaining message fields to be left out.
 */
const msg = (senderUserId: string, msgId: string): ChatMessage => ({ senderUserId, msgId, targetId: 'x', content: { content: msgId, extra: { msgtype: 'default' } } }) as ChatMessage
const out = (m: ChatMessage, state: OutboxEntry['state'] = 'sending'): OutboxEntry => ({ message: m, state, at: 0 })

describe('the rows of the chat', () => {
  // Conversations are written newest first, as the store keeps them. Ids are matched among the
  // master's own messages only, which is why the last case keeps both rows with id c.
  it.each<[string, ChatMessage[], OutboxEntry[], string[]]>([
    ['the conversation oldest first', [msg('QY1', 'b'), msg('SF7', 'a')], [], ['SF7:a', 'QY1:b']],
    ['a waiting message below the conversation', [msg('QY1', 'a')], [out(msg('SF7', 'c'))], ['QY1:a', 'SF7:c:sending']],
    ['a message the conversation holds shows once, as sent', [msg('SF7', 'c'), msg('QY1', 'a')], [out(msg('SF7', 'c'))], ['QY1:a', 'SF7:c']],
    ["the other side's message with the same id hides nothing", [msg('QY1', 'c')], [out(msg('SF7', 'c'), 'failed')], ['QY1:c', 'SF7:c:failed']],
  ])('%s', (_, list, pending, expected) => {
    // A confirmed row has no state, and the filter drops it, so 'SF7:c' means sent and
    // 'SF7:c:sending' means still waiting.
    expect(shownRows(list, pending, 'SF7').map((r) => [r.m.senderUserId, r.m.msgId, r.state].filter(Boolean).join(':'))).toEqual(expected)
  })
})

describe('a page of the history', () => {
  it.each<[string, { enterSunId: string | number; sessionId: string }, Record<string, unknown>]>([
    ['the enterprise once known', { enterSunId: 31, sessionId: 's1' }, { pageNum: 2, pageSize: 20, targetId: 'QY31', senderUserId: 'SF7' }],
    ['else the session', { enterSunId: '', sessionId: 's1' }, { pageNum: 2, pageSize: 20, sessionId: 's1' }],
  ])('is asked for by %s', (_, at, expected) => {
    expect(historyFields(2, 20, { ...at, me: 'SF7' })).toEqual(expected)
  })

  // The total is rows held plus rows received, plus one unless last is true: 20 + 1 + 1 = 22 for a
  // page with more behind it, and 20 + 0 + 1 = 21 for no answer, so paging can go on.
  it.each<[string, { content?: unknown; last?: unknown } | null, number, number, number]>([
    ['the last page counts its rows only', { content: [msg('QY1', 'a')], last: true }, 20, 1, 21],
    ['a page that is not the last counts one more', { content: [msg('QY1', 'a')], last: false }, 20, 1, 22],
    ['an answer without rows', { last: true }, 0, 0, 0],
    ['no answer', null, 20, 0, 21],
  ])('%s', (_, answer, held, rows, total) => {
    const page = historyPage(answer as never, held)
    expect([page.list?.length, page.total]).toEqual([rows, total])
  })
})

describe("the master's earlier proposal", () => {
  // Zero is treated differently by field: orderId 0 is dropped as no id, while price 0 is kept.
  // The empty price needs its own check, because Number('') is 0 and would otherwise pass as a
  // price.
  it.each<[string, Record<string, unknown>, { orderId?: number; price?: number }]>([
    ['its order and price', { orderId: 21, prise: 130 }, { orderId: 21, price: 130 }],
    ['an id given as text travels as a number', { orderId: '21', prise: '130.5' }, { orderId: 21, price: 130.5 }],
    ['no price, no proposal', { orderId: 21, prise: '' }, { orderId: 21 }],
    ['a price of 0 is a price', { orderId: 0, prise: 0 }, { price: 0 }],
    ['an unreadable price is none', { prise: 'abc' }, {}],
  ])('%s', (_, answer, expected) => {
    expect(bargainOf(answer as never)).toEqual(expected)
  })
})
