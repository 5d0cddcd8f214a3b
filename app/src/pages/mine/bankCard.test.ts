/*
 * Covers two screens against a scripted backend: the bank card list, with binding and deleting,
 * and the form that adds a card. Each suite sets up its app with a plain neighbouring page, so
 * navigation can be read from the page path. Steps act on rendered elements, and the recorded
 * requests show the path and body that went out. A case that needs another answer registers it
 * over the default before the step that causes the request, and a deferred answer keeps a request
 * in flight while further taps arrive.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { goBack } from '@/platform/nav'
import { envelope, setupTestApp, type TestApp } from '@/testing/harness'

/**
 * The ids differ from the row positions, so a path ending in /4 shows that the second row was
 * acted on.
 */
const CARDS = [
  { id: 3, name: '张三', bankName: '招商银行', num: '6225880123456789', bankImages: 'https://img.example.com/c3.png' },
  { id: 4, name: '张三', bankName: '工商银行', num: '6222021234567890', bankImages: '' },
]
/**
 * One component serves for every neighbouring page; the tests look at the page path and not at its
 * content.
 */
const Below = defineComponent({ render: () => h('div', 'below') })

/** the card list opened above a stand-in page, so that binding can go back to it */
async function list(cards: unknown = CARDS) {
  const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } }, pages: { 'pages/mine/withdraw': Below } })
  t.backend.on('GET', '/provider/cardList/7', envelope.ok(cards))
  // Patterns are needed because ids are part of these paths: binding carries the provider and the
  // card, as in 7/4, and deleting the card alone.
  t.backend.on('POST', /\/provider\/updateBindCard\//, envelope.ok(null))
  t.backend.on('POST', /\/provider\/delCard\//, envelope.ok('删除成功'))
  await t.openPage('pages/mine/withdraw')
  await t.openPage('pages/mine/bankCard')
  return t
}
const rows = (t: TestApp) => t.findAll('[data-test="card"]')
const binds = (t: TestApp) => t.backend.find(/\/provider\/updateBindCard\//)
const deletes = (t: TestApp) => t.backend.find(/\/provider\/delCard\//)

describe('bank card list', () => {
  it('shows every card with holder, bank and the whole number', async () => {
    const t = await list()
    expect(rows(t).map((r) => [r.querySelector('.title')!.textContent, r.querySelector('[data-test="num"]')!.textContent])).toEqual([
      ['张三-招商银行', '6225880123456789'],
      ['张三-工商银行', '6222021234567890'],
    ])
    expect(t.find('[data-test="trash"]')!.getAttribute('aria-label')).toBe('删除银行卡')
  })

  it('a tap on a card binds it by path alone and goes back; taps while binding bind once', async () => {
    const t = await list()
    // Takes over from the ok answer in list(), so the first binding is still pending when the
    // other row is tapped.
    const d = t.backend.defer('POST', /\/provider\/updateBindCard\//)
    // The second row is tapped first. A single request for card 4 then shows that the first tap
    // won and that the later one was dropped, not queued.
    await t.click(rows(t)[1]!)
    await t.click(rows(t)[0]!)
    d.resolve(envelope.ok(null))
    await t.flush()
    // Cutting the prefix leaves the bare endpoint to compare. The body is an empty object because
    // both ids travel in the path.
    expect(binds(t).map((r) => [r.path.replace(/^.*velto-network/, ''), r.body])).toEqual([['/provider/updateBindCard/7/4', {}]])
    expect(t.page()?.path).toBe('pages/mine/withdraw')
  })

  it('a refused binding stays on the list', async () => {
    const t = await list()
    t.backend.on('POST', /\/provider\/updateBindCard\//, envelope.fail('银行卡不存在'))
    await t.click(rows(t)[0]!)
    expect(t.page()?.path).toBe('pages/mine/bankCard')
    expect(t.ui.toasts.map((x) => x.title)).toContain('银行卡不存在')
  })

  it('the trash asks first; "取消" deletes nothing and binds nothing', async () => {
    const t = await list()
    await t.click(t.findAll('[data-test="trash"]')[0]!)
    expect(t.ui.openModals.map((m) => m.options.content)).toEqual(['确认删除该银行卡？'])
    t.ui.answerModal(false)
    await t.flush()
    expect(deletes(t)).toHaveLength(0)
    // A tap on the trash must not count as a tap on the card as well, which would bind it and
    // leave the screen.
    expect(binds(t)).toHaveLength(0)
    expect(t.page()?.path).toBe('pages/mine/bankCard')
  })

  it('"确认" deletes the chosen card, shows the answer and loads the list again', async () => {
    const t = await list()
    await t.click(t.findAll('[data-test="trash"]')[1]!)
    // The shorter list has to be registered before the question is answered, because the delete
    // and the reload that follows it both run within the flush below.
    t.backend.on('GET', '/provider/cardList/7', envelope.ok([CARDS[0]]))
    t.ui.answerModal(true)
    await t.flush()
    expect(deletes(t).map((r) => [r.path.replace(/^.*velto-network/, ''), r.body])).toEqual([['/provider/delCard/4', {}]])
    // This is the data of the delete answer registered in list(), shown as it came.
    expect(t.ui.toasts.at(-1)?.title).toBe('删除成功')
    expect(rows(t)).toHaveLength(1)
    expect(binds(t)).toHaveLength(0)
    expect(t.ui.loading).toBeUndefined()
  })

  it('a failed delete says "删除失败！" and keeps the card', async () => {
    const t = await list()
    t.backend.on('POST', /\/provider\/delCard\//, envelope.fail('服务器繁忙'))
    await t.click(t.findAll('[data-test="trash"]')[0]!)
    t.ui.answerModal(true)
    await t.flush()
    // The last toast is the screen's own wording, not the backend's 服务器繁忙. A refused binding
    // differs: there the backend's message is shown.
    expect(t.ui.toasts.at(-1)?.title).toBe('删除失败！')
    expect(rows(t)).toHaveLength(2)
    expect(t.ui.loading).toBeUndefined()
  })

  it('a second trash tap while the first is being confirmed opens no second question', async () => {
    const t = await list()
    await t.click(t.findAll('[data-test="trash"]')[0]!)
    // The first question is still unanswered here, so this tap on another card's trash has to be
    // ignored.
    await t.click(t.findAll('[data-test="trash"]')[1]!)
    expect(t.ui.openModals).toHaveLength(1)
  })

  it('loads the list again on the way back from the add form', async () => {
    // Set up by hand because list() starts with cards and has no page for the add form to open.
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } }, pages: { 'pages/mine/addCard': Below } })
    t.backend.on('GET', '/provider/cardList/7', envelope.ok([]))
    await t.openPage('pages/mine/bankCard')
    expect(t.find('[data-test="list-empty"]')).not.toBeNull()
    await t.click(t.find('[data-test="add"]')!)
    expect(t.page()?.path).toBe('pages/mine/addCard')
    // The first load has already used the empty answer, so two rows and two requests prove that
    // coming back loaded the list anew.
    t.backend.on('GET', '/provider/cardList/7', envelope.ok(CARDS))
    await goBack()
    await t.flush()
    expect(rows(t)).toHaveLength(2)
    expect(t.backend.find('/provider/cardList/7')).toHaveLength(2)
  })
})

describe('new card', () => {
  // The chooser shows names while the request carries ids: choosing 工商银行 must send bankCardId 12.
  const BANKS = [
    { id: 11, name: '招商银行' },
    { id: 12, name: '工商银行' },
  ]
  async function addForm() {
    const t = setupTestApp({ storage: { token: 'tk-7', userInfo: { id: 7 } }, pages: { 'pages/mine/bankCard': Below } })
    t.backend.on('GET', '/provider/bankList', envelope.ok(BANKS))
    t.backend.on('POST', '/provider/addCard', envelope.ok(null))
    // The photograph's upload depends on this policy. Its dir, app/7, turns up again in the image
    // address that the submit case matches.
    t.backend.on('GET', '/aliyun/oss/policy', envelope.ok({ accessKeyId: 'k', policy: 'p', signature: 's', dir: 'app/7', host: 'https://oss.example.com' }))
    await t.openPage('pages/mine/bankCard')
    await t.openPage('pages/mine/addCard')
    return t
  }
  // Assigning value alone goes unnoticed by Vue; the input event is what makes the form take the
  // text over.
  const fill = async (t: TestApp, name: 'branch' | 'num' | 'name', text: string) => {
    const el = t.find<HTMLInputElement>(`[data-test="${name}"]`)!
    el.value = text
    el.dispatchEvent(new Event('input'))
    await t.flush()
  }
  const chooseBank = async (t: TestApp, name: string) => {
    await t.click(t.find('[data-test="bank"]')!)
    // The options are looked up in the whole document, so they are found wherever the chooser is
    // mounted. The name must match the full text of an option.
    const bank = [...document.querySelectorAll<HTMLElement>('[data-test="bank-chooser"] .bank')].find((b) => b.textContent === name)!
    // A native click does not wait for rendering, so the flush has to follow before the choice can
    // be relied on.
    bank.click()
    await t.flush()
  }
  const photo = async (t: TestApp, path = 'card.jpg') => {
    // The picked image must be in the queue before the tap, since the tap is what asks for it.
    t.platform.images.queue.push([{ path }])
    await t.click(t.find('[data-test="photo"]')!)
  }
  const adds = (t: TestApp) => t.backend.find('/provider/addCard', 'POST')
  const add = (t: TestApp) => t.click(t.find('[data-test="submit"]')!)
  const counter = (t: TestApp) => t.find('[data-test="counter"]')!.textContent

  it('with every field empty only "请选择银行！" shows', async () => {
    const t = await addForm()
    await add(t)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['请选择银行！'])
    expect(adds(t)).toHaveLength(0)
  })

  it('the checks follow one another as the form fills, then the card is sent as typed and the form goes back', async () => {
    const t = await addForm()
    // Each entry fills in or changes one field and names the toast the next submit must give, so
    // the order of entries is the order of the checks: bank, branch, number, name, photograph. The
    // number is first tried with spaces, then with 15 digits, then with 16 digits starting with 0;
    // only 6222021234567890 lets the submit move on to the name.
    const steps: [() => Promise<void>, string | undefined][] = [
      [() => chooseBank(t, '工商银行'), '请输入开户网点！'],
      [() => fill(t, 'branch', '科技园支行'), '请输入卡号！'],
      [() => fill(t, 'num', '6222 0212 3456 7890'), '请输入正确的卡号！'],
      [() => fill(t, 'num', '622202123456789'), '请输入正确的卡号！'],
      [() => fill(t, 'num', '0222021234567890'), '请输入正确的卡号！'],
      [() => fill(t, 'num', '6222021234567890'), '请输入姓名！'],
      [() => fill(t, 'name', '张三'), '请选择图片！'],
    ]
    // Nothing is reset between rounds. Each step builds on the values already entered, so a
    // rejected submit must leave the form as it was.
    for (const [step, toast] of steps) {
      await step()
      await add(t)
      expect(t.ui.toasts.at(-1)?.title).toBe(toast)
    }
    expect(t.find('[data-test="bank"] .value')!.textContent).toBe('工商银行')
    // Seven submits have been rejected by now, and none may have reached the backend.
    expect(adds(t)).toHaveLength(0)
    await photo(t)
    await add(t)
    const sent = adds(t).map((r) => r.body as Record<string, unknown>)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ bankCardId: 12, num: '6222021234567890', name: '张三', cardBranches: '科技园支行', serviceId: 7 })
    // The digits in the file name are not fixed by the test, so a pattern checks the folder, the
    // form of the name and the extension, .jpg as in the picked card.jpg.
    expect(sent[0]!.bankImages).toMatch(/\/app\/7\/mini-\d+-\d+\.jpg$/)
    expect(t.page()?.path).toBe('pages/mine/bankCard')
  })

  it('the counter reads 0/1 until a photograph is up, 1/1 after; a second upload replaces the first, a failed one keeps it', async () => {
    const t = await addForm()
    expect(counter(t)).toBe('0/1')
    await photo(t, 'one.jpg')
    expect(counter(t)).toBe('1/1')
    // The counter reads 1/1 before and after a replacement, so only the image address can show
    // that the photograph changed.
    const first = t.find<HTMLImageElement>('[data-test="photo"] img')!.getAttribute('src')
    await photo(t, 'two.png')
    const second = t.find<HTMLImageElement>('[data-test="photo"] img')!.getAttribute('src')
    expect(second).toMatch(/\.png$/)
    expect(second).not.toBe(first)
    // With the policy refused the third upload cannot succeed, and the form has to hold on to the
    // second photograph.
    t.backend.on('GET', '/aliyun/oss/policy', envelope.fail('服务器繁忙'))
    await photo(t, 'three.jpg')
    expect(t.find<HTMLImageElement>('[data-test="photo"] img')!.getAttribute('src')).toBe(second)
    expect(counter(t)).toBe('1/1')
    expect(t.ui.loading).toBeUndefined()
  })

  // Fills every field with a value that passes the checks, so the next submit reaches the backend.
  async function complete(t: TestApp) {
    await chooseBank(t, '招商银行')
    await fill(t, 'branch', '南山支行')
    await fill(t, 'num', '6225880123456789')
    await fill(t, 'name', '李四')
    await photo(t)
  }

  it('taps while the card is being added send it once', async () => {
    const t = await addForm()
    await complete(t)
    // Holds the answer back so that the second tap falls while the first request is still open.
    const d = t.backend.defer('POST', '/provider/addCard')
    await add(t)
    await add(t)
    d.resolve(envelope.ok(null))
    await t.flush()
    expect(adds(t)).toHaveLength(1)
  })

  it('a refused card leaves the form filled in', async () => {
    const t = await addForm()
    await complete(t)
    t.backend.on('POST', '/provider/addCard', envelope.fail('该银行卡已添加'))
    await add(t)
    expect(t.page()?.path).toBe('pages/mine/addCard')
    expect(t.ui.toasts.at(-1)?.title).toBe('该银行卡已添加')
    expect(['branch', 'num', 'name'].map((n) => t.find<HTMLInputElement>(`[data-test="${n}"]`)!.value)).toEqual(['南山支行', '6225880123456789', '李四'])
    expect(counter(t)).toBe('1/1')
  })
})
