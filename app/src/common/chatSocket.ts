// The socket wrapper: the one connection to the chat service, shared by the whole app. `connect`
// opens it; what happens on it is told on the app-wide event bus:
//   "socketOpen"                   the connection is open (again) and signed in
//   "socketMessage" (record)       a received message, already parsed (texts that are no JSON
//                                  record are dropped; the heartbeat's answers stay here)
//   "socketError", "socketClose"   the connection failed or closed; "socketClose" carries { code }
//                                  (4401: the session is not valid; 0: the wrapper gave the connection
//                                  up because nothing came back on it)
// `send` writes the JSON text of a message to the open connection and tells whether it did: a
// message is never reported as written while the connection is down.
//
// Signing in: the session token travels in the first message ({ type 0, senderUserId, token }),
// never in the address, where it would end up in logs and histories.
//
// A channel that stays up but passes no bytes (a lift, a tunnel, a NAT that forgot the connection)
// is told by an answer that does not come: a heartbeat ({ type 8 }, answered { type 9 }) goes out
// soon after opening and then every `HEARTBEAT_MS`; once this server has shown that it answers
// heartbeats or acknowledges messages, a heartbeat unanswered within `PONG_WAIT_MS` (or `suspect()`,
// a message whose acknowledgement is late) gives the connection up and opens a new one. A server
// that knows nothing of heartbeats is never given up for its silence. An opening that does not
// complete within `CONNECT_WAIT_MS` is given up the same way.
//
// A dropped connection comes back by itself: the wrapper tries again after about 1 s, doubling up
// to 30 s, each delay shaken by a fifth either way (never beyond 30 s) so that many phones do not
// return at once; a network that comes back cuts the wait short. A connection refused for the
// session (4401) is not tried again with the same token. Every reopening is announced as
// "socketOpen", so the listeners register and refresh again. Only `close` ends it for good.
import { platform } from '@/platform'
import type { SocketTask } from '@/platform/types'
import { config } from '@/config'
import { useUserStore } from '@/store/user'
import { CHAT_PING, CHAT_PONG, CHAT_STORED, masterChatId } from '@core/chat'

export interface ChatSocket {
  /** opens the connection unless it is open or opening; after `close` it opens again */
  connect(): void
  /** writes the message (a record or its JSON text); false when the connection is not open */
  send(message: object | string): boolean
  isOpen(): boolean
  /** ends the connection without coming back (the tab container closes, the master signs out) */
  close(): void
  /** an answer is late: a connection to a server known to answer is given up and opened anew */
  suspect(): void
  /** this server has acknowledged a stored message on some connection */
  acknowledges(): boolean
}

export const FIRST_RETRY_MS = 1000
export const LAST_RETRY_MS = 30000
/** the first heartbeat after opening, then the time between two */
export const FIRST_HEARTBEAT_MS = 1000
export const HEARTBEAT_MS = 20000
/** how long a heartbeat's answer may take */
export const PONG_WAIT_MS = 5000
/** how long an opening may take */
export const CONNECT_WAIT_MS = 15000
/** the close code of a connection refused for its session */
export const NOT_SIGNED_IN = 4401

/** the wait before retry number `attempt` (0 for the first after a drop); `random` gives [0, 1) */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 16))
  return Math.min(LAST_RETRY_MS, Math.round(base * (0.8 + 0.4 * random())))
}

/** the sign-in that opens a connection: `token` is what the wrapper was refused with when it is the same */
export interface SignIn {
  senderUserId: string
  token: string
}

export function createChatSocket(address: () => string, random: () => number = Math.random, signIn: () => SignIn | undefined = () => undefined): ChatSocket {
  let task: SocketTask | undefined
  let open = false
  let stopped = true
  let attempt = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let unwatchNetwork: (() => void) | undefined
  // the connection's own timers: opening, next heartbeat, the answer awaited
  let connectTimer: ReturnType<typeof setTimeout> | undefined
  let beatTimer: ReturnType<typeof setTimeout> | undefined
  let pongTimer: ReturnType<typeof setTimeout> | undefined
  let waitingPong = false
  // what this server has shown it does, learnt once for the process
  let answersBeats = false
  let acks = false
  // the token this server refused: not tried again until it changes
  let refused: string | undefined
  const emit = (name: string, ...args: unknown[]) => platform().events.emit(name, ...args)
  const token = () => signIn()?.token

  function stopTimers() {
    clearTimeout(connectTimer)
    clearTimeout(beatTimer)
    clearTimeout(pongTimer)
    connectTimer = beatTimer = pongTimer = undefined
    waitingPong = false
  }

  function start() {
    clearTimeout(timer)
    timer = undefined
    if (refused !== undefined && token() === refused) return
    refused = undefined
    const t = platform().socket.connect(address())
    task = t
    let ended = false
    // events of a connection that has been replaced or closed on purpose are not ours to tell
    const mine = () => task === t
    const end = () => {
      if (ended) return
      ended = true
      open = false
      stopTimers()
      if (!stopped) retryLater()
    }
    connectTimer = setTimeout(() => mine() && !open && giveUp(), CONNECT_WAIT_MS)
    t.onOpen(() => {
      if (!mine()) return
      clearTimeout(connectTimer)
      connectTimer = undefined
      open = true
      attempt = 0
      const s = signIn()
      if (s) send({ type: 0, senderUserId: s.senderUserId, token: s.token })
      beatTimer = setTimeout(beat, FIRST_HEARTBEAT_MS)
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
      if (!record || typeof record !== 'object' || Array.isArray(record)) return
      const type = (record as { type?: unknown }).type
      if (type === CHAT_PONG) {
        answersBeats = true
        waitingPong = false
        clearTimeout(pongTimer)
        pongTimer = undefined
        return
      }
      if (type === CHAT_STORED) acks = true
      emit('socketMessage', record)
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
    t.onClose((e) => {
      if (!mine()) return
      task = undefined
      const code = e?.code
      if (code === NOT_SIGNED_IN) refused = token() ?? ''
      emit('socketClose', { code })
      end()
    })

    // the connection passes nothing: leave it without waiting for its close (which would not come)
    function giveUp() {
      if (!mine()) return
      task = undefined
      try {
        t.close()
      } catch {
        /* already gone */
      }
      emit('socketClose', { code: 0 })
      attempt = 0
      end()
    }

    function beat() {
      beatTimer = undefined
      if (!mine() || !open) return
      ping()
      beatTimer = setTimeout(beat, HEARTBEAT_MS)
    }

    function ping() {
      if (waitingPong) return
      if (!send({ type: CHAT_PING })) return
      waitingPong = true
      pongTimer = setTimeout(() => {
        pongTimer = undefined
        waitingPong = false
        // a server that never answered a heartbeat is not given up for not answering one
        if (answersBeats || acks) giveUp()
      }, PONG_WAIT_MS)
    }
    probe = ping
  }
  // the heartbeat of the connection now open
  let probe: (() => void) | undefined

  function send(message: object | string): boolean {
    if (!open || !task) return false
    try {
      task.send(typeof message === 'string' ? message : JSON.stringify(message))
      return true
    } catch {
      return false
    }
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
    send,
    isOpen: () => open,
    suspect() {
      if (open && task) probe?.()
    },
    acknowledges: () => acks,
    close() {
      stopped = true
      clearTimeout(timer)
      timer = undefined
      stopTimers()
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
/** the app's one chat connection, to the configured chat address, signed in as the master */
export function chatSocket(): ChatSocket {
  if (!shared) {
    shared = createChatSocket(
      () => config.chatUrl,
      Math.random,
      () => {
        const user = useUserStore()
        const id = user.userInfo && typeof user.userInfo === 'object' ? (user.userInfo as { id?: unknown }).id : undefined
        return user.token ? { senderUserId: masterChatId(id ?? ''), token: user.token } : undefined
      },
    )
  }
  return shared
}
/** forgets the shared connection (tests): closes it first */
export function resetChatSocket(): void {
  shared?.close()
  shared = undefined
}
