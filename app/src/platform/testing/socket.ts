// The test double of the socket: connections the test opens, answers and closes.
import type { SocketService, SocketTask } from '../types'

export interface FakeSocketTask extends SocketTask {
  url: string
  sent: string[]
  closed: boolean
  /** the server side: */
  open(): void
  receive(data: string | object): void
  fail(err?: unknown): void
  /** the server closes the connection, with a close code when given */
  serverClose(code?: number): void
}
export interface TestSocket extends SocketService {
  tasks: FakeSocketTask[]
  last(): FakeSocketTask | undefined
}

export function createTestSocket(): TestSocket {
  const s: TestSocket = {
    tasks: [],
    // Before the first connect the index is -1, which yields undefined.
    last: () => s.tasks[s.tasks.length - 1],
    connect(url) {
      // Each connection has its own listener lists, run synchronously in the order added; a
      // listener added after an event is not told of it.
      const cbs = { open: [] as (() => void)[], message: [] as ((d: string) => void)[], error: [] as ((e: unknown) => void)[], close: [] as ((e?: { code?: number }) => void)[] }
      const task: FakeSocketTask = {
        url,
        sent: [],
        closed: false,
        send(data) {
          if (task.closed) throw new Error('socket closed')
          task.sent.push(data)
        },
        close() {
          if (task.closed) return
          // Set before the listeners run, so one that calls close() again stops at the guard
          // instead of recursing.
          task.closed = true
          cbs.close.forEach((cb) => cb({ code: 1000 }))
        },
        onOpen: (cb) => void cbs.open.push(cb),
        onMessage: (cb) => void cbs.message.push(cb),
        onError: (cb) => void cbs.error.push(cb),
        onClose: (cb) => void cbs.close.push(cb),
        open: () => cbs.open.forEach((cb) => cb()),
        // Strings pass unchanged, so a test can deliver broken JSON; { a: 1 } arrives as
        // '{"a":1}'.
        receive: (data) => cbs.message.forEach((cb) => cb(typeof data === 'string' ? data : JSON.stringify(data))),
        // Reports the error only: `closed` stays as it was and no close listener runs.
        fail: (err = { errMsg: 'socket error' }) => cbs.error.forEach((cb) => cb(err)),
        // Shares the `closed` guard with close(), so whichever comes first decides the code: after
        // close() reported 1000, serverClose(4401) does nothing.
        serverClose: (code = 1006) => {
          if (task.closed) return
          task.closed = true
          cbs.close.forEach((cb) => cb({ code }))
        },
      }
      s.tasks.push(task)
      return task
    },
  }
  return s
}
