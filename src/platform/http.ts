// The HTTP client: form posts and GETs with headers, plain posts of a record, multipart uploads
// with progress, the 60000 ms time-out, and the server's cookies carried between requests.
// Requests go through the browser's own fetch; only uploads, which report their progress, use an
// XHR client, loaded the first time a file is sent (it is not part of the first download).
import type { AxiosInstance } from 'axios'

export const TIMEOUT = 60000

let timeout = TIMEOUT
let uploader: Promise<AxiosInstance> | undefined

function uploadClient(): Promise<AxiosInstance> {
  uploader ??= import('axios').then(({ default: axios }) =>
    axios.create({
      withCredentials: true,
      // Bodies are handed over as text and parsed here, so a reply that is not JSON survives as text.
      responseType: 'text',
      transformResponse: [(d) => d],
      validateStatus: () => true,
    }),
  )
  return uploader
}

/** One request with the time-out in force; every status is a reply, only no reply at all fails. */
async function request(url: string, init: RequestInit, ms = timeout): Promise<HttpReply> {
  const res = await fetch(url, { ...init, credentials: 'include', signal: AbortSignal.timeout(ms) })
  return { status: res.status, body: parse(await res.text()) }
}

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
  timeout = ms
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
  const err = e as { message?: string; code?: string; name?: string }
  const timedOut = err?.code === 'ECONNABORTED' || err?.name === 'TimeoutError'
  return { errMsg: `request:fail ${timedOut ? 'timeout' : (err?.message ?? '')}`.trim(), cause: e }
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

/** Where the entry page leaves the reads it sent before the app had loaded (router/early). */
export const EARLY_GLOBAL = 'morvaneEarly'

/** A read the entry page sent before the app had loaded. */
interface EarlyReply {
  u: string
  a: string
  b: string
  t: number
  r: Promise<{ status: number; text: string } | null>
}

/** How long after the page sent it an early read still answers the app's own request. */
export const EARLY_FRESH_MS = 15_000

/**
 * The reply the entry page asked for to this very request (same address, sign-in and form), taken
 * once; null when there is none, it is too old, or it got no reply (the request then goes out).
 */
export async function takeEarlyReply(url: string, auth: string, body: string): Promise<HttpReply | null> {
  const list = (globalThis as { [EARLY_GLOBAL]?: EarlyReply[] })[EARLY_GLOBAL]
  if (!Array.isArray(list) || !list.length) return null
  const at = list.findIndex((e) => e.u === url && e.a === auth && e.b === body)
  if (at < 0) return null
  const [early] = list.splice(at, 1)
  if (!(performance.now() - early.t <= EARLY_FRESH_MS)) return null
  const reply = await early.r.catch(() => null)
  return reply ? { status: reply.status, body: parse(reply.text) } : null
}

export async function send(o: {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  params: Record<string, unknown>
}): Promise<HttpReply> {
  try {
    const form = toForm(o.params).toString()
    return o.method === 'GET'
      ? await request(form ? `${o.url}${o.url.includes('?') ? '&' : '?'}${form}` : o.url, { headers: o.headers })
      : ((await takeEarlyReply(o.url, o.headers.Authorization ?? '', form)) ??
          (await request(o.url, { method: 'POST', headers: o.headers, body: form })))
  } catch (e) {
    throw fail(e)
  }
}

/** Whether anything answers at the address: any HTTP reply counts, only no reply at all does not. */
export async function ping(url: string, timeoutMs = 8000): Promise<boolean> {
  try {
    await request(url, { method: 'HEAD' }, timeoutMs)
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
    return await request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(record),
    })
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
    const client = await uploadClient()
    const res = await client.post(o.url, form, {
      timeout,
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
