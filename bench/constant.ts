// The floor of the gateway list figures: a server on loopback with the gateway's framework and its
// answer compression, whose one route answers POST /constant with the text it was given, as it is.
// Started by bench/run.ts as a child process like the gateway; prints its address.
import Fastify from 'fastify'
import fastifyCompress from '@fastify/compress'
import { readFileSync } from 'node:fs'

const payload = readFileSync(process.argv[2]!, 'utf8')
const app = Fastify({ logger: false })
await app.register(fastifyCompress, { globalCompression: false, globalDecompression: false })
app.post('/constant', { compress: { threshold: 1024, encodings: ['br', 'gzip'] } }, async (_req, reply) => reply.type('application/json; charset=utf-8').send(payload))
const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(address + ' ')
