// Amount fields of a request, read by the shared strict reader (core/money readFen) into whole fen,
// or refused with the operation's own message.
import { readFen, type AmountRule } from '@core/money.js'
import { BizError } from '../envelope.js'

/** a signed amount field of a request as whole fen, or the refusal 参数<name>有误 */
export function fenField(src: Record<string, unknown>, name: string, opts: AmountRule & { min?: number } = {}): number {
  const fen = readFen(src[name], { signed: true, round: opts.round })
  if (fen === undefined || (opts.min !== undefined && fen < opts.min)) throw new BizError(`参数${name}有误`)
  return fen
}

/** an unsigned amount field of a request (two decimals at most) as whole fen, or the refusal <label>格式有误 */
export function yuanField(src: Record<string, unknown>, name: string, label = '金额'): number {
  const fen = readFen(src[name])
  if (fen === undefined) throw new BizError(`${label}格式有误`)
  return fen
}
