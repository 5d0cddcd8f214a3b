// The purifier's full behaviour (what it keeps) is checked in Chromium by the account journey; the
// cases here hold in any DOM, including one where the purifier cannot be trusted and only text is shown.
import { describe, it, expect, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText, { harmlessStyle, PICTURE_HEIGHT_CAP_PX, sanitizeHtml } from './RichText.vue'

// These cases call sanitizeHtml directly and look only for what must be gone. An empty result
// would pass every one of them, so the test of the article's words below is their necessary
// counterpart.
describe('article HTML', () => {
  it.each([
    ['a script', '<p>hi</p><script>window.__ran = 1</script>', /<script/i],
    ['an onerror handler', '<img src="x.png" onerror="window.__ran = 1">', /onerror/i],
    ['an onclick handler', '<p onclick="alert(1)">tap</p>', /onclick/i],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', /javascript:/i],
    ['a JavaScript: link in mixed case with blanks', '<a href=" JaVaScRiPt:alert(1)">go</a>', /javascript:/i],
    ['a frame', '<iframe src="https://example.com"></iframe><p>x</p>', /<iframe/i],
    ['a frame with inline content', '<iframe srcdoc="<script>1</script>"></iframe>', /srcdoc|<iframe/i],
    ['an embedded object', '<object data="x.swf"></object><embed src="y.swf">', /<object|<embed/i],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', /<style/i],
    ['an svg with a script', '<svg><script>1</script><circle r="1"/></svg>', /<script/i],
    ['a form', '<form action="https://evil"><input name="pwd"><button>ok</button></form>', /<form|<input|<button/i],
  ])('loses %s', (_, html, forbidden) => {
    expect(sanitizeHtml(html)).not.toMatch(forbidden)
  })

  it('keeps the words of the article', () => {
    const safe = sanitizeHtml('<h3>第一条</h3><p>用户<strong>须知</strong></p><ul><li>一</li></ul><table><tr><td>价格</td></tr></table>')
    // Each word is looked for by itself because a kept tag may split a run: with a strong tag
    // between 用户 and 须知, the two never occur as one string.
    for (const word of ['第一条', '用户', '须知', '一', '价格']) expect(safe).toContain(word)
  })

  it.each([undefined, null, '', 42, { content: '<p>x</p>' }])('shows nothing for %j', (value) => {
    // Anything but a string gives an empty string instead of throwing or being turned into text:
    // 42 does not become "42", and an object is not searched for its content key.
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe("a picture's own size", () => {
  // what a picture keeps of its inline style: nothing that reaches past the view's box or stretches it
  it.each<[string, string, string]>([
    ['the order detail\'s size', 'width:320px !important;height:240px !important;max-width:100%', 'width: 320px !important; height: 240px !important; max-width: 100%'],
    ['a height far past the screen', 'height:9999px !important', ''],
    ['a height up to the cap', `height:${PICTURE_HEIGHT_CAP_PX}px`, `height: ${PICTURE_HEIGHT_CAP_PX}px`],
    ['a height just past the cap', `height:${PICTURE_HEIGHT_CAP_PX + 1}px`, ''],
    ['a share of the box', 'width:50%', 'width: 50%'],
    ['more than the whole box', 'width:5000%;height:900%', ''],
    ['a max-width in pixels, which would lift the view\'s', 'max-width:5000px !important', ''],
    ['a max-height, which only limits', 'max-height:300px', 'max-height: 300px'],
    ['a width in pixels, which the view holds within the box', 'width:5000px', 'width: 5000px'],
  ])('%s', (_what, style, kept) => {
    // The comparison is exact, so it also fixes the rewritten form: one blank after each colon, ";
    // " between declarations. A size over the limit is dropped, not reduced: the cap itself stays,
    // one pixel more leaves an empty string.
    expect(harmlessStyle(style, { picture: true })).toBe(kept)
  })

  it('no other element keeps a size', () => {
    // Without the picture option even a modest size would have to go; the colour stays, which
    // shows that the style is filtered and not thrown away whole.
    expect(harmlessStyle('height:9999px;width:5000px;min-height:9999px;color:red')).toBe('color: red')
  })
})

describe('RichText', () => {
  afterEach(() => {
    // The flag lives on the window all tests share, so a value left by one would fail the next.
    delete (window as any).__ran
    document.body.innerHTML = ''
  })

  it('never runs what was injected', async () => {
    const wrapper = mount(RichText, {
      props: { content: '<p id="p">条款</p><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="window.__ran=1" onload="window.__ran=2"><script>window.__ran=3</script>' },
      attachTo: document.body,
    })
    // Image load and error events arrive asynchronously. Checked at once, the flag would still be
    // undefined even if a handler were about to set it.
    await new Promise((r) => setTimeout(r, 20))
    expect(wrapper.text()).toContain('条款')
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('[onerror], [onload]').exists()).toBe(false)
    expect((window as any).__ran).toBeUndefined()
    wrapper.unmount()
  })

  it('follows a new content', async () => {
    const wrapper = mount(RichText, { props: { content: '<p>旧</p>' } })
    // setProps resolves after the re-render, so the checks below see the new content.
    await wrapper.setProps({ content: '<p>新</p><a href="javascript:void(0)">x</a>' })
    expect(wrapper.text()).toContain('新')
    expect(wrapper.text()).not.toContain('旧')
    expect(wrapper.html()).not.toContain('javascript:')
  })
})
