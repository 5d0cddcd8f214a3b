// The checks of the identity step, the document screen's save and the master application, each in
// its fixed order: the first fault's text, or undefined when everything is there. Plus the rule for
// showing a stored identity photograph, the edit snapshot of the personal information screen and the
// pending identity record.
import { platformDate } from '@core/time'
import { imageUrl } from '@/common/utils'

const missing = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0'

export interface IdentityFields {
  idFront?: unknown
  idBack?: unknown
  idCards?: unknown
}

/** the identity step's confirmation and the document screen's save */
export function identityFault(r: IdentityFields): string | undefined {
  if (missing(r.idBack)) return '请选择身份证的反面照片'
  if (missing(r.idCards)) return '身份证号码识别失败，请重新选择身份证正面照片'
  if (missing(r.idFront)) return '请选择身份证的正面照片'
  return undefined
}

export interface ApplicationFields extends IdentityFields {
  birthday?: unknown
  mobile?: unknown
  relationMobile?: unknown
  areaids?: unknown
  halfids?: unknown
  sex?: unknown
}

/** "点击申请": the six checks in order */
export function applicationFault(r: ApplicationFields): string | undefined {
  const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''
  if (blank(r.birthday)) return '请选择出生日期！'
  if (blank(r.idBack) || blank(r.idFront) || blank(r.idCards)) return '请先通过身份验证！'
  if (blank(r.mobile)) return '请输入手机号码！'
  if (blank(r.relationMobile)) return '请输入紧急联系手机号码！'
  if (blank(r.areaids) || blank(r.halfids)) return '请选择服务区域！'
  if (Number(r.sex) !== 1 && Number(r.sex) !== 2) return '请选择性别！'
  return undefined
}

/**
 * The address an identity photograph is shown from. A stored path without scheme and host lies under
 * the image host; a full address (also the local store's plain "http://") is shown as it is.
 */
export function idPhotoUrl(path: unknown): string {
  return imageUrl(path)
}

export const SNAPSHOT_FIELDS = ['avatar', 'nickname', 'sex', 'birthday', 'relationName', 'relationMobile', 'skillCertificate', 'shopPic', 'id'] as const
export type SnapshotField = (typeof SNAPSHOT_FIELDS)[number]
export type Snapshot = Record<SnapshotField, unknown>

export function snapshotOf(u: Record<string, unknown>): Snapshot {
  return Object.fromEntries(SNAPSHOT_FIELDS.map((f) => [f, u[f]])) as Snapshot
}

/** equal when every field is; an absent value and the empty text count as the same */
export function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  const norm = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return SNAPSHOT_FIELDS.every((f) => norm(a[f]) === norm(b[f]))
}

/** the profile's edited fields as a draft keeps them */
export type ProfileDraft = Partial<Record<Exclude<SnapshotField, 'id' | 'sex'>, string>> & { sex?: number }

/** a kept profile draft, read with a guard: only the edited fields, the sex a number, the others texts */
export function readProfileDraft(kept: unknown): ProfileDraft | undefined {
  if (!kept || typeof kept !== 'object' || Array.isArray(kept)) return undefined
  const k = kept as Record<string, unknown>
  const out: ProfileDraft = {}
  for (const f of SNAPSHOT_FIELDS) {
    if (f === 'id' || f === 'sex') continue
    const v = k[f]
    if (typeof v === 'string') out[f] = v
  }
  if (typeof k.sex === 'number' && Number.isInteger(k.sex)) out.sex = k.sex
  return Object.keys(out).length ? out : undefined
}

export const SEX_TEXT: Record<string, string> = { 1: '男', 2: '女' }
export const sexText = (sex: unknown) => SEX_TEXT[String(sex)] ?? '未设置'

/** the pending identity record the identity step keeps under "certificate"; absent values as "" */
export function pendingIdentity(u: Record<string, unknown>, userName: string) {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    idFront: t(u.idFront),
    idBack: t(u.idBack),
    idCards: t(u.idCards),
    nickName: userName,
    skillCertificate: t(u.skillCertificate),
    shopPic: t(u.shopPic),
    id: u.id ?? '',
  }
}

/** today as "YYYY-MM-DD": the last day a birthday may be */
export function todayText(now = platformDate()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`
}
