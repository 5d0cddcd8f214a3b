// The team: the masters who joined with this master's invitation code.
import type { TeamMember, TeamPage } from '@core/records.js'
import type { Ctx } from '../../context.js'
import type { Store } from './store.js'

export function registerTeamOps(ctx: Ctx, store: Store): void {
  const { db } = ctx
  const { own } = store

  const teamSize = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM masters WHERE boss_id = ? AND merged_into IS NULL')
  ctx.operation('getCount', ({ query, master }) => {
    const bossId = own(master, query.bossId)
    return teamSize.get(bossId)!.n
  })

  const teamPage = db.prepare<[number, number, number], TeamMember>(
    `SELECT id, avatar, nickname, mobile, province_name AS provinceName, city_name AS cityName, district_name AS districtName
     FROM masters WHERE boss_id = ? AND merged_into IS NULL ORDER BY id LIMIT ? OFFSET ?`,
  )
  ctx.operation('providerList', ({ params, body, master }) => {
    const bossId = own(master, params.id)
    // the team screen asks without paging fields and gets the whole team; pages when asked
    const { pageNum, pageSize } = body
    const size = pageSize ?? (pageNum ? 10 : 1000)
    const offset = ((pageNum ?? 1) - 1) * size
    return { list: teamPage.all(bossId, size, offset), total: teamSize.get(bossId)!.n } satisfies TeamPage
  })
}
