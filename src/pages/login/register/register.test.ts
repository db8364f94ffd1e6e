/*
 * Mounts the registration screen and checks its form: when it is created, which mistakes stop a
 * submit, which fields are posted and which download addresses may be opened. `serve` installs
 * both endpoints and returns the list of posted bodies, which keeps filling while the test runs. A
 * complete submit goes through `fill` and then `chooseRegion`, because the region comes from a
 * platform picker and not from an input. It has to be called before mounting, so the screen's
 * requests find a handler.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { overlay } from '@/platform/ui'
import { overridePlatform } from '@/platform/seam'
import { pickerState, settlePicker } from '@/platform/pickers'
import Register from './register.vue'

const { server, url, mount } = useCannedServer()
afterEach(() => {
  document.body.innerHTML = ''
})

const APP_URL = url('/index/home/rule_app_url')
const REGISTER_URL = url('/index/publics/doRegister')

/**
 * The default address applies only when the argument is undefined; an explicit null is passed on
 * and stands for a server without an address.
 */
function serve(appUrl: unknown = 'https://example.com/morvane.apk') {
  const bodies: string[] = []
  server.use(
    http.post(APP_URL, () => HttpResponse.json({ url: appUrl })),
    http.post(REGISTER_URL, async ({ request }) => {
      bodies.push(await request.text())
      return HttpResponse.json({ code: 200, msg: '注册成功', data: [] })
    }),
  )
  return bodies
}

async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [key, v] of Object.entries(values)) await w.find(`input[name="${key}"]`).setValue(v)
}

async function chooseRegion(w: VueWrapper) {
  await w.find('[data-key="city"] [role="button"]').trigger('click')
  // The picker must be open before it is settled, as the answer goes to the active one.
  // `settlePicker` stands in for the player's choice.
  await vi.waitFor(() => expect(pickerState.active?.kind).toBe('region'))
  settlePicker({
    label: '广东省-深圳市-南山区',
    code: '440305',
    parentCode: '440300',
    gparentCode: '440000',
    values: [],
  })
  await flushPromises()
}

const submit = (w: VueWrapper) =>
  w
    .findAll('button')
    .find((b) => b.text() === '注册')!
    .trigger('click')

describe('registration', () => {
  it('creates its form only once the screen shows', async () => {
    serve()
    // Mounted but hidden, the screen must not have built its inputs yet; `setVisible(true)` is the
    // event that creates them.
    const { wrapper, entry } = await mount(Register, { show: false })
    expect(wrapper.find('input[name="mobile"]').exists()).toBe(false)
    entry.setVisible(true)
    await flushPromises()
    expect(wrapper.find('input[name="mobile"]').exists()).toBe(true)
  })

  // Checks run in row order; the confirmation row's own empty message never shows.
  it.each([
    ['an empty confirmation', { re_pwd: '' }, '两次密码输入不一致'],
    ['a different confirmation', { re_pwd: 'other' }, '两次密码输入不一致'],
    ['no region chosen', {}, '请选择地区'],
  ])('%s stops the submit', async (_, over, message) => {
    const bodies = serve()
    const { wrapper } = await mount(Register)
    // `over` is spread last, so { re_pwd: '' } replaces 'secret1' while the empty object of the
    // third row leaves four valid inputs and only the region missing.
    await fill(wrapper, { mobile: '13700000001', code: '123456', pwd: 'secret1', re_pwd: 'secret1', ...over })
    await submit(wrapper)
    await flushPromises()
    expect(overlay.toast?.title).toBe(message)
    expect(bodies).toEqual([])
  })

  it('sends the region and an empty invitation code', async () => {
    const bodies = serve()
    const { wrapper } = await mount(Register)
    await fill(wrapper, { mobile: '13700000001', code: '123456', pwd: 'secret1', re_pwd: 'secret1' })
    await chooseRegion(wrapper)
    await submit(wrapper)
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    // The area goes out as its label plus two codes: city_code is the picker's parentCode 440300
    // and province_code its gparentCode 440000. The district code 440305 and the repeated password
    // are not sent, which the exact comparison proves.
    expect(Object.fromEntries(new URLSearchParams(bodies[0]))).toEqual({
      mobile: '13700000001',
      password: 'secret1',
      code: '123456',
      invite_code: '',
      area: '广东省-深圳市-南山区',
      city_code: '440300',
      province_code: '440000',
    })
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('注册成功'))
  })

  it.each([
    ['a web address', 'https://example.com/morvane.apk', ['https://example.com/morvane.apk']],
    ['a script address', 'javascript:alert(1)', []],
    ['no address', null, []],
  ])('the banner opens %s only when it is a real link', async (_, appUrl, opened) => {
    serve(appUrl)
    const seen: string[] = []
    // Records the addresses instead of opening a browser.
    overridePlatform({
      openBrowser: async (url) => {
        seen.push(url)
      },
    })
    const { wrapper } = await mount(Register)
    // Lets the address request settle before the taps, which depend on its answer.
    await flushPromises()
    await wrapper.find('.register__banner').trigger('click')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '无APP用户请点此下载APP')!
      .trigger('click')
    // Both the banner and the button are tapped, so one accepted address is expected twice, and a
    // refused one leaves the list empty.
    expect(seen).toEqual(opened.length ? [...opened, ...opened] : [])
  })
})
