// Leaving the app in a browser: an outside address in a new tab, the app's history left behind.
import { HISTORY_DEPTH } from '../nav'
import type { Platform } from '../types'

/** goes to an address here (a tel: address opens the phone app) */
export function openAddress(url: string) {
  window.location.href = url
}

/** opens an outside address in a new tab, or here when the browser blocks new tabs */
export function openOutside(url: string) {
  const w = window.open(url, '_blank')
  if (w) w.opener = null
  else openAddress(url)
}

export function createOutside(): Platform['outside'] {
  return {
    open: openOutside,
    exitApp() {
      // leave every history entry of the app; with nothing before it the browser stays
      const d = (history.state as Record<string, unknown> | null)?.[HISTORY_DEPTH]
      history.go(-((typeof d === 'number' ? d : 0) + 1))
    },
  }
}
