// Players watching one room, for bench/server.ts, in a process of its own so that sending the load
// does not slow the measuring client: VIEWERS connections, each polling the room's detail once a
// second as the room screen does, each starting at its own moment of the second (screens are opened
// at different times, not all at once). Prints the latency figures as JSON.
// Usage: node bench/viewers.mjs <url> <room id> <viewers> <seconds>
import http from 'node:http'

const [url, room, viewers, seconds] = process.argv.slice(2)
const { hostname, port } = new URL(url)
const body = `room_id=${room}`
const end = Date.now() + Number(seconds) * 1000
const latencies = []
let errors = 0

function once(agent) {
  return new Promise((done) => {
    const t0 = performance.now()
    const req = http.request(
      {
        hostname,
        port,
        path: '/index/game/getGameDetail',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        timeout: 10_000,
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          latencies.push(performance.now() - t0)
          if (res.statusCode !== 200 || !text.startsWith('{"code":200')) errors++
          done()
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => {
      errors++
      done()
    })
    req.end(body)
  })
}

async function viewer() {
  // One connection per viewer, kept between polls.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  await new Promise((r) => setTimeout(r, Math.random() * 1000))
  while (Date.now() < end) {
    const next = Date.now() + 1000
    await once(agent)
    await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())))
  }
  agent.destroy()
}

await Promise.all(Array.from({ length: Number(viewers) }, viewer))
latencies.sort((a, b) => a - b)
const at = (q) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0)
console.log(
  JSON.stringify({
    requests: latencies.length,
    rps: Math.round(latencies.length / Number(seconds)),
    p50: at(0.5),
    p99: at(0.99),
    errors,
  }),
)
