import { BizError } from './envelope.js'
import { present } from '@core/wire.js'

// Reading fields of outside input: each reader either returns a value of the promised type or
// throws a BizError with a message the master can read. Numbers may arrive as numbers or as
// decimal text (query parameters are always text).

/** a JSON object as a request carries it */
export type Rec = Record<string, unknown>

/**
 * Null, arrays and primitives become an empty record, so a bad body surfaces as a missing field in
 * the reader that needs it.
 */
export function record(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

export function int(src: Rec, name: string, opts: { min?: number; max?: number } = {}): number {
  const v = src[name]
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) n = Number(v.trim())
  else throw new BizError(`参数${name}有误`)
  // Stops fractions, NaN and digit strings too long for a double to hold exactly, such as
  // "9007199254740993", which Number would round.
  if (!Number.isSafeInteger(n)) throw new BizError(`参数${name}有误`)
  if (opts.min !== undefined && n < opts.min) throw new BizError(`参数${name}有误`)
  if (opts.max !== undefined && n > opts.max) throw new BizError(`参数${name}有误`)
  return n
}

export function optInt(src: Rec, name: string, opts: { min?: number; max?: number } = {}): number | undefined {
  return present(src[name]) ? int(src, name, opts) : undefined
}

export function num(src: Rec, name: string): number {
  const v = src[name]
  // Blank text is turned into NaN by hand because Number('') is 0 and would pass as a real value.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n)) throw new BizError(`参数${name}有误`)
  return n
}

export function str(src: Rec, name: string, opts: { max?: number; allowEmpty?: boolean } = {}): string {
  const v = src[name]
  if (typeof v !== 'string' && typeof v !== 'number') throw new BizError(`缺少参数${name}`)
  const s = String(v)
  // Trimming serves this test only; the text is returned with its spaces.
  if (!opts.allowEmpty && s.trim() === '') throw new BizError(`缺少参数${name}`)
  if (s.length > (opts.max ?? 2000)) throw new BizError(`参数${name}过长`)
  return s
}

/**
 * Only undefined and null count as absent; an empty text comes back as ''.
 */
export function optStr(src: Rec, name: string, opts: { max?: number } = {}): string | undefined {
  const v = src[name]
  if (v === undefined || v === null) return undefined
  return str(src, name, { ...opts, allowEmpty: true })
}

export function bool01(src: Rec, name: string): 0 | 1 {
  const v = src[name]
  if (v === 1 || v === '1' || v === true || v === 'true') return 1
  if (v === 0 || v === '0' || v === false || v === 'false') return 0
  throw new BizError(`参数${name}有误`)
}

/** the text of field `name`, which must hold a JSON list of texts (picture addresses); "" is the empty list */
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
