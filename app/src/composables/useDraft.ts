// Text the master is typing, kept in storage while it is typed, so that an expired session, a
// relaunch or a closed app loses none of it: the same screen for the same order (or conversation)
// finds it again after signing in. Each master's drafts are their own. Emptying the text (a send
// that went through) forgets the draft.
import { watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { present } from '@core/wire'

/** the storage entry of a draft: "draft.<master id>.<name>", or undefined when nobody is signed in */
export function draftKey(name: string): string | undefined {
  const info = platform().storage.get<{ id?: unknown } | null>('userInfo')
  const master = info && typeof info === 'object' ? info.id : undefined
  return present(master) ? `draft.${String(master)}.${name}` : undefined
}

/**
 * keeps `text` under `name()` ("note.65", "chat.QY12"); `name()` undefined (the order not known yet)
 * keeps nothing. When the name becomes known and nothing has been typed yet, the stored draft comes
 * back into `text`.
 */
export function useDraft(name: () => string | undefined, text: Ref<string>): void {
  let key: string | undefined
  watch(
    name,
    (n) => {
      key = n === undefined ? undefined : draftKey(n)
      if (!key || text.value !== '') return
      const kept = platform().storage.get<unknown>(key)
      if (typeof kept === 'string' && kept !== '') text.value = kept
    },
    { immediate: true },
  )
  // stored as it changes: a send that empties the text and leaves the screen at once forgets it too
  watch(text, (value) => {
    if (!key) return
    try {
      if (value === '') platform().storage.remove(key)
      else platform().storage.set(key, value)
    } catch {
      // a full storage keeps the text on screen all the same
    }
  }, { flush: 'sync' })
}

/**
 * the text fields `fields` of a reactive form (the orders tab's search) kept under `name`; what was kept
 * fills the fields that are still empty when the screen opens
 */
export function useDraftFields<T extends Record<string, unknown>>(name: string, form: T, fields: (keyof T & string)[]): void {
  const key = draftKey(name)
  if (!key) return
  const kept = platform().storage.get<unknown>(key)
  if (kept && typeof kept === 'object') {
    for (const f of fields) {
      const v = (kept as Record<string, unknown>)[f]
      if (typeof v === 'string' && v !== '' && form[f] === '') (form as Record<string, unknown>)[f] = v
    }
  }
  watch(
    () => fields.map((f) => form[f]),
    (values) => {
      try {
        if (values.every((v) => !present(v))) platform().storage.remove(key)
        else platform().storage.set(key, Object.fromEntries(fields.map((f, i) => [f, present(values[i]) ? String(values[i]) : ''])))
      } catch {
        // a full storage keeps the fields on screen all the same
      }
    },
    { flush: 'sync' },
  )
}
