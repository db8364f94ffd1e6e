// The console's calls of the money desk and the players' pages, typed by the contract.
import type * as M from '../contract/money'
import { call, query } from './api'

type Q = Record<string, string | number | undefined | null>

export const moneyApi = {
  withdrawals: (f: Q) => call<M.WithdrawalPageRecord>('GET', `/withdrawals${query(f)}`),
  withdrawal: (id: number) => call<M.WithdrawalDetailRecord>('GET', `/withdrawals/${id}`),
  approve: (id: number, reference?: string) =>
    call<M.DecisionRecord>('POST', `/withdrawals/${id}/approve`, reference === undefined ? {} : { reference }),
  retry: (id: number) => call<M.DecisionRecord>('POST', `/withdrawals/${id}/retry`),
  refuse: (id: number, reason: string) => call<M.DecisionRecord>('POST', `/withdrawals/${id}/refuse`, { reason }),
  players: (q: string) => call<{ list: M.PlayerHitRow[] }>('GET', `/players${query({ q })}`),
  player: (id: number) => call<M.PlayerPageRecord>('GET', `/players/${id}`),
  ledger: (id: number, f: Q) => call<M.LedgerPageRecord>('GET', `/players/${id}/ledger${query(f)}`),
  revealPayout: (id: number) => call<M.PayoutRow>('POST', `/players/${id}/payout`),
  ban: (id: number, reason: string) => call<M.BanReplyRecord>('POST', `/players/${id}/ban`, { reason }),
  unban: (id: number) => call<M.BanReplyRecord>('POST', `/players/${id}/unban`),
  endSessions: (id: number, session?: string) =>
    call<{ ended: number }>('POST', `/players/${id}/sessions/end`, session ? { session } : {}),
  adjust: (id: number, b: { account: string; amount: number; reason: string }) =>
    call<M.AdjustReplyRecord>('POST', `/players/${id}/adjustments`, b),
  adjustments: (f: Q) =>
    call<{ list: M.AdjustmentRow[]; total: number; review_above: number }>('GET', `/adjustments${query(f)}`),
  approveAdjustment: (id: number) => call<M.AdjustReplyRecord>('POST', `/adjustments/${id}/approve`),
  orders: (f: Q) => call<{ list: M.OrderRow[]; total: number }>('GET', `/orders${query(f)}`),
  order: (id: number) => call<M.OrderDetailRecord>('GET', `/orders/${id}`),
  refund: (id: number, reason: string) => call<{ order: M.OrderRow }>('POST', `/orders/${id}/refund`, { reason }),
  purchases: (f: Q) => call<{ list: M.PurchaseRow[]; total: number }>('GET', `/purchases${query(f)}`),
  reconciliation: (days: number) => call<M.ReconciliationRecord>('GET', `/reconciliation${query({ days })}`),
}

export const csvUrl = (table: 'mismatches' | 'accounts' | 'days', days: number): string =>
  `/admin/api/reconciliation/${table}.csv${query({ days })}`
