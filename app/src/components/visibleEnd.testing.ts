// For screen tests: happy-dom lays nothing out and its IntersectionObserver never reports, so a list
// would never learn that its end is in reach. This stand-in reports every observed element as on
// screen (as on a phone whose list does not fill the screen), each time it is observed, and
// `report()` tells every observer so again, as a scroll back to the end would.
import { vi } from 'vitest'

export function showListEnds(): { report: () => void } {
  const live = new Set<{ cb: IntersectionObserverCallback; targets: Set<Element>; self: IntersectionObserver }>()
  const tell = (o: { cb: IntersectionObserverCallback; self: IntersectionObserver }, target: Element) =>
    o.cb([{ isIntersecting: true, target } as unknown as IntersectionObserverEntry], o.self)
  class OnScreen {
    private readonly entry: { cb: IntersectionObserverCallback; targets: Set<Element>; self: IntersectionObserver }
    constructor(cb: IntersectionObserverCallback) {
      this.entry = { cb, targets: new Set(), self: this as unknown as IntersectionObserver }
      live.add(this.entry)
    }
    observe(target: Element) {
      this.entry.targets.add(target)
      queueMicrotask(() => {
        if (this.entry.targets.has(target)) tell(this.entry, target)
      })
    }
    unobserve(target: Element) {
      this.entry.targets.delete(target)
    }
    disconnect() {
      this.entry.targets.clear()
      live.delete(this.entry)
    }
    takeRecords() {
      return []
    }
  }
  vi.stubGlobal('IntersectionObserver', OnScreen)
  return {
    report() {
      for (const o of live) for (const t of o.targets) tell(o, t)
    },
  }
}
