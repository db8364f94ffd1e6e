// Withdrawal panel: settings by edition, the notes for ordinary and VIP members, the checks before
// the request, the request itself and what success and failure leave behind.
import { describe, it, expect, vi, afterEach } from 'vitest'
import { http, HttpResponse, delay } from 'msw'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { useStore } from '@/app/store'
import { $link } from '@/app/services'
import { toastText } from '../test-utils'
import sWithdraw from './sWithdraw.vue'

const modal = vi.hoisted(() => ({
  calls: [] as { title?: string; content?: string; confirmText?: string }[],
  answer: true,
}))
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showModal: async (o: { title?: string; content?: string; confirmText?: string }) => {
    modal.calls.push(o)
    return { confirm: modal.answer, cancel: !modal.answer }
  },
}))

const { server, url, mount } = useCannedServer()
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  modal.calls = []
  modal.answer = true
})

const SETTINGS = url('/index/configwithdrawal/amount_list')
const COMMISSION = url('/index/member/UserCommissionWithdrawal')
const BONUS = url('/index/member/UserBonusWithdrawal')

const configList = [
  { key: 'withdrawa_fee', value: '5' },
  { key: 'withdrawa_vip_fee', value: '1' },
  { key: 'msg_ch', value: '100' },
  { key: 'vip_msg_ch', value: '10' },
  { key: 'unrelated', value: 'x' },
]
const settings = (userVip: number, amounts = [50, 100, 200]) => ({
  code: 200,
  msg: 'ok',
  data: { list: amounts.map((amount) => ({ amount })), configList, userVip },
})

interface Sent {
  path: string
  body: Record<string, string>
}

function answer(reply: object, opts: { withdrawal?: object; hold?: boolean; alipay?: object | [] } = {}) {
  const sent: Sent[] = []
  let settingsAsked = 0
  server.use(
    http.post(url('/index/member/getUserPayment'), () =>
      HttpResponse.json({
        code: 200,
        msg: 'ok',
        data: opts.alipay ?? { alipay_name: '张三', alipay_account: 'zs@example.com' },
      }),
    ),
    http.get(SETTINGS, () => {
      settingsAsked++
      return HttpResponse.json(reply)
    }),
    http.post(/UserCommissionWithdrawal|UserBonusWithdrawal/, async ({ request }) => {
      sent.push({
        path: new URL(request.url).pathname,
        body: Object.fromEntries(new URLSearchParams(await request.text())),
      })
      if (opts.hold) await delay(50)
      return HttpResponse.json(opts.withdrawal ?? { code: 200, msg: '申请成功，等待审核', data: [] })
    }),
  )
  return { sent, asked: () => settingsAsked }
}

async function panel(props: Record<string, unknown> = {}, edition = 1) {
  const Host = defineComponent({
    setup() {
      useStore().Demotype = edition
      return () => h(sWithdraw, props)
    },
  })
  const { wrapper } = await mount(Host)
  await flushPromises()
  return wrapper
}

const body = () => document.body
const amounts = () => [...body().querySelectorAll('.s-withdraw__amount')].map((b) => b.textContent)
const notes = () => [...body().querySelectorAll('.s-withdraw__notes-text')].map((n) => n.textContent)
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}
const byText = (sel: string, text: string) =>
  [...body().querySelectorAll(sel)].find((e) => e.textContent?.trim() === text) ?? null
const popupOpen = () =>
  !!body().querySelector('.s-withdraw__confirm') &&
  (body().querySelector('.c-popup') as HTMLElement)?.style.display !== 'none'
async function type(value: string) {
  const input = body().querySelector('.s-withdraw__input') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
const apply = async () => {
  await click(byText('.c-button', '申请兑换'))
  await click(body().querySelector('.s-withdraw__confirm'))
}

describe('sWithdraw settings and notes', () => {
  it('an ordinary member sees the amounts of the settings and the fee note with their values', async () => {
    answer(settings(0))
    await panel()
    expect(amounts()).toEqual(['50元', '100元', '200元'])
    expect(body().querySelector('.s-withdraw__notes-title')!.textContent).toBe('Morvane普通会员提现说明：')
    expect(notes()).toEqual([
      '普通会员账户内奖金大于等于100元时，即可申请提奖！普通会员每次提现收取5%交易手续费，提交申请后审核及到帐时间为3个工作日！（不包含法定节假日，周末）',
    ])
    expect(byText('[role=link]', '点此开通VIP,立享多重尊贵特权>>')).not.toBeNull()
    expect(body().querySelector('.s-withdraw__input')).toBeNull()
  })

  it('a VIP member sees the member block with the custom amount and the VIP note', async () => {
    answer(settings(1))
    await panel()
    expect(body().querySelector('.s-withdraw__member-title')!.textContent).toBe('电竞会员特权')
    expect((body().querySelector('.s-withdraw__input') as HTMLInputElement).placeholder).toBe('自定义兑换金额')
    expect(body().querySelector('.s-withdraw__notes-title')!.textContent).toBe('MorvaneVIP特权说明：')
    expect(notes()).toEqual([
      'VIP会员账户内奖金大于等于10元时，即可申请提奖！VIP会员每次提现收取1%交易手续费，提交申请后审核及到帐时间为3个工作日！（不包含法定节假日，周末）',
    ])
    expect(byText('[role=link]', '点此开通VIP,立享多重尊贵特权>>')).toBeNull()
    expect(amounts()).toHaveLength(3)
  })

  it.each([
    ['a refusal', { code: 400, msg: '维护中', data: null }],
    ['a reply without data', { code: 200, msg: 'ok', data: '' }],
  ])('after %s the built-in amounts and zero fees stay, as for an ordinary member', async (_, reply) => {
    answer(reply)
    await panel()
    expect(amounts()).toEqual(['50元', '100元', '200元', '500元', '800元', '1000元'])
    expect(notes()[0]).toContain('大于等于0元时')
    expect(notes()[0]).toContain('收取0%交易手续费')
  })

  it.each([
    [2, false, ['50元', '100元', '200元', '300元', '500元', '1000元'], '会员领奖免手续费，极速到账'],
    [3, true, ['50元', '100元', '200元'], '会员领奖手续费，极速到账'],
  ])('edition %i: settings asked %s, amounts %j, note %s', async (edition, asks, shown, note) => {
    const s = answer(settings(0))
    await panel({}, edition)
    expect(s.asked() > 0).toBe(asks)
    expect(amounts()).toEqual(shown)
    expect(notes()).toEqual([note])
  })

  it('settings with an empty list show no amount, and an ordinary member cannot withdraw', async () => {
    const s = answer(settings(0, []))
    await panel({ total: 500 })
    expect(amounts()).toEqual([])
    await apply()
    expect(toastText()).toBe('请选择可兑换金额')
    expect(s.sent).toEqual([])
  })
})

describe('sWithdraw checks before the request', () => {
  type Step = (() => Promise<void>) | null
  const pick =
    (text: string): Step =>
    () =>
      click(byText('.s-withdraw__amount', text))
  const typed =
    (v: string): Step =>
    () =>
      type(v)
  const everything: Step = () => click(byText('[role=button]', '全部'))

  it.each([
    ['ordinary member, nothing chosen', 0, null, 100, '请选择可兑换金额'],
    ['VIP, nothing typed', 1, null, 100, '请输入正确的金额'],
    ['VIP, 全部 with a balance of 0', 1, everything, 0, '请输入正确的金额'],
    ['VIP, typed 0', 1, typed('0'), 100, '请输入正确的金额'],
    ['VIP, typed a negative amount', 1, typed('-5'), 100, '请输入正确的金额'],
    ['ordinary member, 200 against 150', 0, pick('200元'), 150, '可兑换的金额不足,最大金额兑换数为150'],
    ['VIP, typed 200 against 150', 1, typed('200'), 150, '可兑换的金额不足,最大金额兑换数为150'],
    ['VIP, any amount before the balance arrived', 1, typed('1'), 0, '可兑换的金额不足,最大金额兑换数为0'],
  ])('%s: %s', async (_, vip, step, total, message) => {
    const s = answer(settings(vip as number))
    await panel({ total })
    if (step) await (step as () => Promise<void>)()
    await apply()
    expect(toastText()).toBe(message)
    expect(s.sent).toEqual([])
    expect(popupOpen()).toBe(true)
  })

  it.each([
    ['typed 150 against 150', typed('150'), '150'],
    ['全部 against 150', everything, '150'],
  ])('VIP %s passes and is sent as is', async (_, step, money) => {
    const s = answer(settings(1))
    await panel({ total: 150, url: 'bonusWithdraw' })
    await (step as () => Promise<void>)()
    await apply()
    expect(s.sent).toEqual([{ path: '/index/member/UserBonusWithdrawal', body: { money, op_type: '1' } }])
  })
})

describe('sWithdraw confirmation', () => {
  it('typed amounts are plain digits with at most two decimals: "1e2" and "1.234" send nothing', async () => {
    for (const v of ['1e2', '1.234', '0x10']) {
      const s = answer(settings(1))
      await panel({ total: 150 })
      await type(v)
      await apply()
      expect(toastText()).toBe('请输入正确的金额')
      expect(s.sent).toEqual([])
      document.body.innerHTML = ''
    }
  })

  it('asks with the amount, the fee and what arrives; 取消 sends nothing', async () => {
    const s = answer(settings(1))
    await panel({ total: 150 })
    await type('100.5')
    modal.answer = false
    await apply()
    expect(modal.calls).toEqual([
      expect.objectContaining({
        title: '确认兑换',
        content: '兑换金额 100.50元，手续费 1.01元，实际到账 99.49元',
        confirmText: '确认兑换',
      }),
    ])
    expect(s.sent).toEqual([])
  })

  it('without a bound Alipay account says so with the way there, before any question; nothing is sent', async () => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const s = answer(settings(0), { alipay: [] })
    await panel({ total: 100 })
    await click(byText('.s-withdraw__amount', '50元'))
    await apply()
    expect(modal.calls).toHaveLength(1)
    expect(modal.calls[0]).toMatchObject({ title: '请先绑定支付宝账号', confirmText: '去绑定支付宝' })
    expect(push.mock.calls[0][0]).toBe('bindAlipay')
    expect(s.sent).toEqual([])
  })
})

describe('sWithdraw request', () => {
  it('sends the chosen amount with op_type 1 to the default key; success toasts, closes and resets', async () => {
    const s = answer(settings(1))
    const w = await panel({ total: 80 })
    await click(byText('.s-withdraw__amount', '50元'))
    await apply()
    expect(s.sent).toEqual([{ path: new URL(COMMISSION).pathname, body: { money: '50', op_type: '1' } }])
    expect(toastText()).toBe('申请成功，等待审核')
    expect(popupOpen()).toBe(false)
    const state = (
      w.findComponent(sWithdraw).vm as unknown as { state: { money: unknown; type: number; current: number } }
    ).state
    expect(state.money).toBe('')
    expect(state.type).toBe(1)
    // The highlighted amount stays highlighted.
    expect(byText('.s-withdraw__amount', '50元')!.classList.contains('is-active')).toBe(true)
    expect((body().querySelector('.s-withdraw__input') as HTMLInputElement).value).toBe('')
  })

  it('a method chosen in the list is sent as its position plus one', async () => {
    const s = answer(settings(0))
    await panel({ total: 100, url: 'bonusWithdraw' })
    await click(byText('.s-withdraw__amount', '100元'))
    await click(byText('.c-button', '申请兑换'))
    await click(body().querySelector('.s-pay-list__row'))
    await click(body().querySelector('.s-withdraw__confirm'))
    expect(s.sent.map((x) => [x.path, x.body])).toEqual([[new URL(BONUS).pathname, { money: '100', op_type: '1' }]])
  })

  it('a refusal shows the server message and leaves the popup open with the amount', async () => {
    const s = answer(settings(0), { withdrawal: { code: 400, msg: '请先绑定支付宝', data: null } })
    const w = await panel({ total: 100 })
    await click(byText('.s-withdraw__amount', '50元'))
    await apply()
    expect(s.sent).toHaveLength(1)
    expect(toastText()).toBe('请先绑定支付宝')
    expect(popupOpen()).toBe(true)
    expect((w.findComponent(sWithdraw).vm as unknown as { state: { money: unknown } }).state.money).toBe(50)
  })

  it('a second 确认 while the first is on its way sends nothing more', async () => {
    const s = answer(settings(0), { hold: true })
    await panel({ total: 100 })
    await click(byText('.s-withdraw__amount', '50元'))
    await click(byText('.c-button', '申请兑换'))
    const confirm = body().querySelector('.s-withdraw__confirm') as HTMLElement
    confirm.click()
    confirm.click()
    await vi.waitFor(() => expect(toastText()).toBe('申请成功，等待审核'))
    expect(s.sent).toHaveLength(1)
  })
})

describe('sWithdraw navigation', () => {
  it.each([
    [{}, 'withdrawLog'],
    [{ logUrl: 'bonusWithdrawLog' }, 'bonusWithdrawLog'],
  ])('奖金明细 with props %j opens the record list of %s', async (props, logUrl) => {
    answer(settings(0))
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    await panel(props)
    await click(byText('[role=link]', '奖金明细'))
    expect(push).toHaveBeenCalledWith('record', { title: '奖金明细', url: logUrl }, 'navigateTo', {})
  })

  it('the VIP link opens the membership screen', async () => {
    answer(settings(0))
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    await panel()
    await click(byText('[role=link]', '点此开通VIP,立享多重尊贵特权>>'))
    expect(push).toHaveBeenCalledWith('member', {}, 'navigateTo', {})
  })
})
