// What the master is typing (a note, a form, cards with their photos), kept in storage while it is
// typed, so that an expired session, a relaunch or a closed app loses none of it: the same screen for
// the same order (or conversation) finds it again after signing in. Each master's drafts are their
// own, and signing out clears them with all storage. Emptying the form (a send that went through)
// forgets the draft.
import { computed, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { present } from '@core/wire'

/** the storage entry of a draft: "draft.<master id>.<name>", or undefined when nobody is signed in */
export function draftKey(name: string): string | undefined {
  const info = platform().storage.get<{ id?: unknown } | null>('userInfo')
  const master = info && typeof info === 'object' ? info.id : undefined
  return present(master) ? `draft.${String(master)}.${name}` : undefined
}

/** what a form's draft is made of; see `useDraftValue` */
export interface DraftShape<T> {
  /** the kept value, checked (storage may hold anything): the value to put back, or undefined */
  read(kept: unknown): T | undefined
  /** the form holds nothing typed (as it opens, or as it was loaded): nothing is kept, a kept draft may come back */
  blank(value: T): boolean
  /** the photos kept on the phone (`platform().blobs` keys) that the value holds: they stay while the draft does */
  photos?(value: T): string[]
}

export interface Draft {
  /** forgets the draft (a submit that went through); what is typed afterwards is kept again */
  clear(): void
}

/** the entry listing, per draft, the photos kept on the phone that each holds */
const photosKey = () => draftKey('photos')

function setPhotos(name: string, keys: string[]): void {
  const key = photosKey()
  if (!key) return
  const held = platform().storage.get<unknown>(key)
  const all: Record<string, string[]> = held && typeof held === 'object' && !Array.isArray(held) ? { ...(held as Record<string, string[]>) } : {}
  if (keys.length) all[name] = keys
  else if (name in all) delete all[name]
  else return
  if (Object.keys(all).length) platform().storage.set(key, all)
  else platform().storage.remove(key)
}

/** every photo kept on the phone that a draft of the signed-in master holds (the photo sweep leaves them) */
export function draftPhotoKeys(): string[] {
  const key = photosKey()
  const held = key ? platform().storage.get<unknown>(key) : undefined
  if (!held || typeof held !== 'object') return []
  return Object.values(held as Record<string, unknown>).flatMap((keys) => (Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : []))
}

/**
 * The one way a screen keeps what is typed into it: `value` (a text, a form, cards with photos) is
 * kept under `name()` ("note.65", "fittings.65", "newCard") while it is not blank, stored as it
 * changes. `name()` undefined (the order not loaded yet) keeps nothing; when the name becomes known
 * and the form is still blank, the kept draft comes back into it, so an expired session, a relaunch
 * or a closed app loses nothing. A blank form (a send that emptied it) or `clear()` forgets the draft.
 */
export function useDraftValue<T>(name: () => string | undefined, value: Ref<T>, shape: DraftShape<T>): Draft {
  let key: string | undefined
  let draftName: string | undefined
  function keep(v: T) {
    if (!key || !draftName) return
    try {
      if (shape.blank(v)) {
        platform().storage.remove(key)
        if (shape.photos) setPhotos(draftName, [])
      } else {
        // a plain copy: the reactive value itself is not what storage should hold
        platform().storage.set(key, JSON.parse(JSON.stringify(v)) as unknown)
        if (shape.photos) setPhotos(draftName, shape.photos(v))
      }
    } catch {
      // a full storage keeps the form on screen all the same
    }
  }
  // at once, not at the next render: a form drawn from the value (an uploader reads its photos once)
  // is drawn with the draft
  watch(
    name,
    (n) => {
      draftName = n
      key = n === undefined ? undefined : draftKey(n)
      if (!key || !shape.blank(value.value)) return
      const kept = shape.read(platform().storage.get<unknown>(key))
      if (kept !== undefined && !shape.blank(kept)) value.value = kept
    },
    { immediate: true, flush: 'sync' },
  )
  // stored as it changes: a send that empties the form and leaves the screen at once forgets it too
  watch(value, keep, { deep: true, flush: 'sync' })
  return {
    clear() {
      if (!key || !draftName) return
      platform().storage.remove(key)
      if (shape.photos) setPhotos(draftName, [])
    },
  }
}

const textShape: DraftShape<string> = {
  read: (kept) => (typeof kept === 'string' ? kept : undefined),
  blank: (v) => v === '',
}

/**
 * keeps `text` under `name()` ("note.65", "chat.QY12"); `name()` undefined (the order not known yet)
 * keeps nothing. When the name becomes known and nothing has been typed yet, the stored draft comes
 * back into `text`.
 */
export function useDraft(name: () => string | undefined, text: Ref<string>): void {
  useDraftValue(name, text, textShape)
}

/**
 * the text fields `fields` of a reactive form (the orders tab's search) kept under `name`; what was kept
 * fills the fields when the screen opens with them empty
 */
export function useDraftFields<T extends Record<string, unknown>>(name: string, form: T, fields: (keyof T & string)[]): void {
  type Texts = Record<string, string>
  const value = computed<Texts>({
    get: () => Object.fromEntries(fields.map((f) => [f, present(form[f]) ? String(form[f]) : ''])),
    set: (kept) => {
      for (const f of fields) if (kept[f] !== '' && form[f] === '') (form as Record<string, unknown>)[f] = kept[f]
    },
  })
  useDraftValue(() => name, value, {
    read: (kept) =>
      kept && typeof kept === 'object' && !Array.isArray(kept)
        ? Object.fromEntries(fields.map((f) => [f, typeof (kept as Texts)[f] === 'string' ? (kept as Texts)[f] : '']))
        : undefined,
    blank: (v) => fields.every((f) => v[f] === ''),
  })
}
