// The login flood of bench/flood.ts, in a process of its own so that sending it does not slow the
// measuring client: ADDRESSES client addresses (X-Forwarded-For through a trusted proxy) each keep
// IN_FLIGHT logins of numbers nobody holds in flight. Prints the logins answered per second as JSON.
import autocannon from 'autocannon'

const [url, seconds, addresses, inFlight] = process.argv.slice(2)
let n = 0
const runs = Array.from({ length: Number(addresses) }, (_, a) =>
  autocannon({
    url: url + '/index/publics/login',
    method: 'POST',
    connections: Number(inFlight),
    duration: Number(seconds),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.51.${a}.7` },
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          body: `login_type=1&password=flood-pass&mobile=137${String(n++ % 1e8).padStart(8, '0')}`,
        }),
      },
    ],
  }),
)
const done = await Promise.all(runs)
console.log(JSON.stringify({ rps: Math.round(done.reduce((s, r) => s + r.requests.average, 0)) }))
