// The HTTP client: form posts and GETs with headers, plain posts of a record, multipart uploads
// with progress, the 60000 ms time-out, and the server's cookies carried between requests.
import axios, { type AxiosInstance } from 'axios'

export const TIMEOUT = 60000

const client: AxiosInstance = axios.create({
  timeout: TIMEOUT,
  withCredentials: true,
  // Bodies are handed over as text and parsed here, so a reply that is not JSON survives as text.
  responseType: 'text',
  transformResponse: [(d) => d],
  validateStatus: () => true,
})

/** The web origin that served the app ("http://localhost" where there is none, as under test). */
export function servingOrigin(): string {
  try {
    const o = globalThis.location?.origin
    if (o && /^https?:\/\//i.test(o)) return o
  } catch {
    /* no location in this environment */
  }
  return 'http://localhost'
}

/** Shortens the time-out where waiting the full minute makes no sense (tests); `TIMEOUT` otherwise. */
export function setRequestTimeout(ms: number = TIMEOUT): void {
  client.defaults.timeout = ms
}

/** Local files picked in this session, by the path the pickers handed out. */
const files = new Map<string, Blob>()
export function rememberFile(path: string, blob: Blob): void {
  files.set(path, blob)
}

export interface HttpReply {
  status: number
  body: unknown
}
/** A request that got no reply at all (network down, time-out, refused). */
export interface HttpFailure {
  errMsg: string
  cause?: unknown
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function fail(e: unknown): HttpFailure {
  const err = e as { message?: string; code?: string }
  return { errMsg: `request:fail ${err?.code === 'ECONNABORTED' ? 'timeout' : (err?.message ?? '')}`.trim(), cause: e }
}

function formValue(v: unknown): string {
  if (v == null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

export function toForm(params: Record<string, unknown>): URLSearchParams {
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(params ?? {})) form.append(k, formValue(v))
  return form
}

export async function send(o: {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  params: Record<string, unknown>
}): Promise<HttpReply> {
  try {
    const form = toForm(o.params)
    const res =
      o.method === 'GET'
        ? await client.get(o.url, { headers: o.headers, params: form })
        : await client.post(o.url, form.toString(), { headers: o.headers })
    return { status: res.status, body: parse(res.data) }
  } catch (e) {
    throw fail(e)
  }
}

/** Whether anything answers at the address: any HTTP reply counts, only no reply at all does not. */
export async function ping(url: string, timeoutMs = 8000): Promise<boolean> {
  try {
    await client.head(url, { timeout: timeoutMs })
    return true
  } catch {
    return false
  }
}

/** A plain POST of a record, in the client's default (JSON) encoding; no Authorization unless given. */
export async function plainPost(
  url: string,
  record: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<HttpReply> {
  try {
    const res = await client.post(url, record, { headers })
    return { status: res.status, body: parse(res.data) }
  } catch (e) {
    throw fail(e)
  }
}

async function blobOf(path: string): Promise<Blob> {
  const known = files.get(path)
  if (known) return known
  const res = await fetch(path)
  if (!res.ok) throw new Error('file not found')
  return res.blob()
}

export async function upload(o: {
  url: string
  path: string
  name: string
  fields: Record<string, unknown>
  headers: Record<string, string>
  onProgress?: (percent: number) => void
}): Promise<HttpReply> {
  try {
    const blob = await blobOf(o.path)
    const form = new FormData()
    for (const [k, v] of Object.entries(o.fields ?? {})) form.append(k, formValue(v))
    const fileName = (blob as File).name || o.path.split('/').pop() || 'file'
    form.append(o.name, blob, fileName)
    const res = await client.post(o.url, form, {
      headers: o.headers,
      onUploadProgress: (ev) => {
        const total = ev.total || blob.size || 1
        o.onProgress?.(Math.min(100, Math.floor((ev.loaded / total) * 100)))
      },
    })
    return { status: res.status, body: parse(res.data) }
  } catch (e) {
    throw fail(e)
  }
}
