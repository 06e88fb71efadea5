// The floor for bench/api.ts: a Fastify route that answers a constant, in its own process.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`${JSON.stringify({ origin: `http://127.0.0.1:${app.server.address().port}` })}\n`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
