// The faults a hostile client could use, each reproduced and shown mended: parallel password and code
// guesses, over-size and over-quota uploads, slow bodies, SMS floods, cross-site requests, the entry
// window, purpose-bound codes, invisible names, reflected Host headers and secrets at rest.
import { afterEach, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { testServer, type TestServer } from '../testing'
import QRCode from 'qrcode'
import { MAX_ATTEMPTS } from '../accounts/brake'
import { MAX_GUESSES } from '../accounts/codes'
import { HASHING, QUEUED, hashPassword } from '../accounts/passwords'
import { PER_HOUR, UPLOAD_LIMIT } from '../accounts/uploads'
import { MAX_SESSIONS } from '../accounts/sessions'
import { CHECKS } from '../accounts/gate'
import { createRoom } from '../competition/rooms'
import type { Settings } from '../settings'

/**
 * Puts a test server through bursts of parallel posts, odd headers, large files and a slow socket,
 * then checks both the reply and the rows left in the database. Tests that need a server must
 * assign the shared s before they call a helper, because post, openRoom and the upload helpers
 * read it as s!. Replies carry their outcome in the body's code and msg, so most checks look there
 * and not at the HTTP status. Waiting periods are passed by advancing s.clock; the trickling body
 * alone is timed in real seconds over a real socket.
 */
let s: TestServer | undefined
// The optional chaining matters for the hashing test, which starts no server. Clearing s
// afterwards keeps a later test from closing or using a server that is already shut.
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

/**
 * The tests sign in with this number without creating its player, so the data a default
 * testServer() starts with must hold it.
 */
const VIP = '13800138000'
/**
 * Numbers become strings first, as a form carries text only; URLSearchParams then does the
 * escaping, so Chinese text and symbols survive the trip.
 */
const form = (body: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Sends a form and merges the parsed envelope with the HTTP status, so a test can tell a refusal
 * in the body from one in the status line. A reply that is not JSON throws here and fails the
 * test.
 */
async function post(
  path: string,
  body: Record<string, string | number>,
  headers: Record<string, string> = {},
  remoteAddress?: string,
) {
  // The caller's headers are spread after FORM and so win over it. The remote address lets a test
  // pose as different clients, which the hourly SMS share is counted by.
  const res = await s!.app.inject({
    method: 'POST',
    url: path,
    payload: form(body),
    headers: { ...FORM, ...headers },
    remoteAddress,
  })
  return {
    status: res.statusCode,
    headers: res.headers,
    ...(JSON.parse(res.body) as { code: number; msg: string; data: any }),
  }
}

/** An individual room of 和平精英 微信区 whose entry opened a minute ago (or opens in `enrollIn` seconds). */
async function openRoom(
  o: { enrollIn?: number; entry_kind?: 'free' | 'credit1'; entry_amount?: number } = {},
): Promise<number> {
  // The times are built from the server's own clock, which the tests can advance; the machine's
  // clock would drift from it after the first advance. With enrollIn 600 entry opens at now + 600,
  // and with none given at now - 60.
  const now = s!.ctx.nowSec()
  return createRoom(
    s!.ctx.db,
    {
      category_id: 4,
      game: 2,
      mobile_type: 9,
      format_id: 1,
      roomname: '测试房间',
      pattern: [],
      image: '',
      team_mode: 2,
      challenge: 0,
      capacity: 10,
      entry_kind: o.entry_kind ?? 'free',
      entry_amount: o.entry_amount ?? 0,
      reward_type: 2,
      reward: [],
      currency: 1,
      rule: '',
      room_url: '',
      enroll_at: now + (o.enrollIn ?? -60),
      ready_at: now + 3600,
      start_at: now + 3900,
      end_at: now + 5000,
      close_at: now + 9000,
    },
    now,
  )
}

describe('password guesses sent all at once', () => {
  it('get no more than the brake allows, and the right password after them is braked too', async () => {
    s = await testServer()
    // In waves the gate of checks lets through whole, so every guess meets the brake.
    const replies = []
    // CHECKS has to divide 40, since each wave sends exactly CHECKS guesses: 8 would give 5 waves
    // and 40 replies, while 12 would give 4 waves and 48 replies, and the count of 40 below would
    // no longer fit.
    for (let wave = 0; wave < 40 / CHECKS; wave++)
      replies.push(
        ...(await Promise.all(
          Array.from({ length: CHECKS }, () =>
            post('/index/publics/login', { login_type: 1, mobile: VIP, password: 'wrong-pass' }),
          ),
        )),
      )
    // This message means the password was really compared. Parallel guesses must not slip past the
    // count, so no more than MAX_ATTEMPTS replies may carry it.
    const judged = replies.filter((r) => r.msg === '手机号或密码错误')
    expect(judged.length).toBeLessThanOrEqual(MAX_ATTEMPTS)
    // The two kinds of reply must add up to 40, which also rules out a third kind, such as a
    // refusal by the gate.
    expect(replies.filter((r) => r.msg.startsWith('密码错误次数过多')).length).toBe(40 - judged.length)
    // The right password gets the brake's message as well, so a caller still braked can't learn
    // from the reply that the guess was correct.
    expect((await post('/index/publics/login', { login_type: 1, mobile: VIP, password: 'demo1234' })).msg).toMatch(
      /^密码错误次数过多/,
    )
    // The window passes, the right password gets in and ends the brake.
    s.clock.advance(16 * 60 * 1000)
    // The clock moves in milliseconds, so the step above is 960,000 of them, or 16 minutes.
    expect((await post('/index/publics/login', { login_type: 1, mobile: VIP, password: 'demo1234' })).code).toBe(200)
  })

  it('queues password hashing and refuses a flood beyond the queue at once', async () => {
    // All calls start in one go: HASHING of them can run, QUEUED can wait, and the 14 on top find
    // no place. Each rejection is turned into its message, because Promise.all would otherwise
    // fail at the first refusal and hide the other outcomes.
    const all = Array.from({ length: HASHING + QUEUED + 14 }, (_, i) =>
      hashPassword(`pw-${i}`).then(
        () => 'hashed',
        (e: Error) => e.message,
      ),
    )
    const outcomes = await Promise.all(all)
    expect(outcomes.filter((o) => o === 'hashed')).toHaveLength(HASHING + QUEUED)
    expect(outcomes.filter((o) => o === '服务器繁忙，请稍后再试')).toHaveLength(14)
  })
})

describe('verification codes', () => {
  it('void a code after five wrong guesses, even when they arrive together, without braking password login', async () => {
    s = await testServer()
    expect((await post('/index/publics/send', { mobile: VIP, type: 'register' })).code).toBe(200)
    const code = s.lastCode(VIP)
    // Adding one modulo a million gives a code that is sure to differ yet keeps six digits: 000041
    // becomes 000042, and 999999 wraps to 000000. Without the padding the leading zeros would be
    // lost.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    await Promise.all(
      Array.from({ length: 20 }, () => post('/index/publics/login', { login_type: 2, mobile: VIP, code: wrong })),
    )
    // Twenty guesses arrive together, yet the stored count must stop at exactly MAX_GUESSES. A
    // count read first and written back later could lose some of them, and one without a bound
    // would run past it.
    const [row] = await s.query<{ guesses: number }>(`SELECT guesses FROM sms_codes WHERE mobile = $1`, [VIP])
    expect(row.guesses).toBe(MAX_GUESSES)
    // The right code now gets the same message as a wrong or expired one, so the reply doesn't
    // reveal that it was correct.
    expect((await post('/index/publics/login', { login_type: 2, mobile: VIP, code })).msg).toBe('验证码错误或已过期')
    // Wrong codes must not count as wrong passwords, or someone who only knows the number could
    // keep its holder from signing in by password.
    expect((await post('/index/publics/login', { login_type: 1, mobile: VIP, password: 'demo1234' })).code).toBe(200)
  })

  // Each row names the type the code is asked for, the path it is spent at, the further fields
  // that path needs and whether it is accepted. In these posts login_type 1 goes with a password
  // and 2 with a code.
  it.each([
    ['a login code', 'login', '/index/publics/forget', { password: 'newpass12' }, false],
    ['a login code', 'login', '/index/publics/login', { login_type: 2 }, true],
    ['a reset code', 'forget', '/index/publics/login', { login_type: 2 }, false],
    ['a reset code', 'forget', '/index/publics/forget', { password: 'newpass12' }, true],
    [
      'an account code (the app asks for every code as "register")',
      'register',
      '/index/publics/forget',
      { password: 'newpass12' },
      true,
    ],
  ])('take %s (%s) at %s: %s', async (_n, type, path, extra, works) => {
    s = await testServer()
    await post('/index/publics/send', { mobile: VIP, type })
    // A code spent at the wrong place is refused with the ordinary wrong-code message, so that
    // message alone doesn't tell which purpose the code was issued for.
    const r = await post(path, { mobile: VIP, code: s.lastCode(VIP), ...extra })
    expect(r.code === 200).toBe(works)
    if (!works) expect(r.msg).toBe('验证码错误或已过期')
  })

  // For VIP, a code asked for as register is also accepted at forget, as the last row above shows.
  // A number without a player has no password to reset, so its stored code must stay of type
  // register.
  it('give a number nobody holds a registration code only', async () => {
    s = await testServer()
    await post('/index/publics/send', { mobile: '13512340000', type: 'register' })
    const [row] = await s.query<{ type: string }>(`SELECT type FROM sms_codes WHERE mobile = '13512340000'`)
    expect(row.type).toBe('register')
  })

  it('stop one address at its hourly share and the server at its ceiling, whatever the numbers', async () => {
    // The picture check that a hot server asks for is tried in its own tests: here only the limits count.
    s = await testServer({
      settings: { smsPerAddressHour: 12, smsPerHour: 20, smsCheckPercent: 100 } as Partial<Settings>,
    })
    // Thirty different numbers, 13512340000 to 13512340029, so that no limit on a single number
    // can be what stops the requests.
    const numbers = Array.from({ length: 30 }, (_, i) => `1351234${String(i).padStart(4, '0')}`)
    // All thirty come from one address, so its share of 12 is reached before the server's ceiling
    // of 20: 12 are sent and 18 refused.
    const one = await Promise.all(
      numbers.map((m) => post('/index/publics/send', { mobile: m, type: 'register' }, {}, '203.0.113.7')),
    )
    expect(one.filter((r) => r.code === 200)).toHaveLength(12)
    expect(one.filter((r) => r.code !== 200).every((r) => r.msg === '验证码发送过于频繁，请稍后再试')).toBe(true)
    // New numbers starting with 136, each from its own address, leave only the server's ceiling to
    // stop them. The first batch used 12 of the 20, so 8 more pass and 22 are refused, with a
    // different message.
    const many = await Promise.all(
      numbers.map((m, i) =>
        post('/index/publics/send', { mobile: m.replace(/^135/, '136'), type: 'register' }, {}, `198.51.100.${i + 1}`),
      ),
    )
    expect(many.filter((r) => r.code === 200)).toHaveLength(20 - 12)
    expect(many.filter((r) => r.code !== 200).every((r) => r.msg === '短信服务繁忙，请稍后再试')).toBe(true)
    // Twelve and eight accepted requests make 20 rows; the refused ones must leave none behind.
    const [{ n }] = await s.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM sms_codes`)
    expect(n).toBe(20)
  })
})

describe('uploads', () => {
  // A small real PNG, padded out to the size under test.
  const png = QRCode.toBuffer('UP', { type: 'png', margin: 0, scale: 1 })
  // Zero bytes after the image bring it to the wanted size while its start remains a real PNG. A
  // size below the image's own length returns the image unpadded, because Buffer.alloc throws on a
  // negative number.
  const picture = async (size: number) => {
    const p = await png
    return Buffer.concat([p, Buffer.alloc(Math.max(0, size - p.length))])
  }
  // Builds the multipart body by hand. The parts are joined as buffers, since passing the image
  // through a string would corrupt its bytes, and each boundary line in the body has two hyphens
  // more than the boundary named in the header.
  const upload = async (bytes: Buffer, cookie: string) => {
    const boundary = '----hardening'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await s!.app.inject({
      method: 'POST',
      url: '/index/Upload/uploadImg',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
    })
    return JSON.parse(res.body) as { code: number; msg: string }
  }
  // Starts the server as well as signing in, so it has to come before upload, stored and blobs,
  // which all use s. It returns a ready cookie header.
  const signedIn = async () => {
    s = await testServer()
    const a = s.agent()
    await a.login(VIP, 'demo1234')
    return `morvane_sid=${a.cookie}`
  }
  // The names of the pictures whose bytes the database holds.
  const stored = async () =>
    (await s!.query<{ path: string }>(`SELECT u.path FROM uploads u JOIN upload_blobs b ON b.hash = u.hash`)).map((r) =>
      r.path.split('/').pop()!,
    )
  // Counts the stored bytes apart from the upload records, so a test can see that the bytes
  // themselves are gone and not just the record pointing to them.
  const blobs = async () => (await s!.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM upload_blobs`))[0].n

  // The limit is exclusive: a file of exactly UPLOAD_LIMIT bytes is already refused. The larger
  // sizes must end in the same reply however far they go beyond it.
  it.each([
    [UPLOAD_LIMIT - 1024, 200],
    [UPLOAD_LIMIT, 400],
    [UPLOAD_LIMIT + 1, 400],
    [UPLOAD_LIMIT + 700_000, 400],
    [3 * UPLOAD_LIMIT, 400],
  ])('of %i bytes: code %i, and nothing kept when refused', async (size, code) => {
    const cookie = await signedIn()
    const before = (await stored()).length
    // Counted separately because stored joins the two tables: an upload record left without its
    // bytes would not show up there.
    const [{ n: rows }] = await s!.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM uploads`)
    const r = await upload(await picture(size), cookie)
    expect(r.code).toBe(code)
    if (code !== 200) {
      expect(r.msg).toBe('文件过大')
      expect(await stored()).toHaveLength(before)
      expect((await s!.query(`SELECT COUNT(*)::int AS n FROM uploads`))[0].n).toBe(rows)
    }
  })

  it("take a player's pictures up to the hourly rate, even sent together", async () => {
    const cookie = await signedIn()
    // Pictures the player already had count towards the hour. With 2 of them, PER_HOUR - 2 of the
    // new ones may pass.
    const [{ n: earlier }] = await s!.query<{ n: number }>(
      `SELECT COUNT(*)::int AS n FROM uploads u JOIN users p ON p.id = u.user_id WHERE p.mobile = $1`,
      [VIP],
    )
    // The pictures are byte for byte the same, so this also shows that a repeated picture uses up
    // the rate like a new one.
    const replies = await Promise.all(
      Array.from({ length: PER_HOUR + 5 }, async () => upload(await picture(2000), cookie)),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(PER_HOUR - earlier)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '上传过于频繁，请稍后再试')).toBe(true)
  })

  it('remove pictures no record took up after a day, and keep the avatar', async () => {
    // The sizes 900 and 901 make the two pictures differ in their bytes, so each has its own blob
    // and the sweep can remove one without touching the other.
    const cookie = await signedIn()
    const a = (await upload(await picture(900), cookie)) as unknown as { data: { path: string } }
    const b = (await upload(await picture(901), cookie)) as unknown as { data: { path: string } }
    // Setting the avatar is what makes the first picture claimed; the second is never mentioned by
    // a record.
    await post('/index/member/UpdateUserinfo', { type: 5, avatar: a.data.path }, { cookie })
    s!.clock.advance(25 * 3600 * 1000)
    const { sweepUnclaimed } = await import('../accounts/uploads')
    // Taken after both uploads and just before the sweep, so the last check sees the sweep's work
    // alone.
    const held = await blobs()
    expect(await sweepUnclaimed(s!.ctx)).toBe(1)
    expect((await stored()).some((f) => b.data.path.endsWith(f))).toBe(false)
    expect((await stored()).some((f) => a.data.path.endsWith(f))).toBe(true)
    expect(await blobs()).toBe(held - 1)
  })
})

describe('connections', () => {
  it('cut off a body that trickles in', async () => {
    s = await testServer({ settings: { requestTimeout: 800 } as Partial<Settings> })
    // Injected requests don't pass through a socket, so this test has to listen for real. Port 0
    // lets the system pick a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    const socket = connect(port, '127.0.0.1')
    // Announces 1000 body bytes but sends 6. At one more byte every 200 ms the rest would take
    // over three minutes, so the body can't complete before the test ends.
    socket.write(
      `POST /index/home/getRoomList HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\npage=1`,
    )
    const ended = await new Promise<string>((done) => {
      let got = ''
      socket.on('data', (b) => {
        got += b.toString()
      })
      // The server may reset the connection it gives up on; the close that follows is what counts.
      socket.on('error', () => undefined)
      socket.on('close', () => done(got))
      // The server may cut the connection with a reset rather than a close: either way it was cut off.
      socket.on('error', () => {})
      // The steady drip keeps the connection busy, so a limit on silence alone would not end it;
      // the 800 ms for the whole request must.
      const drip = setInterval(() => {
        if (!socket.destroyed) socket.write('&')
      }, 200)
      socket.on('close', () => clearInterval(drip))
      // A promise settles once, so whichever done comes first counts. If the server has not closed
      // by ten seconds, this one reports still open before the close caused by destroy is seen.
      setTimeout(() => {
        socket.destroy()
        done('still open')
      }, 10_000)
    })
    expect(ended).not.toBe('still open')
  })

  it('refuses a malformed address with the envelope', async () => {
    s = await testServer()
    // A lone percent sign is not a valid escape, so the address can't be decoded. The reply must
    // still be the usual envelope: HTTP status 200 with code 400 in the body.
    const res = await s.app.inject({ method: 'POST', url: '/index/%' })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ code: 400 })
  })
})

describe('cross-site requests', () => {
  // The port is part of the origin, so localhost:9999 is foreign to localhost:80. A request with
  // neither origin nor referrer passes, as clients other than browsers send none.
  it.each([
    ['another port of the same host', { origin: 'http://localhost:9999' }, false],
    ['another site, by its referrer', { referer: 'https://evil.example/page' }, false],
    ['an opaque origin', { origin: 'null' }, false],
    ['the server itself', { origin: 'http://localhost:80' }, true],
    ['the iOS shell', { origin: 'capacitor://localhost' }, true],
    ['no browser at all', {}, true],
  ])('from %s: joining is %s', async (_n, headers, allowed) => {
    s = await testServer()
    const a = s.agent()
    await a.login(VIP, 'demo1234')
    const room = await openRoom({ entry_kind: 'credit1', entry_amount: 5 })
    // Host is fixed to localhost:80 because the origins in the table are judged against it. The
    // session cookie goes along in every row, so a refusal comes from the headers and not from
    // being signed out.
    const r = await post(
      '/index/game/participateGame',
      { room_id: room, team_type: '' },
      { cookie: `morvane_sid=${a.cookie}`, host: 'localhost:80', ...headers },
    )
    expect(r.status).toBe(200)
    expect(r.code).toBe(allowed ? 200 : 403)
    // The refusal must come before any work is done: a 403 with a seat taken would still have
    // spent the player's credit.
    const [{ n }] = await s.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM comp_entries WHERE room_id = $1`, [
      room,
    ])
    expect(n).toBe(allowed ? 1 : 0)
  })
})

describe('rules the server keeps', () => {
  it('refuses to seat anyone before entry opens', async () => {
    s = await testServer()
    const a = s.agent()
    await a.login(VIP, 'demo1234')
    const room = await openRoom({ enrollIn: 600 })
    expect((await a.post('/index/game/participateGame', { room_id: room, team_type: '' })).msg).toBe('报名尚未开始')
    // Entry opens 600 seconds after the room was made, and 601,000 ms puts the clock one second
    // past that.
    s.clock.advance(601_000)
    expect((await a.post('/index/game/participateGame', { room_id: room, team_type: '' })).msg).toBe('参加成功')
  })

  // The first three consist of blanks and invisible characters and count as empty. The others mix
  // visible text with a direction control or a tab and are refused outright, not silently cleaned.
  it.each([
    ['\u200b\u200b', '请输入昵称'],
    ['\u3164', '请输入昵称'],
    ['  \u2060 ', '请输入昵称'],
    ['abc\u202eevil', '昵称含有无效字符'],
    ['a\u2066b', '昵称含有无效字符'],
    ['tab\there', '昵称含有无效字符'],
  ])('refuses the nickname %j', async (nick, msg) => {
    s = await testServer()
    const a = s.agent()
    await a.login(VIP, 'demo1234')
    expect((await a.post('/index/member/UpdateUserinfo', { type: 1, nick_name: nick })).msg).toBe(msg)
  })

  it('keeps a nickname with an emoji sequence, trimmed', async () => {
    s = await testServer()
    const a = s.agent()
    await a.login(VIP, 'demo1234')
    // The family emoji is held together by invisible zero-width joiners. The nickname rules must
    // leave these in place, or it would fall apart into three separate faces, while the outer
    // spaces still go.
    expect((await a.post('/index/member/UpdateUserinfo', { type: 1, nick_name: '  队长👨‍👩‍👧 ' })).code).toBe(200)
    expect((await a.post('/index/member/getPersonalInfo')).data.nick_name).toBe('队长👨‍👩‍👧')
  })
})

describe('secrets at rest', () => {
  it('keep only a hash of the session token, and at most ten live sessions a player', async () => {
    s = await testServer()
    const agents = Array.from({ length: MAX_SESSIONS + 2 }, () => s!.agent())
    for (const a of agents) {
      await a.login(VIP, 'demo1234')
      // A second between sign-ins gives the sessions distinct times, so it is clear which two are
      // the oldest.
      s.clock.advance(1000)
    }
    const rows = await s.query<{ id: string }>(
      `SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = $1`,
      [VIP],
    )
    expect(rows).toHaveLength(MAX_SESSIONS)
    // The id in the table must not be the value the client holds, so reading the table gives
    // nobody a usable cookie.
    expect(rows.map((r) => r.id)).not.toContain(agents.at(-1)!.cookie)
    // the two oldest were ended, the newest work
    expect((await agents[0].post('/index/member/getPersonalInfo')).code).toBe(500)
    expect((await agents.at(-1)!.post('/index/member/getPersonalInfo')).code).toBe(200)
  })

  it('reads a session from a bearer token too', async () => {
    s = await testServer()
    const a = s.agent()
    await a.login(VIP, 'demo1234')
    // No cookie is sent here, so the player can only have been found through the authorization
    // header.
    const res = await s.app.inject({
      method: 'POST',
      url: '/index/member/getPersonalInfo',
      headers: { authorization: `Bearer ${a.cookie}` },
    })
    expect(JSON.parse(res.body).data.mobile).toBe(VIP)
  })
})
