import type { EventBus, Listener } from './types'

/** The app-wide event bus. `off(name, cb)` ends one subscription; `off(name)` ends every one of that name. */
export interface CountingEventBus extends EventBus {
  /** how many listeners an event has now (tests check that a closed page left none behind) */
  count(name: string): number
}

export function createEventBus(): CountingEventBus {
  const listeners = new Map<string, Listener[]>()
  return {
    emit(name, ...args) {
      // a copy: a listener that unsubscribes while the event is delivered must not skip its neighbour
      for (const cb of [...(listeners.get(name) ?? [])]) (cb as (...a: unknown[]) => void)(...args)
    },
    on(name, cb) {
      const list = listeners.get(name) ?? []
      list.push(cb)
      listeners.set(name, list)
    },
    off(name, cb) {
      if (!cb) {
        listeners.delete(name)
        return
      }
      const list = listeners.get(name)
      if (!list) return
      const i = list.indexOf(cb)
      if (i >= 0) list.splice(i, 1)
      if (!list.length) listeners.delete(name)
    },
    count(name) {
      return listeners.get(name)?.length ?? 0
    },
  }
}
