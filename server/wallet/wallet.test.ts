// Wallet endpoints on the demo data: withdrawal settings, bonus and commission figures, the
// withdrawal rules and what they move, the review, and every history.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer, type Agent, type TestServer } from '../testing'
import { reviewWithdrawal } from './wallet'
import { yuan } from '../accounts/ledger'
import { dayStart } from '../beijing'

// The binding itself lives with the payout accounts; here each test says who has one.
const bound = vi.hoisted(() => ({ ids: new Set<string>() }))
// Answers yes only for a "user:method" pair that a case has added, so binding Alipay (1) says
// nothing about the bank card (2).
vi.mock('./payout', () => ({
  payoutBound: async (_db: unknown, userId: number, opType: number) => bound.ids.has(`${userId}:${opType}`),
}))

const VIP = '13800138000'
const PLAIN = '13900139000'
const INVITER = '13700137000'
const BONUS_WITHDRAW = '/index/member/UserBonusWithdrawal'
const COMMISSION_WITHDRAW = '/index/member/UserCommissionWithdrawal'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
  // The set lives as long as the module, not the server, so bindings would otherwise carry over to
  // the next case.
  bound.ids.clear()
})
afterEach(async () => {
  await s.app.close()
})

const idOf = async (mobile: string) =>
  (await s.query<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [mobile]))[0].id
/**
 * Read straight from the table, in fen, so the checks don't depend on the endpoints under test.
 */
const balances = async (mobile: string) =>
  (
    await s.query<{ bonus: number; commission: number }>('SELECT bonus, commission FROM users WHERE mobile = $1', [
      mobile,
    ])
  )[0]
/**
 * Binds Alipay unless told otherwise. Passing `bind: []` leaves the player without a payout
 * account, as the binding cases need.
 */
async function signedIn(mobile: string, opts: { bind?: number[] } = { bind: [1] }): Promise<Agent> {
  const a = s.agent()
  expect((await a.login(mobile, 'demo1234')).code).toBe(200)
  const id = await idOf(mobile)
  for (const op of opts.bind ?? []) bound.ids.add(`${id}:${op}`)
  return a
}
/**
 * Sets the balance without a ledger row, so the ledger no longer has to add up to it. Cases that
 * compare `ledgerSum` with the balance must start from the demo balance instead.
 */
const setBonus = async (mobile: string, fen: number) =>
  s.query('UPDATE users SET bonus = $2 WHERE mobile = $1', [mobile, fen])
/**
 * Postgres returns the sum as text, hence `Number`; `coalesce` gives 0 for a player without rows,
 * where the sum would be null.
 */
const ledgerSum = async (mobile: string, account: string) =>
  Number(
    (
      await s.query<{ n: string }>(
        `SELECT coalesce(sum(delta), 0) AS n FROM ledger l JOIN users u ON u.id = l.user_id WHERE u.mobile = $1 AND l.account = $2`,
        [mobile, account],
      )
    )[0].n,
  )

describe('withdrawal settings', () => {
  it('give the grid in yuan, the four fee and threshold values, and the membership of the signed-in player', async () => {
    const anon = await s.agent().get('/index/configwithdrawal/amount_list')
    expect(anon.code).toBe(200)
    expect(anon.data.list).toEqual([50, 100, 200, 500, 800, 1000].map((amount) => ({ amount })))
    // Turned into an object so that the order of the settings in the reply doesn't matter.
    expect(
      Object.fromEntries(anon.data.configList.map((c: { key: string; value: string }) => [c.key, c.value])),
    ).toEqual({ withdrawa_fee: '5', withdrawa_vip_fee: '1', msg_ch: '50', vip_msg_ch: '10' })
    expect(anon.data.userVip).toBe(0)
    expect((await (await signedIn(VIP)).get('/index/configwithdrawal/amount_list')).data.userVip).toBe(1)
    expect((await (await signedIn(PLAIN)).get('/index/configwithdrawal/amount_list')).data.userVip).toBe(0)
  })

  it('follow what the operator stored', async () => {
    // The keys are the table's primary key, so these plain inserts work only while neither is
    // stored yet: the values of the case above are defaults, not rows.
    await s.query(`INSERT INTO wallet_settings (key, value) VALUES ('amounts', '10,30.5'), ('withdrawa_fee', '2')`)
    const r = await s.agent().get('/index/configwithdrawal/amount_list')
    // The stored text is split at the comma and given as numbers, fractions included.
    expect(r.data.list).toEqual([{ amount: 10 }, { amount: 30.5 }])
    expect(r.data.configList).toContainEqual({ key: 'withdrawa_fee', value: '2' })
  })
})

describe('bonus and commission figures', () => {
  it('bonusInfo: the bonus now and all ever won (demo wins count, withdrawals given back do not)', async () => {
    const r = await (await signedIn(VIP)).post('/index/member/getUserBonus')
    // The expected figure is worked out from the ledger: positive bonus rows, less those whose ref
    // marks them as belonging to a withdrawal, since a refund is positive too.
    const won = Number(
      (
        await s.query<{ n: string }>(
          `SELECT sum(delta) AS n FROM ledger WHERE user_id = $1 AND account = 'bonus' AND delta > 0 AND ref NOT LIKE 'withdrawal:%'`,
          [await idOf(VIP)],
        )
      )[0].n,
    )
    expect(r.data).toEqual({ user_bonus: yuan((await balances(VIP)).bonus), totalhistory: yuan(won) })
    // the wallet seed's 30.00 and 10.00 wins are part of it; the 20.00 given back is not
    expect(won).toBeGreaterThanOrEqual(12850 + 4000)
  })

  it('withdrawMoney: the commission that may be withdrawn', async () => {
    // The demo commission win and the paid withdrawal are both 20.00 and cancel out, which leaves
    // the inviter's 80.00.
    expect((await (await signedIn(INVITER)).post('/index/member/getUserCanWithdrawalMoney', { type: 1 })).data).toEqual(
      { withdrawal_money: '80.00' },
    )
  })

  it.each([
    '/index/member/getUserBonus',
    '/index/member/getUserCanWithdrawalMoney',
    BONUS_WITHDRAW,
    '/index/member/getUserBonusLog',
  ])('%s signed out answers code 500', async (path) => {
    // The 500 is the `code` in the reply. One body serves all the paths, because the sign-in hook
    // answers before any handler looks at it.
    expect((await s.agent().post(path, { money: 50, op_type: 1 })).code).toBe(500)
  })
})

describe('a withdrawal request', () => {
  it('moves the amount out of the bonus into a waiting request with the member fee, ledger row beside it', async () => {
    const a = await signedIn(VIP)
    const start = (await balances(VIP)).bonus
    const r = await a.post(BONUS_WITHDRAW, { money: '50', op_type: 1 })
    expect(r).toMatchObject({ code: 200, msg: '提现申请已提交，请等待审核' })
    // The money leaves the balance when the request is made, not when it is approved, so it can't
    // be spent while it waits.
    expect((await balances(VIP)).bonus).toBe(start - 5000)
    const [w] = await s.query('SELECT account, amount, fee, op_type, status FROM withdrawals WHERE id = $1', [
      r.data.id,
    ])
    // The member rate of 1% on 5000 fen gives 50. The fee is part of the amount, so the balance
    // drops by 5000 and not 5050.
    expect(w).toEqual({ account: 'bonus', amount: 5000, fee: 50, op_type: 1, status: 0 })
    const [l] = await s.query(`SELECT delta, balance_after, ref FROM ledger WHERE ref = $1`, [
      `withdrawal:${r.data.id}`,
    ])
    // The ref ties the ledger row to its request; the statement and the bonus total both recognise
    // a withdrawal by this prefix.
    expect(l).toEqual({ delta: -5000, balance_after: start - 5000, ref: `withdrawal:${r.data.id}` })
    const log = await a.post('/index/member/getUserBonusWithdrawalLog', { page: 1 })
    expect(log.data[0]).toMatchObject({ statustext: '审核中', money: '-50.00', fee: '0.50', status: 0 })
  })

  it('a VIP may name a free amount of fen, down to the whole balance', async () => {
    await setBonus(VIP, 12850)
    const a = await signedIn(VIP)
    // 28.5 is not in the grid and has one decimal; a member may ask for it. It takes 2850 of 12850
    // fen, which leaves exactly the 10000 the next request takes.
    expect((await a.post(BONUS_WITHDRAW, { money: '28.5', op_type: 1 })).code).toBe(200)
    expect((await a.post(BONUS_WITHDRAW, { money: '100.00', op_type: 1 })).code).toBe(200)
    expect((await balances(VIP)).bonus).toBe(0)
  })

  it('an ordinary member pays the ordinary fee on a grid amount of commission', async () => {
    const a = await signedIn(INVITER)
    const r = await a.post(COMMISSION_WITHDRAW, { money: '50', op_type: 1 })
    expect(r.code).toBe(200)
    // The ordinary rate of 5% on 5000 fen is 250, again kept out of the amount: 8000 - 5000 leaves
    // 3000.
    expect((await s.query('SELECT fee FROM withdrawals WHERE id = $1', [r.data.id]))[0].fee).toBe(250)
    expect((await balances(INVITER)).commission).toBe(3000)
    expect((await a.post('/index/member/getUserCommissionWithdrawalLog', { page: 1 })).data[0]).toMatchObject({
      money: '-50.00',
      statustext: '审核中',
    })
  })

  // The first seven texts fail as amounts. The last is a proper amount one fen above the balance,
  // so it gets the message that names the most the player can take.
  it.each([
    ['negative', '-50', '请输入正确的金额'],
    ['zero', '0', '请输入正确的金额'],
    ['below a fen', '50.001', '请输入正确的金额'],
    ['not a number', 'NaN', '请输入正确的金额'],
    ['huge', '1e308', '请输入正确的金额'],
    ['empty', '', '请输入正确的金额'],
    ['spaces inside', '5 0', '请输入正确的金额'],
    ['above the balance', '128.51', '可兑换的金额不足,最大金额兑换数为128.50'],
  ])('VIP, %s amount %j: refused with %s, nothing moved', async (_, money, msg) => {
    await setBonus(VIP, 12850)
    const a = await signedIn(VIP)
    // Counted beforehand because the demo data already holds withdrawals; the count after the
    // refusal must be the same.
    const before = await s.query('SELECT count(*)::int AS n FROM withdrawals')
    expect(await a.post(BONUS_WITHDRAW, { money, op_type: 1 })).toMatchObject({ code: 400, msg })
    expect((await balances(VIP)).bonus).toBe(12850)
    expect(await s.query('SELECT count(*)::int AS n FROM withdrawals')).toEqual(before)
  })

  // Each row breaks a different rule. The last one, 50 yuan out of 49.99, would also exceed the
  // balance, yet the threshold message comes back: that check comes first.
  it.each([
    ['not in the grid', INVITER, '60', 8000, '请选择可兑换金额'],
    ['above the balance', INVITER, '100', 8000, '可兑换的金额不足,最大金额兑换数为80.00'],
    ['balance below the threshold', INVITER, '50', 4999, '账户内佣金大于等于50.00元时才可申请提现'],
  ])('ordinary member, %s: refused with the message, nothing moved', async (_, mobile, money, balance, msg) => {
    await s.query('UPDATE users SET commission = $2 WHERE mobile = $1', [mobile, balance])
    const a = await signedIn(mobile)
    expect(await a.post(COMMISSION_WITHDRAW, { money, op_type: 1 })).toMatchObject({ code: 400, msg })
    expect((await balances(mobile)).commission).toBe(balance)
  })

  it('a VIP below the member threshold is refused', async () => {
    // One fen under the member threshold of 10.00. The 5 yuan asked for would be covered by the
    // balance, so only the threshold can refuse it.
    await setBonus(VIP, 999)
    const a = await signedIn(VIP)
    expect(await a.post(BONUS_WITHDRAW, { money: '5', op_type: 1 })).toMatchObject({
      code: 400,
      msg: '账户内奖金大于等于10.00元时才可申请提现',
    })
  })

  // Method 3 is refused though both accounts are bound, and an empty method gets the same message:
  // an unknown choice is told apart from a missing binding.
  it.each([
    [[], 1, '请先绑定支付宝账号'],
    [[1], 2, '请先绑定银行卡'],
    [[1, 2], 3, '请选择兑换方式'],
    [[1], '', '请选择兑换方式'],
  ])('bound %j, op_type %j: refused with %s', async (bind, op_type, msg) => {
    await setBonus(VIP, 12850)
    const a = await signedIn(VIP, { bind: bind as number[] })
    expect(await a.post(BONUS_WITHDRAW, { money: '50', op_type })).toMatchObject({ code: 400, msg })
    expect((await balances(VIP)).bonus).toBe(12850)
  })

  // The balance is left as the demo data made it, because the ledger sum is compared at the end.
  it('of the whole balance, sent 20 times at once, succeeds once; the ledger sums to the balance', async () => {
    const a = await signedIn(VIP)
    const whole = yuan((await balances(VIP)).bonus)
    // All are sent without waiting for each other, so several can be under way when the first one
    // takes the money.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => a.post(BONUS_WITHDRAW, { money: whole, op_type: 1 })),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The losers find a balance of 0 and fail at the threshold. The set folds their 19 messages
    // into one, so any other reason, such as a database error, would show up here.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(
      new Set(['账户内奖金大于等于10.00元时才可申请提现']),
    )
    expect((await balances(VIP)).bonus).toBe(0)
    // The starting amount and a single withdrawal cancel out; a second withdrawal would leave the
    // sum negative.
    expect(await ledgerSum(VIP, 'bonus')).toBe(0)
  })
})

describe('the daily withdrawal limit', () => {
  // 100 yuan a Beijing day, bonus and commission together. Each case first writes what the VIP
  // player already asked for, then asks for `money` of bonus.
  type Before = { account: 'bonus' | 'commission'; fen: number; status?: number; at?: 'today' | 'yesterday' }
  // Each row gives the name, the earlier requests, the amount asked for and the refusal, null when
  // it goes through. With 6000 of 10000 fen used, 40 yuan fits exactly and 40.01 is refused with
  // 40.00 still open. Once nothing is left the message changes, as for 0.01 after a paid 100.
  it.each<[string, Before[], string, string | null]>([
    ['nothing yet, exactly the limit', [], '100', null],
    ['nothing yet, a fen over', [], '100.01', '超出每日提现上限100.00元，今日还可提现100.00元'],
    ['60 waiting, the 40 left', [{ account: 'bonus', fen: 6000 }], '40', null],
    [
      '60 waiting, a fen over what is left',
      [{ account: 'bonus', fen: 6000 }],
      '40.01',
      '超出每日提现上限100.00元，今日还可提现40.00元',
    ],
    [
      'the limit paid already',
      [{ account: 'bonus', fen: 10000, status: 1 }],
      '0.01',
      '今日提现已达每日上限100.00元，请明天再申请',
    ],
    [
      'commission counts with bonus',
      [{ account: 'commission', fen: 6000 }],
      '50',
      '超出每日提现上限100.00元，今日还可提现40.00元',
    ],
    ['a refused request gave its share back', [{ account: 'bonus', fen: 10000, status: 2 }], '100', null],
    ["yesterday's last second is another day", [{ account: 'bonus', fen: 10000, at: 'yesterday' }], '100', null],
  ])('%s', async (_, before, money, refusal) => {
    // 500 yuan, well above the limit, so that the balance is never what refuses a request here.
    await setBonus(VIP, 50000)
    const a = await signedIn(VIP)
    const id = await idOf(VIP)
    // The test server's clock in seconds. The system time could fall on another Beijing day than
    // the one the server counts.
    const now = Math.floor(s.clock.now / 1000)
    const today = dayStart(now)
    // Whatever the demo data left on this player's days does not count here.
    await s.query('UPDATE withdrawals SET created_at = 1 WHERE user_id = $1', [id])
    // Works whether or not a limit is already stored.
    await s.query(
      `INSERT INTO wallet_settings (key, value) VALUES ('daily_limit', '100') ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    )
    // Written directly to the table, so these earlier requests take nothing from the balance and
    // the checks below start from the full 50000. Their time is the first second of the day, which
    // must count, or the last second of the day before, which must not.
    for (const b of before)
      await s.query(
        `INSERT INTO withdrawals (user_id, account, amount, fee, op_type, status, created_at) VALUES ($1, $2, $3, 0, 1, $4, $5)`,
        [id, b.account, b.fen, b.status ?? 0, b.at === 'yesterday' ? today - 1 : today],
      )
    const r = await a.post(BONUS_WITHDRAW, { money, op_type: 1 })
    if (refusal === null) {
      // The second argument is printed on failure, so an unexpected refusal shows its message.
      expect(r.code, r.msg).toBe(200)
      expect((await balances(VIP)).bonus).toBe(50000 - Math.round(Number(money) * 100))
    } else {
      expect(r).toMatchObject({ code: 400, msg: refusal })
      expect((await balances(VIP)).bonus).toBe(50000)
    }
  })

  it('of two requests racing for the last of the day, at most the limit goes through', async () => {
    await setBonus(VIP, 50000)
    const a = await signedIn(VIP)
    // Moves the demo requests to a day long past, so the whole 100 yuan is free.
    await s.query('UPDATE withdrawals SET created_at = 1 WHERE user_id = $1', [await idOf(VIP)])
    await s.query(
      `INSERT INTO wallet_settings (key, value) VALUES ('daily_limit', '100') ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    )
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => a.post(BONUS_WITHDRAW, { money: '30', op_type: 1 })),
    )
    // Three times 30 is 90; a fourth would make 120 and pass the limit of 100. Exactly three shows
    // that the day's total is not read by several requests before one of them is recorded.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect((await balances(VIP)).bonus).toBe(50000 - 9000)
  })
})

describe('the review of a request', () => {
  it('refused gives the amount back once, paid keeps it; a request is decided once', async () => {
    const a = await signedIn(VIP)
    const start = (await balances(VIP)).bonus
    // Taken before any request, to compare with the total after a possible refund.
    const history = (await a.post('/index/member/getUserBonus')).data.totalhistory
    const one = (await a.post(BONUS_WITHDRAW, { money: '50', op_type: 1 })).data.id
    const two = (await a.post(BONUS_WITHDRAW, { money: '20', op_type: 1 })).data.id
    const now = Math.floor(s.clock.now / 1000)
    // Two refusals and one approval of the same request run together. Which one wins is left open,
    // so the checks below read the status and follow it.
    const decided = await Promise.all([
      reviewWithdrawal(s.ctx.db, one, false, now),
      reviewWithdrawal(s.ctx.db, one, false, now),
      reviewWithdrawal(s.ctx.db, one, true, now),
    ])
    expect(decided.filter(Boolean)).toHaveLength(1)
    expect(await reviewWithdrawal(s.ctx.db, two, true, now)).toBe(true)
    const status = (await s.query('SELECT status FROM withdrawals WHERE id = $1', [one]))[0].status
    // The 20 yuan request is paid in either case. If the 50 was refused it came back and only 2000
    // fen are gone; if it was paid, 5000 + 2000 = 7000. Two refunds would show as a balance that
    // is too high.
    expect((await balances(VIP)).bonus).toBe(status === 2 ? start - 2000 : start - 7000)
    expect(await ledgerSum(VIP, 'bonus')).toBe((await balances(VIP)).bonus)
    const log = (await a.post('/index/member/getUserBonusWithdrawalLog', { page: 1 })).data
    // A paid one says so with the time it was paid.
    expect(log.slice(0, 2).map((r: { statustext: string }) => r.statustext.split(' ')[0])).toEqual([
      '已到账',
      status === 2 ? '已退回' : '已到账',
    ])
    expect(log[0].statustext).toMatch(/^已到账 \d{4}-\d\d-\d\d \d\d:\d\d$/)
    // A refund is no new win.
    expect((await a.post('/index/member/getUserBonus')).data.totalhistory).toBe(history)
  })
})

describe('histories', () => {
  it('bonus won and bonus withdrawals are two histories, newest first', async () => {
    const a = await signedIn(VIP)
    const won = (await a.post('/index/member/getUserBonusLog', { page: 1 })).data
    // Compared as contained rows, so further wins in the demo data wouldn't break the case.
    const rows = won.map((r: { remarks: string; money: string }) => [r.remarks, r.money])
    expect(rows).toContainEqual(['「巅峰对决」比赛奖金', '+10.00'])
    expect(rows).toContainEqual(['「周末王者杯」比赛奖金', '+30.00'])
    expect(rows).toContainEqual(['比赛奖金', '+128.50'])
    // Ids grow with each row, so newest first means falling ids; a sorted copy is the expected
    // order.
    expect(won.map((r: { id: number }) => r.id)).toEqual(
      [...won.map((r: { id: number }) => r.id)].sort((x, y) => y - x),
    )
    expect(won[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const out = (await a.post('/index/member/getUserBonusWithdrawalLog', { page: 1 })).data
    // The whole list this time: the three demo withdrawals in reverse order of seeding, one for
    // each state. The time behind the paid state is cut off.
    expect(out.map((r: { statustext: string; money: string }) => [r.statustext.split(' ')[0], r.money])).toEqual([
      ['审核中', '-10.00'],
      ['已退回', '-20.00'],
      ['已到账', '-30.00'],
    ])
    // A fee of 10 fen on the 10 yuan request, shown in yuan.
    expect(out[0].remarks).toBe('奖金提现 · 支付宝 · 手续费0.10元')
  })

  // The one top-up appears both among all diamond changes and among the recharges, as a whole
  // number without decimals. The other three lists are empty for this player.
  it.each([
    ['/index/member/getUserDiamondsLog', [['钻石充值', '+520']]],
    ['/index/member/getUserRechargeDiamondsLog', [['钻石充值', '+520']]],
    ['/index/member/getUserPurchaseLog', []],
    ['/index/member/getUserCommissionLog', []],
    ['/index/member/getUserCommissionWithdrawalLog', []],
  ])('%s of the VIP demo', async (path, rows) => {
    const r = await (await signedIn(VIP)).post(path, { page: 1 })
    expect(r.data.map((x: { remarks: string; money: string }) => [x.remarks, x.money])).toEqual(rows)
  })

  it('pages hold 15 rows in order and run out with an empty page', async () => {
    const id = await idOf(VIP)
    // All rows carry the same time 0, so only the id can put them in order. They are coin
    // spendings, which the purchase history lists, and the VIP demo has none of its own to disturb
    // the count.
    for (let i = 0; i < 20; i++)
      await s.query(
        `INSERT INTO ledger (user_id, account, delta, balance_after, reason, ref, created_at) VALUES ($1, 'credit2', -1, 0, $2, 'test', 0)`,
        [id, `购买${i}`],
      )
    const a = await signedIn(VIP)
    const pages = await Promise.all([1, 2, 3].map((page) => a.post('/index/member/getUserPurchaseLog', { page })))
    // 20 rows make a full page of 15, then the remaining 5, and a page past the end is an empty
    // list, not an error.
    expect(pages.map((p) => p.data.length)).toEqual([15, 5, 0])
    expect(pages[0].data[0].remarks).toBe('购买19')
    // Index 4 is the last row of the second page, so the very first purchase ends the list with
    // nothing skipped or repeated between the pages.
    expect(pages[1].data[4].remarks).toBe('购买0')
  })

  it("rows of one player never show in another player's history", async () => {
    // This player has no bonus rows in the demo data while the VIP has both wins and withdrawals,
    // so any row here would be someone else's.
    const a = await signedIn(PLAIN)
    expect((await a.post('/index/member/getUserBonusWithdrawalLog', { page: 1 })).data).toEqual([])
    expect((await a.post('/index/member/getUserBonusLog', { page: 1 })).data).toEqual([])
  })
})
