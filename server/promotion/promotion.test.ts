// The promotion endpoints: the team from stored invitations, registering through the invitation
// link, rewards paid once per invited player, earnings by Beijing day and month, codes and posters.
import { afterEach, describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import jsQR from 'jsqr'
import { testServer, type Agent, type TestServer } from '../testing'
import { payDueRewards, INVITE_REWARD } from '../promotion/promotion'
import { DEMO_QQ_TEXT, POSTERS } from '../promotion/seed'
import { signedIn as consoleAgent } from '../admin/testing'

// The QR encoder's own PNG reader, to read back the pictures it wrote.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  /**
   * The cast declares just the one call used below. Its data holds four bytes per pixel, the
   * layout jsQR expects.
   */
  PNG: { sync: { read: (b: Buffer) => { width: number; height: number; data: Buffer } } }
}

/**
 * Assigned at the start of each test. The helpers below read it when called, so none of them works
 * before that.
 */
let s: TestServer
afterEach(async () => {
  await s?.app.close()
})

/**
 * The demo inviter, whose code is MV2025. The VIP is one of the two players this account has
 * invited, and several expected figures start from those two.
 */
const INVITER = '13700137000'
const VIP = '13800138000'
const PLAIN = '13900139000'
const PW = 'demo1234'
const REGION = { area: '广东省-深圳市-南山区', province_code: '440000', city_code: '440300' }

const Q = <T = any>(text: string, params?: unknown[]) => s.query<T>(text, params)
const idOf = async (mobile: string): Promise<number> =>
  (await Q<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [mobile]))[0].id

/**
 * For seeded players, who share one password. Players created by registerWith have their own and
 * are signed in there.
 */
async function signedIn(mobile: string): Promise<Agent> {
  const a = s.agent()
  expect((await a.login(mobile, PW)).code).toBe(200)
  return a
}

/** Registers a new player with an invitation code and signs in as that player. */
async function registerWith(mobile: string, invite: string): Promise<{ reply: any; agent: Agent }> {
  // The same agent asks for the code, registers and signs in, so the caller gets back a ready
  // session.
  const a = s.agent()
  await a.post('/index/publics/send', { mobile, type: 'register' })
  const reply = await a.post('/index/publics/doRegister', {
    mobile,
    password: 'secret12',
    code: s.lastCode(mobile),
    invite_code: invite,
    ...REGION,
  })
  // Signs in only after a successful registration. A refused one is returned as it is, with the
  // agent signed out, so that a test can examine the reply. An empty invitation code registers a
  // player without an inviter.
  if (reply.code === 200) expect((await a.login(mobile, 'secret12')).code).toBe(200)
  return { reply, agent: a }
}

/** Gives a player a finished competition: an entry and a result in an existing room. */
async function finishCompetition(userId: number, nth = 0): Promise<void> {
  // nth selects the room by its place in id order, so calls with 0 and 1 use two different rooms.
  // It needs that many seeded rooms; past the end there is no row and the insert below throws.
  const [room] = await Q<{ id: number }>('SELECT id FROM comp_rooms ORDER BY id LIMIT 1 OFFSET $1', [nth])
  // The server's test clock runs in milliseconds while the tables hold seconds. Using it instead
  // of the real time keeps these rows consistent with what the server takes as now.
  const now = Math.floor(s.clock.now / 1000)
  // The entry has to come first, because the result stores its id.
  const [entry] = await Q<{ id: number }>(
    'INSERT INTO comp_entries (room_id, user_id, created_at) VALUES ($1, $2, $3) RETURNING id',
    [room.id, userId, now],
  )
  await Q('INSERT INTO comp_results (room_id, user_id, entry_id, ranking, created_at) VALUES ($1, $2, $3, 1, $4)', [
    room.id,
    userId,
    entry.id,
    now,
  ])
}

describe('the team from stored invitations', () => {
  it('shows the demo inviter two first-level fans, no referrer, the commission and the team figures', async () => {
    s = await testServer()
    const a = await signedIn(INVITER)
    const r = await a.post('/index/member/getUserExtension')
    expect(r.code).toBe(200)
    // This account was invited by nobody, so there is no referrer to name.
    expect(r.data.agent).toBeUndefined()
    expect(r.data).toMatchObject({
      nick_name: '邀请达人',
      invite_code: 'MV2025',
      commission: '80.00',
      total_team_num: 2,
      second_team: [],
    })
    // Both sides are sorted, so the test does not depend on the order in which the fans are
    // listed.
    expect(r.data.first_team.map((f: any) => f.nick_name).sort()).toEqual(['星河战神', '清风徐来'].sort())
    // An exact comparison: a field added to a fan, such as a mobile number, would fail here.
    expect(r.data.first_team[0]).toEqual({
      avatar: expect.any(String),
      nick_name: expect.any(String),
      register_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      total_team_num: 0,
      today_profit: '0.00',
      this_moeth_profit: '0.00',
      last_moeth_profit: '0.00',
    })
    expect((await a.post('/index/member/getTotalTeamNum')).data).toBe(2)
    expect((await a.post('/index/member/getUserBaseInfo')).data.invite_count).toBe(2)
  })

  it('a fan invited by a fan is second level to the inviter, counts in both teams and names its referrer', async () => {
    s = await testServer()
    // The code belongs to 星河战神, who is a fan of the demo inviter. That puts the newcomer two steps
    // below the inviter.
    const { agent: newcomer } = await registerWith('13512340001', 'xhzs88')
    const inviter = await signedIn(INVITER)
    const info = (await inviter.post('/index/member/getUserExtension')).data
    expect(info.second_team.map((f: any) => f.nick_name)).toHaveLength(1)
    // Two direct fans and one of the second level make 3. The fan's own team, checked below,
    // counts 1.
    expect(info.total_team_num).toBe(3)
    expect(info.todat_newly_add_user).toBe(1)
    expect(info.first_team.find((f: any) => f.nick_name === '星河战神').total_team_num).toBe(1)
    expect((await inviter.post('/index/member/getTotalTeamNum')).data).toBe(3)
    // Unlike the team total this figure counts direct invitations only, so it stays at 2 while the
    // total rises to 3.
    expect((await inviter.post('/index/member/getUserBaseInfo')).data.invite_count).toBe(2)
    const own = (await newcomer.post('/index/member/getUserExtension')).data
    expect(own.agent).toEqual({ avatar: expect.any(String), nick_name: '星河战神' })
    expect(own.first_team).toEqual([])
  })

  it('refuses an invitation code that does not exist and records nobody', async () => {
    s = await testServer()
    const { reply } = await registerWith('13512340002', 'NOSUCH')
    expect(reply).toMatchObject({ code: 400, msg: '邀请码不存在' })
    // No user row may remain: a wrong code stops the registration as a whole instead of creating a
    // player without an inviter.
    expect(await Q('SELECT id FROM users WHERE mobile = $1', ['13512340002'])).toEqual([])
  })

  it.each([
    '/index/member/total_credit1',
    '/index/member/invit_total2',
    '/index/member/invit_profitlist',
    '/index/member/getUserBaseInfo',
    '/index/member/getTotalTeamNum',
    '/index/member/getUserExtension',
    '/index/member/getUserExtensionCode',
    '/index/member/getUserQrcode',
  ])('%s answers 500 to a signed-out player', async (path) => {
    s = await testServer()
    expect((await s.agent().post(path)).code).toBe(500)
  })
})

describe('invitation rewards', () => {
  it('pays the inviter once when an invited player has finished a first competition, and lists it', async () => {
    s = await testServer()
    // Registered under the demo inviter's code, which raises the direct invitations from two to
    // three.
    const { agent: newcomer } = await registerWith('13512340003', 'MV2025')
    const inviter = await signedIn(INVITER)
    const before = (await inviter.post('/index/member/total_credit1')).data.total
    const counts = (await inviter.post('/index/member/invit_total2')).data
    expect(counts.direct_push).toBe(3)
    // Nothing is due before the newcomer has played.
    expect((await inviter.post('/index/member/total_credit1')).data.total).toBe(before)

    const newId = await idOf('13512340003')
    const inviterId = await idOf(INVITER)
    // Two finished competitions in different rooms, because the reward is due per invited player
    // and not per competition.
    await finishCompetition(newId, 0)
    await finishCompetition(newId, 1)
    // Reads the balance column itself, so the payment is checked apart from the total that the
    // endpoint reports.
    const credit = async () =>
      (await Q<{ credit1: number }>('SELECT credit1 FROM users WHERE id = $1', [inviterId]))[0].credit1
    const diamonds = await credit()
    // Fifty looks at once, plus the periodic pass: still one reward.
    const replies = await Promise.all(Array.from({ length: 50 }, () => inviter.post('/index/member/total_credit1')))
    await payDueRewards(s.ctx)
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect((await inviter.post('/index/member/total_credit1')).data.total).toBe(before + INVITE_REWARD)
    expect(await credit()).toBe(diamonds + INVITE_REWARD)
    // The ref names the invited player, so a second payment for the same newcomer would appear as
    // a second row here.
    const ledger = await Q('SELECT delta, reason, ref FROM ledger WHERE user_id = $1 AND ref = $2', [
      inviterId,
      `invite:${newId}`,
    ])
    expect(ledger).toEqual([{ delta: INVITE_REWARD, reason: '邀请奖励', ref: `invite:${newId}` }])
    const list = (await inviter.post('/index/member/invit_profitlist')).data.list
    // The newest reward comes first, ahead of the one the demo data already holds.
    expect(list[0]).toEqual({
      id: expect.any(Number),
      remarks: expect.stringContaining('完成首场比赛'),
      change_money: INVITE_REWARD,
    })
    expect((await inviter.post('/index/member/invit_total2')).data.real_direct_push).toBeGreaterThanOrEqual(1)
    // The newcomer invited nobody and earned nothing.
    expect((await newcomer.post('/index/member/total_credit1')).data.total).toBe(0)
    expect((await newcomer.post('/index/member/invit_profitlist')).data.list).toEqual([])
  })

  it('pays the reward an operator set in the console, and the tab shows that figure', async () => {
    s = await testServer()
    const editor = await consoleAgent(s, 'bianji', 'editor')
    const { settings } = (await editor.call('GET', '/admin/api/app-settings')).data
    expect(settings.invite_reward).toBe(INVITE_REWARD)
    // The settings go back complete with one value changed. They were read first so that the rest
    // keeps its values.
    expect((await editor.call('PUT', '/admin/api/app-settings', { ...settings, invite_reward: 25 })).code).toBe(200)
    await registerWith('13512340005', 'MV2025')
    const newId = await idOf('13512340005')
    await finishCompetition(newId)
    const inviter = await signedIn(INVITER)
    // No periodic pass is run in this test: this request pays the reward. It has to come before
    // the two queries below, which look for the paid row.
    expect((await inviter.post('/index/member/total_credit1')).data.reward).toBe(25)
    // The amount is kept on the reward row itself, and the ledger entry must carry the same 25.
    const [row] = await Q('SELECT amount FROM promo_rewards WHERE invitee_id = $1', [newId])
    expect(row).toEqual({ amount: 25 })
    expect(await Q('SELECT delta FROM ledger WHERE ref = $1', [`invite:${newId}`])).toEqual([{ delta: 25 }])
  })

  it('pays nothing for a player nobody invited', async () => {
    s = await testServer()
    const { agent } = await registerWith('13512340004', '')
    await finishCompetition(await idOf('13512340004'))
    // The demo data already contains rewards, so the count is compared before and after the pass
    // and not with zero.
    const total = await Q<{ n: number }>('SELECT count(*)::int AS n FROM promo_rewards')
    await payDueRewards(s.ctx)
    expect(await Q('SELECT count(*)::int AS n FROM promo_rewards')).toEqual(total)
    expect((await agent.post('/index/member/total_credit1')).data.total).toBe(0)
  })
})

describe('earnings', () => {
  it('splits commission credits by Beijing day and month, leaving withdrawals out', async () => {
    // 2025-03-01 10:00 Beijing: a credit at 09:00 is today's; one late on 28 February is last month's.
    s = await testServer()
    // A new player, so no demo money mixes in.
    const { agent: a } = await registerWith('13512340006', '')
    const id = await idOf('13512340006')
    const at = (iso: string) => Math.floor(Date.parse(iso) / 1000)
    // balance_after is left at 0 throughout. The expected figures can therefore come only from
    // adding up the deltas.
    const credit = (delta: number, when: string) =>
      Q(
        `INSERT INTO ledger (user_id, account, delta, balance_after, reason, created_at) VALUES ($1, 'commission', $2, 0, 'test', $3)`,
        [id, delta, at(when)],
      )
    await credit(100, '2025-03-01T09:00:00+08:00')
    await credit(200, '2025-02-28T23:30:00+08:00')
    // Older than last month, so it counts in the overall total and in none of the day or month
    // figures.
    await credit(400, '2025-01-31T12:00:00+08:00')
    await credit(-50, '2025-03-01T09:30:00+08:00')
    const code = (await a.post('/index/member/getUserExtensionCode')).data
    // Amounts are stored in hundredths: 100 becomes 1.00, and 100 + 200 + 400 = 700 becomes 7.00.
    // Had the withdrawal of 50 been included, today would show 0.50 and the total 6.50.
    expect(code).toMatchObject({ today_profit: '1.00', this_moeth_profit: '1.00', total_profit: '7.00' })
    const info = (await a.post('/index/member/getUserExtension')).data
    expect(info).toMatchObject({ today_profit: '1.00', this_moeth_profit: '1.00', last_moeth_profit: '2.00' })
  })
})

describe('codes, QR pictures, posters and the QQ line', () => {
  it('links to the registration page with the code, and the QR picture reads back as that link', async () => {
    s = await testServer()
    const a = await signedIn(INVITER)
    const code = (await a.post('/index/member/getUserExtensionCode')).data
    expect(code.invite_code).toBe('MV2025')
    const url = new URL(code.invite_url)
    // The page address sits in the part after the #, with its query inside that part, so
    // URL.searchParams would not find it and the text is split by hand.
    expect(url.hash.split('?')[0]).toBe('#/pages/login/register/register')
    // The query is a single value, a URL-encoded JSON object, which has to be decoded before it is
    // parsed.
    expect(JSON.parse(decodeURIComponent(url.hash.split('?query=')[1]))).toEqual({ invite_code: 'MV2025' })
    const res = await s.app.inject({ method: 'GET', url: code.invite_qr_cede })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(res.rawPayload)
    // jsQR wants a clamped array, so the buffer is converted. It returns null when it finds no
    // code, hence the optional access below.
    const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(read?.data).toBe(code.invite_url)
  })

  it.each([
    ['an unknown code', '/index/promotion/qrcode/NOSUCH.png', 404],
    ['a path that is no picture name', '/index/promotion/qrcode/..%2Fetc.png', 400],
  ])('answers %s without a picture', async (_why, path, status) => {
    s = await testServer()
    const res = await s.app.inject({ method: 'GET', url: path })
    // The refusal may arrive as the HTTP status or as the code in a JSON body. The body is parsed
    // only when the status does not match already.
    expect(res.statusCode === status || JSON.parse(res.body).code === status).toBe(true)
    expect(res.headers['content-type']).not.toBe('image/png')
  })

  it('hands the poster material: our backgrounds, the player, the QR address; an empty avatar stays empty', async () => {
    s = await testServer()
    const { agent } = await registerWith('13512340005', '')
    const m = (await agent.post('/index/member/getUserQrcode')).data
    // Compared in order and in full, so the posters have to come back in the sequence in which
    // they were seeded.
    expect(m.spread_image).toEqual(POSTERS.map((pic) => ({ pic })))
    // A generated code has six characters, capitals or digits from 2 to 9, so 0 and 1 do not
    // occur. The demo codes need not follow this pattern.
    expect(m.user).toEqual({
      avatar: '',
      nick_name: expect.any(String),
      invite_code: expect.stringMatching(/^[A-Z2-9]{6}$/),
    })
    // The address is relative to the server and is built from the player's own code.
    expect(m.invite_code).toBe(`/index/promotion/qrcode/${m.user.invite_code}.png`)
    const vip = await signedIn(VIP)
    expect((await vip.post('/index/member/getUserQrcode')).data.user.avatar).not.toBe('')
  })

  it('answers the QQ line to anyone, signed in or not', async () => {
    s = await testServer()
    // Despite its member path this endpoint needs no session, and it is read with GET where the
    // others here are posted.
    expect(await s.agent().get('/index/member/getQQInfo')).toMatchObject({ code: 200, data: DEMO_QQ_TEXT })
    const a = await signedIn(PLAIN)
    expect((await a.get('/index/member/getQQInfo')).data).toBe(DEMO_QQ_TEXT)
  })

  it('the demo inviter already has one reward for the VIP demo player', async () => {
    s = await testServer()
    const a = await signedIn(INVITER)
    const list = (await a.post('/index/member/invit_profitlist')).data.list
    // The inviter has two fans but exactly one reward in the demo data, so a second entry would
    // mean the seed or the payment rule had changed.
    expect(list).toEqual([
      { id: expect.any(Number), remarks: '邀请好友「星河战神」完成首场比赛', change_money: INVITE_REWARD },
    ])
    expect((await a.post('/index/member/total_credit1')).data.total).toBeGreaterThanOrEqual(INVITE_REWARD)
  })
})
