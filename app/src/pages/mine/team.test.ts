/*
 * Opens the team page for a stored master with a scripted backend answer, then checks the request,
 * the member cards and how the list ends. The team comes in one request, so the cases also make
 * sure that a larger total, an empty list or a failure doesn't lead to more loading or a wrong
 * message.
 */
import { describe, expect, it } from 'vitest'
import { setupTestApp, envelope, type TestApp } from '@/testing/harness'
import masterPicture from '@/static/tabbar/mine/master.svg'

/**
 * Covers both ways of having no avatar: 102 has an empty string, 103 lacks the field.
 */
const members = [
  { id: 101, nickname: '李师傅', mobile: '13900000001', avatar: 'https://img.example.com/l.png', provinceName: '上海市', cityName: '上海市', districtName: '浦东新区' },
  { id: 102, nickname: '王师傅', mobile: '13900000002', avatar: '', provinceName: '江苏省', cityName: '苏州市', districtName: '工业园区' },
  { id: 103, nickname: '赵师傅', mobile: '13900000003', provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区' },
]

async function openTeam(answer: unknown) {
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7, type: 2 } } })
  // The 7 in the path is the id in the stored `userInfo`; the two have to agree or the request
  // finds no answer.
  t.backend.on('POST', 'velto-network/provider/list/7', answer as never)
  await t.openPage('pages/mine/team')
  return t
}
const cards = (t: TestApp) => t.findAll('[data-test="member"]')

describe('team', () => {
  it('asks once for the whole team of the stored master, shows one card per member and the end', async () => {
    const t = await openTeam(envelope.ok({ list: members, total: 3 }))
    expect(t.find('.van-nav-bar__title')!.textContent).toBe('我的团队')
    const reqs = t.backend.find('provider/list/7', 'POST')
    expect(reqs).toHaveLength(1)
    expect(reqs[0].body).toEqual({})
    expect(reqs[0].header.token).toBe('tk-7')
    expect(cards(t)).toHaveLength(3)
    // Runs of whitespace shrink to one space, so the region can be compared as one text whatever
    // the markup's line breaks.
    const first = cards(t)[0].textContent!.replace(/\s+/g, ' ')
    for (const s of ['李师傅', '13900000001', 'ID：101', '上海市 上海市 浦东新区']) expect(first).toContain(s)
    expect(t.text()).toContain('没有更多数据了~')
  })

  it('shows the default picture for members without avatar', async () => {
    const t = await openTeam(envelope.ok({ list: members, total: 3 }))
    expect(t.findAll<HTMLImageElement>('[data-test="member-avatar"]').map((i) => i.getAttribute('src') === masterPicture)).toEqual([false, true, true])
  })

  it('never asks again or shows anyone twice, even when the total promises more', async () => {
    // Two members against a total of 3: paging that trusted the total would ask again.
    const t = await openTeam(envelope.ok({ list: members.slice(0, 2), total: 3 }))
    await t.flush()
    expect(t.backend.find('provider/list/7')).toHaveLength(1)
    expect(cards(t)).toHaveLength(2)
    expect(t.text()).toContain('没有更多数据了~')
  })

  it('ends an empty team with the end line alone, and shows the failure view when the load fails', async () => {
    const empty = await openTeam(envelope.ok({ list: [], total: 0 }))
    expect(empty.find('[data-test="list-empty"]')?.textContent?.trim()).toBe('没有更多数据了~')
    expect(empty.text()).not.toContain('暂无')
    // The first page is taken down before another app is set up, so only one team page is mounted
    // at a time.
    empty.unmount()
    const failed = await openTeam(envelope.fail('服务器繁忙'))
    expect(failed.find('[data-test="list-failed"]')).not.toBeNull()
    expect(failed.ui.toasts.map((x) => x.title)).toContain('服务器繁忙')
  })
})
