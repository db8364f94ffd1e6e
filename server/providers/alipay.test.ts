// Alipay payments and payouts through the SDK against a local stand-in of its gateway: the cashier
// address is signed and names the order, a notification credits once and only when it is Alipay's,
// for this app and seller, for the order's amount and a paid trade; the return page asks Alipay;
// a transfer marks a withdrawal paid only on success, and a retry is the same out_biz_no.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type Agent, type TestServer } from '../testing'
import { demoAccounts } from '../demo'
import { alipayStandIn, type AlipayStandIn } from './standin'
import { decideWithPayouts, refundAtProvider, refusable, transferOf, transferWithdrawal } from './payouts'
import { NO_PAYMENTS } from '.'
import { signedIn as operator } from '../admin/testing'

/**
 * One gateway serves the whole run, while the server is replaced before each test. Helpers read
 * both variables when they are called, so a test that reassigns the server is followed by them
 * without further wiring.
 */
let gw: AlipayStandIn
let s: TestServer
beforeAll(async () => {
  gw = await alipayStandIn()
})
afterAll(async () => {
  await gw.close()
})
// The gateway object outlives a test, so its state is cleared in place: the recorded calls, the
// forging switch, certificate mode and the handlers by method name. A leftover handler or call
// would otherwise change the next test's replies or its exact call counts.
beforeEach(async () => {
  gw.calls.length = 0
  gw.forge = false
  gw.certMode = false
  for (const k of Object.keys(gw.on)) delete gw.on[k]
  // Both directions go through Alipay here: payments for orders, payouts for withdrawals. The
  // public address set here is the base that the notify and return addresses are later compared
  // with.
  s = await testServer({
    settings: { payments: 'alipay', payouts: 'alipay', alipay: gw.settings, publicUrl: 'https://pay.morvane.test' },
  })
})
// Closes whichever server the variable holds at the end. A test that builds its own must therefore
// close the first one before reassigning, or that first server stays open.
afterEach(async () => {
  await s.app.close()
})

const PLAYER = demoAccounts[1]

/**
 * The login is asserted here so that a failed sign-in stops the test at its cause, not at a later
 * request that lacks a session.
 */
async function signedIn(): Promise<Agent> {
  const a = s.agent()
  expect((await a.login(PLAYER.mobile, PLAYER.password)).code).toBe(200)
  return a
}
const userId = async () =>
  (await s.query<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [PLAYER.mobile]))[0].id
/**
 * Reads the balance straight from the user's row, past any endpoint, so the before and after
 * comparisons measure what was really stored.
 */
const diamonds = async () =>
  (await s.query<{ v: number }>('SELECT credit1 AS v FROM users WHERE mobile = $1', [PLAYER.mobile]))[0].v

/**
 * Creates an unpaid diamond order through the player's own endpoints, then reads its figures from
 * the table. The money is in fen and num is the count of diamonds a payment must add, so the tests
 * need no fixed prices.
 */
async function topUp(a: Agent): Promise<{ no: string; money: number; num: number }> {
  const options = (await a.post('/index/home/getDiamondsSet')).data as { id: number; op_type: number }[]
  // Takes the first option whose op_type is not 1. The assertion on the find means at least one
  // such option has to exist in the seeded data.
  const r = await a.post('/index/member/rechargeDiamonds', {
    diamonds_set_id: options.find((o) => o.op_type !== 1)!.id,
  })
  expect(r.code, r.msg).toBe(200)
  const no = r.data.result.order as string
  const [o] = await s.query<{ money: number; num: number }>('SELECT money, num FROM shop_orders WHERE order_no = $1', [
    no,
  ])
  return { no, ...o }
}

/**
 * Posts the fields form-encoded, as Alipay's notifications arrive, and returns the bare body. That
 * body is the word success or failure, and it says only whether the notification was accepted, not
 * whether anything was credited.
 */
const notify = async (fields: Record<string, string>) => {
  const res = await s.app.inject({
    method: 'POST',
    url: '/index/pay/alipay/notify',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.body
}

/**
 * Builds the unsigned fields of a paid trade. Fen become yuan with two decimals, so 600 gives
 * "6.00". The overrides are spread last, which lets a case replace one field before signing: the
 * signature is then valid and only that field can cause the refusal.
 */
const paid = (no: string, money: number, over: Record<string, string> = {}) => ({
  app_id: gw.settings.appId,
  seller_id: gw.settings.sellerId!,
  out_trade_no: no,
  trade_no: `2025030122001${no.slice(-8)}`,
  trade_status: 'TRADE_SUCCESS',
  total_amount: (money / 100).toFixed(2),
  subject: 'Morvane 钻石',
  ...over,
})

describe('the payment page sends the player to Alipay', () => {
  it('answers a redirect to a signed wap payment of the order on the gateway, with our notify and return addresses', async () => {
    const a = await signedIn()
    const o = await topUp(a)
    // The mobile user agent is what selects the wap payment. The desktop case sends the same
    // request without it and gets the page payment instead.
    const res = await s.app.inject({
      method: 'GET',
      url: '/index/pay/hpay',
      query: { order: o.no },
      headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile' },
    })
    expect(res.statusCode).toBe(302)
    const to = String(res.headers.location)
    expect(to.startsWith(gw.settings.gateway)).toBe(true)
    // The check returns the address's parameters, or null when the signature does not verify, so
    // the null assertion has to come before the fields are read.
    const params = gw.verifyAddress(to)
    expect(params, 'signature of the cashier address').not.toBeNull()
    expect(params!.method).toBe('alipay.trade.wap.pay')
    expect(params!.notify_url).toBe('https://pay.morvane.test/index/pay/alipay/notify')
    expect(params!.return_url).toBe('https://pay.morvane.test/index/pay/alipay/return')
    // The order's details travel as one JSON string inside the signed parameters and must be
    // parsed first. The match is partial, so further fields in that string do not fail it.
    expect(JSON.parse(params!.biz_content)).toMatchObject({
      out_trade_no: o.no,
      total_amount: (o.money / 100).toFixed(2),
      product_code: 'QUICK_WAP_WAY',
    })
  })

  it('a desktop browser gets the page payment; the demo form credits nothing', async () => {
    const a = await signedIn()
    const o = await topUp(a)
    const res = await s.app.inject({ method: 'GET', url: '/index/pay/hpay', query: { order: o.no } })
    expect(gw.verifyAddress(String(res.headers.location))!.method).toBe('alipay.trade.page.pay')
    // With a real provider configured, the demo form must not work as a second way to pay. The
    // unchanged balance proves it, since the reply text alone would not show a silent credit.
    const before = await diamonds()
    const form = await s.app.inject({
      method: 'POST',
      url: '/index/pay/hpay',
      payload: new URLSearchParams({ order: o.no, action: 'pay' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(form.body).toContain('请在支付宝完成支付')
    expect(await diamonds()).toBe(before)
  })
})

describe('the asynchronous notification', () => {
  it('signed by Alipay for the order credits its diamonds once, however often it arrives', async () => {
    const a = await signedIn()
    const o = await topUp(a)
    const before = await diamonds()
    // Signed once and sent four times, so each delivery is identical down to its trade number,
    // which the order row must hold at the end.
    const n = gw.notification(paid(o.no, o.money))
    expect(await notify(n)).toBe('success')
    expect(await diamonds()).toBe(before + o.num)
    // The three repeats run at the same time, after the first was credited. Each must still be
    // answered success, because Alipay keeps resending a notification until it gets that word.
    expect(await Promise.all([notify(n), notify(n), notify(n)])).toEqual(['success', 'success', 'success'])
    expect(await diamonds()).toBe(before + o.num)
    // An equal balance could hide a credit that was later reversed. Exactly one ledger row under
    // the order's reference rules that out.
    const rows = await s.query('SELECT delta FROM ledger WHERE ref = $1', [`order:${o.no}`])
    expect(rows).toEqual([{ delta: o.num }])
    const [order] = await s.query('SELECT status, trade_no FROM shop_orders WHERE order_no = $1', [o.no])
    expect(order).toEqual({ status: 1, trade_no: n.trade_no })
  })

  // Each row holds a name, a maker of the fields from the order number and its fen, and the
  // expected answer. Waiting and closed trades are genuine messages that need no credit, so they
  // are acknowledged with success; the others get failure. In the amount case an order of 600 fen
  // is notified as 599, sent as "5.99" under a valid signature.
  const refusedCases: [string, (no: string, money: number) => Record<string, string>, string][] = [
    ["signed with a key that is not Alipay's", (no, m) => gw.notification(paid(no, m), gw.strangerKey), 'failure'],
    [
      'for another amount',
      (no, m) => gw.notification(paid(no, m, { total_amount: ((m - 1) / 100).toFixed(2) })),
      'failure',
    ],
    ['for another app', (no, m) => gw.notification(paid(no, m, { app_id: '2021999999999999' })), 'failure'],
    ['for another seller', (no, m) => gw.notification(paid(no, m, { seller_id: '2088999999999999' })), 'failure'],
    [
      'with a field changed after signing',
      (no, m) => ({ ...gw.notification(paid(no, m)), total_amount: '99999.00' }),
      'failure',
    ],
    [
      'of a trade still waiting for the buyer',
      (no, m) => gw.notification(paid(no, m, { trade_status: 'WAIT_BUYER_PAY' })),
      'success',
    ],
    ['of a closed trade', (no, m) => gw.notification(paid(no, m, { trade_status: 'TRADE_CLOSED' })), 'success'],
    ['of an unknown order', (_no, m) => gw.notification(paid('D0NOSUCHORDER', m)), 'failure'],
  ]
  // Besides the balance, the order must keep status 0, so a refused or merely acknowledged
  // notification does not leave it marked as paid.
  it.each(refusedCases)('%s credits nothing', async (_name, make, answer) => {
    const a = await signedIn()
    const o = await topUp(a)
    const before = await diamonds()
    expect(await notify(make(o.no, o.money))).toBe(answer)
    expect(await diamonds()).toBe(before)
    const [order] = await s.query('SELECT status FROM shop_orders WHERE order_no = $1', [o.no])
    expect(order.status).toBe(0)
  })

  it('is read as sent: a signed field that ends in a space still verifies', async () => {
    const a = await signedIn()
    const o = await topUp(a)
    const before = await diamonds()
    // The signature covers the exact text of each value. A form parser that trimmed the space
    // after the subject or before the body would change the signed text, and a genuine payment
    // would be turned away.
    expect(await notify(gw.notification(paid(o.no, o.money, { subject: 'Morvane 钻石 ', body: ' 充值' })))).toBe(
      'success',
    )
    expect(await diamonds()).toBe(before + o.num)
  })

  it('pays a VIP plan: days and coupons once', async () => {
    const a = await signedIn()
    const plans = (await a.post('/index/home/getVipConfig')).data as { id: number }[]
    const r = await a.post('/index/member/rechargeVip', { config_vip_id: plans[0].id })
    const no = r.data.result.order as string
    const [o] = await s.query<{ money: number }>('SELECT money FROM shop_orders WHERE order_no = $1', [no])
    // Counts the player's coupons in the table. The player may hold some already, so the test
    // compares the difference: ten after two deliveries, where a repeated grant would give twenty.
    const coupons = async () =>
      (await s.query('SELECT id FROM shop_coupons WHERE user_id = $1', [await userId()])).length
    const before = await coupons()
    const n = gw.notification(paid(no, o.money))
    expect(await notify(n)).toBe('success')
    expect(await notify(n)).toBe('success')
    expect(await coupons()).toBe(before + 10)
    const [u] = await s.query<{ vip: number }>('SELECT vip FROM users WHERE mobile = $1', [PLAYER.mobile])
    expect(u.vip).toBeGreaterThan(0)
  })
})

describe('the return page', () => {
  // The trade number in the return address is the made-up value x. A credit after this request can
  // therefore come only from the answer to the trade query, not from what the browser brought
  // along.
  const back = (no: string) =>
    s.app.inject({ method: 'GET', url: '/index/pay/alipay/return', query: { out_trade_no: no, trade_no: 'x' } })

  it('asks Alipay when the notification has not come: a paid trade is credited there, and the late notification adds nothing', async () => {
    const a = await signedIn()
    const o = await topUp(a)
    const before = await diamonds()
    gw.on['alipay.trade.query'] = (biz) => ({
      code: '10000',
      msg: 'Success',
      out_trade_no: biz.out_trade_no,
      trade_no: 'T-query-1',
      trade_status: 'TRADE_SUCCESS',
      total_amount: (o.money / 100).toFixed(2),
    })
    const res = await back(o.no)
    expect(res.body).toContain('支付成功')
    // Exactly one gateway call, a query for this very order, shows that the success page rests on
    // Alipay's answer.
    expect(gw.calls.map((c) => [c.method, c.biz.out_trade_no])).toEqual([['alipay.trade.query', o.no]])
    expect(await diamonds()).toBe(before + o.num)
    // This notification carries another trade number than the query reported. It still adds
    // nothing, so being paid once depends on the order, not on the trade number.
    expect(await notify(gw.notification(paid(o.no, o.money)))).toBe('success')
    expect(await diamonds()).toBe(before + o.num)
  })

  // The last column is an offset in fen. The first row has the right amount and the wrong status,
  // the second the right status and an amount one fen too high, for example 601 against 600, so
  // each row exercises one check alone.
  it.each([
    ['the trade is still waiting', 'WAIT_BUYER_PAY', 0],
    ['Alipay reports another amount', 'TRADE_SUCCESS', 1],
  ])('credits nothing when %s', async (_name, status, off) => {
    const a = await signedIn()
    const o = await topUp(a)
    const before = await diamonds()
    gw.on['alipay.trade.query'] = () => ({
      code: '10000',
      msg: 'Success',
      trade_status: status,
      total_amount: ((o.money + off) / 100).toFixed(2),
    })
    expect((await back(o.no)).body).toContain('支付未完成')
    expect(await diamonds()).toBe(before)
  })
})

describe('without a payment provider outside demo mode', () => {
  it('refuses top-ups and VIP orders with a clear message', async () => {
    // The server built before the test has Alipay configured, so it is closed and replaced by one
    // with demo mode off and no provider named. The shared variable then lets the usual cleanup
    // close the new one.
    await s.app.close()
    s = await testServer({ settings: { demo: false } })
    const a = await signedIn()
    const r = await a.post('/index/member/rechargeDiamonds', { diamonds_set_id: 1 })
    expect(r).toMatchObject({ code: 400, msg: NO_PAYMENTS })
    expect((await a.post('/index/member/rechargeVip', { config_vip_id: 1 })).msg).toBe(NO_PAYMENTS)
  })
})

describe('payouts by Alipay transfer', () => {
  // Prepares a bonus withdrawal through the player's endpoint and returns its row, whose amount
  // and fee are in fen. Going through the endpoint means the fee is the one the server itself
  // worked out.
  async function withdrawal(): Promise<{ id: number; amount: number; fee: number }> {
    const a = await signedIn()
    const uid = await userId()
    // An upsert, so it works whether or not the player already has a payout account. The
    // transfer's payee is later compared with exactly these two values.
    await s.query(
      `INSERT INTO payout_accounts (user_id, alipay_name, alipay_account) VALUES ($1, '张三', 'zhangsan@example.com')
       ON CONFLICT (user_id) DO UPDATE SET alipay_name = '张三', alipay_account = 'zhangsan@example.com'`,
      [uid],
    )
    await s.query('UPDATE users SET bonus = 100000 WHERE id = $1', [uid])
    // The balance was set directly, so a matching ledger row is written beside it: the account's
    // history and its balance then both say 100000.
    await s.query(
      `INSERT INTO ledger (user_id, account, delta, balance_after, reason, ref, created_at) VALUES ($1, 'bonus', 100000, 100000, 't', 't', 0)`,
      [uid],
    )
    const r = await a.post('/index/member/UserBonusWithdrawal', { money: '100', op_type: '1' })
    expect(r.code, r.msg).toBe(200)
    const [w] = await s.query('SELECT id, amount, fee FROM withdrawals WHERE user_id = $1 ORDER BY id DESC LIMIT 1', [
      uid,
    ])
    return w
  }
  const status = async (id: number) => (await s.query('SELECT status FROM withdrawals WHERE id = $1', [id]))[0].status

  it('pays on success with Alipay order id as the reference; the transfer names the withdrawal, the net amount and the bound account', async () => {
    const w = await withdrawal()
    // The reply repeats the request's own number and adds an order id, which must come back as the
    // payout's reference.
    gw.on['alipay.fund.trans.uni.transfer'] = (biz) => ({
      code: '10000',
      msg: 'Success',
      out_biz_no: biz.out_biz_no,
      order_id: '20250301110070000002000000000001',
      status: 'SUCCESS',
    })
    expect(await transferWithdrawal(s.ctx, w.id)).toEqual({ paid: true, reference: '20250301110070000002000000000001' })
    const [call] = gw.calls
    // The transfer number is the withdrawal's id, so it needs no separate storage to stay the same
    // on a retry. The amount is what remains after the fee: with an amount of 10000 and a fee of
    // 100 it would be "99.00".
    expect(call.biz).toMatchObject({
      out_biz_no: String(w.id),
      trans_amount: ((w.amount - w.fee) / 100).toFixed(2),
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      payee_info: { identity: 'zhangsan@example.com', identity_type: 'ALIPAY_LOGON_ID', name: '张三' },
    })
    expect(await status(w.id)).toBe(1)
    expect((await transferOf(s.ctx, w.id))!.order_id).toBe('20250301110070000002000000000001')
    // A paid withdrawal is turned down before the gateway is reached, as the call count of one
    // confirms.
    await expect(transferWithdrawal(s.ctx, w.id)).rejects.toThrow('已处理')
    expect(gw.calls).toHaveLength(1)
  })

  it("a refused transfer stays approved but unpaid with Alipay's message; the retry is the same out_biz_no and pays once", async () => {
    const w = await withdrawal()
    gw.on['alipay.fund.trans.uni.transfer'] = () => ({
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'PAYEE_NOT_EXIST',
      sub_msg: '收款账号不存在',
    })
    expect(await transferWithdrawal(s.ctx, w.id)).toEqual({ paid: false, message: '收款账号不存在' })
    expect(await status(w.id)).toBe(0)
    // A signed business failure is a definite answer: no money moved. That is why the withdrawal
    // may still be refused to the player, unlike after a reply that cannot be verified.
    expect(await transferOf(s.ctx, w.id)).toMatchObject({ state: 'failed', message: '收款账号不存在', definite: 1 })
    expect(await refusable(s.ctx, w.id)).toBe(true)
    gw.on['alipay.fund.trans.uni.transfer'] = (biz) => ({
      code: '10000',
      msg: 'Success',
      out_biz_no: biz.out_biz_no,
      order_id: 'O-2',
      status: 'SUCCESS',
    })
    expect((await transferWithdrawal(s.ctx, w.id)).paid).toBe(true)
    // Both attempts carry the same number, by which Alipay recognises a repeated transfer. A fresh
    // number on the retry could pay the player twice.
    expect(gw.calls.map((c) => c.biz.out_biz_no)).toEqual([String(w.id), String(w.id)])
    expect(await status(w.id)).toBe(1)
  })

  it('a reply not signed by Alipay is no success: unpaid, and the request may not be refused before a retry', async () => {
    const w = await withdrawal()
    // Forging spoils the signature of replies, not their content. The body still claims success,
    // so only the signature check can keep the withdrawal unpaid.
    gw.forge = true
    gw.on['alipay.fund.trans.uni.transfer'] = (biz) => ({
      code: '10000',
      msg: 'Success',
      out_biz_no: biz.out_biz_no,
      order_id: 'O-3',
      status: 'SUCCESS',
    })
    const out = await transferWithdrawal(s.ctx, w.id)
    expect(out.paid).toBe(false)
    expect(await status(w.id)).toBe(0)
    // An unverifiable reply leaves the outcome open, since the money may have gone out. Refusing
    // now could return the balance to a player who was also paid, so a retry has to settle it
    // first.
    expect(await refusable(s.ctx, w.id)).toBe(false)
  })

  it('the decision seam: approval transfers; a refusal is held back while a transfer may have gone through', async () => {
    const w = await withdrawal()
    gw.forge = true
    gw.on['alipay.fund.trans.uni.transfer'] = (biz) => ({
      code: '10000',
      msg: 'Success',
      out_biz_no: biz.out_biz_no,
      order_id: 'O-4',
      status: 'SUCCESS',
    })
    expect((await decideWithPayouts(s.ctx, w.id, true)).paid).toBe(false)
    // The third argument is the decision, and false is a refusal. It is rejected while the earlier
    // transfer is open and leaves the status at 0, so approving again remains possible.
    await expect(decideWithPayouts(s.ctx, w.id, false)).rejects.toThrow('打款结果未确定')
    expect(await status(w.id)).toBe(0)
    gw.forge = false
    expect(await decideWithPayouts(s.ctx, w.id, true)).toEqual({ paid: true, reference: 'O-4' })
    await expect(decideWithPayouts(s.ctx, w.id, false)).rejects.toThrow()
    expect(await status(w.id)).toBe(1)
  })
})

describe("the console's approval pays through Alipay", () => {
  const API = '/admin/api'
  // Inserts a pending Alipay withdrawal directly, which lets a test choose the amount relative to
  // the review limit. The fee is 0, so the full amount is what would be transferred.
  async function waiting(fen: number): Promise<number> {
    const uid = await userId()
    await s.query(
      `INSERT INTO payout_accounts (user_id, alipay_name, alipay_account) VALUES ($1, '张三', 'zhangsan@example.com')
       ON CONFLICT (user_id) DO UPDATE SET alipay_name = '张三', alipay_account = 'zhangsan@example.com'`,
      [uid],
    )
    const [w] = await s.query<{ id: number }>(
      `INSERT INTO withdrawals (user_id, account, amount, fee, op_type, status, created_at) VALUES ($1, 'bonus', $2, 0, 1, 0, 0) RETURNING id`,
      [uid, fen],
    )
    return w.id
  }
  const row = async (id: number) =>
    (await s.query('SELECT status, reference, decided_by, first_approver FROM withdrawals WHERE id = $1', [id]))[0]
  // Makes a gateway handler that accepts any transfer and answers with the given order id, so a
  // test can recognise that id as the stored reference.
  const ok = (order: string) => (biz: Record<string, string>) => ({
    code: '10000',
    msg: 'Success',
    out_biz_no: biz.out_biz_no,
    order_id: order,
    status: 'SUCCESS',
  })

  it('four eyes first, then the second approval transfers without a reference and records the order id', async () => {
    const [fin1, fin2] = [await operator(s, 'fin1', 'finance'), await operator(s, 'fin2', 'finance')]
    // One hundred fen above the review limit, which makes a second operator's approval necessary.
    const id = await waiting(s.ctx.settings.withdrawalReviewAbove + 100)
    gw.on['alipay.fund.trans.uni.transfer'] = ok('ALI-ORDER-9')
    // The first approval only records its operator. No transfer may start yet, hence the check for
    // zero gateway calls right after it.
    expect((await fin1.call('POST', `${API}/withdrawals/${id}/approve`, {})).data.state).toBe('awaiting_second')
    expect(gw.calls).toHaveLength(0)
    const detail = await fin2.call('GET', `${API}/withdrawals/${id}`)
    expect(detail.data).toMatchObject({ by_transfer: true, transfer: null })
    // The body is empty because the reference of a transfer comes from Alipay's reply, not from
    // the operator.
    const paid = await fin2.call('POST', `${API}/withdrawals/${id}/approve`, {})
    expect(paid.data).toMatchObject({ state: 'paid', withdrawal: { status: 'paid', reference: 'ALI-ORDER-9' } })
    expect(gw.calls.map((c) => c.biz.out_biz_no)).toEqual([String(id)])
    const [ids] = await s.query<{ a: number; b: number }>(
      `SELECT (SELECT id FROM operators WHERE name = 'fin1') AS a, (SELECT id FROM operators WHERE name = 'fin2') AS b`,
    )
    // The two approvers are kept in separate columns: the second is the one who decided, the first
    // stays on record as first approver.
    expect(await row(id)).toMatchObject({ status: 1, decided_by: ids.b, first_approver: ids.a })
    const trail = await s.query<{ action: string }>(
      `SELECT action FROM audit_log WHERE target_type = 'withdrawal' AND target_id = $1 ORDER BY id`,
      [String(id)],
    )
    expect(trail.map((t) => t.action)).toEqual([
      'withdrawal.first_approval',
      'withdrawal.approve',
      'withdrawal.transfer_paid',
    ])
  })

  it('a failed transfer says why, stays approved but unpaid, holds back a refusal while open, and the retry pays once', async () => {
    const fin = await operator(s, 'fin1', 'finance')
    // This amount goes to the transfer on a single approval, so one finance operator is enough for
    // the whole test.
    const id = await waiting(2000)
    gw.forge = true
    gw.on['alipay.fund.trans.uni.transfer'] = ok('ALI-ORDER-10')
    const first = await fin.call('POST', `${API}/withdrawals/${id}/approve`, {})
    expect(first.data.state).toBe('unpaid')
    // Only the start of the message is matched, because the rest depends on how the failed
    // signature check is worded.
    expect(first.data.message).toMatch(/^支付宝打款未成功：/)
    expect(await row(id)).toMatchObject({ status: 0, reference: null })
    expect((await fin.call('GET', `${API}/withdrawals/${id}`)).data.transfer).toMatchObject({
      state: 'failed',
      attempts: 1,
    })
    // A failed transfer must not drop the withdrawal from the pending queue. It stays listed with
    // its transfer state, which is how finance finds it for a retry.
    const queue = (await fin.call('GET', `${API}/withdrawals?status=pending`)).data.list as { id: number }[]
    expect(queue.find((w) => w.id === id)).toMatchObject({ status: 'pending', transfer_state: 'failed' })
    expect((await fin.call('POST', `${API}/withdrawals/${id}/refuse`, { reason: '不付了' })).msg).toBe(
      '支付宝打款结果未确定，请先重试打款',
    )
    gw.forge = false
    const retry = await fin.call('POST', `${API}/withdrawals/${id}/retry`)
    expect(retry.data).toMatchObject({ state: 'paid', withdrawal: { reference: 'ALI-ORDER-10' } })
    // Once paid, neither retry nor approval may run again. The two recorded calls are the forged
    // attempt and the one successful retry, so these last requests never reached the gateway.
    expect((await fin.call('POST', `${API}/withdrawals/${id}/retry`)).code).not.toBe(200)
    expect((await fin.call('POST', `${API}/withdrawals/${id}/approve`, {})).code).not.toBe(200)
    expect(gw.calls.map((c) => c.biz.out_biz_no)).toEqual([String(id), String(id)])
  })

  it('a bank card request is still paid by hand with the reference finance enters', async () => {
    const fin = await operator(s, 'fin1', 'finance')
    const id = await waiting(2000)
    // Changing op_type to 2 turns the row into a bank card request. Nothing else differs from the
    // transfer cases, so this column alone decides between transfer and payment by hand.
    await s.query('UPDATE withdrawals SET op_type = 2 WHERE id = $1', [id])
    expect((await fin.call('GET', `${API}/withdrawals/${id}`)).data.by_transfer).toBe(false)
    // Without a transfer nothing supplies a reference, so an approval that lacks one is rejected
    // and the same request succeeds once it is given.
    expect((await fin.call('POST', `${API}/withdrawals/${id}/approve`, {})).msg).toBe('请填写打款流水号')
    const paid = await fin.call('POST', `${API}/withdrawals/${id}/approve`, { reference: 'BANK-1' })
    expect(paid.data).toMatchObject({ state: 'paid', withdrawal: { reference: 'BANK-1' } })
    expect(gw.calls).toHaveLength(0)
  })
})

describe("the console's refund gives the money back at Alipay", () => {
  const API = '/admin/api'
  // Pays the order through a signed notification instead of editing its row, so the diamonds are
  // credited and the trade number is stored just as for a real payment.
  async function paidOrder(): Promise<{ id: number; no: string; money: number; num: number }> {
    const a = await signedIn()
    const o = await topUp(a)
    expect(await notify(gw.notification(paid(o.no, o.money)))).toBe('success')
    const [r] = await s.query<{ id: number }>('SELECT id FROM shop_orders WHERE order_no = $1', [o.no])
    return { id: r.id, ...o }
  }

  it('refunds the trade and takes the diamonds back; a refusal by Alipay changes nothing', async () => {
    const fin = await operator(s, 'fin1', 'finance')
    const o = await paidOrder()
    // Read after the payment was credited, so a successful refund must bring the balance to
    // exactly this figure less the order's diamonds.
    const before = await diamonds()
    gw.on['alipay.trade.refund'] = () => ({
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
      sub_msg: '卖家余额不足',
    })
    const no = await fin.call('POST', `${API}/orders/${o.id}/refund`, { reason: '重复充值' })
    expect(no.msg).toBe('支付宝退款未成功：卖家余额不足')
    // Alipay's refusal must leave both sides alone: the diamonds stay and the order keeps status
    // 1, so the refund can be tried again. Taking the diamonds first would cost the player both.
    expect(await diamonds()).toBe(before)
    expect((await s.query('SELECT status FROM shop_orders WHERE id = $1', [o.id]))[0].status).toBe(1)
    gw.on['alipay.trade.refund'] = (biz) => ({
      code: '10000',
      msg: 'Success',
      trade_no: 'T',
      refund_fee: biz.refund_amount,
    })
    const yes = await fin.call('POST', `${API}/orders/${o.id}/refund`, { reason: '重复充值' })
    expect(yes.code, yes.msg).toBe(200)
    expect(await diamonds()).toBe(before - o.num)
    const refunds = gw.calls.filter((c) => c.method === 'alipay.trade.refund').map((c) => c.biz)
    expect(refunds).toHaveLength(2)
    // The request number is built from the order number and so is equal on each attempt. Alipay
    // treats a repeated number as the same refund, which keeps a retry from returning the money
    // twice.
    expect(refunds[1]).toEqual({
      out_trade_no: o.no,
      refund_amount: (o.money / 100).toFixed(2),
      refund_reason: '重复充值',
      out_request_no: `refund-${o.no}`,
    })
  })
})

describe('certificate mode', () => {
  // Runs after the outer setup, which has already switched certificate mode off and started a
  // key-mode server. That server is closed and certificate mode switched on before a new one is
  // built.
  beforeEach(async () => {
    await s.app.close()
    gw.certMode = true
    // Alipay's public key is left out of the settings, so the checks can succeed only with the key
    // taken from its certificate.
    const { publicKey: _key, ...keyless } = gw.settings
    s = await testServer({
      settings: {
        payments: 'alipay',
        payouts: 'alipay',
        alipay: { ...keyless, certs: gw.certs },
        publicUrl: 'https://pay.morvane.test',
      },
    })
  })

  it("signs with the certificates' serial numbers, checks notifications and replies with the key of Alipay's certificate", async () => {
    const a = await signedIn()
    const o = await topUp(a)
    const res = await s.app.inject({ method: 'GET', url: '/index/pay/hpay', query: { order: o.no } })
    const params = gw.verifyAddress(String(res.headers.location))
    expect(params, 'cashier address with app_cert_sn and alipay_root_cert_sn').not.toBeNull()
    // The root serial is two groups of 32 hexadecimal digits joined by an underscore, one for each
    // root certificate that counts.
    expect(params!.alipay_root_cert_sn).toMatch(/^[0-9a-f]{32}_[0-9a-f]{32}$/)
    const before = await diamonds()
    // The wrongly signed notification goes first, for the same order. It must leave the order
    // payable, so that the genuine one after it still credits the diamonds.
    expect(await notify(gw.notification(paid(o.no, o.money), gw.strangerKey))).toBe('failure')
    expect(await notify(gw.notification(paid(o.no, o.money)))).toBe('success')
    expect(await diamonds()).toBe(before + o.num)
    gw.on['alipay.trade.query'] = () => ({
      code: '10000',
      msg: 'Success',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '1.00',
    })
    expect((await s.ctx.providers.alipay!.queryTrade(o.no)).status).toBe('TRADE_SUCCESS')
    expect(gw.refused).not.toContain('alipay.trade.query')
    // The same query as before now comes back with a bad signature. It must throw, not return a
    // status, so an unverified answer cannot be taken for a paid trade.
    gw.forge = true
    await expect(s.ctx.providers.alipay!.queryTrade(o.no)).rejects.toThrow()
  })

  it('a gateway that expects the certificates refuses a key-mode request', async () => {
    // Only the server goes back to key mode; the gateway still expects certificates from the setup
    // above.
    await s.app.close()
    s = await testServer({
      settings: { payments: 'alipay', payouts: 'alipay', alipay: gw.settings, publicUrl: 'https://pay.morvane.test' },
    })
    // The handler would report a paid trade, so the UNKNOWN below can come only from the gateway
    // turning the request down before the handler's answer counts.
    gw.on['alipay.trade.query'] = () => ({ code: '10000', msg: 'Success', trade_status: 'TRADE_SUCCESS' })
    expect((await s.ctx.providers.alipay!.queryTrade('X1')).status).toBe('UNKNOWN')
    expect(gw.refused).toContain('alipay.trade.query')
  })
})

describe('refunds at Alipay', () => {
  it('refund the trade with the order, the amount and one request number for every retry; demo orders need none', async () => {
    // This order is not in the database. The refund works from the two numbers passed in, and
    // order changes are left to the caller.
    const order = { order_no: 'D1TESTORDER', trade_no: '2025030122001400000000000009' }
    // Accepts "6.00" alone, so the calls with 600 and 700 fen give one success and one refusal and
    // also prove the conversion to yuan.
    gw.on['alipay.trade.refund'] = (biz) =>
      biz.refund_amount === '6.00'
        ? { code: '10000', msg: 'Success', trade_no: order.trade_no, refund_fee: '6.00' }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' }
    expect(await refundAtProvider(s.ctx, order, 600, '运营退款')).toEqual({ paid: true, reference: order.trade_no })
    expect(await refundAtProvider(s.ctx, order, 700, '运营退款')).toEqual({ paid: false, message: '退款金额超限' })
    expect(gw.calls.map((c) => c.biz)).toEqual([
      {
        out_trade_no: 'D1TESTORDER',
        refund_amount: '6.00',
        refund_reason: '运营退款',
        out_request_no: 'refund-D1TESTORDER',
      },
      {
        out_trade_no: 'D1TESTORDER',
        refund_amount: '7.00',
        refund_reason: '运营退款',
        out_request_no: 'refund-D1TESTORDER',
      },
    ])
    // The trade number demo marks an order that was never paid at Alipay. It counts as refunded
    // without a reference, and the call count stays at two because the gateway is not asked.
    expect(await refundAtProvider(s.ctx, { order_no: 'D2', trade_no: 'demo' }, 600, 'x')).toEqual({ paid: true })
    expect(gw.calls).toHaveLength(2)
  })
})
