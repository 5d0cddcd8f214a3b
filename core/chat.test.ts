/*
 * Checks both directions of the chat id format: writing an id behind its prefix, and reading it
 * back strictly, with undefined for whatever does not fit.
 */
import { describe, expect, it } from 'vitest'
import { enterpriseChatId, enterpriseOfChatId, masterChatId, masterOfChatId } from './chat'

describe('chat ids', () => {
  // A missing id leaves the bare prefix, which the readers turn down.
  it.each<[unknown, string, string]>([
    [7, 'SF7', 'QY7'],
    ['12', 'SF12', 'QY12'],
    [undefined, 'SF', 'QY'],
    [null, 'SF', 'QY'],
  ])('%s is written %s and %s', (id, master, enterprise) => {
    expect(masterChatId(id)).toBe(master)
    expect(enterpriseChatId(id)).toBe(enterprise)
  })

  // Ten digits pass and eleven fail; "QY03" fails because the first digit must be 1 to 9.
  it.each<[unknown, number | undefined]>([
    ['QY3', 3],
    ['QY1234567890', 1234567890],
    ['QY12345678901', undefined],
    ['QY0', undefined],
    ['QY03', undefined],
    ['QY', undefined],
    ['qy3', undefined],
    [' QY3', undefined],
    ['QY3 ', undefined],
    ['SF3', undefined],
    [3, undefined],
    [undefined, undefined],
  ])('%j names enterprise %s', (chatId, id) => {
    expect(enterpriseOfChatId(chatId)).toBe(id)
  })

  it('a master id reads back from its chat id, and only from a master one', () => {
    expect(masterOfChatId(masterChatId(42))).toBe(42)
    expect(masterOfChatId(enterpriseChatId(42))).toBeUndefined()
    expect(masterOfChatId('SF0')).toBeUndefined()
  })
})
