// The one row format of every money history: each position shows the first field that says something.
import { isRecord } from '@/until/common/record'

export interface RecordRow {
  title: string
  sub: string
  value: string
}

const TITLE = ['statustext', 'remarks', 'ticketname', 'ordersn']
const SUB = ['createtime']
const VALUE = ['money', 'change_money', 'price']

// Empty, missing and zero (0, "0", "0.00") say nothing; a row's value of 0 falls through to the next field.
function says(v: unknown): boolean {
  if (v === null || v === undefined || typeof v === 'object') return false
  const text = String(v).trim()
  if (text === '' || v === false) return false
  return !(Number.isFinite(Number(text)) && Number(text) === 0)
}

function first(row: Record<string, unknown>, fields: string[]): string {
  for (const f of fields) if (says(row[f])) return String(row[f])
  return ''
}

export function recordRow(row: unknown): RecordRow {
  const r = isRecord(row) ? row : {}
  return { title: first(r, TITLE), sub: first(r, SUB), value: first(r, VALUE) }
}

/** A history reply's rows: the list itself, or the list under `result`. */
export function rowsOf(data: unknown): unknown[] {
  if (isRecord(data) && 'result' in data) return Array.isArray(data.result) ? data.result : []
  return Array.isArray(data) ? data : []
}

/**
 * The histories the list may ask for. The key arrives in a page query, which a link can carry from
 * outside the app: it must never make the list post anything but a history (a withdrawal, say).
 */
export const HISTORY_KEYS = [
  'moneyListLog',
  'buyLog',
  'rechargeLog',
  'bonusLog',
  'bonusWithdrawLog',
  'withdrawLog',
  'moneyLog',
] as const
export type HistoryKey = (typeof HISTORY_KEYS)[number]
/** Whether a page option names one of the money histories. */
export const isHistoryKey = (key: string): key is HistoryKey => (HISTORY_KEYS as readonly string[]).includes(key)
