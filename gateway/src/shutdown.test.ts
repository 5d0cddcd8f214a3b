// Closing the gateway ends even while a client holds a request it never finishes (a form cut short on a
// dead line, a hung upload): the shutdown waits a short grace, then cuts what is still open.
import { describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { startGateway } from './testkit.js'

describe('closing the gateway', () => {
  it('ends although a client left a request half sent', async () => {
    const g = await startGateway({ services: [] })
    const { hostname, port } = new URL(g.url)
    const socket = connect(Number(port), hostname)
    await new Promise<void>((res) => socket.once('connect', () => res()))
    // headers promise a body that never comes
    socket.write(`POST /oss HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n`)
    const ended = new Promise<void>((res) => socket.once('close', () => res()))
    socket.on('error', () => {})
    socket.resume()
    await new Promise((res) => setTimeout(res, 100))
    const outcome = await Promise.race([
      g.close().then(() => 'closed'),
      new Promise((res) => setTimeout(() => res('still waiting'), 10000)),
    ])
    expect(outcome).toBe('closed')
    await ended
  })
})
