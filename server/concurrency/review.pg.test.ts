// The withdrawal review with two server processes on one PostgreSQL: however many approvals and
// refusals of one request arrive at once, at either process, from two finance operators, the request
// is decided once and money moves once; a large one is never paid on one operator's approvals.
import { beforeAll, describe, expect, inject, it } from 'vitest'
import { consoleCall as call, signedInOperator } from './operators'
import { databaseOfFile } from './database'

const db = databaseOfFile()
const servers = inject('servers')

/** A player whose bonus went through the ledger into one waiting withdrawal of `fen`. */
async function waitingWithdrawal(tag: string, fen: number): Promise<{ user: number; id: number }> {
  const now = Math.floor(Date.now() / 1000)
  const {
    rows: [{ id: user }],
  } = await db.query(
    `INSERT INTO users (mobile, password_hash, nick_name, invite_code, bonus, created_at) VALUES ($1, '!', $2, $3, 0, $4) RETURNING id`,
    [`165${tag.padStart(8, '0')}`, `审核${tag}`, `R${tag}`, now],
  )
  // The two ledger rows mirror a real history: for 2000, first +2000 with balance 2000, then -2000
  // with balance 0. That agrees with the `bonus` of 0 the user was created with, so the money has
  // already left the balance before any decision.
  await db.query(
    `INSERT INTO ledger (user_id, account, delta, balance_after, reason, ref, created_at) VALUES ($1, 'bonus', $2, $2, '测试奖金', 'test', $3)`,
    [user, fen, now],
  )
  const {
    rows: [{ id }],
  } = await db.query(
    `INSERT INTO withdrawals (user_id, account, amount, fee, op_type, status, created_at) VALUES ($1, 'bonus', $2, 0, 1, 0, $3) RETURNING id`,
    [user, fen, now],
  )
  // This row has to come after the withdrawal insert because its `ref` contains the new id. The
  // tests later find all movements of the request by that `ref`.
  await db.query(
    `INSERT INTO ledger (user_id, account, delta, balance_after, reason, ref, created_at) VALUES ($1, 'bonus', $2, 0, '奖金提现', $3, $4)`,
    [user, -fen, `withdrawal:${id}`, now],
  )
  return { user, id }
}

/**
 * Ordering by id matters to callers that treat the first element as the earliest decision.
 */
const actions = async (id: number) =>
  (
    await db.query(
      `SELECT action, operator_name FROM audit_log WHERE target_type = 'withdrawal' AND target_id = $1 ORDER BY id`,
      [String(id)],
    )
  ).rows as { action: string; operator_name: string }[]

describe('withdrawal review across processes', () => {
  let fin: string[]
  beforeAll(async () => {
    const tag = String(Date.now() % 1e5)
    fin = [await signedInOperator(`rva${tag}`, 'finance'), await signedInOperator(`rvb${tag}`, 'finance')]
  })

  it('20 approvals and refusals of one request at once decide it once and move money once', async () => {
    const { user, id } = await waitingWithdrawal(String(Date.now() % 1e7), 2000)
    // Indexes divisible by 3 refuse, which gives 7 refusals against 13 approvals. The operator
    // changes every two requests while the process changes every request, so each operator reaches
    // both processes: 0 and 1 are the first operator's, 2 and 3 the second's.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(
          servers[i % 2],
          'POST',
          `/withdrawals/${id}/${i % 3 === 0 ? 'refuse' : 'approve'}`,
          i % 3 === 0 ? { reason: '并发拒绝' } : { reference: `REF-${i}` },
          fin[Math.floor(i / 2) % 2],
        ),
      ),
    )
    const won = replies.filter((r) => r.reply.code === 200)
    expect(won).toHaveLength(1)
    // Comparing sets demands that the losers share this one message, whether they tried to approve
    // or to refuse.
    expect(new Set(replies.filter((r) => r.reply.code !== 200).map((r) => r.reply.msg))).toEqual(
      new Set(['该提现申请已处理，不能重复处理']),
    )
    const [w] = (await db.query(`SELECT status, reference, reason FROM withdrawals WHERE id = $1`, [id])).rows
    // Which decision wins is left to the race, so the winning reply tells which outcome the rest
    // of the test has to find in the database.
    const refused = won[0].reply.data.state === 'refused'
    expect(w.status).toBe(refused ? 2 : 1)
    const { rows: moves } = await db.query(`SELECT delta FROM ledger WHERE ref = $1 ORDER BY id`, [`withdrawal:${id}`])
    // An approval adds no ledger row, since the amount was taken when the request was made. A
    // refusal gives it back with one +2000 row, and the balance checked next follows: 2000 after a
    // refusal, 0 after an approval.
    expect(moves.map((m) => m.delta)).toEqual(refused ? [-2000, 2000] : [-2000])
    const [{ bonus }] = (await db.query(`SELECT bonus FROM users WHERE id = $1`, [user])).rows
    expect(bonus).toBe(refused ? 2000 : 0)
    expect((await actions(id)).map((a) => a.action)).toEqual([refused ? 'withdrawal.refuse' : 'withdrawal.approve'])
  })

  it('a large request approved 20 times at once by two operators is paid only by the second one', async () => {
    const { id } = await waitingWithdrawal(String((Date.now() + 7) % 1e7), 80_000)
    // The same spread as above gives each operator ten approvals, five at each process. For 80,000
    // one operator's approval is only a first step, unlike the 2000 in the previous test.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(
          servers[i % 2],
          'POST',
          `/withdrawals/${id}/approve`,
          { reference: `BIG-${i}` },
          fin[Math.floor(i / 2) % 2],
        ),
      ),
    )
    const trail = await actions(id)
    expect(trail.filter((a) => a.action === 'withdrawal.first_approval')).toHaveLength(1)
    const paid = trail.filter((a) => a.action === 'withdrawal.approve')
    // Zero is accepted too: the request may still be waiting for its second approval when the
    // burst ends, and the branch below then expects status 0.
    expect(paid.length).toBeLessThanOrEqual(1)
    // One success belongs to the first approval and one to the final approval if there was one, so
    // 1 or 2 in total. The first operator's repeated approvals must not be answered with 200.
    expect(replies.filter((r) => r.reply.code === 200)).toHaveLength(1 + paid.length)
    const [w] = (await db.query(`SELECT status, first_approver, decided_by FROM withdrawals WHERE id = $1`, [id])).rows
    expect(w.first_approver).not.toBeNull()
    if (paid.length) {
      expect(w.status).toBe(1)
      expect(w.decided_by).not.toBe(w.first_approver)
      // `trail[0]` is the first approval, as the trail is sorted by id and nothing can be paid
      // before it.
      expect(paid[0].operator_name).not.toBe(trail[0].operator_name)
    } else expect(w.status).toBe(0)
    const { rows: moves } = await db.query(`SELECT delta FROM ledger WHERE ref = $1`, [`withdrawal:${id}`])
    // The only movement is the debit written by `waitingWithdrawal`, whether or not the payment
    // went through.
    expect(moves.map((m) => m.delta)).toEqual([-80_000])
  })
})
