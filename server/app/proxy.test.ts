// Behind a load balancer: with MORVANE_TRUST_PROXY the client address is the one the trusted hops
// forward, so every per-address limit counts players, not the balancer; a forwarded address from an
// untrusted sender is ignored.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { settingsFromEnv } from '../settings'

let s: TestServer | undefined
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

const BALANCER = '10.0.0.5'

async function status(from: string, forwarded?: string) {
  const res = await s!.app.inject({
    method: 'POST',
    url: '/index/home/getDiamondsSet',
    remoteAddress: from,
    headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
  })
  return (JSON.parse(res.body) as { code: number }).code
}

/** Codes of `players` players sending `each` requests through the balancer (or, forged, from one address). */
async function through(players: number, each: number, from = BALANCER) {
  const codes: number[] = []
  for (let i = 0; i < each; i++) for (let p = 0; p < players; p++) codes.push(await status(from, `203.0.113.${p + 1}`))
  return codes
}

describe('the trusted proxy setting', () => {
  it('reads addresses and ranges, off by default', () => {
    expect(settingsFromEnv({}).trustProxy).toEqual([])
    expect(settingsFromEnv({ MORVANE_TRUST_PROXY: '10.0.0.0/8, ::1' }).trustProxy).toEqual(['10.0.0.0/8', '::1'])
  })

  it('without it, forty players behind one balancer share one quota', async () => {
    s = await testServer({ settings: { rateLimit: 10 } })
    const codes = await through(40, 2)
    expect(codes.filter((c) => c === 429).length).toBe(70)
  })

  it('with it, each forwarded player has a quota of their own', async () => {
    s = await testServer({ settings: { rateLimit: 10, trustProxy: ['10.0.0.0/8'] } })
    const codes = await through(40, 10)
    expect(codes.filter((c) => c === 429)).toEqual([])
    // The eleventh request of one player is refused, the others' are not.
    expect(await status(BALANCER, '203.0.113.1')).toBe(429)
    expect(await status(BALANCER, '203.0.113.99')).toBe(200)
  })

  it('ignores X-Forwarded-For from a sender that is not a trusted proxy', async () => {
    s = await testServer({ settings: { rateLimit: 10, trustProxy: ['10.0.0.0/8'] } })
    const codes = await through(20, 1, '198.51.100.7')
    expect(codes.filter((c) => c === 429).length).toBe(10)
  })

  it('keys the hourly code limit of an address on the forwarded address', async () => {
    s = await testServer({ settings: { trustProxy: ['10.0.0.0/8'], smsPerAddressHour: 2 } })
    const send = async (mobile: string, ip: string) => {
      const res = await s!.app.inject({
        method: 'POST',
        url: '/index/publics/send',
        remoteAddress: BALANCER,
        headers: { 'x-forwarded-for': `198.51.100.1, ${ip}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=${mobile}&type=register`,
      })
      return (JSON.parse(res.body) as { code: number }).code
    }
    expect(await send('13900000001', '203.0.113.1')).toBe(200)
    expect(await send('13900000002', '203.0.113.1')).toBe(200)
    expect(await send('13900000003', '203.0.113.1')).toBe(400)
    // Another player behind the same balancer (the first hop, forged by the client, counts for nothing).
    expect(await send('13900000004', '203.0.113.2')).toBe(200)
    const ips = await s.query<{ ip: string }>('SELECT DISTINCT ip FROM sms_codes ORDER BY ip')
    expect(ips.map((r) => r.ip)).toEqual(['203.0.113.1', '203.0.113.2'])
  })
})
