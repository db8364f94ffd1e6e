/*
 * Drives the store's actions against a mocked server and checks what they leave in the state, in
 * the credential store and in the navigation calls. The usual pattern is to set the reply for a
 * path, call an action and read the stores back on a fresh pinia. The login-status check also
 * depends on variables at module level in the store, the check on its way and a login counter,
 * which a new pinia does not reset. Tests that hold a reply back therefore release it and await
 * the check before they end.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, beforeEach, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createPinia, setActivePinia } from 'pinia'
import { useStore, useLoginStore, useUserStore, LOGIN_PARAMS } from './store'
import { readLoginParams, rememberNewPassword } from './operations'
import { setLoginRestart } from '@/net/request'
import { noteNoReply, noteReply, resetReach } from '@/net/reach'
import { config } from '@/until/common/config'
import { credentials } from '@/platform/credentials'
import { setStorage, getStorage } from '@/platform/storage'
import { overlay } from '@/platform/ui'
import { $link } from './services'
import pkg from '../../package.json'

const base = config.baseUrl
const server = setupServer()
// The server starts with no handlers, so a request that a test has not prepared fails instead of
// going out to a real host.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
afterEach(() => {
  server.resetHandlers()
  vi.restoreAllMocks()
  vi.useRealTimers()
})
beforeEach(async () => {
  setActivePinia(createPinia())
  // The credential store is not part of pinia, so a remembered login would otherwise carry over
  // into the next test.
  await credentials.clear()
  // Login and logout await `push`; the resolved stub lets them finish without a real screen
  // change. It is set anew for each test because `restoreAllMocks` removes it.
  vi.spyOn($link, 'push').mockResolvedValue(undefined)
})

const reply = (path: string, body: unknown) => http.post(base + path, () => HttpResponse.json(body as object))

describe('the version shown', () => {
  it("is the build's own, from package.json, until the shell reports the installed one", () => {
    expect(useStore().APP_INFO).toEqual({ name: 'Morvane', version: pkg.version })
  })
})

describe('login and user operations', () => {
  it('login remembers the parameters, stores the user and switches to the lobby tab', async () => {
    server.use(reply('/index/publics/login', { code: 200, msg: 'ok', data: { id: 7, nick_name: '小明' } }))
    await useLoginStore().login({ mobile: '13800138000', password: 'pw123456', login_type: 1 })
    expect(useLoginStore().loginState).toBe(true)
    expect(useUserStore().userInfo).toEqual({ id: 7, nick_name: '小明' })
    expect(await readLoginParams()).toEqual({ mobile: '13800138000', password: 'pw123456', login_type: 1 })
    // The lobby is the fallback: login goes there only when `returnAfterLogin` finds no screen to
    // go back to.
    expect($link.push).toHaveBeenCalledWith('competition', {}, 'switchTab')
  })

  it('a refused login stores nothing and navigates nowhere', async () => {
    server.use(reply('/index/publics/login', { code: 400, msg: '手机号或密码错误', data: {} }))
    // The post rejects on code 400, so login stops at its first await, before it touches the
    // token, the remembered parameters or the state.
    await expect(useLoginStore().login({ mobile: '13800138000', password: 'x', login_type: 1 })).rejects.toMatchObject({
      code: 400,
    })
    expect(useLoginStore().loginState).toBe(false)
    expect(await credentials.get(LOGIN_PARAMS)).toBeNull()
    expect($link.push).not.toHaveBeenCalled()
    expect(overlay.toast?.title).toBe('手机号或密码错误')
  })

  it('logout clears storage and the remembered login, empties the user, keeps loginState until the next check', async () => {
    useStore().saveSystemInfo('loginState', true, 'login')
    useStore().saveSystemInfo('userInfo', { id: 1 }, 'user')
    await credentials.set(LOGIN_PARAMS, '{"mobile":"1"}')
    setStorage('something', 'x')
    server.use(reply('/index/member/logout', { code: 200, msg: '', data: false }))
    // The false is what `forgetDevice` returns; the reply's data is not read.
    expect(await useLoginStore().logout()).toBe(false)
    expect(useUserStore().userInfo).toEqual({})
    // Logout empties `userInfo` but does not write `loginState`, so the true set above is still
    // there.
    expect(useLoginStore().loginState).toBe(true)
    // The whole credential store is emptied, not just the remembered login.
    expect(await credentials.keys()).toEqual([])
    expect(getStorage('something')).toBe('')
    expect($link.push).toHaveBeenCalledWith('competition', {}, 'reLaunch')
  })

  it.each([
    ['login_status 1', () => reply('/index/home/getLoginStatus', { code: 200, data: { login_status: 1 } }), true],
    ['login_status 0', () => reply('/index/home/getLoginStatus', { code: 200, data: { login_status: 0 } }), false],
    ['a refusal', () => reply('/index/home/getLoginStatus', { code: 400, msg: 'x' }), false],
  ])('checkLogin with %s gives %s', async (_why, handler, expected) => {
    // Starts from the opposite of the expected state, so a check that wrote nothing would fail.
    useStore().saveSystemInfo('loginState', !expected, 'login')
    server.use(handler())
    expect(await useLoginStore().checkLogin()).toBe(expected)
    expect(useLoginStore().loginState).toBe(expected)
  })

  it.each([true, false])(
    'checkLogin with no reply at all keeps the known state (%s), and asks again once the server answers',
    async (known) => {
      useStore().saveSystemInfo('loginState', known, 'login')
      // A network failure rather than a refusal: the check leaves `loginState` alone, sets
      // `unsure` and registers one repeat for when the server answers.
      server.use(http.post(base + '/index/home/getLoginStatus', () => HttpResponse.error()))
      expect(await useLoginStore().checkLogin()).toBe(known)
      expect(useLoginStore().loginState).toBe(known)
      expect(useLoginStore().unsure).toBe(true)
      // The server is back and says the session holds.
      server.use(reply('/index/home/getLoginStatus', { code: 200, data: { login_status: 1 } }))
      // Silence followed by an answer is what counts as a reconnect, and that runs the quiet check
      // left waiting.
      noteNoReply()
      noteReply()
      // The repeat is started without being awaited, hence the polling. `unsure` is cleared in the
      // same step that saves `loginState`, so the next line can read it at once.
      await vi.waitFor(() => expect(useLoginStore().unsure).toBe(false))
      expect(useLoginStore().loginState).toBe(true)
      resetReach()
    },
  )

  it.each([
    [{ code: 200, msg: '' }, '注册成功'],
    [{ code: 200, msg: '欢迎加入' }, '欢迎加入'],
  ])('registration reply %j shows "%s" and goes back 3 s later', async (body, text) => {
    const back = vi.spyOn($link, 'timeOutGoBack')
    server.use(reply('/index/publics/doRegister', body))
    await useLoginStore().register({ mobile: '13800138000' })
    // An empty `msg` counts as missing: '' gives '注册成功', while '欢迎加入' is shown as it came.
    expect(back).toHaveBeenCalledWith(text, 3)
  })

  it('getUserInfo replaces the user record', async () => {
    server.use(reply('/index/member/getPersonalInfo', { code: 200, data: { id: 9, vip: 1 } }))
    await useUserStore().getUserInfo()
    expect(useUserStore().userInfo).toEqual({ id: 9, vip: 1 })
  })
})

describe('the start-up login-status check', () => {
  it.each([
    ['a live session', { code: 200, data: { login_status: 1 } }, true],
    ['no session', { code: 200, data: { login_status: 0 } }, false],
    ['a refusal', { code: 400, msg: '服务繁忙' }, false],
    ['code 500', { code: 500, msg: '请登录' }, false],
  ])('with %s counts as %s, silently: no toast, no restart', async (_why, body, expected) => {
    const restart = vi.fn()
    setLoginRestart(restart)
    server.use(reply('/index/home/getLoginStatus', body))
    // A quiet check gets refusals and code 500 back as ordinary replies and reads the code itself,
    // so 400 and 500 give false without passing through the error path.
    expect(await useLoginStore().checkLogin({ quiet: true })).toBe(expected)
    expect(useLoginStore().loginState).toBe(expected)
    expect(overlay.toast).toBeNull()
    expect(restart).not.toHaveBeenCalled()
    setLoginRestart(() => {})
  })

  it('a tap while the check is on its way waits for its answer', async () => {
    let answer!: () => void
    server.use(
      http.post(
        base + '/index/home/getLoginStatus',
        () =>
          new Promise<Response>((resolve) => {
            answer = () => resolve(HttpResponse.json({ code: 200, data: { login_status: 1 } }))
          }),
      ),
    )
    const login = useLoginStore()
    const check = login.checkLogin({ quiet: true })
    // Not null even though nothing has been awaited yet: `checkLogin` stores its promise before it
    // first gives up control.
    const waiting = login.pendingCheck()
    expect(waiting).not.toBeNull()
    // `answer` is set only once the request reaches the handler; calling it earlier would throw.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    answer()
    expect(await waiting).toBe(true)
    await check
    // The check clears the shared slot as it finishes, so a later tap has nothing to wait for.
    expect(login.pendingCheck()).toBeNull()
  })

  it('an answer sent before a login does not sign the player out again', async () => {
    let answer!: () => void
    server.use(
      http.post(
        base + '/index/home/getLoginStatus',
        () =>
          new Promise<Response>((resolve) => {
            answer = () => resolve(HttpResponse.json({ code: 200, data: { login_status: 0 } }))
          }),
      ),
      reply('/index/publics/login', { code: 200, msg: 'ok', data: { id: 7 } }),
    )
    const login = useLoginStore()
    const check = login.checkLogin({ quiet: true })
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    // The check noted the login counter when it was sent, say 3, and this login raises it to 4.
    // When `login_status: 0` then arrives, 3 no longer matches and the answer is dropped without
    // writing the state.
    await login.login({ mobile: '13800138000', password: 'pw123456', login_type: 1 })
    answer()
    await check
    expect(login.loginState).toBe(true)
  })
})

describe('the remembered password after a reset or a change', () => {
  // Writes the record in the form login stores it, without going through a login.
  const remembered = (p: object) => credentials.set(LOGIN_PARAMS, JSON.stringify(p))

  it.each([
    [
      'the same number takes the new password',
      { mobile: '13800138000', password: 'old12345', login_type: 1 },
      '13800138000',
      'new12345',
      { mobile: '13800138000', password: 'new12345', login_type: 1 },
    ],
    [
      'another number is left alone',
      { mobile: '13900139000', password: 'old12345', login_type: 1 },
      '13800138000',
      'new12345',
      { mobile: '13900139000', password: 'old12345', login_type: 1 },
    ],
    [
      'no new password clears it',
      { mobile: '13800138000', password: 'old12345', login_type: 1 },
      '13800138000',
      '',
      null,
    ],
  ])('%s', async (_why, before, mobile, password, after) => {
    await remembered(before)
    // The mobile decides: a match turns old12345 into new12345 and keeps `login_type`, another
    // number leaves old12345 in place, and a match with '' leaves no login to read back.
    await rememberNewPassword(mobile, password)
    expect(await readLoginParams()).toEqual(after)
  })

  it('nothing remembered stays nothing; an unreadable record is dropped', async () => {
    // With nothing stored, a new password alone does not create a record.
    await rememberNewPassword('13800138000', 'new12345')
    expect(await credentials.get(LOGIN_PARAMS)).toBeNull()
    await credentials.set(LOGIN_PARAMS, '{broken')
    // The stored text is not valid JSON; the call must resolve all the same and remove it.
    await rememberNewPassword('13800138000', 'new12345')
    expect(await credentials.get(LOGIN_PARAMS)).toBeNull()
  })
})
