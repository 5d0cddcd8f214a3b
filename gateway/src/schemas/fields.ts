// Helpers beside the request schemas (the operations' own are in the table of operations,
// core/operations.ts): a text field, and reading a JSON text that a field holds.
//
// `refusal` on a field is the message the master reads when it does not fit; without it the message
// names the field ("参数id有误", "参数nickname过长", "缺少参数name").
import { Type } from 'typebox'
import { BizError } from '../envelope.js'

/** a text of at most `max` characters (NUL and broken characters are refused for every text) */
export function Text(max: number, refusal?: string) {
  return Type.String({ maxLength: max, ...(refusal ? { refusal } : {}) })
}

/**
 * The text of field `name`, which must hold a JSON list of at most `max` texts (picture addresses)
 * of at most 1000 characters each, written again compactly; "" is the empty list. Refused with
 * "参数<name>有误" otherwise.
 */
export function jsonTextList(s: string, name: string, max = 50): string {
  if (s === '') return '[]'
  let parsed: unknown
  try {
    parsed = JSON.parse(s)
  } catch {
    throw new BizError(`参数${name}有误`)
  }
  if (!Array.isArray(parsed) || parsed.length > max || !parsed.every((x) => typeof x === 'string' && x.length <= 1000)) {
    throw new BizError(`参数${name}有误`)
  }
  return JSON.stringify(parsed)
}
