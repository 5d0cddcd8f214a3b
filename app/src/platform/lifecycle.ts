// A page's life as a phone page has it, offered as composables for a page's <script setup>:
//
//   onLoad((query) => …)   once, when the page has opened; `query` holds the texts it was opened with
//   onShow(cb)             each time the page comes to the front (also right after onLoad)
//   onHide(cb)             each time another page covers it
//   onUnload(cb)           once, when the page leaves the stack
//   onBackPress(cb)        before the page is left backwards (bar's back arrow, browser back);
//                          return true to stay (the page handles it, e.g. opens a modal)
//
// Nested components of a page may use them too: they join the page's life and drop out when they
// unmount. A component used outside any page (a component test) gets onLoad/onShow at mount with an
// empty query and onUnload at unmount.
//
// usePageTimers() and usePageEvents() give timers and event subscriptions that end when the page
// unloads (or the component unmounts, whichever comes first).
import { getCurrentInstance, inject, onMounted, onUnmounted, type InjectionKey } from 'vue'
import { platform } from './index'
import type { Listener } from './types'

export type BackPressSource = 'backbutton' | 'navigateBack'
type Hook<A extends unknown[] = [], R = unknown> = (...args: A) => R

function report(err: unknown) {
  console.error('[page]', err)
}
function call<A extends unknown[]>(fn: Hook<A>, args: A): unknown {
  try {
    const r = fn(...args)
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, report)
    return r
  } catch (err) {
    report(err)
    return undefined
  }
}

/** the life of one page on the stack; made by the navigation layer, reached by the composables */
export class PageContext {
  readonly load: Hook<[Record<string, string>]>[] = []
  readonly show: Hook[] = []
  readonly hide: Hook[] = []
  readonly unload: Hook[] = []
  readonly backPress: Hook<[{ from: BackPressSource }], boolean | void>[] = []
  private cleanups: (() => void)[] = []
  loaded = false
  /** the page is the top of the stack */
  visible = true
  unloaded = false

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: Readonly<Record<string, string>>,
  ) {}

  /** the page's component has mounted: onLoad, then onShow when it is on top */
  start() {
    if (this.loaded || this.unloaded) return
    this.loaded = true
    for (const cb of [...this.load]) call(cb, [{ ...this.query }])
    if (this.visible) for (const cb of [...this.show]) call(cb, [])
  }

  setVisible(visible: boolean) {
    if (this.unloaded || visible === this.visible) return
    this.visible = visible
    if (!this.loaded) return
    for (const cb of [...(visible ? this.show : this.hide)]) call(cb, [])
  }

  /** true when one of the page's handlers keeps the page */
  onBack(from: BackPressSource): boolean {
    if (!this.loaded || this.unloaded) return false
    let stay = false
    for (const cb of [...this.backPress]) if (call(cb, [{ from }]) === true) stay = true
    return stay
  }

  end() {
    if (this.unloaded) return
    this.unloaded = true
    this.visible = false
    if (this.loaded) for (const cb of [...this.unload]) call(cb, [])
    for (const c of this.cleanups.splice(0)) call(c, [])
  }

  /** runs when the page unloads (at once when it already has) */
  addCleanup(fn: () => void) {
    if (this.unloaded) call(fn, [])
    else this.cleanups.push(fn)
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** the page the calling component belongs to; undefined outside the page stack */
export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

/** registers `cb` in one of the page's hook lists, for as long as the calling component lives */
function join<T>(list: (ctx: PageContext) => T[], cb: T): PageContext | undefined {
  const ctx = usePageContext()
  if (!ctx) return undefined
  const hooks = list(ctx)
  hooks.push(cb)
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const i = hooks.indexOf(cb)
      if (i >= 0) hooks.splice(i, 1)
    })
  }
  return ctx
}

export function onLoad(cb: (query: Record<string, string>) => unknown): void {
  const ctx = usePageContext()
  if (!ctx) {
    if (getCurrentInstance()) onMounted(() => call(cb, [{}]))
    return
  }
  if (ctx.loaded) {
    // a component that joins a page that has already opened still learns the page's query
    onMounted(() => call(cb, [{ ...ctx.query }]))
    return
  }
  join((c) => c.load, cb)
}

export function onShow(cb: () => unknown): void {
  if (!join((c) => c.show, cb) && getCurrentInstance()) onMounted(() => call(cb, []))
}

export function onHide(cb: () => unknown): void {
  join((c) => c.hide, cb)
}

export function onUnload(cb: () => unknown): void {
  if (!join((c) => c.unload, cb) && getCurrentInstance()) onUnmounted(() => call(cb, []))
}

export function onBackPress(cb: (e: { from: BackPressSource }) => boolean | void): void {
  join((c) => c.backPress, cb)
}

/** runs `fn` when the page unloads or the calling component unmounts, whichever comes first */
function whenGone(fn: () => void) {
  let done = false
  const once = () => {
    if (!done) {
      done = true
      fn()
    }
  }
  usePageContext()?.addCleanup(once)
  if (getCurrentInstance()) onUnmounted(once)
}

export interface PageTimers {
  setTimeout(fn: () => void, ms?: number): ReturnType<typeof setTimeout>
  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void
  setInterval(fn: () => void, ms?: number): ReturnType<typeof setInterval>
  clearInterval(id: ReturnType<typeof setInterval> | undefined): void
  /** clears every timer started here */
  clearAll(): void
}

/** timers that belong to the page: all of them are cleared when it unloads */
export function usePageTimers(): PageTimers {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  let gone = false
  const timers: PageTimers = {
    setTimeout(fn, ms) {
      const id = setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      if (gone) clearTimeout(id)
      else timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id === undefined) return
      clearTimeout(id)
      timeouts.delete(id)
    },
    setInterval(fn, ms) {
      const id = setInterval(fn, ms)
      if (gone) clearInterval(id)
      else intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id === undefined) return
      clearInterval(id)
      intervals.delete(id)
    },
    clearAll() {
      timeouts.forEach((id) => clearTimeout(id))
      intervals.forEach((id) => clearInterval(id))
      timeouts.clear()
      intervals.clear()
    },
  }
  whenGone(() => {
    gone = true
    timers.clearAll()
  })
  return timers
}

export interface PageEvents {
  on(name: string, cb: Listener): void
  /** ends one of this page's own subscriptions (all of its own under `name` when `cb` is left out) */
  off(name: string, cb?: Listener): void
  emit(name: string, ...args: unknown[]): void
}

/** event subscriptions that belong to the page; they end when it unloads, other pages' stay */
export function usePageEvents(): PageEvents {
  const own: [string, Listener][] = []
  let gone = false
  const events: PageEvents = {
    on(name, cb) {
      if (gone) return
      platform().events.on(name, cb)
      own.push([name, cb])
    },
    off(name, cb) {
      for (let i = own.length - 1; i >= 0; i--) {
        const [n, c] = own[i]
        if (n === name && (!cb || c === cb)) {
          platform().events.off(n, c)
          own.splice(i, 1)
        }
      }
    },
    emit(name, ...args) {
      platform().events.emit(name, ...args)
    },
  }
  whenGone(() => {
    gone = true
    for (const [n, c] of own.splice(0)) platform().events.off(n, c)
  })
  return events
}
