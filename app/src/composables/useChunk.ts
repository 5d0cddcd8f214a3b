// A part of a screen whose code is fetched when first needed (the orders and mine tabs). When the
// download fails (the network dropped) `failed` is set and the part shows its failure state; `load()`
// fetches again, so a tap on the tab or on "重新加载" once the network is back builds it. Taps while
// a download is under way are ignored.
import { markRaw, ref, shallowRef, type Component } from 'vue'
import { oneAtATime } from './oneAtATime'

export interface Chunk {
  /** the part's component once fetched */
  component: Readonly<{ value: Component | undefined }>
  /** the last download failed */
  failed: Readonly<{ value: boolean }>
  busy: Readonly<{ value: boolean }>
  /** fetches the part unless it is already there or on its way */
  load(): Promise<void>
}

export function useChunk(fetch: () => Promise<{ default: Component }>): Chunk {
  const component = shallowRef<Component>()
  const failed = ref(false)
  const load = oneAtATime(async () => {
    if (component.value) return
    try {
      component.value = markRaw((await fetch()).default)
      failed.value = false
    } catch (err) {
      console.warn('[chunk] could not be loaded', err)
      failed.value = true
    }
  })
  return { component, failed, busy: load.busy, load }
}
