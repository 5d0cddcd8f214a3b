// The shapes a request field may take, as JSON Schema (TypeBox). Bodies arrive as JSON and are
// checked as they are, with no type conversion: a card number sent as a JSON number is refused,
// never rounded into text. Query and path fields are always texts on the wire, so their schemas are
// text patterns; the handlers read the number out of the checked text.
//
// `refusal` on a field is the message the master reads when it does not fit; without it the message
// names the field ("参数id有误", "参数nickname过长", "缺少参数name").
import { PHONE_PATTERN } from '@core/fields.js'
import { Type, type TSchema } from 'typebox'

const MAX_ID = Number.MAX_SAFE_INTEGER

/** a whole-text pattern without its anchors, to be set inside another */
const bare = (pattern: string) => pattern.replace(/^\^/, '').replace(/\$$/, '')

/** marks a field with the message its refusal shows */
function refused<T extends TSchema>(schema: T, refusal?: string): T {
  if (refusal) (schema as Record<string, unknown>).refusal = refusal
  return schema
}

/** an optional field; null counts as absent, as the handlers read it */
export function opt<T extends TSchema>(schema: T) {
  const s = Type.Union([schema, Type.Null()])
  const refusal = (schema as Record<string, unknown>).refusal
  return Type.Optional(refused(s, typeof refusal === 'string' ? refusal : undefined))
}

/** a record id in a body: a whole number or its decimal text */
export function Id(refusal?: string) {
  return refused(Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.String({ pattern: '^\\s*\\d{1,16}\\s*$' })]), refusal)
}

/** a small whole number in a body (a code, a flag, a time in seconds), as a number or decimal text */
export function Whole(min = -MAX_ID, max = MAX_ID, refusal?: string) {
  return refused(Type.Union([Type.Integer({ minimum: min, maximum: max }), Type.String({ pattern: '^\\s*-?\\d{1,16}\\s*$' })]), refusal)
}

/** a choice the lists send as a code or as "" for "every value" */
export function Choice(refusal?: string) {
  return refused(Type.Union([Whole(), Type.Literal('')]), refusal)
}

/**
 * An amount of money in yuan: a number within ±10^9 or a plain decimal text (sign, digits, point).
 * Its sign, its decimals and its range are the operation's own rule, checked where it is booked.
 */
export function Money(refusal?: string) {
  return refused(
    Type.Union([
      Type.Number({ minimum: -1e9, maximum: 1e9 }),
      Type.String({ maxLength: 32, pattern: '^\\s*[-+]?(\\d{1,9}(\\.\\d{0,20})?|\\.\\d{1,20})\\s*$' }),
    ]),
    refusal,
  )
}

/** a text of at most `max` characters (NUL and broken characters are refused for every text) */
export function Text(max: number, refusal?: string) {
  return refused(Type.String({ maxLength: max }), refusal)
}

/** a text of at most `max` characters with something in it besides blanks */
export function NonBlank(max: number, refusal?: string) {
  return refused(Type.String({ maxLength: max, pattern: '\\S' }), refusal)
}

/** a mobile number: 11 digits starting with 1 */
export function Phone(refusal = '手机号码有误') {
  return refused(Type.String({ pattern: `^\\s*${bare(PHONE_PATTERN)}\\s*$` }), refusal)
}

/** a mobile number, or "" where the screens send an absent value as "" */
export function PhoneOrEmpty(refusal = '手机号码有误') {
  return refused(Type.String({ pattern: `^\\s*(${bare(PHONE_PATTERN)})?\\s*$` }), refusal)
}

/** a telephone to reach someone by (a mobile or a landline such as "0755-1234567"), or "" */
export function ContactPhone(refusal = '联系电话有误') {
  return refused(Type.String({ maxLength: 24, pattern: '^\\s*([+(]?\\d[\\d\\s()+-]*)?$' }), refusal)
}

/** a yes/no switch: 1 or 0, as a number, text or boolean */
export function Flag(refusal?: string) {
  return refused(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Boolean()]), refusal)
}

/** a list of at most `max` entries of one shape */
export function List<T extends TSchema>(item: T, max: number, refusal?: string) {
  return refused(Type.Array(item, { maxItems: max }), refusal)
}

/** a record of named fields; other fields are let through untouched */
export function Fields<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties)
}

// ---- query and path fields: texts --------------------------------------------------------------

/** a record id in the path or query: decimal digits */
export function IdText(refusal?: string) {
  return refused(Type.String({ pattern: '^\\s*\\d{1,16}\\s*$' }), refusal)
}

/** a number in the query: decimal text (sign, digits, an optional fraction) */
export function NumberText(refusal?: string) {
  return refused(Type.String({ maxLength: 32, pattern: '^\\s*-?\\d{1,16}(\\.\\d{1,15})?\\s*$' }), refusal)
}

/** a query field that may be "" (absent) or decimal digits */
export function IdTextOrEmpty(refusal?: string) {
  return refused(Type.String({ pattern: '^\\s*(\\d{1,16})?\\s*$' }), refusal)
}
