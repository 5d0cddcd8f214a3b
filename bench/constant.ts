// The floor of the gateway list figures: a plain server on loopback with the gateway's framework and
// nothing else (no compression, no hooks, no session), whose one route answers POST /constant with the
// bytes it was given, as they are. Started by bench/run.ts as a child process like the gateway; prints
// its address.
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'

const payload = readFileSync(process.argv[2]!)
const app = Fastify({ logger: false })
app.post('/constant', async (_req, reply) => reply.type('application/json; charset=utf-8').send(payload))
const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(address + ' ')
