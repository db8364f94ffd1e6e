// The console's money desk on the demo data: four eyes on large withdrawals, refusals that refund
// once, adjustments and refunds through the ledger, the reconciliation, and bans.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { withTx } from '../db/client'
import { applyLedger } from '../accounts/ledger'
import { recordWithdrawal } from '../wallet/wallet'
import { DECIDED, NEEDS_REASON, NEEDS_REFERENCE, OWN_SECOND } from '../wallet/review'
import { signedIn, type ConsoleAgent } from '../admin/testing'
import { FORBIDDEN } from '../admin/route'
import { BAD_ACCOUNT, BAD_AMOUNT, OWN_APPROVAL } from './adjustments'
import { roomBench } from '../testing-rooms'
import { joinRoom } from '../competition/rooms'

const VIP = '13800138000'
/**
 * The tests lean on this player's seeded balances: no bonus and 30 in credit1. That is why an
 * adjustment of 888 ends at exactly 888, and why taking 31 from credit1 is refused.
 */
const PLAIN = '13900139000'
const API = '/admin/api'

/**
 * Replaced before each test. The helpers below read these variables when called, so they work only
 * inside a test or a hook that runs after the setup.
 */
let s: TestServer
let fin1: ConsoleAgent
let fin2: ConsoleAgent
// Each test gets its own server, so counts over whole tables, such as zero adjustments, are not
// disturbed by its neighbours. Two finance operators sign in because a large decision needs two
// different people.
beforeEach(async () => {
  s = await testServer()
  fin1 = await signedIn(s, 'fin1', 'finance')
  fin2 = await signedIn(s, 'fin2', 'finance')
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Whole seconds from the test server's clock rather than the machine's, so rows inserted by hand
 * carry times on the same clock as the server.
 */
const now = () => Math.floor(s.clock.now / 1000)
const idOf = async (mobile: string) =>
  (await s.query<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [mobile]))[0].id
/**
 * The column name is spliced into the SQL because a query parameter can stand for a value but not
 * for a column. Pass only fixed column names, as the tests here do. Number() lets the result be
 * compared with toBe even if the driver hands the column over as text.
 */
const balance = async (id: number, account = 'bonus') =>
  Number((await s.query(`SELECT ${account} AS b FROM users WHERE id = $1`, [id]))[0].b)
/**
 * Comparing this count before and after a call shows whether money moved at all, which a balance
 * alone would miss if two movements cancelled out.
 */
const ledgerRows = async () => Number((await s.query('SELECT count(*) AS n FROM ledger'))[0].n)
/**
 * Gives one name per audit row, so comparing with an exact array checks both who acted and that no
 * extra row was written.
 */
const auditOf = async (action: string) =>
  (await s.query<{ operator_name: string }>('SELECT operator_name FROM audit_log WHERE action = $1', [action])).map(
    (r) => r.operator_name,
  )

/** A waiting bonus withdrawal of `fen`, the bonus credited first through the ledger. */
async function withdrawal(userId: number, fen: number): Promise<number> {
  // The credit has to come first so that the request has a balance to draw on. The two cancel out:
  // for 3000 fen the bonus rises by 3000 and falls by 3000, ending where it began, so a later
  // refusal leaves the player 3000 above the starting balance.
  return withTx(s.ctx.db, async (tx) => {
    await applyLedger(tx, userId, 'bonus', fen, '测试奖金', 'test', now())
    return recordWithdrawal(tx, userId, 'bonus', fen, 0, 1, now())
  })
}

describe('withdrawal review', () => {
  it('pays a large request only on a second, different finance operator; other roles are refused', async () => {
    const user = await idOf(VIP)
    const id = await withdrawal(user, 60_000)
    // Read after the request has already taken its amount, so the comparison at the end shows that
    // approval takes nothing further.
    const after = await balance(user)
    const support = await signedIn(s, 'kefu', 'support')
    const owner = await signedIn(s, 'boss', 'owner')
    // The owner may look at withdrawals but not decide them, and is turned away just like support.
    // The bodies are otherwise acceptable, so the role alone causes the 403.
    for (const other of [support, owner])
      expect(await other.call('POST', `${API}/withdrawals/${id}/approve`, { reference: 'X' })).toMatchObject({
        code: 403,
        msg: FORBIDDEN,
      })

    // A first approval needs no payment reference, since nothing is paid yet. The request stays
    // pending and only gains its first approver.
    const first = await fin1.call('POST', `${API}/withdrawals/${id}/approve`, {})
    expect(first.data).toMatchObject({
      state: 'awaiting_second',
      withdrawal: { status: 'pending', awaiting_second: true },
    })
    expect(first.data.withdrawal.first_approver_name).toBe('fin1')
    // fin1 sends a usable reference here, so the refusal can come only from being the first
    // approver. The next call turns this round: the right operator with a blank reference.
    expect((await fin1.call('POST', `${API}/withdrawals/${id}/approve`, { reference: 'A1' })).msg).toBe(OWN_SECOND)
    expect((await fin2.call('POST', `${API}/withdrawals/${id}/approve`, { reference: '  ' })).msg).toBe(NEEDS_REFERENCE)
    const paid = await fin2.call('POST', `${API}/withdrawals/${id}/approve`, { reference: 'ALI-2025-1' })
    expect(paid.data).toMatchObject({ state: 'paid', withdrawal: { status: 'paid', reference: 'ALI-2025-1' } })
    // Once paid, a request is closed to both decisions, whichever operator asks.
    expect((await fin2.call('POST', `${API}/withdrawals/${id}/approve`, { reference: 'again' })).msg).toBe(DECIDED)
    expect((await fin1.call('POST', `${API}/withdrawals/${id}/refuse`, { reason: '晚了' })).msg).toBe(DECIDED)
    // Paid keeps what the request took; nothing more moves.
    expect(await balance(user)).toBe(after)
    // The exact arrays also show that the rejected attempts above left no approval rows in the
    // audit log.
    expect(await auditOf('withdrawal.first_approval')).toEqual(['fin1'])
    expect(await auditOf('withdrawal.approve')).toEqual(['fin2'])

    const queue = await fin1.call('GET', `${API}/withdrawals?status=paid&user_id=${user}`)
    expect(queue.data.list.map((w: { id: number }) => w.id)).toContain(id)
  })

  it('pays a request at or below the threshold on one approval', async () => {
    const user = await idOf(VIP)
    // 50,000 fen passes on one approval while the 60,000 of the test above needs two, so together
    // they hold the threshold to a value from 50,000 up to just under 60,000.
    const id = await withdrawal(user, 50_000)
    expect((await fin1.call('POST', `${API}/withdrawals/${id}/approve`, { reference: 'R1' })).data.state).toBe('paid')
  })

  it('refuses with a reason once: the amount comes back once and the player reads the reason', async () => {
    const user = await idOf(VIP)
    const before = await balance(user)
    const id = await withdrawal(user, 3000)
    // Counted once the request is in place, so the helper's own ledger rows are already included
    // and the refund is the only row that may still be added.
    const rows = await ledgerRows()
    expect((await fin1.call('POST', `${API}/withdrawals/${id}/refuse`, { reason: '   ' })).msg).toBe(NEEDS_REASON)
    expect(await ledgerRows()).toBe(rows)
    // The three decisions are sent together rather than in turn, so they compete for the same
    // pending request. Whichever closes it first wins, and the other two must come back with a
    // code other than 200.
    const replies = await Promise.all([
      fin1.call('POST', `${API}/withdrawals/${id}/refuse`, { reason: '收款账户姓名不符' }),
      fin2.call('POST', `${API}/withdrawals/${id}/refuse`, { reason: '收款账户姓名不符' }),
      fin2.call('POST', `${API}/withdrawals/${id}/approve`, { reference: 'R' }),
    ])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The 3000 credited by the helper is back in the balance. A second refund would show as before
    // + 6000 and as two new ledger rows instead of one.
    expect(await balance(user)).toBe(before + 3000)
    expect(await ledgerRows()).toBe(rows + 1)

    // Read through the player's own interface, because the reason an operator types is shown to
    // the player word for word after a fixed prefix.
    const player = s.agent()
    await player.login(VIP, 'demo1234')
    const log = await player.post('/index/member/getUserBonusWithdrawalLog', { page: 1 })
    const row = log.data.find((r: { id: number }) => r.id === id)
    if (replies[2].code === 200) expect(row.statustext).toMatch(/^已到账 /)
    else expect(row.statustext).toBe('已退回：收款账户姓名不符')
  })

  it('shows the payout account masked, and the full number to finance on a click that is audited', async () => {
    const user = await idOf(VIP)
    // The upsert works whether or not the demo data already holds a payout row for this player,
    // and leaves the same account number either way.
    await s.query(
      `INSERT INTO payout_accounts (user_id, alipay_name, alipay_account, alipay_at) VALUES ($1, '张三', '13812345678', 1)
       ON CONFLICT (user_id) DO UPDATE SET alipay_account = '13812345678', alipay_name = '张三'`,
      [user],
    )
    const id = await withdrawal(user, 1000)
    const detail = await fin1.call('GET', `${API}/withdrawals/${id}`)
    // The mask keeps the first three and last four characters: 13812345678 becomes 138****5678.
    expect(detail.data.payout.alipay.account).toBe('138****5678')
    // The newest ledger row comes first, so this is the request's debit of 1000 and not the
    // helper's credit of 1000 just before it.
    expect(detail.data.ledger[0]).toMatchObject({ account: 'bonus', delta: -1000 })
    const support = await signedIn(s, 'kefu', 'support')
    expect((await support.call('POST', `${API}/players/${user}/payout`)).code).toBe(403)
    expect((await fin1.call('POST', `${API}/players/${user}/payout`)).data.alipay.account).toBe('13812345678')
    // One row only: neither support's refused attempt nor opening the masked detail counts as a
    // reveal.
    expect(await auditOf('player.payout_reveal')).toEqual(['fin1'])
  })
})

describe('adjustments', () => {
  // Each case has a single fault, so the expected message tells which check answered. In the last
  // one the balance is 30 and 30 - 31 would be -1.
  it.each([
    ['an unknown account', { account: 'gold', amount: 100, reason: '补发' }, BAD_ACCOUNT],
    ['an amount of zero', { account: 'bonus', amount: 0, reason: '补发' }, BAD_AMOUNT],
    ['a fraction of a fen', { account: 'bonus', amount: 1.5, reason: '补发' }, BAD_AMOUNT],
    ['a reason of blanks', { account: 'bonus', amount: 100, reason: '  ' }, '请填写调账原因'],
    ['going below zero', { account: 'credit1', amount: -31, reason: '扣回' }, '钻石余额不足，当前余额 30，不能减少 31'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    const user = await idOf(PLAIN)
    const rows = await ledgerRows()
    expect(await fin1.call('POST', `${API}/players/${user}/adjustments`, body)).toMatchObject({ code: 400, msg })
    expect(await ledgerRows()).toBe(rows)
    // An unchanged ledger is not enough, because a large adjustment waits without a ledger row.
    // The empty table shows that the refused request was not stored as a waiting one either.
    expect(Number((await s.query('SELECT count(*) AS n FROM adjustments'))[0].n)).toBe(0)
  })

  it('moves a small one at once with the reason the player reads; a large one waits for another operator', async () => {
    const user = await idOf(PLAIN)
    // 888 fen is below the review threshold, so one operator is enough and the balance moves in
    // the same call.
    const small = await fin1.call('POST', `${API}/players/${user}/adjustments`, {
      account: 'bonus',
      amount: 888,
      reason: '赛事补偿：服务器故障',
    })
    expect(small.data).toMatchObject({ state: 'done', adjustment: { created_by_name: 'fin1' } })
    expect(await balance(user)).toBe(888)
    const player = s.agent()
    await player.login(PLAIN, 'demo1234')
    const won = await player.post('/index/member/getUserBonusLog', { page: 1 })
    // The player sees yuan with a sign: 888 fen is shown as +8.88.
    expect(won.data[0]).toMatchObject({ remarks: '赛事补偿：服务器故障', money: '+8.88' })

    const large = await fin1.call('POST', `${API}/players/${user}/adjustments`, {
      account: 'bonus',
      amount: 60_000,
      reason: '大额补发',
    })
    expect(large.data.state).toBe('awaiting_approval')
    // The large adjustment exists by now but has not touched the balance, which is still the 888
    // from the small one.
    expect(await balance(user)).toBe(888)
    const id = large.data.adjustment.id
    // The creator's attempt must fail without closing the adjustment, since fin2 approves the same
    // one next.
    expect((await fin1.call('POST', `${API}/adjustments/${id}/approve`)).msg).toBe(OWN_APPROVAL)
    expect((await fin2.call('POST', `${API}/adjustments/${id}/approve`)).data.state).toBe('done')
    expect((await fin2.call('POST', `${API}/adjustments/${id}/approve`)).msg).toBe('该调账已处理，不能重复审批')
    // 888 + 60,000 = 60,888. Had the repeated approval counted, the balance would be 120,888.
    expect(await balance(user)).toBe(60_888)
    // Two rows, because creating an adjustment is audited even when it still waits for approval.
    expect(await auditOf('adjustment.add')).toEqual(['fin1', 'fin1'])
    expect(await auditOf('adjustment.approve')).toEqual(['fin2'])
  })
})

describe('order refunds', () => {
  // Builds an order that looks already paid without going through a payment. The order row and the
  // credit are both needed, since a refund takes back from the balance what the order gave. The
  // random suffix keeps order numbers apart when a test calls this twice.
  async function paidOrder(userId: number, num: number): Promise<number> {
    const no = `DTEST${num}${Math.random().toString(36).slice(2, 8)}`
    const [o] = await s.query(
      `INSERT INTO shop_orders (order_no, user_id, kind, option_id, money, num, status, created_at, paid_at)
       VALUES ($1, $2, 'diamonds', 1, 600, $3, 1, $4, $4) RETURNING id`,
      [no, userId, num, now()],
    )
    await withTx(s.ctx.db, (tx) => applyLedger(tx, userId, 'credit1', num, '充值钻石', `order:${no}`, now()))
    return o.id
  }

  it('takes back what the order credited, once; refuses unpaid ones and spent diamonds with what is missing', async () => {
    const user = await idOf(PLAIN)
    const start = await balance(user, 'credit1')
    const id = await paidOrder(user, 60)
    const r = await fin1.call('POST', `${API}/orders/${id}/refund`, { reason: '重复支付' })
    expect(r.data.order).toMatchObject({ state: 'refunded', refund_reason: '重复支付' })
    // The order added 60 and the refund took 60 back, so the balance is where it started. A second
    // refund would leave it 60 lower.
    expect(await balance(user, 'credit1')).toBe(start)
    expect((await fin1.call('POST', `${API}/orders/${id}/refund`, { reason: '再退' })).msg).toBe(
      '订单已退款，不能重复退款',
    )
    expect(await balance(user, 'credit1')).toBe(start)

    // Status 0 and no paid_at: this order never credited any diamonds, so there is nothing to take
    // back.
    const [waiting] = await s.query(
      `INSERT INTO shop_orders (order_no, user_id, kind, option_id, money, num, status, created_at)
       VALUES ('DWAIT1', $1, 'diamonds', 1, 600, 60, 0, $2) RETURNING id`,
      [user, now()],
    )
    expect((await fin1.call('POST', `${API}/orders/${waiting.id}/refund`, { reason: '退' })).msg).toBe(
      '订单未支付，不能退款',
    )

    const spent = await paidOrder(user, 100)
    // Stands in for spending: the order credited 100, only 40 remain, so the message must report
    // 60 missing. The update writes no ledger row, which does not matter to this test.
    await s.query('UPDATE users SET credit1 = 40 WHERE id = $1', [user])
    expect((await fin1.call('POST', `${API}/orders/${spent}/refund`, { reason: '退' })).msg).toBe(
      '玩家已花掉部分钻石，余额 40，还差 60 钻石，不能退款',
    )
    // The refused refund leaves the order paid, so it can still be refunded once the diamonds are
    // there.
    expect((await fin1.call('GET', `${API}/orders/${spent}`)).data.order.state).toBe('paid')
  })
})

describe('reconciliation', () => {
  it('finds nothing on a clean database and a balance changed behind the ledger', async () => {
    const clean = await fin1.call('GET', `${API}/reconciliation`)
    expect(clean.data.mismatches).toEqual([])
    expect(clean.data.accounts.every((a: { balances: number; ledger: number }) => a.balances === a.ledger)).toBe(true)

    const user = await idOf(VIP)
    // Changes the balance with no ledger row to match, so the balance exceeds the ledger sum by
    // exactly 7 for this one player and account.
    await s.query('UPDATE users SET bonus = bonus + 7 WHERE id = $1', [user])
    const found = await fin1.call('GET', `${API}/reconciliation`)
    expect(found.data.mismatches).toEqual([expect.objectContaining({ user_id: user, account: 'bonus', difference: 7 })])

    // Sent as a raw request because the reply is a file and not the usual envelope, so the console
    // cookie has to be set by hand.
    const res = await s.app.inject({
      method: 'GET',
      url: `${API}/reconciliation/mismatches.csv`,
      headers: { cookie: `morvane_console=${fin1.cookie}` },
    })
    expect(res.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/)
    // The byte-order mark must be the very first character, ahead of the header row.
    expect(res.body.startsWith('\uFEFF玩家编号,手机号')).toBe(true)
    expect(res.body).toContain(`${user},${VIP},`)
    // Without a cookie the export must not even give away its header row, which would contain this
    // word.
    const signedOut = await s.app.inject({ method: 'GET', url: `${API}/reconciliation/days.csv` })
    expect(signedOut.body).not.toContain('日期')
  })
})

describe('bans', () => {
  it('ends the sessions at once, answers the reason at login and code login, and keeps everything', async () => {
    const support = await signedIn(s, 'kefu', 'support')
    const user = await idOf(VIP)
    const player = s.agent()
    // The one session opened here is the one the ban reports as ended. The blank-reason attempt in
    // between must leave it alone, or the second call would report none.
    await player.login(VIP, 'demo1234')
    expect((await support.call('POST', `${API}/players/${user}/ban`, { reason: ' ' })).msg).toBe('请填写封禁原因')
    expect((await support.call('POST', `${API}/players/${user}/ban`, { reason: '使用外挂' })).data.sessions_ended).toBe(
      1,
    )
    // This agent still holds the cookie from before the ban, so the call shows that the old
    // session stopped working and not only that new logins are blocked.
    expect((await player.post('/index/member/getPersonalInfo')).code).toBe(500)
    expect((await s.agent().login(VIP, 'demo1234')).msg).toBe('账号已被封禁：使用外挂')
    // Signing in by code is a separate road from the password, so it has to meet the ban on its
    // own.
    const code = await s.agent().post('/index/publics/login', { login_type: 2, mobile: VIP, code: '000000' })
    expect(code.msg).toBe('账号已被封禁：使用外挂')
    expect(await balance(user)).toBeGreaterThan(0)
    // Finance may see players but not ban them, so the role is refused even though a reason is
    // given.
    expect((await fin1.call('POST', `${API}/players/${user}/ban`, { reason: 'x' })).code).toBe(403)

    expect((await support.call('POST', `${API}/players/${user}/unban`)).code).toBe(200)
    expect((await s.agent().login(VIP, 'demo1234')).code).toBe(200)
  })

  it('refuses a banned player a seat, even on a road that did not go through a session', async () => {
    const bench = roomBench(() => s)
    const room = await bench.room()
    const p = await bench.player()
    const support = await signedIn(s, 'kefu', 'support')
    await support.call('POST', `${API}/players/${p.id}/ban`, { reason: '恶意刷单' })
    // Called directly, with no request and no session behind it, so ending sessions cannot be what
    // stops the player. The refusal has to come from the joining code itself.
    await expect(joinRoom(s.ctx, p.id, room, '')).rejects.toThrow('账号已被封禁：恶意刷单')
    expect(Number((await s.query('SELECT count(*) AS n FROM comp_entries WHERE user_id = $1', [p.id]))[0].n)).toBe(0)
  })

  it('finds players by mobile, nickname or id, and shows a page with masked accounts', async () => {
    const user = await idOf(VIP)
    // The slice of the mobile number is 00138, taken from its middle, so the search must match
    // inside the number and not only from its start.
    for (const q of [VIP.slice(3, 8), String(user)])
      expect((await fin1.call('GET', `${API}/players?q=${q}`)).data.list.map((p: { id: number }) => p.id)).toContain(
        user,
      )
    const nick = (await s.query('SELECT nick_name FROM users WHERE id = $1', [user]))[0].nick_name
    expect(
      (await fin1.call('GET', `${API}/players?q=${encodeURIComponent(nick)}`)).data.list.map(
        (p: { id: number }) => p.id,
      ),
    ).toContain(user)
    // %25 decodes to a single percent sign, a wildcard in SQL LIKE. An empty list shows that it is
    // searched for as an ordinary character instead of matching everyone.
    expect((await fin1.call('GET', `${API}/players?q=%25`)).data.list).toEqual([])
    const page = await fin1.call('GET', `${API}/players/${user}`)
    expect(page.code).toBe(200)
    expect(page.data.profile.mobile).toBe('138****8000')
    expect(page.data.game_accounts.map((g: { account: string }) => g.account)).toContain('520****0131')
    const ledger = await fin1.call('GET', `${API}/players/${user}/ledger?account=bonus&size=5`)
    // The first row is the newest, so its running balance has to equal the balance the player has
    // now.
    expect(ledger.data.list[0].balance_after).toBe(await balance(user))
  })
})
