// The chat's words, the same for the phone and the server: the chat id of a master ("SF" + id) and
// of an enterprise ("QY" + id), the kinds of message each side sends, and the characters a message
// id is drawn from.

/** the chat id of a master; an id that is not there gives "SF" alone */
export const masterChatId = (id: unknown): string => 'SF' + (id === undefined || id === null ? '' : String(id))
/** the chat id of an enterprise; an id that is not there gives "QY" alone */
export const enterpriseChatId = (id: unknown): string => 'QY' + (id === undefined || id === null ? '' : String(id))

/** the enterprise a chat id names ("QY" and a whole number from 1, at most ten digits); undefined otherwise */
export function enterpriseOfChatId(chatId: unknown): number | undefined {
  const m = typeof chatId === 'string' ? /^QY([1-9]\d{0,9})$/.exec(chatId) : null
  return m ? Number(m[1]) : undefined
}
/** the master a chat id names ("SF" and a whole number from 1, at most ten digits); undefined otherwise */
export function masterOfChatId(chatId: unknown): number | undefined {
  const m = typeof chatId === 'string' ? /^SF([1-9]\d{0,9})$/.exec(chatId) : null
  return m ? Number(m[1]) : undefined
}

/** the kinds of message a master sends: a text, a price proposal, taking the order */
export const MASTER_KINDS = ['default', 'bidding', 'receiving'] as const
/** the kinds of message an enterprise sends: a text, a proposal accepted, a proposal refused */
export const ENTERPRISE_KINDS = ['default', 'surebidding', 'rejectbidding'] as const
export type MasterKind = (typeof MASTER_KINDS)[number]
export type EnterpriseKind = (typeof ENTERPRISE_KINDS)[number]

/** a to k, m, n, p, Q, r to z, 1 to 9 and 0: no "l", no "o", no lower-case "q" */
export const MSG_ID_ALPHABET = 'abcdefghijkmnpQrstuvwxyz1234567890'
