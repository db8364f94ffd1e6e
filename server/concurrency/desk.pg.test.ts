// The finance desk with two server processes on one PostgreSQL: an order refunded from both
// processes at once is refunded once; a refund and adjustments racing for the same diamonds never
// take a balance below zero; a large adjustment approved many times at once moves money once. After
// each, the player's balance equals the sum of the ledger.
import { beforeAll, describe, expect, inject, it } from 'vitest'
import { consoleCall as call, signedInOperator } from './operators'
import { databaseOfFile } from './database'

const db = databaseOfFile()
const servers = inject('servers')

const now = () => Math.floor(Date.now() / 1000)

/** A player with nothing, made in the database. */
async function player(tag: string): Promise<number> {
  const {
    rows: [{ id }],
  } = await db.query(
    `INSERT INTO users (mobile, password_hash, nick_name, invite_code, created_at) VALUES ($1, '!', $2, $3, $4) RETURNING id`,
    [`164${tag.padStart(8, '0')}`, `财务${tag}`, `D${tag}`, now()],
  )
  return id
}

/** A paid diamond order of `num`, its diamonds credited through the ledger as a payment does. */
async function paidOrder(user: number, num: number): Promise<{ id: number; no: string }> {
  const no = `DDESK${user}${Math.random().toString(36).slice(2, 8)}`
  const {
    rows: [{ id }],
  } = await db.query(
    `INSERT INTO shop_orders (order_no, user_id, kind, option_id, money, num, status, created_at, paid_at)
     VALUES ($1, $2, 'diamonds', 1, 600, $3, 1, $4, $4) RETURNING id`,
    [no, user, num, now()],
  )
  const {
    rows: [{ credit1 }],
  } = await db.query(`UPDATE users SET credit1 = credit1 + $2 WHERE id = $1 RETURNING credit1`, [user, num])
  await db.query(
    `INSERT INTO ledger (user_id, account, delta, balance_after, reason, ref, created_at) VALUES ($1, 'credit1', $2, $3, '充值钻石', $4, $5)`,
    [user, num, credit1, `order:${no}`, now()],
  )
  return { id, no }
}

/** The player's balance of `account` and the sum of its ledger rows. */
async function books(user: number, account: 'credit1' | 'bonus'): Promise<{ balance: number; ledger: number }> {
  const {
    rows: [u],
  } = await db.query(`SELECT ${account} AS balance FROM users WHERE id = $1`, [user])
  const {
    rows: [l],
  } = await db.query(`SELECT coalesce(sum(delta), 0) AS sum FROM ledger WHERE user_id = $1 AND account = $2`, [
    user,
    account,
  ])
  return { balance: Number(u.balance), ledger: Number(l.sum) }
}

describe('the finance desk across processes', () => {
  let fin: string[]
  beforeAll(async () => {
    const tag = String(Date.now() % 1e5)
    fin = [await signedInOperator(`dka${tag}`, 'finance'), await signedInOperator(`dkb${tag}`, 'finance')]
  })

  it('20 refunds of one order at once, at both processes, take the diamonds back once', async () => {
    const user = await player(String(Date.now() % 1e7))
    const order = await paidOrder(user, 60)
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(servers[i % 2], 'POST', `/orders/${order.id}/refund`, { reason: `重复支付${i}` }, fin[i % 2]),
      ),
    )
    expect(replies.filter((r) => r.reply.code === 200)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.reply.code !== 200).map((r) => r.reply.msg))).toEqual(
      new Set(['订单已退款，不能重复退款']),
    )
    const { rows } = await db.query(`SELECT delta FROM ledger WHERE ref = $1 ORDER BY id`, [`order:${order.no}`])
    expect(rows.map((r) => r.delta)).toEqual([60, -60])
    expect(await books(user, 'credit1')).toEqual({ balance: 0, ledger: 0 })
  })

  it('a refund racing adjustments for the same diamonds never takes the balance below zero', async () => {
    const user = await player(String((Date.now() + 1) % 1e7))
    const order = await paidOrder(user, 100)
    const replies = await Promise.all([
      call(servers[0], 'POST', `/orders/${order.id}/refund`, { reason: '误充' }, fin[0]),
      ...Array.from({ length: 6 }, (_, i) =>
        call(
          servers[(i + 1) % 2],
          'POST',
          `/players/${user}/adjustments`,
          { account: 'credit1', amount: -30, reason: `扣回${i}` },
          fin[i % 2],
        ),
      ),
    ])
    const refunded = replies[0].reply.code === 200
    const taken = replies.slice(1).filter((r) => r.reply.code === 200).length
    // Either the refund took all 100 and no adjustment found enough, or adjustments took what there was.
    if (refunded) expect(taken).toBe(0)
    else expect(taken).toBe(3)
    const b = await books(user, 'credit1')
    expect(b.balance).toBe(b.ledger)
    expect(b.balance).toBe(refunded ? 0 : 10)
  })

  it('a large adjustment approved 10 times at once, at both processes, moves money once', async () => {
    const user = await player(String((Date.now() + 2) % 1e7))
    const added = await call(
      servers[0],
      'POST',
      `/players/${user}/adjustments`,
      { account: 'bonus', amount: 80_000, reason: '大额补发' },
      fin[0],
    )
    expect(added.reply.data.state).toBe('awaiting_approval')
    const id = added.reply.data.adjustment.id
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(servers[i % 2], 'POST', `/adjustments/${id}/approve`, undefined, fin[1]),
      ),
    )
    expect(replies.filter((r) => r.reply.code === 200)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.reply.code !== 200).map((r) => r.reply.msg))).toEqual(
      new Set(['该调账已处理，不能重复审批']),
    )
    expect(await books(user, 'bonus')).toEqual({ balance: 80_000, ledger: 80_000 })
  })
})
