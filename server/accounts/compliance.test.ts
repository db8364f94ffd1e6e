// What the stores ask of the server: ID numbers checked by GB 11643, ages on the Beijing day,
// real names sealed and needed before paying, minors kept out of paid play, account deletion with
// its cooling-off, and the player's own data export.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type Agent, type TestServer } from '../testing'
import { roomBench } from '../testing-rooms'
import { ageOn, checkDigit, checkIdNumber, maskIdNumber } from './identity'
import { Refusal } from '../context'
import { policyVersion } from '../content/consent'
import { useIdentityProvider } from './realname'

/**
 * Holds the server of the running test. Tests that need one assign it, and the ones that only
 * check ID numbers leave it undefined, hence the optional call in the clean-up.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

/**
 * The bench gets a function rather than the server itself, because s is still undefined when this
 * line runs. The helpers look it up when a test calls them.
 */
const { Q, categories, room, player, post } = roomBench(() => s!)

/** A valid number for a birth date: the region of 北京东城, sequence 123 and its check digit. */
const idFor = (birth: string, seq = '123') => {
  // Six region digits, eight of birth date and three of sequence make the 17 that the check digit
  // is computed from. For 19900307 they are 11010119900307123, and the digit added is 3.
  const first = `110101${birth}${seq}`
  return first + checkDigit(first)
}
/**
 * Date.parse gives milliseconds and the identity checks take seconds. The date also fixes what
 * counts as the future: a birth on 20250302 is one day ahead.
 */
const NOW = Date.parse('2025-03-01T10:00:00+08:00') / 1000
/**
 * Turns a throw into its message and acceptance into '', so valid and refused numbers fit in one
 * table. An unexpected error also comes back as its message and fails the comparison.
 */
const refusalOf = (raw: string) => {
  try {
    checkIdNumber(raw, NOW)
    return ''
  } catch (e) {
    return (e as Refusal).message
  }
}

describe('resident ID numbers', () => {
  const good = idFor('19900307')
  // Moves the check digit on by one, here from 3 to 4, and leaves the other 17 alone. A 9 would
  // wrap to 0, which is falsy, and so become X.
  const wrongCheck = good.slice(0, 17) + ((Number(good[17]) + 1) % 10 || 'X')
  it.each([
    ['a valid number', good, ''],
    ['a valid number ending in X', '11010519491231002X', ''],
    ['a wrong check digit', wrongCheck, '身份证号校验位不正确，请核对后重新输入'],
    ['an impossible date (30 February)', idFor('19900230'), '身份证号中的出生日期不正确'],
    ['a month 13', idFor('19901301'), '身份证号中的出生日期不正确'],
    ['a future birth date', idFor('20250302'), '身份证号中的出生日期不正确'],
    ['a lower-case x', '11010519491231002x', '身份证号末位的X请大写'],
    ['a space inside', good.slice(0, 6) + ' ' + good.slice(6), '身份证号不能包含空格'],
    ['15 digits (the old form)', '110105491231002', '请输入18位身份证号'],
    ['letters', '11010519491231002A', '请输入18位身份证号'],
    ['nothing', '', '请输入身份证号'],
  ])('%s', (_name, raw, refusal) => {
    // The exact text matters, since some rows break more than one rule. The number with a space is
    // 19 characters long, yet it must be told about the space and not about its length.
    expect(refusalOf(raw)).toBe(refusal)
  })

  it('is shown with its birth date hidden', () => {
    // Six leading characters stay, the eight of 19491231 become stars, and the last four stay, so
    // the masked form keeps its 18 characters.
    expect(maskIdNumber('11010519491231002X')).toBe('110105********002X')
  })

  it.each([
    // 18 from the first second of the 18th birthday in Beijing, whatever the hour in UTC
    ['the day before the 18th birthday, 23:59 Beijing', '2025-03-06T23:59:59+08:00', 17],
    ['the 18th birthday, 00:00 Beijing (still the 6th in UTC)', '2025-03-07T00:00:00+08:00', 18],
    ['the 18th birthday, 23:59 Beijing', '2025-03-07T23:59:59+08:00', 18],
  ])('age on %s', (_n, at, age) => {
    // The offset in each text fixes one instant. Midnight of 7 March in Beijing is 16:00 UTC on
    // the 6th, so an age counted on the UTC day would still be 17 there.
    expect(ageOn('20070307', Date.parse(at) / 1000)).toBe(age)
  })

  it('born on 29 February turns 18 on 1 March in a common year', () => {
    // 2007 had no 29 February, so the replace leaves 20070228. This is the ordinary case to
    // compare with: a birthday on the 28th counts on the 28th itself.
    expect(ageOn('20070229'.replace('0229', '0228'), Date.parse('2025-02-28T00:00:00+08:00') / 1000)).toBe(18)
    expect(ageOn('20000229', Date.parse('2018-02-28T12:00:00+08:00') / 1000)).toBe(17)
    expect(ageOn('20000229', Date.parse('2018-03-01T00:00:00+08:00') / 1000)).toBe(18)
  })
})

describe('real-name verification', () => {
  const on = { realNameEntry: true, realNameTopUp: true, realNameWithdraw: true }

  it('seals name and number, shows them masked, and keeps one number to one account', async () => {
    s = await testServer({ seed: false, settings: on })
    await categories()
    const [a, b] = [await player(), await player()]
    const id = idFor('19900307')
    expect(await post('/index/member/realName', { real_name: '张三', id_number: id }, a)).toMatchObject({
      code: 200,
      msg: '实名认证成功',
    })
    const [row] = await Q(`SELECT * FROM real_names WHERE user_id = $1`, [a.id])
    // The whole row is searched as text, so a plain name or number in any column fails the test,
    // including a column added later.
    expect(JSON.stringify(row)).not.toContain(id)
    expect(JSON.stringify(row)).not.toContain('张三')
    expect((await post('/index/member/realNameInfo', {}, a)).data).toEqual({
      status: 1,
      real_name: '张*',
      id_number: maskIdNumber(id),
    })
    // Snapshot taken before three refused attempts. The comparison at the end shows that none of
    // them added or altered a row; the ordering keeps the two reads comparable.
    const before = await Q(`SELECT * FROM real_names ORDER BY user_id`)
    expect(await post('/index/member/realName', { real_name: '李四', id_number: id }, b)).toMatchObject({
      code: 400,
      msg: '该身份证号已被其他账号认证',
    })
    // The account is already verified, so even a different, valid number is refused. The attempt
    // leaves that number free, and the next one can use it to test the name alone.
    expect(await post('/index/member/realName', { real_name: '张三', id_number: idFor('19800101') }, a)).toMatchObject({
      code: 400,
      msg: '您已完成实名认证',
    })
    expect(
      await post('/index/member/realName', { real_name: 'Zhang3', id_number: idFor('19800101') }, b),
    ).toMatchObject({ code: 400, msg: '请输入身份证上的真实姓名' })
    expect(await Q(`SELECT * FROM real_names ORDER BY user_id`)).toEqual(before)
  })

  it('is asked for with 412 before a paid entry; a verified minor is refused, free rooms stay open', async () => {
    s = await testServer({ seed: false, settings: on })
    await categories()
    // The entry costs 5 and each player below holds 50, so a refusal cannot come from a short
    // balance.
    const paid = await room({ entry_kind: 'credit1', entry_amount: 5 })
    const free = await room()
    const [unverified, minor, adult] = [
      await player({ credit1: 50 }),
      await player({ credit1: 50 }),
      await player({ credit1: 50 }),
    ]
    const join = (room_id: number, who: typeof adult) =>
      post('/index/game/participateGame', { room_id, team_type: '' }, who)
    expect(await join(paid, unverified)).toMatchObject({ code: 412, msg: '请先完成实名认证' })
    // 18 tomorrow (Beijing): a minor today
    await post('/index/member/realName', { real_name: '王小明', id_number: idFor('20070302', '456') }, minor)
    // Born on 1 March 2007, this player turns 18 on the server's present day, while the minor born
    // one day later is still 17.
    await post('/index/member/realName', { real_name: '赵大人', id_number: idFor('20070301', '789') }, adult)
    expect(await join(paid, minor)).toMatchObject({ code: 400, msg: '未成年人不可参加付费赛事' })
    expect(await join(paid, adult)).toMatchObject({ code: 200 })
    expect(await join(free, minor)).toMatchObject({ code: 200 })
    expect(await join(free, unverified)).toMatchObject({ code: 200 })
    // The minor was refused the paid room and let into the free one, so the balance must still be
    // the full 50.
    expect((await Q(`SELECT credit1 FROM users WHERE id = $1`, [minor.id]))[0]).toEqual({ credit1: 50 })
  })

  it.each([
    ['a top-up', '/index/member/rechargeDiamonds', { diamonds_set_id: 1, recharge_num: '' }],
    ['a withdrawal', '/index/member/UserBonusWithdrawal', { money: '10', op_type: '1' }],
  ])('is asked for with 412 before %s, and minors are refused', async (_n, path, form) => {
    s = await testServer({ settings: on })
    const [unverified, minor] = [await player(), await player()]
    expect(await post(path, form, unverified)).toMatchObject({ code: 412, msg: '请先完成实名认证' })
    await post('/index/member/realName', { real_name: '王小明', id_number: idFor('20100101') }, minor)
    // The same request that got 412 now gets 400: once verified, the player is no longer asked for
    // identity but is turned away for age, 15 at this date.
    expect(await post(path, form, minor)).toMatchObject({ code: 400, msg: '未成年人不可参加付费赛事' })
  })

  it('a pair the identity provider does not confirm is refused and nothing is kept', async () => {
    s = await testServer({ seed: false, settings: on })
    await categories()
    // Replaces the provider for this server's settings. The stub looks at the name only, so one ID
    // number can be refused under one name and confirmed under another.
    useIdentityProvider(s.ctx.settings, { confirm: async (name) => name === '张三' })
    const a = await player()
    expect(await post('/index/member/realName', { real_name: '李四', id_number: idFor('19900307') }, a)).toMatchObject({
      code: 400,
      msg: '姓名与身份证号不一致，请核对后重新输入',
    })
    // The table can be expected empty because this server starts without the demo players, who
    // come with verified names.
    expect(await Q(`SELECT * FROM real_names`)).toEqual([])
    // The same account and number pass with the right name, which shows that the refused attempt
    // neither claimed the number nor marked the account as verified.
    expect((await post('/index/member/realName', { real_name: '张三', id_number: idFor('19900307') }, a)).code).toBe(
      200,
    )
  })

  it('the demo players come verified', async () => {
    s = await testServer({ settings: on })
    const a = s.agent()
    await a.login('13800138000', 'demo1234')
    expect((await a.post('/index/member/realNameInfo')).data.status).toBe(1)
  })
})

describe('account deletion', () => {
  // Goes through the real endpoints for code, registration and sign-in, so the agent holds a live
  // session and the number's latest code is a used registration code. The test must have set s
  // first.
  async function signedIn(): Promise<{ a: Agent; mobile: string; id: number }> {
    const a = s!.agent()
    const mobile = '13512345678'
    await a.post('/index/publics/send', { mobile, type: 'register' })
    await a.post('/index/publics/doRegister', {
      mobile,
      password: 'secret12',
      code: s!.lastCode(mobile),
      invite_code: '',
      area: '',
      province_code: '',
      city_code: '',
    })
    expect((await a.login(mobile, 'secret12')).code).toBe(200)
    const [{ id }] = await Q<{ id: number }>(`SELECT id FROM users WHERE mobile = $1`, [mobile])
    return { a, mobile, id }
  }
  const deleteCode = async (a: Agent, mobile: string) => {
    // An unused code blocks the next send for RESEND_AFTER, 60 seconds, and a refused deletion
    // leaves its code unused. The clock takes milliseconds, so this moves it 61 seconds.
    s!.clock.advance(61_000)
    expect((await a.post('/index/publics/send', { mobile, type: 'delete' })).code).toBe(200)
    return s!.lastCode(mobile)
  }

  it('refuses a wrong code, a code of another purpose, a pending withdrawal and a second request, changing nothing', async () => {
    s = await testServer({ seed: false })
    const { a, mobile, id } = await signedIn()
    expect(await a.post('/index/member/deleteAccount', { code: '000000' })).toMatchObject({ code: 400 })
    s.clock.advance(61_000)
    // The number is registered by now, so purposeOf turns "register" into an account code.
    // TAKES.delete does not list that purpose, and the right digits are still refused.
    await a.post('/index/publics/send', { mobile, type: 'register' })
    expect(await a.post('/index/member/deleteAccount', { code: s.lastCode(mobile) })).toMatchObject({
      code: 400,
      msg: '验证码错误或已过期',
    })
    await Q(`INSERT INTO withdrawals (user_id, account, amount, op_type, created_at) VALUES ($1, 'bonus', 100, 1, 0)`, [
      id,
    ])
    // The code is right this time. The withdrawal is found inside the transaction before useCode
    // runs, so the refusal leaves the code unused and no deletion row behind.
    expect(await a.post('/index/member/deleteAccount', { code: await deleteCode(a, mobile) })).toMatchObject({
      code: 400,
      msg: '您有提现申请正在处理中，暂不能注销账号',
    })
    expect(await Q(`SELECT * FROM account_deletions`)).toEqual([])
    // Status 1 takes the withdrawal out of the pending ones, which was the only thing in the way
    // of the next request.
    await Q(`UPDATE withdrawals SET status = 1`)
    expect(await a.post('/index/member/deleteAccount', { code: await deleteCode(a, mobile) })).toMatchObject({
      code: 200,
      msg: '注销申请已提交，7天内登录可撤销',
    })
    // Signed out at once; signing in again says when it falls due, and a second request is refused.
    expect((await a.post('/index/member/getPersonalInfo')).code).toBe(500)
    const back = await a.login(mobile, 'secret12')
    // Seven days from 1 March. Only the date is matched, because the waits between codes have
    // moved the clock by a few minutes.
    expect(back.data.deletion_due).toMatch(/^2025-03-08 /)
    expect(await a.post('/index/member/deleteAccount', { code: await deleteCode(a, mobile) })).toMatchObject({
      code: 400,
      msg: '注销申请已提交，请勿重复提交',
    })
  })

  it('cancelled during the cooling-off, the account stays as it was', async () => {
    s = await testServer({ seed: false })
    const { a, mobile } = await signedIn()
    await a.post('/index/member/deleteAccount', { code: await deleteCode(a, mobile) })
    s.clock.advance(6 * 86400_000)
    expect((await a.login(mobile, 'secret12')).data.deletion_due).toBeTruthy()
    // Signing in alone leaves the request waiting; this call is what sets cancelled_at.
    expect(await a.post('/index/member/cancelDeleteAccount')).toMatchObject({ code: 200 })
    // Six and two days make eight, past the original due time of seven. The account survives
    // because erasing skips requests with cancelled_at set.
    s.clock.advance(2 * 86400_000)
    const again = await a.login(mobile, 'secret12')
    expect(again.code).toBe(200)
    expect(again.data.deletion_due).toBeUndefined()
  })

  it('after 7 days erases the personal data, keeps the ledger anonymised, and frees the number', async () => {
    s = await testServer({ seed: false })
    const { a, mobile, id } = await signedIn()
    await Q(`UPDATE users SET credit1 = 30 WHERE id = $1`, [id])
    // Gives the balance of 30 its matching ledger row, so the books add up before the erasure and
    // can be checked after it.
    await Q(
      `INSERT INTO ledger (user_id, account, delta, balance_after, reason, created_at) VALUES ($1, 'credit1', 30, 30, '钻石充值', 0)`,
      [id],
    )
    await Q(
      `INSERT INTO game_accounts (user_id, game_type, mobile_type, account, nickname, created_at) VALUES ($1, 1, 9, 'wx123', '我的游戏名', 0)`,
      [id],
    )
    await Q(`INSERT INTO payout_accounts (user_id, alipay_name, alipay_account) VALUES ($1, '张三', 'a@b.cn')`, [id])
    await a.post('/index/member/deleteAccount', { code: await deleteCode(a, mobile) })
    // One second past the due time. The test runs no erasure itself: the sign-in that follows sets
    // it off and then finds nobody under this number.
    s.clock.advance(7 * 86400_000 + 1000)
    expect(await a.login(mobile, 'secret12')).toMatchObject({ code: 400, msg: '手机号或密码错误' })
    const [u] = await Q(`SELECT mobile, nick_name, avatar, credit1 FROM users WHERE id = $1`, [id])
    expect(u).toEqual({ mobile: `deleted:${id}`, nick_name: '已注销用户', avatar: '', credit1: 0 })
    // Game accounts keep their row with the texts blanked, while payout accounts and sessions are
    // deleted outright.
    expect(await Q(`SELECT account, nickname FROM game_accounts WHERE user_id = $1`, [id])).toEqual([
      { account: '', nickname: '' },
    ])
    expect(await Q(`SELECT * FROM payout_accounts WHERE user_id = $1`, [id])).toEqual([])
    expect(await Q(`SELECT * FROM sessions WHERE user_id = $1`, [id])).toEqual([])
    // The balance is given up by a counter-entry, so 30 and -30 sum to zero. Accounts that stood
    // at zero get no row.
    expect(await Q(`SELECT delta, reason FROM ledger WHERE user_id = $1 ORDER BY id`, [id])).toEqual([
      { delta: 30, reason: '钻石充值' },
      { delta: -30, reason: '账号注销' },
    ])
    // The number registers anew, as a new account.
    const b = s.agent()
    // This works only if the number was released: were it still held, purposeOf would issue an
    // account code, which registration does not take.
    await b.post('/index/publics/send', { mobile, type: 'register' })
    expect(
      await b.post('/index/publics/doRegister', {
        mobile,
        password: 'newpass1',
        code: s.lastCode(mobile),
        invite_code: '',
        area: '',
        province_code: '',
        city_code: '',
      }),
    ).toMatchObject({ code: 200 })
    const [fresh] = await Q<{ id: number }>(`SELECT id FROM users WHERE mobile = $1`, [mobile])
    // A new id keeps the old ledger rows with the erased account and away from the new one.
    expect(fresh.id).not.toBe(id)
  })
})

describe('the data export and the consent record', () => {
  it("holds the player's own data and nothing of another player", async () => {
    s = await testServer()
    const a = s.agent()
    const b = s.agent()
    await a.login('13800138000', 'demo1234')
    await b.login('13900139000', 'demo1234')
    // The other player writes first, so there is something that could leak into the export.
    await b.post('/index/messages/messages_add', { title: '另一位玩家的留言', content: '只属于他' })
    await a.post('/index/messages/messages_add', { title: '我的留言', content: '我的内容' })
    const mine = (await a.post('/index/member/exportData')).data
    expect(mine.profile.mobile).toBe('13800138000')
    expect(mine.messages.map((m: { title: string }) => m.title)).toContain('我的留言')
    expect(mine.ledger.length).toBeGreaterThan(0)
    expect(mine.real_name.id_number).toMatch(/^\d{6}\*{8}/)
    // Searching the whole export as text catches another player's data in any field, not just
    // among the messages.
    const text = JSON.stringify(mine)
    expect(text).not.toContain('13900139000')
    expect(text).not.toContain('另一位玩家的留言')
    const [other] = await Q<{ nick_name: string }>(`SELECT nick_name FROM users WHERE mobile = '13900139000'`)
    expect(text).not.toContain(other.nick_name)
  })

  it('records the version a signed-in player agreed to, only the one in force', async () => {
    s = await testServer()
    const a = s.agent()
    await a.login('13800138000', 'demo1234')
    // A fresh agent that never signed in fetches the terms, so they can be read before there is an
    // account.
    const terms = (await s.agent().post('/index/home/getConsentTerms')).data
    expect(terms.version).toBe(await policyVersion(s.ctx.db))
    expect(terms.documents.map((d: { title: string }) => d.title)).toEqual(['隐私政策', '用户协议'])
    expect(await a.post('/index/member/agreePolicy', { version: 'old' })).toMatchObject({ code: 400 })
    expect(await a.post('/index/member/agreePolicy', { version: terms.version })).toMatchObject({ code: 200 })
    expect(await a.post('/index/member/agreePolicy', { version: terms.version })).toMatchObject({ code: 200 })
    // Agreeing twice is accepted both times but leaves one row, and the refused version leaves
    // none. The query has no user filter, so this is the whole table.
    expect(await Q(`SELECT version FROM policy_consents`)).toEqual([{ version: terms.version }])
  })
})
