// Bonus screen: its figures, the panel bounded by the bonus, its two histories, and a failed load.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import { toastText } from '@/components/test-utils'
import Bonus from './bonus.vue'

// The questions before a withdrawal are answered "确认兑换".
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showModal: async () => ({ confirm: true, cancel: false }),
}))

const { server, url, mount } = useCannedServer()
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function serve(info: object, opts: { userVip?: number } = {}) {
  const sent: Record<string, string>[] = []
  let infoAsked = 0
  let bonus = 150
  server.use(
    http.post(url('/index/member/getUserPayment'), () =>
      HttpResponse.json({ code: 200, msg: '', data: { alipay_name: '张三', alipay_account: 'zs@example.com' } }),
    ),
    http.get(url('/index/configwithdrawal/amount_list'), () =>
      HttpResponse.json({
        code: 200,
        msg: '',
        data: { list: [{ amount: 50 }, { amount: 200 }], configList: [], userVip: opts.userVip ?? 1 },
      }),
    ),
    http.post(url('/index/member/getUserBonus'), () => {
      infoAsked++
      return HttpResponse.json(
        infoAsked === 1 ? info : { code: 200, msg: '', data: { user_bonus: bonus, totalhistory: 300 } },
      )
    }),
    http.post(url('/index/member/UserBonusWithdrawal'), async ({ request }) => {
      const body = Object.fromEntries(new URLSearchParams(await request.text()))
      sent.push(body)
      bonus -= Number(body.money)
      return HttpResponse.json({ code: 200, msg: '提现申请已提交', data: [] })
    }),
  )
  return { sent, infoAsked: () => infoAsked }
}

const body = () => document.body
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}
const byText = (sel: string, text: string) =>
  [...body().querySelectorAll(sel)].find((e) => e.textContent?.trim() === text)
async function withdraw(amount: string) {
  const input = body().querySelector('.s-withdraw__input') as HTMLInputElement
  input.value = amount
  input.dispatchEvent(new Event('input'))
  await click(byText('.c-button', '申请兑换'))
  await click(body().querySelector('.s-withdraw__confirm'))
}

describe('bonus screen', () => {
  const info = { code: 200, msg: '', data: { user_bonus: '150.00', totalhistory: '300.00' } }

  it('shows the bonus and the history total', async () => {
    serve(info)
    const { wrapper } = await mount(Bonus)
    expect((wrapper.find('.bonus__value').element as HTMLInputElement).value).toBe('150.00')
    expect((wrapper.find('.bonus__value').element as HTMLInputElement).readOnly).toBe(true)
    expect(wrapper.find('.bonus__history').text()).toBe('历史总计奖金：300.00元')
  })

  it('a VIP member may withdraw the whole bonus of 150, not 200', async () => {
    const s = serve(info)
    await mount(Bonus)
    await withdraw('200')
    expect(toastText()).toBe('可兑换的金额不足,最大金额兑换数为150.00')
    expect(s.sent).toEqual([])
    await withdraw('150')
    expect(s.sent).toEqual([{ money: '150', op_type: '1' }])
    expect(toastText()).toBe('提现申请已提交')
  })

  it('after an accepted request the bonus shown is what the server now holds', async () => {
    const s = serve(info)
    const { wrapper } = await mount(Bonus)
    await withdraw('50')
    await vi.waitFor(() => expect((wrapper.find('.bonus__value').element as HTMLInputElement).value).toBe('100'))
    expect(s.infoAsked()).toBe(2)
  })

  it('a failed load leaves both figures at 0, and the panel refuses every amount', async () => {
    const s = serve({ code: 400, msg: '系统繁忙', data: null })
    const { wrapper } = await mount(Bonus)
    expect(toastText()).toBe('系统繁忙')
    expect((wrapper.find('.bonus__value').element as HTMLInputElement).value).toBe('0')
    expect(wrapper.find('.bonus__history').text()).toBe('历史总计奖金：0元')
    await withdraw('1')
    expect(toastText()).toBe('可兑换的金额不足,最大金额兑换数为0')
    expect(s.sent).toEqual([])
  })

  it('the two 奖金明细 links open two histories under the same title', async () => {
    serve(info)
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Bonus)
    await wrapper.find('.bonus__log').trigger('click')
    await wrapper.find('.s-withdraw__log').trigger('click')
    expect(push.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['record', { title: '奖金明细', url: 'bonusLog' }],
      ['record', { title: '奖金明细', url: 'bonusWithdrawLog' }],
    ])
  })
})
