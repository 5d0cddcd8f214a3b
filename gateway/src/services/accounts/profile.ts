// The profile: reading it, and changing the fields the profile screens send.
import type { BodyOf } from '@core/operations.js'
import type { Ctx } from '../../context.js'
import { BizError } from '../../envelope.js'
import { birthdayOf, idNumberOf, sexOf } from './fields.js'
import type { Store } from './store.js'

type ProfileFields = BodyOf<'updateUserInfo'>

export function registerProfileOps(ctx: Ctx, store: Store): void {
  const { db } = ctx
  const { current, own, profileOf, checkArea } = store

  ctx.operation('providerGetById', ({ query, master }) => {
    own(master, query.id)
    return profileOf(current(master))
  })

  /** each field the screens may change: its column and its stored value (undefined: not sent, unchanged) */
  const plainFields: { [F in keyof ProfileFields]?: [column: string, read: (v: NonNullable<ProfileFields[F]>) => string | number | undefined] } = {
    clientId: ['client_id', (v) => v.trim()],
    avatar: ['avatar', (v) => v.trim()],
    nickname: [
      'nickname',
      (v) => {
        if (v.trim() === '') throw new BizError('请输入昵称')
        return v.trim()
      },
    ],
    sex: ['sex', sexOf],
    birthday: ['birthday', birthdayOf],
    relationName: ['relation_name', (v) => v.trim()],
    relationMobile: ['relation_mobile', (v) => v.trim()],
    skillCertificate: ['skill_certificate', (v) => v.trim()],
    shopPic: ['shop_pic', (v) => v.trim()],
    idFront: ['id_front', (v) => v.trim()],
    idBack: ['id_back', (v) => v.trim()],
    idCards: ['id_cards', idNumberOf],
    isPull: ['is_pull', (v) => v],
  }

  ctx.operation('updateUserInfo', ({ body, master }) => {
    own(master, body.id)
    const me = current(master)
    const sets: [string, string | number][] = []
    for (const [field, setter] of Object.entries(plainFields)) {
      const sent = body[field as keyof ProfileFields]
      if (sent === undefined || !setter) continue
      const [column, read] = setter as [string, (v: unknown) => string | number | undefined]
      const v = read(sent)
      if (v !== undefined) sets.push([column, v])
    }
    const half = body.halfids?.trim()
    const streets = body.areaids?.trim()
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
}
