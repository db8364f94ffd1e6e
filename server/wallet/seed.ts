// Demo withdrawals in every state, each balanced by a win of the same size, so the demo players'
// balances stay what the accounts area gave them.
import type { Ctx, Tx } from '../context'
import { applyLedger } from '../accounts/ledger'
import { playerByMobile } from '../accounts/players'
import { decideWithdrawal, recordWithdrawal } from './wallet'
import type { WithdrawAccount } from './schema'

interface DemoWithdrawal {
  mobile: string
  account: WithdrawAccount
  amount: number
  fee: number
  win: string | null
  pay: boolean | null
  daysAgo: number
}

const DEMO: DemoWithdrawal[] = [
  {
    mobile: '13800138000',
    account: 'bonus',
    amount: 3000,
    fee: 30,
    win: '「周末王者杯」比赛奖金',
    pay: true,
    daysAgo: 6,
  },
  { mobile: '13800138000', account: 'bonus', amount: 2000, fee: 20, win: null, pay: false, daysAgo: 3 },
  {
    mobile: '13800138000',
    account: 'bonus',
    amount: 1000,
    fee: 10,
    win: '「巅峰对决」比赛奖金',
    pay: null,
    daysAgo: 1,
  },
  { mobile: '13700137000', account: 'commission', amount: 2000, fee: 100, win: '邀请佣金', pay: true, daysAgo: 5 },
]

export async function seedWallet(tx: Tx, ctx: Ctx): Promise<void> {
  const now = ctx.nowSec()
  for (const d of DEMO) {
    const u = await playerByMobile(tx, d.mobile)
    if (!u) continue
    const at = now - d.daysAgo * 86400
    if (d.win) await applyLedger(tx, u.id, d.account, d.amount, d.win, 'demo', at - 3600)
    const id = await recordWithdrawal(tx, u.id, d.account, d.amount, d.fee, 1, at)
    // A refused request gives its amount back; a paid one is gone with the win that balanced it.
    if (d.pay !== null) await decideWithdrawal(tx, id, d.pay, at + 86400)
  }
}
