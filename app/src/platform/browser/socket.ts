// The chat's socket in a browser: a WebSocket.
import type { SocketService } from '../types'

export function createSockets(): SocketService {
  return {
    connect(url) {
      const ws = new WebSocket(url)
      // Kept in a list of our own so that an exception from send reaches the same callbacks as the
      // socket's error events.
      const errorCbs: ((e: unknown) => void)[] = []
      ws.addEventListener('error', (e) => errorCbs.forEach((cb) => cb(e)))
      return {
        send(data) {
          try {
            // Throws while the socket is still connecting; once it is closing or closed, the data
            // is dropped without an exception.
            ws.send(data)
          } catch (err) {
            errorCbs.forEach((cb) => cb(err))
          }
        },
        close: () => ws.close(),
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        onMessage: (cb) => ws.addEventListener('message', (e) => cb(typeof e.data === 'string' ? e.data : String(e.data))),
        onError: (cb) => void errorCbs.push(cb),
        onClose: (cb) => ws.addEventListener('close', (e) => cb({ code: e.code })),
      }
    },
  }
}
