// Writes whose answer is lost land once: a withdrawal cut off by the network while the gateway is
// slow, a withdrawal left on a slow gateway, a spare-part request cut off the same way. Tried again
// after the gateway's own ten-second guard for a repeated withdrawal has passed, the app reads the
// withdrawal records or the order's spare parts first and sends nothing more; the database holds one
// row each. And a double tap on the profile's "保存" saves once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, expectPath, openOrderDetail, openSignedInTabs, startGateway, topPage as top, type SignedInPhone, type TestGateway } from './harness'
import { drawPictures } from './pictures'

let gw: TestGateway
beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})

const NET = '/gateway/velto-network'
const WITHDRAW = '/gateway/veltorn-other/withdrawals/create'
const FITTINGS = '/gateway/veltorn-order/orderFittings/add'
/** longer than the gateway's window in which it refuses the same withdrawal as a resend */
const PAST_REPEAT_WINDOW_MS = 12000

const db = () => gw.gateway.db
const toast = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast', { hasText: text }).count(), { timeout: 10000 }).toBeGreaterThan(0)
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const withdrawalRows = (master: number) =>
  (db().prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE master_id = ?').get(master) as { n: number }).n

/** counts the requests the page sends to one address */
function countRequests(page: Page, path: string) {
  const sent: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path && r.method() === 'POST') sent.push(r.postData() ?? '')
  })
  return sent
}

/** a master with money to take out and a bound bank card, on the withdrawal form */
async function onWithdrawalForm(): Promise<{ s: SignedInPhone; id: number }> {
  const s = await openSignedInTabs(gw, '13800000001')
  const id = Number(s.userInfo.id)
  await gw.control('/funds/credit', { masterId: id, amount: '800' })
  const cards = await gw.api<{ id: number }[]>('GET', `${NET}/provider/cardList/${id}`, s.token)
  expect(cards.data.length).toBeGreaterThan(0)
  expect((await gw.api('POST', `${NET}/provider/updateBindCard/${id}/${cards.data[0]!.id}`, s.token)).code).toBe(200)
  await openForm(s.page)
  return { s, id }
}

async function openForm(page: Page) {
  await page.goto(gw.url + '/#/pages/mine/withdraw')
  await expectPath(page, 'pages/mine/withdraw')
  await expect.poll(() => top(page).locator('[data-test="available"]').textContent(), { timeout: 10000 }).toMatch(/当前可提现\d/)
  await expect.poll(() => top(page).locator('[data-test="card-label"]').textContent()).toMatch(/\(\d{4}\)/)
  await top(page).locator('[data-test="bank-pick"]').click()
}

describe('a withdrawal whose answer is lost', () => {
  it('cut off by the network: the master is told, the amount stays, and "提现" again finds the first in the records', async () => {
    const { s, id } = await onWithdrawalForm()
    const { page, context } = s
    try {
      const before = withdrawalRows(id)
      const sent = countRequests(page, WITHDRAW)
      await gw.control('/fault', { path: WITHDRAW, delayMs: 3000 })
      await top(page).locator('[data-test="amount"]').fill('66')
      await top(page).locator('[data-test="submit"]').click()
      await page.waitForTimeout(1000)
      await context.setOffline(true)
      await toast(page, '上一笔提现可能已提交，请查看提现记录')
      expect(await top(page).locator('[data-test="amount"]').inputValue()).toBe('66.00')
      // the gateway goes on with it and stores it
      await expect.poll(() => withdrawalRows(id), { timeout: 10000 }).toBe(before + 1)
      await gw.control('/clearFaults')
      await context.setOffline(false)

      await page.waitForTimeout(PAST_REPEAT_WINDOW_MS)
      await top(page).locator('[data-test="submit"]').click()
      await expect.poll(() => dialog(page).textContent(), { timeout: 10000 }).toContain('上一笔提现已提交，请勿重复提交')
      await page.screenshot({ path: '/tmp/writes-withdrawal-stored.png' })
      await dialog(page).locator('.van-dialog__confirm').click()
      await expectPath(page, 'pages/mine/withdrawList')
      await expect.poll(() => top(page).locator('[data-test="record"]').first().textContent(), { timeout: 10000 }).toContain('-66')
      expect(sent).toHaveLength(1)
      expect(withdrawalRows(id)).toBe(before + 1)

      // the question is settled: a new withdrawal goes as usual
      await top(page).locator('.van-nav-bar__left').first().click()
      await expectPath(page, 'pages/mine/withdraw')
      await top(page).locator('[data-test="amount"]').fill('5')
      await top(page).locator('[data-test="submit"]').click()
      await toast(page, '提现申请已提交')
      expect(withdrawalRows(id)).toBe(before + 2)
    } finally {
      await context.setOffline(false)
      await gw.control('/clearFaults')
      await s.close()
    }
  })

  it('left while the gateway is slow: the same amount sent later is not applied for twice', async () => {
    const { s, id } = await onWithdrawalForm()
    const { page } = s
    try {
      const before = withdrawalRows(id)
      const sent = countRequests(page, WITHDRAW)
      await gw.control('/fault', { path: WITHDRAW, delayMs: 3000 })
      await top(page).locator('[data-test="amount"]').fill('77')
      await top(page).locator('[data-test="submit"]').click()
      await expect.poll(() => sent.length).toBe(1)
      // the back arrow answers above the loading mask
      await top(page).locator('.van-nav-bar__left').first().click()
      await expectPath(page, 'pages/tabbar/index')
      await gw.control('/clearFaults')
      await expect.poll(() => withdrawalRows(id), { timeout: 10000 }).toBe(before + 1)

      await page.waitForTimeout(PAST_REPEAT_WINDOW_MS)
      await openForm(page)
      await top(page).locator('[data-test="amount"]').fill('77')
      await top(page).locator('[data-test="submit"]').click()
      await expect.poll(() => dialog(page).textContent(), { timeout: 10000 }).toContain('上一笔提现已提交，请勿重复提交')
      await dialog(page).locator('.van-dialog__cancel').click()
      // what was typed went out with the first: the field is clear and the figure read again
      await expect.poll(() => top(page).locator('[data-test="amount"]').inputValue()).toBe('')
      expect(sent).toHaveLength(1)
      expect(withdrawalRows(id)).toBe(before + 1)
    } finally {
      await gw.control('/clearFaults')
      await s.close()
    }
  })
})

describe('a spare-part request whose answer is lost', () => {
  it('is stored once: "确认" again reads the order\'s spare parts and goes back to the detail', async () => {
    const s = await openSignedInTabs(gw, '13800000001')
    const { page, context } = s
    try {
      // one of the master's orders in service, with its service address, and no spare parts asked for yet
      const mine = await gw.api<{ list: { id: number; status: number; orderFittingsList?: unknown[] }[] }>('POST', '/gateway/veltorn-order/orders/list', s.token, {
        status: 0,
        pageNum: 1,
        pageSize: 100,
        isPut: 0,
        serviceId: s.userInfo.id,
      })
      const id = mine.data.list.find((o) => o.status === 5 && !(o.orderFittingsList ?? []).length)!.id
      const requests = () => (db().prepare('SELECT COUNT(*) AS n FROM order_fittings WHERE order_id = ?').get(id) as { n: number }).n
      await openOrderDetail(page, id)
      await top(page).locator('[data-test="action-toApplyFittings"]').click()
      await expectPath(page, 'pages/order/applyFittings')
      const card = top(page).locator('[data-test="fittings-card"]').first()
      await card.locator('[data-test="card-name"]').fill('压缩机')
      await card.locator('.van-stepper__plus').click()
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('[data-test="uploader-add"]').first().click()])
      await chooser.setFiles(await drawPictures(page, 1, { width: 320, height: 240 }))
      await expect.poll(() => card.locator('[data-test="uploader-tile"]').count(), { timeout: 15000 }).toBe(1)

      const sent = countRequests(page, FITTINGS)
      await gw.control('/fault', { path: FITTINGS, delayMs: 3000 })
      await top(page).locator('[data-test="submit"]').click()
      await page.waitForTimeout(1000)
      await context.setOffline(true)
      await toast(page, '预发件申请可能已提交，请查看工单详情')
      // every card stays as it was
      expect(await card.locator('[data-test="card-name"]').inputValue()).toBe('压缩机')
      await expect.poll(() => requests(), { timeout: 10000 }).toBe(1)
      await gw.control('/clearFaults')
      await context.setOffline(false)

      await page.waitForTimeout(2000)
      await top(page).locator('[data-test="submit"]').click()
      await toast(page, '上一次预发件申请已提交，请勿重复提交')
      await expectPath(page, 'pages/order/detail')
      await expect.poll(() => top(page).locator('[data-test="status-name"]').textContent(), { timeout: 10000 }).toContain('预发件已申请')
      expect(sent).toHaveLength(1)
      expect(requests()).toBe(1)
    } finally {
      await context.setOffline(false)
      await gw.control('/clearFaults')
      await s.close()
    }
  })
})

describe('the profile', () => {
  it('a double tap on "保存" 70 ms apart saves once', async () => {
    const s = await openSignedInTabs(gw, '13800000001')
    const { page } = s
    try {
      await page.goto(gw.url + '/#/pages/mine/information')
      await expectPath(page, 'pages/mine/information')
      const name = top(page).getByPlaceholder('请输入昵称')
      await name.waitFor()
      await name.fill('张师傅二')
      const sent = countRequests(page, `${NET}/provider/app/updateById`)
      await top(page).locator('[data-test="save"]').evaluate((el: HTMLElement) => {
        el.click()
        setTimeout(() => el.click(), 70)
      })
      await toast(page, '修改成功')
      await page.waitForTimeout(1000)
      expect(sent).toHaveLength(1)
      const stored = db().prepare('SELECT nickname FROM masters WHERE id = ?').get(Number(s.userInfo.id)) as { nickname: string }
      expect(stored.nickname).toBe('张师傅二')
    } finally {
      await s.close()
    }
  })
})
