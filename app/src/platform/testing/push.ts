// The test double of push: the client identifier the test gives, taps it delivers.
import type { PushPayload, PushService } from '../types'

export interface TestPush extends PushService {
  /** what getClientInfo answers; undefined: the push service has no identifier yet */
  clientInfo: { clientid: string } | undefined
  clientInfoCalls: number
}
export function createTestPush(): TestPush {
  const listeners: ((p: PushPayload) => void)[] = []
  const push: TestPush = {
    clientInfo: undefined,
    clientInfoCalls: 0,
    async getClientInfo() {
      push.clientInfoCalls++
      return push.clientInfo ? { ...push.clientInfo } : undefined
    },
    onClick(cb) {
      listeners.push(cb)
    },
    deliverClick(payload) {
      for (const cb of [...listeners]) cb(payload)
    },
  }
  return push
}
