// Readers of single wire values, shared by the client and the gateway.
//
// The rule for "": the backend writes a value that is not there as absent, as null or as "", and all
// three mean the same. So "" is never present, never a flag that is on, never a time that is set.
// A text of blanks ("  ") is present (it was written), but it is not a number: no time, no amount.

/** a value that is there: not absent, not null, not "" */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** a flag the backend writes as true/false or 1/0, sometimes as a text: "", "0" and "false" are off */
export function flagOn(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== '0' && v !== 'false'
  return Boolean(v)
}

/** a Unix time in seconds that is set: a number, or a numeric text, above 0 */
export function timeSet(v: unknown): boolean {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0
}

/** a value that is there and reads as a number other than 0 (an amount or a time that counts) */
export function nonZero(v: unknown): boolean {
  if (!present(v)) return false
  const n = Number(v)
  return Number.isFinite(n) && n !== 0
}

/** a value as the text a screen shows or sends on: absent and null as "", anything else as its text */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
