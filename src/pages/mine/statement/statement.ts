// The statement's rows as the screen shows them: read defensively (another operator's server may send
// less), with the fee and what arrived named only where they differ from the amount itself.
import { isRecord } from '@/until/common/record'

export interface StatementLine {
  id: string
  title: string
  createtime: string
  gross: string
  /** Money left the balance (or was paid): shown in the plain colour, income in green. */
  out: boolean
  state: string
  figures: { label: string; value: string }[]
  lines: string[]
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const nothing = (v: string) => v === '' || Number(v) === 0

export function statementRow(raw: unknown, i: number): StatementLine {
  const r = isRecord(raw) ? raw : {}
  const gross = text(r.gross)
  const fee = text(r.fee)
  const net = text(r.net)
  const balance = text(r.balance)
  const figures: StatementLine['figures'] = []
  if (!nothing(fee) || (net !== '' && net !== gross)) {
    figures.push({ label: '手续费', value: fee || '0' })
    figures.push({ label: '到账', value: net })
  }
  if (balance !== '') figures.push({ label: '余额', value: balance })
  return {
    id: text(r.id) || `row-${i}`,
    title: text(r.title),
    createtime: text(r.createtime),
    gross,
    out: gross.startsWith('-'),
    state: text(r.state),
    figures,
    lines: Array.isArray(r.lines) ? r.lines.map(text).filter(Boolean) : [],
  }
}

export const statementRows = (list: unknown): StatementLine[] => (Array.isArray(list) ? list.map(statementRow) : [])
