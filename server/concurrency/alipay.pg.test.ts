// Alipay's notification under load, with two more server processes on the suite's PostgreSQL that
// take payments through Alipay: twenty copies of one signed notification, sent to both at once,
// credit the order once, and the balance still equals its ledger.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type pg from 'pg'
import { randomBytes } from 'node:crypto'
import { makePlayers, pool, post, startServer, stopServer, type ServerProcess } from './servers'
import { alipayStandIn, type AlipayStandIn } from '../providers/standin'

let db: pg.Pool
let gw: AlipayStandIn
/**
 * Order matters later: the order is opened on procs[0], and the copies are shared out by index
 * modulo 2.
 */
let procs: ServerProcess[] = []
beforeAll(async () => {
  db = pool(inject('databaseUrl'))
  gw = await alipayStandIn()
  // Built once and handed to both servers, so either one can check a notification signed by the
  // same gateway.
  const env = {
    MORVANE_CONSOLE_KEY: randomBytes(32).toString('hex'),
    MORVANE_PAYMENTS: 'alipay',
    MORVANE_PUBLIC_URL: 'https://pay.morvane.test',
    ALIPAY_APP_ID: gw.settings.appId,
    ALIPAY_PRIVATE_KEY: gw.settings.privateKey,
    ALIPAY_PUBLIC_KEY: gw.settings.publicKey,
    ALIPAY_SELLER_ID: gw.settings.sellerId!,
    ALIPAY_GATEWAY: gw.settings.gateway,
  }
  procs = await Promise.all([startServer(inject('databaseUrl'), env), startServer(inject('databaseUrl'), env)])
}, 120_000)
afterAll(async () => {
  await Promise.all(procs.map((p) => stopServer(p)))
  await gw.close()
  await db.end()
})

describe('one Alipay notification sent twenty times to two processes', () => {
  it('credits the order once', async () => {
    // The checks at the end compare against option.num itself, so they hold only if this player
    // starts with no credit1 and no ledger rows.
    const [p] = await makePlayers(db, '96', [0])
    const {
      rows: [option],
    } = await db.query(
      'SELECT id, num, money FROM shop_recharge_options WHERE on_sale = 1 AND op_type = 0 ORDER BY sort LIMIT 1',
    )
    const r = await post(procs[0].url, '/index/member/rechargeDiamonds', { diamonds_set_id: option.id }, p.sid)
    expect(r.code, r.msg).toBe(200)
    const no = r.data.result.order as string
    // Signed once, so every copy carries the same trade_no. Money is stored in hundredths: 600
    // becomes "6.00".
    const n = gw.notification({
      app_id: gw.settings.appId,
      seller_id: gw.settings.sellerId!,
      out_trade_no: no,
      trade_no: '2025030122001400000000000001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: (option.money / 100).toFixed(2),
    })
    // Even i goes to the first process and odd i to the second, ten each. All requests start
    // before any is awaited, so the copies can overlap.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`${procs[i % 2].url}/index/pay/alipay/notify`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(n).toString(),
        }).then((res) => res.text()),
      ),
    )
    // Repeats must be answered with success too, because Alipay keeps resending until it reads
    // that word.
    expect(answers).toEqual(Array(20).fill('success'))
    const { rows } = await db.query('SELECT credit1 FROM users WHERE id = $1', [p.id])
    expect(rows[0].credit1).toBe(option.num)
    // Comparing the whole row list also catches a second entry that left the balance unchanged.
    const ledger = await db.query('SELECT delta FROM ledger WHERE ref = $1', [`order:${no}`])
    expect(ledger.rows).toEqual([{ delta: option.num }])
    // The cast matters: pg returns an uncast SUM as a string, which toBe would never match to a
    // number.
    const sum = await db.query(
      `SELECT COALESCE(SUM(delta), 0)::int AS s FROM ledger WHERE user_id = $1 AND account = 'credit1'`,
      [p.id],
    )
    expect(sum.rows[0].s).toBe(option.num)
  })
})
