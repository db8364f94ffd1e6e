/*
 * Mounts the form with a list of field entries, types into the inputs found by their key, presses
 * the button and then reads the toast and the emitted confirm event. A refused submit shows a
 * message and emits nothing; an accepted one emits the values record. Later groups look at how
 * rows are drawn, how a changed form prop resets what was typed, and how the region row works
 * through a picker host mounted beside the form. Spies and the document body are cleared after
 * every test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { contrast } from '@/platform/ui/contrast'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive, nextTick } from 'vue'
import eForm from './eForm.vue'
import PickerHost from '@/platform/ui/PickerHost.vue'
import { mountWithApp, toastText } from '../test-utils'
import type { FieldEntry } from './types'

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Entries made here carry just a key, so their values start from the form's own defaults. Tests
 * that need val, rang or disabled write the entry out in full.
 */
const fields = (...keys: string[]): FieldEntry[] => keys.map((key) => ({ key }))

function mountForm(props: Record<string, unknown>) {
  return mountWithApp(eForm, { props })
}

/**
 * Inputs are found by name, which equals the entry key. A key without a matching input makes
 * setValue throw, so a misspelt key fails here and not in a later assertion.
 */
async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [key, v] of Object.entries(values)) await w.find(`input[name="${key}"]`).setValue(v)
}

/**
 * The click itself waits for one DOM update; flushPromises then lets the rest of the submit
 * handling settle before the toast and events are read.
 */
async function submit(w: VueWrapper) {
  await w.find('.e-form__btn button').trigger('click')
  await flushPromises()
}

describe('eForm submit', () => {
  // Order matters: the checks run down this list and stop at the first field that fails, so later
  // cases below fill in one more field to reach the next message.
  const register = fields('mobile', 'code', 'pwd', 're_pwd', 'city', 'invitation')

  it.each([
    ['every field empty: only the first field speaks', {}, '请输入手机号'],
    ['code missing', { mobile: '13800000000' }, '请输入验证码'],
    [
      'two different passwords stop at pwd',
      { mobile: '13800000000', code: '1234', pwd: 'abc123', re_pwd: 'abc124' },
      '两次密码输入不一致',
    ],
    [
      'an empty re_pwd stops at pwd, not at re_pwd',
      { mobile: '13800000000', code: '1234', pwd: 'abc123' },
      '两次密码输入不一致',
    ],
    [
      'matching passwords move on to the region',
      { mobile: '13800000000', code: '1234', pwd: 'abc123', re_pwd: 'abc123' },
      '请选择地区',
    ],
  ])('%s', async (_name, values, message) => {
    const w = mountForm({ form: register, isLabel: false, btnTxt: '注册' })
    await fill(w, values)
    await submit(w)
    expect(toastText()).toBe(message)
    // emitted gives undefined for an event that was not fired, so this proves the refused form
    // handed nothing over.
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('a login form holding pwd without re_pwd never submits with pairing on, and submits with it off', async () => {
    // Pairing is on unless isPair is false. The form has no re_pwd, so 'secret' has nothing to
    // match and the submit stops at the password message.
    const paired = mountForm({ form: fields('mobile', 'pwd'), isLabel: false })
    await fill(paired, { mobile: '13800000000', pwd: 'secret' })
    await submit(paired)
    expect(toastText()).toBe('两次密码输入不一致')
    expect(paired.emitted('confirm')).toBeUndefined()

    const login = mountForm({ form: fields('mobile', 'pwd'), isLabel: false, isPair: false })
    await fill(login, { mobile: '13800000000', pwd: 'secret' })
    await submit(login)
    // Index 0 is the argument list of the first emission, hence the array around the payload
    // object.
    expect(login.emitted('confirm')?.[0]).toEqual([{ params: { mobile: '13800000000', pwd: 'secret' } }])
  })

  it('hands over the values record itself; an empty optional field is the empty text', async () => {
    const w = mountForm({ form: fields('nickname', 'invitation') })
    await fill(w, { nickname: '阿凯' })
    await submit(w)
    const [[payload]] = w.emitted('confirm') as [[{ params: Record<string, unknown> }]]
    expect(payload.params).toEqual({ nickname: '阿凯', invitation: '' })
    // toBe checks identity, which toEqual above cannot: the payload is the form's live record and
    // not a copy, so a listener that changes it changes the form too.
    expect(payload.params).toBe((w.vm as unknown as { params: object }).params)
  })

  it('turns a select row into its option text and keeps the list and index', async () => {
    // current counts from zero, so 1 selects '直播合作', the second option.
    const w = mountForm({ form: [{ key: 'project', rang: ['赛事合作', '直播合作'], current: 1 }] })
    expect(w.find('.e-form__row--select').text()).toContain('直播合作')
    await submit(w)
    // One select row yields three values: the chosen text under its key, the list under key plus
    // _select, and the index under key plus _select_current.
    expect((w.emitted('confirm') as [[{ params: Record<string, unknown> }]])[0][0].params).toEqual({
      project: '直播合作',
      project_select: ['赛事合作', '直播合作'],
      project_select_current: 1,
    })
  })

  // 'ab13' becomes 'AB13', differs from 'AB12' and is refused. 'ab12' becomes 'AB12', matches,
  // shows no toast and confirms once.
  it.each([
    ['ab13', '图形验证码输入不正确', 0],
    ['ab12', null, 1],
  ])(
    'compares the graphic code %s, upper-cased, with the one set through getVerCode',
    async (typed, message, confirms) => {
      // The expected code comes from outside through a method on the instance, so it has to be set
      // before the submit that compares against it.
      const w = mountForm({ form: fields('numberCode') })
      ;(w.vm as unknown as { getVerCode: (e: { code: string }) => void }).getVerCode({ code: 'AB12' })
      await fill(w, { numberCode: typed })
      await submit(w)
      expect(toastText()).toBe(message)
      expect(w.emitted('confirm') ?? []).toHaveLength(confirms)
    },
  )

  it('ignores a second tap while the first is still being handled', async () => {
    const w = mountForm({ form: fields('nickname') })
    await fill(w, { nickname: '阿凯' })
    const btn = w.find('.e-form__btn button')
    // Uses bare triggers instead of the submit helper, because that helper flushes promises after
    // the click and could let the first submit finish before the second tap arrives.
    await btn.trigger('click')
    await btn.trigger('click')
    await flushPromises()
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})

describe('eForm rows', () => {
  it('limits the mobile input to 11 characters, and only the mobile input', () => {
    const w = mountForm({ form: fields('mobile', 'bankNumber') })
    expect(w.find('input[name="mobile"]').attributes('maxlength')).toBe('11')
    expect(w.find('input[name="bankNumber"]').attributes('maxlength')).toBeUndefined()
  })

  it('puts the eye toggle only on pwd; re_pwd stays masked', async () => {
    const w = mountForm({ form: fields('pwd', 're_pwd') })
    // Looks the input up again on every call, so the type is read from the DOM as it stands after
    // the toggle.
    const pwd = () => w.find('input[name="pwd"]')
    expect(pwd().attributes('type')).toBe('password')
    expect(w.findAll('.e-form__eye')).toHaveLength(1)
    expect(w.find('.e-form__eye').attributes('src')).toBe('/static/icon/eye.png')
    await w.find('.e-form__eye').trigger('click')
    expect(pwd().attributes('type')).toBe('text')
    expect(w.find('.e-form__eye').attributes('src')).toBe('/static/icon/eye-active.png')
    expect(w.find('input[name="re_pwd"]').attributes('type')).toBe('password')
  })

  it('makes a disabled row read-only and labels rows only with isLabel', () => {
    // isLabel is left out here, which shows that labels are on by default; the second form
    // switches them off.
    const w = mountForm({ form: [{ key: 'mobile', val: '13800000000', disabled: true }] })
    const input = w.find('input[name="mobile"]')
    expect(input.attributes('readonly')).toBeDefined()
    expect((input.element as HTMLInputElement).value).toBe('13800000000')
    expect(w.find('.c-label__label').text()).toBe('手机号')
    const bare = mountForm({ form: fields('mobile'), isLabel: false })
    expect(bare.find('.c-label__label').exists()).toBe(false)
  })

  it('keeps text rows at the row height but lets an upload row grow around its tile', () => {
    // labelHeight 100 turns into calc(100 * var(--rpx)) on a text row, while the upload row gets
    // no height at all.
    const w = mountForm({ form: fields('mobile', 'upload'), labelHeight: 100 })
    const row = (key: string) => w.find(`.e-form__row[data-key="${key}"]`)
    expect(row('mobile').attributes('style')).toContain('height: calc(100 * var(--rpx))')
    // A 167-unit tile in a 100-unit row would spill over the row above.
    expect(row('upload').attributes('style') ?? '').not.toContain('height')
    expect(row('upload').find('.e-upload').exists()).toBe(true)
  })

  it('puts the send-code control on the code row, fed with the mobile value and the base colour made readable', async () => {
    const w = mountForm({ form: fields('mobile', 'code') })
    await fill(w, { mobile: '13800000000' })
    const send = w.findComponent({ name: 'eSendCode' })
    expect(send.props('phone')).toBe('13800000000')
    // The form was given no type, so 'register' is what it passes down by default.
    expect(send.props('type')).toBe('register')
    // The base red, lightened just enough to read on the window (4.5:1).
    expect(contrast(send.props('color'), '#1c1a23')).toBeGreaterThanOrEqual(4.5)
    // A ratio of 1 means equal brightness. Staying below 1.3 against the base red while reaching
    // 4.5 against the window keeps the colour from simply being turned white.
    expect(contrast(send.props('color'), '#E93E27')).toBeLessThan(1.3)
  })
})

describe('eForm values reset', () => {
  it('a replaced form, or a replaced entry, resets typed values and masks passwords again', async () => {
    const state = reactive({ form: [{ key: 'mobile', val: '' }, { key: 'pwd' }] as FieldEntry[] })
    // The render function reads state.form, so assigning a new array re-renders the parent and
    // hands the form a new prop, as a real screen would.
    const Screen = defineComponent({ setup: () => () => h(eForm, { form: state.form, ref: 'f' }) })
    const w = mountWithApp(Screen)
    const form = () => w.findComponent(eForm)
    await fill(form(), { mobile: '13911112222', pwd: 'typed' })
    await form().find('.e-form__eye').trigger('click')
    expect(form().find('input[name="pwd"]').attributes('type')).toBe('text')

    state.form = [{ key: 'mobile', val: '13800000000' }, { key: 'pwd' }]
    // The first tick carries the new prop down; the second leaves room for updates that the form's
    // reaction to it sets off.
    await nextTick()
    await nextTick()
    // This reference is kept and read again after the second reset below. That works just because
    // the form refills the same record; swapping in a new object would leave the old number here.
    const params = (form().vm as unknown as { params: Record<string, unknown> }).params
    expect(params).toMatchObject({ mobile: '13800000000', pwd: '' })
    expect((form().find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000000')
    expect(form().find('input[name="pwd"]').attributes('type')).toBe('password')

    await fill(form(), { mobile: '13011112222' })
    // Changes val inside the existing entry, with the array left in place, so the form has to
    // notice deep changes. The typed 13011112222 gives way to the new value.
    state.form[0].val = '13700000000'
    await nextTick()
    await nextTick()
    expect(params.mobile).toBe('13700000000')
  })
})

describe('eForm region row', () => {
  it('picks province, city and district in the area picker and submits the label and both codes', async () => {
    const Screen = defineComponent({
      // The area picker opens in PickerHost and not inside the form, so both must be mounted for
      // the tap to show any columns.
      setup: () => () => [h(eForm, { form: fields('city', 'invitation') }), h(PickerHost)],
    })
    // Stubbing teleport keeps the popup inside the wrapper, where find can reach it; transition:
    // false turns off the stub Test Utils would otherwise put in.
    const w = mountWithApp(Screen, { global: { stubs: { teleport: true, transition: false } } })
    await w.find('.e-form__row--city .e-form__pick').trigger('click')
    await flushPromises()

    const column = (i: number) => w.findAll('.van-picker-column')[i]
    // Columns are queried afresh on each pick, since choosing a province changes the cities and
    // choosing a city changes the districts. The picks must therefore run from left to right.
    const pick = async (i: number, text: string) => {
      const option = column(i)
        .findAll('.van-picker-column__item')
        .find((o) => o.text() === text)
      // The second argument names the missing option when the assertion fails.
      expect(option, text).toBeTruthy()
      await option!.trigger('click')
      await flushPromises()
    }
    expect(w.findAll('.van-picker-column')).toHaveLength(3)
    await pick(0, '广东省')
    await pick(1, '深圳市')
    await pick(2, '南山区')
    await w.find('.van-picker__confirm').trigger('click')
    await flushPromises()

    expect(w.find('.e-form__row--city').text()).toContain('广东省-深圳市-南山区')
    await w.find('.e-form__btn button').trigger('click')
    await flushPromises()
    const emitted = w.findComponent(eForm).emitted('confirm') as [[{ params: Record<string, unknown> }]]
    // The joined label is stored under both city and area, with codes for the province and the
    // city but none for the district. The empty invitation does not block the submit.
    expect(emitted[0][0].params).toEqual({
      city: '广东省-深圳市-南山区',
      invitation: '',
      area: '广东省-深圳市-南山区',
      city_code: '440300',
      province_code: '440000',
    })
  })
})
