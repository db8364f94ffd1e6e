// A bare Fastify reply for the server bench: the bytes of a file, to any POST, with nothing behind
// it. Usage: node bench/bare.mjs <port> <file>
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'

const [port, file] = process.argv.slice(2)
const body = readFileSync(file)
const app = Fastify()
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, b, done) => done(null, b))
app.post('/*', (_req, reply) => reply.type('application/json; charset=utf-8').send(body))
await app.listen({ port: Number(port), host: '127.0.0.1' })
console.log(`listening on ${port}`)
