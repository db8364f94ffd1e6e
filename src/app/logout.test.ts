/*
 * Drives sign-in and sign-out through `dispatch`, with HTTP answered by msw, then looks at what is
 * left in the credential store, plain storage, the two stores and the login screen's fields. The
 * first case is one sequence whose steps depend on each other: the login writes, the logout
 * erases, and the screen mounted last has nothing to refill. The second lets the server refuse and
 * finds nothing written. The credential store is no part of Pinia, so a fresh Pinia does not empty
 * it and it is cleared after each test.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/until/common/config'
import { credentials } from '@/platform/credentials'
import { setStorage, getStorage } from '@/platform/storage'
import { mountScreen } from '@/test/screen'
import { dispatch, readLoginParams, LOGIN_PARAMS } from './operations'
import { useLoginStore, useUserStore } from './store'
import Login from '@/pages/login/login.vue'

const server = setupServer()
// A request without a handler errors instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(async () => {
  server.resetHandlers()
  await credentials.clear()
  document.body.innerHTML = ''
})
afterAll(() => server.close())

const url = (path: string) => config.baseUrl + path

describe('the remembered login', () => {
  it('is written by a login, only to the credential store, and forgotten by logout', async () => {
    setActivePinia(createPinia())
    server.use(
      http.post(url('/index/publics/login'), () =>
        HttpResponse.json({ code: 200, msg: '登录成功', data: { id: 7, mobile: '13800138000' } }),
      ),
      http.post(url('/index/member/logout'), () => HttpResponse.json({ code: 200, msg: '已退出', data: [] })),
    )
    await dispatch('login/login', { mobile: '13800138000', password: 'demo1234', login_type: 1 })
    expect(await readLoginParams()).toEqual({ mobile: '13800138000', password: 'demo1234', login_type: 1 })
    expect(useLoginStore().loginState).toBe(true)
    // Nothing of the password reaches plain storage.
    expect(JSON.stringify({ ...localStorage })).not.toContain('demo1234')

    // An ordinary key in plain storage, there to show that logout clears more than the login's own
    // entry.
    setStorage('seen', '1')
    expect(await dispatch('login/logout')).toBe(false)
    expect(await credentials.keys()).toEqual([])
    expect(getStorage('seen')).toBe('')
    expect(useUserStore().userInfo).toEqual({})
    // Logout leaves the flag to the next status check.
    expect(useLoginStore().loginState).toBe(true)

    const { wrapper } = await mountScreen(Login)
    await flushPromises()
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('input[name="pwd"]').element as HTMLInputElement).value).toBe('')
  })

  it('is not written when the login is refused', async () => {
    setActivePinia(createPinia())
    server.use(
      http.post(url('/index/publics/login'), () => HttpResponse.json({ code: 400, msg: '密码错误', data: [] })),
    )
    // The refusal travels in the body: the HTTP status is 200 and `code` is 400, so the login
    // itself has to turn the reply into a rejection, here one that carries the code.
    await expect(
      dispatch('login/login', { mobile: '13800138000', password: 'wrong', login_type: 1 }),
    ).rejects.toMatchObject({ code: 400 })
    expect(await credentials.get(LOGIN_PARAMS)).toBeNull()
  })
})
