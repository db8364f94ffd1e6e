// The request client: endpoint key → address, the Authorization header, the exchange, and the
// envelope check. A caller sees exactly one of: the envelope (code 200); the envelope or body
// after its message was toasted (refusal); a `returnJson` record (no reply, unknown key, bad
// address, login guard); or nothing at all while the app restarts on the login screen (code 500).
import { send, upload as platformUpload } from '@/platform/http'
import { showWaiting } from '@/platform/ui'
import { forgetSession, sessionRestoring, sessionToken } from '@/platform/session'
import { common } from '@/until/common/common'
import { config } from '@/until/common/config'
import { isRecord } from '@/until/common/record'
import { isServerAddress } from '@/until/common/urlCheck'
import { endpointOf } from './api'
import type { ClientKey, ReplyOf, RequestOf } from './contract/replies'
import type { catalogue } from './contract/endpoints'
import { noteNoReply, noteReply } from './reach'

export interface Payload {
  /** Send only when a token is stored. */
  isLogin?: boolean
  /** Let `fetch` apply the envelope check itself. */
  isCb?: boolean
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply is whatever the server sent until the caller reads it defensively
export interface Envelope<T = any> {
  code: number | string
  msg?: string
  data: T
  [key: string]: unknown
}

export interface ReturnJson<T = unknown> {
  err: boolean
  data: T
  msg: string
}

export interface RequestRecord {
  url?: string
  params?: object
  isLoading?: boolean
  payload?: Payload
}

export type Method = 'post' | 'get'

/** Catalogue keys sent as a multipart file. */
export type UploadKey = {
  [K in keyof typeof catalogue]: (typeof catalogue)[K]['method'] extends 'upload' ? K : never
}[keyof typeof catalogue]

export interface Call {
  url: string
  params: Record<string, unknown>
  isLoading: boolean
  payload: Payload
}

export interface Prepared {
  url: string
  headers: Record<string, string>
}

/** Toast texts longer than this are cut: a server error page is no message. */
export const TOAST_MAX = 200

let loginRestart: () => void = () => {}
let realNameWanted: () => void = () => {}

/** Wired at start-up to the verification screen: a request the server answered 412 needs a verified real name. */
export function setRealNameWanted(fn: () => void): void {
  realNameWanted = fn
}

/** A failure for want of a reply (network down, time-out, refused): the client's record with `err` set. */
export function isNoReply(e: unknown): boolean {
  return isRecord(e) && e.err === true && e.msg === '请求失败'
}

/** Wired at start-up to the navigator's reLaunch of `login`; the client cannot import the router. */
export function setLoginRestart(fn: () => void): void {
  loginRestart = fn
}

const isCode = (code: unknown, n: number) => code === n || code === String(n)
const never = <T>() => new Promise<T>(() => {})

function messageOf(body: unknown): string {
  const msg = isRecord(body) ? body.msg : undefined
  const text = typeof msg === 'string' || typeof msg === 'number' ? String(msg) : ''
  if (!text) return '请求失败'
  return text.length > TOAST_MAX ? text.slice(0, TOAST_MAX) + '…' : text
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

export class request extends common {
  /** The arguments in order, or one record {url, params, isLoading, payload}. */
  handleParams(args: unknown[]): Call {
    const first = args[0]
    const r: RequestRecord = isRecord(first)
      ? (first as RequestRecord)
      : { url: first as string, params: args[1] as object, isLoading: args[2] as boolean, payload: args[3] as Payload }
    return {
      url: r.url == null ? '' : String(r.url),
      params: isRecord(r.params) ? { ...(r.params as Record<string, unknown>) } : {},
      isLoading: r.isLoading === true,
      payload: { isLogin: false, isCb: false, ...(isRecord(r.payload) ? r.payload : {}) },
    }
  }

  returnJson<T = unknown>(err = true, data: T = '' as T, msg = '操作成功'): ReturnJson<T> {
    return { err, data, msg }
  }

  /** Key → base address + path; throws the client's record for an unknown key or a bad address. */
  check_writer_url(key: string): string {
    const entry = endpointOf(key)
    if (!entry) throw this.returnJson(false, '', '接口未定义')
    const url = config.baseUrl + entry.path
    // Any address the URL parser takes as absolute http(s) with a host: operators run servers at
    // single-label hosts, IDN domains and IPv6 addresses that the toolkit's `check_url` refuses.
    if (!isServerAddress(config.baseUrl) || !isServerAddress(url)) throw this.returnJson(false, '', 'URL格式不正确')
    return url
  }

  /** Loading indicator, token, login guard, address, path parameters and headers. Throws the client's record. */
  beforeRequest(call: Call): Prepared {
    if (call.isLoading) this.showLoading()
    // The shell's session token when it holds one (see platform/session), else the stored one.
    const token = sessionToken() || this.getStorageSync('token')
    if (call.payload.isLogin && !token) {
      this.toast('请登录')
      throw this.returnJson(false, '', '请登录')
    }
    const address = this.check_writer_url(call.url)
    // Placeholders are filled in the path only, encoded, so a value can neither touch the base
    // address nor step into another path.
    const base = config.baseUrl
    let path = address.slice(base.length)
    for (const [name, value] of Object.entries(call.params)) {
      if (!name) continue
      path = path.replace(new RegExp(':' + escapeRegExp(name), 'gi'), () =>
        encodeURIComponent(value == null ? '' : String(value)),
      )
    }
    return {
      url: base + path,
      headers: {
        Authorization: token ? 'Bearer ' + token : '',
        'content-type': 'application/x-www-form-urlencoded',
      },
    }
  }

  /** The exchange: the parsed body of any reply; the client's record when no reply comes. */
  async request(method: Method, prepared: Prepared, params: Record<string, unknown>): Promise<unknown> {
    try {
      const reply = await send({
        method: method === 'get' ? 'GET' : 'POST',
        url: prepared.url,
        headers: prepared.headers,
        params,
      })
      noteReply()
      return reply.body
    } catch (failure) {
      noteNoReply()
      throw this.returnJson(true, failure, '请求失败')
    }
  }

  /** The envelope check. Code 500 toasts, restarts on the login screen and never settles. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply is whatever the server sent until the caller reads it defensively
  successCB<T = any>(body: unknown, isLoading = false): Promise<Envelope<T>> {
    if (isLoading) this.hideLoading()
    const code = isRecord(body) ? body.code : undefined
    if (isCode(code, 200)) return Promise.resolve(body as Envelope<T>)
    this.toast(messageOf(body))
    if (isCode(code, 412)) {
      try {
        realNameWanted()
      } catch {
        /* the screen stays as it was; the message has been shown */
      }
    }
    if (isCode(code, 500)) {
      // The server no longer knows this sign-in: a token held for it is worthless now.
      forgetSession()
      try {
        loginRestart()
      } catch {
        /* the restart is the navigator's; the caller's screen is gone either way */
      }
      return never()
    }
    return Promise.reject(body)
  }

  /** The lower layer: the parsed body whatever its code, or the envelope check when `isCb` is set. */
  async fetch<K extends ClientKey>(
    key: K,
    params: RequestOf<K> = {},
    method: Method = 'post',
    isLoading = false,
    payload: Payload = { isLogin: false, isCb: false },
  ): Promise<unknown> {
    const call = this.handleParams([key, params, isLoading, payload])
    let body: unknown
    try {
      // A device reads its kept token at start: the first requests wait for it, not go out signed out.
      const restoring = sessionRestoring()
      if (restoring) await restoring
      const prepared = this.beforeRequest(call)
      body = await this.request(method, prepared, call.params)
    } catch (failure) {
      if (call.isLoading) this.hideLoading()
      throw failure
    }
    if (call.payload.isCb) return this.successCB(body, call.isLoading)
    if (call.isLoading) this.hideLoading()
    return body
  }

  post<K extends ClientKey>(
    key: K,
    params?: RequestOf<K>,
    isLoading?: boolean,
    payload?: Payload,
  ): Promise<Envelope<ReplyOf<K>>>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply is whatever the server sent until the caller reads it defensively
  post<T = any>(record: RequestRecord): Promise<Envelope<T>>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply is whatever the server sent until the caller reads it defensively
  post<T = any>(...args: unknown[]): Promise<Envelope<T>> {
    return this.call<T>('post', args)
  }

  get<K extends ClientKey>(
    key: K,
    params?: RequestOf<K>,
    isLoading?: boolean,
    payload?: Payload,
  ): Promise<Envelope<ReplyOf<K>>>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply is whatever the server sent until the caller reads it defensively
  get<T = any>(record: RequestRecord): Promise<Envelope<T>>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply is whatever the server sent until the caller reads it defensively
  get<T = any>(...args: unknown[]): Promise<Envelope<T>> {
    return this.call<T>('get', args)
  }

  private async call<T>(method: Method, args: unknown[]): Promise<Envelope<T>> {
    const c = this.handleParams(args)
    // A record's `url` is checked against the catalogue when it is sent.
    return (await this.fetch(c.url as ClientKey, c.params, method, c.isLoading, {
      ...c.payload,
      isCb: true,
    })) as Envelope<T>
  }

  /**
   * One file as a multipart form, with a waiting dialog that follows the progress. With no reply
   * at all the result fails with the platform's failure record.
   */
  async upload<K extends UploadKey>(
    key: K,
    path: string,
    fields: object = {},
    name = 'file',
    isLoading = false,
  ): Promise<Envelope<ReplyOf<K>>> {
    const call = this.handleParams([key, fields, isLoading])
    let prepared: Prepared
    try {
      // A device reads its kept token at start: the first requests wait for it, not go out signed out.
      const restoring = sessionRestoring()
      if (restoring) await restoring
      prepared = this.beforeRequest(call)
    } catch (failure) {
      if (call.isLoading) this.hideLoading()
      throw failure
    }
    // Only Authorization: the platform writes the multipart type with its boundary.
    const { 'content-type': _form, ...headers } = prepared.headers
    let closed = false
    const dialog = showWaiting('正在上传')
    const close = () => {
      if (!closed) {
        closed = true
        dialog.close()
      }
    }
    let body: unknown
    try {
      const reply = await platformUpload({
        url: prepared.url,
        path,
        name,
        fields: call.params,
        headers,
        onProgress: (percent) => {
          if (closed) return
          dialog.setTitle('上传进度' + Math.floor(percent) + '%')
          if (percent >= 100) close()
        },
      })
      body = reply.body
      noteReply()
    } catch (failure) {
      // A failed upload must not leave the dialog up.
      close()
      if (call.isLoading) this.hideLoading()
      throw failure
    }
    // Also when the platform never reported 100 (a tiny file can finish in one step).
    close()
    return this.successCB<ReplyOf<K>>(body, call.isLoading)
  }
}
