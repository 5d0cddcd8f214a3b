// A loopback TCP relay in front of a test gateway, for journeys on a bad network: everything passes
// until `stall` makes the chat's WebSocket connections (those whose first bytes ask for "GET /chat")
// stop passing bytes, in both directions or only towards the phone, while their connections stay
// up: the half-open channel of a lift or a tunnel. `resume` lets new connections through again;
// the stalled ones stay dead, as they would on the road. Plain HTTP always passes.
import { createServer, connect, type Server, type Socket } from 'node:net'

export type Stall = 'none' | 'both' | 'down'

export interface Relay {
  url: string
  stall(how: Exclude<Stall, 'none'>): void
  resume(): void
  /** chat connections opened through the relay so far */
  chatConnections(): number
  close(): Promise<void>
}

export async function startRelay(target: string): Promise<Relay> {
  const { hostname, port } = new URL(target)
  let mode: Stall = 'none'
  let chats = 0
  const open = new Set<Socket>()
  const stallers = new Set<(how: Stall) => void>()

  const server: Server = createServer((phone) => {
    const gateway = connect(Number(port), hostname)
    open.add(phone)
    open.add(gateway)
    let chat: boolean | undefined
    // what this connection lets through: fixed when it is stalled, never lifted again
    let dead: Stall = 'none'
    const stallThis = (how: Stall) => {
      if (chat && dead === 'none') dead = how
    }
    phone.on('data', (b) => {
      if (chat === undefined) {
        chat = b.subarray(0, 9).toString('latin1') === 'GET /chat'
        if (chat) {
          chats++
          stallers.add(stallThis)
          if (mode !== 'none') dead = mode
        }
      }
      if (dead !== 'both') gateway.write(b)
    })
    gateway.on('data', (b) => {
      if (dead === 'none') phone.write(b)
    })
    const end = () => {
      stallers.delete(stallThis)
      open.delete(phone)
      open.delete(gateway)
      phone.destroy()
      gateway.destroy()
    }
    // a stalled connection tells neither side of the other's end: it just passes nothing
    phone.on('close', () => (dead === 'none' ? end() : gateway.destroy()))
    gateway.on('close', () => (dead === 'none' ? end() : undefined))
    phone.on('error', () => undefined)
    gateway.on('error', () => undefined)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const relayPort = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${relayPort}`,
    stall(how) {
      mode = how
      for (const s of stallers) s(how)
    },
    resume() {
      mode = 'none'
    },
    chatConnections: () => chats,
    async close() {
      for (const s of open) s.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
