// The device in a browser: its system, window, network and on-screen keyboard.
import { config } from '../../config'
import type { DeviceService, NetworkChange } from '../types'

/**
 * The first match wins and the fallback is lowercased: "Win32" gives "win32", and an empty one
 * gives "web".
 */
export function systemNameOf(userAgent: string, fallback = 'web'): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return fallback.toLowerCase() || 'web'
}

export function createDevice(): DeviceService {
  return {
    // Joined with || rather than ??, so an empty platform string also moves on to the next source.
    systemName: () => systemNameOf(navigator.userAgent, (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || 'web'),
    versionName: () => config.versionName,
    versionCode: () => config.versionCode,
    // the page already keeps clear of the status bar through env(safe-area-inset-top)
    statusBarHeight: () => 0,
    windowHeight: () => window.innerHeight,
    windowWidth: () => window.innerWidth,
    lockPortrait() {
      try {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        // A missing lock is skipped by the optional calls, a rejected one is swallowed here, and
        // one that throws at once lands in the catch below.
        void o?.lock?.('portrait-primary')?.catch(() => undefined)
      } catch {
        /* browsers lock only in full screen; the layout is portrait anyway */
      }
    },
    isOnline: () => navigator.onLine,
    // Nothing is reported on subscribing, only on later events; the caller must keep the returned
    // function to stop listening.
    onNetworkStatusChange(cb) {
      const report = () => {
        const c = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection
        const change: NetworkChange = { isConnected: navigator.onLine, networkType: navigator.onLine ? c?.effectiveType ?? 'unknown' : 'none' }
        cb(change)
      }
      window.addEventListener('online', report)
      window.addEventListener('offline', report)
      return () => {
        window.removeEventListener('online', report)
        window.removeEventListener('offline', report)
      }
    },
    onKeyboardHeightChange(cb) {
      const vv = window.visualViewport
      if (!vv) return () => undefined
      // No height can be -1, so the first event reports even a height of 0.
      let last = -1
      const report = () => {
        // The part of the window below the visual viewport: 800 high with 500 visible at offset 0
        // gives 300, at offset 40 gives 260. Negative results become 0.
        const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
        if (h !== last) {
          last = h
          cb(h)
        }
      }
      vv.addEventListener('resize', report)
      // Scrolling moves offsetTop without a resize, so both events are needed.
      vv.addEventListener('scroll', report)
      return () => {
        vv.removeEventListener('resize', report)
        vv.removeEventListener('scroll', report)
      }
    },
  }
}
