// The screens a master works from, read with the phone's text size at 200 %: the order cards of the
// pool and of the own orders, and the rows of an order's detail with its fees, show every figure
// whole, no text over another and none running out of its card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { closeBrowser, launchBrowser, openOrderDetail, openSignedInTabs, startGateway, topPage, type TestGateway } from './harness'
import { enlargeText, layoutFaults, setTextSize } from './textSize'

let gw: TestGateway
beforeAll(async () => {
  gw = await startGateway()
})
afterAll(async () => {
  await closeBrowser()
  await gw?.close()
})

const SHOTS = process.env.E2E_SHOTS
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/textsize-${name}.png` })
}

// what the design shortens on purpose: the customer's name ends in "…", the address and a goods name
// stop after two lines
const MEANT_CUTS = '.contacts, .address, .goods-name'
const faultsIn = (page: Page, selector: string) => page.evaluate(layoutFaults, [selector, MEANT_CUTS] as [string, string])

describe('text at 200 %', () => {
  it('keeps the order cards, the detail rows and the fee rows whole and apart', async () => {
    const day = Math.floor(Date.now() / 1000)
    // a pool order with every mark and a large price, and an own out-of-warranty order in service
    // with the information fee, both step buttons and a technical support line
    const big = await gw.control<{ id: number }>('/orders/create', {
      contacts: '欧阳大客户',
      goodsName: '三门变频风冷无霜冰箱',
      bossAmount: 12345.67,
      fastRewardAmount: 50,
      fastRewardTime: day + 3 * 3600,
      isHaoPing: 1,
      isTodayInstal: 1,
      createtime: day + 60,
    })
    const own = await gw.control<{ id: number }>('/orders/create', {
      status: 5,
      masterId: 1,
      contacts: '上官信息费客户',
      repairType: 2,
      type: 1,
      bossOtherPrice: 260,
      fixedBossAmount: 30,
      supportMobile: '13912345678',
      reserveTime: day + 5 * 86400,
    })
    const phone = await openSignedInTabs(gw, '13800000001', { init: (page) => setTextSize(page, 2) })
    const { page } = phone
    try {
      const pool = page.locator('[data-test="tab-page-0"] [data-test="order-card"]')
      await pool.first().waitFor({ timeout: 10000 })
      // the setting took: the card's price is drawn at twice its 16 px
      expect(await pool.first().locator('[data-test="order-price"]').evaluate((el) => getComputedStyle(el).fontSize)).toBe('32px')
      expect(await pool.and(page.locator(`[data-order-id="${big.id}"]`)).count()).toBe(1)
      await shot(page, 'pool')
      expect(await faultsIn(page, '[data-test="tab-page-0"] [data-test="order-card"]')).toEqual([])

      await page.locator('[data-test="tab-1"]').click()
      await page.locator('[data-test="order-tab"] .status-tab', { hasText: '待完成' }).click()
      const mine = page.locator('[data-test="order-tab"] [data-test="order-card"]').filter({ hasText: '上官信息费客户' })
      await mine.waitFor({ timeout: 10000 })
      expect(await mine.locator('.fee').textContent()).toBe('保外单接单收取¥30平台信息费')
      await shot(page, 'orders')
      expect(await faultsIn(page, '[data-test="order-tab"] [data-test="order-card"]')).toEqual([])
      // the status tabs above the list keep their counts whole too, and the tab bar its names
      expect(await faultsIn(page, '[data-test="status-tabs"]')).toEqual([])
      // (the unread badge sits over the bar's top edge by design)
      expect(await page.evaluate(layoutFaults, ['.tabbar-nav', '', '.van-badge'] as [string, string, string])).toEqual([])
      // a name that does not fit beside the status and the price keeps a line of its own
      const name = mine.locator('.contacts')
      expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)

      await openOrderDetail(page, own.id)
      const body = topPage(page).locator('[data-test="detail-body"]')
      await body.locator('[data-test="service-content"]').waitFor()
      expect(await body.locator('[data-test="support"]').textContent()).toContain('13912345678')
      await shot(page, 'detail')
      for (const part of ['customer', 'order-data', 'service-content']) {
        expect({ part, faults: await faultsIn(page, `.velto-page:last-child [data-test="${part}"]`) }).toEqual({ part, faults: [] })
      }
    } finally {
      await phone.close()
    }
  })
})

describe('the layout check', () => {
  // small pages that show each fault the check is there to find, and the cuts it must let pass
  it.each([
    { what: 'a price cut by its fixed-width box', html: '<div class="c" style="width:200px"><span style="display:inline-block;width:30px;overflow:hidden;white-space:nowrap">¥12345.67</span></div>', kinds: ['cut'] },
    { what: 'a time line drawn over the next line', html: '<div class="c" style="width:200px"><div style="height:10px;line-height:30px">08:00-10:00</div><div>张三</div></div>', kinds: ['overlap'] },
    { what: 'a figure running out of its card', html: '<div class="c" style="width:60px;white-space:nowrap">共计 ¥12345.67</div>', kinds: ['outside'] },
    { what: 'a figure ending in an ellipsis', html: '<div class="c" style="width:200px"><div style="width:40px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">13912345678</div></div>', kinds: ['cut'] },
    { what: 'a name ending in an ellipsis, on purpose', html: '<div class="c" style="width:200px"><div class="contacts" style="width:40px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">欧阳大客户欧阳大客户</div></div>', kinds: [] },
    { what: 'a name cut short without its ellipsis', html: '<div class="c" style="width:200px"><div class="contacts" style="width:40px;overflow:hidden;white-space:nowrap">欧阳大客户欧阳大客户</div></div>', kinds: ['cut'] },
    { what: 'an address cut after two lines, on purpose', html: '<div class="c" style="width:80px"><div class="address" style="display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden">北京市朝阳区某某街道某某小区10栋</div></div>', kinds: [] },
    { what: 'rows that wrap and stay apart', html: '<div class="c" style="width:120px"><div>工单单号 202405060001</div><div>创建时间 2024-05-06 08:00</div></div>', kinds: [] },
  ])('$what', async ({ html, kinds }) => {
    const page = await (await launchBrowser()).newPage()
    try {
      await page.goto(`data:text/html;charset=utf-8,${encodeURIComponent(`<body style="margin:0;font:14px/20px sans-serif">${html}</body>`)}`)
      expect((await page.evaluate(layoutFaults, ['.c', '.contacts, .address'] as [string, string])).map((f) => f.kind)).toEqual(kinds)
    } finally {
      await page.close()
    }
  })

  it('doubles the texts of style sheets, kit variables and inline sizes, and leaves the boxes alone', async () => {
    const page = await (await launchBrowser()).newPage()
    try {
      await page.addInitScript(enlargeText, 2)
      await page.goto(`data:text/html;charset=utf-8,` + encodeURIComponent(`<style>:root{--kit-font-size:13px} .a{font-size:12px;line-height:18px;height:30px;width:100px} .b{font-size:var(--kit-font-size)}</style>
        <div class="a">甲</div><div class="b">乙</div><div class="c">丙</div><i class="d" style="font-size:20px"></i>`))
      const sizes = await page.evaluate(() =>
        ['.a', '.b', '.c', '.d'].map((s) => {
          const st = getComputedStyle(document.querySelector(s)!)
          return [st.fontSize, s === '.a' ? `${st.lineHeight} ${st.height} ${st.width}` : '']
        }),
      )
      expect(sizes).toEqual([['24px', '36px 30px 100px'], ['26px', ''], ['32px', ''], ['40px', '']])
    } finally {
      await page.close()
    }
  })
})
