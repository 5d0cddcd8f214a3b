import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '@/testing/harness'
import { draftPhotoKeys, useDraft, useDraftFields, useDraftValue } from './useDraft'

const signedIn = { token: 't', userInfo: { id: 7 } }

/** a screen with one text kept under a name that becomes known later (the order's id once loaded) */
function textScreen(initial = '') {
  const name = ref<string | undefined>(undefined)
  const text = ref(initial)
  mount(defineComponent({ setup: () => (useDraft(() => name.value, text), () => h('div')) }))
  return { name, text }
}

describe('a draft', () => {
  it('is kept only once its name is known, comes back into an empty text, and goes when the text is emptied', async () => {
    const t = setupTestApp({ storage: { ...signedIn, 'draft.7.chat.QY3': '明天上午' } })
    const a = textScreen()
    a.text.value = '还没有订单'
    // Without a name there is no key, so typing leaves the older draft untouched.
    expect(t.storage.get('draft.7.chat.QY3')).toBe('明天上午')
    a.name.value = 'chat.QY3'
    // The watcher on the name runs with the next flush and needs this tick; the one on the text is
    // synchronous, so storage can be read straight after a change.
    await nextTick()
    // typed before the name was known: what is on screen wins
    expect(a.text.value).toBe('还没有订单')

    // Learning the name did not store the first screen's text, as only a change of text writes.
    // The second screen therefore still finds the old draft.
    const b = textScreen()
    b.name.value = 'chat.QY3'
    await nextTick()
    expect(b.text.value).toBe('明天上午')
    b.text.value = '明天下午'
    expect(t.storage.get('draft.7.chat.QY3')).toBe('明天下午')
    b.text.value = ''
    expect(t.storage.get('draft.7.chat.QY3')).toBeUndefined()
  })

  it.each([
    ['nobody signed in', {}],
    ['a profile without an id', { userInfo: { nickname: '李' } }],
    ['a broken profile', { userInfo: 'oops' }],
  ])('keeps nothing with %s', async (_, storage) => {
    const t = setupTestApp({ storage })
    const s = textScreen()
    s.name.value = 'note.5'
    await nextTick()
    s.text.value = '带上梯子'
    // In all three cases `draftKey` finds no id and gives undefined, so no entry is written, not
    // even one under "undefined".
    expect([...t.storage.raw.keys()].filter((k) => k.startsWith('draft.'))).toEqual([])
  })

  it('of the search fields fills the empty fields, keeps what is typed and goes once both are empty', () => {
    const t = setupTestApp({ storage: { ...signedIn, 'draft.7.orderSearch': { orderSn: 'VT1', mobile: '138', extra: 'x' } } })
    const form = reactive({ orderSn: '', mobile: '', repairType: [0] })
    mount(defineComponent({ setup: () => (useDraftFields('orderSearch', form, ['orderSn', 'mobile']), () => h('div')) }))
    // Only the listed fields are restored: `extra` is ignored and `repairType` keeps its value.
    expect(form).toEqual({ orderSn: 'VT1', mobile: '138', repairType: [0] })
    form.mobile = ''
    // One field still has text, so the entry stays, with the emptied field stored as ''.
    expect(t.storage.get('draft.7.orderSearch')).toEqual({ orderSn: 'VT1', mobile: '' })
    form.orderSn = ''
    expect(t.storage.get('draft.7.orderSearch')).toBeUndefined()
  })
})

describe('a form kept as a draft', () => {
  interface Card { name: string; num: number }
  const shape = {
    read: (kept: unknown) => (Array.isArray(kept) ? (kept as Card[]) : undefined),
    blank: (cards: Card[]) => cards.every((c) => c.name === '' && c.num === 0),
    photos: (cards: Card[]) => cards.filter((c) => c.name.startsWith('p:')).map((c) => c.name.slice(2)),
  }
  function formScreen(initial: Card[], name = ref<string | undefined>('fittings.5')) {
    const cards = ref<Card[]>(initial)
    let draft!: ReturnType<typeof useDraftValue<Card[]>>
    mount(defineComponent({ setup: () => ((draft = useDraftValue(() => name.value, cards, shape)), () => h('div')) }))
    return { cards, name, draft }
  }

  it('keeps every change inside the form, comes back into a blank form only, and goes when blank again or cleared', async () => {
    const t = setupTestApp({ storage: signedIn })
    const a = formScreen([{ name: '', num: 0 }])
    a.cards.value[0].name = '压缩机'
    a.cards.value.push({ name: '电容', num: 2 })
    expect(t.storage.get('draft.7.fittings.5')).toEqual([{ name: '压缩机', num: 0 }, { name: '电容', num: 2 }])

    // the same screen opened again: blank, so the draft comes back
    const b = formScreen([{ name: '', num: 0 }])
    expect(b.cards.value).toEqual([{ name: '压缩机', num: 0 }, { name: '电容', num: 2 }])
    // another order's screen finds nothing
    const other = formScreen([{ name: '', num: 0 }], ref('fittings.6'))
    expect(other.cards.value).toEqual([{ name: '', num: 0 }])
    // a screen that already holds something keeps it
    const c = formScreen([{ name: '风扇', num: 1 }])
    expect(c.cards.value).toEqual([{ name: '风扇', num: 1 }])

    b.cards.value = [{ name: '', num: 0 }]
    expect(t.storage.get('draft.7.fittings.5')).toBeUndefined()
    b.cards.value[0].num = 3
    expect(t.storage.get('draft.7.fittings.5')).toEqual([{ name: '', num: 3 }])
    b.draft.clear()
    expect(t.storage.get('draft.7.fittings.5')).toBeUndefined()
  })

  it('comes back once its name is known, not before', async () => {
    setupTestApp({ storage: { ...signedIn, 'draft.7.fittings.5': [{ name: '电机', num: 1 }] } })
    const s = formScreen([{ name: '', num: 0 }], ref<string | undefined>(undefined))
    expect(s.cards.value).toEqual([{ name: '', num: 0 }])
    s.name.value = 'fittings.5'
    // at once, before the next render: a part drawn from the value reads it when it is created
    expect(s.cards.value).toEqual([{ name: '电机', num: 1 }])
  })

  it.each([
    ['a text where a list belongs', 'oops'],
    ['a blank form', [{ name: '', num: 0 }]],
  ])('leaves the form as it opens with %s kept', (_, kept) => {
    setupTestApp({ storage: { ...signedIn, 'draft.7.fittings.5': kept } })
    expect(formScreen([{ name: '', num: 0 }]).cards.value).toEqual([{ name: '', num: 0 }])
  })

  it('names the photos on the phone it holds while it is kept, per draft', () => {
    const t = setupTestApp({ storage: signedIn })
    const a = formScreen([{ name: '', num: 0 }])
    const b = formScreen([{ name: '', num: 0 }], ref('fittings.8'))
    a.cards.value = [{ name: 'p:7/a', num: 0 }, { name: 'p:7/b', num: 0 }]
    b.cards.value = [{ name: 'p:7/c', num: 0 }]
    expect(draftPhotoKeys().sort()).toEqual(['7/a', '7/b', '7/c'])
    a.cards.value = [{ name: 'p:7/b', num: 0 }]
    expect(draftPhotoKeys().sort()).toEqual(['7/b', '7/c'])
    a.draft.clear()
    b.cards.value = [{ name: '', num: 0 }]
    expect(draftPhotoKeys()).toEqual([])
    expect(t.storage.get('draft.7.photos')).toBeUndefined()
  })
})
