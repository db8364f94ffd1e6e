// Personal-centre endpoints: payout accounts, game accounts, binding steps and reports.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { testServer, type Agent, type Form, type TestServer } from '../testing'

/**
 * Drives the personal-centre endpoints through a complete test server. Each test starts a server
 * of its own, signs agents in, posts the forms and compares the code and message of the reply,
 * often going on to read the tables by SQL. The helpers below read this shared variable when they
 * are called, so a test has to assign it first. Bindings that need a code follow a fixed order:
 * sign in, have a code sent, then post the form with it. Refusals are checked twice, by their
 * message and by what was left unstored.
 */
let s: TestServer
// Spies are undone here because the log test silences the console, which would otherwise last into
// later tests. The optional call covers a first test that fails before a server exists.
afterEach(async () => {
  vi.restoreAllMocks()
  await s?.app.close()
})

/**
 * Goes straight to the database, past the endpoints, so a test can see what was really stored
 * rather than what a reply says.
 */
const Q = <T = any>(text: string, params?: unknown[]) => s.query<T>(text, params)
/**
 * Report pictures are judged by their bytes, so the accepted case needs real image bytes. The same
 * buffer is later compared with what the server hands out.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

/**
 * The seed gives this player an Alipay account and a bank card. The second number signs in with
 * the same password but starts with nothing bound, which the empty-list checks depend on.
 */
const VIP = '13800138000'
const PLAIN = '13900139000'

/**
 * Checks the login itself, so that a failed sign-in shows up here and not as a puzzling refusal
 * later. The returned agent carries the session for the requests that follow.
 */
async function signedIn(mobile = PLAIN): Promise<Agent> {
  const a = s.agent()
  expect((await a.login(mobile, 'demo1234')).code).toBe(200)
  return a
}

/**
 * Takes the first row without a check: a number with no user makes this throw instead of returning
 * undefined.
 */
const idOf = async (mobile: string) =>
  (await Q<{ id: number }>(`SELECT id FROM users WHERE mobile = $1`, [mobile]))[0].id

/**
 * The code belongs to the number it was sent to, not to the agent that asked for it. Tests use
 * this to get a valid code for a foreign number from a signed-out agent. Payout bindings accept
 * the same type of code as registration, hence the type sent here.
 */
async function codeFor(a: Agent, mobile: string): Promise<string> {
  expect((await a.post('/index/publics/send', { mobile, type: 'register' })).code).toBe(200)
  return s.lastCode(mobile)
}

describe('Alipay account', () => {
  it('is an empty list while unbound, then binds with a code sent to the own number and reads back', async () => {
    s = await testServer()
    const a = await signedIn()
    // With no account found the route answers an empty list, not null or an empty object.
    expect((await a.post('/index/member/getUserPayment')).data).toEqual([])
    const code = await codeFor(a, PLAIN)
    // The account bound here differs from the player's own number on purpose: the code proves
    // control of the player's number, not of the payout account.
    const r = await a.post('/index/member/setUserPayment', { alipay_name: '李四', alipay_account: '13600136000', code })
    // The confirmation shows the account masked.
    expect(r).toMatchObject({ code: 200, msg: '支付宝账号 136****6000 绑定成功' })
    // Only the confirmation is masked. Reading back gives the owner the full account, so
    // 136****6000 above is 13600136000 here.
    expect((await a.post('/index/member/getUserPayment')).data).toEqual({
      alipay_name: '李四',
      alipay_account: '13600136000',
    })
    // The code is spent.
    expect(
      (await a.post('/index/member/setUserPayment', { alipay_name: '李四', alipay_account: 'lisi@example.com', code }))
        .msg,
    ).toBe('验证码错误或已过期')
  })

  it('shows the demo VIP its bound account', async () => {
    s = await testServer()
    const a = await signedIn(VIP)
    expect((await a.post('/index/member/getUserPayment')).data).toEqual({
      alipay_name: '陈星河',
      alipay_account: '13800138000',
    })
  })

  it('refuses a code sent to another number', async () => {
    s = await testServer()
    const a = await signedIn()
    const other = s.agent()
    // The code is genuine and unused, but for a number that is not the signed-in player's. It gets
    // the same message as a wrong or expired one.
    const code = await codeFor(other, '13700137000')
    const r = await a.post('/index/member/setUserPayment', { alipay_name: '李四', alipay_account: '13600136000', code })
    expect(r).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
    // The player had no row before, so an empty result shows the refusal did not even create a
    // blank one.
    expect(await Q(`SELECT * FROM payout_accounts WHERE user_id = $1`, [await idOf(PLAIN)])).toEqual([])
  })

  // Each row holds the case name for the title, the form and the expected message. One field is at
  // fault per row, so the message shows which check answered.
  it.each<[string, Form, string]>([
    ['no name', { alipay_name: '', alipay_account: '13600136000' }, '请输入真实姓名'],
    ['a name with digits', { alipay_name: '李4', alipay_account: '13600136000' }, '请输入正确的姓名'],
    ['no account', { alipay_name: '李四', alipay_account: '' }, '请输入支付宝账号'],
    ['an account with a space', { alipay_name: '李四', alipay_account: '136 0013 6000' }, '支付宝账号不能含有空格'],
    [
      'an account with letters that is no e-mail',
      { alipay_name: '李四', alipay_account: '1360013600a' },
      '支付宝账号应为手机号或邮箱',
    ],
    ['no code', { alipay_name: '李四', alipay_account: '13600136000', code: '' }, '请输入验证码'],
  ])('refuses %s and stores nothing', async (_, form, msg) => {
    s = await testServer()
    const a = await signedIn()
    const code = await codeFor(a, PLAIN)
    // The form is spread after the code so that the last row can replace it with an empty text.
    // The other rows keep a valid code, which leaves the field as the sole reason for refusal.
    expect(await a.post('/index/member/setUserPayment', { code, ...form })).toMatchObject({ code: 400, msg })
    expect(await Q(`SELECT * FROM payout_accounts`)).toHaveLength(1) // the demo VIP's only
  })

  it('keeps account numbers out of the server log', async () => {
    const logged: string[] = []
    // The spies go in before the server starts, so that output from its startup is caught along
    // with that of the requests.
    for (const m of ['log', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, m).mockImplementation((...x) => {
        logged.push(x.map(String).join(' '))
      })
    s = await testServer()
    const a = await signedIn()
    const code = await codeFor(a, PLAIN)
    await a.post('/index/member/setUserPayment', {
      alipay_name: '李四',
      alipay_account: 'secret.payee@example.com',
      code,
    })
    // A second code is requested inside this form because the Alipay binding above has used up the
    // first.
    await a.post('/index/member/setUserBank', {
      bank_name: '工商银行',
      bank: '西湖支行',
      bank_user_name: '李四',
      bank_card: '6222020200112233445',
      code: await codeFor(a, PLAIN),
    })
    // This one is refused for the spaces in its number, and so covers the path where a failed
    // request might quote its input in a log line.
    await a.post('/index/member/setUserBank', {
      bank_name: '工商银行',
      bank: '西湖支行',
      bank_user_name: '李四',
      bank_card: '6222 0202 0011',
    })
    // The three alternatives match the three posts in turn: the payee's address, the accepted card
    // number, and the first two groups of the refused one.
    expect(logged.join('\n')).not.toMatch(/secret\.payee|6222020200112233445|6222 0202/)
  })
})

describe('bank card', () => {
  it('binds the four fields as sent and answers with the card masked', async () => {
    s = await testServer()
    const a = await signedIn()
    expect((await a.post('/index/member/getUserBank')).data).toEqual([])
    // Kept without the code so that the same object can serve as the expected read-back, which
    // must not contain a code.
    const form = { bank_name: '工商银行', bank: '西湖支行', bank_user_name: '李四', bank_card: '6222020200112233445' }
    const code = await codeFor(a, PLAIN)
    // The mask keeps the last four digits: 6222020200112233445 is shown as **** 3445.
    expect(await a.post('/index/member/setUserBank', { ...form, code })).toMatchObject({
      code: 200,
      msg: '银行卡 **** 3445 绑定成功',
    })
    expect((await a.post('/index/member/getUserBank')).data).toEqual(form)
  })

  it('binds or changes a card only with a code sent to the own number, used once', async () => {
    s = await testServer()
    const a = await signedIn()
    const form = { bank_name: '工商银行', bank: '西湖支行', bank_user_name: '李四', bank_card: '6222020200112233445' }
    expect(await a.post('/index/member/setUserBank', form)).toMatchObject({ code: 400, msg: '请输入验证码' })
    // Comes from a fresh, signed-out agent, for a number other than the player's.
    const foreign = await codeFor(s.agent(), '13700137000')
    expect(await a.post('/index/member/setUserBank', { ...form, code: foreign })).toMatchObject({
      code: 400,
      msg: '验证码错误或已过期',
    })
    // Checked after both refusals and before the valid code is requested, so a card stored by
    // either of them would show.
    expect((await a.post('/index/member/getUserBank')).data).toEqual([])
    const code = await codeFor(a, PLAIN)
    expect((await a.post('/index/member/setUserBank', { ...form, code })).code).toBe(200)
    // Changing it to another card takes a new code.
    const other = { ...form, bank_card: '6222020200998877665' }
    // The new card number is well formed, so the spent code is what gets this refused. The
    // read-back after it shows the first card still in place.
    expect((await a.post('/index/member/setUserBank', { ...other, code })).msg).toBe('验证码错误或已过期')
    expect((await a.post('/index/member/getUserBank')).data).toEqual(form)
  })

  // The accepted length is 12 to 19 digits. The third case has 8, while the spaced number is told
  // about its characters rather than its length.
  it.each<[string, string, string]>([
    ['letters', '62220202001122a3445', '银行卡号只能填写数字'],
    ['spaces', '6222 0202 0011 2233', '银行卡号只能填写数字'],
    ['too few digits', '62220202', '银行卡号应为12到19位数字'],
    ['nothing', '', '请输入银行卡号'],
  ])('refuses a card number with %s', async (_, card, msg) => {
    s = await testServer()
    const a = await signedIn()
    // No code is sent, yet the expected message is about the card: the number is checked before
    // the code is asked for.
    expect(
      await a.post('/index/member/setUserBank', {
        bank_name: '工商银行',
        bank: '西湖支行',
        bank_user_name: '李四',
        bank_card: card,
      }),
    ).toMatchObject({ code: 400, msg })
    expect((await a.post('/index/member/getUserBank')).data).toEqual([])
  })

  it('is for members only', async () => {
    s = await testServer()
    expect((await s.agent().post('/index/member/getUserBank')).code).toBe(500)
    // The form is incomplete as well, but membership is checked in onRequest, before the body is
    // validated. The answer is therefore 500 for the missing session and not 400 for the missing
    // fields.
    expect((await s.agent().post('/index/member/setUserPayment', { alipay_name: '李四' })).code).toBe(500)
  })
})

describe('game accounts', () => {
  it('the overview shows both games with each area, bound nicknames or empty', async () => {
    s = await testServer()
    const vip = await signedIn(VIP)
    // Compared as a whole, so the two games, their numbers and their areas are all fixed here:
    // mobile_type 9 is the WeChat area and 10 the QQ area.
    expect((await vip.post('/index/member/relevanceUserGameAccount')).data).toEqual({
      chicken: {
        game_type: 2,
        game_name: '和平精英',
        wechat: { mobile_type: 9, game_name: '星河吃鸡' },
        qq: { mobile_type: 10, game_name: '星河特种兵' },
      },
      king: {
        game_type: 1,
        game_name: '王者荣耀',
        wechat: { mobile_type: 9, game_name: '星河战神丶' },
        qq: { mobile_type: 10, game_name: '星河Q区' },
      },
    })
    const plain = await signedIn()
    const none = (await plain.post('/index/member/relevanceUserGameAccount')).data
    // An area without a binding still appears, with an empty nickname, so a client can read all
    // four entries without checking for gaps.
    expect([none.chicken.wechat, none.chicken.qq, none.king.wechat, none.king.qq]).toEqual([
      { mobile_type: 9, game_name: '' },
      { mobile_type: 10, game_name: '' },
      { mobile_type: 9, game_name: '' },
      { mobile_type: 10, game_name: '' },
    ])
  })

  it('binds 王者荣耀 QQ区 with rank and position as list positions, reads them back as texts, once per area', async () => {
    s = await testServer()
    const a = await signedIn()
    expect((await a.post('/index/member/getUserGameAccount', { game_type: 1, mobile_type: 10 })).data).toEqual([])
    // Rank and position count from 1: rank 8 reads back as 荣耀王者 and position 6 as 游走, the last
    // entries accepted for this game.
    const form = { game_type: 1, mobile_type: 10, game_name: '小乔', game_rank: 8, game_position: 6 }
    expect(await a.post('/index/member/bindGameAccount', form)).toMatchObject({ code: 200, msg: '绑定成功' })
    const bound = (await a.post('/index/member/getUserGameAccount', { game_type: 1, mobile_type: 10 })).data
    expect(bound).toMatchObject({
      game_name: '小乔',
      game_number: '',
      game_rank: '荣耀王者',
      game_position: '游走',
      game_type: 1,
      mobile_type: 10,
    })
    expect((await a.post('/index/member/relevanceUserGameAccount')).data.king.qq).toEqual({
      mobile_type: 10,
      game_name: '小乔',
    })
    // Binding again does not overwrite, even with an identical form. The player is sent to the
    // update endpoint instead.
    expect(await a.post('/index/member/bindGameAccount', form)).toMatchObject({
      code: 400,
      msg: '该区服已绑定游戏账号，请直接修改',
    })
    // The cast makes the count a plain int, whatever the driver does with Postgres bigints, so
    // that it can equal 1.
    expect(await Q(`SELECT count(*)::int AS n FROM game_accounts WHERE user_id = $1`, [await idOf(PLAIN)])).toEqual([
      { n: 1 },
    ])
  })

  it('binds 和平精英 with its game number and no rank or position', async () => {
    s = await testServer()
    const a = await signedIn()
    // A rank is sent on purpose although this game has none. It causes no refusal and reads back
    // as an empty text below.
    expect(
      (
        await a.post('/index/member/bindGameAccount', {
          game_type: 2,
          mobile_type: 9,
          game_name: '吃鸡王',
          game_number: '5123456789',
          game_rank: 3,
        })
      ).code,
    ).toBe(200)
    expect((await a.post('/index/member/getUserGameAccount', { game_type: 2, mobile_type: 9 })).data).toMatchObject({
      game_name: '吃鸡王',
      game_number: '5123456789',
      game_rank: '',
      game_position: '',
    })
  })

  it('updates only the own binding of that game and area', async () => {
    s = await testServer()
    const vip = await signedIn(VIP)
    // Taken before the attempt and compared as a whole afterwards, so a change to a single field
    // of the other player's binding would be noticed.
    const theirs = (await vip.post('/index/member/getUserGameAccount', { game_type: 1, mobile_type: 9 })).data
    const a = await signedIn()
    await a.post('/index/member/bindGameAccount', {
      game_type: 1,
      mobile_type: 9,
      game_name: '我的',
      game_rank: 1,
      game_position: 1,
    })
    const mine = (await a.post('/index/member/getUserGameAccount', { game_type: 1, mobile_type: 9 })).data

    const change = { game_type: 1, mobile_type: 9, game_name: '改名', game_rank: 2, game_position: 2 }
    // The caller does have a binding for this game and area, so the foreign id is what fails. The
    // message does not reveal that the id exists.
    expect(await a.post('/index/member/updateGameAccount', { ...change, game_account_id: theirs.id })).toMatchObject({
      code: 400,
      msg: '游戏账号不存在',
    })
    expect((await vip.post('/index/member/getUserGameAccount', { game_type: 1, mobile_type: 9 })).data).toEqual(theirs)
    // Its id with another area is not this binding either.
    expect(
      (await a.post('/index/member/updateGameAccount', { ...change, mobile_type: 10, game_account_id: mine.id })).code,
    ).toBe(400)

    expect(await a.post('/index/member/updateGameAccount', { ...change, game_account_id: mine.id })).toMatchObject({
      code: 200,
      msg: '修改成功',
    })
    // The id is unchanged, which shows the row was edited in place and not deleted and bound anew.
    // Rank 2 is 白银 and position 2 is 上单.
    expect((await a.post('/index/member/getUserGameAccount', { game_type: 1, mobile_type: 9 })).data).toMatchObject({
      id: mine.id,
      game_name: '改名',
      game_rank: '白银',
      game_position: '上单',
    })
  })

  // Rank 9 and position 7 are each one past their list. Together with game 3 and area 11 they lie
  // within the wide limits of the request schema (99 and 999), so the checks behind the schema
  // have to catch them.
  it.each<[string, Form, string]>([
    ['no nickname', { game_type: 1, mobile_type: 9, game_name: '', game_rank: 1, game_position: 1 }, '请输入游戏昵称'],
    ['no rank', { game_type: 1, mobile_type: 9, game_name: '小乔', game_position: 1 }, '请选择游戏段位'],
    [
      'a rank past the list',
      { game_type: 1, mobile_type: 9, game_name: '小乔', game_rank: 9, game_position: 1 },
      '请选择游戏段位',
    ],
    [
      'a position past the list',
      { game_type: 1, mobile_type: 9, game_name: '小乔', game_rank: 1, game_position: 7 },
      '请选择游戏位置',
    ],
    ['no game number', { game_type: 2, mobile_type: 9, game_name: '吃鸡王' }, '请输入游戏编号'],
    [
      'a game number with spaces',
      { game_type: 2, mobile_type: 9, game_name: '吃鸡王', game_number: '512 345' },
      '游戏编号为4到20位数字或字母',
    ],
    ['an unknown game', { game_type: 3, mobile_type: 9, game_name: '小乔', game_number: '1234' }, '游戏类型不正确'],
    ['an unknown area', { game_type: 2, mobile_type: 11, game_name: '小乔', game_number: '1234' }, '区服不正确'],
  ])('refuses a binding with %s', async (_, form, msg) => {
    s = await testServer()
    const a = await signedIn()
    expect(await a.post('/index/member/bindGameAccount', form)).toMatchObject({ code: 400, msg })
    expect(await Q(`SELECT * FROM game_accounts WHERE user_id = $1`, [await idOf(PLAIN)])).toEqual([])
  })

  it.each([
    [1, 'steps-king.svg'],
    [2, 'steps-chicken.svg'],
  ])('gives the binding steps of game %s with a picture that exists', async (game, picture) => {
    s = await testServer()
    const r = await s.agent().post('/index/home/getGameAccountStep', { game_type: game })
    expect(r.code).toBe(200)
    // Takes the address out of the HTML the endpoint returns, so the test follows the same link as
    // a browser would.
    const src = /<img src="([^"]+)"/.exec(r.data.content)?.[1]
    expect(src).toBe(`/static/server/${picture}`)
    // join treats the leading slash of the address as an ordinary separator and stays under
    // public; resolve would jump to the file system root.
    expect(readFileSync(join(import.meta.dirname, '../../public', src!), 'utf8')).toMatch(/^<svg /)
    // A number inside the schema's range but without an entry in the table of steps is refused
    // instead of giving empty content.
    expect((await s.agent().post('/index/home/getGameAccountStep', { game_type: 5 })).msg).toBe('游戏类型不正确')
  })
})

describe('reports', () => {
  // Declares image/png whatever the bytes are. The text-file case below is thus refused for its
  // content, not its declared type.
  const report = async (a: Agent, fields: Form, bytes: Buffer = PNG, field = 'img') =>
    a.upload('/index/tips', { bytes, field, contentType: 'image/png' }, fields)

  it('stores the report with the reporter and the checked picture', async () => {
    s = await testServer()
    const a = await signedIn()
    const uid = await idOf(PLAIN)
    // Sending the uid is optional. It is accepted here because it equals the id of the session,
    // which is also the value stored as reporter.
    expect(await report(a, { uid, dname: '坏人', cont: '比赛中挂机' })).toMatchObject({
      code: 200,
      msg: '举报成功，我们会尽快核实处理',
    })
    const [row] = await Q(`SELECT reporter_id, dname, cont, img FROM user_reports`)
    expect(row).toMatchObject({ reporter_id: uid, dname: '坏人', cont: '比赛中挂机' })
    expect(row.img).toMatch(/^\/uploads\/[\w-]+\.png$/)
    // Fetched without a session, and the bytes must come back exactly as uploaded.
    expect((await s.app.inject({ method: 'GET', url: row.img })).rawPayload).toEqual(PNG)
  })

  // The name of blanks gets the same message as the empty one, since name and text are trimmed
  // before they are checked.
  it.each<[string, Form, Buffer, string]>([
    ['no user name', { dname: '', cont: '挂机' }, PNG, '请输入所举报的用户名'],
    ['a user name of blanks', { dname: '   ', cont: '挂机' }, PNG, '请输入所举报的用户名'],
    ['no text', { dname: '坏人', cont: '' }, PNG, '请输入所举报内容'],
    [
      'a text file as the picture',
      { dname: '坏人', cont: '挂机' },
      Buffer.from('just some text'),
      '举报截图须为图片（PNG、JPG、GIF、WebP）',
    ],
  ])('refuses a report with %s and stores nothing', async (_, fields, bytes, msg) => {
    s = await testServer()
    const a = await signedIn()
    // The table is compared before and after instead of being expected empty. The picture is
    // stored only once the other checks have passed, so a refusal must leave no orphaned upload
    // behind.
    const uploads = await Q(`SELECT * FROM uploads ORDER BY id`)
    expect(await report(a, fields, bytes)).toMatchObject({ code: 400, msg })
    expect(await Q(`SELECT * FROM user_reports`)).toEqual([])
    expect(await Q(`SELECT * FROM uploads ORDER BY id`)).toEqual(uploads)
  })

  it("refuses a report in someone else's name, a picture under another part, and a signed-out sender", async () => {
    s = await testServer()
    const a = await signedIn()
    // The uid names the VIP while the session is another player's. Such a report is refused rather
    // than filed under either of them.
    expect((await report(a, { uid: await idOf(VIP), dname: '坏人', cont: '挂机' })).code).toBe(400)
    // A valid picture under the wrong part name counts as no picture at all.
    expect(await report(a, { dname: '坏人', cont: '挂机' }, PNG, 'file')).toMatchObject({
      code: 400,
      msg: '请上传举报截图',
    })
    expect((await report(s.agent(), { dname: '坏人', cont: '挂机' })).code).toBe(500)
    expect(await Q(`SELECT * FROM user_reports`)).toEqual([])
  })
})

describe('requests at the same time', () => {
  it('let one binding per game and area through, and one Alipay binding per code', async () => {
    s = await testServer()
    const a = await signedIn()
    // The nicknames all differ, so the shared game and area are what make these requests collide.
    // The padding keeps the game numbers within 4 to 20 characters: 7 gives 51234700.
    const binds = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        a.post('/index/member/bindGameAccount', {
          game_type: 2,
          mobile_type: 10,
          game_name: `吃鸡${i}`,
          game_number: `51234${i}`.padEnd(8, '0'),
        }),
      ),
    )
    expect(binds.filter((r) => r.code === 200)).toHaveLength(1)
    // The 19 losers must get the ordinary message. A raw database error would mean the race was
    // stopped but not handled.
    expect(binds.filter((r) => r.code !== 200).every((r) => r.msg === '该区服已绑定游戏账号，请直接修改')).toBe(true)
    expect(await Q(`SELECT count(*)::int AS n FROM game_accounts WHERE user_id = $1`, [await idOf(PLAIN)])).toEqual([
      { n: 1 },
    ])

    // One unused code is shared by all ten requests below. Their accounts differ, so each would be
    // a valid binding by itself.
    const code = await codeFor(a, PLAIN)
    const sets = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        a.post('/index/member/setUserPayment', { alipay_name: '李四', alipay_account: `lisi${i}@example.com`, code }),
      ),
    )
    // Checking the code and spending it have to act as one step: if two requests could both find
    // it unused, more than one would succeed.
    expect(sets.filter((r) => r.code === 200)).toHaveLength(1)
  })
})
