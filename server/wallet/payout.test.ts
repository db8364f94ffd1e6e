// The payout account a withdrawal needs: read from the player's bindings.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { payoutBound } from './payout'

let s: TestServer
// Each test gets a server on a restored database, so bindings changed in one case don't reach the
// next.
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Throws when no user has this mobile; the tests rely on a player from the demo data that
 * testServer seeds by default.
 */
const idOf = async (mobile: string) =>
  (await s.query<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [mobile]))[0].id

describe('payout binding for withdrawals', () => {
  // The last column is the expected answer for types 1 and 2; an empty account string counts as
  // not bound.
  it.each([
    ['none at all', null, [false, false]],
    ['Alipay only', { alipay_account: 'a@example.com', bank_card: '' }, [true, false]],
    ['card only', { alipay_account: '', bank_card: '6222020200001234' }, [false, true]],
    ['both', { alipay_account: 'a@example.com', bank_card: '6222020200001234' }, [true, true]],
  ])('%s: Alipay %j', async (_, row, [alipay, bank]) => {
    const id = await idOf('13900139000')
    // Clears any existing binding first, so the null case really has no row.
    await s.query('DELETE FROM payout_accounts WHERE user_id = $1', [id])
    if (row)
      await s.query('INSERT INTO payout_accounts (user_id, alipay_account, bank_card) VALUES ($1, $2, $3)', [
        id,
        row.alipay_account,
        row.bank_card,
      ])
    // Type 3 must come out false even with both accounts bound.
    expect([
      await payoutBound(s.ctx.db, id, 1),
      await payoutBound(s.ctx.db, id, 2),
      await payoutBound(s.ctx.db, id, 3),
    ]).toEqual([alipay, bank, false])
  })

  it('a bound player withdraws through the endpoint; an unbound one is told to bind first', async () => {
    const a = s.agent()
    await a.login('13900139000', 'demo1234')
    const id = await idOf('13900139000')
    await s.query('DELETE FROM payout_accounts WHERE user_id = $1', [id])
    await s.query('UPDATE users SET bonus = 10000 WHERE id = $1', [id])
    // The refusal's 400 is in the reply body; the agent throws on an HTTP status other than 200.
    expect(await a.post('/index/member/UserBonusWithdrawal', { money: 50, op_type: 1 })).toMatchObject({
      code: 400,
      msg: '请先绑定支付宝账号',
    })
    // Only the binding changes between the two identical requests, so it alone accounts for the
    // different outcome.
    await s.query(
      `INSERT INTO payout_accounts (user_id, alipay_name, alipay_account) VALUES ($1, '清风', 'qf@example.com')`,
      [id],
    )
    expect((await a.post('/index/member/UserBonusWithdrawal', { money: 50, op_type: 1 })).code).toBe(200)
  })
})
