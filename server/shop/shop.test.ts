// The shop area through its endpoints and payment pages: orders that credit once, purchases that
// charge once with at most one valid coupon, the card bag over the competitions' ticket counts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NO_PAYMENTS } from '../providers'
import { testServer, type Agent, type TestServer } from '../testing'
import { demoAccounts } from '../demo'

let s: TestServer
// The server is rebuilt before each test, so balances, coupons and orders changed by one test do
// not carry over. The exact figures below depend on that.
beforeEach(async () => {
  s = await testServer()
})
// This closes whatever s holds at the end, which matters for the test that swaps in a second
// server.
afterEach(async () => {
  await s.app.close()
})

/**
 * The tests lean on how these accounts are seeded: the first pays VIP prices and holds two tickets
 * of type 1, while the second starts without membership and without tickets. Reordering
 * demoAccounts would break them.
 */
const VIP = demoAccounts[0]
const PLAIN = demoAccounts[1]
const OTHER = demoAccounts[2]

/**
 * The login is asserted here, so a failed sign-in shows up at once and not as a puzzling refusal
 * later in the test.
 */
async function signedIn(who = PLAIN): Promise<Agent> {
  const a = s.agent()
  const r = await a.login(who.mobile, who.password)
  expect(r.code).toBe(200)
  return a
}

const userId = async (mobile: string) =>
  (await s.query<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [mobile]))[0].id
/**
 * A column name cannot be sent as a query parameter, so the ternary picks one of two fixed names.
 * A value other than 'credit1' reads credit2.
 */
const balance = async (mobile: string, account = 'credit1') =>
  (
    await s.query<{ v: number }>(
      `SELECT ${account === 'credit1' ? 'credit1' : 'credit2'} AS v FROM users WHERE mobile = $1`,
      [mobile],
    )
  )[0].v
/**
 * A player who never held this type may have no comp_tickets row, which counts as 0.
 */
const tickets = async (mobile: string, type: number) =>
  (
    await s.query<{ count: number }>('SELECT count FROM comp_tickets WHERE user_id = $1 AND ticket_type = $2', [
      await userId(mobile),
      type,
    ])
  )[0]?.count ?? 0

/** A payment page as a browser sends it: GET to look, POST to choose; with the agent's cookie when given. */
async function page(kind: 'hpay' | 'vip_pay', order: string, action?: 'pay' | 'cancel' | string, a?: Agent) {
  // Without an agent the request carries no cookie, so the page sees no signed-in player. Most
  // payment tests use it this way, and the ownership test passes an agent.
  const headers: Record<string, string> = a?.cookie ? { cookie: `morvane_sid=${a.cookie}` } : {}
  // Only an undefined action means GET. The POST is form-encoded like a submitted HTML form, not
  // JSON like the other endpoints.
  const res =
    action === undefined
      ? await s.app.inject({ method: 'GET', url: `/index/pay/${kind}`, query: { order }, headers })
      : await s.app.inject({
          method: 'POST',
          url: `/index/pay/${kind}`,
          payload: new URLSearchParams({ order, action }).toString(),
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        })
  // Refusals must be HTML pages too. The HTTP status is not looked at, so callers tell the outcome
  // from the text in the body.
  expect(res.headers['content-type']).toContain('text/html')
  return res.body
}

/**
 * Without an option it takes the first one that is not the first-top-up offer. With the seed that
 * is 3000 fen for 300 diamonds, which is why callers expect a gain of 300. It returns the order
 * number that page() takes.
 */
async function topUpOrder(a: Agent, option?: number): Promise<string> {
  const options = (await a.post('/index/home/getDiamondsSet')).data as { id: number; op_type: number }[]
  const id = option ?? options.find((o) => o.op_type !== 1)!.id
  const r = await a.post('/index/member/rechargeDiamonds', { diamonds_set_id: id, recharge_num: '' })
  expect(r.code).toBe(200)
  return r.data.result.order as string
}

describe('diamond top-up and its payment page', () => {
  it('lists the options in yuan with the first-top-up offer marked', async () => {
    // Fen become yuan in the reply: the seeded 600 is listed as 6. The exact comparison also means
    // that sort and on_sale are not sent.
    const r = await s.agent().post('/index/home/getDiamondsSet')
    expect(r.data[0]).toEqual({ id: expect.any(Number), money: 6, num: 60, op_type: 1 })
    expect(r.data.filter((o: { op_type: number }) => o.op_type === 1)).toHaveLength(1)
  })

  it('an order bound to the player shows on its page and, once paid, credits its diamonds exactly once', async () => {
    const a = await signedIn()
    const before = await balance(PLAIN.mobile)
    const order = await topUpOrder(a)
    // The order number is a D followed by at least 20 digits or capital letters.
    expect(order).toMatch(/^D[0-9A-Z]{20,}$/)
    const shown = await page('hpay', order)
    expect(shown).toContain('确认支付')
    expect(shown).toContain('300钻石')
    expect(shown).toContain('￥30.00')
    // Looking at the page changes nothing.
    expect(await balance(PLAIN.mobile)).toBe(before)

    // The first payment adds 300 and the repeat gets its own message with no second credit. The
    // balance is read after both, since a right message alone would not prove that nothing was
    // added.
    expect(await page('hpay', order, 'pay')).toContain('支付成功')
    expect(await balance(PLAIN.mobile)).toBe(before + 300)
    expect(await page('hpay', order, 'pay')).toContain('订单已支付，请勿重复支付')
    expect(await balance(PLAIN.mobile)).toBe(before + 300)
    // Ledger rows of an order carry the ref "order:" plus its number, so one row here means one
    // credit was booked even though the page was paid twice.
    const ledger = await s.query('SELECT delta, reason FROM ledger WHERE ref = $1', [`order:${order}`])
    expect(ledger).toEqual([{ delta: 300, reason: '充值钻石' }])
    expect((await a.post('/index/ticketshop/ticketList')).data.credit1).toBe(before + 300)
  })

  it('fifty submissions of one page at once credit it once', async () => {
    const a = await signedIn()
    const before = await balance(PLAIN.mobile)
    const order = await topUpOrder(a)
    // The fifty posts start together without waiting for each other, so a status check made apart
    // from the update could let several through. Exactly one success page, one credit of 300 and
    // one ledger row are allowed.
    const pages = await Promise.all(Array.from({ length: 50 }, () => page('hpay', order, 'pay')))
    expect(pages.filter((p) => p.includes('支付成功'))).toHaveLength(1)
    expect(await balance(PLAIN.mobile)).toBe(before + 300)
    expect(await s.query('SELECT id FROM ledger WHERE ref = $1', [`order:${order}`])).toHaveLength(1)
  })

  it.each([
    ['an unknown order', async () => 'D0000NOSUCHORDER', '订单不存在'],
    [
      'a VIP order on the diamond page',
      async (a: Agent) => (await a.post('/index/member/rechargeVip', { config_vip_id: 1 })).data.result.order,
      '订单不存在',
    ],
    ['an empty order number', async () => '', '订单不存在'],
  ])('%s changes nothing', async (_t, make, msg) => {
    const a = await signedIn()
    const before = await balance(PLAIN.mobile)
    // The order is made inside the test because the VIP case needs a signed-in agent and a running
    // server. That case also relies on a seeded plan having id 1. An order of the wrong kind gets
    // the same answer as an unknown one, so each page serves its own kind only.
    const order = await make(a)
    expect(await page('hpay', order)).toContain(msg)
    expect(await page('hpay', order, 'pay')).toContain(msg)
    expect(await balance(PLAIN.mobile)).toBe(before)
  })

  it('another signed-in player can neither see nor pay the order; the owner still can', async () => {
    const owner = await signedIn()
    const order = await topUpOrder(owner)
    const other = await signedIn(OTHER)
    // Both balances are kept, because a wrong credit could land with the owner of the order or
    // with the player who pressed pay.
    const [mine, theirs] = [await balance(PLAIN.mobile), await balance(OTHER.mobile)]
    expect(await page('hpay', order, undefined, other)).toContain('该订单不属于当前账号')
    expect(await page('hpay', order, 'pay', other)).toContain('该订单不属于当前账号')
    // Cancelling is refused to the other player as well. The owner's payment two steps later would
    // fail if this cancel had gone through.
    expect(await page('hpay', order, 'cancel', other)).toContain('该订单不属于当前账号')
    expect([await balance(PLAIN.mobile), await balance(OTHER.mobile)]).toEqual([mine, theirs])
    expect(await page('hpay', order, 'pay', owner)).toContain('支付成功')
    expect(await balance(PLAIN.mobile)).toBe(mine + 300)
  })

  it('a cancelled order cannot be paid afterwards', async () => {
    const a = await signedIn()
    const before = await balance(PLAIN.mobile)
    const order = await topUpOrder(a)
    // Cancelling is final: the later payment gets the same cancelled message and credits nothing.
    expect(await page('hpay', order, 'cancel')).toContain('订单已取消')
    expect(await page('hpay', order, 'pay')).toContain('订单已取消')
    expect(await balance(PLAIN.mobile)).toBe(before)
  })

  it('an option taken off sale refuses new orders and the payment of orders already made', async () => {
    const a = await signedIn()
    const before = await balance(PLAIN.mobile)
    const order = await topUpOrder(a)
    // The option id is read back from the order, so the very option that was ordered is taken off
    // sale.
    const [{ option_id }] = await s.query<{ option_id: number }>(
      'SELECT option_id FROM shop_orders WHERE order_no = $1',
      [order],
    )
    await s.query('UPDATE shop_recharge_options SET on_sale = 0 WHERE id = $1', [option_id])
    // The sale flag is checked again at payment, not just when ordering. The refused order stays
    // at status 0, waiting, and is neither cancelled nor paid, while a new order is told that the
    // option does not exist.
    expect(await page('hpay', order, 'pay')).toContain('充值选项已下架')
    expect(await balance(PLAIN.mobile)).toBe(before)
    expect((await s.query('SELECT status FROM shop_orders WHERE order_no = $1', [order]))[0].status).toBe(0)
    expect((await a.post('/index/member/rechargeDiamonds', { diamonds_set_id: option_id })).msg).toBe('充值选项不存在')
  })

  it('the first-top-up offer is paid once: a second offer order ordered before the first payment is refused', async () => {
    const a = await signedIn()
    const first = (await a.post('/index/home/getDiamondsSet')).data.find((o: { op_type: number }) => o.op_type === 1).id
    const before = await balance(PLAIN.mobile)
    // Both orders are made while the player has still never topped up, so the check at ordering
    // passes twice. Only a second check at payment can stop the offer from being used again. The
    // gain is 60, the diamonds of one offer.
    const one = await topUpOrder(a, first)
    const two = await topUpOrder(a, first)
    expect(await page('hpay', one, 'pay')).toContain('支付成功')
    expect(await page('hpay', two, 'pay')).toContain('首充优惠仅限首次充值')
    expect(await balance(PLAIN.mobile)).toBe(before + 60)
    expect((await a.post('/index/member/rechargeDiamonds', { diamonds_set_id: first })).msg).toBe(
      '首充优惠仅限首次充值',
    )
    // Once used, the offer is no longer listed for this player; others still see it.
    const listed = (await a.post('/index/home/getDiamondsSet')).data as { id: number; op_type: number }[]
    expect(listed.map((o) => o.id)).not.toContain(first)
    // An empty list would also satisfy the line above, so this makes sure the other options are
    // still there.
    expect(listed.length).toBeGreaterThan(0)
    // A signed-out agent has no top-up history, so the offer is still listed.
    expect((await s.agent().post('/index/home/getDiamondsSet')).data.map((o: { id: number }) => o.id)).toContain(first)
  })

  it.each([
    ['no option', {}, '请选择充值金额'],
    ['an option that does not exist', { diamonds_set_id: 999 }, '充值选项不存在'],
    ['a negative option', { diamonds_set_id: -3 }, '请选择充值金额'],
  ])('an order for %s is refused', async (_t, form, msg) => {
    const a = await signedIn()
    // A negative id is treated like a missing one, while 999 is well formed and fails only at the
    // lookup, hence the two messages.
    const r = await a.post('/index/member/rechargeDiamonds', form)
    expect([r.code, r.msg]).toEqual([400, msg])
    // The whole table is expected to be empty, so a refused order leaves no row behind. This holds
    // only while the seed creates no orders.
    expect(await s.query('SELECT id FROM shop_orders')).toEqual([])
  })

  it('signed out, every player endpoint answers code 500', async () => {
    const a = s.agent()
    for (const path of [
      '/index/member/rechargeDiamonds',
      '/index/ticketshop/ticketList',
      '/index/ticketshop/purchaseTicket',
      '/index/member/cardBag',
      '/index/member/rechargeVip',
      '/index/member/getUserAllDiscountList',
    ]) {
      // The form carries usable ids for these endpoints, so the 500 comes from the missing sign-in
      // and not from a bad field. It is the code in the reply body. The path is passed as the
      // message so that a failure names its endpoint.
      expect((await a.post(path, { diamonds_set_id: 1, ticket_id: 1, config_vip_id: 1 })).code, path).toBe(500)
    }
  })
})

describe('the demo payment pages outside demo mode', () => {
  it('take no order and pay nothing: no payment provider, no top-up', async () => {
    // The server from beforeEach has to be closed before s is overwritten, since afterEach closes
    // only the one s holds at the end.
    await s.app.close()
    s = await testServer({ settings: { demo: false } })
    const a = await signedIn()
    const before = await balance(PLAIN.mobile)
    const options = (await a.post('/index/home/getDiamondsSet')).data as { id: number }[]
    // The options are still listed outside demo mode; it is the order that is refused, with the
    // message shared through NO_PAYMENTS.
    expect(
      await a.post('/index/member/rechargeDiamonds', { diamonds_set_id: options[0].id, recharge_num: '1' }),
    ).toMatchObject({ code: 400, msg: NO_PAYMENTS })
    // No order could be made here, so a made-up number is posted to both pages. The wording of the
    // reply is left open; it just must not report success.
    for (const kind of ['hpay', 'vip_pay']) {
      const paid = await s.app.inject({
        method: 'POST',
        url: `/index/pay/${kind}`,
        payload: new URLSearchParams({ order: 'MV0000000000000001', action: 'pay' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(paid.body).not.toContain('支付成功')
    }
    expect(await balance(PLAIN.mobile)).toBe(before)
  })
})

describe('ticket shop and purchase', () => {
  // The list comes in the seed's sort order, so the first two entries are the diamond-priced
  // tickets for 王者荣耀 and 和平精英.
  const products = async (a: Agent) =>
    (await a.post('/index/ticketshop/ticketList')).data.list as {
      id: number
      ticket_type: number
      price: number
      vip_price: number
      ticketname: string
    }[]
  // The lookup goes through the list of coupons the player can still use, so a title that is used
  // up or expired is not found and the test stops with an error here.
  const couponOf = async (a: Agent, title: string) =>
    ((await a.post('/index/member/getUserAllDiscountList')).data as { id: number; title: string }[]).find(
      (c) => c.title === title,
    )!.id
  // The use flag follows the coupon: 0 without one, 1 with one. The last parameter overrides it
  // for the case where the flag is set but no coupon is named.
  const buy = (a: Agent, ticket_id: number, coupon: number | '' = '', use = coupon === '' ? 0 : 1) =>
    a.post('/index/ticketshop/purchaseTicket', { ticket_id, is_use_discount: use, user_discount_id: coupon })

  it('offers for a ticket only the coupons it takes, each with its end and the ticket it fits', async () => {
    const a = await signedIn()
    const [first, second] = await products(a)
    type Offered = { title: string; fit: string; expiretime: string }
    // With a ticket_id the list is narrowed to coupons valid for that product; without one,
    // further down, all usable coupons come back.
    const offered = async (id: number) =>
      ((await a.post('/index/member/getUserAllDiscountList', { ticket_id: id })).data as Offered[]).map((c) => c.title)
    expect(await offered(first.id)).toContain('王者门票五折券')
    expect(await offered(second.id)).not.toContain('王者门票五折券')
    expect(await offered(second.id)).toEqual(expect.arrayContaining(['门票八折券', '门票九折券']))
    const all = (await a.post('/index/member/getUserAllDiscountList')).data as Offered[]
    // This coupon is bound to the first product, so fit holds that product's name. One for every
    // product without an end gives empty strings for both fields.
    const only = all.find((c) => c.title === '王者门票五折券')!
    expect(only.fit).toBe(first.ticketname)
    expect(only.expiretime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    expect(all.find((c) => c.title === '门票九折券')).toMatchObject({ fit: '', expiretime: '' })
  })

  it('lists products of both currencies with the balances; the detail carries the description', async () => {
    const a = await signedIn()
    const r = await a.post('/index/ticketshop/ticketList')
    expect(r.data.credit1).toBe(PLAIN.credit1)
    expect(r.data.credit2).toBe(PLAIN.credit2)
    expect(new Set(r.data.list.map((p: { ticket_type: number }) => p.ticket_type))).toEqual(new Set([1, 2]))
    const d = await a.post('/index/ticketshop/ticketDetail', { ticket_id: r.data.list[0].id })
    expect(d.data.content).toContain('<p>')
    expect((await a.post('/index/ticketshop/ticketDetail', { ticket_id: 999 })).msg).toBe('商品不存在')
  })

  it.each([
    ['an ordinary player pays the price', OTHER, 'price'],
    ['a VIP pays the VIP price', VIP, 'vip_price'],
  ] as const)('%s and gets the ticket, balance and ticket in one go', async (_t, who, field) => {
    const a = await signedIn(who)
    // Both the currency and the name are matched, because the same ticket is also sold for gold
    // coins. This product grants type 1, the type counted below. With the seed an ordinary player
    // pays 50 and a VIP 40.
    const p = (await products(a)).find((x) => x.ticket_type === 1 && x.ticketname.startsWith('王者'))!
    const [before, held] = [await balance(who.mobile), await tickets(who.mobile, 1)]
    const r = await buy(a, p.id)
    expect([r.code, r.msg]).toEqual([200, '购买成功'])
    expect(await balance(who.mobile)).toBe(before - p[field])
    expect(await tickets(who.mobile, 1)).toBe(held + 1)
  })

  it('a coupon takes its percent off once; the same coupon a second time is refused and charges nothing', async () => {
    const a = await signedIn(OTHER)
    const p = (await products(a)).find((x) => x.ticket_type === 1)!
    const coupon = await couponOf(a, '门票八折券')
    const before = await balance(OTHER.mobile)
    expect((await buy(a, p.id, coupon)).msg).toBe('购买成功，已使用折扣券')
    // The amount taken off is rounded down, so a fraction counts against the buyer. For the seeded
    // price of 50, floor(50 × 20 / 100) is 10 and 40 is charged.
    expect(await balance(OTHER.mobile)).toBe(before - (p.price - Math.floor((p.price * 20) / 100)))
    const mid = await balance(OTHER.mobile)
    // The second try is refused outright; it does not fall back to a purchase at full price, as
    // the unchanged balance shows.
    const again = await buy(a, p.id, coupon)
    expect([again.code, again.msg]).toEqual([400, '折扣券已使用'])
    expect(await balance(OTHER.mobile)).toBe(mid)
    expect(
      (await a.post('/index/member/getUserDiscountList', { status: 1, page: 1 })).data.map((c: { id: number }) => c.id),
    ).toContain(coupon)
  })

  it.each([
    [
      'expired',
      async () =>
        (
          await s.query('SELECT id FROM shop_coupons WHERE user_id = $1 AND title = $2', [
            await userId(OTHER.mobile),
            '周末八五折券',
          ])
        )[0].id,
      '折扣券已过期',
    ],
    [
      'already used',
      async () =>
        (
          await s.query('SELECT id FROM shop_coupons WHERE user_id = $1 AND title = $2', [
            await userId(OTHER.mobile),
            '新人七折券',
          ])
        )[0].id,
      '折扣券已使用',
    ],
    [
      "another player's",
      async () =>
        (
          await s.query('SELECT id FROM shop_coupons WHERE user_id = $1 AND title = $2', [
            await userId(PLAIN.mobile),
            '门票八折券',
          ])
        )[0].id,
      '折扣券不存在',
    ],
    [
      'for another product',
      async () =>
        (
          await s.query('SELECT id FROM shop_coupons WHERE user_id = $1 AND title = $2', [
            await userId(OTHER.mobile),
            '王者门票五折券',
          ])
        )[0].id,
      '该折扣券不适用于本商品',
    ],
    ['unknown', async () => 99999, '折扣券不存在'],
  ])('a coupon that is %s is refused: nothing charged, nothing added', async (_t, coupon, msg) => {
    const a = await signedIn(OTHER)
    // The product is the 和平精英 one because the half-price coupon is bound to the 王者荣耀 ticket and
    // must not fit. The expired and used coupons have no product, so they fail for their own
    // reason.
    const p = (await products(a)).find((x) => x.ticketname.startsWith('和平精英') && x.ticket_type === 1)!
    const [before, held] = [await balance(OTHER.mobile), await tickets(OTHER.mobile, 2)]
    // The coupon is a function called here, since its row exists only once beforeEach has built
    // the server.
    const r = await buy(a, p.id, await coupon())
    expect([r.code, r.msg]).toEqual([400, msg])
    expect(await balance(OTHER.mobile)).toBe(before)
    expect(await tickets(OTHER.mobile, 2)).toBe(held)
  })

  it('too little balance is refused, and the coupon named stays unused', async () => {
    const a = await signedIn()
    // With 5 diamonds even the discounted price of 40 is out of reach.
    await s.query('UPDATE users SET credit1 = 5 WHERE mobile = $1', [PLAIN.mobile])
    const p = (await products(a)).find((x) => x.ticket_type === 1)!
    const coupon = await couponOf(a, '门票八折券')
    const r = await buy(a, p.id, coupon)
    expect([r.code, r.msg]).toEqual([400, '钻石余额不足'])
    expect(await balance(PLAIN.mobile)).toBe(5)
    expect(await tickets(PLAIN.mobile, 1)).toBe(0)
    // Using the coupon and charging the player must succeed or fail together. A coupon marked used
    // before the balance check, and not restored, would show status 1 here.
    expect((await s.query('SELECT status FROM shop_coupons WHERE id = $1', [coupon]))[0].status).toBe(0)
  })

  it('选择 without a coupon buys at the full price', async () => {
    const a = await signedIn(OTHER)
    const p = (await products(a)).find((x) => x.ticket_type === 2)!
    const before = await balance(OTHER.mobile, 'credit2')
    // The flag says a coupon is used but the id is empty. That counts as no coupon and the full
    // gold coin price is charged.
    expect((await buy(a, p.id, '', 1)).code).toBe(200)
    expect(await balance(OTHER.mobile, 'credit2')).toBe(before - p.price)
  })

  it('twenty purchases at once with one coupon use it once and charge each purchase once', async () => {
    const a = await signedIn(OTHER)
    // Twenty purchases at 50 would cost 1000, so 10000 makes sure no request is refused for lack
    // of diamonds. Only the coupon can limit them.
    await s.query('UPDATE users SET credit1 = 10000 WHERE mobile = $1', [OTHER.mobile])
    const p = (await products(a)).find((x) => x.ticket_type === 1)!
    const coupon = await couponOf(a, '门票九折券')
    const replies = await Promise.all(Array.from({ length: 20 }, () => buy(a, p.id, coupon)))
    const ok = replies.filter((r) => r.code === 200)
    expect(ok).toHaveLength(1)
    // At a price of 50 the discount is 5, so 9955 must remain. A lower balance would mean that a
    // losing request was charged as well.
    expect(await balance(OTHER.mobile)).toBe(10000 - (p.price - Math.floor(p.price / 10)))
  })
})

describe('card bag', () => {
  it('shows one row per ticket held, spends one on a ticket room and lists where it went', async () => {
    const a = await signedIn(VIP)
    const held = (await a.post('/index/member/cardBag', { page: 1 })).data as { ticket_id: number; game_type: number }[]
    // The stored count of 2 is spread into two rows with the same ticket_id, which is the ticket
    // type and not a row id.
    expect(held.filter((t) => t.ticket_id === 1)).toHaveLength(2)
    expect(held[0]).toMatchObject({ image: '', orvertime: '长期有效' })
    const rooms = (await a.post('/index/member/getUserCanParticipateGame', { ticket_id: 1 })).data as {
      room_id: number
      full: number
    }[]
    expect(rooms.length).toBeGreaterThan(0)
    // Joining a room that asks for this ticket spends one by itself, taking the count from 2 to 1.
    // The used ticket then moves to the log with status 1, and status 0 still shows the one left.
    const join = await a.post('/index/game/participateGame', { room_id: rooms[0].room_id, team_type: 1 })
    expect(join.code).toBe(200)
    expect(await tickets(VIP.mobile, 1)).toBe(1)
    const used = (await a.post('/index/member/getUserParticipateLog', { status: 1, page: 1 })).data as {
      ticketname: string
    }[]
    expect(used[0].ticketname).toContain('王者荣耀赛事门票（')
    expect((await a.post('/index/member/getUserParticipateLog', { status: -1, page: 1 })).data).toEqual([])
    expect(
      (await a.post('/index/member/getUserParticipateLog', { status: 0, page: 1 })).data.filter(
        (t: { ticket_id: number }) => t.ticket_id === 1,
      ),
    ).toHaveLength(1)
  })

  it('pages the tickets ten at a time', async () => {
    const a = await signedIn()
    await s.query('INSERT INTO comp_tickets (user_id, ticket_type, count) VALUES ($1, 2, 13)', [
      await userId(PLAIN.mobile),
    ])
    // The account starts without tickets, so the 13 inserted are all there is: ten on page 1,
    // three on page 2 and an empty list, not an error, on page 3.
    const pages = await Promise.all([1, 2, 3].map((page) => a.post('/index/member/cardBag', { page })))
    expect(pages.map((p) => p.data.length)).toEqual([10, 3, 0])
  })

  it('lists usable coupons apart from used and expired ones', async () => {
    const a = await signedIn()
    const usable = (await a.post('/index/member/getUserDiscountList', { status: 0, page: 1 })).data.map(
      (c: { title: string }) => c.title,
    )
    const spent = (await a.post('/index/member/getUserDiscountList', { status: 1, page: 1 })).data.map(
      (c: { title: string }) => c.title,
    )
    // The expired coupon is listed with the used one although its stored status is still 0, so the
    // split depends on the end of validity too. Sets are compared because the order does not
    // matter here.
    expect(new Set(usable)).toEqual(new Set(['门票八折券', '门票九折券', '王者门票五折券']))
    expect(new Set(spent)).toEqual(new Set(['新人七折券', '周末八五折券']))
  })
})

describe('VIP membership', () => {
  it('plans in yuan, advantages in order, entry figures of the player', async () => {
    const a = await signedIn(VIP)
    expect((await a.post('/index/home/getVipConfig')).data[0]).toEqual({
      id: expect.any(Number),
      day_num: 30,
      money: 30,
    })
    expect((await a.post('/index/home/getVipDedetail')).data).toHaveLength(4)
    const power = (await a.post('/index/member/getOpenVipParticipateGameNum')).data.games_num
    // The remaining figure is 20 minus the games counted so far and stops at zero: 3 games leave
    // 17, and 23 would give 0, not -3.
    expect(power.surplus_num).toBe(Math.max(0, 20 - power.cumulative_num))
  })

  it('a paid plan makes the player a member for its days, with its coupons; a second plan adds its days', async () => {
    const a = await signedIn()
    const [plan] = (await a.post('/index/home/getVipConfig')).data as { id: number; day_num: number }[]
    const order = (await a.post('/index/member/rechargeVip', { config_vip_id: plan.id })).data.result.order
    expect(await page('vip_pay', order)).toContain('30天VIP会员')
    expect(await page('vip_pay', order, 'pay')).toContain('支付成功')
    expect(await page('vip_pay', order, 'pay')).toContain('订单已支付')
    // The time is read after the payment yet must match it to the second, so this comparison needs
    // the server's clock not to move on in between.
    const now = s.ctx.nowSec()
    const [u] = await s.query('SELECT vip, vip_expire FROM users WHERE mobile = $1', [PLAIN.mobile])
    expect(u).toEqual({ vip: 1, vip_expire: now + 30 * 86400 })
    expect((await a.post('/index/member/getPersonalInfo')).data.vip).toBe(1)
    // Paying the plan also hands out ten coupons. Their title differs from the seeded 门票九折券, so
    // that one is not counted.
    expect(
      (await a.post('/index/member/getUserAllDiscountList')).data.filter(
        (c: { title: string }) => c.title === '会员九折券',
      ),
    ).toHaveLength(10)

    const again = (await a.post('/index/member/rechargeVip', { config_vip_id: plan.id })).data.result.order
    await page('vip_pay', again, 'pay')
    // The second plan is added to the current end and not to the present moment: 30 + 30 days
    // gives 60. Counting from now would leave 30 and lose the days already paid for.
    expect((await s.query('SELECT vip_expire FROM users WHERE mobile = $1', [PLAIN.mobile]))[0].vip_expire).toBe(
      now + 60 * 86400,
    )
  })

  it('a diamond order on the VIP page and an unknown plan change nothing', async () => {
    const a = await signedIn()
    const order = await topUpOrder(a)
    // The order exists and is unpaid, but its kind is diamonds, so this page does not find it and
    // the membership flag stays 0.
    expect(await page('vip_pay', order, 'pay')).toContain('订单不存在')
    expect((await s.query('SELECT vip FROM users WHERE mobile = $1', [PLAIN.mobile]))[0].vip).toBe(0)
    expect((await a.post('/index/member/rechargeVip', { config_vip_id: 999 })).msg).toBe('会员套餐不存在')
  })
})
