// The profile: reading it, and changing the fields the profile screens send.
import type { Ctx, Rec } from '../../context.js'
import { BizError } from '../../envelope.js'
import { bool01 } from '../../validate.js'
import { PICTURE_MAX, birthdayField, idNumberField, sexField, text } from './fields.js'
import { N, type Store } from './store.js'

/**
 * Registers a read and a partial update of the signed-in master's own row. Both let ownField
 * refuse an id that names another account and then load the row through current, so the id in the
 * request never selects the row. The update runs a table of column readers over the body, adds the
 * service area as one checked group, and writes the collected columns in a single transaction.
 */
export function registerProfileOps(ctx: Ctx, store: Store): void {
  const { db } = ctx
  const { current, ownField, profileOf, checkArea } = store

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
        // An undefined result passes through and leaves the nickname as it is; only an empty one
        // is refused here.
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
      // Compared with undefined rather than tested for truth, so an empty string or 0 is still
      // written and can clear a column.
      if (v !== undefined) sets.push([column, v])
    }
    const half = text(body, 'halfids', 4000)
    const streets = text(body, 'areaids', 8000)
    if (half !== undefined || streets !== undefined) {
      // The two lists are only valid together, so the one missing from the request is taken from
      // the stored row. Sending areaids alone checks the new streets against the districts already
      // saved.
      const h = half ?? me.halfids
      const s = streets ?? me.areaids
      // Throws before anything is written, and supplies the three place names so that they stay in
      // step with the ids.
      const names = checkArea(h, s)
      sets.push(['halfids', h], ['areaids', s], ['province_name', names.province], ['city_name', names.city], ['district_name', names.district])
    }
    // With nothing collected the UPDATE would have an empty SET list, which is a syntax error; the
    // operation then just answers 1.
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
