// What one screen hands the next that must not travel in the page's address: the session token of a
// sign-in still to be finished, a customer's name, phone and address. An address stays in the browser's
// history, shows in its address bar and is sent along when it is shared; this stays in memory, for
// the page it is handed to, once. A reload loses it: the page then goes back a screen.
import { goBack, navIdle, pageStack, relaunchPage } from '@/platform/nav'

const kept = new Map<string, string>()

/** "/pages/order/applyFittings?x" and "pages/order/applyFittings" are one page */
const pageOf = (path: string) => path.replace(/^\//, '').split('?')[0]!

/** keeps `value` for the next opening of the page `path` */
export function handOver(path: string, value: string): void {
  kept.set(pageOf(path), value)
}

/** what was handed to the page `path`, taken (a second call answers undefined) */
export function takeHandover(path: string): string | undefined {
  const key = pageOf(path)
  const value = kept.get(key)
  kept.delete(key)
  return value
}

/** the page was opened without what it needs (a reload, an address typed): back a screen, or to `fallback` when there is none */
export function leaveWithoutHandover(fallback: string): void {
  // once the opening that is under way has finished, the page is on top
  void navIdle()
    .then(() => (pageStack().length > 1 ? goBack() : relaunchPage(fallback)))
    .catch(() => undefined)
}

/** tests: nothing handed over */
export function resetHandovers(): void {
  kept.clear()
}
