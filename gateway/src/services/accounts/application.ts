// The master application: what the applicant filled in, under review until the platform decides.
// The platform's decision comes through the test control, or in demo mode by itself a few seconds
// after the application is sent (`reviewSeconds`), so the road to the pool can be tried by hand.
import type { FastifyInstance } from 'fastify'
import type { MasterApplication } from '@core/records.js'
import { AREA_FIRST, IDENTITY_FIRST, type BodyOf } from '@core/operations.js'
import type { Ctx } from '../../context.js'
import type { MasterRow } from '../../auth.js'
import { BizError } from '../../envelope.js'
import { birthdayOf, idNumberOf, sexOf } from './fields.js'
import { now, type Store } from './store.js'

export interface Applications {
  /** approves the application of a master: it becomes a master. False when there is none on record */
  approve(serviceId: number): boolean
}

export function registerApplicationOps(app: FastifyInstance, ctx: Ctx, store: Store): Applications {
  const { db } = ctx
  const { current, own, checkArea } = store

  const approve = db.transaction((serviceId: number, onlyUnderReview: boolean) => {
    const r = db
      .prepare(`UPDATE applications SET status = 1, updated_at = ? WHERE service_id = ?${onlyUnderReview ? ' AND status = 0' : ''}`)
      .run(now(), serviceId)
    if (!r.changes) return false
    db.prepare('UPDATE masters SET type = 2 WHERE id = ?').run(serviceId)
    return true
  })

  // demo mode: the review of each master's latest application, ended with the gateway
  const reviews = new Map<number, ReturnType<typeof setTimeout>>()
  const review = ctx.settings.demo && ctx.settings.reviewSeconds > 0 ? ctx.settings.reviewSeconds * 1000 : 0
  function scheduleReview(serviceId: number) {
    if (!review) return
    clearTimeout(reviews.get(serviceId))
    const timer = setTimeout(() => {
      reviews.delete(serviceId)
      try {
        if (approve(serviceId, true)) ctx.log.info({ serviceId }, 'demo review: application approved')
      } catch (e) {
        // the database may be gone with the gateway; nothing else depends on this
        ctx.log.warn({ err: e, serviceId }, 'demo review failed')
      }
    }, review)
    timer.unref?.()
    reviews.set(serviceId, timer)
  }
  app.addHook('onClose', async () => {
    for (const t of reviews.values()) clearTimeout(t)
    reviews.clear()
  })

  const applicationOf = db.prepare<[number], Omit<MasterApplication, 'statusName'>>(
    `SELECT id, service_id AS serviceId, nickname, mobile, sex, birthday, id_cards AS idCards, id_front AS idFront, id_back AS idBack,
       avatar, halfids, areaids, relation_mobile AS relationMobile, status, remark, created_at AS createTime, updated_at AS updateTime
     FROM applications WHERE service_id = ?`,
  )
  ctx.operation('getByServiceId', ({ query, master }) => {
    const serviceId = own(master, query.serviceId)
    const row = applicationOf.get(serviceId)
    if (!row) return null
    return { ...row, statusName: ['审核中', '已通过', '未通过'][row.status] ?? '' } satisfies MasterApplication
  })

  ctx.operation('applyNetwork', ({ body, master }) => applyNetwork(body, master))

  // an application always starts under review (its `status` is 0); the platform decides it
  function applyNetwork(body: BodyOf<'applyNetwork'>, master: MasterRow) {
    const serviceId = own(master, body.serviceId)
    const birthday = birthdayOf(body.birthday)
    if (!birthday) throw new BizError('请选择出生日期！')
    const idFront = body.idFront.trim()
    const idBack = body.idBack.trim()
    const idCards = idNumberOf(body.idCards)
    if (!idFront || !idBack || !idCards) throw new BizError(IDENTITY_FIRST)
    const mobile = body.mobile.trim()
    if (!mobile) throw new BizError('请输入手机号码！')
    const relationMobile = body.relationMobile.trim()
    if (!relationMobile) throw new BizError('请输入紧急联系手机号码！')
    const half = body.halfids.trim()
    const streets = body.areaids.trim()
    if (!half || !streets) throw new BizError(AREA_FIRST)
    const names = checkArea(half, streets)
    const sex = sexOf(body.sex)
    if (!sex) throw new BizError('请选择性别！')
    const nickname = body.nickname?.trim() ?? ''
    const avatar = body.avatar.trim()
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
    scheduleReview(serviceId)
    return null
  }

  return { approve: (serviceId) => approve(serviceId, false) }
}
