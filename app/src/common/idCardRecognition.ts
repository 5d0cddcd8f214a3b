// Reading an uploaded identity card: the front gives the number and the holder's name, the back is
// accepted by its expiry date alone. Shared by the document screen and the identity step.
import type { IdCardResult } from '@/api/types'

export type FrontReading =
  | { ok: true; idCards: string; userName: string }
  | { ok: false; fault: '请选择正确的身份证' | '身份证验证失败' }

const wordsOf = (r: IdCardResult | null | undefined, caption: string): string | undefined => {
  const w = r?.words_result?.[caption]?.words
  return typeof w === 'string' ? w : undefined
}

export function readFront(r: IdCardResult | null | undefined): FrontReading {
  if (r?.image_status === 'non_idcard') return { ok: false, fault: '请选择正确的身份证' }
  if (Number(r?.idcard_number_type) === 1) {
    return { ok: true, idCards: (wordsOf(r, '公民身份号码') ?? '').trim(), userName: (wordsOf(r, '姓名') ?? '').trim() }
  }
  return { ok: false, fault: '身份证验证失败' }
}

/** the back side counts when the answer carries an expiry date, whatever else it says */
export function backAccepted(r: IdCardResult | null | undefined): boolean {
  const words = r?.words_result
  return !!words && typeof words === 'object' && Object.prototype.hasOwnProperty.call(words, '失效日期')
}
