// The photo uploader's small rules, apart from the component so they can be read and tested alone.
import type { InjectionKey } from 'vue'

export interface UploaderConfig {
  count: number
  sizeType: ('original' | 'compressed')[]
  sourceType: ('album' | 'camera')[]
}

export const DEFAULT_CONFIG: UploaderConfig = { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }

/** an address the viewer can show: it ends in a point and one of these extensions, in any case (a
 *  camera's "IMG_0001.JPG" as well as "a.jpg") */
const VIEWABLE = /\.(png|jpg|jpeg|gif|webp|svg|webm)$/i

export function isViewable(address: unknown): address is string {
  return typeof address === 'string' && VIEWABLE.test(address)
}

/** the addresses of the entries that the viewer shows, in order */
export function viewableAddresses(entries: readonly Record<string, unknown>[], valueKey: string): string[] {
  return entries.map((e) => e?.[valueKey]).filter(isViewable)
}

/**
 * A JSON text list of photo addresses as a list of addresses. Anything that is not JSON text of a
 * list, and members that are not texts, count as nothing: a malformed field shows no photo instead of
 * breaking the screen. An empty address is left out, unless `keepEmpty` keeps it (a screen that shows
 * the image-error picture in its place).
 */
export function pictureAddresses(text: unknown, { keepEmpty = false } = {}): string[] {
  let v: unknown = text
  if (typeof text === 'string') {
    if (text.trim() === '') return []
    try {
      v = JSON.parse(text)
    } catch {
      return []
    }
  }
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && (keepEmpty || x !== '')) : []
}

// ------------------------------------------------------------------------------------------------
// uploads still running on a screen: a submission waits for them, so photos the master has just
// picked are never left out of what is sent

export interface UploadTracker {
  /** the picks whose uploads have not ended */
  running(): number
  /** registers a pick; its promise resolves true when its photos were added, false when they were not */
  track(pick: Promise<boolean>): void
  /** resolves once no pick is running: true when every pick that was awaited added its photos */
  settled(): Promise<boolean>
}

export function createUploadTracker(onChange?: (running: number) => void): UploadTracker {
  const live = new Set<Promise<boolean>>()
  return {
    running: () => live.size,
    track(pick) {
      const held = pick.catch(() => false)
      live.add(held)
      onChange?.(live.size)
      void held.then(() => {
        live.delete(held)
        onChange?.(live.size)
      })
    },
    async settled() {
      let allAdded = true
      // a pick started while we wait is waited for too
      while (live.size) {
        const results = await Promise.all([...live])
        if (results.includes(false)) allAdded = false
      }
      return allAdded
    },
  }
}

export const UPLOAD_TRACKER: InjectionKey<UploadTracker> = Symbol('upload tracker')
