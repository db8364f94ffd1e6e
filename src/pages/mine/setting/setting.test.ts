// Settings centre, personal info and the settings forms: what each shows and what each sends.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { overlay } from '@/platform/ui'
import { credentials } from '@/platform/credentials'
import { overridePlatform } from '@/platform/seam'
import { rememberFile } from '@/platform/http'
import { pickerState, settlePicker } from '@/platform/pickers'
import { LOGIN_PARAMS } from '@/app/operations'
import { useStore, useUserStore } from '@/app/store'
import { $link } from '@/app/services'
import Setting from './setting.vue'
import Info from './info.vue'
import Nickname from './nickname.vue'
import Password from './password.vue'
import Alipay from './alipay.vue'
import BindBank from './bindBank.vue'

const { server, url, mount } = useCannedServer()
// Undoes what a test changes outside its own component: faked timers, spies on shared objects, the
// remembered login, and popups, which the tests look up in the document body.
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await credentials.clear()
  document.body.innerHTML = ''
})

/**
 * The message matters as well as the code: several tests expect it back as the toast text.
 */
const ok = (data: unknown = [], msg = '') => HttpResponse.json({ code: 200, msg, data })
/**
 * A refusal still travels as HTTP 200; the 400 sits in the JSON body, so the page has to look at
 * the body's code to notice it.
 */
const refuse = (msg: string) => HttpResponse.json({ code: 400, msg, data: [] })
/**
 * Form values come back as strings, which is why the expected bodies below say '4' and not 4. A
 * repeated key would keep its last value.
 */
const formOf = async (request: Request) => Object.fromEntries(new URLSearchParams(await request.text()))

const USER = url('/index/member/getPersonalInfo')
const UPDATE = url('/index/member/UpdateUserinfo')

/**
 * Throws when the input is not rendered yet. Inside vi.waitFor that just means another try, so one
 * call waits for both the field and its content.
 */
const value = (w: VueWrapper, key: string) => (w.find(`input[name="${key}"]`).element as HTMLInputElement).value
/**
 * Searches the whole document by exact trimmed text and takes the first match, so a button left
 * over from an earlier test would be picked first. The cast hides that the result is undefined
 * when nothing matches.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
/**
 * Uses a native click because popups are reached through the document body and have no wrapper. A
 * null element throws here, which fails the test at the tap. The flush runs queued promise work,
 * but a server round trip can take longer, so checks on replies still use vi.waitFor.
 */
const tap = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}

describe('settings centre', () => {
  it.each([
    [1, false],
    [2, true],
  ])('with edition %s the "绑定银行卡" cell shows: %s', async (edition, shown) => {
    const { wrapper } = await mount(Setting)
    // Set after mounting, so the cell has to follow the store and cannot rely on a value read once
    // during setup.
    useStore().Demotype = edition
    await flushPromises()
    expect(wrapper.find('[aria-label="绑定银行卡"]').exists()).toBe(shown)
  })

  it('"版本更新" shows the shared version and does nothing when tapped; "关于我们" opens the rich content', async () => {
    const { wrapper } = await mount(Setting)
    useStore().APP_INFO.version = '9.8.7'
    await flushPromises()
    // Replaces navigation with a resolved stub, so the page stays mounted and the call can be
    // inspected.
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const version = wrapper.find('.setting__version')
    expect(version.text()).toContain('9.8.7')
    await version.trigger('click')
    expect(push).not.toHaveBeenCalled()
    await wrapper.find('[aria-label="关于我们"]').trigger('click')
    // Compares the first three arguments: screen, query and kind of navigation. Anything passed
    // after them does not affect the test.
    expect(push.mock.calls[0].slice(0, 3)).toEqual(['richContent', { title: '关于我们', url: 'about' }, 'navigateTo'])
  })

  it('"退出登录" asks "退出提示"; cancel keeps the session, confirm logs out and forgets the remembered login', async () => {
    // Stores a remembered login first; without it the falsy check after logout would pass even if
    // nothing had been removed.
    await credentials.set(LOGIN_PARAMS, JSON.stringify({ mobile: '13800138000', password: 'demo1234', login_type: 1 }))
    // Called from inside the handler, so it counts logout requests that reach the server, not taps
    // on the button.
    const logout = vi.fn()
    server.use(
      http.post(url('/index/member/logout'), () => {
        logout()
        return ok()
      }),
    )
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Setting)
    // Gives the store a user record, so that the empty object expected at the end shows a real
    // reset.
    useUserStore().userInfo = { id: 7 }
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.c-popup__title')?.textContent).toBe('退出提示')
    expect(document.body.querySelector('.c-popup__content')?.textContent).toBe('是否退出该账户?')

    await tap(document.body.querySelector('.c-popup__cancel'))
    expect(logout).not.toHaveBeenCalled()

    // Cancelling has ended the first question, so the button is tapped again to ask it anew before
    // confirming.
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    await tap(document.body.querySelector('.c-popup__confirm'))
    // The checks below run as soon as the navigation is seen, so the request, the removal of the
    // remembered login and the reset of the user record must be finished by then.
    await vi.waitFor(() => expect(push).toHaveBeenCalled())
    expect(logout).toHaveBeenCalledTimes(1)
    expect(await credentials.get(LOGIN_PARAMS)).toBeFalsy()
    expect(useUserStore().userInfo).toEqual({})
    expect(push.mock.calls[0].slice(0, 3)).toEqual(['competition', {}, 'reLaunch'])
  })
})

describe('personal info', () => {
  /** The user record the server holds; each saved change is applied to it, as the real server does. */
  function userServer(record: Record<string, unknown>, sent: Record<string, string>[] = [], refuseWith = '') {
    server.use(
      http.post(USER, () => ok({ ...record })),
      http.post(UPDATE, async ({ request }) => {
        const body = await formOf(request)
        // Recorded before the refusal check, so a refused change still counts as sent.
        sent.push(body)
        if (refuseWith) return refuse(refuseWith)
        // Writes the change into the caller's record object, turning the form's string back into a
        // number. A later request for the user then returns the new value: posting gender '1'
        // makes the next reply carry gender 1.
        if (body.type === '2') record.gender = Number(body.gender)
        if (body.type === '3') record.occupation = Number(body.occupation)
        if (body.type === '4') record.region = { province: body.province, city: body.city, area: body.area }
        if (body.type === '5') record.avatar = body.avatar
        return ok([], '修改成功')
      }),
    )
    return sent
  }
  // Finds a row by its title, since rows share one class. The non-null assertion means a misspelt
  // title surfaces as an error on the next call, not here.
  const cell = (w: VueWrapper, title: string) =>
    w.findAll('.c-cell').find((c) => c.find('.c-cell__title').text() === title)!
  const extra = (w: VueWrapper, title: string) => cell(w, title).find('.c-cell__extra').text()
  // Several popups can be in the document together, so the right one is picked by its exact title.
  const popupOf = (title: string) =>
    [...document.body.querySelectorAll('.c-popup')].find(
      (p) => p.querySelector('.c-popup__title')?.textContent === title,
    ) as HTMLElement
  // A closed popup may stay in the document with an inline display of none, so finding the element
  // does not prove that it is open.
  const isShown = (el: HTMLElement) => el.style.display !== 'none'

  // Each row gives the extra record fields and the gender, occupation and region expected on
  // screen. Missing fields, gender -1, occupation 0 and an empty region all read '暂无'; texts are
  // shown as they are, and the three region parts are joined with "-".
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no region and no occupation', { gender: 1 }, ['男生', '暂无', '暂无']],
    [
      'the server\'s "not given" numbers and an empty region',
      { gender: -1, occupation: 0, region: {} },
      ['暂无', '暂无', '暂无'],
    ],
    [
      'texts instead of numbers',
      { gender: '女生', occupation: '白领', region: { province: '浙江省', city: '杭州市', area: '西湖区' } },
      ['女生', '白领', '浙江省-杭州市-西湖区'],
    ],
  ])('shows the record with %s', async (_, extraFields, [gender, occupation, region]) => {
    userServer({ id: 1001, mobile: '13800138000', nick_name: '小明', ...extraFields })
    const { wrapper } = await mount(Info)
    // The ID comes from the user reply, so once it shows, the remaining fields can be read without
    // further waiting.
    await vi.waitFor(() => expect(extra(wrapper, '电竞ID')).toBe('1001'))
    expect(extra(wrapper, '手机号码')).toBe('13800138000')
    expect(extra(wrapper, '昵称')).toBe('小明')
    expect([extra(wrapper, '性别'), extra(wrapper, '职业'), extra(wrapper, '地区')]).toEqual([
      gender,
      occupation,
      region,
    ])
  })

  // The record holds numbers while the page shows texts: occupation 4 reads '大学生' and gender 1
  // reads '男生'. Submitting untouched must send the same number back, as a string next to the type
  // of the change.
  it.each([
    ['职业', '选择职业', { occupation: 4 }, '大学生', { type: '3', occupation: '4' }],
    ['性别', '选择性别', { gender: 1 }, '男生', { type: '2', gender: '1' }],
  ])(
    'the %s choice opens on the current value: "提交" at once keeps it',
    async (title, popupTitle, record, shown, body) => {
      const sent = userServer({ id: 1, ...record })
      const { wrapper } = await mount(Info)
      await vi.waitFor(() => expect(extra(wrapper, title)).toBe(shown))
      await cell(wrapper, title).trigger('click')
      await flushPromises()
      const popup = popupOf(popupTitle)
      expect(isShown(popup)).toBe(true)
      // The option has to be preselected from the record; if the popup opened on its first entry,
      // submitting at once would change the user's data.
      expect(popup.querySelector('[role="option"][aria-selected="true"]')?.textContent).toBe(shown)
      await tap(popup.querySelector('.c-popup__foot button'))
      await vi.waitFor(() => expect(isShown(popup)).toBe(false))
      // An unchanged choice is still posted, exactly once.
      expect(sent).toEqual([body])
      expect(extra(wrapper, title)).toBe(shown)
    },
  )

  it('the tapped gender is sent as its index', async () => {
    const sent = userServer({ id: 1, gender: 0 })
    const { wrapper } = await mount(Info)
    await cell(wrapper, '性别').trigger('click')
    await flushPromises()
    const popup = popupOf('选择性别')
    // The options carry no number of their own here, so the tap goes by text. The record starts at
    // gender 0, which makes the '1' sent below a real change.
    await tap([...popup.querySelectorAll('[role="option"]')].find((o) => o.textContent === '男生'))
    await tap(popup.querySelector('.c-popup__foot button'))
    await vi.waitFor(() => expect(extra(wrapper, '性别')).toBe('男生'))
    expect(sent).toEqual([{ type: '2', gender: '1' }])
  })

  it('a refused change keeps the popup open and the old value', async () => {
    // The empty array is passed just to reach the third parameter, the message that makes the
    // update handler refuse.
    const sent = userServer({ id: 1, occupation: 5 }, [], '职业不在可选范围内')
    const { wrapper } = await mount(Info)
    await vi.waitFor(() => expect(extra(wrapper, '职业')).toBe('白领'))
    await cell(wrapper, '职业').trigger('click')
    await flushPromises()
    const popup = popupOf('选择职业')
    await tap(popup.querySelector('.c-popup__foot button'))
    // The server's own message is shown, and its arrival marks the point where the refusal has
    // been handled.
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('职业不在可选范围内'))
    expect(sent).toHaveLength(1)
    // The popup stays open after a refusal, and the row keeps '白领' because neither the server's
    // record nor the shown value may move to a choice that was not accepted.
    expect(isShown(popup)).toBe(true)
    expect(extra(wrapper, '职业')).toBe('白领')
  })

  it('a confirmed region is split at "-" into province, city and area', async () => {
    const sent = userServer({ id: 1 })
    const { wrapper } = await mount(Info)
    await cell(wrapper, '地区').trigger('click')
    // The picker opens through shared state, not through an element of the page. It has to be
    // active before settlePicker can answer in the user's place.
    await vi.waitFor(() => expect(pickerState.active?.kind).toBe('region'))
    settlePicker({
      label: '广东省-深圳市-南山区',
      code: '440305',
      parentCode: '440300',
      gparentCode: '440000',
      values: [],
    })
    await vi.waitFor(() => expect(extra(wrapper, '地区')).toBe('广东省-深圳市-南山区'))
    // The label alone feeds the request: '广东省-深圳市-南山区' gives three parts in that order, and the
    // area codes are not sent.
    expect(sent).toEqual([{ type: '4', province: '广东省', city: '深圳市', area: '南山区' }])
  })

  it('a picked avatar is uploaded, its stored path sent as type 5 and shown', async () => {
    const sent = userServer({ id: 1 })
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })
    // Ties the path to the File under the same 'blob:me' that the stubbed picker returns, so the
    // upload can find the content behind the path.
    rememberFile('blob:me', file)
    overridePlatform({
      pickFiles: async () => [{ path: 'blob:me', size: file.size, type: file.type, name: file.name, file }],
    })
    let part: File | undefined
    server.use(
      http.post(url('/index/Upload/uploadImg'), async ({ request }) => {
        // The upload is multipart, unlike the other requests here, so it is read with formData and
        // the picture is taken from the 'file' field.
        part = (await request.formData()).get('file') as File
        return ok({ path: '/uploads/avatar/x1.png' })
      }),
    )
    const { wrapper } = await mount(Info)
    await cell(wrapper, '头像').trigger('click')
    // The avatar change carries the path from the upload reply, so the upload must finish before
    // the update is posted; the local 'blob:me' path must not reach the server.
    await vi.waitFor(() => expect(sent).toEqual([{ type: '5', avatar: '/uploads/avatar/x1.png' }]))
    expect(part?.name).toBe('me.png')
    // The server address is added for display, while the request and the store keep the bare path.
    await vi.waitFor(() => expect(wrapper.find('.self__avatar').attributes('src')).toBe(url('/uploads/avatar/x1.png')))
    expect(useUserStore().userInfo.avatar).toBe('/uploads/avatar/x1.png')
  })
})

describe('nickname', () => {
  it("starts with the record's nickname; an empty one toasts, a new one is sent as type 1 and goes back", async () => {
    const sent: Record<string, string>[] = []
    server.use(
      http.post(UPDATE, async ({ request }) => {
        sent.push(await formOf(request))
        return ok([], '昵称已修改')
      }),
    )
    // The stub keeps the page in place and records the step count that is checked at the end.
    const back = vi.spyOn($link, 'goBack').mockImplementation(() => {})
    server.use(http.post(USER, () => ok({ id: 1, nick_name: '老名字' })))
    const again = await mount(Nickname)
    await vi.waitFor(() => expect(value(again.wrapper, 'nickname')).toBe('老名字'))
    await again.wrapper.find('input[name="nickname"]').setValue('')
    await tap(button('确定'))
    expect(overlay.toast?.title).toBe('请输入昵称')
    // The empty name is stopped on the page: the toast appears and no request goes out.
    expect(sent).toEqual([])

    // setTimeout is faked because the return to the previous page comes after a delay, and Date is
    // faked so that the clock can be set. Other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    // Moves the clock on by a second, so the next tap on the same button counts as a second later
    // than the first.
    vi.setSystemTime(Date.now() + 1000)
    await again.wrapper.find('input[name="nickname"]').setValue('新名字')
    await tap(button('确定'))
    await vi.waitFor(() => expect(sent).toEqual([{ type: '1', nick_name: '新名字' }]))
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('昵称已修改'))
    expect(useUserStore().userInfo.nick_name).toBe('新名字')
    // Runs the timers due within the next second, the delayed return among them, without the test
    // really waiting.
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledWith(1)
  })
})

describe('login password', () => {
  it('sends the shown number, the code and the new password as new_password', async () => {
    const sent: Record<string, string>[] = []
    server.use(
      http.post(USER, () => ok({ id: 1, mobile: '13800138000' })),
      http.post(url('/index/member/UpdateUserPassword'), async ({ request }) => {
        sent.push(await formOf(request))
        return ok([], '密码已修改')
      }),
    )
    vi.spyOn($link, 'goBack').mockImplementation(() => {})
    const { wrapper } = await mount(Password)
    // The number comes from the user reply and is part of the request, so the form must not be
    // submitted before it has arrived.
    await vi.waitFor(() => expect(value(wrapper, 'mobile')).toBe('13800138000'))
    // An absent attribute reads as undefined, while a bare readonly reads as an empty string and
    // so counts as defined.
    expect(wrapper.find('input[name="mobile"]').attributes('readonly')).toBeDefined()
    await wrapper.find('input[name="code"]').setValue('123456')
    await wrapper.find('input[name="pwd"]').setValue('newpass1')
    await wrapper.find('input[name="re_pwd"]').setValue('newpass2')
    await tap(button('确定'))
    // Two different entries stop the form before any request, even though the number and the code
    // are filled in.
    expect(overlay.toast?.title).toBe('两次密码输入不一致')
    expect(sent).toEqual([])

    // Date alone is faked here: the test moves the clock between the two taps but does not check
    // the delayed return.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 1000)
    await wrapper.find('input[name="re_pwd"]').setValue('newpass1')
    await tap(button('确定'))
    // The field pwd travels as new_password, and the repeated entry re_pwd stays on the page
    // because it serves the comparison alone.
    await vi.waitFor(() => expect(sent).toEqual([{ mobile: '13800138000', code: '123456', new_password: 'newpass1' }]))
  })
})

describe('payout accounts', () => {
  const PAYMENT = url('/index/member/getUserPayment')
  const SET_PAYMENT = url('/index/member/setUserPayment')

  // With nothing bound the data is an empty array, not an object, and the form must read that as
  // blank fields. The bound account differs from the user's own number, so mixing the two up would
  // show.
  it.each([
    ['nothing bound (an empty list)', [], '', ''],
    ['a bound account', { alipay_name: '张三', alipay_account: '13800138000' }, '张三', '13800138000'],
  ])(
    'with %s the Alipay form shows the name and account it holds, and the number read-only',
    async (_, data, name, account) => {
      server.use(
        http.post(USER, () => ok({ id: 1, mobile: '13900139000' })),
        http.post(PAYMENT, () => ok(data)),
      )
      const { wrapper } = await mount(Alipay)
      // This wait covers the user reply. The payment details come from a second request, hence the
      // extra flush before they are read.
      await vi.waitFor(() => expect(value(wrapper, 'mobile')).toBe('13900139000'))
      await flushPromises()
      expect(value(wrapper, 'name')).toBe(name)
      expect(value(wrapper, 'alipay')).toBe(account)
      expect(value(wrapper, 'code')).toBe('')
    },
  )

  it('sends the name, the account and the code, no number', async () => {
    const sent: Record<string, string>[] = []
    server.use(
      http.post(USER, () => ok({ id: 1, mobile: '13900139000' })),
      http.post(PAYMENT, () => ok([])),
      http.post(SET_PAYMENT, async ({ request }) => {
        sent.push(await formOf(request))
        return ok([], '绑定成功')
      }),
    )
    vi.spyOn($link, 'goBack').mockImplementation(() => {})
    const { wrapper } = await mount(Alipay)
    await vi.waitFor(() => expect(value(wrapper, 'mobile')).toBe('13900139000'))
    await wrapper.find('input[name="code"]').setValue('123456')
    await tap(button('确定'))
    // With the code filled in but no name, the complaint is about the name, and submission stops
    // there.
    expect(overlay.toast?.title).toBe('请输入真实姓名')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 1000)
    await wrapper.find('input[name="name"]').setValue('李四')
    await wrapper.find('input[name="alipay"]').setValue('lisi@example.com')
    await tap(button('确定'))
    // The full comparison also proves that the displayed number is left out of the body.
    await vi.waitFor(() =>
      expect(sent).toEqual([{ alipay_name: '李四', alipay_account: 'lisi@example.com', code: '123456' }]),
    )
  })

  it('in edition 2 the Alipay form has only name and account and sends no code', async () => {
    const sent: Record<string, string>[] = []
    server.use(
      http.post(USER, () => ok({ id: 1, mobile: '13900139000' })),
      http.post(PAYMENT, () => ok({ alipay_name: '张三', alipay_account: 'zs@example.com' })),
      http.post(SET_PAYMENT, async ({ request }) => {
        sent.push(await formOf(request))
        return ok([], '绑定成功')
      }),
    )
    vi.spyOn($link, 'goBack').mockImplementation(() => {})
    const again = await mount(Alipay)
    // The edition is fixed before any screen opens: load the screen again under edition 2.
    useStore().Demotype = 2
    await again.entry.fire('load', {})
    await vi.waitFor(() => expect(value(again.wrapper, 'name')).toBe('张三'))
    // Comparing the whole list of keys checks the order of the rows and also that the number and
    // code rows are gone.
    expect(again.wrapper.findAll('.e-form__row').map((r) => r.attributes('data-key'))).toEqual(['name', 'alipay'])
    // Submits without an edit, so the body has to come from the binding that was just loaded.
    await tap(button('确定'))
    await vi.waitFor(() => expect(sent).toEqual([{ alipay_name: '张三', alipay_account: 'zs@example.com' }]))
  })

  it('the bank form crosses names both ways: "支行" row ↔ bank, "开户行" row ↔ bank_name', async () => {
    const sent: Record<string, string>[] = []
    server.use(
      http.post(USER, () => ok({ id: 1, mobile: '13900139000' })),
      http.post(url('/index/member/getUserBank'), () =>
        ok({ bank_name: '招商银行', bank: '南山支行', bank_user_name: '王五', bank_card: '6225880000001234' }),
      ),
      http.post(url('/index/member/setUserBank'), async ({ request }) => {
        sent.push(await formOf(request))
        return ok([], '绑定成功')
      }),
    )
    vi.spyOn($link, 'goBack').mockImplementation(() => {})
    const { wrapper } = await mount(BindBank)
    // Input names and server names do not line up: input bank holds bank_name, bankAddress holds
    // bank, and bankName holds the account holder from bank_user_name. Renaming either side to
    // match would put values in the wrong row.
    await vi.waitFor(() => expect(value(wrapper, 'bank')).toBe('招商银行'))
    expect(value(wrapper, 'bankAddress')).toBe('南山支行')
    expect(value(wrapper, 'bankName')).toBe('王五')
    expect(value(wrapper, 'bankNumber')).toBe('6225880000001234')
    expect(wrapper.find('input[name="bankNumber"]').attributes('inputmode')).toBe('numeric')
    // Undefined means that the card number field carries no length limit at all.
    expect(wrapper.find('input[name="bankNumber"]').attributes('maxlength')).toBeUndefined()
    // Changes one field, so the request must show '科技园支行' under bank and the loaded values
    // everywhere else.
    await wrapper.find('input[name="bankAddress"]').setValue('科技园支行')
    // Binding or changing a card takes a code sent to the player's own number, shown read-only.
    expect(value(wrapper, 'mobile')).toBe('13900139000')
    expect(wrapper.find('.e-form__row[data-key="code"] .e-send-code, .e-form__row[data-key="code"]').exists()).toBe(
      true,
    )
    await tap(button('确定'))
    expect(overlay.toast?.title).toBe('请输入验证码')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 1000)
    await wrapper.find('input[name="code"]').setValue('123456')
    await tap(button('确定'))
    // The number is shown on the form but is not part of the body; the code is.
    await vi.waitFor(() =>
      expect(sent).toEqual([
        {
          bank_name: '招商银行',
          bank_user_name: '王五',
          bank_card: '6225880000001234',
          bank: '科技园支行',
          code: '123456',
        },
      ]),
    )
  })
})
