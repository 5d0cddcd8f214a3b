// The test double of the device: its system, size, network and keyboard, set by the test.
import type { DeviceService, NetworkChange } from '../types'

export interface TestDevice extends DeviceService {
  system: string
  version: { name: string; code: number }
  statusBar: number
  size: { width: number; height: number }
  portraitLocks: number
  /** sends a network status change to every listener */
  /** tells the listeners, and `isOnline()` answers the change's `isConnected` from now on */
  setNetwork(change: NetworkChange): void
  setKeyboardHeight(height: number): void
  readonly networkListeners: number
}

export function createTestDevice(): TestDevice {
  const net = new Set<(c: NetworkChange) => void>()
  const kb = new Set<(h: number) => void>()
  let online = true
  const d: TestDevice = {
    system: 'android',
    version: { name: '3.0.0', code: 12 },
    statusBar: 0,
    size: { width: 375, height: 812 },
    portraitLocks: 0,
    systemName: () => d.system,
    versionName: () => d.version.name,
    versionCode: () => d.version.code,
    statusBarHeight: () => d.statusBar,
    windowHeight: () => d.size.height,
    windowWidth: () => d.size.width,
    lockPortrait: () => void d.portraitLocks++,
    isOnline: () => online,
    onNetworkStatusChange(cb) {
      net.add(cb)
      return () => net.delete(cb)
    },
    onKeyboardHeightChange(cb) {
      kb.add(cb)
      return () => kb.delete(cb)
    },
    setNetwork: (c) => {
      online = c.isConnected
      ;[...net].forEach((cb) => cb(c))
    },
    setKeyboardHeight: (h) => [...kb].forEach((cb) => cb(h)),
    get networkListeners() { return net.size },
  }
  return d
}
