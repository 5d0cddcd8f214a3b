/*
 * Runs leavingNodes inside Chromium on one small page per table row and compares the flag it
 * returns for the selector with the expected one. True means the contrast finding is dropped,
 * false that it is kept. A single browser serves the rows and is closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, launchBrowser } from './harness'
import { leavingNodes } from './accessibility'

afterAll(async () => {
  await closeBrowser()
})

describe('the contrast findings the screen check drops', () => {
  // a toast fading out as the scan ran was read with the fade's colours; a box that stays is kept
  it.each([
    { what: 'a toast in its leave transition', html: '<div class="van-toast van-fade-leave-active"><span id="t">已保存</span></div>', sel: '#t', dropped: true },
    { what: 'a text gone from the page', html: '<div>其他</div>', sel: '#t', dropped: true },
    { what: 'a text hidden with its box', html: '<div style="display:none"><span id="t">已保存</span></div>', sel: '#t', dropped: true },
    { what: 'a grey text that stays', html: '<div class="van-toast"><span id="t" style="color:#ccc">已保存</span></div>', sel: '#t', dropped: false },
    { what: 'a faded text that stays faded', html: '<div style="opacity:.5"><span id="t">已保存</span></div>', sel: '#t', dropped: false },
    { what: 'a selector the page cannot read', html: '<span>甲</span>', sel: '[[', dropped: false },
  ])('$what', async ({ html, sel, dropped }) => {
    const page = await (await launchBrowser()).newPage()
    try {
      // encodeURIComponent is needed because a raw # as in `color:#ccc` would end the data URL
      // there and lose the rest of the markup.
      await page.goto(`data:text/html;charset=utf-8,${encodeURIComponent(`<body>${html}</body>`)}`)
      expect(await page.evaluate(leavingNodes, [sel])).toEqual([dropped])
    } finally {
      await page.close()
    }
  })
})
