// A screen showing a kept copy (no network, `offlineAt` set) asks again once the network is back, so
// the live answer replaces the copy and its "离线" mark without a tap. It listens only while a copy is
// shown, and stops with the screen.
import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue'
import { platform } from '@/platform'

export function refreshWhenOnline(offlineAt: Ref<number | undefined>, reload: () => unknown): void {
  let stop: (() => void) | undefined
  const end = () => {
    stop?.()
    stop = undefined
  }
  watch(offlineAt, (at) => {
    if (at === undefined) return end()
    if (stop) return
    stop = platform().device.onNetworkStatusChange((change) => {
      if (!change.isConnected) return
      end()
      void reload()
    })
  })
  if (getCurrentScope()) onScopeDispose(end)
}
