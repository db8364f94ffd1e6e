// Sign-in by token for an app shell on another origin: kept from the login reply, sent with every
// request (direct paths included), kept on devices only, read back once at start, forgotten at
// logout and when the server answers code 500.
import { describe, it, expect, beforeAll, afterAll, afterEach, beforeEach } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/until/common/config'
import { credentials } from '@/platform/credentials'
import { overridePlatform, restorePlatform } from '@/platform/seam'
import { forgetSession, restoreSession, sessionToken, TOKEN_KEY } from '@/platform/session'
import { $fetch } from './services'
import { DIRECT, directPost } from '@/net/direct'
import { setLoginRestart } from '@/net/request'
import { dispatch } from './operations'
import { useUserStore } from './store'

/**
 * 44 characters that occur nowhere else, so searching the whole of localStorage for it cannot
 * match by accident.
 */
const TOKEN = 'tok_' + 'A'.repeat(40)
/**
 * One entry for each request that reaches the catch-all handler; login and logout have handlers of
 * their own and never appear. `auth` is null when the header was absent and '' when it was sent
 * empty, a difference the tests below rely on.
 */
const seen: { path: string; auth: string | null }[] = []
let loginReply: Record<string, unknown> = { id: 7, mobile: '13800138000', token: TOKEN }
let memberCode = 200

const url = (path: string) => config.baseUrl + path
/**
 * The first handler that matches answers, so login and logout must stand before the catch-all;
 * behind it, a login would get `data: {}` and no token. `loginReply` and `memberCode` are read
 * when a request comes in, so a test can change them at any point.
 */
const server = setupServer(
  http.post(url('/index/publics/login'), () => HttpResponse.json({ code: 200, msg: '登录成功', data: loginReply })),
  http.post(url('/index/member/logout'), () => HttpResponse.json({ code: 200, msg: '已退出登录', data: false })),
  http.all('*', ({ request }) => {
    seen.push({ path: new URL(request.url).pathname, auth: request.headers.get('authorization') })
    return HttpResponse.json({ code: memberCode, msg: memberCode === 500 ? '请先登录' : 'ok', data: {} })
  }),
)
/**
 * Gives a list, so comparing it with a one-item array also proves that the path was requested
 * exactly once.
 */
const authOf = (path: string) => seen.filter((s) => s.path === path).map((s) => s.auth)

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, because the handler and `authOf` both hold this same array.
  seen.length = 0
  memberCode = 200
  loginReply = { id: 7, mobile: '13800138000', token: TOKEN }
})
afterEach(async () => {
  forgetSession()
  restorePlatform()
  setLoginRestart(() => {})
  await credentials.clear()
})

const signIn = () => dispatch('login/login', { mobile: '13800138000', password: 'demo1234', login_type: 1 })

describe('the token of the login reply', () => {
  it('signs every later request in, direct paths included, and is no field of the user record', async () => {
    await signIn()
    expect(sessionToken()).toBe(TOKEN)
    // The store's login splits `token` off the reply before it saves the user, which leaves these
    // two fields.
    expect(useUserStore().userInfo).toEqual({ id: 7, mobile: '13800138000' })
    await $fetch.post('getUserInfo', {})
    await directPost(DIRECT.createGame, { url: 'x' })
    // The operation `getUserInfo` is sent to this path; the two names differ.
    expect(authOf('/index/member/getPersonalInfo')).toEqual(['Bearer ' + TOKEN])
    expect(authOf(DIRECT.createGame)).toEqual(['Bearer ' + TOKEN])
  })

  it("a reply without a token (the web build on the server's origin) leaves the cookie to do the work", async () => {
    loginReply = { id: 7, mobile: '13800138000' }
    await signIn()
    expect(sessionToken()).toBe('')
    await $fetch.post('getUserInfo', {})
    await directPost(DIRECT.createGame, {})
    // Without a token the two ways of sending differ: `$fetch` sends the header empty,
    // `directPost` leaves it out.
    expect(authOf('/index/member/getPersonalInfo')).toEqual([''])
    expect(authOf(DIRECT.createGame)).toEqual([null])
  })

  it('is forgotten at logout', async () => {
    await signIn()
    await dispatch('login/logout')
    expect(sessionToken()).toBe('')
    seen.length = 0
    await $fetch.post('getUserInfo', {})
    expect(authOf('/index/member/getPersonalInfo')).toEqual([''])
  })

  it('is forgotten when the server answers code 500, as the app restarts on the login screen', async () => {
    let restarted = 0
    setLoginRestart(() => {
      restarted++
    })
    await signIn()
    // Changes the catch-all only; the login handler has its own fixed code 200.
    memberCode = 500
    // Not awaited, as the test looks at the restart and the token, not at this result. The catch
    // keeps a rejection from counting as unhandled.
    void $fetch.post('getUserInfo', {}).catch(() => undefined)
    await flushPromises()
    // Real time for the mocked reply to arrive and be handled, on top of the promise flush.
    await new Promise((r) => setTimeout(r, 20))
    expect(restarted).toBe(1)
    expect(sessionToken()).toBe('')
  })
})

describe('where the token is kept', () => {
  it('in a browser only in memory, never in any store', async () => {
    await signIn()
    // Login does write its parameters to this same credential store, so the check is on the
    // token's own key.
    expect(await credentials.get(TOKEN_KEY)).toBeNull()
    expect(JSON.stringify({ ...localStorage })).not.toContain(TOKEN)
  })

  it('on a device in the credential store, read back once at the next start, removed at logout', async () => {
    overridePlatform({ isNative: () => true })
    await signIn()
    expect(await credentials.get(TOKEN_KEY)).toBe(TOKEN)
    expect(JSON.stringify({ ...localStorage })).not.toContain(TOKEN)

    // The next start: memory is empty until the kept token is read.
    forgetSessionInMemoryOnly()
    const restoring = restoreSession()
    // A request made while the read runs waits for it instead of going out signed out.
    const early = $fetch.post('getUserInfo', {})
    await restoring
    await early
    // A single entry with the token shows that the early request waited; sent at once, it would
    // have given [''].
    expect(authOf('/index/member/getPersonalInfo')).toEqual(['Bearer ' + TOKEN])

    await dispatch('login/logout')
    await flushPromises()
    expect(await credentials.get(TOKEN_KEY)).toBeNull()
  })
})

/** What a restart does to memory: the kept copy stays, the held one is gone. */
function forgetSessionInMemoryOnly(): void {
  // The override comes off first, so that `forgetSession` runs as in a browser and leaves the
  // stored copy alone. Called while still native, it could take away the very token the test wants
  // to read back.
  restorePlatform()
  forgetSession()
  overridePlatform({ isNative: () => true })
}
