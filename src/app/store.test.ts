import { describe, it, expect, beforeAll, afterAll, afterEach, beforeEach, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createPinia, setActivePinia } from 'pinia'
import { useStore, useLoginStore, useUserStore, LOGIN_PARAMS } from './store'
import { readLoginParams } from './operations'
import { config } from '@/until/common/config'
import { credentials } from '@/platform/credentials'
import { setStorage, getStorage } from '@/platform/storage'
import { overlay } from '@/platform/ui'
import { $link } from './services'

const base = config.baseUrl
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
afterEach(() => { server.resetHandlers(); vi.restoreAllMocks(); vi.useRealTimers() })
beforeEach(async () => {
  setActivePinia(createPinia())
  await credentials.clear()
  vi.spyOn($link, 'push').mockResolvedValue(undefined)
})

const reply = (path: string, body: unknown) => http.post(base + path, () => HttpResponse.json(body as object))

describe('login and user operations', () => {
  it('login remembers the parameters, stores the user and switches to the lobby tab', async () => {
    server.use(reply('/index/publics/login', { code: 200, msg: 'ok', data: { id: 7, nick_name: '小明' } }))
    await useLoginStore().login({ mobile: '13800138000', password: 'pw123456', login_type: 1 })
    expect(useLoginStore().loginState).toBe(true)
    expect(useUserStore().userInfo).toEqual({ id: 7, nick_name: '小明' })
    expect(await readLoginParams()).toEqual({ mobile: '13800138000', password: 'pw123456', login_type: 1 })
    expect($link.push).toHaveBeenCalledWith('competition', {}, 'switchTab')
  })

  it('a refused login stores nothing and navigates nowhere', async () => {
    server.use(reply('/index/publics/login', { code: 400, msg: '手机号或密码错误', data: {} }))
    await expect(useLoginStore().login({ mobile: '13800138000', password: 'x', login_type: 1 })).rejects.toMatchObject({ code: 400 })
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
    expect(await useLoginStore().logout()).toBe(false)
    expect(useUserStore().userInfo).toEqual({})
    expect(useLoginStore().loginState).toBe(true)
    expect(await credentials.keys()).toEqual([])
    expect(getStorage('something')).toBe('')
    expect($link.push).toHaveBeenCalledWith('competition', {}, 'reLaunch')
  })

  it.each([
    ['login_status 1', () => reply('/index/home/getLoginStatus', { code: 200, data: { login_status: 1 } }), true],
    ['login_status 0', () => reply('/index/home/getLoginStatus', { code: 200, data: { login_status: 0 } }), false],
    ['a refusal', () => reply('/index/home/getLoginStatus', { code: 400, msg: 'x' }), false],
    ['no reply at all', () => http.post(base + '/index/home/getLoginStatus', () => HttpResponse.error()), false],
  ])('checkLogin with %s gives %s', async (_why, handler, expected) => {
    useStore().saveSystemInfo('loginState', !expected, 'login')
    server.use(handler())
    expect(await useLoginStore().checkLogin()).toBe(expected)
    expect(useLoginStore().loginState).toBe(expected)
  })

  it.each([
    [{ code: 200, msg: '' }, '注册成功'],
    [{ code: 200, msg: '欢迎加入' }, '欢迎加入'],
  ])('registration reply %j shows "%s" and goes back 3 s later', async (body, text) => {
    const back = vi.spyOn($link, 'timeOutGoBack')
    server.use(reply('/index/publics/doRegister', body))
    await useLoginStore().register({ mobile: '13800138000' })
    expect(back).toHaveBeenCalledWith(text, 3)
  })

  it('getUserInfo replaces the user record', async () => {
    server.use(reply('/index/member/getPersonalInfo', { code: 200, data: { id: 9, vip: 1 } }))
    await useUserStore().getUserInfo()
    expect(useUserStore().userInfo).toEqual({ id: 9, vip: 1 })
  })
})
