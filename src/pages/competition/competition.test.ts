/*
 * Mounts the lobby screen against a mocked server and checks what it requests, in what order, and
 * what it draws from the replies. The usual path is to install handlers with `lobbyServer`, mount
 * with `mountLobby`, then read the DOM and the returned request log; handlers must be in place
 * before mounting, because loading starts there. Tests that need a slow, failing or empty server
 * add their own handlers on top. The first group covers ordinary loading, tabs, cards and banner
 * taps, the second late, missing, empty and repeated replies. The fixtures are shared by the
 * tests, so one that changes them has to put them back.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { config } from '@/until/common/config'
import { overlay } from '@/platform/ui'
import { $link } from '@/app/services'
import { useStore } from '@/app/store'
import { setOnline } from '@/platform/network'
import Lobby from './competition.vue'

const { server, url, mount } = useCannedServer()
// The spies sit on the shared `$link` object, so a stubbed `push` would otherwise carry over into
// the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

const BANNERS = url('/index/home/getCarousel')
const CLASSIFY = url('/index/home/getRoomClassify')

/**
 * Id 2 deliberately comes before id 1: the first tab must ask for parent 2 and the second for
 * parent 1, so mixing up a position and an id fails the tests.
 */
const games = [
  { id: 2, title: '和平精英' },
  { id: 1, title: '王者荣耀' },
]
const areas = [
  { id: 9, title: '微信区', image: '' },
  { id: 10, title: 'QQ区', image: '' },
]
/**
 * The image name carries the id so that `cardIds` can read it back from the page, and the room
 * count follows from the id: 11 % 7 = 4.
 */
const category = (id: number, vip_type: number) => ({
  id,
  vip_type,
  image: `/uploads/c${id}.png`,
  room_num: id % 7,
  notice: [`公告${id}`],
})
// Under each game a challenge category hides among the others.
const categories: Record<string, ReturnType<typeof category>[]> = {
  2: [category(11, 0), category(12, 1), category(13, 0)],
  1: [category(21, 1), category(22, 0)],
}

/**
 * Form bodies carry text only, so ids and types are compared as '1' or '2', not as numbers.
 */
type Asked = Record<string, string>

/** A server for the lobby; records every request as path + form fields. */
function lobbyServer(o: { bannerFails?: boolean } = {}) {
  // The handlers go on pushing into this same array after it is returned, so a test can read it at
  // any later point.
  const asked: Asked[] = []
  const record = async (request: Request, path: string) => {
    // A request body can be read only once, which is why the parsed fields are returned to the
    // handler as well as logged.
    const fields = Object.fromEntries(new URLSearchParams(await request.text()))
    asked.push({ path, ...fields })
    return fields
  }
  // The version request is answered but not logged, so it can't shift the positions the tests
  // check, such as `asked[0]` being the banner.
  server.use(
    http.post(url('/index/Publics/get_current_version'), () => HttpResponse.json({ code: 200, version: '2.0.6' })),
    http.post(BANNERS, async ({ request }) => {
      await record(request, 'banner')
      // The refusal is a normal HTTP reply with code 400 in its body, so it takes the client's
      // message-and-reject path and not the one for a missing reply.
      return o.bannerFails
        ? HttpResponse.json({ code: 400, msg: '轮播图加载失败', data: [] })
        : HttpResponse.json({
            code: 200,
            msg: 'ok',
            data: [
              { id: 5, pic: '/uploads/b5.png' },
              { id: 6, pic: '/uploads/b6.png' },
            ],
          })
    }),
    http.post(CLASSIFY, async ({ request }) => {
      const f = await record(request, 'classify')
      // Type 1 gets the games and type 3 the areas; any other type gets the categories of
      // `parent_id`, so type 2 with parent 2 yields 11, 12 and 13. An unknown parent gets an empty
      // list.
      const data = f.op_type === '1' ? games : f.op_type === '3' ? areas : (categories[f.parent_id] ?? [])
      return HttpResponse.json({ code: 200, msg: 'ok', data })
    }),
  )
  return asked
}

/**
 * Takes the ids from the inline style in page order: a card showing `/uploads/c11.png` gives '11',
 * as text.
 */
const cardIds = (w: VueWrapper, block: string) =>
  w.findAll(`${block} .category-card`).map((c) => (c.attributes('style') ?? '').match(/c(\d+)\.png/)?.[1])

async function mountLobby() {
  const screen = await mount(Lobby, { def: { path: 'pages/competition/competition', tab: 1 } })
  // Later requests wait for earlier replies, so a single flush may end before the whole chain has
  // run.
  await flushPromises()
  await flushPromises()
  return screen
}

describe('competition lobby', () => {
  it("loads banners, games, the first game's categories and the areas, one after the other", async () => {
    const asked = lobbyServer()
    const { wrapper } = await mountLobby()
    // `arrayContaining` ignores order and extra requests; the next two checks pin the first two
    // places. A request sent without `parent_id` would read `op1:undefined` and not match.
    expect(asked.map((a) => (a.path === 'classify' ? `op${a.op_type}:${a.parent_id}` : a.path))).toEqual(
      expect.arrayContaining(['banner', 'op1:', 'op2:2', 'op3:']),
    )
    expect(asked[0].path).toBe('banner')
    expect(asked[1].op_type).toBe('1')
    expect(useStore().gameArea).toEqual(areas)
    const pics = wrapper.findAll('.c-swiper img').map((i) => i.attributes('src'))
    expect(pics).toEqual([config.baseUrl + '/uploads/b5.png', config.baseUrl + '/uploads/b6.png'])
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['和平精英', '王者荣耀'])
  })

  it('shows the tiles under the first tab and hides challenge categories there', async () => {
    lobbyServer()
    const { wrapper } = await mountLobby()
    expect(wrapper.findAll('.lobby__tile').map((t) => t.attributes('src'))).toEqual([
      '/static/competition/fuli-tile.svg',
      '/static/competition/video-tile.svg',
    ])
    expect(wrapper.find('.lobby__cards--vip').exists()).toBe(false)
    expect(wrapper.find('.lobby__heading').text()).toBe('专题赛事')
    // Category 12 has `vip_type` 1 and is left out, which leaves 11 and 13.
    expect(cardIds(wrapper, '.lobby__cards--topics')).toEqual(['11', '13'])
    expect(wrapper.find('.category-card').text()).toContain('报名中4场')
  })

  it('under the second tab shows its challenge cards, then the others under "专题赛事", each opening its list', async () => {
    const asked = lobbyServer()
    // With `push` stubbed the lobby stays on screen, so both cards can be clicked in turn.
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mountLobby()
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(asked.at(-1)).toMatchObject({ path: 'classify', op_type: '2', parent_id: '1' })
    expect(wrapper.find('.lobby__tiles').exists()).toBe(false)
    expect(cardIds(wrapper, '.lobby__cards--vip')).toEqual(['21'])
    expect(cardIds(wrapper, '.lobby__cards--topics')).toEqual(['22'])

    await wrapper.find('.lobby__cards--vip .category-card').trigger('click')
    await wrapper.find('.lobby__cards--topics .category-card').trigger('click')
    // Only the first two arguments are compared. Card 21 has `vip_type` 1 and opens the `_new`
    // route, card 22 the plain one; `typeId` is the id of the selected game.
    expect(push.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['competitionDetail_new', { type: 1, id: 21, typeId: 1 }],
      ['competitionDetail', { type: 1, id: 22, typeId: 1 }],
    ])
  })

  it('stops loading at a failed step: the server message shows and nothing further is asked', async () => {
    const asked = lobbyServer({ bannerFails: true })
    const { wrapper } = await mountLobby()
    expect(overlay.toast?.title).toBe('轮播图加载失败')
    expect(asked.map((a) => a.path)).toEqual(['banner'])
    // The screen keeps what it had: the placeholder banner and the default titles.
    expect(wrapper.findAll('.c-swiper img').map((i) => i.attributes('src'))).toEqual(['/static/competition/banner.svg'])
    // The default titles equal the fixture's, so it is the request log above, with no games
    // request in it, that shows they did not come from the server.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['和平精英', '王者荣耀'])

    // With no games behind the default titles a tab only selects.
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(asked.map((a) => a.path)).toEqual(['banner'])
    // The tiles belong to the first tab, so their absence proves the selection moved although
    // nothing was requested.
    expect(wrapper.find('.lobby__tiles').exists()).toBe(false)
  })

  it.each([
    ['opens the banner content', true, [['richContent', { url: 'bannerInfoDetail', query: { carousel_id: 6 } }]]],
    ['does nothing', false, []],
  ])('a banner tap %s while bannerIsOpen is %s', async (_, open, calls) => {
    lobbyServer()
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mountLobby()
    // Set after loading has finished, so the tap is judged by the flag's value at that moment.
    // Index 1 below is the second banner, hence `carousel_id` 6.
    useStore().bannerIsOpen = open
    await wrapper.findAll('.c-swiper .van-swipe-item')[1].trigger('click')
    expect(push.mock.calls.map((c) => [c[0], c[1]])).toEqual(calls)
  })
})

describe('lobby replies that overlap or never come', () => {
  it("a quick switch of game shows only the chosen game's categories, whatever order the replies come in", async () => {
    lobbyServer()
    // Holds the release function of each pending category request by game id; a reply leaves the
    // server only when the test calls it.
    const held: Record<string, () => void> = {}
    // Handlers added later are matched first, so this one replaces the classify handler of
    // `lobbyServer`.
    server.use(
      http.post(CLASSIFY, async ({ request }) => {
        const f = Object.fromEntries(new URLSearchParams(await request.text()))
        if (f.op_type === '1') return HttpResponse.json({ code: 200, msg: 'ok', data: games })
        if (f.op_type === '3') return HttpResponse.json({ code: 200, msg: 'ok', data: areas })
        await new Promise<void>((r) => {
          held[f.parent_id] = r
        })
        return HttpResponse.json({ code: 200, msg: 'ok', data: categories[f.parent_id] })
      }),
    )
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mountLobby()
    // The entry exists only once the request has reached the handler; going on earlier could
    // switch tabs before the first game's request was under way.
    await vi.waitFor(() => expect(held['2']).toBeTypeOf('function'))
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await vi.waitFor(() => expect(held['1']).toBeTypeOf('function'))
    held['1']()
    await flushPromises()
    // The first game's reply arrives last: it is dropped.
    held['2']()
    await flushPromises()
    await flushPromises()
    // Had the late reply been applied, the topics would be 11 and 13. The click afterwards checks
    // that the card's link also belongs to game 1.
    expect(cardIds(wrapper, '.lobby__cards--vip')).toEqual(['21'])
    expect(cardIds(wrapper, '.lobby__cards--topics')).toEqual(['22'])
    await wrapper.find('.lobby__cards--topics .category-card').trigger('click')
    expect(push.mock.calls.map((c) => c[1])).toEqual([{ type: 1, id: 22, typeId: 1 }])
  })

  it('shows a retry instead of "暂无数据" when the lobby got no reply, and loads by itself when back online', async () => {
    const asked = lobbyServer()
    let down = true
    // `HttpResponse.error()` is a network failure, not a refusal, and `down` is read per request,
    // so clearing it repairs the server without a new handler.
    server.use(
      http.post(BANNERS, () => (down ? HttpResponse.error() : HttpResponse.json({ code: 200, msg: 'ok', data: [] }))),
    )
    const { wrapper } = await mountLobby()
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(true)
    expect(wrapper.find('.c-empty').exists()).toBe(false)
    // Going offline first makes the later call a real change of state, and the server is repaired
    // in between so that the reload meets a working one.
    setOnline(false)
    down = false
    setOnline(true)
    await flushPromises()
    await flushPromises()
    await flushPromises()
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
    expect(cardIds(wrapper, '.lobby__cards--topics')).toEqual(['11', '13'])
    // The first attempt stopped at the banner, so a games request can only come from the automatic
    // reload.
    expect(asked.some((a) => a.op_type === '1')).toBe(true)
  })

  it('an empty game shows "暂无数据", never the retry', async () => {
    lobbyServer()
    server.use(
      http.post(CLASSIFY, async ({ request }) => {
        const f = Object.fromEntries(new URLSearchParams(await request.text()))
        return HttpResponse.json({
          code: 200,
          msg: 'ok',
          data: f.op_type === '1' ? games : f.op_type === '3' ? areas : [],
        })
      }),
    )
    const { wrapper } = await mountLobby()
    expect(wrapper.find('.c-empty').exists()).toBe(true)
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
  })

  it('asks for the room counts again while it is in view, and shows what came back', async () => {
    const asked = lobbyServer()
    // Only intervals are faked, so the test drives the polling while `setTimeout` stays real. This
    // must precede mounting, or the screen would start its interval on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const { wrapper } = await mountLobby()
      const countsAsked = () => asked.filter((a) => a.op_type === '2').length
      const before = countsAsked()
      const shownCount = () => wrapper.findAll('.lobby__cards--topics .category-card').length
      expect(shownCount()).toBe(2)
      // The handler looks the list up at each request, so the next poll sees category 14. With 12
      // still hidden, the topics grow from two to three.
      categories[2] = [...categories[2], category(14, 0)]
      // 59 seconds must bring no request and one more second exactly one, which fixes the period
      // at 60 seconds.
      await vi.advanceTimersByTimeAsync(59_000)
      expect(countsAsked()).toBe(before)
      await vi.advanceTimersByTimeAsync(1_000)
      await vi.waitFor(() => expect(countsAsked()).toBe(before + 1))
      await vi.waitFor(() => expect(shownCount()).toBe(3))
    } finally {
      // Runs on failure too, so neither the fake clock nor category 14 reaches another test; the
      // slice keeps 11, 12 and 13.
      vi.useRealTimers()
      categories[2] = categories[2].slice(0, 3)
    }
  })
})
