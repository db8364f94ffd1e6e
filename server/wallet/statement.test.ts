// The money statement on the demo data: each account's rows add up to its balance, a withdrawal
// shows its fee and what arrived, a refusal's refund is a row of its own, top-ups and memberships
// show the money paid with their order number and, for a membership, its days and end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer, type Agent, type TestServer } from '../testing'
import { demoAccounts } from '../demo'
import { reviewWithdrawal } from './wallet'
import { beijingTime } from '../beijing'

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can only use a variable that
 * `vi.hoisted` lifts along with it.
 */
const bound = vi.hoisted(() => ({ all: true }))
// Nobody in these cases binds a payout account, so the check answers yes for every player and
// method; otherwise the withdrawal below would be refused.
vi.mock('./payout', () => ({ payoutBound: async () => bound.all }))

const VIP = demoAccounts[0]
const PLAIN = demoAccounts[1]
const STATEMENT = '/index/member/moneyStatement'

let s: TestServer
// A new server for each case keeps the requests and orders of one case out of the statements of
// the next.
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Checks the login itself, so a failed sign-in shows up here and not as a puzzling statement
 * later.
 */
async function signedIn(who = PLAIN): Promise<Agent> {
  const a = s.agent()
  expect((await a.login(who.mobile, who.password)).code).toBe(200)
  return a
}

interface Row {
  id: string
  title: string
  gross: string
  fee: string
  net: string
  state: string
  balance: string
  lines: string[]
}

/** Every page of one account's statement, and the balance it gave. */
async function statement(a: Agent, account: string): Promise<{ balance: string; rows: Row[] }> {
  const rows: Row[] = []
  let balance = ''
  // Reads until a page comes back empty. The bound of 49 pages only ends the loop should the pages
  // never run out.
  for (let page = 1; page < 50; page++) {
    const r = await a.post(STATEMENT, { account, page })
    expect(r.code).toBe(200)
    // Taken before the empty-page check, so an account without rows still reports its balance.
    balance = r.data.balance
    if (!r.data.result.length) break
    rows.push(...r.data.result)
  }
  return { balance, rows }
}

/** In the unit's smallest part: fen for yuan texts, whole numbers otherwise. */
const units = (text: string) => Math.round(Number(text) * 100)

/**
 * Pays as the payment page does, with a form-encoded post that names the order. The success text
 * is checked because the rows read afterwards exist only for a paid order.
 */
async function payPage(kind: 'hpay' | 'vip_pay', order: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/index/pay/${kind}`,
    payload: new URLSearchParams({ order, action: 'pay' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  expect(res.body).toContain('支付成功')
}

describe('money statement', () => {
  it.each(['credit1', 'credit2', 'bonus', 'commission'])(
    "the VIP demo's %s rows add up to the balance, each row's balance is the running one",
    async (account) => {
      const a = await signedIn(VIP)
      const { balance, rows } = await statement(a, account)
      // The sum needs every page, not just the first. `units` reads the sign and rounds to a whole
      // number ('-20.00' gives -2000), so no float error builds up; diamonds and coins are scaled
      // by the same 100 on both sides.
      const sum = rows.reduce((n, r) => n + units(r.gross), 0)
      expect(sum).toBe(units(balance))
      // Newest first: each row's balance is the one after it plus its own change.
      for (let i = 0; i < rows.length - 1; i++)
        expect(units(rows[i].balance)).toBe(units(rows[i + 1].balance) + units(rows[i].gross))
      // The newest row's balance must be the account's present one. An account without rows has no
      // such row, and the sum above has already required its balance to be 0.
      if (rows.length) expect(rows[0].balance).toBe(balance)
    },
  )

  it('a withdrawal shows amount, fee, what arrives and its state; the refusal gives a row of its own', async () => {
    const a = await signedIn(VIP)
    const before = await statement(a, 'bonus')
    // 20 yuan is 2000 fen; the member fee of 1% keeps 20 fen, so 0.20 is the fee and 19.80
    // arrives.
    const w = await a.post('/index/member/UserBonusWithdrawal', { money: '20', op_type: 1 })
    expect(w).toMatchObject({ code: 200 })
    const waiting = (await statement(a, 'bonus')).rows[0]
    expect(waiting).toMatchObject({ title: '奖金提现', gross: '-20.00', fee: '0.20', net: '19.80', state: '审核中' })
    expect(waiting.lines).toEqual(['奖金提现至支付宝', `提现单号 ${w.data.id}`])

    // `false` refuses the request, and the returned true says that this call was the one that
    // decided it.
    expect(await reviewWithdrawal(s.ctx.db, w.data.id, false, s.ctx.nowSec())).toBe(true)
    const after = await statement(a, 'bonus')
    // The refund is the later ledger row, so it comes first. Both rows read 已退回: the refund always
    // does, and the request's row takes it from the withdrawal's new status.
    expect(after.rows.slice(0, 2).map((r) => [r.title, r.gross, r.state])).toEqual([
      ['奖金提现退回', '+20.00', '已退回'],
      ['奖金提现', '-20.00', '已退回'],
    ])
    expect(after.balance).toBe(before.balance)
    expect(after.rows.reduce((n, r) => n + units(r.gross), 0)).toBe(units(after.balance))
  })

  it('a top-up shows the money paid and its order number; a membership its days and until when', async () => {
    const a = await signedIn()
    const options = (await a.post('/index/home/getDiamondsSet')).data as {
      id: number
      op_type: number
      money: number
    }[]
    const option = options.find((o) => o.op_type !== 1)!
    const topUp = (await a.post('/index/member/rechargeDiamonds', { diamonds_set_id: option.id, recharge_num: '' }))
      .data.result.order as string
    await payPage('hpay', topUp)
    const [plan] = (await a.post('/index/home/getVipConfig')).data as { id: number; day_num: number }[]
    const vip = (await a.post('/index/member/rechargeVip', { config_vip_id: plan.id })).data.result.order as string
    await payPage('vip_pay', vip)

    // The membership was paid later, yet the top-up is still the newest diamond row: a membership
    // bought with money leaves no row in this account.
    const diamonds = (await statement(a, 'credit1')).rows[0]
    expect(diamonds.title).toBe('充值钻石')
    expect(diamonds.lines).toEqual([`支付金额 ¥${option.money.toFixed(2)}`, `订单号 ${topUp}`])

    const { rows, balance } = await statement(a, 'pay')
    // 'pay' lists orders and is no balance, so the text is empty and not '0.00'.
    expect(balance).toBe('')
    // The expected end date is read from the player's own record, so the order's line must agree
    // with what the membership really got.
    const [{ vip_expire }] = await s.query<{ vip_expire: number }>('SELECT vip_expire FROM users WHERE mobile = $1', [
      PLAIN.mobile,
    ])
    expect(rows.slice(0, 2)).toMatchObject([
      { title: `开通会员${plan.day_num}天`, state: '已支付', net: `+${plan.day_num}天` },
      { title: expect.stringMatching(/^充值\d+钻石$/), state: '已支付', gross: `-${option.money.toFixed(2)}` },
    ])
    expect(rows[0].lines).toContain(`订单号 ${vip}`)
    expect(rows[0].lines).toContain(`会员${plan.day_num}天`)
    expect(rows[0].lines).toContain(`会员至${beijingTime(vip_expire)}`)
  })

  it("shows only the player's own rows, refuses an unknown account and asks a signed-out player to sign in", async () => {
    const vip = await signedIn(VIP)
    // Shows that there are bonus rows to leak; without it the empty list below would prove
    // nothing.
    expect((await statement(vip, 'bonus')).rows.length).toBeGreaterThan(0)
    const plain = await signedIn(PLAIN)
    expect((await statement(plain, 'bonus')).rows).toEqual([])
    expect(await plain.post(STATEMENT, { account: 'users', page: 1 })).toMatchObject({ code: 400 })
    expect((await s.agent().post(STATEMENT, { account: 'bonus', page: 1 })).code).toBe(500)
  })
})
