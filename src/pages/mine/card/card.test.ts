// The card bag on canned replies: paging and tab reset, ticket and coupon rows, the history by state, admitted competitions.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import { config } from '@/until/common/config'
import Card from './card.vue'
import History from './history.vue'
import CardDetail from './cardDetail.vue'

const { server, url, mount } = useCannedServer()
// Puts back the real `$link.push` after tests that spy on it, and clears the page so that no
// markup reaches the next test.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Form encoding turns each value into text, which is why the expected bodies below hold '1' or
 * '42' and not numbers.
 */
const form = async (r: Request) => Object.fromEntries(new URLSearchParams(await r.text()))
const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: 'ok', data } as JsonBodyType)

/**
 * The overrides are spread last, so `ticket('x', { ticket_id: 42 })` replaces the default id 3 and
 * keeps the other fields.
 */
const ticket = (name: string, o: Record<string, unknown> = {}) => ({
  ticket_id: 3,
  ticketname: name,
  image: '',
  game_type: 1,
  orvertime: '2099-06-30 23:59',
  ...o,
})
const coupon = (title: string) => ({ title, createtime: '2026-05-01 10:00', discount: 20 })

const CARD_LIST = url('/index/member/cardBag')
const DISCOUNT_LIST = url('/index/member/getUserDiscountList')
const TICKET_HISTORY = url('/index/member/getUserParticipateLog')

/**
 * Queries the wrapper anew at each call, so a `vi.waitFor` around it sees rows rendered since the
 * last attempt.
 */
const rows = (w: VueWrapper) => w.findAll('[data-test="row"]')
const titles = (w: VueWrapper) => rows(w).map((r) => r.find('.c-cell__title').text())

describe('card bag', () => {
  it('asks for pages 1, 2, 3 at each reach of the bottom and appends them; an empty page ends the list', async () => {
    const pages: string[] = []
    server.use(
      http.post(CARD_LIST, async ({ request }) => {
        const { page } = await form(request)
        pages.push(page)
        // Pages 1 and 2 carry two rows each and page 3 none, so three requests leave four rows in
        // page order.
        return ok(page === '3' ? [] : [ticket(`票${page}-a`), ticket(`票${page}-b`)])
      }),
    )
    const { wrapper, entry } = await mount(Card)
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(2))
    // Each reach is flushed before the next one, because `next()` in paged.ts ignores a reach
    // while a page is still loading.
    await entry.fire('reachBottom')
    await flushPromises()
    await entry.fire('reachBottom')
    await flushPromises()
    await entry.fire('reachBottom')
    await flushPromises()
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(4))
    expect(pages).toEqual(['1', '2', '3'])
    expect(titles(wrapper)).toEqual(['票1-a', '票1-b', '票2-a', '票2-b'])
  })

  it('switching tabs empties the list and starts the other list at page 1; a late reply of the old tab is dropped', async () => {
    // A promise runs its executor at once, so `release` is assigned before any handler can need
    // it; the `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => {
      release = r
    })
    const sent: { path: string; body: Record<string, string> }[] = []
    server.use(
      http.post(CARD_LIST, async ({ request }) => {
        const body = await form(request)
        sent.push({ path: 'cardList', body })
        // Only page 2 is held back. Page 1 answers at once, both at load and on the return to this
        // tab.
        if (body.page === '2') await held
        return ok([ticket(`票${body.page}`)])
      }),
      http.post(DISCOUNT_LIST, async ({ request }) => {
        sent.push({ path: 'discountList', body: await form(request) })
        return ok([coupon('九折券')])
      }),
    )
    const { wrapper, entry } = await mount(Card)
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(1))
    // Not awaited, because the reply to this request stays held until `release()` further down.
    void entry.fire('reachBottom')
    // The tab may change only once the request for page 2 has reached the server; otherwise no old
    // reply would be under way to drop.
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    await wrapper.findAll('.e-tabbar__item')[1].trigger('click')
    await vi.waitFor(() => expect(titles(wrapper)).toEqual(['九折券']))
    release()
    await flushPromises()
    // The late reply needs real time to travel through the mock server. Without this pause the
    // check below could pass before the reply had arrived.
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    expect(titles(wrapper)).toEqual(['九折券'])
    // The held request counts as sent although its row is dropped. The coupon list starts at page
    // 1 and not 3, and also sends a status.
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      ['cardList', { page: '1' }],
      ['cardList', { page: '2' }],
      ['discountList', { page: '1', status: '0' }],
    ])
    // Back on tickets: page 1 again, from an empty list.
    await wrapper.findAll('.e-tabbar__item')[0].trigger('click')
    // Exactly one title proves two things: the coupon row is gone, and the ticket list began again
    // at page 1 instead of going on from page 2.
    await vi.waitFor(() => expect(titles(wrapper)).toEqual(['票1']))
  })

  // The numbers cross over: game 1 expects the icon ending in 2, and game 2 the one ending in 1.
  it.each([
    [1, '/static/mine/t-game-2.png'],
    [2, '/static/mine/t-game-1.png'],
  ])('a ticket without picture of game %i shows %s; one with a picture shows it', async (game_type, icon) => {
    server.use(
      http.post(CARD_LIST, () => ok([ticket('无图', { game_type }), ticket('有图', { image: '/uploads/t.png' })])),
    )
    const { wrapper } = await mount(Card)
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(2))
    // A picture path from the server gets `config.baseUrl` in front, while the fallback icon is a
    // local path used as it stands.
    expect(rows(wrapper).map((r) => r.find('img').attributes('src'))).toEqual([icon, config.baseUrl + '/uploads/t.png'])
    expect(rows(wrapper)[0].find('.c-cell__sub').text()).toBe('有效期至：2099-06-30 23:59')
  })

  it('a coupon row shows its time and discount and opens nothing; a ticket row opens its competitions', async () => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    server.use(
      http.post(CARD_LIST, () => ok([ticket('周赛门票', { ticket_id: 42 })])),
      http.post(DISCOUNT_LIST, () => ok([coupon('八折券')])),
    )
    const { wrapper } = await mount(Card)
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(1))
    await rows(wrapper)[0].trigger('click')
    // The slice compares only the alias and the query, so further arguments to `push` don't matter
    // here.
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['cardDetail', { id: 42 }])
    await wrapper.findAll('.e-tabbar__item')[1].trigger('click')
    await vi.waitFor(() => expect(titles(wrapper)).toEqual(['八折券']))
    expect(rows(wrapper)[0].find('.c-cell__sub').text()).toBe('时间：2026-05-01 10:00')
    expect(rows(wrapper)[0].text()).toContain('20%')
    await rows(wrapper)[0].trigger('click')
    // The one call is the earlier click on the ticket; the click on the coupon must not add a
    // second.
    expect(push).toHaveBeenCalledTimes(1)
  })

  it.each([
    [0, { url: 'cardNumberList', current: 0 }],
    [1, { url: 'discountList', current: 1 }],
  ])('历史记录 on tab %i opens the history of that tab', async (tab, query) => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    server.use(
      http.post(CARD_LIST, () => ok([])),
      http.post(DISCOUNT_LIST, () => ok([])),
    )
    const { wrapper } = await mount(Card)
    // Tab 0 is the one shown at load, so only the second case needs a click.
    if (tab === 1) await wrapper.findAll('.e-tabbar__item')[1].trigger('click')
    await wrapper.find('.card-bag__history').trigger('click')
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['history', query])
  })

  it('an empty bag shows the empty state', async () => {
    server.use(http.post(CARD_LIST, () => ok([])))
    const { wrapper } = await mount(Card)
    await vi.waitFor(() => expect(wrapper.find('.c-empty').exists()).toBe(true))
  })
})

describe('card bag history', () => {
  // In each case the tabs, states and stamps line up by index: the third ticket tab sends '-1' and
  // shows `use-0`. Coupons have just the first two states.
  it.each([
    [
      'tickets',
      { url: 'cardNumberList', current: 0 },
      TICKET_HISTORY,
      ['未使用', '已使用', '已过期'],
      ['0', '1', '-1'],
      ['use-1', 'use-2', 'use-0'],
    ],
    [
      'coupons',
      { url: 'discountList', current: 1 },
      DISCOUNT_LIST,
      ['未使用', '已使用'],
      ['0', '1'],
      ['use-1', 'use-2'],
    ],
  ])(
    'the history of %s has its tabs, sends each state and stamps the rows',
    async (_t, query, endpoint, tabs, states, stamps) => {
      const sent: Record<string, string>[] = []
      server.use(
        http.post(endpoint, async ({ request }) => {
          const body = await form(request)
          sent.push(body)
          return ok([query.current === 0 ? ticket(`票${body.status}`) : coupon(`券${body.status}`)])
        }),
      )
      const { wrapper } = await mount(History, { query })
      expect(wrapper.findAll('.e-tabbar__item').map((t) => t.text())).toEqual(tabs)
      const seen: string[] = []
      for (let i = 0; i < tabs.length; i++) {
        // The first tab loads on mount. Clicking it as well could send state '0' twice and upset
        // the comparison of `sent`.
        if (i > 0) await wrapper.findAll('.e-tabbar__item')[i].trigger('click')
        // Each reply holds one row, so a count of two would mean that the previous tab's row was
        // kept.
        await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(1))
        seen.push(rows(wrapper)[0].find('[data-test="stamp"]').attributes('src')!)
      }
      // Comparing the whole list checks the order of the states, that each is asked for once, and
      // that the page is back at 1 for each tab.
      expect(sent).toEqual(states.map((status) => ({ status, page: '1' })))
      expect(seen).toEqual(stamps.map((s) => `/static/mine/${s}.png`))
      // History rows have no arrow and open nothing.
      expect(wrapper.find('.c-cell__arrow').exists()).toBe(false)
    },
  )

  it('asks only for the two history lists, whatever the address names', async () => {
    const paths: string[] = []
    server.use(
      http.post(/.*/, ({ request }) => {
        paths.push(new URL(request.url).pathname)
        return ok([])
      }),
    )
    // 'logout' stands for a name outside the two lists; with `current` 0 the ticket history is
    // asked for instead.
    await mount(History, { query: { url: 'logout', current: 0 } })
    await vi.waitFor(() => expect(paths).toHaveLength(1))
    expect(paths).toEqual(['/index/member/getUserParticipateLog'])
  })
})

describe('competitions a ticket admits to', () => {
  // The two rooms differ in what the test tells apart: `full` 1 against 0 for the stamp, and
  // `mobile_type` 9 against 10 for the area label.
  const ROOMS = [
    {
      room_id: 8,
      roomname: '周末巅峰赛',
      reward: '奖金100元',
      pattern: ['5V5'],
      mobile_type: 9,
      image: '',
      enrolltime: '05-02 18:00',
      full: 1,
    },
    {
      room_id: 9,
      roomname: '夜间排位赛',
      reward: '奖金50元',
      pattern: ['单排'],
      mobile_type: 10,
      image: '',
      enrolltime: '05-02 21:00',
      full: 0,
    },
  ]

  it('shows each as a game card with its time, the full stamp only on a full room, and opens the competition', async () => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const sent: Record<string, string>[] = []
    server.use(
      http.post(url('/index/member/getUserCanParticipateGame'), async ({ request }) => {
        sent.push(await form(request))
        return ok(ROOMS)
      }),
    )
    const { wrapper } = await mount(CardDetail, { query: { id: 42 } })
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="room"]')).toHaveLength(2))
    expect(sent).toEqual([{ ticket_id: '42' }])
    const cards = wrapper.findAll('[data-test="room"]')
    // Both rooms carry the `full` field, so the stamp must depend on its value and not on its
    // presence.
    expect(cards.map((c) => c.find('[data-test="full"]').exists())).toEqual([true, false])
    expect(cards[0].text()).toContain('05-02 18:00')
    expect(cards[0].text()).toContain('微信区')
    await cards[1].trigger('click')
    // The second card passes its `room_id` 9 as `id`, and the area goes along as the label 'QQ区'
    // rather than the number 10 from the reply.
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['competitionInfo', { id: 9, mobile_type: 'QQ区' }])
  })

  it('with no competition shows the empty state', async () => {
    server.use(http.post(url('/index/member/getUserCanParticipateGame'), () => ok([])))
    const { wrapper } = await mount(CardDetail, { query: { id: 42 } })
    await vi.waitFor(() => expect(wrapper.find('.c-empty').exists()).toBe(true))
  })
})
