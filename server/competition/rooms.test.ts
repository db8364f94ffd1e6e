// Seats in the room records, the paid entry's fee and balance, the reminders' room list, and
// result appeals with their refusals, on a bare database.
import { afterEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { testServer, type TestServer, type Reply } from '../testing'
import { createRoom, type NewRoom } from '../competition/rooms'
import { sessionKey } from '../accounts/sessions'
import { answerMessage } from '../service/messages'

/**
 * Seconds, as the room times are stored; clock.advance takes milliseconds, hence the extra × 1000
 * wherever the clock is moved.
 */
const MIN = 60
/**
 * Filled by bench() and cleared after each test. The helpers below read it when they are called,
 * so bench() has to come first in every test.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

const Q = <T = any>(text: string, params?: unknown[]) => server!.query<T>(text, params)
/**
 * The test clock in whole seconds, not the machine's time, so room times and session expiry move
 * together with clock.advance.
 */
const nowSec = () => Math.floor(server!.clock.now / 1000)

/**
 * Category 2 belongs to game 1 and category 4 to game 2; a room's category_id and game have to be
 * changed together to keep the pair matching.
 */
async function bench() {
  server = await testServer({ seed: false })
  await Q(
    `INSERT INTO comp_categories (id, game_type, title, image, notice, vip_type, sort) VALUES (2, 1, '巅峰排位赛', '', '[]', 0, 1), (4, 2, '海岛争霸赛', '', '[]', 0, 2)`,
  )
}

/** Entry closes in 10 minutes, the start in 15, the end in 45, the review is over in 105. */
function room(over: Partial<NewRoom> = {}): Promise<number> {
  // createRoom is called directly, without the console, and gets the same t as its current time
  // that the room's times are built from.
  const t = nowSec()
  return createRoom(
    server!.ctx.db,
    {
      category_id: 4,
      game: 2,
      mobile_type: 9,
      format_id: 1,
      roomname: '测试房间',
      pattern: ['单排'],
      image: '',
      team_mode: 2,
      challenge: 0,
      capacity: 4,
      entry_kind: 'free',
      entry_amount: 0,
      reward_type: 2,
      reward: [0, 300],
      currency: 1,
      rule: '',
      room_url: '',
      enroll_at: t - 60 * MIN,
      ready_at: t + 10 * MIN,
      start_at: t + 15 * MIN,
      end_at: t + 45 * MIN,
      close_at: t + 105 * MIN,
      ...over,
    },
    t,
  )
}

interface Player {
  id: number
  sid: string
  nick: string
}

/**
 * Written straight to the tables, without the sign-up flow; credit1 is set on the user row with no
 * ledger entry behind it.
 */
async function player(credit1 = 0): Promise<Player> {
  // Eight hex digits feed the nickname, the invite code and the mobile number. The number is 176
  // plus the tag modulo 100,000,000, filled up to 11 digits with zeros: tag 0000000f gives
  // 17615000000.
  const tag = randomBytes(4).toString('hex')
  const nick = `玩家${tag}`
  const [{ id }] = await Q<{ id: number }>(
    `
    INSERT INTO users (mobile, password_hash, nick_name, avatar, invite_code, credit1, created_at) VALUES ($1, '!', $2, '/a.png', $3, $4, $5) RETURNING id`,
    [`176${parseInt(tag, 16) % 100000000}`.padEnd(11, '0'), nick, `B${tag}`, credit1, nowSec()],
  )
  // One account for each game type used here, both with the mobile_type 9 of room(). They carry
  // the player's nick, which the seat assertions compare with.
  for (const [game, area] of [
    [1, 9],
    [2, 9],
  ]) {
    await Q(
      `INSERT INTO game_accounts (user_id, game_type, mobile_type, account, nickname, created_at) VALUES ($1, $2, $3, $4, $5, $6)`,
      [id, game, area, `a${id}${game}`, nick, nowSec()],
    )
  }
  // The cookie carries this raw value while the table holds sessionKey(sid). The session lasts a
  // day of test time, far longer than the clock is moved in any test here.
  const sid = randomBytes(16).toString('hex')
  await Q(`INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)`, [
    sessionKey(sid),
    id,
    nowSec(),
    nowSec() + 86400,
  ])
  return { id, sid, nick }
}

/**
 * Sends a form body as the app does, with every value as a string. Without `who` there is no
 * cookie, which is how the tests act as a signed-out visitor.
 */
async function post(path: string, form: Record<string, string | number> = {}, who?: Player): Promise<Reply> {
  const res = await server!.app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(who ? { cookie: `morvane_sid=${who.sid}` } : {}),
    },
  })
  return JSON.parse(res.body) as Reply
}
/**
 * The team stays empty in individual rooms; in team rooms 1 is red and 2 is blue.
 */
const join = (who: Player, id: number, team: number | '' = '') =>
  post('/index/game/participateGame', { room_id: id, team_type: team }, who)
const detail = (id: number, who?: Player) => post('/index/game/getGameDetail', { room_id: id }, who)
const list = async () => (await post('/index/home/getRoomList', { page: 1 })).data as { id: number; seats?: unknown }[]

describe('seats in the room records', () => {
  it('counts the seats of an individual room in the list and the detail, and moves with a join', async () => {
    await bench()
    const id = await room({ capacity: 32 })
    const a = await player()
    expect((await list()).find((r) => r.id === id)?.seats).toEqual({ taken: 0, total: 32 })
    expect((await join(a, id)).code).toBe(200)
    expect((await list()).find((r) => r.id === id)?.seats).toEqual({ taken: 1, total: 32 })
    const d = await detail(id, a)
    expect(d.data.room.seats).toEqual({ taken: 1, total: 32 })
    // An empty team_type on joining comes back as 0.
    expect(d.data.user.seat).toEqual({ nick_name: a.nick, team_type: 0 })
  })

  it('counts a team room per side and tells the player their side', async () => {
    await bench()
    // The total of 10 expected below is two sides of 5 from team_size, not the capacity of 4 that
    // room() fills in.
    const id = await room({ game: 1, team_mode: 1, team_size: 5, category_id: 2, format_id: 4 })
    // Created one after another by the awaits. One goes to red and two to blue, so swapped sides
    // would show in the counts.
    const [a, b, c] = [await player(), await player(), await player()]
    await join(a, id, 1)
    await join(b, id, 2)
    await join(c, id, 2)
    expect((await list()).find((r) => r.id === id)?.seats).toEqual({ taken: 3, total: 10, red: 1, blue: 2, side: 5 })
    expect((await detail(id, b)).data.user.seat).toEqual({ nick_name: b.nick, team_type: 2 })
    // Signed out: the counts, no seat and no balance.
    const out = await detail(id)
    expect(out.data.room.seats.blue).toBe(2)
    expect(out.data.user).toEqual({ is_participate_game: 0 })
  })
})

describe('the fee of a paid room', () => {
  it('names the fee and the balance it comes from; joining charges exactly the fee', async () => {
    await bench()
    const id = await room({ entry_kind: 'credit1', entry_amount: 10 })
    // 520 minus the fee of 10 must leave 510 after joining; merely looking at the detail charges
    // nothing.
    const a = await player(520)
    const d = await detail(id, a)
    expect(d.data.room.fee).toEqual({ kind: 'credit1', amount: 10 })
    expect(d.data.user.balance).toBe(520)
    await join(a, id)
    expect((await detail(id, a)).data.user.balance).toBe(510)
  })
})

describe('rooms to remind of', () => {
  it('lists the joined rooms before their start, soonest first, with the server clock; not cancelled or started ones', async () => {
    await bench()
    const t = nowSec()
    // The later room is created first and joined first, so the expected order [soon, later] can
    // only come from the start times.
    const later = await room({ roomname: '晚场', ready_at: t + 20 * MIN, start_at: t + 30 * MIN })
    const soon = await room({ roomname: '早场' })
    const other = await room({ roomname: '没报名' })
    const a = await player()
    await join(a, later)
    await join(a, soon)
    const r = await post('/index/game/upcomingRooms', {}, a)
    expect(r.data.now).toBe(t)
    expect(r.data.list.map((x: { id: number }) => x.id)).toEqual([soon, later])
    expect(r.data.list[0]).toMatchObject({ roomname: '早场', starttime: t + 15 * MIN, mobile_type: 9, game_types: 0 })
    expect(r.data.list.some((x: { id: number }) => x.id === other)).toBe(false)
    // Cancelled: gone. Started: gone.
    const [entry] = await Q<{ id: number }>(`SELECT id FROM comp_entries WHERE room_id = $1 AND user_id = $2`, [
      later,
      a.id,
    ])
    expect((await post('/index/game/cancelParticipateGame', { participate_id: entry.id }, a)).code).toBe(200)
    // One minute past the early room's start at 15. The late room would still be 14 minutes away,
    // so only its cancelled sign-up keeps it out of the empty list.
    server!.clock.advance(16 * MIN * 1000)
    expect((await post('/index/game/upcomingRooms', {}, a)).data.list).toEqual([])
  })

  it('is for signed-in players only', async () => {
    await bench()
    // A signed-out call is answered with code 500 in the reply body, unlike the 400 of a refused
    // request.
    expect((await post('/index/game/upcomingRooms')).code).toBe(500)
  })
})

describe('result appeals', () => {
  /** A joined player at the room's review (the match ended a minute ago), with one uploaded screenshot. */
  async function underReview() {
    await bench()
    const id = await room()
    const a = await player()
    await join(a, id)
    // One minute past the end at 45, with the review open until 105. The join has to come before
    // this, while entry is still open.
    server!.clock.advance(46 * MIN * 1000)
    const shot = `/uploads/${randomBytes(6).toString('hex')}.png`
    // Only the database row is made, with no file behind it. It ties the path to this player,
    // which the appeal checks before it accepts a screenshot.
    await Q(`INSERT INTO uploads (user_id, path, size, created_at) VALUES ($1, $2, 10, $3)`, [a.id, shot, nowSec()])
    return { id, a, shot }
  }
  // The overrides come last, so a case can replace the room id as well as the text and the images.
  const appeal = (who: Player, id: number, over: Record<string, string | number> = {}) =>
    post('/index/game/appeal', { room_id: id, content: '击杀数记录有误', images: '', ...over }, who)
  const info = (who: Player, id: number) => post('/index/game/appealInfo', { room_id: id }, who)

  it('reaches the customer messages with its screenshots, waits for the answer, and may be filed again after it', async () => {
    const { id, a, shot } = await underReview()
    // Status 0 means no appeal yet; it turns to 1 while one waits for an answer and to 2 once it
    // is answered.
    expect((await info(a, id)).data).toEqual({ can_appeal: 1, status: 0, message_id: 0, reason: '' })
    const r = await appeal(a, id, { images: shot })
    expect(r.code).toBe(200)
    const messageId = r.data.message_id
    const mine = await post('/index/messages/messages_list', { page: 1 }, a)
    expect(mine.data[0]).toMatchObject({ id: messageId, title: '比赛结果申诉：测试房间' })
    const [claimed] = await Q(`SELECT claimed_at FROM uploads WHERE path = $1`, [shot])
    // An accepted appeal marks the upload as claimed.
    expect(claimed.claimed_at).not.toBeNull()
    expect((await info(a, id)).data).toMatchObject({ can_appeal: 0, status: 1, message_id: messageId })
    expect((await appeal(a, id)).msg).toBe('您已提交申诉，请等待客服回复')
    // Answered directly through the message service, with no staff session. This reply is what
    // lets the player appeal again.
    await answerMessage(server!.ctx.db, messageId, '已复核，成绩无误', nowSec())
    expect((await info(a, id)).data).toMatchObject({ can_appeal: 1, status: 2 })
    expect((await appeal(a, id)).code).toBe(200)
  })

  it('files one of two parallel appeals of a player for a room', async () => {
    const { id, a } = await underReview()
    // Six requests start together, so several can look for an open appeal before any has been
    // stored. Exactly one success and one row must remain.
    const replies = await Promise.all(Array.from({ length: 6 }, () => appeal(a, id)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await Q(`SELECT id FROM comp_appeals WHERE room_id = $1`, [id])).toHaveLength(1)
  })

  // Minutes count from the 46 that underReview() has already moved. Going back 30 gives minute 16,
  // when the match is running; going on 60 gives minute 106, just past the review's end at 105.
  it.each([
    ['before the match has ended', -30, '比赛尚未结束，暂不能申诉'],
    ['once the review is over', 60, '比赛结果审核已结束，不能再申诉'],
  ])('refuses an appeal %s', async (_name, minutes, msg) => {
    const { id, a } = await underReview()
    server!.clock.advance(minutes * MIN * 1000)
    const r = await appeal(a, id)
    expect(r).toMatchObject({ code: 400, msg })
    // The info call must give the same reason as the refusal, so the app can explain itself before
    // the player tries.
    expect((await info(a, id)).data).toMatchObject({ can_appeal: 0, reason: msg })
  })

  // Each override spoils one field. The 501 characters are one over the limit, and the four paths
  // must be refused for their number, although none of them was uploaded either.
  it.each([
    ['no reason', { content: '' }, '请输入申诉理由'],
    ['a reason too long', { content: '长'.repeat(501) }, '申诉理由不能超过500个字'],
    ['four screenshots', { images: '/uploads/a.png,/uploads/b.png,/uploads/c.png,/uploads/d.png' }, '最多上传3张截图'],
    ['a picture from elsewhere', { images: 'https://example.com/x.png' }, '截图无效，请重新上传'],
    ['a file this player did not upload', { images: '/uploads/nobody.png' }, '截图无效，请重新上传'],
    ['no such room', { room_id: 999999 }, '比赛不存在'],
  ])('refuses %s', async (_name, over, msg) => {
    const { id, a } = await underReview()
    expect(await appeal(a, id, over)).toMatchObject({ code: 400, msg })
    expect(await Q(`SELECT id FROM comp_appeals`)).toHaveLength(0)
  })

  it('a file that is no picture never becomes a screenshot: the upload refuses it, so the appeal cannot name it', async () => {
    const { id, a } = await underReview()
    // The multipart body is built by hand so that its name and content type claim a PNG while the
    // bytes are plain script text; the upload has to judge by the content.
    const boundary = '----appeal'
    const payload = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="shot.png"\r\nContent-Type: image/png\r\n\r\n<script>alert(1)</script>\r\n--${boundary}--\r\n`,
    )
    const res = await server!.app.inject({
      method: 'POST',
      url: '/index/Upload/uploadImg',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `morvane_sid=${a.sid}` },
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 400, msg: '仅支持上传图片（PNG、JPG、GIF、WebP）' })
    // The refused upload left no row for this path, so it fails as any unknown file does.
    expect(await appeal(a, id, { images: '/uploads/shot.png' })).toMatchObject({
      code: 400,
      msg: '截图无效，请重新上传',
    })
  })

  it('refuses a player who did not take part, and a signed-out one', async () => {
    const { id } = await underReview()
    // Signed in but never joined, so the first refusal is about taking part; the call after it
    // sends no cookie and fails on the missing session instead.
    const b = await player()
    expect(await appeal(b, id)).toMatchObject({ code: 400, msg: '您未参加该比赛，不能申诉' })
    expect((await post('/index/game/appeal', { room_id: id, content: 'x' })).code).toBe(500)
  })
})
