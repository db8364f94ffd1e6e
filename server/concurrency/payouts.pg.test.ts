// Alipay payouts with two more server processes on the suite's PostgreSQL that pay approved
// withdrawals by transfer: the same approval clicked at both processes at once sends one transfer
// and pays the request once; a refused transfer leaves it approved but unpaid, and retries from both
// processes at once send it once more under the same out_biz_no.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type pg from 'pg'
import { randomBytes } from 'node:crypto'
import { pool, startServer, stopServer, type ServerProcess } from './servers'
import { consoleCall as call, signedInOperator } from './operators'
import { alipayStandIn, type AlipayStandIn } from '../providers/standin'

let db: pg.Pool
let gw: AlipayStandIn
let procs: ServerProcess[] = []
let fin: string
beforeAll(async () => {
  db = pool(inject('databaseUrl'))
  gw = await alipayStandIn()
  // The environment is built once and passed to both processes, so they share the same random
  // keys. Drawing keys for each process separately would give them different ones.
  const env = {
    MORVANE_CONSOLE_KEY: randomBytes(32).toString('hex'),
    MORVANE_DEMO: '1',
    MORVANE_ID_KEY: randomBytes(32).toString('hex'),
    MORVANE_PAYOUTS: 'alipay',
    ALIPAY_APP_ID: gw.settings.appId,
    ALIPAY_PRIVATE_KEY: gw.settings.privateKey,
    ALIPAY_PUBLIC_KEY: gw.settings.publicKey,
    ALIPAY_GATEWAY: gw.settings.gateway,
  }
  procs = await Promise.all([startServer(inject('databaseUrl'), env), startServer(inject('databaseUrl'), env)])
  // The sign-in alternates between the servers it is given, so it gets these two processes in
  // place of the suite's default pair. The one session is then used at both.
  fin = await signedInOperator(
    `pay${Date.now() % 1e5}`,
    'finance',
    procs.map((p) => p.url),
  )
}, 120_000)
afterAll(async () => {
  // The processes stop first, so none is still running when the gateway and the pool close.
  await Promise.all(procs.map((p) => stopServer(p)))
  await gw.close()
  await db.end()
})

/** A player with a bound Alipay account and one waiting Alipay withdrawal of `fen` (below the review threshold). */
async function waitingWithdrawal(tag: string, fen: number): Promise<number> {
  const now = Math.floor(Date.now() / 1000)
  const {
    rows: [{ id: user }],
  } = await db.query(
    `INSERT INTO users (mobile, password_hash, nick_name, invite_code, bonus, created_at) VALUES ($1, '!', $2, $3, 0, $4) RETURNING id`,
    [`167${tag.padStart(8, '0')}`, `打款${tag}`, `P${tag}`, now],
  )
  await db.query(`INSERT INTO payout_accounts (user_id, alipay_name, alipay_account) VALUES ($1, '李四', $2)`, [
    user,
    `lisi${tag}@example.com`,
  ])
  // The request is written directly with status 0, the waiting state, and nothing is taken from
  // the balance or written to the ledger.
  const {
    rows: [{ id }],
  } = await db.query(
    `INSERT INTO withdrawals (user_id, account, amount, fee, op_type, status, created_at) VALUES ($1, 'bonus', $2, 0, 1, 0, $3) RETURNING id`,
    [user, fen, now],
  )
  return id
}

/**
 * The gateway's call list is shared by both tests and not cleared, so calls are picked by
 * out_biz_no, which is the withdrawal's id as text. Refused transfers count as well.
 */
const transfersOf = (id: number) =>
  gw.calls.filter((c) => c.method === 'alipay.fund.trans.uni.transfer' && c.biz.out_biz_no === String(id))

describe('Alipay payouts across processes', () => {
  it('the same approval at both processes at once sends one transfer and pays once, with its order id', async () => {
    // The order id is built from the request's own number, so withdrawal 42 gets ORDER-42 and the
    // stored reference can be traced to its transfer.
    gw.on['alipay.fund.trans.uni.transfer'] = (biz) => ({
      code: '10000',
      msg: 'Success',
      out_biz_no: biz.out_biz_no,
      order_id: `ORDER-${biz.out_biz_no}`,
      status: 'SUCCESS',
    })
    const id = await waitingWithdrawal(String(Date.now() % 1e7), 1500)
    // Ten approvals, five at each process, so the race runs both within one process and between
    // the two.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call(procs[i % 2].url, 'POST', `/withdrawals/${id}/approve`, {}, fin)),
    )
    const won = replies.filter((r) => r.reply.code === 200)
    expect(won).toHaveLength(1)
    expect(won[0].reply.data.state).toBe('paid')
    // Counted at the gateway, because the database could show one payment even if two transfers
    // had gone out.
    expect(transfersOf(id)).toHaveLength(1)
    const [w] = (await db.query(`SELECT status, reference FROM withdrawals WHERE id = $1`, [id])).rows
    expect(w).toEqual({ status: 1, reference: `ORDER-${id}` })
  })

  it('a refused transfer stays approved but unpaid; retries at both processes at once send it once more and pay once', async () => {
    gw.on['alipay.fund.trans.uni.transfer'] = () => ({
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'PAYEE_USER_INFO_ERROR',
      sub_msg: '收款方姓名与账号不符',
    })
    // The added 7 keeps this tag, and the mobile number made from it, apart from the first test's
    // even if both begin in the same millisecond.
    const id = await waitingWithdrawal(String((Date.now() + 7) % 1e7), 1200)
    const first = await call(procs[0].url, 'POST', `/withdrawals/${id}/approve`, {}, fin)
    // The approval itself succeeds with code 200 although the transfer was refused. The refusal
    // shows only in the state and the message, which carries the gateway's sub_msg.
    expect(first.reply.code, first.reply.msg).toBe(200)
    expect(first.reply.data).toMatchObject({ state: 'unpaid', message: '支付宝打款未成功：收款方姓名与账号不符' })
    // Status 0 means the request is still unpaid, which is what leaves it open to the retries
    // below.
    expect((await db.query(`SELECT status FROM withdrawals WHERE id = $1`, [id])).rows[0].status).toBe(0)
    // The answer is switched only after the first approval has returned, so that attempt is
    // certain to have met the refusal.
    gw.on['alipay.fund.trans.uni.transfer'] = (biz) => ({
      code: '10000',
      msg: 'Success',
      out_biz_no: biz.out_biz_no,
      order_id: `RETRY-${biz.out_biz_no}`,
      status: 'SUCCESS',
    })
    const retries = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(procs[i % 2].url, 'POST', `/withdrawals/${id}/retry`, undefined, fin)),
    )
    expect(retries.filter((r) => r.reply.code === 200)).toHaveLength(1)
    // One refused transfer plus one successful retry. A count of 3 would mean two of the eight
    // retries had reached the gateway.
    expect(transfersOf(id)).toHaveLength(2)
    const [w] = (await db.query(`SELECT status, reference FROM withdrawals WHERE id = $1`, [id])).rows
    // The RETRY prefix shows that the stored reference comes from the second transfer.
    expect(w).toEqual({ status: 1, reference: `RETRY-${id}` })
  })
})
