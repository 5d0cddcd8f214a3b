// The rich-text view's own rules: what an inline style and a link may keep, and what tapping a link
// does. The view is mounted over a purifier stand-in that cleans its sample and keeps the rest as it is,
// so the links reach the view; what the real purifier keeps is checked in Chromium by the journeys.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'

// The two replaces matter beyond this file's links: when the check sample comes back uncleaned,
// the view falls back to bare words, as the untrusted test shows, and no anchor would be left to
// tap.
vi.mock('dompurify', () => ({
  default: {
    isSupported: true,
    // cleans what the view's check sample holds (a script, a javascript: address), keeps the rest
    sanitize: (html: string) => html.replace(/<script>[\s\S]*?<\/script>/g, '').replace(/ href="javascript:[^"]*"/g, ''),
  },
}))

const { default: RichText, harmlessStyle, externalLink } = await import('./RichText.vue')

// Whatever is kept comes back normalised: names in lower case, one blank after the colon,
// declarations joined by "; ". A refused declaration drops out alone, so `color: red; position:
// fixed; ...` still yields `color: red`, while a style with nothing left yields an empty string.
describe('an inline style keeps only colours, alignment and text weight', () => {
  it.each([
    ['color: red', 'color: red'],
    ['COLOR:#f00 ; text-align:center', 'color: #f00; text-align: center'],
    ['font-weight: bold; font-style: italic; text-decoration: underline', 'font-weight: bold; font-style: italic; text-decoration: underline'],
    ['background-color: rgb(255, 0, 0) !important', 'background-color: rgb(255, 0, 0)'],
    ['position:fixed;inset:0;z-index:99999', ''],
    ['color: red; position: fixed; top: 0; width: 100vw; height: 100vh', 'color: red'],
    ['transform: translateY(-200px); margin-top: -500px', ''],
    ['background-color: url(https://evil/x.png)', ''],
    ['color: var(--van-primary-color)', ''],
    ['color: expression(alert(1))', ''],
    ['color: red\\;position:fixed', ''],
    ['color: "red"', ''],
    ['color', ''],
    ['', ''],
  ])('%j → %j', (style, kept) => {
    expect(harmlessStyle(style)).toBe(kept)
  })

  // Sizes are judged by value as well as by name: `50%` and `270px` stay, `100vw` and `calc(...)`
  // go. Unlike the colour row above, `!important` survives on a size. Position stays refused even
  // for a picture.
  it.each([
    ['width:270px !important;height:180px !important;max-width:100%', 'width: 270px !important; height: 180px !important; max-width: 100%'],
    ['width: 50%; position: absolute; top: -100px', 'width: 50%'],
    ['width: 100vw; height: calc(100vh)', ''],
  ])('a picture may also be sized: %j → %j', (style, kept) => {
    expect(harmlessStyle(style, { picture: true })).toBe(kept)
    // any other element may not
    expect(harmlessStyle(style)).toBe('')
  })

  it('keeps nothing of a value that is no text', () => {
    expect(harmlessStyle(undefined)).toBe('')
    expect(harmlessStyle({ color: 'red' })).toBe('')
  })
})

describe('a link may lead only to a web address', () => {
  it.each([
    ['https://www.example.com/a?b=1', 'https://www.example.com/a?b=1'],
    [' HTTP://example.com ', 'http://example.com/'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['#/pages/mine/wallet', undefined],
    ['/gateway/veltorn-other/withdrawals/create', undefined],
    ['tel:10086', undefined],
    ['https://', undefined],
    [42, undefined],
  ])('%j → %j', (href, opened) => {
    expect(externalLink(href)).toBe(opened)
  })
})

describe('tapping a link', () => {
  let p: TestPlatform
  // A fresh platform for each test keeps the recorded modals and opened addresses from adding up
  // across tests, which the exact counts below rely on.
  beforeEach(() => {
    p = createTestPlatform()
    setPlatform(p)
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const view = (html: string) => mount(RichText, { props: { content: html }, attachTo: document.body })
  // A zero timeout runs after the pending promise callbacks, so the handler has got as far as its
  // question, or has acted on the answer, before the assertions look.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  // The refusal comes first on purpose: the second tap on the same link has to ask again, so a
  // "no" neither opens the address nor blocks later taps.
  it('asks first and opens a web address outside the app only when the master agrees', async () => {
    const w = view('<p>见<a href="https://www.example.com/rules">规则</a></p>')
    await w.find('a').trigger('click')
    await flush()
    expect(p.ui.openModals).toHaveLength(1)
    expect(p.ui.openModals[0]!.options.content).toContain('https://www.example.com/rules')
    p.ui.answerModal(false)
    await flush()
    expect(p.outside.opened).toEqual([])

    await w.find('a').trigger('click')
    await flush()
    p.ui.answerModal(true)
    await flush()
    expect(p.outside.opened).toEqual(['https://www.example.com/rules'])
  })

  // No answer is given here, so the first question is still pending when the second and third taps
  // arrive.
  it('asks once for taps that come while it asks', async () => {
    const w = view('<a href="https://www.example.com/">去看看</a>')
    for (let i = 0; i < 3; i++) await w.find('a').trigger('click')
    await flush()
    expect(p.ui.openModals).toHaveLength(1)
  })

  it.each(['javascript:alert(1)', '#/pages/mine/wallet', 'tel:10086'])('does nothing for %j and never navigates', async (href) => {
    const w = view(`<a href="${href}"><span>链接</span></a>`)
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('span').element.dispatchEvent(event)
    await flush()
    expect(event.defaultPrevented).toBe(true)
    expect(p.ui.openModals).toHaveLength(0)
    expect(p.outside.opened).toEqual([])
  })
})
