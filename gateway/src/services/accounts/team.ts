// The team: the masters who joined with this master's invitation code.
import type { TeamMember, TeamPage } from '@core/records.js'
import type { Ctx } from '../../context.js'
import { optInt } from '../../validate.js'
import { N, type Store } from './store.js'

/**
 * Counts and lists the masters whose boss_id is the signed-in master. Both operations pass the
 * requested id through ownField, which refuses another account, and query by the id it returns.
 * The two statements share one condition, so the total matches the list and accounts merged into
 * another are left out of both.
 */
export function registerTeamOps(ctx: Ctx, store: Store): void {
  const { db } = ctx
  const { ownField } = store

  const teamSize = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM masters WHERE boss_id = ? AND merged_into IS NULL')
  ctx.op('GET', `${N}/provider/getCount`, ({ query, master }) => {
    const bossId = ownField(master, query, 'bossId')
    return teamSize.get(bossId)!.n
  })

  const teamPage = db.prepare<[number, number, number], TeamMember>(
    `SELECT id, avatar, nickname, mobile, province_name AS provinceName, city_name AS cityName, district_name AS districtName
     FROM masters WHERE boss_id = ? AND merged_into IS NULL ORDER BY id LIMIT ? OFFSET ?`,
  )
  ctx.op('POST', `${N}/provider/list/:id`, ({ params, body, master }) => {
    const bossId = ownField(master, params, 'id')
    // the team screen asks without paging fields and gets the whole team; pages when asked
    const pageNum = optInt(body, 'pageNum', { min: 1, max: 100000 })
    const pageSize = optInt(body, 'pageSize', { min: 1, max: 100 })
    // A page number without a size means 10 rows a page, and neither field means at most 1000
    // rows. pageNum 3 alone gives the offset (3 - 1) * 10 = 20.
    const size = pageSize ?? (pageNum ? 10 : 1000)
    const offset = ((pageNum ?? 1) - 1) * size
    return { list: teamPage.all(bossId, size, offset), total: teamSize.get(bossId)!.n } satisfies TeamPage
  })
}
