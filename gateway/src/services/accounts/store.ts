// Reading accounts and writing them back: the master's row, who may act on which account, the
// profile as the client sees it, the service area check, and giving a WeChat sign-in's account its
// phone number (which may merge it into the account that number already has).
//
// Who may do what: the token names one master; every operation that names a master acts only on
// that master. An account made by a WeChat sign-in and then merged into an existing phone account
// (see `bindPhone`) keeps its id as an alias of the account it went into, because the phone still
// holds the old profile until it reloads it.
import type { LoginResult, Region, UserInfo } from '@core/records.js'
import { randomInt } from 'node:crypto'
import type { DB } from '../../db.js'
import { createSession, type MasterRow } from '../../auth.js'
import { AuthError, BizError } from '../../envelope.js'
import type { Owner } from '../../owner.js'
import { idList } from './fields.js'

export const N = '/gateway/velto-network'

export const NOT_YOURS = '无权操作其他账号'
export const BAD_LOGIN = '手机号或密码错误'
export const NOT_REGISTERED = '该手机号未注册'
export const REGISTERED = '该手机号已注册'
export const NOT_OWN_PHONE = '请使用当前绑定的手机号'
export const PHONE_TAKEN = '该手机号已被其他账号使用'
export const PROVE_PHONE_FIRST = '请先验证手机号'
const BAD_AREA = '服务区域有误'
export const WECHAT_SIGN_IN_AGAIN = '微信授权已过期，请重新登录'

/** how long after a WeChat sign-in its new account may be given a phone number */
export const BIND_WINDOW_SECONDS = 30 * 60

export type AccountRow = MasterRow & {
  password_hash: string
  avatar: string
  sex: number
  birthday: string
  id_cards: string
  id_front: string
  id_back: string
  relation_name: string
  relation_mobile: string
  skill_certificate: string
  shop_pic: string
  areaids: string
  halfids: string
  is_need_guarantee_money: number
  need_guarantee_money: string
  is_pull: number
  wx_bind_status: number
  wx_openid: string | null
  wx_unionid: string | null
  client_id: string
  invitation_code: string
  province_name: string
  city_name: string
  district_name: string
  created_at: number
  merged_into: number | null
  wx_login_at: number | null
}


export const now = () => Math.floor(Date.now() / 1000)

export const uniqueClash = (e: unknown) => (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

const INVITATION_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function createStore(db: DB, owner: Owner) {
  const hasRegions = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'regions'").get()
  const regionStmt = hasRegions ? db.prepare<[number], Region>('SELECT id, name, level, parent_id AS parentId FROM regions WHERE id = ?') : undefined
  const regionOf = (id: number) => regionStmt?.get(id)

  const byId = db.prepare<[number], AccountRow>('SELECT * FROM masters WHERE id = ?')
  const byMobile = db.prepare<[string], AccountRow>("SELECT * FROM masters WHERE mobile = ? AND mobile <> ''")
  const byUnionid = db.prepare<[string], AccountRow>('SELECT * FROM masters WHERE wx_unionid = ?')
  const masterRow = (id: number) => byId.get(id)
  const mobileRow = (phone: string) => byMobile.get(phone)
  const unionidRow = (unionid: string) => byUnionid.get(unionid)
  const current = (master: MasterRow) => masterRow(master.id)!

  /** the signed-in master's id when `id` is theirs (or an account merged into it); refused otherwise */
  const own = (master: MasterRow, id: number) => owner.own(master, id, NOT_YOURS)
  /** purposes 3, 5 and 6 belong to the signed-in master */
  const signedIn = (master: MasterRow | undefined): AccountRow => {
    if (!master) throw new AuthError()
    return current(master)
  }

  function serviceArea(half: string, streets: string) {
    const ids = idList(half, 'halfids')
    const region = (id: number) => regionOf(id) ?? { id, name: '', level: 0, parentId: 0 }
    return {
      lx1: ids.slice(0, 1).map(region),
      lx2: ids.slice(1, 2).map(region),
      lx3: ids.slice(2).map(region),
      lx4: idList(streets, 'areaids').map(region),
    }
  }

  function profileOf(r: AccountRow) {
    let lx: ReturnType<typeof serviceArea>
    try {
      lx = serviceArea(r.halfids, r.areaids)
    } catch {
      lx = { lx1: [], lx2: [], lx3: [], lx4: [] }
    }
    return {
      id: r.id,
      mobile: r.mobile,
      clientId: r.client_id,
      nickname: r.nickname,
      avatar: r.avatar,
      sex: r.sex,
      birthday: r.birthday,
      idCards: r.id_cards,
      idFront: r.id_front,
      idBack: r.id_back,
      relationName: r.relation_name,
      relationMobile: r.relation_mobile,
      skillCertificate: r.skill_certificate,
      shopPic: r.shop_pic,
      areaids: r.areaids,
      halfids: r.halfids,
      lx,
      provinceName: r.province_name,
      cityName: r.city_name,
      districtName: r.district_name,
      type: r.type,
      loginType: r.login_type,
      bossId: r.boss_id,
      isNeedGuaranteeMoney: r.is_need_guarantee_money,
      needGuaranteeMoney: Number(r.need_guarantee_money) || 0,
      isPull: r.is_pull,
      wxBindStatus: r.wx_bind_status,
      invitationCode: r.invitation_code,
      createTime: r.created_at,
    } satisfies UserInfo
  }

  const signIn = (r: AccountRow) => ({ token: createSession(db, r.id), userInfo: profileOf(r), loginType: r.login_type }) satisfies LoginResult

  /**
   * Checks a service area: the province, its city, districts of that city, and streets of those
   * districts. Answers the names the team list shows.
   */
  function checkArea(halfText: string, streetText: string): { province: string; city: string; district: string } {
    const half = idList(halfText, 'halfids')
    const streets = idList(streetText, 'areaids')
    if (half.length === 0) {
      if (streets.length) throw new BizError(BAD_AREA)
      return { province: '', city: '', district: '' }
    }
    if (half.length < 2) throw new BizError(BAD_AREA)
    if (!hasRegions) return { province: '', city: '', district: '' }
    const rows = half.map(regionOf)
    if (rows.some((r) => !r)) throw new BizError(BAD_AREA)
    const [province, city, ...districts] = rows as Region[]
    if (province!.level !== 1 || city!.level !== 2 || city!.parentId !== province!.id) throw new BizError(BAD_AREA)
    if (districts.some((d) => d.level !== 3 || d.parentId !== city!.id)) throw new BizError(BAD_AREA)
    const districtIds = new Set(districts.map((d) => d.id))
    for (const s of streets) {
      const street = regionOf(s)
      if (!street || street.level !== 4 || !districtIds.has(street.parentId)) throw new BizError(BAD_AREA)
    }
    return { province: province!.name, city: city!.name, district: districts[0]?.name ?? '' }
  }

  function invitationCode(): string {
    const taken = db.prepare('SELECT 1 FROM masters WHERE invitation_code = ?')
    for (;;) {
      let code = ''
      for (let i = 0; i < 6; i++) code += INVITATION_LETTERS[randomInt(INVITATION_LETTERS.length)]
      if (!taken.get(code)) return code
    }
  }

  const keepBindProof = db.prepare('INSERT OR REPLACE INTO wechat_bind_proofs (master_id, holder, expires_at) VALUES (?, ?, ?)')
  const bindProofOf = db.prepare<[number, string, number], { master_id: number }>(
    'SELECT master_id FROM wechat_bind_proofs WHERE master_id = ? AND holder = ? AND expires_at > ?',
  )
  const dropBindProof = db.prepare('DELETE FROM wechat_bind_proofs WHERE master_id = ? OR expires_at <= ?')

  /** a WeChat sign-in of an account without a number: the client holding the secret hashed `holder` may bind one */
  const grantBindProof = (id: number, holder: string) => keepBindProof.run(id, holder, now() + BIND_WINDOW_SECONDS)
  /** the number is bound (or the account merged): the proof is spent */
  const spendBindProof = (id: number) => void dropBindProof.run(id, now())

  /**
   * The account a WeChat sign-in just made, which may now be given a phone number, by the client that
   * signed in: `holder` is the hash of the secret that sign-in gave it. An account id alone proves nothing.
   */
  function bindable(id: number, holder: string | undefined): AccountRow {
    // the proof first: a client without one learns nothing of the account the id names
    if (!holder || !bindProofOf.get(id, holder, now())) throw new BizError(WECHAT_SIGN_IN_AGAIN)
    const row = masterRow(id)
    if (!row || row.merged_into !== null || row.mobile !== '' || !row.wx_unionid) throw new BizError('该账号无需绑定手机号')
    if (!row.wx_login_at || now() - row.wx_login_at > BIND_WINDOW_SECONDS) throw new BizError(WECHAT_SIGN_IN_AGAIN)
    return row
  }

  /**
   * Gives a WeChat account its phone number. When the number already has an account, that
   * account is the master's: the WeChat identity moves onto it, the WeChat sign-in's session
   * now names it, and the empty WeChat account stays behind as an alias of it.
   */
  const bindPhone = db.transaction((wechatAccount: AccountRow, phone: string) => {
    const holder = mobileRow(phone)
    if (!holder) {
      try {
        db.prepare("UPDATE masters SET mobile = ? WHERE id = ? AND mobile = ''").run(phone, wechatAccount.id)
      } catch (e) {
        if (uniqueClash(e)) throw new BizError(PHONE_TAKEN)
        throw e
      }
      return
    }
    if (holder.id === wechatAccount.id) return
    if (holder.wx_unionid && holder.wx_unionid !== wechatAccount.wx_unionid) throw new BizError('该手机号已绑定其他微信')
    db.prepare('UPDATE masters SET wx_openid = NULL, wx_unionid = NULL, wx_bind_status = 0, merged_into = ? WHERE id = ?').run(holder.id, wechatAccount.id)
    db.prepare('UPDATE masters SET wx_openid = ?, wx_unionid = ?, wx_bind_status = 1, wx_login_at = ? WHERE id = ?').run(
      wechatAccount.wx_openid,
      wechatAccount.wx_unionid,
      now(),
      holder.id,
    )
    db.prepare('UPDATE masters SET merged_into = ? WHERE merged_into = ?').run(holder.id, wechatAccount.id)
    db.prepare('UPDATE sessions SET master_id = ? WHERE master_id = ?').run(holder.id, wechatAccount.id)
  })

  return {
    hasRegions,
    regionOf,
    masterRow,
    mobileRow,
    unionidRow,
    current,
    own,
    signedIn,
    profileOf,
    signIn,
    checkArea,
    invitationCode,
    bindable,
    grantBindProof,
    spendBindProof,
    bindPhone,
  }
}

export type Store = ReturnType<typeof createStore>
