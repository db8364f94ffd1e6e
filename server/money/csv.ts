// The reconciliation's tables as CSV files: UTF-8 with a byte-order mark so that spreadsheet
// programs read the Chinese, every field quoted where it needs to be, and a cell that would start a
// formula neutralised.
import type { ReconciliationRecord } from '../../admin/contract/money'

const ACCOUNT_NAME: Record<string, string> = {
  credit1: '钻石',
  credit2: '金币',
  bonus: '奖金（分）',
  commission: '佣金（分）',
}
export const KIND_NAME: Record<string, string> = {
  entry_fee: '报名费',
  prize: '奖金',
  top_up: '充值',
  withdrawal: '提现',
  refund: '退款',
  adjustment: '调账',
  commission: '佣金',
  purchase: '购买',
  other: '其他',
}

function cell(v: string | number): string {
  let t = String(v)
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(t)) t = `'${t}`
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t
}

const lines = (rows: (string | number)[][]): string => rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n'

export function csvOf(table: 'mismatches' | 'accounts' | 'days', r: ReconciliationRecord): string {
  const account = (a: string) => ACCOUNT_NAME[a] ?? a
  const rows: (string | number)[][] =
    table === 'mismatches'
      ? [
          ['玩家编号', '手机号', '昵称', '账户', '余额', '流水合计', '差额'],
          ...r.mismatches.map((m) => [
            m.user_id,
            m.mobile,
            m.nick_name,
            account(m.account),
            m.balance,
            m.ledger,
            m.difference,
          ]),
        ]
      : table === 'accounts'
        ? [
            ['账户', '余额合计', '流水合计', '差额'],
            ...r.accounts.map((a) => [account(a.account), a.balances, a.ledger, a.balances - a.ledger]),
          ]
        : [
            ['日期', '账户', '类别', '合计', '笔数'],
            ...r.days.map((d) => [d.day, account(d.account), KIND_NAME[d.kind] ?? d.kind, d.total, d.rows]),
          ]
  return '\uFEFF' + lines(rows)
}
