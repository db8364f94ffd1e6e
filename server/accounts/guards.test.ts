// The accounts' answers to floods: the gate of password and code checks, codes limited per number,
// address and address block with a picture check while a block or the server runs hot, the sweep
// of spent brakes, and the session limit ending the oldest sessions first.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { BUSY, CHECKS, checksInFlight } from './gate'
import { makeCheck } from './human'
import { ADDRESS_BUSY, BLOCK_BUSY, blockOf, CEILING, CHECK_FIRST, CHECK_WRONG, HUMAN_NEEDED } from './codes'
import { tick } from '../app'
import { MAX_SESSIONS } from './sessions'
import type { Settings } from '../settings'

/**
 * Each test that needs a server assigns its own here before calling post or count, which read it
 * without a check; the block table below starts none.
 */
let s: TestServer | undefined
// Runs after failed tests too. The optional call covers tests that started no server, and clearing
// the variable keeps a closed server from being closed a second time.
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

/**
 * Sends a form as a client at the given address would. Values become strings, so login_type 1
 * travels as "1".
 */
async function post(path: string, body: Record<string, string | number>, remoteAddress = '127.0.0.1') {
  const res = await s!.app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress,
  })
  // Tests compare the code inside the body: the gate, for one, answers HTTP 200 with code 503 in
  // the JSON.
  return JSON.parse(res.body) as { code: number; msg: string; data: any }
}

/**
 * The query must name its figure n and cast it to int, because count(*) is a bigint in Postgres
 * and the tests compare with plain numbers.
 */
const count = async (sql: string) => (await s!.query<{ n: number }>(sql))[0].n

describe('the gate of password and code checks', () => {
  it('refuses a login flood from many addresses at once, before any database work', async () => {
    s = await testServer()
    // Sixty different numbers from sixty different /24 blocks, so no limit per number or per
    // address explains the refusals. Distinct numbers also give each admitted login a brake row of
    // its own, which the count below relies on.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        post(
          '/index/publics/login',
          { login_type: 1, mobile: `1370000${String(i).padStart(4, '0')}`, password: 'x-pass-1' },
          `198.51.${i}.9`,
        ),
      ),
    )
    const busy = replies.filter((r) => r.msg === BUSY)
    // With eight slots at least 52 of the 60 must be refused; this holds as long as no slot frees
    // up while the flood is still arriving.
    expect(busy.length).toBeGreaterThanOrEqual(60 - CHECKS)
    expect(busy.every((r) => r.code === 503)).toBe(true)
    // Only the checks let through reserved an attempt: the refused ones never reached the database.
    expect(await count('SELECT count(*)::int AS n FROM login_brakes')).toBe(60 - busy.length)
    // The counter belongs to the module, not to the server, so a slot that was not given back
    // would stay taken in the tests that follow.
    expect(checksInFlight()).toBe(0)
  })

  it('lets everything else through while the gate is full, and takes logins again once it empties', async () => {
    s = await testServer()
    // Started but not awaited, so the logins are still running when the read below goes out.
    const flood = Array.from({ length: 40 }, (_, i) =>
      post('/index/publics/login', {
        login_type: 1,
        mobile: `1370000${String(i).padStart(4, '0')}`,
        password: 'x-pass-1',
      }),
    )
    const read = await post('/index/home/getDiamondsSet', {})
    expect(read.code).toBe(200)
    // The flood has to finish first; a login sent while the slots are taken could get the busy
    // reply instead of 200.
    await Promise.all(flood)
    expect(
      (await post('/index/publics/login', { login_type: 1, mobile: '13800138000', password: 'demo1234' })).code,
    ).toBe(200)
  })
})

describe('verification codes under a flood', () => {
  const send = (mobile: string, ip: string, extra: Record<string, string> = {}) =>
    post('/index/publics/send', { mobile, type: 'register', ...extra }, ip)
  // Eleven-digit numbers counted up from 0000: numbers(2) gives 13512340000 and 13512340001.
  // Another prefix gives numbers that have not been sent a code yet.
  const numbers = (n: number, prefix = '135') =>
    Array.from({ length: n }, (_, i) => `${prefix}1234${String(i).padStart(4, '0')}`)

  // An IPv4 address mapped into IPv6 falls in the same /24 as its plain form, and IPv6 is cut
  // after three groups, so changing the fourth group does not leave the block.
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:abcd:12::1', '2001:db8:abcd::/48'],
    ['2001:db8:abcd:ffff:1:2:3:4', '2001:db8:abcd::/48'],
  ])('puts %s in the block %s', (ip, block) => {
    expect(blockOf(ip)).toBe(block)
  })

  it('asks one busy block for the picture, refuses it at its limit, and leaves other networks alone', async () => {
    // The address and server limits are set far above what the test sends, leaving the block's 8
    // per hour as the one that bites.
    s = await testServer({
      settings: { smsPerAddressHour: 30, smsPerBlockHour: 8, smsPerHour: 1000 } as Partial<Settings>,
    })
    // Four addresses of one /24 use up the half of the block's hour that needs no picture.
    const first = []
    // Sent one after another, since which four go through without a picture depends on order.
    for (const [i, m] of numbers(6).entries()) first.push(await send(m, `203.0.113.${i + 1}`))
    expect(first.slice(0, 4).map((r) => r.code)).toEqual([200, 200, 200, 200])
    expect(first.slice(4).map((r) => [r.code, r.msg])).toEqual([
      [HUMAN_NEEDED, CHECK_FIRST],
      [HUMAN_NEEDED, CHECK_FIRST],
    ])
    // A player elsewhere is not asked anything.
    expect((await send('13900001111', '198.51.100.1')).code).toBe(200)
    // With the picture answered a code goes out; a wrong answer or a reused picture does not.
    const pic = await makeCheck(s.ctx, 'AB23')
    // Lower case passes because the answer is upper-cased before hashing. This is the block's
    // fifth code.
    expect(await send('13512340004', '203.0.113.50', { check_id: pic.id, check_answer: 'ab23' })).toMatchObject({
      code: 200,
    })
    // The right answer this time, but the first use deleted the picture's row.
    expect(await send('13512340005', '203.0.113.51', { check_id: pic.id, check_answer: 'AB23' })).toMatchObject({
      code: HUMAN_NEEDED,
      msg: CHECK_WRONG,
    })
    const wrong = await makeCheck(s.ctx, 'CD45')
    expect(await send('13512340005', '203.0.113.51', { check_id: wrong.id, check_answer: 'CD46' })).toMatchObject({
      code: HUMAN_NEEDED,
      msg: CHECK_WRONG,
    })
    // Three more codes bring the block from five to its limit of eight, each with a fresh picture
    // because one serves a single try.
    for (const m of numbers(3, '136')) {
      const pic2 = await makeCheck(s.ctx, 'EF67')
      expect((await send(m, '203.0.113.60', { check_id: pic2.id, check_answer: 'EF67' })).code).toBe(200)
    }
    // The block's limit holds whatever the pictures say.
    const last = await makeCheck(s.ctx, 'GH89')
    expect(await send('13712340000', '203.0.113.70', { check_id: last.id, check_answer: 'GH89' })).toMatchObject({
      msg: BLOCK_BUSY,
    })
    // Four without a picture, one with the first picture and three from the loop; refused requests
    // leave no row in the block.
    expect(await count(`SELECT count(*)::int AS n FROM sms_codes WHERE block = '203.0.113.0/24'`)).toBe(8)
  })

  it('asks everyone for the picture when the whole server runs hot instead of refusing them, and keeps the ceiling', async () => {
    const lines: string[] = []
    // The log is captured as lines of JSON, at warn level because the ceiling is reported as a
    // warning.
    s = await testServer({
      settings: { smsPerHour: 10, logLevel: 'warn' } as Partial<Settings>,
      logStream: { write: (l: string) => void lines.push(l) },
    })
    const replies = []
    // Each address lies in a /24 of its own, so only the server's total can trigger the picture:
    // half of 10 is 5, and the sixth and seventh are asked.
    for (const [i, m] of numbers(7).entries()) replies.push(await send(m, `10.${i}.0.1`))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200, 200, HUMAN_NEEDED, HUMAN_NEEDED])
    // Five answered pictures use up the other half, reaching 10, so the next request meets the
    // ceiling even with a correct answer.
    for (const [i, m] of numbers(5, '136').entries()) {
      const pic = await makeCheck(s.ctx, 'JK23')
      replies.push(await send(m, `10.${i}.1.1`, { check_id: pic.id, check_answer: 'JK23' }))
    }
    expect(replies.slice(7).map((r) => r.msg)).toEqual([
      '验证码已发送',
      '验证码已发送',
      '验证码已发送',
      '验证码已发送',
      '验证码已发送',
    ])
    const pic = await makeCheck(s.ctx, 'JK23')
    expect((await send('13712340000', '10.9.9.9', { check_id: pic.id, check_answer: 'JK23' })).msg).toBe(CEILING)
    // Each refusal at the ceiling is counted in the log.
    const counted = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'sms ceiling reached')
    expect(counted).toHaveLength(1)
    expect(counted[0].smsCeilingRefusals).toBeGreaterThanOrEqual(1)
  })

  it('hands out a picture as SVG and keeps only the hash of its answer', async () => {
    s = await testServer()
    const r = await post('/index/publics/humanCheck', {})
    expect(r.code).toBe(200)
    expect(r.data.image).toMatch(/^data:image\/svg\+xml;base64,/)
    const svg = Buffer.from(r.data.image.split(',')[1], 'base64').toString()
    expect(svg).toMatch(/^<svg[^>]*>/)
    // The picture may carry neither a script element nor an inline event handler such as onload=.
    expect(svg).not.toMatch(/<script|on\w+=/i)
    const [row] = await s.query<{ answer_hash: string; expires_at: number }>(
      'SELECT * FROM human_checks WHERE id = $1',
      [r.data.id],
    )
    // A SHA-256 digest in hex is 64 characters, so the four-character answer itself is not what is
    // stored.
    expect(row.answer_hash).toMatch(/^[0-9a-f]{64}$/)
    // Unanswered pictures go with the periodic sweep once they expire.
    s.clock.advance(4 * 60 * 1000)
    await tick(s.ctx)
    expect(await count('SELECT count(*)::int AS n FROM human_checks')).toBe(0)
  })

  it('still refuses one address at its own hourly share', async () => {
    s = await testServer({ settings: { smsPerAddressHour: 3 } as Partial<Settings> })
    const replies = []
    // Four different numbers from one address, so the fourth refusal comes from the address's
    // share of 3 and not from a limit per number.
    for (const m of numbers(4)) replies.push(await send(m, '192.0.2.5'))
    expect(replies.map((r) => r.msg).at(-1)).toBe(ADDRESS_BUSY)
  })
})

describe('brakes and sessions', () => {
  it('sweeps brakes whose window has passed and keeps the live ones', async () => {
    s = await testServer()
    // Unregistered numbers will do: the attempt is reserved before the user is looked up.
    for (const m of ['13700000001', '13700000002'])
      await post('/index/publics/login', { login_type: 1, mobile: m, password: 'x-pass-1' })
    s.clock.advance(10 * 60 * 1000)
    await post('/index/publics/login', { login_type: 1, mobile: '13700000003', password: 'x-pass-1' })
    // At the sweep the first two attempts are 10 + 6 = 16 minutes old and the third is 6, so the
    // window has to end between those ages.
    s.clock.advance(6 * 60 * 1000)
    await tick(s.ctx)
    expect((await s.query<{ mobile: string }>('SELECT mobile FROM login_brakes')).map((r) => r.mobile)).toEqual([
      '13700000003',
    ])
  })

  it('ends the oldest sessions first, also among sessions begun in one second', async () => {
    s = await testServer()
    const agents = []
    for (let i = 0; i < MAX_SESSIONS + 3; i++) {
      // A new agent for each login, because signing in again with the same one would replace its
      // session instead of adding another.
      const a = s.agent()
      expect((await a.login('13800138000', 'demo1234')).code).toBe(200)
      agents.push(a)
    }
    // Asked only after the last login, in the order of signing in, so the three zeros expected
    // below belong to the three earliest agents.
    const alive = []
    for (const a of agents) alive.push((await a.post('/index/home/getLoginStatus')).data.login_status)
    expect(alive).toEqual([0, 0, 0, ...Array(MAX_SESSIONS).fill(1)])
  })
})

describe('nicknames', () => {
  // Mostly characters that draw nothing: "ab" followed by U+034F looks just like "ab", so two
  // different names could appear identical. The last case is marks with no letter to sit on.
  it.each([
    ['U+034F', 'ab\u034F'],
    ['U+FE0F', '队长\uFE0F'],
    ['U+E0100', '名\u{E0100}'],
    ['U+17B4', 'x\u17B4'],
    ['U+17B5', 'x\u17B5'],
    ['U+180B', 'x\u180B'],
    ['U+180C', 'x\u180C'],
    ['a lone combining mark', '\u0301\u0301'],
  ])('refuses a name with %s and keeps the old one', async (_name, nick) => {
    s = await testServer()
    const a = s.agent()
    await a.login('13800138000', 'demo1234')
    // Read beforehand so the comparison does not depend on the name the test data gives this
    // player.
    const before = (await a.post('/index/member/getPersonalInfo')).data.nick_name
    const r = await a.post('/index/member/UpdateUserinfo', { type: 1, nick_name: nick })
    expect(r.code).toBe(400)
    // The name is checked before the update is built, so a refusal must leave the row untouched.
    expect((await a.post('/index/member/getPersonalInfo')).data.nick_name).toBe(before)
  })
})
