/*
 * Mounts small components that use the draft composables and compares the text on screen with the
 * test storage. Keys have the form `draft.<id>.<name>`, so with the signed-in id 7 the name
 * `chat.QY3` becomes `draft.7.chat.QY3`.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '@/testing/harness'
import { useDraft, useDraftFields } from './useDraft'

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
