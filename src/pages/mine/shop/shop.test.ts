// The shop screen on canned replies: product sections, balances on every show, the top-up popup, its order and payment page.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import { config } from '@/until/common/config'
import { overridePlatform } from '@/platform/seam'
import { toastText } from '@/components/test-utils'
import Shop from './shop.vue'

const { server, url, mount } = useCannedServer()
// The top-up popup is searched in the document body, so what one test leaves there would be found
// by the next.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const form = async (r: Request) => Object.fromEntries(new URLSearchParams(await r.text()))
const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: 'ok', data } as JsonBodyType)
/**
 * A refusal is a reply that arrived, with code 400 and a message for the toast.
 * HttpResponse.error() in the tests below is the other kind of failure: no reply at all.
 */
const refuse = (msg: string) => HttpResponse.json({ code: 400, msg, data: [] })

/**
 * One option has op_type 1, one has 0 and one has none, so the tag test covers a marked, an
 * unmarked and a missing value.
 */
const OPTIONS = [
  { id: 11, money: 6, num: 60, op_type: 1 },
  { id: 12, money: 30, num: 300, op_type: 0 },
  { id: 13, money: 98, num: 1000 },
]

/**
 * Name, prices and picture follow from the id, so a card can be traced back to its product. Fields
 * in `o` come last and win, as with the empty image of product 3 below.
 */
const product = (id: number, ticket_type: number, o: Record<string, unknown> = {}) => ({
  id,
  ticketname: `门票${id}`,
  ticket_type,
  price: 10 * id,
  vip_price: 8 * id,
  image: `/uploads/p${id}.png`,
  ticket_match_type: '单排赛',
  ...o,
})

/**
 * Answers the option list, the product list and the order request, and records the form of each
 * call. opts.options and opts.shop run anew at every request, so a test can change a variable they
 * read, such as `down` or `diamonds`, and the next load gets the new value.
 */
function canned(opts: { options?: () => Response; shop?: () => Response } = {}) {
  const calls: Record<string, Record<string, string>[]> = { rechargeList: [], shopList: [], rechargeNumber: [] }
  server.use(
    http.post(url('/index/home/getDiamondsSet'), async ({ request }) => {
      calls.rechargeList.push(await form(request))
      return opts.options?.() ?? ok(OPTIONS)
    }),
    http.post(url('/index/ticketshop/ticketList'), async ({ request }) => {
      calls.shopList.push(await form(request))
      return (
        opts.shop?.() ??
        ok({ credit1: 120, credit2: 35, list: [product(1, 1), product(2, 2), product(3, 1, { image: '' })] })
      )
    }),
    http.post(url('/index/member/rechargeDiamonds'), async ({ request }) => {
      calls.rechargeNumber.push(await form(request))
      // The order number sits one level down, in data.result.order; the payment page address ends
      // with it.
      return ok({ result: { order: 'D20260501ABC' } })
    }),
  )
  return calls
}

type Popup = { show: boolean }
/**
 * The top-up popup is the first cPopup of the screen.
 */
const charge = (w: VueWrapper) => w.findAllComponents({ name: 'cPopup' })[0].vm as unknown as Popup
const inBody = (selector: string) => Array.from(document.body.querySelectorAll<HTMLElement>(selector))
/**
 * Names of one section's products in the order they are drawn, so a test sees both the split and
 * the order.
 */
const names = (w: VueWrapper, sec: string) =>
  w.findAll(`[data-test="section-${sec}"] [data-test="product"]`).map((p) => p.attributes('data-name'))

/**
 * Taps the button and returns once it reads 确定. The popup must be open, since the button is looked
 * up in the body without a check.
 */
async function tapConfirm() {
  inBody('.charge__ok')[0].click()
  await vi.waitFor(() => expect(inBody('.charge__ok')[0].textContent).toContain('确定'))
  await flushPromises()
}

describe('shop products and balances', () => {
  it('with no reply it offers a retry in place of "暂无商品"; tapping it shows the products', async () => {
    // The reply function reads this at each request, so turning it to false is enough to make the
    // next load succeed.
    let down = true
    canned({
      shop: () => (down ? HttpResponse.error() : ok({ credit1: 1, credit2: 2, list: [product(1, 2), product(2, 1)] })),
    })
    const { wrapper } = await mount(Shop)
    await vi.waitFor(() => expect(wrapper.find('[data-test="retry"]').exists()).toBe(true))
    // No reply must not look like an empty shop; the next test holds the other side, where an
    // empty list shows no retry.
    expect(wrapper.text()).not.toContain('暂无商品')
    expect(wrapper.find('[data-test="section-diamond"]').exists()).toBe(false)
    down = false
    await wrapper.find('[data-test="retry"] button').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="product"]')).toHaveLength(2))
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
  })

  it('a shop that answers with no products says "暂无商品" in both sections', async () => {
    canned({ shop: () => ok({ credit1: 1, credit2: 2, list: [] }) })
    const { wrapper } = await mount(Shop)
    // Two matches, one for each currency section.
    await vi.waitFor(() => expect(wrapper.findAll('.shop__section .shop__none')).toHaveLength(2))
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
  })

  // Five products go in and four cards come out: product 3 is of type 3, which splitProducts puts
  // in neither list. Products 2 and 5 are of type 1, products 1 and 4 of type 2, each pair in the
  // order it was sent.
  it('splits the products by currency in the server order and shows no product of another type', async () => {
    canned({
      shop: () =>
        ok({
          credit1: 9,
          credit2: 4,
          list: [product(1, 2), product(2, 1), product(3, 3), product(4, 2), product(5, 1)],
        }),
    })
    const { wrapper } = await mount(Shop)
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="product"]')).toHaveLength(4))
    expect(names(wrapper, 'diamond')).toEqual(['门票2', '门票5'])
    expect(names(wrapper, 'coin')).toEqual(['门票1', '门票4'])
    expect(wrapper.find('[data-test="section-diamond"] [data-test="currency"]').attributes('src')).toBe(
      '/static/mine/other.png',
    )
    expect(wrapper.find('[data-test="section-coin"] [data-test="currency"]').attributes('src')).toBe(
      '/static/mine/balance.png',
    )
  })

  it('shows both balances and the default picture for a product without one', async () => {
    canned()
    const { wrapper } = await mount(Shop)
    await vi.waitFor(() => expect(wrapper.find('[data-test="diamonds"]').text()).toContain('120'))
    expect(wrapper.find('[data-test="coins"]').text()).toContain('35')
    const pictures = wrapper
      .findAll('[data-test="section-diamond"] [data-test="product"] img')
      .map((i) => i.attributes('src'))
    // Products 1 and 3 are both in the diamond section. The first gets the server address before
    // its path, the other has an empty image and falls back to the default picture.
    expect(pictures).toContain(config.baseUrl + '/uploads/p1.png')
    expect(pictures).toContain('/static/mine/product.png')
  })

  // Zero is a real balance and has to be told apart from one that isn't known; a plain truthiness
  // test on the number would show both alike.
  it.each([
    ['a balance of 0 reads 0', () => ok({ credit1: 0, credit2: 0, list: [] }), '0'],
    ['without a reply each balance reads as a dash', () => HttpResponse.error(), '—'],
  ])('%s', async (_, shop, value) => {
    canned({ shop })
    const { wrapper } = await mount(Shop)
    await flushPromises()
    await vi.waitFor(() => expect(wrapper.find('[data-test="diamonds"] .wallet-card__value').text()).toBe(value))
    expect(wrapper.find('[data-test="coins"] .wallet-card__value').text()).toBe(value)
  })

  // The first load brings 100. The number is then changed behind the reply, and only a second
  // request can bring the 160 to the screen.
  it('reloads the balances every time the screen shows again', async () => {
    let diamonds = 100
    const calls = canned({ shop: () => ok({ credit1: diamonds, credit2: 0, list: [] }) })
    const { wrapper, entry } = await mount(Shop)
    await vi.waitFor(() => expect(wrapper.find('[data-test="diamonds"]').text()).toContain('100'))
    diamonds = 160
    // Hiding and showing the screen stands for going to another screen and coming back.
    entry.setVisible(false)
    entry.setVisible(true)
    await vi.waitFor(() => expect(wrapper.find('[data-test="diamonds"]').text()).toContain('160'))
    // One request for the first show and one for the second.
    expect(calls.shopList).toHaveLength(2)
    // The options are loaded once per visit.
    expect(calls.rechargeList).toHaveLength(1)
  })
})

describe('top-up popup', () => {
  it('opens at once with isOpen, only after the options have arrived, the first one highlighted', async () => {
    // The option request waits on this promise, so the test decides when its reply leaves and can
    // look at the screen before that.
    let release!: () => void
    const held = new Promise<void>((r) => {
      release = r
    })
    canned()
    // Added after canned(), so msw tries this handler first and the canned option list isn't used.
    server.use(
      http.post(url('/index/home/getDiamondsSet'), async () => {
        await held
        return ok(OPTIONS)
      }),
    )
    const { wrapper } = await mount(Shop, { query: { isOpen: true } })
    // The options are still held here, so the popup must be closed although isOpen was passed.
    expect(charge(wrapper).show).toBe(false)
    release()
    await vi.waitFor(() => expect(charge(wrapper).show).toBe(true))
    await flushPromises()
    const options = inBody('[data-test="option"]')
    expect(options).toHaveLength(3)
    expect(options.map((o) => o.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false'])
  })

  it('does not open with isOpen when the options fail', async () => {
    canned({ options: () => refuse('服务繁忙') })
    const { wrapper } = await mount(Shop, { query: { isOpen: true } })
    // The toast shows that the refusal has been handled. Without this wait the popup would also be
    // closed simply because no reply had come yet.
    await vi.waitFor(() => expect(toastText()).toBe('服务繁忙'))
    await flushPromises()
    expect(charge(wrapper).show).toBe(false)
  })

  it('tags only the first-top-up offer with 首次充值', async () => {
    canned()
    const { wrapper } = await mount(Shop, { query: { isOpen: true } })
    await vi.waitFor(() => expect(charge(wrapper).show).toBe(true))
    await flushPromises()
    expect(inBody('[data-test="option"]').map((o) => o.textContent?.includes('首次充值'))).toEqual([true, false, false])
  })

  // The form carries both the id and the number of the chosen option, as strings. With no tap
  // these are 11 and 60 from the first option; position 2 gives 13 and 1000.
  it.each([
    ['untouched: the first option', null, { diamonds_set_id: '11', recharge_num: '60' }],
    ['the option tapped last', 2, { diamonds_set_id: '13', recharge_num: '1000' }],
  ])('确定 asks for an order for %s and opens its payment page', async (_t, tap, sent) => {
    const opened: string[] = []
    // Collects the addresses in place of opening a browser.
    overridePlatform({
      openBrowser: async (u) => {
        opened.push(u)
      },
    })
    const calls = canned()
    const { wrapper } = await mount(Shop, { query: { isOpen: true } })
    await vi.waitFor(() => expect(charge(wrapper).show).toBe(true))
    await flushPromises()
    if (tap !== null) {
      // Another option is tapped first, so the test shows that a later tap replaces the earlier
      // choice.
      inBody('[data-test="option"]')[1].click()
      inBody('[data-test="option"]')[tap].click()
      await flushPromises()
    }
    await tapConfirm()
    expect(calls.rechargeNumber).toEqual([sent])
    // The server address, the payment path and the order number joined, as payPage does it. This
    // order number has only letters and digits, so encoding leaves it as it is.
    expect(opened).toEqual([config.baseUrl + '/index/pay/hpay?order=D20260501ABC'])
    // The popup stays open behind the payment page.
    expect(charge(wrapper).show).toBe(true)
  })

  it('a refused order opens no payment page and leaves the popup open', async () => {
    const openBrowser = vi.fn().mockResolvedValue(undefined)
    overridePlatform({ openBrowser })
    canned()
    // Only the order request is refused; products and options still load, so the popup can open.
    server.use(http.post(url('/index/member/rechargeDiamonds'), () => refuse('充值选项已下架')))
    const { wrapper } = await mount(Shop, { query: { isOpen: true } })
    await vi.waitFor(() => expect(charge(wrapper).show).toBe(true))
    await tapConfirm()
    expect(toastText()).toBe('充值选项已下架')
    expect(openBrowser).not.toHaveBeenCalled()
    expect(charge(wrapper).show).toBe(true)
  })

  // Three taps fall into the time of one order: the first starts it, the second comes while the
  // reply is held, and the third is the one inside tapConfirm().
  it('a second tap while the order is on its way asks for one order only', async () => {
    overridePlatform({ openBrowser: async () => undefined })
    let release!: () => void
    const held = new Promise<void>((r) => {
      release = r
    })
    const calls = canned()
    server.use(
      http.post(url('/index/member/rechargeDiamonds'), async ({ request }) => {
        calls.rechargeNumber.push(await form(request))
        await held
        return ok({ result: { order: 'X1' } })
      }),
    )
    const { wrapper } = await mount(Shop, { query: { isOpen: true } })
    await vi.waitFor(() => expect(charge(wrapper).show).toBe(true))
    inBody('.charge__ok')[0].click()
    // Waits until the first request has reached the server, so the next tap surely falls while the
    // order is on its way.
    await vi.waitFor(() => expect(calls.rechargeNumber).toHaveLength(1))
    inBody('.charge__ok')[0].click()
    release()
    // The tap in here follows release() in the same turn, before the reply can have come back. The
    // wait after it lets the order finish, so a second request would show in the count.
    await tapConfirm()
    expect(calls.rechargeNumber).toHaveLength(1)
  })
})

describe('shop navigation', () => {
  // A row with undefined as its query checks the route name only. The first card on the screen is
  // product 1, hence the id 1.
  it.each([
    ['购买记录', '[aria-label="购买记录"]', 'record', { title: '购买记录', url: 'buyLog' }],
    ['the VIP banner', '.shop__vip', 'member', undefined],
    ['a product card', '[data-test="product"]', 'productDetail', { id: 1 }],
  ])('%s opens its screen', async (_t, selector, route, query) => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    canned()
    const { wrapper } = await mount(Shop)
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="product"]').length).toBeGreaterThan(0))
    await wrapper.find(selector).trigger('click')
    expect(push.mock.calls[0][0]).toBe(route)
    if (query) expect(push.mock.calls[0][1]).toEqual(query)
  })

  // Enter is tried on the card and the space key on the banner. The two names in the expected list
  // show that each key press opened one screen.
  it('a product card and the VIP banner answer the keyboard as they answer a tap', async () => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    canned()
    const { wrapper } = await mount(Shop)
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="product"]').length).toBeGreaterThan(0))
    await wrapper.find('[data-test="product"]').trigger('keydown', { key: 'Enter' })
    await wrapper.find('.shop__vip').trigger('keydown', { key: ' ' })
    expect(push.mock.calls.map((c) => c[0])).toEqual(['productDetail', 'member'])
  })

  it.each([
    ['充值钻石记录', '.charge__log', 'record', { title: '钻石记录', url: 'rechargeLog' }],
    ['the agreement line', '.charge__agree', 'richContent', { url: 'agreement', query: { type: 4 } }],
  ])('%s in the top-up popup opens its screen', async (_t, selector, route, query) => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    canned()
    const { wrapper } = await mount(Shop, { query: { isOpen: true } })
    await vi.waitFor(() => expect(charge(wrapper).show).toBe(true))
    // The popup must be open by now, since its links are looked up in the body.
    inBody(selector)[0].click()
    // Only the route and its query are compared; what else push may have been given is left out.
    expect(push.mock.calls[0].slice(0, 2)).toEqual([route, query])
  })
})
