/*
 * Runs the request client and the direct paths against an in-process msw server and checks what
 * goes out, how each promise ends and what the overlay shows. A catch-all handler records a
 * request in `seen` and then hands it to the current `respond`, which a test sets beforehand
 * through `answer`, `answerText` or its own assignment. Both are module state shared by the tests,
 * so they are reset before each one. Calls expected to fail mostly go through `outcome`, which
 * turns a rejection into a value that can be compared.
 */
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach, afterEach } from 'vitest'
import { watch } from 'vue'
import { setupServer } from 'msw/node'
import { http, HttpResponse, delay } from 'msw'
import { request, setLoginRestart, TOAST_MAX } from './request'
import { api } from './api'
import { DIRECT, directPost, directUpload, directUrl } from './direct'
import { config } from '@/until/common/config'
import { overlay } from '@/platform/ui'
import { setStorage } from '@/platform/storage'
import { rememberFile, setRequestTimeout } from '@/platform/http'

/**
 * A request as the server got it. The body is kept as text already read, so a test can inspect it
 * after the exchange is over.
 */
interface Seen {
  method: string
  url: URL
  headers: Headers
  body: string
}

const seen: Seen[] = []
let respond: (req: Request) => Response | Promise<Response> = () =>
  HttpResponse.json({ code: 200, msg: 'ok', data: {} })

/**
 * The `*` pattern matches whatever the origin, so requests still land here when a test points
 * `config.baseUrl` at another address.
 */
const server = setupServer(
  http.all('*', async ({ request: req }) => {
    // The body is read from a clone because a request body can be consumed only once and `respond`
    // receives the same request. The entry is complete before `respond` runs, so exchanges that
    // then fail or hang are recorded too.
    seen.push({ method: req.method, url: new URL(req.url), headers: req.headers, body: await req.clone().text() })
    return respond(req)
  }),
)

const $fetch = new request()
/**
 * Read once at load. Tests that change `config.baseUrl` must put it back, or later comparisons
 * with `base` would no longer match.
 */
const base = config.baseUrl
/**
 * Stays in force until the next assignment to `respond`. A new response is built per request,
 * since a response body can be read only once.
 */
const answer = (body: unknown, init?: ResponseInit) => {
  respond = () => HttpResponse.json(body as object, init)
}
const answerText = (text: string, init?: ResponseInit) => {
  respond = () => new HttpResponse(text, init)
}

/** Settles the promise into a record, so every outcome can be compared as a value. */
async function outcome(p: Promise<unknown>) {
  // The `await` has to sit inside the `try`: returning the bare promise in the record would let
  // its rejection escape the `catch`.
  try {
    return { ok: true, value: await p }
  } catch (e) {
    return { ok: false, value: e }
  }
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
beforeEach(() => {
  // Emptied in place, because the server handler and the tests hold the same array.
  seen.length = 0
  answer({ code: 200, msg: 'ok', data: {} })
})
// Puts a no-op back, so a code 500 in a later test cannot call the mock of an earlier one.
afterEach(() => setLoginRestart(() => {}))

describe('the envelope check', () => {
  // The code counts as success both as the number 200 and as the text "200"; an empty message or a
  // list as `data` does not matter.
  it.each([[{ code: 200, msg: 'ok', data: { a: 1 } }], [{ code: '200', msg: '', data: [] }]])(
    'succeeds with the whole envelope for %j',
    async (envelope) => {
      answer(envelope)
      expect(await outcome($fetch.post('bannerInfo'))).toEqual({ ok: true, value: envelope })
      expect(overlay.toast).toBeNull()
    },
  )

  // Columns are the case, the body and the expected toast. An empty or absent `msg` falls back to
  // the general text, while the rejection still carries the body unchanged.
  it.each([
    ['a refusal with its message', { code: 400, msg: '余额不足' }, '余额不足'],
    ['code 0 without a message', { code: 0, msg: '' }, '请求失败'],
    ['a body without code', { msg: 'x', data: {} }, 'x'],
    ['code as other text', { code: 'ok', msg: '' }, '请求失败'],
    ['a JSON list', [1, 2], '请求失败'],
  ])('%s: toasts and fails with the body', async (_, body, toast) => {
    answer(body)
    expect(await outcome($fetch.post('bannerInfo'))).toEqual({ ok: false, value: body })
    expect(overlay.toast?.title).toBe(toast)
  })

  // The HTTP status does not decide here: two rows fail with status 200. The text `200` parses to
  // a number, which is a body without a `code` field and so not a success.
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 502],
    ['an empty body', '', 200],
    ['a bare number', '200', 200],
  ])('%s: "请求失败" and fails with the body', async (_, text, status) => {
    answerText(text, { status, headers: { 'content-type': 'text/html' } })
    const r = await outcome($fetch.post('bannerInfo'))
    expect(r.ok).toBe(false)
    expect(r.value).toEqual(text === '200' ? 200 : text)
    expect(overlay.toast?.title).toBe('请求失败')
  })

  it('cuts a huge message for the toast', async () => {
    // 5000 characters only need to exceed `TOAST_MAX`. The toast keeps that many and adds an
    // ellipsis, while the rejected value keeps the full message.
    const msg = '错'.repeat(5000)
    answer({ code: 400, msg })
    const r = await outcome($fetch.post('bannerInfo'))
    expect(r.value).toEqual({ code: 400, msg })
    expect(overlay.toast?.title).toBe('错'.repeat(TOAST_MAX) + '…')
  })

  it.each([500, '500'])('code %j toasts, restarts on the login screen and never settles', async (code) => {
    const restart = vi.fn()
    setLoginRestart(restart)
    answer({ code, msg: '请先登录' })
    // `outcome` cannot be used here, since awaiting a promise that never settles would hang the
    // test. Both handlers set the flag, so resolving and rejecting are caught alike.
    let settled = false
    $fetch.post('userCenter').then(
      () => {
        settled = true
      },
      () => {
        settled = true
      },
    )
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1))
    expect(overlay.toast?.title).toBe('请先登录')
    // A short grace period after the restart: a promise that settled slightly later would
    // otherwise go unnoticed.
    await new Promise((r) => setTimeout(r, 30))
    expect(settled).toBe(false)
  })
})

describe('failures before any envelope', () => {
  it('fails with "请求失败" and the platform record when no reply comes, without a toast', async () => {
    // Simulates a network failure, in which no response arrives at all, unlike an error status
    // with a body.
    respond = () => HttpResponse.error()
    // The loading indicator is requested on purpose, so the null check below covers the failure
    // path of a call that asked for it.
    const r = await outcome($fetch.post('bannerInfo', {}, true))
    expect(r.ok).toBe(false)
    expect(r.value).toMatchObject({
      err: true,
      msg: '请求失败',
      data: { errMsg: expect.stringMatching(/^request:fail/) },
    })
    expect(overlay.toast).toBeNull()
    expect(overlay.loading).toBeNull()
  })

  it('fails the same way when the reply never comes', async () => {
    respond = async () => {
      await delay('infinite')
      return HttpResponse.json({})
    }
    // Shortens the wait to 40 ms, as the handler never replies. The `finally` drops this limit
    // even when the assertion fails, so it does not leak into other tests.
    setRequestTimeout(40)
    try {
      const r = await outcome($fetch.get('qqInfo'))
      expect(r).toMatchObject({
        ok: false,
        value: { err: true, msg: '请求失败', data: { errMsg: 'request:fail timeout' } },
      })
    } finally {
      setRequestTimeout()
    }
  })

  // `toString` and `__proto__` are reachable on ordinary objects through the prototype chain, so a
  // bare property lookup would find something for them. `err` is false here, whereas a request
  // that got no reply fails with `err` true.
  it.each(['record', 'competitionList', 'toString', '__proto__', ''])(
    'sends nothing for the unknown key %j',
    async (key) => {
      const r = await outcome($fetch.post(key as never, {}, true))
      expect(r).toEqual({ ok: false, value: { err: false, data: '', msg: '接口未定义' } })
      expect(seen).toHaveLength(0)
      expect(overlay.toast).toBeNull()
      expect(overlay.loading).toBeNull()
    },
  )

  // Accepted addresses have an http or https scheme and a usable host, including single-label
  // names, IPv6 literals and international domains. Other schemes, a missing scheme and an empty
  // or broken host are refused before anything is sent.
  it.each([
    ['http://devbox:8787', true],
    ['https://赛事.中国', true],
    ['https://xn--fiqs8s.xn--fiqz9s', true],
    ['https://api.morvane.technology', true],
    ['http://[::1]:8787', true],
    ['http://192.168.1.20:8080', true],
    ['ftp://files.example.com', false],
    ['javascript:alert(1)', false],
    ['//api.example.com', false],
    ['api.example.com', false],
    ['http://', false],
    ['http://server with space', false],
    ['file:///etc/passwd', false],
  ])('the server address %s is accepted: %s', async (address, ok) => {
    const saved = config.baseUrl
    config.baseUrl = address
    try {
      const r = await outcome($fetch.post('bannerInfo'))
      // The expected path comes from the same URL parser. For accepted addresses only the arrival
      // of one request is checked, not the promise's value.
      if (ok) expect(seen.map((s) => s.url.pathname)).toEqual([new URL(address + '/index/home/getCarousel').pathname])
      else expect(r).toEqual({ ok: false, value: { err: false, data: '', msg: 'URL格式不正确' } })
      if (!ok) expect(seen).toHaveLength(0)
    } finally {
      config.baseUrl = saved
    }
  })

  it('sends nothing to an address that fails the check', async () => {
    const saved = config.baseUrl
    config.baseUrl = 'http://server with space'
    try {
      expect(await outcome($fetch.post('bannerInfo'))).toEqual({
        ok: false,
        value: { err: false, data: '', msg: 'URL格式不正确' },
      })
    } finally {
      config.baseUrl = saved
    }
    expect(seen).toHaveLength(0)
  })

  it('guards a login-only request without a token', async () => {
    const r = await outcome($fetch.post({ url: 'userCenter', payload: { isLogin: true }, isLoading: true }))
    expect(r).toEqual({ ok: false, value: { err: false, data: '', msg: '请登录' } })
    expect(overlay.toast?.title).toBe('请登录')
    expect(overlay.loading).toBeNull()
    expect(seen).toHaveLength(0)

    // The same call passes once a token is stored. The count of 1 below covers both calls, which
    // confirms that the first sent nothing.
    setStorage('token', 't1')
    expect((await outcome($fetch.post({ url: 'userCenter', payload: { isLogin: true } }))).ok).toBe(true)
    expect(seen).toHaveLength(1)
  })

  it('never throws synchronously, whatever it is handed', async () => {
    // The arguments break the declared types, hence the casts. A synchronous throw would bypass a
    // caller's rejection handler, so bad input has to surface through the promise.
    for (const args of [[null], [123], [{ url: 5 }], [{}], ['bannerInfo', 'not a record', 'yes', 7]] as unknown[][]) {
      let p: Promise<unknown> | undefined
      expect(() => {
        p = ($fetch.post as (...a: unknown[]) => Promise<unknown>)(...args)
      }).not.toThrow()
      // Waits for the call to settle and absorbs a rejection, which would otherwise be reported as
      // unhandled.
      await outcome(p!)
    }
  })
})

describe('what is sent', () => {
  it('posts a form body with the form type and an empty Authorization without a token', async () => {
    await $fetch.post('login', { mobile: '15012345678', password: 'a b&c', n: 3, list: [1, 2] } as Record<
      string,
      unknown
    >)
    const [req] = seen
    expect(req.method).toBe('POST')
    expect(req.url.href).toBe(base + api.login.path)
    expect(req.headers.get('content-type')).toBe('application/x-www-form-urlencoded')
    // The header is present but empty, in contrast to the direct paths, where it is absent.
    expect(req.headers.has('authorization')).toBe(true)
    expect(req.headers.get('authorization')).toBe('')
    // Form values travel as text: 3 arrives as "3", the list as its JSON text, and the space and
    // ampersand in the password survive the encoding.
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({
      mobile: '15012345678',
      password: 'a b&c',
      n: '3',
      list: '[1,2]',
    })
    expect(req.url.search).toBe('')
  })

  it('carries the stored token', async () => {
    setStorage('token', 'abc')
    await $fetch.post('bannerInfo')
    expect(seen[0].headers.get('authorization')).toBe('Bearer abc')
  })

  it('gets with the parameters in the query string', async () => {
    await $fetch.get({ url: 'messagesDetail', params: { id: 7, q: '你好' } })
    const [req] = seen
    expect(req.method).toBe('GET')
    expect(req.url.pathname).toBe(api.messagesDetail.path)
    expect(Object.fromEntries(req.url.searchParams)).toEqual({ id: '7', q: '你好' })
    expect(req.body).toBe('')
  })

  it('sends a key with an empty path to the base address itself', async () => {
    await $fetch.post('uploadNickname', { a: 1 })
    // `href` adds a slash to a bare origin, so a trailing one is removed before comparing.
    expect(seen[0].url.href.replace(/\/$/, '')).toBe(base)
  })

  it('fills path placeholders, encoded, and still sends the field', async () => {
    // The spy supplies an address with a placeholder. `:ID` is filled from the field `id`, so the
    // case of the name does not matter.
    const spy = vi.spyOn($fetch, 'check_writer_url').mockReturnValue(base + '/index/room/:ID/detail')
    try {
      await $fetch.post('roomDetail', { id: '7/../x', other: 1 })
    } finally {
      spy.mockRestore()
    }
    // Unencoded, `/index/room/7/../x/detail` would be normalized to `/index/room/x/detail`, a
    // different path. With the slashes encoded, the value stays within one segment.
    expect(seen[0].url.pathname).toBe('/index/room/7%2F..%2Fx/detail')
    expect(new URLSearchParams(seen[0].body).get('id')).toBe('7/../x')
  })

  it('shows the one loading indicator while a request is out, when asked', async () => {
    const during: unknown[] = []
    respond = () => {
      // Sampled while the request is out, and copied so that later changes to the overlay object
      // cannot alter the sample. Without an indicator the expression yields null.
      during.push(overlay.loading && { ...overlay.loading })
      return HttpResponse.json({ code: 400, msg: 'no' })
    }
    await outcome($fetch.post('teamList', { page: 1 }, true))
    await outcome($fetch.post('teamList', { page: 1 }))
    expect(during).toEqual([{ title: '请稍后', mask: true }, null])
    expect(overlay.loading).toBeNull()
  })

  it('lets fetch hand back any body unless it is asked to check it', async () => {
    answer({ code: 400, msg: 'no' })
    expect(await $fetch.fetch('bannerInfo', {}, 'post')).toEqual({ code: 400, msg: 'no' })
    expect(overlay.toast).toBeNull()
    // `isCb` turns the envelope check on, so the body that resolved above now rejects.
    expect(await outcome($fetch.fetch('bannerInfo', {}, 'get', false, { isCb: true }))).toEqual({
      ok: false,
      value: { code: 400, msg: 'no' },
    })
    expect(seen.map((s) => s.method)).toEqual(['POST', 'GET'])
  })
})

describe('upload', () => {
  const path = 'blob:test-picture'
  beforeAll(() => rememberFile(path, new Blob([new Uint8Array(4096)], { type: 'image/png' })))

  // Records each title of the waiting dialog, with null for a closed one. The synchronous flush
  // matters: by default, changes made in the same tick would be merged and steps lost.
  function titles() {
    const list: (string | null)[] = []
    const stop = watch(
      () => (overlay.waiting ? overlay.waiting.title : null),
      (t) => list.push(t),
      { flush: 'sync', immediate: true },
    )
    return { list, stop }
  }

  it('shows the waiting dialog with its progress, closes it, and checks the envelope', async () => {
    answer({ code: 200, msg: 'ok', data: { path: '/uploads/a.png' } })
    const t = titles()
    const r = await $fetch.upload('upload', path, { kind: 'avatar' })
    t.stop()
    expect(r.data.path).toBe('/uploads/a.png')
    expect(t.list[0]).toBeNull()
    expect(t.list[1]).toBe('正在上传')
    // The slice leaves out the initial null, the opening title and the closing null. `every` also
    // holds for an empty list, so the 100% check below ensures that progress was shown.
    expect(t.list.slice(2, -1).every((x) => /^上传进度\d+%$/.test(String(x)))).toBe(true)
    expect(t.list).toContain('上传进度100%')
    expect(t.list.at(-1)).toBeNull()

    const [req] = seen
    expect(req.url.pathname).toBe(api.upload.path)
    expect(req.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
    expect(req.headers.get('authorization')).toBe('')
    expect(req.body).toContain('name="kind"')
    expect(req.body).toContain('name="file"')
  })

  it('fails with the platform record when no reply comes, and takes the dialog down', async () => {
    respond = () => HttpResponse.error()
    const r = await outcome($fetch.upload('upload', path))
    expect(r.ok).toBe(false)
    // Unlike `post`, an upload without a reply rejects with the platform record itself, not
    // wrapped in `err`, `msg` and `data`.
    expect(r.value).toMatchObject({ errMsg: expect.stringMatching(/^request:fail/) })
    expect(r.value).not.toHaveProperty('err')
    expect(overlay.waiting).toBeNull()
    expect(overlay.toast).toBeNull()
  })

  it('toasts a refusal and an answer that is not JSON', async () => {
    answer({ code: 400, msg: '图片过大' })
    expect(await outcome($fetch.upload('upload', path, {}, 'img'))).toEqual({
      ok: false,
      value: { code: 400, msg: '图片过大' },
    })
    // The fourth argument names the file part; the first upload test shows that it defaults to
    // `file`.
    expect(seen[0].body).toContain('name="img"')
    expect(overlay.toast?.title).toBe('图片过大')

    answerText('Request Entity Too Large', { status: 413 })
    expect(await outcome($fetch.upload('upload', path))).toEqual({ ok: false, value: 'Request Entity Too Large' })
    expect(overlay.toast?.title).toBe('请求失败')
  })

  it('sends nothing for an unknown key', async () => {
    expect(await outcome($fetch.upload('uploadImg' as never, path))).toEqual({
      ok: false,
      value: { err: false, data: '', msg: '接口未定义' },
    })
    expect(seen).toHaveLength(0)
    expect(overlay.waiting).toBeNull()
  })
})

describe('direct server paths', () => {
  it('posts a plain record without Authorization and hands back the body whatever it says', async () => {
    // A token in storage alone must not add the header: `signIn` sends one only when
    // `sessionToken` returns a value.
    setStorage('token', 'abc')
    answer({ code: 400, msg: 'old', url: 'https://example.com/app.apk' })
    const body = await directPost(DIRECT.currentVersion, { device: 'android' })
    expect(body).toEqual({ code: 400, msg: 'old', url: 'https://example.com/app.apk' })
    const [req] = seen
    expect(req.url.href).toBe(base + '/index/Publics/get_current_version')
    expect(req.headers.has('authorization')).toBe(false)
    // The record goes out as JSON text, not as the form body that the request client posts.
    expect(req.headers.get('content-type')).not.toBe('application/x-www-form-urlencoded')
    expect(JSON.parse(req.body)).toEqual({ device: 'android' })
    expect(overlay.toast).toBeNull()
  })

  it('rejects when no reply comes', async () => {
    respond = () => HttpResponse.error()
    // `directPost` catches nothing, so the platform's rejection reaches the caller as it is.
    await expect(directPost(DIRECT.roomHelp)).rejects.toHaveProperty('errMsg')
  })

  it('uploads a file under the given part name, without Authorization', async () => {
    rememberFile('blob:report', new Blob(['x'], { type: 'image/png' }))
    await directUpload(DIRECT.tips, 'blob:report', { uid: 1, cont: '举报' }, 'img')
    const [req] = seen
    expect(req.url.pathname).toBe('/index/tips')
    expect(req.headers.has('authorization')).toBe(false)
    expect(req.body).toContain('name="img"')
    expect(req.body).toContain('name="cont"')
  })

  it('builds browser addresses on the base address', () => {
    // `DIRECT.hpay` already ends in `?order=`, so appending the encoded order number completes the
    // query.
    expect(directUrl(DIRECT.hpay + encodeURIComponent('A1'))).toBe(base + '/index/pay/hpay?order=A1')
  })
})
