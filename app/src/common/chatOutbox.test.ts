/*
 * Checks the outbox by what it leaves in the test app's storage and by what outboxFor returns.
 * Each test sets up an app with a signed-in master, with or without a seeded list, then calls
 * sendChat or outboxFor. The id in the profile and the 7 in the chatOutbox:7 key have to agree,
 * since the key is built from the stored userInfo.
 */
import { describe, expect, test } from 'vitest'
import { setupTestApp } from '@/testing/harness'
import { MAX_OUTBOX, outboxFor, sendChat, type OutboxEntry } from './chatOutbox'

const profile = { id: 7, nickname: '张师傅' }
const message = (msgId: string, targetId = 'QY1') => ({
  content: { content: msgId, extra: { msgtype: 'default', other: { orderId: 0, orderSn: '', price: 0 }, user: { id: 'SF7', name: '', portrait: '' } } },
  msgId,
  messageType: 'VT:TxtMsg',
  senderUserId: 'SF7',
  targetId,
  type: 2,
})

describe('the outbox', () => {
  test('is bounded: the oldest failed message goes first, one waiting for its answer stays', () => {
    // The waiting message is both first and oldest, so only its state can save it. With the 199
    // failed ones added below, the list is exactly full at 200, and one more send pushes out a
    // single entry: the first failed one, old1.
    const kept: OutboxEntry[] = [{ message: message('waiting'), state: 'sending', at: 0 }]
    for (let i = 1; i < MAX_OUTBOX; i++) kept.push({ message: message(`old${i}`), state: 'failed', at: i })
    const t = setupTestApp({ storage: { token: 'tk', userInfo: profile, 'chatOutbox:7': kept } })
    sendChat(message('newest'))
    const ids = t.platform.storage.get<OutboxEntry[]>('chatOutbox:7')!.map((e) => e.message.msgId)
    expect(ids).toHaveLength(MAX_OUTBOX)
    expect(ids).toContain('waiting')
    expect(ids).not.toContain('old1')
    expect(ids.at(-1)).toBe('newest')
  })

  test("is each master's own, and shows a chat only its own messages", () => {
    const t = setupTestApp({
      storage: {
        token: 'tk',
        userInfo: profile,
        'chatOutbox:7': [{ message: message('mine', 'QY1'), state: 'failed', at: 2 }, { message: message('other chat', 'QY2'), state: 'failed', at: 1 }],
        'chatOutbox:8': [{ message: message('not mine', 'QY1'), state: 'failed', at: 1 }],
      },
    })
    expect(outboxFor('QY1').map((e) => e.message.msgId)).toEqual(['mine'])
    // The master's id is read from storage on each call, so this change alone switches the outbox
    // to chatOutbox:8.
    t.platform.storage.set('userInfo', { id: 8 })
    expect(outboxFor('QY1').map((e) => e.message.msgId)).toEqual(['not mine'])
  })

  test('a message written while the channel is down is kept as failed', () => {
    const t = setupTestApp({ storage: { token: 'tk', userInfo: profile } })
    expect(sendChat(message('offline'))).toBe(false)
    expect(t.platform.storage.get<OutboxEntry[]>('chatOutbox:7')!.map((e) => [e.message.msgId, e.state])).toEqual([['offline', 'failed']])
  })
})
