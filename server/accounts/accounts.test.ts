/*
 * Drives the account endpoints of a running app the way a phone would: registration, verification
 * codes, login, password changes and personal details. Each test starts a server with testServer()
 * and keeps it in the shared variable s, through which the helpers send requests, read text
 * messages and query the database. An agent stands for one client and carries its session cookie
 * between calls, so two agents are two phones. Replies are judged by the code in their body: 200
 * for success, 400 for a refusal with a message, 500 when nobody is signed in. Time limits are
 * tested by moving the server's clock, not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type Agent, type Form, type TestServer } from '../testing'

/**
 * The server of the running test. The helpers read it when they are called, so a test must assign
 * it before it uses any of them.
 */
let s: TestServer
afterEach(async () => {
  // The optional call covers a first testServer() that failed: s is then still undefined, and
  // closing it would hide the real error behind a second one.
  await s?.app.close()
})

/**
 * The three names and the two codes must agree: 440000 is the province and 440300 the city. Tests
 * spoil one part at a time to show that a mismatch is refused.
 */
const REGION = { area: '广东省-深圳市-南山区', province_code: '440000', city_code: '440300' }

/** Every row of every table, to show that a refused request changed nothing. */
async function snapshot(): Promise<Record<string, unknown[]>> {
  // The table list comes from PostgreSQL's catalogue, so a table added to the public schema later
  // is compared without any change here.
  const tables = await Q<{ name: string }>(
    `SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`,
  )
  const out: Record<string, unknown[]> = {}
  // Without an ORDER BY, PostgreSQL may return unchanged rows in another order and the comparison
  // would fail. Sorting on the first column works for tables of any shape.
  for (const { name } of tables) out[name] = await Q(`SELECT * FROM "${name}" ORDER BY 1`)
  return out
}

/**
 * Runs SQL on the database of the current server. It looks s up at call time, which is why it can
 * be defined before any server exists.
 */
const Q = <T = any>(text: string, params?: unknown[]) => s.query<T>(text, params)

/**
 * Asks for a code and reads it back from the messages the test server kept. It expects the send to
 * succeed, so tests of refused sends must post to the endpoint themselves.
 */
async function sendCode(a: Agent, mobile: string): Promise<string> {
  const r = await a.post('/index/publics/send', { mobile, type: 'register' })
  expect(r).toMatchObject({ code: 200, msg: '验证码已发送' })
  // Messages are filed under the bare 11-digit number. For 8613512345678 the last 11 characters
  // give 13512345678, so callers may pass a prefixed number.
  return s.lastCode(mobile.slice(-11))
}

/**
 * Sends a code and registers with it in one go. Fields in extra are spread last and so override
 * the defaults, for example invite_code. The reply is returned unchecked, so a caller has to look
 * at its code.
 */
async function register(a: Agent, mobile: string, extra: Form = {}) {
  const code = await sendCode(a, mobile)
  return a.post('/index/publics/doRegister', {
    mobile,
    password: 'secret12',
    code,
    invite_code: '',
    ...REGION,
    ...extra,
  })
}

/**
 * A registration form that should pass, given a code already sent to 13512345678. Unlike register
 * it sends nothing, so a test can take a snapshot between the code and the form.
 */
const valid = (code: string): Form => ({
  mobile: '13512345678',
  password: 'secret12',
  code,
  invite_code: '',
  ...REGION,
})

/**
 * The stored row for a bare 11-digit number, or undefined when there is none. It shows columns
 * that replies leave out, such as password_hash and inviter_id.
 */
const userRow = async (mobile: string) =>
  (await Q(`SELECT * FROM users WHERE mobile = $1`, [mobile]))[0] as Record<string, unknown> | undefined

describe('a player from registration to logout', () => {
  it('registers, signs in, reads the member endpoints and is refused with 500 after logout', async () => {
    s = await testServer()
    const a = s.agent()
    expect(await register(a, '13512345678')).toMatchObject({ code: 200, msg: '注册成功' })
    // registering does not sign in
    expect((await a.post('/index/home/getLoginStatus')).data).toEqual({ login_status: 0 })
    // The member endpoints report a missing session as code 500, not 400. The later logout checks
    // rely on the same number.
    expect((await a.post('/index/member/getPersonalInfo')).code).toBe(500)

    const login = await a.login('13512345678', 'secret12')
    expect(login.code).toBe(200)
    // A new player's default nickname ends in the last four digits of the number, so 13512345678
    // becomes 玩家5678. The region typed as one dashed string comes back split into three names.
    expect(login.data).toMatchObject({
      mobile: '13512345678',
      nick_name: '玩家5678',
      avatar: '',
      vip: 0,
      occupation: 0,
      region: { province: '广东省', city: '深圳市', area: '南山区' },
    })
    // Six characters from the capitals and the digits 2 to 9; a code with 0 or 1 in it fails here.
    expect(login.data.invite_code).toMatch(/^[A-Z2-9]{6}$/)
    // Searches the whole reply as text, so a password field or a scrypt hash is caught at any
    // depth, whatever the field that carries it.
    expect(JSON.stringify(login)).not.toMatch(/password|scrypt/)

    expect((await a.post('/index/home/getLoginStatus')).data).toEqual({ login_status: 1 })
    const info = await a.post('/index/member/getPersonalInfo')
    // Strict equality: the login reply and getPersonalInfo must describe the player with the same
    // fields and values, so a field added to one has to be added to the other.
    expect(info.data).toEqual(login.data)
    const center = await a.post('/index/member/getUserInfo')
    expect(center.data).toMatchObject({
      id: login.data.id,
      credit1: 0,
      credit2: 0,
      bonus: '0.00',
      commission: '0.00',
      vip: 0,
    })

    // Kept before logging out, because the agent drops its cookie on logout and the replay below
    // needs the old value.
    const sid = a.cookie!
    expect(await a.post('/index/member/logout')).toMatchObject({ code: 200, data: false })
    expect(a.cookie).toBeUndefined()
    expect((await a.post('/index/member/getPersonalInfo')).code).toBe(500)
    expect((await a.post('/index/home/getLoginStatus')).data.login_status).toBe(0)
    // the old cookie is dead on the server too, not only forgotten by this client
    const replay = await s.app.inject({
      method: 'POST',
      url: '/index/member/getPersonalInfo',
      headers: { cookie: `morvane_sid=${sid}` },
    })
    expect(replay.json().code).toBe(500)
  })

  it('signing in again as someone else ends the session the phone held', async () => {
    s = await testServer()
    const a = s.agent()
    await a.login('13800138000', 'demo1234')
    const first = a.cookie!
    // Same agent, no logout in between: the second login must replace the session. The replay then
    // sends the first cookie by hand, since the agent now holds the new one.
    expect((await a.login('13900139000', 'demo1234')).data.mobile).toBe('13900139000')
    const replay = await s.app.inject({
      method: 'POST',
      url: '/index/member/getPersonalInfo',
      headers: { cookie: `morvane_sid=${first}` },
    })
    expect(replay.json().code).toBe(500)
  })

  it('signs in the demo VIP with balances formatted from whole units and fen', async () => {
    s = await testServer()
    const a = s.agent()
    expect((await a.login('13800138000', 'demo1234')).data).toMatchObject({ vip: 1, nick_name: '星河战神' })
    const c = (await a.post('/index/member/getUserInfo')).data
    // Expected balances are read from the stored row, so the test does not depend on the demo
    // amounts.
    const u = (await userRow('13800138000'))!
    expect(c.credit1).toBe(u.credit1)
    // The bonus is stored in fen and shown in yuan with two decimals: 1234 would be shown as
    // 12.34. credit1 is stored in whole units and passed through as it is.
    expect(c.bonus).toBe(((u.bonus as number) / 100).toFixed(2))
    // Four accounts, one for each pairing of game types 1 and 2 with mobile types 9 and 10. The
    // query below sorts by both columns so that the list can be compared in order.
    expect(c.game_account_num).toBe(4)
    const games = await Q(
      `SELECT game_type, mobile_type FROM game_accounts WHERE user_id = $1 ORDER BY game_type, mobile_type`,
      [u.id],
    )
    expect(games).toEqual([
      { game_type: 1, mobile_type: 9 },
      { game_type: 1, mobile_type: 10 },
      { game_type: 2, mobile_type: 9 },
      { game_type: 2, mobile_type: 10 },
    ])
  })

  it('shows a lapsed membership as none', async () => {
    s = await testServer()
    const a = s.agent()
    // Puts the expiry one second in the past. The row still holds a date, but the reply must show
    // vip 0 and an empty expiry, so the state is worked out from the time when it is read.
    await Q(`UPDATE users SET vip_expire = $1 WHERE mobile = '13800138000'`, [s.ctx.nowSec() - 1])
    expect((await a.login('13800138000', 'demo1234')).data).toMatchObject({ vip: 0, vip_expire: '' })
  })
})

describe('verification codes', () => {
  it('are single-use and expire after five minutes', async () => {
    s = await testServer()
    const a = s.agent()
    const code = await sendCode(a, '13600000001')
    const form = { mobile: '13600000001', password: 'secret12', code, invite_code: '', ...REGION }
    expect((await a.post('/index/publics/doRegister', form)).code).toBe(200)
    // the same code cannot be used a second time, e.g. for a code login
    expect(await a.post('/index/publics/login', { login_type: 2, mobile: '13600000001', code })).toMatchObject({
      code: 400,
      msg: '验证码错误或已过期',
    })

    // A new code can be sent with no wait because registration used up the first one.
    const late = await sendCode(a, '13600000001')
    // Exactly five minutes, the edge itself: a code is already dead when 300 seconds have passed,
    // not only after them.
    s.clock.advance(5 * 60 * 1000)
    expect(await a.post('/index/publics/login', { login_type: 2, mobile: '13600000001', code: late })).toMatchObject({
      code: 400,
      msg: '验证码错误或已过期',
    })
    expect(a.cookie).toBeUndefined()
  })

  it('are void after five wrong guesses, even for the right code', async () => {
    s = await testServer()
    const a = s.agent()
    const code = await sendCode(a, '13900139000')
    // Picks a guess that is sure to differ from the real code. A fixed 000000 would fail the test
    // on the rare run where that is the code sent.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await a.post('/index/publics/login', { login_type: 2, mobile: '13900139000', code: wrong })).msg).toBe(
        '验证码错误或已过期',
      )
    }
    // The sixth try has the right code and is still refused, so it is the count of wrong guesses
    // that voids the code.
    expect((await a.post('/index/publics/login', { login_type: 2, mobile: '13900139000', code })).code).toBe(400)
  })

  it('go out at most once a minute while one is unused, and ten times a day', async () => {
    s = await testServer()
    const a = s.agent()
    await sendCode(a, '13600000002')
    const again = await a.post('/index/publics/send', { mobile: '13600000002', type: 'register' })
    expect(again.code).toBe(400)
    expect(again.msg).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    // The refused request must not have sent a message as well: the count stays at one.
    expect(s.sms.get('13600000002')).toHaveLength(1)
    s.clock.advance(60_000)
    // Sends the second to the tenth message, a minute apart, so the one-minute limit does not
    // interfere. The next request is the eleventh, also a minute later, and only the daily limit
    // can refuse it.
    for (let i = 2; i <= 10; i++) {
      await sendCode(a, '13600000002')
      s.clock.advance(60_000)
    }
    expect((await a.post('/index/publics/send', { mobile: '13600000002', type: 'register' })).msg).toBe(
      '今日验证码发送次数已达上限，请明天再试',
    )
    expect(s.sms.get('13600000002')).toHaveLength(10)
    // A full day after the tenth message the number can be sent codes again.
    s.clock.advance(24 * 3600 * 1000)
    await sendCode(a, '13600000002')
  })

  it('may be sent again at once after the last one was used', async () => {
    s = await testServer()
    const a = s.agent()
    expect((await register(a, '13600000003')).code).toBe(200)
    // The clock has not moved since registration sent its code. This send passes only because that
    // code was used, which lifts the one-minute wait.
    const code = await sendCode(a, '13600000003')
    expect((await a.post('/index/publics/login', { login_type: 2, mobile: '13600000003', code })).code).toBe(200)
  })

  // An empty number has a message of its own. The others fail on format: ten digits, eleven digits
  // starting with 154, a letter at the end, and twelve digits.
  it.each([
    ['', '请输入手机号'],
    ['1541234567', '请输入正确的手机格式'],
    ['15412345678', '请输入正确的手机格式'],
    ['1381234567x', '请输入正确的手机格式'],
    ['138123456789', '请输入正确的手机格式'],
  ])('refuse the number %j', async (mobile, msg) => {
    s = await testServer()
    expect(await s.agent().post('/index/publics/send', { mobile, type: 'register' })).toMatchObject({ code: 400, msg })
    expect(s.sms.size).toBe(0)
  })

  it('go to the number without its 86 / 17951 / 0 prefix', async () => {
    s = await testServer()
    const a = s.agent()
    // Pairs of what is typed and where the message goes: 17951 followed by 14712345678 is sent to
    // 14712345678. Checking the message box under the bare number shows that the prefix was
    // removed before sending.
    for (const [typed, n] of [
      ['8615012345678', '15012345678'],
      ['1795114712345678', '14712345678'],
      ['017312345678', '17312345678'],
    ]) {
      expect((await a.post('/index/publics/send', { mobile: typed, type: 'register' })).code).toBe(200)
      expect(s.sms.get(n)).toHaveLength(1)
    }
  })
})

describe('registration', () => {
  it('records the inviter, accepts the code in any case and splits the region', async () => {
    s = await testServer()
    const a = s.agent()
    // The invitation code is typed in lower case on purpose. The demo player 13700137000 owns it,
    // and the new row must point to that player's id.
    expect((await register(a, '13712345678', { invite_code: 'mv2025' })).code).toBe(200)
    const u = (await userRow('13712345678'))!
    expect(u.inviter_id).toBe((await userRow('13700137000'))!.id)
    expect(u).toMatchObject({
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      province_code: '440000',
      city_code: '440300',
      nick_name: '玩家5678',
    })
    // The stored value must start with the scrypt mark and must not contain the password as typed.
    expect(String(u.password_hash)).toMatch(/^scrypt\$/)
    expect(String(u.password_hash)).not.toContain('secret12')
  })

  it('gives every player an invitation code of their own', async () => {
    s = await testServer()
    const a = s.agent()
    for (const m of ['13500000001', '13500000002', '13500000003']) expect((await register(a, m)).code).toBe(200)
    // Reads the codes of all users, the demo players included, so a new code that repeats an
    // existing one fails too. A set drops duplicates, so equal sizes mean that all the codes
    // differ.
    const codes = ((await Q(`SELECT invite_code FROM users`)) as { invite_code: string }[]).map((r) => r.invite_code)
    expect(new Set(codes).size).toBe(codes.length)
  })

  // Each refusal comes before the code is looked at: nothing changes and the code still works afterwards.
  it.each<[string, Form, string]>([
    ['a bad number', { mobile: '15412345678' }, '请输入正确的手机格式'],
    ['a short password', { password: '12345' }, '密码长度为6-32位'],
    ['a long password', { password: 'x'.repeat(33) }, '密码长度为6-32位'],
    ['an unknown invitation code', { invite_code: 'NOSUCH' }, '邀请码不存在'],
    ['a made-up region', { area: '广东省-深圳市-火星区' }, '请选择正确的地区'],
    ['codes of another region', { province_code: '110000' }, '请选择正确的地区'],
    ['a region of two names', { area: '广东省-深圳市' }, '请选择正确的地区'],
    ['an over-long field', { invite_code: 'x'.repeat(201) }, '参数过长'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    s = await testServer()
    const a = s.agent()
    const code = await sendCode(a, '13512345678')
    // Taken after the code was sent, because sending may write rows of its own. From here on the
    // refused request alone could cause a difference.
    const before = await snapshot()
    const form = { ...valid(code), ...change }
    expect(await a.post('/index/publics/doRegister', form)).toMatchObject({ code: 400, msg })
    expect(await snapshot()).toEqual(before)
    // valid(code) is spread last and puts every spoiled field back, so this is a good form with
    // the same code. Its success shows that the refusal did not use the code up.
    expect((await a.post('/index/publics/doRegister', { ...form, ...valid(code) })).code).toBe(200)
  })

  it('refuses a number already registered, also with a prefix in front', async () => {
    s = await testServer()
    const a = s.agent()
    expect((await register(a, '13512345678')).code).toBe(200)
    // A code can still be sent to a registered number, since code login and password reset need
    // one. The refusal therefore has to come from doRegister.
    const code = await sendCode(a, '8613512345678')
    const before = await snapshot()
    const r = await a.post('/index/publics/doRegister', {
      mobile: '8613512345678',
      password: 'other123',
      code,
      invite_code: '',
      ...REGION,
    })
    expect(r).toMatchObject({ code: 400, msg: '该手机号已注册' })
    expect(await snapshot()).toEqual(before)
  })

  it.each([
    ['no code', ''],
    ['a wrong code', 'wrong'],
  ])('refuses %s without creating the account', async (_n, code) => {
    s = await testServer()
    const a = s.agent()
    const real = await sendCode(a, '13512345678')
    const r = await a.post('/index/publics/doRegister', {
      mobile: '13512345678',
      password: 'secret12',
      code: code === 'wrong' ? String((Number(real) + 1) % 1e6).padStart(6, '0') : code,
      invite_code: '',
      ...REGION,
    })
    expect(r.code).toBe(400)
    expect(await userRow('13512345678')).toBeUndefined()
  })

  it('lets only one of two registrations with the same code through', async () => {
    s = await testServer()
    const a = s.agent()
    const code = await sendCode(a, '13512345678')
    const form = { mobile: '13512345678', password: 'secret12', code, invite_code: '', ...REGION }
    // Both requests are started before either is awaited, from two clients. Which one wins is not
    // fixed, so the reply codes are sorted before they are compared.
    const replies = await Promise.all([
      a.post('/index/publics/doRegister', form),
      s.agent().post('/index/publics/doRegister', form),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    // Counts the rows as well, because two good-looking or mixed replies would not by themselves
    // show how many accounts were made.
    expect(((await Q(`SELECT COUNT(*)::int AS n FROM users WHERE mobile = '13512345678'`))[0] as { n: number }).n).toBe(
      1,
    )
  })
})

describe('login', () => {
  it('answers a wrong password and an unknown number alike', async () => {
    s = await testServer()
    const a = s.agent()
    const wrong = await a.login('13800138000', 'nope1234')
    const unknown = await a.login('13512340000', 'demo1234')
    // The whole reply is compared, not only the message. Any difference between the two cases
    // would tell a caller which numbers are registered.
    expect(wrong).toEqual({ code: 400, msg: '手机号或密码错误', data: {} })
    expect(unknown).toEqual(wrong)
    expect(a.cookie).toBeUndefined()
  })

  it('brakes after ten wrong passwords for a number, for fifteen minutes', async () => {
    s = await testServer()
    const a = s.agent()
    for (let i = 0; i < 10; i++) expect((await a.login('13800138000', 'nope1234')).msg).toBe('手机号或密码错误')
    // The eleventh attempt has the right password and is refused all the same: the attempt is
    // counted against the number before the password is checked.
    expect((await a.login('13800138000', 'demo1234')).msg).toMatch(/^密码错误次数过多/)
    // other numbers are not affected
    expect((await s.agent().login('13900139000', 'demo1234')).code).toBe(200)
    // Moves to the very end of the window. brake.ts treats a window as over once its start is 15 *
    // 60 seconds old or more, so this attempt starts a new count at 1.
    s.clock.advance(15 * 60 * 1000)
    expect((await a.login('13800138000', 'demo1234')).code).toBe(200)
  })

  it('signs in by code, which the login uses up', async () => {
    s = await testServer()
    const a = s.agent()
    const code = await sendCode(a, '13900139000')
    const r = await a.post('/index/publics/login', { login_type: 2, mobile: '13900139000', code })
    expect(r).toMatchObject({ code: 200, data: { mobile: '13900139000', nick_name: '清风徐来' } })
    expect((await a.post('/index/home/getLoginStatus')).data.login_status).toBe(1)
    // A second client tries the same code and is refused, so the code is spent for everyone, not
    // only for the phone that used it.
    expect((await s.agent().post('/index/publics/login', { login_type: 2, mobile: '13900139000', code })).code).toBe(
      400,
    )
  })

  it('refuses a code login for a number nobody registered', async () => {
    s = await testServer()
    const a = s.agent()
    // Sending does not require an account, as registration needs a code first. The missing account
    // is reported only at login.
    const code = await sendCode(a, '13512345678')
    expect(await a.post('/index/publics/login', { login_type: 2, mobile: '13512345678', code })).toMatchObject({
      code: 400,
      msg: '该手机号未注册，请先注册',
    })
    expect(a.cookie).toBeUndefined()
  })

  // Payloads are raw form text, because a field given twice, as mobile is in the first row, cannot
  // be written as a plain object.
  it.each<[string, string, string]>([
    ['a list in a field', 'login_type=1&mobile=13800138000&mobile=13900139000&password=demo1234', '参数格式不正确'],
    ['a login type of letters', 'login_type=abc&mobile=13800138000&password=demo1234', '参数格式不正确'],
    ['an unknown login type', 'login_type=3&mobile=13800138000&password=demo1234', '登录方式不正确'],
    ['no password', 'login_type=1&mobile=13800138000', '请输入密码'],
  ])('refuses %s with an envelope', async (_n, payload, msg) => {
    s = await testServer()
    const res = await s.app.inject({
      method: 'POST',
      url: '/index/publics/login',
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // A refusal still travels as HTTP 200, with 400 only in the body. Clients that look at the
    // HTTP status alone would take it for success.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, msg })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('refuses a JSON object where text belongs', async () => {
    s = await testServer()
    // Sent as JSON because a form body cannot carry a nested object. The field must be refused as
    // malformed before its value is used as a number.
    expect(
      await s.agent().postJson('/index/publics/login', { login_type: 1, mobile: { $gt: '' }, password: 'demo1234' }),
    ).toMatchObject({ code: 400, msg: '参数格式不正确' })
  })
})

describe('password reset and change', () => {
  it('forgetPwd replaces the password and signs the account out elsewhere', async () => {
    s = await testServer()
    const phone = s.agent()
    expect((await phone.login('13900139000', 'demo1234')).code).toBe(200)
    const other = s.agent()
    const code = await sendCode(other, '13900139000')
    expect(
      (await other.post('/index/publics/forget', { mobile: '13900139000', code, password: 'fresh5678' })).code,
    ).toBe(200)
    // The phone did nothing itself: the reset made by the other client ended its session. The next
    // two lines show that the old password stopped working and the new one took its place.
    expect((await phone.post('/index/member/getPersonalInfo')).code).toBe(500)
    expect((await other.login('13900139000', 'demo1234')).msg).toBe('手机号或密码错误')
    expect((await other.login('13900139000', 'fresh5678')).code).toBe(200)
  })

  // Each row overrides one field of an otherwise good reset form for 13900139000.
  it.each<[string, Form, string]>([
    ['an unknown number', { mobile: '13512345678' }, '该手机号未注册'],
    ['a wrong code', { code: 'x' }, '验证码错误或已过期'],
    ['a short password', { password: 'abc' }, '密码长度为6-32位'],
  ])('forgetPwd refuses %s', async (_n, change, msg) => {
    s = await testServer()
    const a = s.agent()
    const code = await sendCode(a, '13900139000')
    expect(
      await a.post('/index/publics/forget', { mobile: '13900139000', code, password: 'fresh5678', ...change }),
    ).toMatchObject({ code: 400, msg })
    // The old password still signs in, so the refused reset changed nothing that matters to the
    // account.
    expect((await a.login('13900139000', 'demo1234')).code).toBe(200)
  })

  it('uploadPwd takes only the own number with its code and keeps this session', async () => {
    s = await testServer()
    const a = s.agent()
    const elsewhere = s.agent()
    await a.login('13800138000', 'demo1234')
    await elsewhere.login('13800138000', 'demo1234')
    // A genuine code for the other player's number, so that the refusal can only come from the
    // number not being the signed-in one.
    const theirs = await sendCode(s.agent(), '13900139000')
    expect(
      (
        await a.post('/index/member/UpdateUserPassword', {
          mobile: '13900139000',
          code: theirs,
          new_password: 'taken123',
        })
      ).msg,
    ).toBe('只能修改当前登录账号的密码')
    expect((await s.agent().login('13900139000', 'demo1234')).code).toBe(200)

    const code = await sendCode(a, '13800138000')
    expect(
      (
        await a.post('/index/member/UpdateUserPassword', {
          mobile: '13800138000',
          code: '000000' === code ? '111111' : '000000',
          new_password: 'newpass1',
        })
      ).code,
    ).toBe(400)
    expect(
      await a.post('/index/member/UpdateUserPassword', { mobile: '13800138000', code, new_password: 'newpass1' }),
    ).toMatchObject({ code: 200, msg: '密码修改成功' })
    // After the change the session that made it goes on working, while the one on the other phone
    // is ended.
    expect((await a.post('/index/member/getPersonalInfo')).code).toBe(200)
    expect((await elsewhere.post('/index/member/getPersonalInfo')).code).toBe(500)
    expect((await s.agent().login('13800138000', 'newpass1')).code).toBe(200)
  })
})

describe('personal details', () => {
  // type selects which detail is changed. Gender 0 is a real choice, so code that treats 0 as
  // missing would fail here. The region form carries names only, and the province and city codes
  // in the result have to be looked up from them.
  it.each<[Form, Record<string, unknown>]>([
    [{ type: 1, nick_name: '  夜行者 ' }, { nick_name: '夜行者' }],
    [
      { type: 2, gender: 0 },
      { gender: 0, gender_text: '女生' },
    ],
    [
      { type: 3, occupation: 6 },
      { occupation: 6, occupation_text: '小老板' },
    ],
    [
      { type: 4, province: '北京市', city: '北京市', area: '西城区' },
      { region: { province: '北京市', city: '北京市', area: '西城区' }, province_code: '110000', city_code: '110100' },
    ],
  ])('changes %j', async (form, expected) => {
    s = await testServer()
    const a = s.agent()
    await a.login('13800138000', 'demo1234')
    expect(await a.post('/index/member/UpdateUserinfo', form)).toMatchObject({ code: 200, msg: '修改成功' })
    expect((await a.post('/index/member/getPersonalInfo')).data).toMatchObject(expected)
  })

  // The limits are tested just outside their edges: 17 characters against a limit of 16, and
  // occupations 0 and 7 around the accepted 6. Avatars must be the player's own uploads, so an
  // outside address, a path with .. in it and another player's file are all refused.
  it.each<[string, Form, string]>([
    ['an empty nickname', { type: 1, nick_name: '   ' }, '请输入昵称'],
    ['a nickname of 17 characters', { type: 1, nick_name: '一二三四五六七八九十一二三四五六七' }, '昵称最多16个字'],
    ['markup in a nickname', { type: 1, nick_name: '<b>x</b>' }, '昵称含有无效字符'],
    ['gender 2', { type: 2, gender: 2 }, '请选择性别'],
    ['no gender', { type: 2 }, '请选择性别'],
    ['occupation 0', { type: 3, occupation: 0 }, '请选择职业'],
    ['occupation 7', { type: 3, occupation: 7 }, '请选择职业'],
    ['a city of another province', { type: 4, province: '北京市', city: '深圳市', area: '南山区' }, '请选择正确的地区'],
    ['an outside avatar address', { type: 5, avatar: 'https://example.com/a.png' }, '头像图片无效，请重新上传'],
    ['a path out of the uploads folder', { type: 5, avatar: '/uploads/../server/app.ts' }, '头像图片无效，请重新上传'],
    ["another player's picture", { type: 5, avatar: '/uploads/avatar/demo-9000.png' }, '头像图片无效，请重新上传'],
    ['an unknown type', { type: 9 }, '修改类型不正确'],
  ])('refuses %s and changes nothing', async (_n, form, msg) => {
    s = await testServer()
    const a = s.agent()
    await a.login('13800138000', 'demo1234')
    // Taken after signing in, so whatever the login itself stores is on both sides of the
    // comparison.
    const before = await snapshot()
    expect(await a.post('/index/member/UpdateUserinfo', form)).toMatchObject({ code: 400, msg })
    expect(await snapshot()).toEqual(before)
  })

  it('is for members only', async () => {
    s = await testServer()
    // The form is a good one and the agent has not signed in, so the 500 comes from the missing
    // session and not from the fields.
    expect((await s.agent().post('/index/member/UpdateUserinfo', { type: 1, nick_name: '谁' })).code).toBe(500)
  })
})
