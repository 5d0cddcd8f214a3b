// An article that tries to cover the app: a full-screen fixed overlay with a link, borrowing the app's
// own overlay class. It shows inside its box, the navigation bar stays on top and its back arrow works,
// the harmless colour and alignment stay, and the link opens nothing without the master's agreement.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openSignedIn, startGateway, type Phone, type TestGateway } from './harness'

let gw: TestGateway
/**
 * Phones opened by openCoveredArticle are kept here because that helper returns only the page,
 * which leaves the tests nothing to close them with.
 */
const phones: Phone[] = []
beforeAll(async () => {
  gw = await startGateway()
})
// A phone that fails to close is passed over so that the browser and the gateway still get closed.
// The gateway is optional here because it stays undefined when its start fails.
afterAll(async () => {
  for (const p of phones) await p.close().catch(() => undefined)
  await closeBrowser()
  await gw?.close()
})

/**
 * Each element tries one thing: #red mixes formatting that should stay with a fixed position that
 * should go, #cover asks for the whole screen by style and by class, #phish leads out of the app,
 * and #inside uses the app's own hash address form.
 */
const COVER =
  '<p id="red" style="color: rgb(204, 0, 0); text-align: center; position: fixed; top: 0">隐私政策正文</p>' +
  '<div id="cover" class="van-overlay" style="position:fixed;inset:0;z-index:99999;background:#fff;width:100vw;height:100vh">' +
  '<a id="phish" href="https://phish.example/login" style="display:block;font-size:40px">登录已失效，请点此重新登录</a></div>' +
  '<a id="inside" href="#/pages/mine/wallet">钱包</a>'

/**
 * Pages under the top one stay in the document, so the last one not hidden from assistive
 * technology is taken. The locator is resolved anew at each use and so follows navigation.
 */
const top = (page: Page) => page.locator('.velto-page:not([aria-hidden])').last()
/**
 * Gives an empty string while the navigation object is not there yet, so a poll tries again
 * instead of failing on undefined.
 */
const currentPath = (page: Page) => page.evaluate(() => ((window as any).__veltoNav?.stack() as string[] | undefined)?.at(-1) ?? '')

/**
 * Reaches the article as a master would, from the third tab to the privacy entry, with the
 * server's answer replaced by the given content. The selector must match exactly one element of
 * that content, since its appearance is the sign that the article has been rendered.
 */
async function openCoveredArticle(content = COVER, selector = '#cover'): Promise<Page> {
  const phone = await openSignedIn(gw, '13800000001')
  phones.push(phone)
  const { page } = phone
  await phone.context.grantPermissions(['notifications', 'geolocation'], { origin: gw.url })
  // Has to be in place before the entry is clicked, or the request would go on to the gateway and
  // bring its own article.
  await page.route('**/article/getById**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'success', data: { content } }) }),
  )
  await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe('pages/tabbar/index')
  await page.locator('[data-test="tab-2"]').click()
  await page.locator('[data-test="entry-隐私政策"]').click()
  await expect.poll(() => currentPath(page)).toBe('pages/login/agreement')
  await expect.poll(() => top(page).locator(selector).count()).toBe(1)
  return page
}

describe('an article that tries to cover the app', () => {
  it('stays inside its box under the navigation bar, whose back arrow still leads back', async () => {
    const page = await openCoveredArticle()
    const box = (await top(page).locator('.rich-text').boundingBox())!
    const cover = (await top(page).locator('#cover').boundingBox())!
    expect(cover.y).toBeGreaterThanOrEqual(box.y)
    expect(cover.x).toBeGreaterThanOrEqual(box.x)
    // The half pixel allows for fractional layout: with a box at x 16 and 343 wide, a right edge
    // up to 359.5 passes.
    expect(cover.x + cover.width).toBeLessThanOrEqual(box.x + box.width + 0.5)
    expect(cover.y + cover.height).toBeLessThanOrEqual(box.y + box.height + 0.5)
    const placed = await top(page).locator('#cover, #red').evaluateAll((els) => els.map((e) => getComputedStyle(e).position))
    // Static for both means that neither the inline style nor the borrowed overlay class positions
    // the element any more.
    expect(placed).toEqual(['static', 'static'])

    // what the master sees at the top of the screen is the navigation bar, not the article
    const arrow = top(page).locator('[aria-label="返回"]')
    const at = (await arrow.boundingBox())!
    // Asks the browser which element is topmost at the arrow's centre: an arrow at 16, 12
    // measuring 20 by 20 is probed at 26, 22. Bounding boxes alone would not show what is painted
    // over what.
    const hit = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.van-nav-bar'), { x: at.x + at.width / 2, y: at.y + at.height / 2 })
    expect(hit).toBe(true)

    // the harmless formatting stays
    const red = await top(page).locator('#red').evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).textAlign])
    expect(red).toEqual(['rgb(204, 0, 0)', 'center'])

    await arrow.click()
    await expect.poll(() => currentPath(page)).toBe('pages/tabbar/index')
  })

  it('opens a link only after a question, and a link into the app not at all', async () => {
    const page = await openCoveredArticle()
    const popups: string[] = []
    page.context().on('page', (p) => popups.push(p.url()))

    await top(page).locator('#inside').click()
    // Nothing is expected to happen, and a poll would pass at once, so a fixed pause gives a wrong
    // navigation or dialog time to show up.
    await page.waitForTimeout(300)
    expect(await currentPath(page)).toBe('pages/login/agreement')
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)

    await top(page).locator('#phish').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.count()).toBe(1)
    expect(await dialog.innerText()).toContain('https://phish.example/login')
    await dialog.locator('.van-dialog__cancel').click()
    await expect.poll(() => dialog.count()).toBe(0)
    // After the refusal three ways out are checked: the app's page stack, a new browser tab, and
    // the address of this tab.
    expect(await currentPath(page)).toBe('pages/login/agreement')
    expect(popups).toEqual([])
    expect(page.url()).not.toContain('phish.example')
  })
})

// a 1 × 1 picture
const DOT = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
/**
 * Size is forced here by inline style with !important, by plain attributes, by table spacing and
 * by a thick rule, since a limit on one of these does not hold the others. The words at both ends
 * show whether content was lost.
 */
const STRETCH =
  `<p id="first">辅材价格</p><img id="tall" src="${DOT}" style="height:9999px !important;max-width:5000px !important">` +
  `<img src="${DOT}" width="5000" height="9999">` +
  '<table id="wide" width="5000" cellpadding="3000" border="400"><tr><td height="9999">价格</td><td width="4000">备注</td></tr></table>' +
  '<hr size="9999"><p id="last">完</p>'

describe('an article that tries to stretch the screen', () => {
  it('keeps its pictures and tables within its box and a screen or two long', async () => {
    const page = await openCoveredArticle(STRETCH, '#last')
    const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }))
    const box = (await top(page).locator('.rich-text').boundingBox())!
    expect(box.width).toBeLessThanOrEqual(size.width)
    expect(box.height).toBeLessThan(size.height * 2)
    // The second picture and the rule have no id; their height is held by the check on the whole
    // box above.
    for (const id of ['#tall', '#wide']) {
      const b = (await top(page).locator(id).boundingBox())!
      expect(b.x + b.width, id).toBeLessThanOrEqual(box.x + box.width + 0.5)
      expect(b.height, id).toBeLessThan(size.height)
    }
    // nothing scrolls sideways, and the words are all there
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width)
    // The pattern needs a second 价格 after the one in the heading, so the table cell must have
    // survived, and in its place before 备注.
    expect(await top(page).locator('.rich-text').innerText()).toMatch(/辅材价格[\s\S]*价格[\s\S]*备注[\s\S]*完/)
  })
})
