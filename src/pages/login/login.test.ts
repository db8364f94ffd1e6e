/*
 * Mounts the password login, code login and password reset screens against a canned server and
 * checks what they show, send and remember. The state that links them is the remembered login, a
 * JSON text kept in `credentials` under LOGIN_PARAMS: the login screen fills its form from it and
 * a reset rewrites its password. Tests seed that entry before mounting, because the screen reads
 * it as it shows. Handlers push request bodies into a local array, so a test can count the posts
 * as well as compare their fields.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { credentials } from '@/platform/credentials'
import { overlay } from '@/platform/ui'
import { LOGIN_PARAMS } from '@/app/operations'
import Login from './login.vue'
import Account from './account/account.vue'
import Forget from './forget/forget.vue'
import { $link } from '@/app/services'

const { server, url, mount } = useCannedServer()
afterEach(async () => {
  // One test fakes Date; without this the later tests would run on its shifted clock.
  vi.useRealTimers()
  // The remembered login outlives a mounted screen, so an entry left here would prefill the form
  // of the next test.
  await credentials.clear()
  document.body.innerHTML = ''
})

const LOGIN_URL = url('/index/publics/login')
/**
 * Reads the live `value` property, since the attribute need not follow what was typed or filled in
 * by script.
 */
const value = (w: VueWrapper, key: string) => (w.find(`input[name="${key}"]`).element as HTMLInputElement).value
const submit = (w: VueWrapper) =>
  w
    .findAll('button')
    .find((b) => b.text() === '登录')!
    .trigger('click')

describe('password login', () => {
  // A code login stores no password, so its mobile comes back while the password stays empty. The
  // null row stores nothing at all, which is the state after a logout.
  it.each([
    ['a password login', { mobile: '13800138000', password: 'demo1234', login_type: 1 }, '13800138000', 'demo1234'],
    ['a code login', { mobile: '13900139000', code: '482913', login_type: 2 }, '13900139000', ''],
    ['nothing (after logout)', null, '', ''],
  ])('after %s the form shows the remembered mobile and password', async (_, remembered, mobile, pwd) => {
    if (remembered) await credentials.set(LOGIN_PARAMS, JSON.stringify(remembered))
    const { wrapper } = await mount(Login)
    await flushPromises()
    expect(value(wrapper, 'mobile')).toBe(mobile)
    expect(value(wrapper, 'pwd')).toBe(pwd)
  })

  it('puts the remembered login back over typed values each time it shows again', async () => {
    await credentials.set(LOGIN_PARAMS, JSON.stringify({ mobile: '13800138000', password: 'demo1234', login_type: 1 }))
    const { wrapper, entry } = await mount(Login)
    await wrapper.find('input[name="pwd"]').setValue('typed over')
    // Hiding and showing the same mounted screen is what triggers the refill; 'typed over' has to
    // give way to the stored 'demo1234'.
    entry.setVisible(false)
    entry.setVisible(true)
    await flushPromises()
    expect(value(wrapper, 'pwd')).toBe('demo1234')
  })

  it('sends one login while the request runs, and allows another once it has failed', async () => {
    // The form has its own short double-tap guard; step the clock past it between taps.
    vi.useFakeTimers({ toFake: ['Date'] })
    const bodies: string[] = []
    let release!: () => void
    // The handler waits on this promise, so the first request stays unanswered until `release` is
    // called and the second tap surely falls inside it.
    const held = new Promise<void>((r) => {
      release = r
    })
    server.use(
      http.post(LOGIN_URL, async ({ request }) => {
        bodies.push(await request.text())
        await held
        return HttpResponse.json({ code: 400, msg: '账号或密码错误', data: [] })
      }),
    )
    const { wrapper } = await mount(Login)
    await wrapper.find('input[name="mobile"]').setValue('13800138000')
    await wrapper.find('input[name="pwd"]').setValue('demo1234')
    await submit(wrapper)
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    // With the double-tap guard out of the way, a count still at 1 can come only from the lock
    // held by the running request.
    vi.setSystemTime(Date.now() + 1000)
    await submit(wrapper)
    await flushPromises()
    expect(bodies).toHaveLength(1)
    expect(Object.fromEntries(new URLSearchParams(bodies[0]))).toEqual({
      mobile: '13800138000',
      password: 'demo1234',
      login_type: '1',
    })

    // The held reply is a refusal with code 400. Its toast is awaited first, as the sign that the
    // failure has reached the form, before the next tap. `held` stays resolved, so the second post
    // is answered at once.
    release()
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('账号或密码错误'))
    vi.setSystemTime(Date.now() + 1000)
    await submit(wrapper)
    await vi.waitFor(() => expect(bodies).toHaveLength(2))
  })
})

describe('code login', () => {
  it('reads nothing remembered and logs in with the code, login type 2', async () => {
    // Seeds a remembered login on purpose: the empty mobile field below shows that this screen
    // ignores it.
    await credentials.set(LOGIN_PARAMS, JSON.stringify({ mobile: '13800138000', password: 'demo1234', login_type: 1 }))
    const bodies: string[] = []
    server.use(
      http.post(LOGIN_URL, async ({ request }) => {
        bodies.push(await request.text())
        return HttpResponse.json({ code: 400, msg: '验证码错误', data: [] })
      }),
    )
    const { wrapper } = await mount(Account)
    expect(value(wrapper, 'mobile')).toBe('')
    await wrapper.find('input[name="mobile"]').setValue('13900139000')
    await wrapper.find('input[name="code"]').setValue('482913')
    await submit(wrapper)
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    // The body is form-encoded, so the numeric login type arrives as the text '2'. `toEqual` also
    // rules out a stray password field.
    expect(Object.fromEntries(new URLSearchParams(bodies[0]))).toEqual({
      mobile: '13900139000',
      code: '482913',
      login_type: '2',
    })
  })
})

describe('the sign-in fields', () => {
  it.each([
    ['login', Login, { mobile: 'tel', pwd: 'current-password' }],
    ['reset', Forget, { mobile: 'tel', pwd: 'new-password', re_pwd: 'new-password' }],
  ])(
    'on %s each input has a name for assistive technology and the autocomplete the browser needs',
    async (_name, screen, auto) => {
      const { wrapper } = await mount(screen)
      // The second argument of `expect` puts the input's name into the failure message, which
      // tells which field of the loop lacks its label.
      for (const input of wrapper.findAll('input'))
        expect(input.attributes('aria-label'), input.attributes('name')).toBeTruthy()
      for (const [key, value] of Object.entries(auto))
        expect(wrapper.find(`input[name="${key}"]`).attributes('autocomplete')).toBe(value)
    },
  )

  it('the eye toggle is a named button', async () => {
    const { wrapper } = await mount(Login)
    const eye = wrapper.find('button.e-form__eye-btn')
    expect(eye.attributes('aria-label')).toBe('显示密码')
    await eye.trigger('click')
    // The button is looked up again after the tap, so the check holds even if the toggle redraws
    // it as a new element.
    expect(wrapper.find('button.e-form__eye-btn').attributes('aria-label')).toBe('隐藏密码')
    expect(wrapper.find('input[name="pwd"]').attributes('type')).toBe('text')
  })
})

describe('password reset', () => {
  it('a reset puts the new password into the remembered login, so the login screen fills in one that works', async () => {
    // The stub keeps the successful reset from navigating, so the test can go on to mount the
    // login screen itself.
    vi.spyOn($link, 'timeOutGoBack').mockImplementation(() => undefined)
    await credentials.set(LOGIN_PARAMS, JSON.stringify({ mobile: '13800138000', password: 'old12345', login_type: 1 }))
    server.use(
      http.post(url('/index/publics/forget'), () => HttpResponse.json({ code: 200, msg: '修改成功', data: {} })),
    )
    const { wrapper } = await mount(Forget)
    await wrapper.find('input[name="mobile"]').setValue('13800138000')
    await wrapper.find('input[name="code"]').setValue('123456')
    await wrapper.find('input[name="pwd"]').setValue('new12345')
    await wrapper.find('input[name="re_pwd"]').setValue('new12345')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    // The entry is rewritten asynchronously, so the read is repeated until it matches. A missing
    // entry parses as an empty object and simply fails that round.
    await vi.waitFor(async () =>
      expect(JSON.parse((await credentials.get(LOGIN_PARAMS)) ?? '{}').password).toBe('new12345'),
    )
    const login = await mount(Login)
    await flushPromises()
    expect(value(login.wrapper, 'pwd')).toBe('new12345')
  })
})
