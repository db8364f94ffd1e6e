// The ticket detail on canned replies: loading, the description, the coupon rules of a purchase and the confirmation.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import { config } from '@/until/common/config'
import { toastText } from '@/components/test-utils'
import Detail from './detail.vue'

const { server, url, mount } = useCannedServer()
// Popup content is looked up in the whole document body, so the body is emptied after each test.
// Otherwise inBody could find coupons or buttons left by the test before and click those. The
// spies on $link.push are taken off at the same time.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Every value comes out as a string, which is why the expectations below say '5', '0' and '72' and
 * not numbers.
 */
const form = async (r: Request) => Object.fromEntries(new URLSearchParams(await r.text()))
/**
 * The screen tells success from refusal by the code in the body. The refusals in these tests also
 * go out with HTTP status 200 and differ by code 400 and their msg.
 */
const ok = (data: unknown, msg = 'ok') => HttpResponse.json({ code: 200, msg, data } as JsonBodyType)

/**
 * The price of 50 is the base of the sums in the bill test. The picture in content has an address
 * without a host and a fixed width, so the description test can see both rewritten.
 */
const PRODUCT = {
  id: 5,
  ticketname: '巅峰赛门票',
  ticket_type: 1,
  price: 50,
  vip_price: 40,
  image: '',
  content: '<p>说明</p><img src="/uploads/a.png" style="width:300px">',
}
/**
 * With only an id and a discount, couponLabel has to fall back for the name, the fit and the end.
 * The ids are far from the positions 0 and 1, so a purchase that sends 72 proves that the id was
 * sent and not the index.
 */
const COUPONS = [
  { id: 71, discount: 20 },
  { id: 72, discount: 50 },
]

/**
 * Answers the three requests of the screen and keeps what each one sent. Replies are passed as
 * functions because the body of a Response can be read only once, so each request needs a new one.
 */
function canned(
  o: { product?: Record<string, unknown>; coupons?: unknown[]; detail?: () => Response; buy?: () => Response } = {},
) {
  // The handlers go on filling this same object after canned() has returned, so a test can read it
  // at the end.
  const calls = { detail: [] as Record<string, string>[], coupons: 0, buy: [] as Record<string, string>[] }
  server.use(
    http.post(url('/index/ticketshop/ticketDetail'), async ({ request }) => {
      calls.detail.push(await form(request))
      // The request is recorded before the reply is chosen, so a refused request is counted as
      // well. Fields in o.product replace those of PRODUCT one by one.
      return o.detail?.() ?? ok({ ...PRODUCT, ...o.product })
    }),
    http.post(url('/index/member/getUserAllDiscountList'), () => {
      calls.coupons++
      return ok(o.coupons ?? COUPONS)
    }),
    http.post(url('/index/ticketshop/purchaseTicket'), async ({ request }) => {
      calls.buy.push(await form(request))
      return o.buy?.() ?? ok([], '购买成功')
    }),
  )
  return calls
}

type Popup = { show: boolean }
/**
 * Popups are told apart by their order on the screen: 0 is the coupon list, 1 the purchase
 * confirmation.
 */
const popup = (w: VueWrapper, n: 0 | 1) => w.findAllComponents({ name: 'cPopup' })[n].vm as unknown as Popup
const LIST = 0
const EXCHANGE = 1
/**
 * Gives an array of what is in the body at this moment, so it has to be called again after each
 * change.
 */
const inBody = (selector: string) => Array.from(document.body.querySelectorAll<HTMLElement>(selector))

/**
 * Needs a detail that loads, since it waits for the product name; the test of a failed detail
 * mounts the screen by itself. Handlers in `more` are added after canned(), and msw tries the
 * latest added first, so they win over the canned ones for the same address. The canned record
 * then misses those requests.
 */
async function open(o: Parameters<typeof canned>[0] = {}, more: Parameters<typeof server.use> = []) {
  const calls = canned(o)
  server.use(...more)
  const screen = await mount(Detail, { query: { id: 5 } })
  await vi.waitFor(() => expect(screen.wrapper.find('.detail__name').exists()).toBe(true))
  await flushPromises()
  return { ...screen, calls }
}

const choose = async (w: VueWrapper, text: '不选择' | '选择') => {
  // The text is compared whole because 不选择 contains 选择; a search for a part of the text could
  // press the wrong radio.
  const radio = w.findAll('.van-radio').find((r) => r.text() === text)!
  await radio.trigger('click')
  await flushPromises()
}
/**
 * Takes the position in the list, not the coupon's id. The coupon popup must have been opened
 * before, or there is no element to click.
 */
const highlight = async (n: number) => {
  inBody('[data-test="coupon"]')[n].click()
  await flushPromises()
}
const buyButton = (w: VueWrapper) => w.findAll('.detail__actions .c-button').find((b) => b.text() === '购买门票')!

/**
 * Runs a purchase from the button to its toast. When the confirmation doesn't open it returns at
 * once, as no toast of a purchase would follow.
 */
async function buy(w: VueWrapper) {
  await buyButton(w).trigger('click')
  await flushPromises()
  if (!popup(w, EXCHANGE).show) return
  // The confirmation is the later of the two popups, so its button is the last match even when the
  // coupon list has one in the body too.
  inBody('.c-popup__confirm').at(-1)!.click()
  // A completed and a refused purchase both end in a toast, so the toast is the sign that the
  // reply has been handled.
  await vi.waitFor(() => expect(toastText()).not.toBeNull())
  await flushPromises()
}

describe('ticket detail loading', () => {
  it('loads the product, then the coupons, and labels each coupon by its discount', async () => {
    const { wrapper, calls } = await open()
    expect(calls.detail).toEqual([{ ticket_id: '5' }])
    expect(calls.coupons).toBe(1)
    await choose(wrapper, '选择')
    await wrapper.find('[data-test="discount"]').trigger('click')
    await flushPromises()
    expect(inBody('[data-test="coupon"]').map((c) => c.textContent?.trim())).toEqual([
      '抵扣券 · 抵扣20% · 全部门票可用 · 长期有效',
      '抵扣券 · 抵扣50% · 全部门票可用 · 长期有效',
    ])
  })

  it('puts the server address before the description pictures and fits them to the screen', async () => {
    const { wrapper } = await open()
    const img = wrapper.find('.detail__rich img')
    expect(img.attributes('src')).toBe(config.baseUrl + '/uploads/a.png')
    expect(img.attributes('style')).toContain('max-width:100vw')
  })

  it.each([
    [1, '/static/mine/other.png'],
    [2, '/static/mine/balance.png'],
  ])('a product of type %i shows %s before its price', async (ticket_type, icon) => {
    const { wrapper } = await open({ product: { ticket_type } })
    expect(wrapper.find('[data-test="currency"]').attributes('src')).toBe(icon)
    // PRODUCT has an empty image, so the default picture is shown for both types.
    expect(wrapper.find('.detail__pic img').attributes('src')).toBe('/static/mine/product.png')
  })

  it('a failed detail stops the coupon request and leaves the screen without a product', async () => {
    const { wrapper, calls } = await (async () => {
      const calls = canned({ detail: () => HttpResponse.json({ code: 400, msg: '商品已下架', data: [] }) })
      const screen = await mount(Detail, { query: { id: 5 } })
      // Waiting for the toast gives the count below its meaning: before the refusal is handled,
      // zero coupon requests would prove nothing.
      await vi.waitFor(() => expect(toastText()).toBe('商品已下架'))
      await flushPromises()
      return { ...screen, calls }
    })()
    expect(calls.coupons).toBe(0)
    expect(wrapper.find('.detail__actions').exists()).toBe(false)
  })
})

describe('ticket purchase and its coupon rules', () => {
  // In the steps a string presses the radio with that text, and a number opens the coupon list,
  // highlights that position and confirms it. In the second row position 1 is the coupon with id
  // 72. In the third a coupon has been highlighted, but 不选择 takes it out of the purchase again.
  it.each([
    ['no coupon chosen', [], { is_use_discount: '0', user_discount_id: '' }],
    ['选择 and a highlighted coupon', ['选择', 1], { is_use_discount: '1', user_discount_id: '72' }],
    ['选择, a coupon, then 不选择 again', ['选择', 0, '不选择'], { is_use_discount: '0', user_discount_id: '' }],
  ] as const)('%s', async (_t, steps, sent) => {
    const { wrapper, calls } = await open()
    for (const s of steps) {
      if (typeof s === 'string') await choose(wrapper, s)
      else {
        await wrapper.find('[data-test="discount"]').trigger('click')
        await highlight(s)
        inBody('.c-popup__confirm')[0].click()
        await flushPromises()
      }
    }
    await buy(wrapper)
    expect(calls.buy).toEqual([{ ticket_id: '5', ...sent }])
    expect(toastText()).toBe('购买成功')
    expect(popup(wrapper, EXCHANGE).show).toBe(false)
  })

  // With an empty list needsCoupon is false, so the purchase isn't held up. It still says that a
  // coupon is in use, with '1', while discountToSend finds none and gives an empty id.
  it('选择 without a coupon shows 暂无选择 and buys straight away with an empty coupon', async () => {
    const { wrapper, calls } = await open({ coupons: [] })
    await choose(wrapper, '选择')
    expect(wrapper.find('[data-test="discount"]').text()).toContain('暂无选择')
    await buy(wrapper)
    expect(calls.buy).toEqual([{ ticket_id: '5', is_use_discount: '1', user_discount_id: '' }])
  })

  // Two coupons are held and none is highlighted, so needsCoupon is true and the purchase stops
  // before the confirmation.
  it('选择 with coupons but none highlighted asks for one and opens no confirmation', async () => {
    const { wrapper, calls } = await open()
    await choose(wrapper, '选择')
    await buyButton(wrapper).trigger('click')
    expect(toastText()).toBe('请选择折扣券')
    expect(popup(wrapper, EXCHANGE).show).toBe(false)
    expect(calls.buy).toEqual([])
  })

  it('the coupon popup: 确定 without coupons says so and stays open; closing keeps the highlight', async () => {
    const none = await open({ coupons: [] })
    await choose(none.wrapper, '选择')
    await none.wrapper.find('[data-test="discount"]').trigger('click')
    inBody('.c-popup__confirm')[0].click()
    await flushPromises()
    expect(toastText()).toBe('暂无可用折扣券')
    expect(popup(none.wrapper, LIST).show).toBe(true)
    // The second half mounts another screen in the same test. The first one has to leave the body
    // before that, or index 0 would still find its buttons.
    none.wrapper.unmount()
    document.body.innerHTML = ''

    const { wrapper } = await open()
    await choose(wrapper, '选择')
    await wrapper.find('[data-test="discount"]').trigger('click')
    await highlight(1)
    inBody('.c-popup__cancel')[0].click()
    await flushPromises()
    expect(popup(wrapper, LIST).show).toBe(false)
    expect(wrapper.find('[data-test="discount"]').text()).toContain('抵扣券 · 抵扣50%')
  })

  it('a refused purchase leaves the confirmation open, and 取消 closes it', async () => {
    const { wrapper, calls } = await open({ buy: () => HttpResponse.json({ code: 400, msg: '钻石不足', data: [] }) })
    await buy(wrapper)
    expect(toastText()).toBe('钻石不足')
    expect(popup(wrapper, EXCHANGE).show).toBe(true)
    inBody('.c-popup__cancel').at(-1)!.click()
    await flushPromises()
    expect(popup(wrapper, EXCHANGE).show).toBe(false)
    // Still one request: 取消 closes the question without sending anything.
    expect(calls.buy).toHaveLength(1)
  })

  it('余额充值 opens the shop with its top-up popup', async () => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await open()
    await wrapper
      .findAll('.detail__actions .c-button')
      .find((b) => b.text() === '余额充值')!
      .trigger('click')
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['shop', { isOpen: true }])
  })
})

describe('what the purchase costs, before it is asked', () => {
  // The balance comes from the shop's list request, which canned() doesn't answer. The product is
  // of type 1, so credit1 is the balance it is paid from.
  const withBalance = (credit1: number) => [
    http.post(url('/index/ticketshop/ticketList'), () => ok({ credit1, credit2: 0, list: [] })),
  ]

  it("asks for this ticket's coupons only and labels them with name, discount, fit and end", async () => {
    const coupons: Record<string, string>[] = []
    const { wrapper } = await open({}, [
      http.post(url('/index/member/getUserAllDiscountList'), async ({ request }) => {
        coupons.push(await form(request))
        return ok([
          { id: 9, title: '王者门票五折券', discount: 50, fit: '巅峰赛门票', expiretime: '2026-06-01 10:00:00' },
        ])
      }),
    ])
    expect(coupons).toEqual([{ ticket_id: '5' }])
    await choose(wrapper, '选择')
    await wrapper.find('[data-test="discount"]').trigger('click')
    await flushPromises()
    expect(inBody('[data-test="coupon"]')[0].textContent?.trim()).toBe(
      '王者门票五折券 · 抵扣50% · 仅限巅峰赛门票 · 2026-06-01 10:00到期',
    )
  })

  // The bill follows afterDiscount: 20% of 50 is 10, so 40 is to be paid, and a balance of 120
  // goes down to 80.
  it('the question names the price, what the coupon takes off, and the balance before and after', async () => {
    const { wrapper } = await open({}, withBalance(120))
    await choose(wrapper, '选择')
    await wrapper.find('[data-test="discount"]').trigger('click')
    await flushPromises()
    await highlight(0)
    await buyButton(wrapper).trigger('click')
    await flushPromises()
    expect(popup(wrapper, EXCHANGE).show).toBe(true)
    // Line breaks and spaces between the elements are removed so that the bill compares as one
    // string.
    const bill = inBody('[data-test="bill"]')[0].textContent!.replace(/\s+/g, '')
    expect(bill).toBe('价格50钻石折扣券-10钻石实付40钻石余额120→80钻石')
  })

  // A balance of 30 doesn't cover the price of 50, and no coupon is in use.
  it('too little balance says so with the way to top up; no question, nothing bought', async () => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper, calls } = await open({}, withBalance(30))
    await buyButton(wrapper).trigger('click')
    await flushPromises()
    expect(popup(wrapper, EXCHANGE).show).toBe(false)
    expect(calls.buy).toEqual([])
    // The dialog is the platform's own; 去充值 leads to the shop's top-up.
    const ok = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('去充值'))
    // A missing button doesn't throw here; the test then fails on the push below, which was never
    // called.
    ok?.click()
    await flushPromises()
    expect(push.mock.calls.at(-1)?.slice(0, 2)).toEqual(['shop', { isOpen: true }])
  })
})
