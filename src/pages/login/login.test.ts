import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { credentials } from '@/platform/credentials'
import { overlay } from '@/platform/ui'
import { LOGIN_PARAMS } from '@/app/operations'
import Login from './login.vue'
import Account from './account/account.vue'

const { server, url, mount } = useCannedServer()
afterEach(async () => {
  vi.useRealTimers()
  await credentials.clear()
  document.body.innerHTML = ''
})

const LOGIN_URL = url('/index/publics/login')
const value = (w: VueWrapper, key: string) => (w.find(`input[name="${key}"]`).element as HTMLInputElement).value
const submit = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '登录')!.trigger('click')

describe('password login', () => {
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
    const held = new Promise<void>((r) => { release = r })
    server.use(http.post(LOGIN_URL, async ({ request }) => {
      bodies.push(await request.text())
      await held
      return HttpResponse.json({ code: 400, msg: '账号或密码错误', data: [] })
    }))
    const { wrapper } = await mount(Login)
    await wrapper.find('input[name="mobile"]').setValue('13800138000')
    await wrapper.find('input[name="pwd"]').setValue('demo1234')
    await submit(wrapper)
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    vi.setSystemTime(Date.now() + 1000)
    await submit(wrapper)
    await flushPromises()
    expect(bodies).toHaveLength(1)
    expect(Object.fromEntries(new URLSearchParams(bodies[0]))).toEqual({ mobile: '13800138000', password: 'demo1234', login_type: '1' })

    release()
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('账号或密码错误'))
    vi.setSystemTime(Date.now() + 1000)
    await submit(wrapper)
    await vi.waitFor(() => expect(bodies).toHaveLength(2))
  })
})

describe('code login', () => {
  it('reads nothing remembered and logs in with the code, login type 2', async () => {
    await credentials.set(LOGIN_PARAMS, JSON.stringify({ mobile: '13800138000', password: 'demo1234', login_type: 1 }))
    const bodies: string[] = []
    server.use(http.post(LOGIN_URL, async ({ request }) => {
      bodies.push(await request.text())
      return HttpResponse.json({ code: 400, msg: '验证码错误', data: [] })
    }))
    const { wrapper } = await mount(Account)
    expect(value(wrapper, 'mobile')).toBe('')
    await wrapper.find('input[name="mobile"]').setValue('13900139000')
    await wrapper.find('input[name="code"]').setValue('482913')
    await submit(wrapper)
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    expect(Object.fromEntries(new URLSearchParams(bodies[0]))).toEqual({ mobile: '13900139000', code: '482913', login_type: '2' })
  })
})
