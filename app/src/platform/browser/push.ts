// Push in a browser: a client identifier made once and kept; taps come from the shell (or a demo/test).
import type { KeyValueStorage, PushPayload, PushService } from '../types'

export const PUSH_CLIENT_KEY = 'velto.pushClientId'

export function createPush(storage: KeyValueStorage): PushService & { clientId(): string } {
  const listeners: ((p: PushPayload) => void)[] = []
  const clientId = () => {
    let id = storage.get<string>(PUSH_CLIENT_KEY)
    if (typeof id !== 'string' || !id) {
      const bytes = new Uint8Array(12)
      crypto.getRandomValues(bytes)
      id = 'web' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
      storage.set(PUSH_CLIENT_KEY, id)
    }
    return id
  }
  return {
    clientId,
    async getClientInfo() {
      return { clientid: clientId() }
    },
    onClick: (cb) => void listeners.push(cb),
    deliverClick(payload) {
      for (const cb of [...listeners]) cb(payload)
    },
  }
}
