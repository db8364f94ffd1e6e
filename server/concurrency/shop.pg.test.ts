// The shop under load, with two server processes on one PostgreSQL: a payment page submitted many
// times credits once, a first-top-up offer is paid once, purchases never spend money twice or a
// coupon twice, and VIP days add up exactly; balances always equal their ledger sums.
import { describe, expect, inject, it } from 'vitest'
import { makePlayers, post, type TestPlayer } from './servers'
import { databaseOfFile, ledgerMatches } from './database'

const db = databaseOfFile()
const servers = inject('servers')

const DAY = 86400

/** Submits a payment page's form, as the browser does, and gives back the page's text. */
async function submit(base: string, kind: 'hpay' | 'vip_pay', order: string, action = 'pay'): Promise<string> {
  const res = await fetch(`${base}/index/pay/${kind}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order, action }).toString(),
  })
  // The HTTP status is not looked at; callers tell a paid order from a repeated one by the text of
  // the page. No session cookie is sent, so the order number alone names the payment.
  return res.text()
}

const credit1 = async (id: number) =>
  (await db.query('SELECT credit1 FROM users WHERE id = $1', [id])).rows[0].credit1 as number

/**
 * Takes the first option on sale by `sort`, with `op_type` 1 for the first-top-up offer and 0 for
 * an ordinary one. If none is on sale the result is undefined and the caller fails on `o.id`.
 */
async function option(first: boolean): Promise<{ id: number; num: number }> {
  const {
    rows: [o],
  } = await db.query(
    'SELECT id, num FROM shop_recharge_options WHERE on_sale = 1 AND op_type = $1 ORDER BY sort LIMIT 1',
    [first ? 1 : 0],
  )
  return o
}

/**
 * Orders are created at the first process, and a refusal fails the test right here. Creating an
 * order moves no diamonds; the tests race only the payment.
 */
async function order(p: TestPlayer, optionId: number): Promise<string> {
  const r = await post(servers[0], '/index/member/rechargeDiamonds', { diamonds_set_id: optionId }, p.sid)
  expect(r.code, r.msg).toBe(200)
  return r.data.result.order
}

describe('payment pages submitted at once to both processes', () => {
  it('forty submissions of one order credit its diamonds once', async () => {
    const [p] = await makePlayers(db, '91', [0])
    const o = await option(false)
    const no = await order(p, o.id)
    const pages = await Promise.all(Array.from({ length: 40 }, (_, i) => submit(servers[i % 2], 'hpay', no)))
    expect(pages.filter((t) => t.includes('支付成功'))).toHaveLength(1)
    // Together with the single success this accounts for all 40 pages, so an error page among them
    // would fail the test.
    expect(pages.filter((t) => t.includes('订单已支付'))).toHaveLength(39)
    expect(await credit1(p.id)).toBe(o.num)
    const { rows } = await db.query('SELECT COUNT(*)::int AS n FROM ledger WHERE ref = $1', [`order:${no}`])
    expect(rows[0].n).toBe(1)
    await ledgerMatches(db, [p.id])
  })

  it('two first-top-up orders of one player paid at once: the offer is paid once', async () => {
    const players = await makePlayers(db, '92', Array(10).fill(0))
    const o = await option(true)
    // The ten players run in parallel, but each one's second order waits for the first. All twenty
    // orders exist unpaid before any payment is submitted.
    const orders = await Promise.all(players.map(async (p) => [await order(p, o.id), await order(p, o.id)]))
    // The two orders of a player go to different processes. Since they are separate orders, a
    // guard against paying the same order twice would not stop the second one; the offer has to be
    // limited per player. Ten players make 20 pages, of which 10 succeed.
    const pages = await Promise.all(
      orders.flatMap(([a, b]) => [submit(servers[0], 'hpay', a), submit(servers[1], 'hpay', b)]),
    )
    expect(pages.filter((t) => t.includes('支付成功'))).toHaveLength(players.length)
    for (const p of players) expect(await credit1(p.id)).toBe(o.num)
    await ledgerMatches(
      db,
      players.map((p) => p.id),
    )
  })

  it('ten VIP orders of one player paid at once add exactly their days', async () => {
    const [p] = await makePlayers(db, '93', [0])
    const {
      rows: [plan],
    } = await db.query('SELECT id, day_num FROM vip_plans WHERE on_sale = 1 ORDER BY sort LIMIT 1')
    // The orders are made one after another and left unpaid, so the extension of the membership
    // happens only in the burst below.
    const orders: string[] = []
    for (let i = 0; i < 10; i++) {
      const r = await post(servers[i % 2], '/index/member/rechargeVip', { config_vip_id: plan.id }, p.sid)
      orders.push(r.data.result.order)
    }
    // The player has no membership yet, so its days count from the moment of the first payment,
    // which lies between `before` and `after`. With a 30-day plan, ten orders must end 300 days
    // after some second in that range.
    const before = Math.floor(Date.now() / 1000)
    // Every order goes to both processes, giving 20 submissions. This mixes two races: copies of
    // one order, and different orders extending the same membership.
    const pages = await Promise.all(
      orders.flatMap((no) => [submit(servers[0], 'vip_pay', no), submit(servers[1], 'vip_pay', no)]),
    )
    const after = Math.floor(Date.now() / 1000)
    expect(pages.filter((t) => t.includes('支付成功'))).toHaveLength(10)
    const {
      rows: [u],
    } = await db.query('SELECT vip, vip_expire FROM users WHERE id = $1', [p.id])
    expect(u.vip).toBe(1)
    expect(Number(u.vip_expire)).toBeGreaterThanOrEqual(before + 10 * plan.day_num * DAY)
    expect(Number(u.vip_expire)).toBeLessThanOrEqual(after + 10 * plan.day_num * DAY)
    // Each order keeps the end it brought: ten steps of its days, the last one the membership's end.
    const { rows: ends } = await db.query(
      'SELECT vip_until FROM shop_orders WHERE order_no = ANY($1) ORDER BY vip_until',
      [orders],
    )
    const until = ends.map((r: { vip_until: string }) => Number(r.vip_until))
    // Two payments that both started from the same old expiry would write the same end, and the
    // set would hold fewer than ten values.
    expect(new Set(until).size).toBe(10)
    // With a 30-day plan each end lies 2,592,000 seconds after the previous one. A larger gap
    // would mean that an order was applied twice, a smaller one that days were lost.
    for (let i = 1; i < until.length; i++) expect(until[i] - until[i - 1]).toBe(plan.day_num * DAY)
    expect(until[9]).toBe(Number(u.vip_expire))
  })
})

describe('ticket purchases sent at once to both processes', () => {
  async function product(): Promise<{ id: number; price: number; grants: number }> {
    const {
      rows: [p],
    } = await db.query(
      'SELECT id, price, grants FROM shop_products WHERE on_sale = 1 AND ticket_type = 1 ORDER BY sort LIMIT 1',
    )
    return p
  }
  // A player who never held a ticket of this type may have no row, which counts as 0.
  const ticketsOf = async (id: number, type: number) =>
    ((await db.query('SELECT count FROM comp_tickets WHERE user_id = $1 AND ticket_type = $2', [id, type])).rows[0]
      ?.count ?? 0) as number

  it('twenty purchases with money for five buy five tickets, charge five times and refuse the rest', async () => {
    const pr = await product()
    // The balance covers exactly five purchases, so a sixth could only succeed by overspending.
    const [p] = await makePlayers(db, '94', [pr.price * 5])
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(
          servers[i % 2],
          '/index/ticketshop/purchaseTicket',
          { ticket_id: pr.id, is_use_discount: 0, user_discount_id: '' },
          p.sid,
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    // The other fifteen must all be refused for lack of diamonds; a conflict error between the
    // processes would add a second message to the set.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['钻石余额不足']))
    expect(await credit1(p.id)).toBe(0)
    // `grants` is passed as the ticket type to look up, not as a quantity; each purchase is
    // expected to add one ticket.
    expect(await ticketsOf(p.id, pr.grants)).toBe(5)
    await ledgerMatches(db, [p.id])
  })

  it('one coupon named by twenty purchases at once is used once', async () => {
    const pr = await product()
    // The money would pay for forty tickets at full price, so among twenty requests only the
    // coupon can be the reason for a refusal.
    const [p] = await makePlayers(db, '95', [pr.price * 40])
    const now = Math.floor(Date.now() / 1000)
    const {
      rows: [c],
    } = await db.query(
      `INSERT INTO shop_coupons (user_id, title, discount, created_at) VALUES ($1, '并发测试券', 50, $2) RETURNING id`,
      [p.id, now],
    )
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(
          servers[i % 2],
          '/index/ticketshop/purchaseTicket',
          { ticket_id: pr.id, is_use_discount: 1, user_discount_id: c.id },
          p.sid,
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // A purchase that names a used coupon is refused as a whole; it does not fall back to the full
    // price.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['折扣券已使用']))
    // The coupon takes off half the price rounded down, so the buyer pays the odd diamond. At a
    // price of 15 the discount is 7 and the charge 8, leaving 592 of 600.
    expect(await credit1(p.id)).toBe(pr.price * 40 - (pr.price - Math.floor(pr.price / 2)))
    expect(await ticketsOf(p.id, pr.grants)).toBe(1)
    await ledgerMatches(db, [p.id])
  })
})
