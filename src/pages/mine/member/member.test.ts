// The VIP screens on canned replies: the purchase card and button by membership, plans and payment page, the details by edition, the entry.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import { useLoginStore, useStore, useUserStore } from '@/app/store'
import { config } from '@/until/common/config'
import { overridePlatform } from '@/platform/seam'
import { toastText } from '@/components/test-utils'
import Member from './member.vue'
import Detail from './detail.vue'
import Open from './open.vue'

const { server, url, mount } = useCannedServer()
afterEach(() => {
  vi.restoreAllMocks()
  // The confirm button is looked up in document.body and the first match wins, so a button left by
  // an earlier test would be the one clicked.
  document.body.innerHTML = ''
})

/**
 * Orders are sent as a URL-encoded form, so every value comes back as a string: a plan id of 1
 * reads as '1'.
 */
const form = async (r: Request) => Object.fromEntries(new URLSearchParams(await r.text()))
const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: 'ok', data } as JsonBodyType)
/**
 * The ids differ from the list positions: index 2 is the plan with id 3. A test that taps a plan
 * can thus tell an id sent from an index sent.
 */
const PLANS = [
  { id: 1, day_num: 30, money: 30 },
  { id: 2, day_num: 90, money: 80 },
  { id: 3, day_num: 365, money: 288 },
]

type Popup = { show: boolean }

/** A screen in an edition: the setting is in place before the screen loads, as in the app. */
const inEdition = (edition: number, screen: Component) =>
  defineComponent({
    setup() {
      // The parent's setup runs before its child is created, so the screen already finds this
      // edition in its own setup. Setting it after mounting would come too late for anything the
      // screen decides at the start.
      useStore().Demotype = edition
      return () => h(screen)
    },
  })
/**
 * Reaches the popup by its component name to read its show state directly, as the markup may stay
 * in the document while the popup is closed.
 */
const payPopup = (w: VueWrapper) => w.findComponent({ name: 'cPopup' }).vm as unknown as Popup
/**
 * Searched from document.body, since popup content can be rendered outside the wrapper's own
 * element, where wrapper.find would miss it.
 */
const confirmButton = () => document.body.querySelector<HTMLElement>('.open__confirm')!

/** The purchase screen for a user record; the store is set before the screen loads, as after a login. */
async function openPurchase(user: Record<string, unknown>, o: { plans?: () => Response; order?: () => Response } = {}) {
  // Handed back to the test while still empty; the handler below pushes each order form into this
  // same array as it arrives.
  const sent: Record<string, string>[] = []
  // The plans and order options are called afresh for each request, so a test can change its
  // answer between two calls. Without an option, the three plans and order V900 are the reply.
  server.use(
    http.post(url('/index/home/getVipConfig'), () => o.plans?.() ?? ok(PLANS)),
    http.post(url('/index/member/rechargeVip'), async ({ request }) => {
      sent.push(await form(request))
      return o.order?.() ?? ok({ result: { order: 'V900' } })
    }),
  )
  // Mounted hidden, so that the user record can be put in the store before the first show triggers
  // the loading.
  const screen = await mount(Open, { show: false })
  useUserStore().userInfo = user
  screen.entry.setVisible(true)
  await flushPromises()
  return { ...screen, sent }
}

describe('VIP purchase', () => {
  it.each([
    ['a member', 1, '续费电竞会员', '您已经是Morvane会员', '/static/competition/vip.png'],
    ['a non-member', 0, '开通电竞会员', '您目前还没有开通Morvane会员', '/static/competition/vip-def.png'],
    [
      'a user record without vip',
      undefined,
      '开通电竞会员',
      '您目前还没有开通Morvane会员',
      '/static/competition/vip-def.png',
    ],
  ])('%s sees its button, line and badge', async (_t, vip, button, line, badge) => {
    // With vip undefined the key is present but holds nothing, and the screen must treat it like
    // vip 0.
    const { wrapper } = await openPurchase({ nick_name: '小明', vip })
    expect(wrapper.find('[data-test="buy"]').text()).toBe(button)
    expect(wrapper.find('[data-test="member-line"]').text()).toBe(line)
    expect(wrapper.find('[data-test="badge"]').attributes('src')).toBe(badge)
    expect(wrapper.find('.open__name').text()).toContain('小明')
  })

  it('a user without a nickname is 用户; every plan carries 推荐', async () => {
    const { wrapper } = await openPurchase({})
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="plan"]')).toHaveLength(3))
    expect(wrapper.find('.open__name').text()).toContain('用户')
    // Each text joins the tag, the length and the price: day_num 90 with money 80 gives
    // 推荐90天VIP￥80.
    expect(wrapper.findAll('[data-test="plan"]').map((p) => p.text())).toEqual([
      '推荐30天VIP￥30',
      '推荐90天VIP￥80',
      '推荐365天VIP￥288',
    ])
  })

  // tap is a zero-based index into the plans: null leaves the preselected first plan with id 1,
  // and 2 taps the third, whose id is 3.
  it.each([
    ['without touching the plans, the first plan', null, '1'],
    ['the plan tapped', 2, '3'],
  ])('确认 buys %s and opens its payment page', async (_t, tap, id) => {
    const opened: string[] = []
    // Replaces the browser opening with a recorder, so the address can be compared and no page is
    // opened.
    overridePlatform({
      openBrowser: async (u) => {
        opened.push(u)
      },
    })
    const { wrapper, sent } = await openPurchase({ vip: 0 })
    // An order needs a chosen plan, and the list arrives asynchronously; confirming earlier would
    // send nothing.
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="plan"]')).toHaveLength(3))
    if (tap !== null) await wrapper.findAll('[data-test="plan"]')[tap].trigger('click')
    await wrapper.find('[data-test="buy"]').trigger('click')
    // The buy button merely opens the popup. The order goes out on the confirm click that follows.
    expect(payPopup(wrapper).show).toBe(true)
    confirmButton().click()
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    expect(sent).toEqual([{ config_vip_id: id }])
    // V900 is the order number from the canned reply, so the payment address is built from the
    // server's answer and not from the plan id.
    expect(opened[0]).toBe(config.baseUrl + '/index/pay/vip_pay?order=V900')
    // A successful order closes the popup, in contrast to the refused one in the next test.
    expect(payPopup(wrapper).show).toBe(false)
  })

  it('a refused order leaves the popup open and opens no page', async () => {
    const openBrowser = vi.fn().mockResolvedValue(undefined)
    overridePlatform({ openBrowser })
    const { wrapper } = await openPurchase(
      { vip: 0 },
      { order: () => HttpResponse.json({ code: 400, msg: '套餐已下架', data: [] }) },
    )
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="plan"]')).toHaveLength(3))
    await wrapper.find('[data-test="buy"]').trigger('click')
    confirmButton().click()
    await vi.waitFor(() => expect(toastText()).toBe('套餐已下架'))
    // The toast can appear before the rest of the click handling has run. Settling it first gives
    // a wrongly closed popup or opened page time to show up.
    await flushPromises()
    expect(payPopup(wrapper).show).toBe(true)
    expect(openBrowser).not.toHaveBeenCalled()
  })

  it('with no plan loaded, 确认 sends nothing', async () => {
    const { wrapper, sent } = await openPurchase(
      { vip: 0 },
      { plans: () => HttpResponse.json({ code: 400, msg: '稍后再试', data: [] }) },
    )
    // The popup still opens without plans, so the confirm step itself has to hold the order back.
    await wrapper.find('[data-test="buy"]').trigger('click')
    confirmButton().click()
    await flushPromises()
    expect(sent).toEqual([])
    expect(wrapper.findAll('[data-test="plan"]')).toHaveLength(0)
  })

  // A refusal with code 400 is an answer and reads like an empty list, whereas
  // HttpResponse.error() is a failed connection. That last case is the one that offers a retry,
  // and its expected text is the message followed by the button label 重新加载.
  it.each([
    ['an empty list says there are no plans', () => ok([]), '暂无会员套餐'],
    [
      'a refusal says there are no plans',
      () => HttpResponse.json({ code: 400, msg: '稍后再试', data: [] }),
      '暂无会员套餐',
    ],
    ['no reply offers a retry in their place', () => HttpResponse.error(), '加载失败，请检查网络后重试重新加载'],
  ])('the plans: %s', async (_t, plans, shown) => {
    const { wrapper } = await openPurchase({ vip: 0 }, { plans })
    // The selector accepts either the empty line or the retry block, so one check serves all three
    // cases and the text tells which of them appeared.
    await vi.waitFor(() => expect(wrapper.find('.open__none, [data-test="retry"]').text()).toBe(shown))
  })

  // The plans option reads reachable at the time of each request, so the same handler fails the
  // first load and answers the second.
  it('the retry loads the plans once the server answers', async () => {
    let reachable = false
    const { wrapper } = await openPurchase({ vip: 0 }, { plans: () => (reachable ? ok(PLANS) : HttpResponse.error()) })
    await vi.waitFor(() => expect(wrapper.find('[data-test="retry"]').exists()).toBe(true))
    reachable = true
    await wrapper.find('[data-test="retry"] button').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="plan"]')).toHaveLength(3))
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
  })

  it('《会员服务协议》 opens the membership agreement', async () => {
    // The stub keeps the click from navigating and records the route it asked for.
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await openPurchase({})
    await wrapper.find('.open__doc').trigger('click')
    // Compares just the route name and its parameters; further arguments of the push are left
    // open.
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['richContent', { url: 'agreement', query: { type: 3 } }])
  })
})

describe('VIP purchase, back on top', () => {
  it('asks for the player again each time it shows: a membership paid for meanwhile shows with its end', async () => {
    // The handler returns whatever record holds when asked, so reassigning it later stands for a
    // payment completed elsewhere.
    let record: Record<string, unknown> = { nick_name: '小明', vip: 0, vip_expire: '' }
    let asked = 0
    server.use(
      http.post(url('/index/member/getPersonalInfo'), () => {
        asked++
        return ok(record)
      }),
    )
    const screen = await mount(Open, { show: false })
    useLoginStore().loginState = true
    // A cold open: nothing in the store yet, the screen fetches who it is.
    screen.entry.setVisible(true)
    // The show starts a request, and both the counter and the header depend on its having been
    // answered.
    await flushPromises()
    expect(asked).toBe(1)
    expect(screen.wrapper.find('.open__name').text()).toContain('小明')
    expect(screen.wrapper.find('[data-test="member-line"]').text()).toBe('您目前还没有开通Morvane会员')

    // Away to the payment page and back.
    record = { nick_name: '小明', vip: 1, vip_expire: '2027-01-25' }
    // Hiding and showing again is what a return to the screen looks like to it. The screen stays
    // mounted, so the new text must come from the second request and not from a fresh setup.
    screen.entry.setVisible(false)
    screen.entry.setVisible(true)
    await flushPromises()
    expect(asked).toBe(2)
    // The expiry date is appended to the line as in memberTexts: a comma, the first ten characters
    // of the date, then 到期. The earlier record had an empty vip_expire and was no member, so its
    // line had no such ending.
    expect(screen.wrapper.find('[data-test="member-line"]').text()).toBe('您已经是Morvane会员，2027-01-25到期')
    expect(screen.wrapper.find('[data-test="buy"]').text()).toBe('续费电竞会员')
  })
})

describe('VIP details', () => {
  const ADVANTAGES = [1, 2, 3, 4, 5].map((n) => ({
    image: `/uploads/v${n}.png`,
    title: `特权${n}`,
    content: `说明${n}`,
  }))

  it('puts the picture of the 2nd and 4th advantage at the right, the others at the left', async () => {
    server.use(http.post(url('/index/home/getVipDedetail'), () => ok(ADVANTAGES)))
    const { wrapper } = await mount(Detail)
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="advantage"]')).toHaveLength(5))
    // Positions count from zero here, so the 2nd and 4th advantages are the entries at index 1 and
    // 3.
    expect(wrapper.findAll('[data-test="advantage"]').map((a) => a.classes('is-right'))).toEqual([
      false,
      true,
      false,
      true,
      false,
    ])
    // The server sends a path without a host, and the screen has to put the base address in front
    // of it.
    expect(wrapper.find('[data-test="advantage"] img').attributes('src')).toBe(config.baseUrl + '/uploads/v1.png')
    // No edition is set in this test, so 10% is the figure of the default setting; edition 2 is
    // checked separately below.
    expect(wrapper.find('.vip-detail__increase').text()).toBe('奖金提高10%')
    expect(wrapper.findAll('[data-test="perk"]').map((p) => p.text())).toEqual([
      '每月专属退票险5次',
      '每30天10张折扣券',
      '每30天5张高额赏金券',
    ])
    expect(wrapper.find('.vip-detail__buy').text()).toBe('开通电竞会员')
  })

  it('in edition 3 loads the entry figures first and shows them (0 when absent), without the button', async () => {
    // Both handlers note their name on arrival, so this list proves the order of the two requests
    // as well as that each was sent once.
    const order: string[] = []
    server.use(
      http.post(url('/index/member/getOpenVipParticipateGameNum'), () => {
        order.push('vipPower')
        return ok({ games_num: { cumulative_num: 12, this_month_num: 3 } })
      }),
      http.post(url('/index/home/getVipDedetail'), () => {
        order.push('vipDetail')
        return ok(ADVANTAGES)
      }),
    )
    const { wrapper } = await mount(inEdition(3, Detail))
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="advantage"]')).toHaveLength(5))
    expect(order).toEqual(['vipPower', 'vipDetail'])
    // The reply has the total of 12 and the month's 3 but no remaining count, which is why the
    // third line reads 0.
    expect(wrapper.findAll('[data-test="perk"]').map((p) => p.text())).toEqual([
      '累计参加赛事12次',
      '本月参加赛事3次',
      '剩余0次赛事可升级VIP',
    ])
    expect(wrapper.find('.vip-detail__buy').exists()).toBe(false)
  })

  it('in edition 3 a failed figures request keeps the advantages from loading', async () => {
    let asked = 0
    server.use(
      http.post(url('/index/member/getOpenVipParticipateGameNum'), () =>
        HttpResponse.json({ code: 400, msg: '稍后再试', data: [] }),
      ),
      http.post(url('/index/home/getVipDedetail'), () => {
        asked++
        return ok(ADVANTAGES)
      }),
    )
    await mount(inEdition(3, Detail))
    // The toast shows that the refusal has been dealt with. Checking the counter before that would
    // pass simply because nothing had happened yet.
    await vi.waitFor(() => expect(toastText()).toBe('稍后再试'))
    await flushPromises()
    expect(asked).toBe(0)
  })

  it('edition 2 promises a 5% bonus increase', async () => {
    // The advantages list is empty on purpose: the increase line depends on the edition and not on
    // this reply.
    server.use(http.post(url('/index/home/getVipDedetail'), () => ok([])))
    const { wrapper } = await mount(inEdition(2, Detail))
    expect(wrapper.find('.vip-detail__increase').text()).toBe('奖金提高5%')
  })
})

describe('membership entry', () => {
  it('leads to the details and to the purchase', async () => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Member)
    await wrapper.find('.member__detail').trigger('click')
    await wrapper.find('.member__foot .c-button').trigger('click')
    // Comparing the whole list of route names checks the order of the two clicks and that neither
    // caused a second push.
    expect(push.mock.calls.map((c) => c[0])).toEqual(['memberDetail', 'openMember'])
  })

  it('in edition 3 gives its place to the details at once', async () => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    await mount(inEdition(3, Member))
    // redirectTo replaces the entry instead of stacking the details on it, so going back doesn't
    // land on a screen that would forward again. The full list of calls is compared, so a second
    // push would fail too.
    expect(push.mock.calls).toEqual([['memberDetail', {}, 'redirectTo', {}]])
  })
})
