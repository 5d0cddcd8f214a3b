/*
 * Opens the progress log page of order 12 against a stubbed backend and checks the request, the
 * entries, the empty log, the failure with its retry, and the waiting state. `openLog` registers
 * the answer before it opens the page, and `entries` reads the drawn rows back as pairs of note
 * and time. The waiting test sets up its own app, because it must hold the answer back until the
 * placeholder has been seen.
 */
import { describe, expect, it } from 'vitest'
import { setupTestApp, envelope, type TestApp } from '@/testing/harness'
import { parseTime } from '@/common/utils'

const LOG_PATH = 'veltorn-order/orders/getOrderLog/12'

async function openLog(answer: Parameters<TestApp['backend']['on']>[2]) {
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } } })
  t.backend.on('POST', LOG_PATH, answer)
  await t.openPage('pages/order/operationLog', { id: '12' })
  return t
}

/**
 * The assertions make an entry without a note or a time throw instead of passing unnoticed.
 */
const entries = (t: TestApp) =>
  t.findAll('[data-test="log-entry"]').map((e) => [e.querySelector('[data-test="log-note"]')!.textContent, e.querySelector('[data-test="log-time"]')!.textContent])

describe('the progress log', () => {
  it('asks for the log of the order and shows its entries in the order delivered', async () => {
    // The times are neither ascending nor descending, so sorting in either direction would fail
    // the comparison below.
    const actionList = [
      { actionNote: '师傅已签到', createtime: 1715000000 },
      { actionNote: '工单已派发', createtime: 1714900000 },
      { actionNote: '预约上门时间', createtime: 1714950000 },
    ]
    const t = await openLog(envelope.ok({ id: 12, actionList }))
    const req = t.backend.last(LOG_PATH)!
    // The page gets "12" as text, yet the body must carry the number 12.
    expect(req.body).toEqual({ id: 12 })
    expect(req.header.token).toBe('tk-7')
    expect(t.text()).toContain('工单进度')
    // Expected times come from `parseTime` itself, so the pattern in the next check is what pins
    // the format.
    expect(entries(t)).toEqual(actionList.map((a) => [a.actionNote, parseTime(a.createtime)]))
    expect(entries(t)[0][1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it.each([
    ['an empty log', { id: 12, actionList: [] }],
    ['a log without entries', { id: 12 }],
  ])('%s shows only the two spacers', async (_name, data) => {
    const t = await openLog(envelope.ok(data))
    expect(t.findAll('[data-test="log-entry"]')).toHaveLength(0)
    expect(t.findAll('[data-test="log-spacer"]')).toHaveLength(2)
  })

  it('shows the error placeholder when the log cannot be had', async () => {
    const t = await openLog(envelope.fail('工单不存在'))
    expect(t.text()).toContain('网络不给力,请稍后重试')
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['工单不存在'])
    expect(t.find('[data-test="log-body"]')).toBeNull()
    // The answer is replaced before the reload is clicked, so the second request succeeds.
    t.backend.on('POST', LOG_PATH, envelope.ok({ id: 12, actionList: [{ actionNote: '已接单', createtime: 1715000000 }] }))
    await t.click('重新加载')
    expect(t.find('[data-test="log-failed"]')).toBeNull()
    expect(t.findAll('[data-test="log-entry"]')).toHaveLength(1)
  })

  it('shows the loading placeholder until the answer is in', async () => {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } } })
    // The deferred answer stays open until `resolve`, which keeps the page loading while the
    // placeholder is checked.
    const d = t.backend.defer('POST', LOG_PATH)
    await t.openPage('pages/order/operationLog', { id: '12' })
    expect(t.text()).toContain('加载中...')
    d.resolve(envelope.ok({ id: 12, actionList: [{ actionNote: '工单已派发', createtime: 1714900000 }] }))
    await t.flush()
    expect(t.text()).not.toContain('加载中...')
    expect(entries(t)).toHaveLength(1)
  })
})
