// The account service "velto-network": sign-in by password, SMS code and WeChat, SMS codes for every
// purpose, registration, password reset, phone change, WeChat bind and unbind, the profile, the team,
// bank cards, the master application and the reverse lookup of a position.
//
// Who may do what: the token names one master; every operation that names a master acts only on
// that master. An account made by a WeChat sign-in and then merged into an existing phone account
// (see `bindPhone`) keeps its id as an alias of the account it went into, because the phone still
// holds the old profile until it reloads it.
import { randomInt } from 'node:crypto'
import type { Ctx, Rec, ServiceModule } from '../context.js'
import type { Migration } from '../db.js'
import { createSession, hashPassword, verifyPassword, type MasterRow } from '../auth.js'
import { AuthError, BizError } from '../envelope.js'
import { bool01, int, num, optInt, optStr, str } from '../validate.js'
import { SmsCodes, smsMigrations } from '../sms.js'
import { wechatIdentity } from '../wechat.js'
import {
  avatarPicture,
  bankCardPicture,
  certificatePicture,
  idBackPicture,
  idFrontPicture,
  shopPicture,
} from './account-pictures.js'

const N = '/gateway/velto-network'

export const NOT_YOURS = '无权操作其他账号'
const BAD_PHONE = '手机号码有误'
const BAD_LOGIN = '手机号或密码错误'
const NOT_REGISTERED = '该手机号未注册'
const REGISTERED = '该手机号已注册'
const NOT_OWN_PHONE = '请使用当前绑定的手机号'
const PHONE_TAKEN = '该手机号已被其他账号使用'
const PROVE_PHONE_FIRST = '请先验证手机号'
const BAD_AREA = '服务区域有误'

/** how long after a WeChat sign-in its new account may be given a phone number */
export const BIND_WINDOW_SECONDS = 30 * 60
/** the largest picture address a profile keeps (the demo's drawn pictures are data addresses) */
const PICTURE_MAX = 8192

const PURPOSE_NAMES = ['注册', '登录', '重置密码', '验证原手机号', '绑定手机号', '验证新手机号', '解绑微信']

export const accountMigrations: Migration[] = [
  {
    id: 'accounts-001-tables',
    sql: `
      ALTER TABLE masters ADD COLUMN bind_card_id INTEGER;
      ALTER TABLE masters ADD COLUMN merged_into INTEGER;
      ALTER TABLE masters ADD COLUMN wx_login_at INTEGER;
      CREATE UNIQUE INDEX masters_invitation ON masters(invitation_code) WHERE invitation_code <> '';
      CREATE INDEX masters_client ON masters(client_id) WHERE client_id <> '';
      CREATE INDEX masters_merged ON masters(merged_into) WHERE merged_into IS NOT NULL;
      CREATE TABLE banks (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY,
        master_id INTEGER NOT NULL REFERENCES masters(id),
        bank_id INTEGER NOT NULL REFERENCES banks(id),
        name TEXT NOT NULL,
        num TEXT NOT NULL,
        card_branches TEXT NOT NULL DEFAULT '',
        bank_images TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL DEFAULT (unixepoch())
      );
      CREATE INDEX bank_cards_master ON bank_cards(master_id, id);
      CREATE TABLE applications (
        id INTEGER PRIMARY KEY,
        service_id INTEGER NOT NULL UNIQUE REFERENCES masters(id),
        nickname TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        birthday TEXT NOT NULL DEFAULT '',
        id_cards TEXT NOT NULL DEFAULT '',
        id_front TEXT NOT NULL DEFAULT '',
        id_back TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        halfids TEXT NOT NULL DEFAULT '',
        areaids TEXT NOT NULL DEFAULT '',
        relation_mobile TEXT NOT NULL DEFAULT '',
        -- 0 under review, 1 approved, 2 refused
        status INTEGER NOT NULL DEFAULT 0,
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  ...smsMigrations,
]

type Row = MasterRow & {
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

interface Region {
  id: number
  name: string
  level: number
  parentId: number
}

const now = () => Math.floor(Date.now() / 1000)

// ---------------------------------------------------------------------------------------------
// reading fields

function phoneField(src: Rec, name = 'phone'): string {
  const v = src[name]
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  if (!/^1\d{10}$/.test(s)) throw new BizError(BAD_PHONE)
  return s
}

/** a new password: 6 to 16 letters or digits */
function newPassword(src: Rec): string {
  const p = str(src, 'password', { max: 64 }).trim()
  if (p.length < 6 || p.length > 16) throw new BizError('密码长度限制6~16位')
  if (!/^[A-Za-z0-9]+$/.test(p)) throw new BizError('密码只能含有数字或字母')
  return p
}

function text(src: Rec, name: string, max: number): string | undefined {
  const v = optStr(src, name, { max })
  return v === undefined ? undefined : v.trim()
}

function sexField(src: Rec, name = 'sex'): number | undefined {
  const v = src[name]
  if (v === undefined || v === null) return undefined
  if (v === '') return 0
  return int(src, name, { min: 0, max: 2 })
}

/** a date of birth as "YYYY-MM-DD" (the calendar may send "YYYY/M/D"); "" clears it */
function birthdayField(src: Rec, name = 'birthday'): string | undefined {
  const v = text(src, name, 20)
  if (v === undefined || v === '') return v
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(v)
  if (!m) throw new BizError('出生日期有误')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || y < 1900 || date.getTime() > Date.now()) {
    throw new BizError('出生日期有误')
  }
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** a resident identity number: 18 characters (the last may be X) or the old 15 digits */
function idNumberField(src: Rec, name = 'idCards'): string | undefined {
  const v = text(src, name, 18)
  if (v === undefined || v === '') return v
  if (!/^(\d{17}[\dXx]|\d{15})$/.test(v)) throw new BizError('身份证号码有误')
  return v.toUpperCase()
}

/** ids joined with ","; "" is the empty list */
function idList(value: string, name: string): number[] {
  if (value === '') return []
  const parts = value.split(',')
  if (parts.length > 500 || !parts.every((p) => /^\d{1,12}$/.test(p))) throw new BizError(`参数${name}有误`)
  return parts.map(Number)
}

// ---------------------------------------------------------------------------------------------
// the reverse lookup of a position: a box per city of the demo regions, then per province

interface Box {
  id: number
  name: string
  lat: [number, number]
  lng: [number, number]
}
const CITY_BOXES: (Box & { province: number })[] = [
  { province: 440000, id: 440300, name: '深圳市', lat: [22.43, 22.87], lng: [113.75, 114.65] },
  { province: 440000, id: 440100, name: '广州市', lat: [22.55, 23.95], lng: [113.2, 114.05] },
  { province: 440000, id: 440600, name: '佛山市', lat: [22.6, 23.6], lng: [112.3, 113.2] },
  { province: 440000, id: 441900, name: '东莞市', lat: [22.65, 23.15], lng: [113.5, 114.26] },
  { province: 420000, id: 420100, name: '武汉市', lat: [29.97, 31.37], lng: [113.68, 115.08] },
  { province: 420000, id: 420500, name: '宜昌市', lat: [29.93, 31.57], lng: [110.25, 112.07] },
]
const PROVINCE_NAMES: Record<number, string> = { 440000: '广东省', 420000: '湖北省' }

/** "省名:id;市名:id" for a WGS84 position, or undefined outside the regions served */
export function placeOf(lat: number, lng: number): string | undefined {
  const inside = (b: Box) => lat >= b.lat[0] && lat <= b.lat[1] && lng >= b.lng[0] && lng <= b.lng[1]
  const city = CITY_BOXES.find(inside)
  if (!city) return undefined
  return `${PROVINCE_NAMES[city.province]}:${city.province};${city.name}:${city.id}`
}

// ---------------------------------------------------------------------------------------------

const INVITATION_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export const accounts: ServiceModule = {
  name: 'accounts',
  migrations: accountMigrations,
  seed: seedAccounts,

  register(_app, ctx) {
    const { db, settings } = ctx
    const smsDelivers = settings.demo || settings.testControls
    const sms = new SmsCodes(db, {
      deliver: settings.demo
        ? (phone, purpose, code) => console.log(`[短信验证码] ${phone} ${PURPOSE_NAMES[purpose]}：${code}（5分钟内有效）`)
        : undefined,
    })

    const hasRegions = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'regions'").get()
    const regionStmt = hasRegions ? db.prepare('SELECT id, name, level, parent_id AS parentId FROM regions WHERE id = ?') : undefined
    const regionOf = (id: number) => regionStmt?.get(id) as Region | undefined

    const byId = db.prepare('SELECT * FROM masters WHERE id = ?')
    const byMobile = db.prepare("SELECT * FROM masters WHERE mobile = ? AND mobile <> ''")
    const byUnionid = db.prepare('SELECT * FROM masters WHERE wx_unionid = ?')
    const masterRow = (id: number) => byId.get(id) as Row | undefined
    const mobileRow = (phone: string) => byMobile.get(phone) as Row | undefined
    const unionidRow = (unionid: string) => byUnionid.get(unionid) as Row | undefined
    const current = (master: MasterRow) => masterRow(master.id)!

    /** `id` when it is the signed-in master's own (or an account merged into it); refused otherwise */
    function own(master: MasterRow, id: number): number {
      if (id === master.id) return id
      const alias = masterRow(id)
      if (alias && alias.merged_into === master.id) return master.id
      throw new BizError(NOT_YOURS)
    }
    const ownField = (master: MasterRow, src: Rec, name: string) => own(master, int(src, name, { min: 1 }))
    /** purposes 3, 5 and 6 belong to the signed-in master */
    const signedIn = (master: MasterRow | undefined): Row => {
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

    function profileOf(r: Row) {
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
      }
    }

    const signIn = (r: Row) => ({ token: createSession(db, r.id), userInfo: profileOf(r), loginType: r.login_type })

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

    const uniqueClash = (e: unknown) => (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

    // ---- sign-in -----------------------------------------------------------------------------

    ctx.op(
      'POST',
      `${N}/app/login`,
      ({ body }) => {
        const phone = phoneField(body)
        const password = str(body, 'password', { max: 64 })
        const row = mobileRow(phone)
        if (!row || !row.password_hash || !verifyPassword(password, row.password_hash)) throw new BizError(BAD_LOGIN)
        return signIn(row)
      },
      { public: true },
    )

    ctx.op(
      'POST',
      `${N}/app/new/wxLogin`,
      ({ body }) => {
        const wx = wechatIdentity(body, settings.demo)
        return db.transaction(() => {
          let row = unionidRow(wx.unionid)
          if (!row) {
            // first seen: an account without a phone number, which the binding screen completes
            const id = Number(
              db
                .prepare(
                  "INSERT INTO masters (mobile, nickname, type, wx_bind_status, wx_openid, wx_unionid, invitation_code) VALUES ('', '微信用户', 1, 1, ?, ?, ?)",
                )
                .run(wx.openid, wx.unionid, invitationCode()).lastInsertRowid,
            )
            row = masterRow(id)!
          }
          db.prepare('UPDATE masters SET wx_openid = ?, wx_bind_status = 1, wx_login_at = ? WHERE id = ?').run(wx.openid, now(), row.id)
          return signIn(masterRow(row.id)!)
        })()
      },
      { public: true },
    )

    /** the account a WeChat sign-in just made, which may now be given a phone number */
    function bindable(id: number): Row {
      const row = masterRow(id)
      if (!row || row.merged_into !== null || row.mobile !== '' || !row.wx_unionid) throw new BizError('该账号无需绑定手机号')
      if (!row.wx_login_at || now() - row.wx_login_at > BIND_WINDOW_SECONDS) throw new BizError('微信授权已过期，请重新登录')
      return row
    }

    /**
     * Gives a WeChat account its phone number. When the number already has an account, that
     * account is the master's: the WeChat identity moves onto it, the WeChat sign-in's session
     * now names it, and the empty WeChat account stays behind as an alias of it.
     */
    const bindPhone = db.transaction((wechatAccount: Row, phone: string) => {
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

    // ---- SMS codes ---------------------------------------------------------------------------

    const purposeField = (src: Rec) => int(src, 'type', { min: 0, max: 6 })

    ctx.op(
      'POST',
      `${N}/app/sendMessage`,
      ({ body, master }) => {
        const phone = phoneField(body)
        const purpose = purposeField(body)
        if (!smsDelivers) throw new BizError('短信服务暂不可用')
        const holder = mobileRow(phone)
        switch (purpose) {
          case 0:
            if (holder) throw new BizError(REGISTERED)
            return void sms.issue(phone, 0)
          case 1:
          case 2:
            if (!holder) throw new BizError(NOT_REGISTERED)
            return void sms.issue(phone, purpose)
          case 3: {
            const me = signedIn(master)
            if (phone !== me.mobile) throw new BizError(NOT_OWN_PHONE)
            return void sms.issue(phone, 3, me.id)
          }
          case 4: {
            const account = bindable(int(body, 'id', { min: 1 }))
            if (holder && holder.wx_unionid && holder.wx_unionid !== account.wx_unionid) throw new BizError('该手机号已绑定其他微信')
            return void sms.issue(phone, 4, account.id)
          }
          case 5: {
            const me = signedIn(master)
            if (!sms.hasProof(me.mobile, 3, me.id)) throw new BizError('请先验证原手机号')
            if (phone === me.mobile) throw new BizError('新手机号不能与原手机号相同')
            if (holder) throw new BizError(PHONE_TAKEN)
            return void sms.issue(phone, 5, me.id)
          }
          default: {
            const me = signedIn(master)
            if (phone !== me.mobile) throw new BizError(NOT_OWN_PHONE)
            if (me.wx_bind_status !== 1) throw new BizError('未绑定微信')
            return void sms.issue(phone, 6, me.id)
          }
        }
      },
      { public: true },
    )

    ctx.op(
      'POST',
      `${N}/app/codeVerify`,
      ({ body, master }) => {
        const phone = phoneField(body)
        const purpose = purposeField(body)
        const code = str(body, 'code', { max: 12 }).trim()
        switch (purpose) {
          case 0:
            sms.verify(phone, 0, code)
            sms.grantProof(phone, 0)
            return null
          case 1: {
            const row = mobileRow(phone)
            if (!row) throw new BizError(NOT_REGISTERED)
            sms.verify(phone, 1, code)
            return signIn(row)
          }
          case 2:
            sms.verify(phone, 2, code)
            sms.grantProof(phone, 2)
            return null
          case 3: {
            const me = signedIn(master)
            if (phone !== me.mobile) throw new BizError(NOT_OWN_PHONE)
            sms.verify(phone, 3, code, me.id)
            sms.grantProof(phone, 3, me.id)
            return null
          }
          case 4: {
            const account = bindable(int(body, 'id', { min: 1 }))
            sms.verify(phone, 4, code, account.id)
            bindPhone(account, phone)
            return null
          }
          case 5: {
            const me = signedIn(master)
            if (!sms.hasProof(me.mobile, 3, me.id)) throw new BizError('请先验证原手机号')
            sms.verify(phone, 5, code, me.id)
            db.transaction(() => {
              if (mobileRow(phone)) throw new BizError(PHONE_TAKEN)
              if (!sms.takeProof(me.mobile, 3, me.id)) throw new BizError('请先验证原手机号')
              try {
                db.prepare('UPDATE masters SET mobile = ? WHERE id = ?').run(phone, me.id)
              } catch (e) {
                if (uniqueClash(e)) throw new BizError(PHONE_TAKEN)
                throw e
              }
            })()
            return null
          }
          default: {
            const me = signedIn(master)
            if (phone !== me.mobile) throw new BizError(NOT_OWN_PHONE)
            sms.verify(phone, 6, code, me.id)
            sms.grantProof(phone, 6, me.id)
            return null
          }
        }
      },
      { public: true },
    )

    // ---- registration and passwords ----------------------------------------------------------

    ctx.op(
      'POST',
      `${N}/app/register`,
      ({ body }) => {
        const phone = phoneField(body)
        const password = newPassword(body)
        const invitation = text(body, 'invitationCode', 16)
        const hash = hashPassword(password)
        db.transaction(() => {
          if (mobileRow(phone)) throw new BizError(REGISTERED)
          let bossId = 0
          if (invitation) {
            const inviter = db.prepare('SELECT id FROM masters WHERE invitation_code = ? AND merged_into IS NULL').get(invitation.toUpperCase()) as
              | { id: number }
              | undefined
            if (!inviter) throw new BizError('邀请码不存在')
            bossId = inviter.id
          }
          if (!sms.takeProof(phone, 0)) throw new BizError(PROVE_PHONE_FIRST)
          db.prepare('INSERT INTO masters (mobile, password_hash, nickname, type, boss_id, invitation_code) VALUES (?, ?, ?, 1, ?, ?)').run(
            phone,
            hash,
            `师傅${phone.slice(-4)}`,
            bossId,
            invitationCode(),
          )
        })()
        return null
      },
      { public: true },
    )

    ctx.op(
      'POST',
      `${N}/provider/resettingPassword`,
      ({ body, token }) => {
        const phone = phoneField(body)
        const password = newPassword(body)
        const hash = hashPassword(password)
        db.transaction(() => {
          const row = mobileRow(phone)
          if (!row) throw new BizError(NOT_REGISTERED)
          if (!sms.takeProof(phone, 2)) throw new BizError(PROVE_PHONE_FIRST)
          db.prepare('UPDATE masters SET password_hash = ? WHERE id = ?').run(hash, row.id)
          // whoever knew the old password is signed out; the session asking (from the profile) stays
          db.prepare('DELETE FROM sessions WHERE master_id = ? AND token <> ?').run(row.id, token)
        })()
        return null
      },
      { public: true },
    )

    // ---- WeChat binding ----------------------------------------------------------------------

    ctx.op('POST', `${N}/app/new/wxBind`, ({ body, master }) => {
      ownField(master, body, 'id')
      const wx = wechatIdentity(body, settings.demo)
      db.transaction(() => {
        const me = current(master)
        if (me.wx_unionid === wx.unionid) {
          db.prepare('UPDATE masters SET wx_openid = ?, wx_bind_status = 1 WHERE id = ?').run(wx.openid, me.id)
          return
        }
        if (me.wx_unionid) throw new BizError('已绑定微信，请先解绑')
        const other = unionidRow(wx.unionid)
        if (other) {
          // a WeChat sign-in that never got a phone number is an empty account: it joins this one
          if (other.mobile !== '') throw new BizError('该微信已绑定其他账号')
          db.prepare('UPDATE masters SET wx_openid = NULL, wx_unionid = NULL, wx_bind_status = 0, merged_into = ? WHERE id = ?').run(me.id, other.id)
          db.prepare('UPDATE masters SET merged_into = ? WHERE merged_into = ?').run(me.id, other.id)
          db.prepare('UPDATE sessions SET master_id = ? WHERE master_id = ?').run(me.id, other.id)
        }
        db.prepare('UPDATE masters SET wx_openid = ?, wx_unionid = ?, wx_bind_status = 1 WHERE id = ?').run(wx.openid, wx.unionid, me.id)
      })()
      return null
    })

    ctx.op('POST', `${N}/app/wxExitBind/:id`, ({ params, master }) => {
      ownField(master, params, 'id')
      db.transaction(() => {
        const me = current(master)
        if (me.wx_bind_status !== 1) throw new BizError('未绑定微信')
        // without a phone number the account could not be signed into again
        if (!me.mobile) throw new BizError('请先绑定手机号')
        if (!sms.takeProof(me.mobile, 6, me.id)) throw new BizError(PROVE_PHONE_FIRST)
        db.prepare('UPDATE masters SET wx_openid = NULL, wx_unionid = NULL, wx_bind_status = 0 WHERE id = ?').run(me.id)
      })()
      return null
    })

    // ---- the profile -------------------------------------------------------------------------

    ctx.op('GET', `${N}/provider/getById`, ({ query, master }) => {
      ownField(master, query, 'id')
      return profileOf(current(master))
    })

    type Setter = [column: string, read: (src: Rec) => string | number | undefined]
    const plainFields: Record<string, Setter> = {
      clientId: ['client_id', (s) => text(s, 'clientId', 128)],
      avatar: ['avatar', (s) => text(s, 'avatar', PICTURE_MAX)],
      nickname: [
        'nickname',
        (s) => {
          const v = text(s, 'nickname', 24)
          if (v === '') throw new BizError('请输入昵称')
          return v
        },
      ],
      sex: ['sex', (s) => sexField(s)],
      birthday: ['birthday', (s) => birthdayField(s)],
      relationName: ['relation_name', (s) => text(s, 'relationName', 24)],
      relationMobile: ['relation_mobile', (s) => text(s, 'relationMobile', 24)],
      skillCertificate: ['skill_certificate', (s) => text(s, 'skillCertificate', PICTURE_MAX)],
      shopPic: ['shop_pic', (s) => text(s, 'shopPic', PICTURE_MAX)],
      idFront: ['id_front', (s) => text(s, 'idFront', PICTURE_MAX)],
      idBack: ['id_back', (s) => text(s, 'idBack', PICTURE_MAX)],
      idCards: ['id_cards', (s) => idNumberField(s)],
      isPull: ['is_pull', (s) => (s.isPull === undefined || s.isPull === null ? undefined : bool01(s, 'isPull'))],
    }

    ctx.op('POST', `${N}/provider/app/updateById`, ({ body, master }) => {
      ownField(master, body, 'id')
      const me = current(master)
      const sets: [string, string | number][] = []
      for (const [column, read] of Object.values(plainFields)) {
        const v = read(body)
        if (v !== undefined) sets.push([column, v])
      }
      const half = text(body, 'halfids', 4000)
      const streets = text(body, 'areaids', 8000)
      if (half !== undefined || streets !== undefined) {
        const h = half ?? me.halfids
        const s = streets ?? me.areaids
        const names = checkArea(h, s)
        sets.push(['halfids', h], ['areaids', s], ['province_name', names.province], ['city_name', names.city], ['district_name', names.district])
      }
      if (sets.length) {
        db.transaction(() => {
          const clientId = sets.find(([c]) => c === 'client_id')?.[1]
          // a push identifier names one phone: the account signed in last on it receives its pushes
          if (clientId) db.prepare("UPDATE masters SET client_id = '' WHERE client_id = ? AND id <> ?").run(clientId, me.id)
          // the column names come from the table above, never from the request
          db.prepare(`UPDATE masters SET ${sets.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...sets.map(([, v]) => v), me.id)
        })()
      }
      return 1
    })

    // ---- the team ----------------------------------------------------------------------------

    const teamSize = db.prepare('SELECT COUNT(*) AS n FROM masters WHERE boss_id = ? AND merged_into IS NULL')
    ctx.op('GET', `${N}/provider/getCount`, ({ query, master }) => {
      const bossId = ownField(master, query, 'bossId')
      return (teamSize.get(bossId) as { n: number }).n
    })

    const teamPage = db.prepare(
      `SELECT id, avatar, nickname, mobile, province_name AS provinceName, city_name AS cityName, district_name AS districtName
       FROM masters WHERE boss_id = ? AND merged_into IS NULL ORDER BY id LIMIT ? OFFSET ?`,
    )
    ctx.op('POST', `${N}/provider/list/:id`, ({ params, body, master }) => {
      const bossId = ownField(master, params, 'id')
      // the team screen asks without paging fields and gets the whole team; pages when asked
      const pageNum = optInt(body, 'pageNum', { min: 1, max: 100000 })
      const pageSize = optInt(body, 'pageSize', { min: 1, max: 100 })
      const size = pageSize ?? (pageNum ? 10 : 1000)
      const offset = ((pageNum ?? 1) - 1) * size
      return { list: teamPage.all(bossId, size, offset), total: (teamSize.get(bossId) as { n: number }).n }
    })

    // ---- bank cards --------------------------------------------------------------------------

    ctx.op('GET', `${N}/provider/bankList`, () => db.prepare('SELECT id, name FROM banks ORDER BY id').all())

    const cardColumns = `c.id, c.name, COALESCE(b.name, '') AS bankName, c.bank_id AS bankId, c.num, c.card_branches AS cardBranches,
      c.bank_images AS bankImages, c.created_at AS createTime`
    const cardsOf = db.prepare(`SELECT ${cardColumns} FROM bank_cards c LEFT JOIN banks b ON b.id = c.bank_id WHERE c.master_id = ? ORDER BY c.id`)
    const boundCard = db.prepare(
      `SELECT ${cardColumns} FROM masters m JOIN bank_cards c ON c.id = m.bind_card_id AND c.master_id = m.id
       LEFT JOIN banks b ON b.id = c.bank_id WHERE m.id = ?`,
    )
    const ownCard = db.prepare('SELECT id FROM bank_cards WHERE id = ? AND master_id = ?')
    const cardOf = (master: MasterRow, src: Rec, name: string) => {
      const id = int(src, name, { min: 1 })
      if (!ownCard.get(id, master.id)) throw new BizError('银行卡不存在')
      return id
    }

    ctx.op('GET', `${N}/provider/cardList/:id`, ({ params, master }) => cardsOf.all(ownField(master, params, 'id')))
    ctx.op('GET', `${N}/provider/binkBankCard/:id`, ({ params, master }) => boundCard.get(ownField(master, params, 'id')) ?? null)

    ctx.op('POST', `${N}/provider/addCard`, ({ body, master }) => {
      const serviceId = ownField(master, body, 'serviceId')
      const bankId = int(body, 'bankCardId', { min: 1 })
      if (!db.prepare('SELECT 1 FROM banks WHERE id = ?').get(bankId)) throw new BizError('银行不存在')
      const cardNum = str(body, 'num', { max: 30 }).trim()
      if (!/^\d{12,19}$/.test(cardNum)) throw new BizError('请输入正确的卡号')
      const name = str(body, 'name', { max: 32 }).trim()
      const branch = str(body, 'cardBranches', { max: 64 }).trim()
      const picture = str(body, 'bankImages', { max: PICTURE_MAX }).trim()
      return db.transaction(() => {
        if (db.prepare('SELECT 1 FROM bank_cards WHERE master_id = ? AND num = ?').get(serviceId, cardNum)) throw new BizError('该银行卡已添加')
        return Number(
          db
            .prepare('INSERT INTO bank_cards (master_id, bank_id, name, num, card_branches, bank_images) VALUES (?, ?, ?, ?, ?, ?)')
            .run(serviceId, bankId, name, cardNum, branch, picture).lastInsertRowid,
        )
      })()
    })

    ctx.op('POST', `${N}/provider/delCard/:id`, ({ params, master }) => {
      const cardId = cardOf(master, params, 'id')
      db.transaction(() => {
        db.prepare('UPDATE masters SET bind_card_id = NULL WHERE id = ? AND bind_card_id = ?').run(master.id, cardId)
        db.prepare('DELETE FROM bank_cards WHERE id = ? AND master_id = ?').run(cardId, master.id)
      })()
      return '删除成功'
    })

    ctx.op('POST', `${N}/provider/updateBindCard/:id/:cardId`, ({ params, master }) => {
      const id = ownField(master, params, 'id')
      const cardId = cardOf(master, params, 'cardId')
      db.prepare('UPDATE masters SET bind_card_id = ? WHERE id = ?').run(cardId, id)
      return null
    })

    // ---- the master application --------------------------------------------------------------

    const applicationOf = db.prepare(
      `SELECT id, service_id AS serviceId, nickname, mobile, sex, birthday, id_cards AS idCards, id_front AS idFront, id_back AS idBack,
         avatar, halfids, areaids, relation_mobile AS relationMobile, status, remark, created_at AS createTime, updated_at AS updateTime
       FROM applications WHERE service_id = ?`,
    )
    ctx.op('GET', `${N}/stronghold/getByServiceId`, ({ query, master }) => {
      const serviceId = ownField(master, query, 'serviceId')
      const row = applicationOf.get(serviceId) as Rec | undefined
      if (!row) return null
      return { ...row, statusName: ['审核中', '已通过', '未通过'][row.status as number] ?? '' }
    })

    ctx.op('POST', `${N}/stronghold/applyNetwork`, ({ body, master }) => applyNetwork(body, master))

    function applyNetwork(body: Rec, master: MasterRow) {
      const serviceId = ownField(master, body, 'serviceId')
      // an application always starts under review; the platform decides it
      optInt(body, 'status', { min: 0, max: 0 })
      const birthday = birthdayField(body)
      if (!birthday) throw new BizError('请选择出生日期！')
      const idFront = text(body, 'idFront', PICTURE_MAX)
      const idBack = text(body, 'idBack', PICTURE_MAX)
      const idCards = idNumberField(body)
      if (!idFront || !idBack || !idCards) throw new BizError('请先通过身份验证！')
      const mobile = text(body, 'mobile', 24)
      if (!mobile) throw new BizError('请输入手机号码！')
      const relationMobile = text(body, 'relationMobile', 24)
      if (!relationMobile) throw new BizError('请输入紧急联系手机号码！')
      const half = text(body, 'halfids', 4000)
      const streets = text(body, 'areaids', 8000)
      if (!half || !streets) throw new BizError('请选择服务区域！')
      const names = checkArea(half, streets)
      const sex = sexField(body)
      if (!sex) throw new BizError('请选择性别！')
      const nickname = text(body, 'nickname', 24) ?? ''
      const avatar = text(body, 'avatar', PICTURE_MAX) ?? ''
      db.transaction(() => {
        const me = current(master)
        if (me.type === 2) throw new BizError('您已是师傅，无需重复申请')
        const t = now()
        db.prepare(
          `INSERT INTO applications (service_id, nickname, mobile, sex, birthday, id_cards, id_front, id_back, avatar, halfids, areaids,
             relation_mobile, status, remark, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, '', ?, ?)
           ON CONFLICT (service_id) DO UPDATE SET nickname = excluded.nickname, mobile = excluded.mobile, sex = excluded.sex,
             birthday = excluded.birthday, id_cards = excluded.id_cards, id_front = excluded.id_front, id_back = excluded.id_back,
             avatar = excluded.avatar, halfids = excluded.halfids, areaids = excluded.areaids, relation_mobile = excluded.relation_mobile,
             status = 0, remark = '', updated_at = excluded.updated_at`,
        ).run(serviceId, nickname, mobile, sex, birthday, idCards, idFront, idBack, avatar, half, streets, relationMobile, t, t)
        // what the applicant filled in is theirs: the profile shows it while the platform reviews
        db.prepare(
          `UPDATE masters SET sex = ?, birthday = ?, id_cards = ?, id_front = ?, id_back = ?, relation_mobile = ?, halfids = ?, areaids = ?,
             province_name = ?, city_name = ?, district_name = ? WHERE id = ?`,
        ).run(sex, birthday, idCards, idFront, idBack, relationMobile, half, streets, names.province, names.city, names.district, serviceId)
      })()
      return null
    }

    // ---- the position ------------------------------------------------------------------------

    ctx.op('GET', `${N}/app/getAdd`, ({ query }) => {
      const lat = num(query, 'lat')
      const lng = num(query, 'log')
      if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new BizError('定位坐标有误')
      const place = placeOf(lat, lng)
      if (!place) throw new BizError('当前位置暂未开通服务')
      return place
    })

    // ---- test controls -----------------------------------------------------------------------

    ctx.control('GET', '/smsCode', ({ query }) => sms.latest(String(query.phone ?? ''), int(query, 'type', { min: 0, max: 6 })))
    ctx.control('POST', '/approveApplication', ({ body }) => {
      const serviceId = int(body, 'serviceId', { min: 1 })
      const changed = db.transaction(() => {
        const r = db.prepare('UPDATE applications SET status = 1, updated_at = ? WHERE service_id = ?').run(now(), serviceId)
        if (!r.changes) return false
        db.prepare('UPDATE masters SET type = 2 WHERE id = ?').run(serviceId)
        return true
      })()
      if (!changed) throw new BizError('没有该申请')
      return profileOf(masterRow(serviceId)!)
    })
  },
}

// ---------------------------------------------------------------------------------------------
// demo data

export const DEMO_PASSWORD = 'velto123'

export const BANK_NAMES = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '中信银行',
  '中国光大银行',
  '中国民生银行',
  '兴业银行',
  '平安银行',
]

interface DemoMaster {
  id: number
  nickname: string
  colour: string
  type: number
  bossId: number
  sex: number
  birthday: string
  idCards: string
  relation: [string, string]
  half: string
  streets: string
  place: [string, string, string]
  deposit?: string
  invitation: string
}

const DEMO_MASTERS: DemoMaster[] = [
  {
    id: 1,
    nickname: '张师傅',
    colour: '#2f6fd6',
    type: 2,
    bossId: 0,
    sex: 1,
    birthday: '1986-05-12',
    idCards: '440305198605121232',
    relation: ['李秀英', '13912345678'],
    half: '440000,440300,440305,440304',
    streets: '440305001,440305002,440305007,440304001,440304003',
    place: ['广东省', '深圳市', '南山区'],
    invitation: 'VT0001',
  },
  {
    id: 2,
    nickname: '李新人',
    colour: '#27a567',
    type: 1,
    bossId: 0,
    sex: 0,
    birthday: '',
    idCards: '',
    relation: ['', ''],
    half: '',
    streets: '',
    place: ['', '', ''],
    invitation: 'VT0002',
  },
  {
    id: 3,
    nickname: '王师傅',
    colour: '#d9822b',
    type: 2,
    bossId: 0,
    sex: 1,
    birthday: '1988-09-16',
    idCards: '420106198809162150',
    relation: ['王芳', '13712345678'],
    half: '420000,420100,420106',
    streets: '420106001,420106002',
    place: ['湖北省', '武汉市', '武昌区'],
    deposit: '500.00',
    invitation: 'VT0003',
  },
  {
    id: 4,
    nickname: '刘师傅',
    colour: '#8e44ad',
    type: 2,
    bossId: 1,
    sex: 1,
    birthday: '1990-03-21',
    idCards: '440304199003213031',
    relation: ['刘梅', '13611112222'],
    half: '440000,440300,440304',
    streets: '440304001,440304002',
    place: ['广东省', '深圳市', '福田区'],
    invitation: 'VT0004',
  },
  {
    id: 5,
    nickname: '陈师傅',
    colour: '#c0392b',
    type: 2,
    bossId: 1,
    sex: 1,
    birthday: '1987-07-08',
    idCards: '440306198707084416',
    relation: ['陈静', '13622223333'],
    half: '440000,440300,440306',
    streets: '440306001,440306002',
    place: ['广东省', '深圳市', '宝安区'],
    invitation: 'VT0005',
  },
  {
    id: 6,
    nickname: '赵师傅',
    colour: '#16a085',
    type: 2,
    bossId: 1,
    sex: 2,
    birthday: '1992-02-14',
    idCards: '440307199202145528',
    relation: ['赵强', '13633334444'],
    half: '440000,440300,440307',
    streets: '440307001,440307003',
    place: ['广东省', '深圳市', '龙岗区'],
    invitation: 'VT0006',
  },
  {
    id: 7,
    nickname: '周师傅',
    colour: '#e67e22',
    type: 2,
    bossId: 1,
    sex: 1,
    birthday: '1989-05-27',
    idCards: '440309198905276653',
    relation: ['周丽', '13644445555'],
    half: '440000,440300,440309',
    streets: '440309002,440309003',
    place: ['广东省', '深圳市', '龙华区'],
    invitation: 'VT0007',
  },
]

// one slow hash for every demo account of this process: the demo accounts share their password anyway
let demoHash: string | undefined

function seedAccounts(ctx: Ctx): void {
  const { db } = ctx
  demoHash ??= hashPassword(DEMO_PASSWORD)
  const insert = db.prepare(
    `INSERT INTO masters (id, mobile, password_hash, nickname, avatar, sex, birthday, id_cards, id_front, id_back, relation_name,
       relation_mobile, skill_certificate, shop_pic, areaids, halfids, type, login_type, boss_id, is_need_guarantee_money,
       need_guarantee_money, is_pull, wx_bind_status, invitation_code, province_name, city_name, district_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, 1, 0, ?, ?, ?, ?, ?)`,
  )
  const t = now()
  for (const m of DEMO_MASTERS) {
    const master = m.type === 2
    insert.run(
      m.id,
      `1380000000${m.id}`,
      demoHash,
      m.nickname,
      avatarPicture(m.nickname, m.colour),
      m.sex,
      m.birthday,
      m.idCards,
      master ? idFrontPicture(m.nickname) : '',
      master ? idBackPicture() : '',
      m.relation[0],
      m.relation[1],
      master ? certificatePicture(m.nickname) : '',
      m.id === 1 ? shopPicture('张师傅家电维修') : '',
      m.streets,
      m.half,
      m.type,
      m.bossId,
      m.deposit ? 1 : 0,
      m.deposit ?? '0',
      m.invitation,
      ...m.place,
      t - (400 - m.id * 20) * 86400,
    )
  }
  const bank = db.prepare('INSERT INTO banks (id, name) VALUES (?, ?)')
  BANK_NAMES.forEach((name, i) => bank.run(i + 1, name))
  const card = db.prepare(
    'INSERT INTO bank_cards (id, master_id, bank_id, name, num, card_branches, bank_images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  card.run(1, 1, 1, '张师傅', '6222021234567890123', '深圳南山支行', bankCardPicture('中国工商银行', '0123', '#b8282f'), t - 90 * 86400)
  card.run(2, 1, 7, '张师傅', '6225880123456789', '深圳科技园支行', bankCardPicture('招商银行', '6789', '#c8102e'), t - 30 * 86400)
  db.prepare('UPDATE masters SET bind_card_id = 1 WHERE id = 1').run()
}
