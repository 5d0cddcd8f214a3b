/*
 * Feeds small pieces of kit markup through the accessibility helpers and reads the resulting
 * attributes and focus back from the real document. The first group calls mendKitMarkup directly,
 * so its results are there as soon as the call returns. The second group starts
 * watchKitAccessibility, which reacts to changes in a microtask, so those tests wait with flush
 * before they look. All of them share one document body, which is emptied after each test, and
 * each watcher is stopped by the test that started it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mendKitMarkup, watchKitAccessibility } from './kitAccessibility'

/**
 * A zero timeout is a new task, so it resolves after the microtasks already queued: the mutation
 * observer's callback and the review that it schedules in turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  // Only the contents go; the body element stays the same, so a watcher left running would go on
  // observing the next test's markup. That is why the tests below call stop().
  document.body.innerHTML = ''
})

describe('the kit markup, mended', () => {
  // Columns: label, markup, selector, attribute, expected value. An expected '' differs from a
  // missing attribute, which reads as null. The close mark also carries van-icon, so its row
  // depends on the order of branches in mendElement: the naming branch matches before the one that
  // hides font icons.
  it.each([
    ['the overlay that closes a popup', '<div class="van-overlay" role="button" tabindex="0"></div>', '.van-overlay', 'aria-label', '关闭'],
    ['the close mark', '<i class="van-icon van-popup__close-icon" role="button" tabindex="0"></i>', '.van-popup__close-icon', 'aria-label', '关闭'],
    ['the stepper minus', '<button class="van-stepper__minus"></button>', 'button', 'aria-label', '减少'],
    ['the stepper plus', '<button class="van-stepper__plus"></button>', 'button', 'aria-label', '增加'],
    ['the stepper input', '<input class="van-stepper__input">', 'input', 'aria-label', '数量'],
    ['an icon picture', '<i class="van-icon"><img class="van-icon__image" src="a.svg"></i>', 'img', 'alt', ''],
    ['an article picture without a text', '<div class="rich-text"><img src="x.png"></div>', 'img', 'alt', ''],
    ['a success toast', '<div class="van-popup van-toast" role="dialog" tabindex="0"></div>', '.van-toast', 'role', 'status'],
    ['a failure toast', '<div class="van-popup van-toast van-toast--fail" role="dialog" tabindex="0"></div>', '.van-toast', 'role', 'alert'],
    ['a font icon in a row', '<div role="button">设置<i class="van-icon van-icon-arrow"></i></div>', 'i', 'aria-hidden', 'true'],
    ['the navigation bar\'s title', '<div class="van-nav-bar__title">工单详情</div>', '.van-nav-bar__title', 'role', 'heading'],
  ])('%s', (_what, html, selector, attr, value) => {
    document.body.innerHTML = html
    mendKitMarkup(document.body)
    expect(document.querySelector(selector)!.getAttribute(attr)).toBe(value)
  })

  // Here null means that the attribute must stay absent. The bar's title holds a single space,
  // which trims to nothing and so makes no heading.
  it.each([
    ['an own name on the overlay', '<div class="van-overlay" role="button" aria-label="收起"></div>', '.van-overlay', 'aria-label', '收起'],
    ['an article picture with its text', '<div class="rich-text"><img src="x.png" alt="安装示意"></div>', 'img', 'alt', '安装示意'],
    ['a font icon that is a button', '<i class="van-icon van-icon-arrow" role="button" aria-label="下个月"></i>', 'i', 'aria-hidden', null],
    ['a named font icon', '<i class="van-icon van-icon-qr" aria-label="扫码"></i>', 'i', 'aria-hidden', null],
    ['no heading on a bar without a title', '<div class="van-nav-bar__title"> </div>', '.van-nav-bar__title', 'role', null],
  ])('keeps %s', (_what, html, selector, attr, value) => {
    document.body.innerHTML = html
    mendKitMarkup(document.body)
    expect(document.querySelector(selector)!.getAttribute(attr)).toBe(value)
  })

  it('takes a toast out of the focus order, a feed role off a list of cards and the list role off a picker wheel', () => {
    document.body.innerHTML =
      '<div class="van-popup van-toast" role="dialog" tabindex="0"></div><div class="van-list" role="feed"><div role="button">卡</div></div>' +
      '<div class="van-picker-column"><ul><li role="button">2024</li></ul></div>'
    mendKitMarkup(document.body)
    expect(document.querySelector('.van-toast')!.hasAttribute('tabindex')).toBe(false)
    expect(document.querySelector('.van-list')!.hasAttribute('role')).toBe(false)
    expect(document.querySelector('.van-picker-column ul')!.getAttribute('role')).toBe('none')
  })

  // The second row shows that the order of TITLE decides, not the order in the document: the h3
  // comes first in the markup, yet data-dialog-title is tried earlier.
  it.each([
    ['by its title', '<div class="van-popup" role="dialog"><div class="van-dialog__header">提示</div><div>正文</div></div>', '提示'],
    ['by a marked title ahead of other headings', '<div class="van-popup" role="dialog"><h3>副标题</h3><span data-dialog-title>选择日期</span></div>', '选择日期'],
    ['by its message when it has no title', '<div class="van-popup van-dialog" role="dialog" aria-labelledby="确定取消吗"><div class="van-dialog__message">确定取消吗</div></div>', '确定取消吗'],
  ])('names a dialog %s', (_how, html, name) => {
    document.body.innerHTML = html
    mendKitMarkup(document.body)
    const dialog = document.querySelector('[role="dialog"]')!
    // The id is read back rather than written out, because it comes from a module-wide counter
    // that keeps rising from test to test.
    const id = dialog.getAttribute('aria-labelledby')!
    expect(document.getElementById(id)!.textContent).toBe(name)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
  })

  it('names a dialog with no title by its first line, not by the text the kit put where an id belongs', () => {
    // The first div holds only spaces, so the search for a line of text passes over it and stops
    // at the paragraph, before the button.
    document.body.innerHTML = '<div class="van-popup" role="dialog" aria-labelledby="x y"><div>  </div><p>请开启通知权限</p><button>去开启</button></div>'
    mendKitMarkup(document.body)
    const dialog = document.querySelector('[role="dialog"]')!
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    expect(dialog.getAttribute('aria-label')).toBe('请开启通知权限')
  })

  it('keeps a name the screen gave its dialog', () => {
    document.body.innerHTML = '<div class="van-popup" role="dialog" aria-label="更换头像"><div class="van-action-sheet__header">请选择</div></div>'
    mendKitMarkup(document.body)
    expect(document.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('更换头像')
  })
})

describe('dialogs and the focus', () => {
  function setUp() {
    document.body.innerHTML = `
      <button id="opener">打开</button>
      <div class="van-popup" role="dialog" tabindex="0" style="display: none">
        <div class="van-dialog__header">提示</div>
        <button id="first">取消</button><button id="last">确认</button>
      </div>`
    const stop = watchKitAccessibility(document)
    const opener = document.getElementById('opener')!
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    // The watcher notes the focused element when its review finds the dialog open, so the opener
    // must have the focus before that review runs.
    opener.focus()
    return { stop, opener, dialog }
  }
  // A dispatched key event does not move the focus by itself. The result tells whether the watcher
  // took the key over, which needs cancelable, since preventDefault has no effect without it.
  const tab = (shiftKey = false) => {
    const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
    document.activeElement!.dispatchEvent(e)
    return e.defaultPrevented
  }

  it('moves the focus into a dialog as it opens and back to where it was as it closes', async () => {
    const { stop, opener, dialog } = setUp()
    dialog.style.display = ''
    await flush()
    expect(document.activeElement).toBe(dialog)
    dialog.style.display = 'none'
    await flush()
    expect(document.activeElement).toBe(opener)
    stop()
  })

  it('gives the focus back when the dialog is taken out of the page', async () => {
    const { stop, opener, dialog } = setUp()
    dialog.style.display = ''
    await flush()
    // The focused element leaves with the dialog, so the review finds the focus on nothing inside
    // the page and returns it to the opener.
    dialog.remove()
    await flush()
    expect(document.activeElement).toBe(opener)
    stop()
  })

  it('keeps Tab and Shift+Tab inside the open dialog', async () => {
    const { stop, dialog } = setUp()
    dialog.style.display = ''
    // The key handler ignores Tab until a review has recorded the dialog as open, so the wait must
    // come first.
    await flush()
    document.getElementById('last')!.focus()
    // The stops are the dialog, first and last, at 0, 1 and 2. Tab from 2 wraps to 0, and
    // Shift+Tab from 0 wraps to 2.
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe(dialog)
    expect(tab(true)).toBe(true)
    expect(document.activeElement!.id).toBe('last')
    // inside, Tab moves on as usual
    document.getElementById('first')!.focus()
    expect(tab()).toBe(false)
    stop()
  })

  it('leaves Tab alone with no dialog open, and never focuses a dialog on a hidden page', async () => {
    // The dialog has no display: none of its own; it counts as hidden because its ancestor main
    // does.
    document.body.innerHTML = `<button id="b">按钮</button>
      <main style="display: none"><div class="van-popup" role="dialog" tabindex="0"><div class="van-dialog__header">提示</div></div></main>`
    const stop = watchKitAccessibility(document)
    document.getElementById('b')!.focus()
    await flush()
    expect(document.activeElement!.id).toBe('b')
    expect(tab()).toBe(false)
    stop()
  })
})
