// The console API of customer service and content: the queue, reports, each content kind's rows,
// coupons handed out, the agreements, the app's settings, the withdrawal settings and picture uploads.
import type * as C from '../contract/content'
import { call, query } from './api'

export type Row = Record<string, unknown> & { id: number }

export const serviceApi = {
  queue: (f: { state?: string; kind?: string; page: number }) => call<C.QueuePageRecord>('GET', `/messages${query(f)}`),
  answer: (id: number, text: string) => call<{ id: number }>('POST', `/messages/${id}/answer`, { text }),
  close: (id: number) => call<Record<string, never>>('POST', `/messages/${id}/close`),
  reports: (f: { state?: string; page: number }) =>
    call<{ list: C.ReportItemRecord[]; total: number }>('GET', `/reports${query(f)}`),
  closeReport: (id: number) => call<Record<string, never>>('POST', `/reports/${id}/close`),
}

export const contentApi = {
  rows: (kind: string) => call<{ list: Row[] }>('GET', `/${kind}`),
  create: (kind: string, body: Record<string, unknown>) => call<{ row: Row }>('POST', `/${kind}`, body),
  update: (kind: string, id: number, body: Record<string, unknown>) =>
    call<{ row: Row }>('PUT', `/${kind}/${id}`, body),
  remove: (kind: string, id: number) => call<Record<string, never>>('DELETE', `/${kind}/${id}`),
  withdrawal: () => call<{ settings: C.WithdrawalSettingsRecord }>('GET', '/withdrawal-settings'),
  saveWithdrawal: (s: C.WithdrawalSettingsRecord) =>
    call<{ settings: C.WithdrawalSettingsRecord }>('PUT', '/withdrawal-settings', s),
  grant: (id: number, mobile: string, count: number) =>
    call<{ count: number }>('POST', `/coupons/${id}/grant`, { mobile, count }),
  agreements: () => call<{ list: C.AgreementRowRecord[] }>('GET', '/agreements'),
  saveAgreement: (type: number, body: { title: string; content: string }) =>
    call<{ row: C.AgreementRowRecord }>('PUT', `/agreements/${type}`, body),
  appSettings: () => call<C.AppSettingsRecord>('GET', '/app-settings'),
  saveAppSettings: (s: C.AppSettingsRecord['settings']) => call<C.AppSettingsRecord>('PUT', '/app-settings', s),
  upload: (data: string) => call<{ url: string }>('POST', '/uploads', { data }),
}
