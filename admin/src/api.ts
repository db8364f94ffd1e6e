// The console's API client: JSON to /admin/api/, the envelope unwrapped; a reply of code 401 means
// the session ended, and the console goes back to signing in.
import type * as C from '../contract'

export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

let onSignedOut: () => void = () => {}
/** What to do when the server says nobody is signed in (set once by the router). */
export const whenSignedOut = (fn: () => void): void => {
  onSignedOut = fn
}

export async function call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  let res: Response
  try {
    res = await fetch(`/admin/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后再试')
  }
  const env = (await res.json().catch(() => null)) as { code: number; msg: string; data: T } | null
  if (!env) throw new ApiError(res.status, `服务器错误（HTTP ${res.status}）`)
  if (env.code === 200) return env.data
  if (env.code === 401 && !path.startsWith('/session')) onSignedOut()
  throw new ApiError(env.code, env.msg)
}

/** A query string of the given fields, empty ones left out. */
export function query(fields: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}

export const api = {
  signIn: (b: { name: string; password: string; code?: string }) => call<C.SignInReplyRecord>('POST', '/session', b),
  choosePassword: (password: string) => call<C.NewPasswordReplyRecord>('POST', '/session/password', { password }),
  enrol: (code: string) => call<C.EnrolReplyRecord>('POST', '/session/totp', { code }),
  signOut: () => call<Record<string, never>>('DELETE', '/session'),
  me: () => call<C.MeRecord>('GET', '/me'),
  dashboard: (days: number) => call<C.DashboardRecord>('GET', `/dashboard${query({ days })}`),
  audit: (f: C.AuditFilter) => call<C.AuditPageRecord>('GET', `/audit${query(f)}`),
  operators: () => call<{ list: C.OperatorRow[] }>('GET', '/operators'),
  addOperator: (name: string, role: string) => call<C.AddOperatorReplyRecord>('POST', '/operators', { name, role }),
  changeRole: (id: number, role: string) =>
    call<{ operator: C.OperatorRow }>('POST', `/operators/${id}/role`, { role }),
  resetSecondFactor: (id: number) => call<{ operator: C.OperatorRow }>('POST', `/operators/${id}/reset-totp`),
  disable: (id: number) => call<{ operator: C.OperatorRow }>('POST', `/operators/${id}/disable`),
  categories: () => call<{ list: C.CategoryRow[] }>('GET', '/categories'),
  formats: () => call<{ list: C.FormatRow[] }>('GET', '/formats'),
  saveCategory: (id: number | null, b: C.CategoryInput) =>
    call<{ category: C.CategoryRow }>(id ? 'PUT' : 'POST', id ? `/categories/${id}` : '/categories', b),
  moveCategory: (id: number, direction: 'up' | 'down') =>
    call<{ id: number }>('POST', `/categories/${id}/move`, { direction }),
  saveFormat: (id: number | null, b: C.FormatInput) =>
    call<{ format: C.FormatRow }>(id ? 'PUT' : 'POST', id ? `/formats/${id}` : '/formats', b),
  moveFormat: (id: number, direction: 'up' | 'down') =>
    call<{ id: number }>('POST', `/formats/${id}/move`, { direction }),
  competitionPicture: (data: string) => call<{ url: string }>('POST', '/competition-pictures', { data }),
  schedules: () => call<{ list: C.ScheduleRecord[] }>('GET', '/schedules'),
  scheduleRooms: (id: number) => call<{ list: C.ConsoleRoom[] }>('GET', `/schedules/${id}/rooms`),
  saveSchedule: (id: number | null, b: C.ScheduleInput) =>
    call<{ id: number }>(id ? 'PUT' : 'POST', id ? `/schedules/${id}` : '/schedules', b),
  pauseSchedule: (id: number, paused: boolean) => call<{ id: number }>('POST', `/schedules/${id}/pause`, { paused }),
  removeSchedule: (id: number) => call<{ id: number }>('DELETE', `/schedules/${id}`),
  rooms: (f: { state?: string; page: number; size: number }) => call<C.RoomPageRecord>('GET', `/rooms${query(f)}`),
  addRoom: (r: C.RoomInput) => call<{ id: number }>('POST', '/rooms', r),
  editRoom: (id: number, r: C.RoomInput) => call<{ id: number }>('PUT', `/rooms/${id}`, r),
  cancelRoom: (id: number, reason: string) => call<{ refunded: number }>('POST', `/rooms/${id}/cancel`, { reason }),
  pendingResults: () => call<{ list: C.ConsoleRoom[] }>('GET', '/results/pending'),
  roomSeats: (id: number) => call<C.SeatReportRecord>('GET', `/rooms/${id}/seats`),
  resultForm: (id: number) => call<C.ResultFormRecord>('GET', `/rooms/${id}/results`),
  saveDraft: (id: number, d: C.DraftInput) => call<{ id: number }>('PUT', `/rooms/${id}/results`, d),
  publish: (id: number, reason?: string) =>
    call<C.PublishRecord>('POST', `/rooms/${id}/results/publish`, reason ? { reason } : {}),
}
