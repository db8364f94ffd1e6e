// The phone's push address reaches the server after a sign-in, once per address and account; a
// browser without a push service sends nothing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createPinia, setActivePinia } from 'pinia'
import { useLoginStore } from './store'
import { config } from '@/until/common/config'
import { credentials } from '@/platform/credentials'
import { overridePlatform, platform, restorePlatform } from '@/platform/seam'
import { $link } from './services'

const server = setupServer()
/**
 * The `pushDevice` bodies in order of arrival. Emptied in place before each test, since the
 * handler pushes to this same array.
 */
const sent: Record<string, string>[] = []
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
beforeEach(async () => {
  setActivePinia(createPinia())
  await credentials.clear()
  sent.length = 0
  vi.spyOn($link, 'push').mockResolvedValue(undefined)
  server.use(
    http.post(config.baseUrl + '/index/publics/login', () =>
      HttpResponse.json({ code: 200, msg: 'ok', data: { id: 7 } }),
    ),
    http.post(config.baseUrl + '/index/home/getLoginStatus', () =>
      HttpResponse.json({ code: 200, msg: '', data: { login_status: 1 } }),
    ),
    http.post(config.baseUrl + '/index/member/pushDevice', async ({ request }) => {
      // The body is read as form-encoded text, so every value compares as a string.
      sent.push(Object.fromEntries(new URLSearchParams(await request.text())))
      return HttpResponse.json({ code: 200, msg: '操作成功', data: {} })
    }),
  )
})
// push.ts keeps the client id and the address already sent in module variables. `resetModules`
// gives a later dynamic import fresh ones; modules imported statically above keep their instance
// and its state.
afterEach(() => {
  server.resetHandlers()
  restorePlatform()
  vi.restoreAllMocks()
  vi.resetModules()
})

const phone = (name: string, id: string) => {
  const info = platform.systemInfo()
  overridePlatform({ pushClientId: async () => id, systemInfo: () => ({ ...info, platform: name }) })
}
/**
 * Allows the registration 20 ms of real time, so the tests do not rely on the login or the status
 * check waiting for it.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 20))

describe('push registration', () => {
  it('an Android phone sends its registration id after the login, and not again at the next check', async () => {
    phone('android', '1a0018970a5c1e2f')
    await useLoginStore().login({ mobile: '13800138000', password: 'pw123456', login_type: 1 })
    await settle()
    // The handler reports `login_status: 1`, a session that still holds. The id was accepted with
    // code 200, so `sentFor` equals it and a further registration returns before any request.
    await useLoginStore().checkLogin()
    await settle()
    expect(sent).toEqual([{ device_id: '1a0018970a5c1e2f', platform: 'android' }])
  })

  it('a browser, which is no phone platform, sends nothing', async () => {
    // `registerPushDevice` maps "web" to null and returns on that alone, whatever the id.
    phone('web', '')
    await useLoginStore().login({ mobile: '13800138000', password: 'pw123456', login_type: 1 })
    await settle()
    expect(sent).toEqual([])
  })
})
