// Commission withdrawal: the panel bounded by the commission and posting to the default key.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { toastText } from '@/components/test-utils'
import Withdraw from './withdraw.vue'

// The questions before a withdrawal are answered "确认兑换".
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showModal: async () => ({ confirm: true, cancel: false }),
}))

const { server, url, mount } = useCannedServer()
afterEach(() => {
  document.body.innerHTML = ''
})

function serve(money: object) {
  const asked: Record<string, string>[] = []
  const sent: Record<string, string>[] = []
  server.use(
    http.post(url('/index/member/getUserPayment'), () =>
      HttpResponse.json({ code: 200, msg: '', data: { alipay_name: '张三', alipay_account: 'zs@example.com' } }),
    ),
    http.get(url('/index/configwithdrawal/amount_list'), () =>
      HttpResponse.json({
        code: 200,
        msg: '',
        data: { list: [50, 100].map((amount) => ({ amount })), configList: [], userVip: 0 },
      }),
    ),
    http.post(url('/index/member/getUserCanWithdrawalMoney'), async ({ request }) => {
      asked.push(Object.fromEntries(new URLSearchParams(await request.text())))
      return HttpResponse.json(money)
    }),
    http.post(url('/index/member/UserCommissionWithdrawal'), async ({ request }) => {
      sent.push(Object.fromEntries(new URLSearchParams(await request.text())))
      return HttpResponse.json({ code: 200, msg: '申请成功', data: [] })
    }),
  )
  return { asked, sent }
}

const body = () => document.body
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}
const byText = (sel: string, text: string) =>
  [...body().querySelectorAll(sel)].find((e) => e.textContent?.trim() === text)
async function withdraw(amount: string) {
  await click(byText('.s-withdraw__amount', amount))
  await click(byText('.c-button', '申请兑换'))
  await click(body().querySelector('.s-withdraw__confirm'))
}

describe('commission withdrawal screen', () => {
  it('with 80 to withdraw, 100 is refused and 50 goes to withdraw with op_type 1', async () => {
    const s = serve({ code: 200, msg: '', data: { withdrawal_money: 80 } })
    await mount(Withdraw)
    expect(s.asked).toEqual([{ type: '1' }])
    await withdraw('100元')
    expect(toastText()).toBe('可兑换的金额不足,最大金额兑换数为80')
    await withdraw('50元')
    expect(s.sent).toEqual([{ money: '50', op_type: '1' }])
    expect(toastText()).toBe('申请成功')
  })

  it('a failed load leaves 0, so every amount is refused', async () => {
    const s = serve({ code: 400, msg: '请先登录推广账户', data: null })
    await mount(Withdraw)
    expect(toastText()).toBe('请先登录推广账户')
    await withdraw('50元')
    expect(toastText()).toBe('可兑换的金额不足,最大金额兑换数为0')
    expect(s.sent).toEqual([])
  })
})
