// The socket wrapper: the one connection to the chat service, shared by the whole app. `connect`
// opens it; what happens on it is told on the app-wide event bus:
//   "socketOpen"                   the connection is open (again)
//   "socketMessage" (record)       a received message, already parsed (texts that are no JSON
//                                  record are dropped)
//   "socketError", "socketClose"   the connection failed or closed
// `send` writes the JSON text of a message to the open connection and tells whether it did: a
// message is never reported as sent while the connection is down.
//
// A dropped connection comes back by itself: the wrapper tries again after about 1 s, doubling up
// to 30 s, each delay shaken by a fifth either way (never beyond 30 s) so that many phones do not
// return at once; a network that comes back cuts the wait short. Every reopening is announced as "socketOpen", so
// the listeners register and refresh again. Only `close` ends it for good.
import { platform } from '@/platform'
import type { SocketTask } from '@/platform/types'
import { config } from '@/config'
import { useUserStore } from '@/store/user'

export interface ChatSocket {
  /** opens the connection unless it is open or opening; after `close` it opens again */
  connect(): void
  /** writes the message (a record or its JSON text); false when the connection is not open */
  send(message: object | string): boolean
  isOpen(): boolean
  /** ends the connection without coming back (the tab container closes, the master signs out) */
  close(): void
}

export const FIRST_RETRY_MS = 1000
export const LAST_RETRY_MS = 30000

/** the wait before retry number `attempt` (0 for the first after a drop); `random` gives [0, 1) */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 16))
  return Math.min(LAST_RETRY_MS, Math.round(base * (0.8 + 0.4 * random())))
}

/** the chat address with the master's session token, which a browser cannot send as a header */
export function chatAddress(url: string, token: string): string {
  if (!token) return url
  return url + (url.includes('?') ? '&' : '?') + 'token=' + encodeURIComponent(token)
}

export function createChatSocket(address: () => string, random: () => number = Math.random): ChatSocket {
  let task: SocketTask | undefined
  let open = false
  let stopped = true
  let attempt = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let unwatchNetwork: (() => void) | undefined
  const emit = (name: string, ...args: unknown[]) => platform().events.emit(name, ...args)

  function start() {
    clearTimeout(timer)
    timer = undefined
    const t = platform().socket.connect(address())
    task = t
    let ended = false
    // events of a connection that has been replaced or closed on purpose are not ours to tell
    const mine = () => task === t
    const end = () => {
      if (ended) return
      ended = true
      open = false
      if (!stopped) retryLater()
    }
    t.onOpen(() => {
      if (!mine()) return
      open = true
      attempt = 0
      emit('socketOpen')
    })
    t.onMessage((data) => {
      if (!mine()) return
      let record: unknown
      try {
        record = JSON.parse(data)
      } catch {
        return
      }
      if (record && typeof record === 'object' && !Array.isArray(record)) emit('socketMessage', record)
    })
    t.onError((err) => {
      if (!mine()) return
      emit('socketError', err)
      end()
      // a failed connection may not tell its end: close it so that nothing more comes from it
      if (task === t) task = undefined
      try {
        t.close()
      } catch {
        /* already gone */
      }
    })
    t.onClose(() => {
      if (!mine()) return
      task = undefined
      emit('socketClose')
      end()
    })
  }

  function retryLater() {
    if (timer !== undefined) return
    const wait = retryDelay(attempt++, random)
    timer = setTimeout(() => {
      timer = undefined
      if (!stopped && !task) start()
    }, wait)
  }

  return {
    connect() {
      if (stopped) {
        stopped = false
        attempt = 0
        unwatchNetwork = platform().device.onNetworkStatusChange((c) => {
          // the network is back: try at once instead of waiting out the delay
          if (c.isConnected && !stopped && !task && timer !== undefined) start()
        })
      }
      if (!task && timer === undefined) start()
    },
    send(message) {
      if (!open || !task) return false
      try {
        task.send(typeof message === 'string' ? message : JSON.stringify(message))
        return true
      } catch {
        return false
      }
    },
    isOpen: () => open,
    close() {
      stopped = true
      clearTimeout(timer)
      timer = undefined
      unwatchNetwork?.()
      unwatchNetwork = undefined
      open = false
      const t = task
      task = undefined
      try {
        t?.close()
      } catch {
        /* already gone */
      }
    },
  }
}

let shared: ChatSocket | undefined
/** the app's one chat connection, to the configured chat address as the signed-in master */
export function chatSocket(): ChatSocket {
  if (!shared) shared = createChatSocket(() => chatAddress(config.chatUrl, useUserStore().token))
  return shared
}
/** forgets the shared connection (tests): closes it first */
export function resetChatSocket(): void {
  shared?.close()
  shared = undefined
}
