/*
 * Mounts the two list screens, one for all rooms and one for challenges, and checks what they draw
 * and which requests they send. A test first installs canned replies with roomServer, then calls
 * open, and reads the result from the page and from the request log that roomServer returned. The
 * order matters, because the screens send their requests as soon as they are mounted. Tests that
 * need a slow, failing or recorded reply add their own handler after roomServer, and msw prefers
 * the handler added last.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import { useStore } from '@/app/store'
import RoomList from './competitionDetail.vue'
import ChallengeList from './competitionDetail_new.vue'
import { pageSendsEarly } from '@/test/early'

const { server, url, mount } = useCannedServer()
// Runs after failing tests too, so neither a replaced $link.push nor the fake clock of the start
// time test reaches the next one.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * The offset is written out, so the instant is the same in whatever time zone the tests run.
 */
const NOW = new Date('2026-05-01T10:00:00+08:00').getTime()
/**
 * Start times are Unix seconds while NOW is in milliseconds, hence the division: later(10) is ten
 * seconds after NOW.
 */
const later = (s: number) => Math.floor(NOW / 1000) + s
/** 2100-01-01: rooms that start long after any clock these tests run on. */
const FAR_AHEAD = 4102444800

/**
 * One row of the list reply as these tests send it. A game_types of 1 makes it a challenge and 0
 * an ordinary room; starttime is in Unix seconds, and mobile_type is an area id as in areas below.
 */
interface Room {
  id: number
  roomname: string
  game_types: number
  starttime: number
  status: number
  mobile_type: number
  currency: number
  total_reward: number
  enrolltime: string
  pattern: string[]
  image: string
}
/**
 * An ordinary, open room whose start lies far ahead, so that no clock hides it. The overrides are
 * spread last and win: room(7, { currency: 2 }) differs from the default in its id, name and
 * currency.
 */
const room = (id: number, o: Partial<Room> = {}): Room => ({
  id,
  roomname: `房间${id}`,
  game_types: 0,
  starttime: FAR_AHEAD,
  status: 1,
  mobile_type: 9,
  currency: 1,
  total_reward: 50,
  enrolltime: '05-01 09:00~05-01 11:00',
  pattern: ['单排'],
  image: '',
  ...o,
})

const areas = [
  { id: 9, title: '微信区' },
  { id: 10, title: 'QQ区' },
]
/**
 * The second format has its text in title and an empty name. The filter test expects the chips 单排
 * and 四排, so the screen has to fall back from name to title.
 */
const selection = {
  format: [
    { id: 1, name: '单排' },
    { id: 2, name: '', title: '四排' },
  ],
  district: [
    { id: 9, name: '微信区' },
    { id: 10, name: 'QQ区' },
  ],
}

/** Rooms per area id; every list request is recorded with its form fields. */
function roomServer(rooms: Record<string, Room[]>) {
  // Tests get this very array, not a copy, so requests sent after later taps show up in it as
  // well.
  const asked: Record<string, string>[] = []
  server.use(
    http.post(url('/index/home/getRoomClassify'), () => HttpResponse.json({ code: 200, msg: 'ok', data: areas })),
    http.post(url('/index/home/Selection'), () => HttpResponse.json({ code: 200, msg: 'ok', data: selection })),
    http.post(url('/index/home/getRoomList'), async ({ request }) => {
      // The body is a URL-encoded form, which makes every recorded value a string: a typeId of 2
      // is compared as '2'.
      const f = Object.fromEntries(new URLSearchParams(await request.text()))
      asked.push(f)
      // An area without an entry gets a successful but empty list, so roomServer({}) answers each
      // area with no rooms.
      return HttpResponse.json({ code: 200, msg: 'ok', data: rooms[f.mobile_type] ?? [] })
    }),
  )
  return asked
}

async function open(page: typeof RoomList, query: Record<string, unknown>, before?: () => void) {
  const screen = await mount(page, {
    query,
    before,
    def: { path: 'pages/competition/competitionDetail/x', ownNavBar: true },
  })
  // Flushed twice because the first round can set off more work, such as a request or a redraw
  // that follows a reply, and that needs a round of its own.
  await flushPromises()
  await flushPromises()
  return screen
}

/**
 * Titles come in document order, so comparing them checks the sorting as well as the selection.
 */
const titles = (w: VueWrapper) => w.findAll('[data-test="room"] .s-game__title').map((t) => t.text())
const chips = (w: VueWrapper) => w.findAll('.filter__chip')
/**
 * Matches the whole label. The exclamation mark only quiets the type checker: with no such button
 * the result is undefined and the trigger call after it throws.
 */
const button = (w: VueWrapper, text: string) => w.findAll('.filter__btn').find((b) => b.text() === text)!

describe('room list', () => {
  // Challenges and ordinary rooms alternate, so regrouping is visible: the reply order 1, 2, 3, 4
  // becomes 2, 4, 1, 3 once ordinary rooms go first.
  const mixed = [room(1, { game_types: 1 }), room(2), room(3, { game_types: 1 }), room(4)]

  it.each([
    ['王者荣耀 keeps the reply order and has no tab row', 1, ['房间1', '房间2', '房间3', '房间4'], false],
    ['和平精英 lists ordinary rooms before challenges, under area tabs', 2, ['房间2', '房间4', '房间1', '房间3'], true],
  ])('%s', async (_, typeId, order, hasTabs) => {
    const asked = roomServer({ 9: mixed })
    const { wrapper } = await open(RoomList, { type: 0, id: 11, typeId })
    expect(titles(wrapper)).toEqual(order)
    expect(wrapper.find('.rooms__tabs').exists()).toBe(hasTabs)
    if (hasTabs) expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['微信区', 'QQ区'])
    // Comparing the whole array also proves that opening asks for the list just once. The query's
    // id travels as match_type and its typeId as game_type, and roomgame_type stays empty until a
    // filter has been confirmed.
    expect(asked).toEqual([
      { game_type: String(typeId), match_type: '11', mobile_type: '9', roomgame_type: '', page: '1' },
    ])
  })

  it('opened first, it takes the reads the entry page sent ahead and sends none of them again', async () => {
    roomServer({ 9: [room(1)], 10: [room(2)] })
    // A login check may be among the requests. It gets a reply here and is left out of the
    // comparison below, which is about the three reads of the list screen.
    server.use(http.post(url('/index/home/getLoginStatus'), () => HttpResponse.json({ code: 200, data: {} })))
    const sent: string[] = []
    // Counts at the server, so a request is seen whether it was sent ahead or by the mounted
    // screen.
    const count = ({ request }: { request: Request }) => sent.push(new URL(request.url).pathname)
    server.events.on('request:start', count)
    try {
      const query = { type: 0, id: 11, typeId: 2 }
      // The address carries the same query that open passes to the screen, so the reads sent ahead
      // are for the list the screen is about to show.
      pageSendsEarly(
        `#/pages/competition/competitionDetail/competitionDetail?query=${encodeURIComponent(JSON.stringify(query))}`,
      )
      const { wrapper } = await open(RoomList, query)
      expect(titles(wrapper)).toEqual(['房间1'])
      // Sorted because the order of sending does not matter here. A read that was sent again would
      // appear as a fourth entry.
      expect(sent.filter((p) => p !== '/index/home/getLoginStatus').sort()).toEqual([
        '/index/home/Selection',
        '/index/home/getRoomClassify',
        '/index/home/getRoomList',
      ])
    } finally {
      // The server is shared by the whole file, so the listener has to go even when an assertion
      // above throws.
      server.events.removeListener('request:start', count)
    }
  })

  it('"确定" sends every group\'s choice, the hidden 区服 included; "重置" goes back to the first entries', async () => {
    const asked = roomServer({ 9: [room(1)], 10: [room(2)] })
    const { wrapper } = await open(RoomList, { type: 0, id: 11, typeId: 1 })
    await wrapper.find('[data-test="filter"]').trigger('click')
    // Game 1 filters by format only.
    expect(wrapper.findAll('.filter__title').map((t) => t.text())).toEqual(['赛制'])
    expect(chips(wrapper).map((c) => c.text())).toEqual(['单排', '四排'])
    await chips(wrapper)[1].trigger('click')
    expect(chips(wrapper)[1].classes()).toContain('is-on')
    // Picking a chip changes the choice on screen but sends nothing; the one request is still that
    // of the opening.
    expect(asked).toHaveLength(1)

    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    // The value sent is the id of the second format. The area goes along as the first district's
    // id, although its group is not shown for this game.
    expect(asked.at(-1)).toMatchObject({ mobile_type: '9', roomgame_type: '2' })
    expect(wrapper.find('.filter').exists()).toBe(false)

    await wrapper.find('[data-test="filter"]').trigger('click')
    await button(wrapper, '重置').trigger('click')
    expect(chips(wrapper)[0].classes()).toContain('is-on')
    expect(wrapper.find('.filter').exists()).toBe(true)
    // Resetting leaves the drawer open and asks for nothing; the reset choice takes effect with
    // the next confirmation.
    expect(asked).toHaveLength(2)
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    // After a reset the first format's id is sent, not the empty value of the opening request.
    expect(asked.at(-1)).toMatchObject({ mobile_type: '9', roomgame_type: '1' })
  })

  it('for 和平精英 the drawer filters by area only, and the darkened side closes it', async () => {
    const asked = roomServer({ 9: [room(1)], 10: [room(2)] })
    const { wrapper } = await open(RoomList, { type: 0, id: 11, typeId: 2 })
    await wrapper.find('[data-test="filter"]').trigger('click')
    expect(wrapper.findAll('.filter__title').map((t) => t.text())).toEqual(['区服'])
    await chips(wrapper)[1].trigger('click')
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    // The mirror image of the test above: here the format group is hidden, and its first entry is
    // sent along with the chosen area.
    expect(asked.at(-1)).toMatchObject({ mobile_type: '10', roomgame_type: '1' })
    expect(titles(wrapper)).toEqual(['房间2'])
    // The filter's area does not move the tab highlight.
    expect(wrapper.findAll('[role="tab"]')[0].attributes('aria-selected')).toBe('true')

    await wrapper.find('[data-test="filter"]').trigger('click')
    await wrapper.find('[data-test="filter-mask"]').trigger('click')
    expect(wrapper.find('.filter').exists()).toBe(false)
    // One request from opening and one from confirming; closing by the mask adds none.
    expect(asked).toHaveLength(2)
  })

  it('hides a room once its start time has passed, while the screen is shown', async () => {
    // Only intervals and the date are faked. Real timeouts keep working, which flushPromises and
    // the mocked replies may depend on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(NOW)
    roomServer({ 9: [room(1, { starttime: later(10) })], 10: [room(2)] })
    const { wrapper, entry } = await open(RoomList, { type: 0, id: 11, typeId: 2 })
    expect(titles(wrapper)).toEqual(['房间1'])
    expect(wrapper.find('.c-empty').exists()).toBe(false)

    // Hidden screens keep no clock.
    entry.setVisible(false)
    await flushPromises()
    // Twenty seconds take the clock past the start of room 1, ten seconds after NOW, yet the row
    // must stay while the screen is hidden.
    vi.advanceTimersByTime(20_000)
    await flushPromises()
    expect(titles(wrapper)).toEqual(['房间1'])

    // Puts the date back before the screen is shown, so the start is ten seconds ahead again;
    // otherwise the room would already be over time on return.
    vi.setSystemTime(NOW)
    entry.setVisible(true)
    await flushPromises()
    // Nine seconds is one short of the start, so the room stays. The two after it make eleven, and
    // the room goes.
    vi.advanceTimersByTime(9_000)
    await flushPromises()
    expect(titles(wrapper)).toEqual(['房间1'])
    vi.advanceTimersByTime(2_000)
    await flushPromises()
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.find('.c-empty').exists()).toBe(true)

    // Rooms still to come bring the list back.
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    await flushPromises()
    expect(titles(wrapper)).toEqual(['房间2'])
    expect(wrapper.find('.c-empty').exists()).toBe(false)
  })

  it.each([
    [1, '比赛奖励：50元'],
    [2, '比赛奖励：50金币'],
  ])('a room with currency %s reads "%s" and opens its info with the area title', async (currency, sub) => {
    roomServer({ 9: [room(7, { currency })] })
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await open(RoomList, { type: 0, id: 11, typeId: 2 })
    expect(wrapper.find('.s-game__sub').text()).toBe(sub)
    await wrapper.find('[data-test="room"]').trigger('click')
    // Just the route name and the query are compared. The area is passed on as its title, 微信区, and
    // not as the id 9 that the room carries.
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['competitionInfo', { type: 0, id: 7, mobile_type: '微信区' }])
  })
})

describe('challenge list', () => {
  it('lists only challenge rooms: open ones with their entry period, the others with "已开赛"', async () => {
    // Room 1 is ordinary and drops out. Rooms 2 and 3 share the same far start time, so the
    // different time column can come only from their status.
    roomServer({ 9: [room(1), room(2, { game_types: 1, status: 1 }), room(3, { game_types: 1, status: 2 })] })
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await open(ChallengeList, { type: 1, id: 21, typeId: 1 })
    expect(titles(wrapper)).toEqual(['房间2', '房间3'])
    const [open2, started3] = wrapper.findAll('[data-test="room"]')
    expect(open2.find('.room__time').text()).toBe('05-01 09:00~05-01 11:00')
    expect(open2.find('.room__started').exists()).toBe(false)
    expect(started3.find('.room__started').text()).toBe('已开赛')
    expect(started3.find('.room__time').exists()).toBe(false)
    // Both filter groups, tabs always.
    await wrapper.find('[data-test="filter"]').trigger('click')
    expect(wrapper.findAll('.filter__title').map((t) => t.text())).toEqual(['赛制', '区服'])
    await started3.trigger('click')
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['competitionInfo_new', { type: 1, id: 3, mobile_type: '微信区' }])
  })

  it("opened for an area (after creating a challenge there) shows that area's tab and rooms first", async () => {
    const asked = roomServer({ 9: [room(1, { game_types: 1 })], 10: [room(2, { game_types: 1, mobile_type: 10 })] })
    const { wrapper } = await open(ChallengeList, { type: 1, id: 16, typeId: 1, area: 'QQ区' })
    // A single request for area 10 shows that the screen does not load the first area before
    // switching.
    expect(asked.map((a) => a.mobile_type)).toEqual(['10'])
    expect(titles(wrapper)).toEqual(['房间2'])
  })

  it('shows the empty placeholder when no challenge room comes back', async () => {
    // The reply does hold a room, but an ordinary one, so the placeholder must depend on what is
    // left after filtering and not on the length of the reply.
    roomServer({ 9: [room(1)] })
    const { wrapper } = await open(ChallengeList, { type: 1, id: 21, typeId: 1 })
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.find('.c-empty').exists()).toBe(true)
  })
})

describe('room list replies that overlap or never come', () => {
  it.each([
    // the areas the lobby left in the shared state, the room requests before and after the areas' reply
    // Opened directly: the areas both sides know stand in.
    { lobby: [], early: ['9'], after: ['9'] },
    { lobby: areas, early: ['9'], after: ['9'] },
    // The lobby's list is older than the reply: the reply's first area wins.
    { lobby: [areas[1], areas[0]], early: ['10'], after: ['10', '9'] },
  ])('asks for areas, rooms and filter at once; the areas decide the rooms: $lobby.length known', async (c) => {
    // In each case, after lists all requests so far, the early ones included. With the lobby order
    // 10, 9 the screen asks for 10 at once; then the reply puts 9 first, so 9 is asked too and its
    // room is the one shown.
    const asked = roomServer({ 9: [room(1)], 10: [room(2)] })
    let release = () => {}
    const filterAsked: string[] = []
    // Replaces the area and filter handlers of roomServer; its room list handler stays in use and
    // fills asked.
    server.use(
      http.post(url('/index/home/getRoomClassify'), async () => {
        // Holds the reply until the test calls release, which does nothing before this handler has
        // been reached.
        await new Promise<void>((r) => (release = r))
        return HttpResponse.json({ code: 200, msg: 'ok', data: areas })
      }),
      http.post(url('/index/home/Selection'), () => {
        filterAsked.push('asked')
        return HttpResponse.json({ code: 200, msg: 'ok', data: selection })
      }),
    )
    const { wrapper } = await open(RoomList, { type: 0, id: 4, typeId: 2 }, () => {
      useStore().gameArea = c.lobby.map((a) => ({ ...a, image: '' }))
    })
    // The areas' reply is held: neither the filter nor the rooms of the first known area wait for it.
    await vi.waitFor(() => expect(filterAsked).toHaveLength(1))
    await flushPromises()
    // Checked while the areas are still held, so these requests cannot have been caused by their
    // reply.
    expect(asked.map((f) => f.mobile_type)).toEqual(c.early)
    release()
    await vi.waitFor(() => expect(titles(wrapper)).toEqual(['房间1']))
    expect(asked.map((f) => f.mobile_type)).toEqual(c.after)
  })

  it('a quick switch of area tab shows the rooms of the last tab only', async () => {
    roomServer({})
    // One resolver for each area id, which lets the test answer the requests in an order of its
    // choice.
    const held: Record<string, () => void> = {}
    server.use(
      http.post(url('/index/home/getRoomList'), async ({ request }) => {
        const f = Object.fromEntries(new URLSearchParams(await request.text()))
        await new Promise<void>((r) => {
          held[f.mobile_type] = r
        })
        return HttpResponse.json({ code: 200, msg: 'ok', data: f.mobile_type === '9' ? [room(1), room(2)] : [room(3)] })
      }),
    )
    const { wrapper } = await open(RoomList, { type: 0, id: 4, typeId: 2 })
    await vi.waitFor(() => expect(held['9']).toBeTypeOf('function'))
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await vi.waitFor(() => expect(held['10']).toBeTypeOf('function'))
    // The newer request is answered first and the older one last. Without a guard against stale
    // replies, the rooms of area 9 would overwrite those of area 10.
    held['10']()
    await flushPromises()
    held['9']()
    await flushPromises()
    await flushPromises()
    expect(titles(wrapper)).toEqual(['房间3'])
  })

  it('asks for the filters of its own game', async () => {
    roomServer({ 9: [room(1)] })
    const asked: Record<string, string>[] = []
    server.use(
      http.post(url('/index/home/Selection'), async ({ request }) => {
        asked.push(Object.fromEntries(new URLSearchParams(await request.text())))
        return HttpResponse.json({ code: 200, msg: 'ok', data: selection })
      }),
    )
    await open(RoomList, { type: 1, id: 2, typeId: 1 })
    // The complete form is compared, so neither the id nor the type of the query may slip into it.
    expect(asked).toEqual([{ game_type: '1' }])
  })

  it('a list that got no reply offers a retry; tapping it loads the rooms', async () => {
    roomServer({})
    // Read again on every request, so changing it later makes the same handler answer.
    // HttpResponse.error() is a failed connection, not a reply with an error code.
    let down = true
    server.use(
      http.post(url('/index/home/getRoomList'), () =>
        down ? HttpResponse.error() : HttpResponse.json({ code: 200, msg: 'ok', data: [room(5)] }),
      ),
    )
    const { wrapper } = await open(RoomList, { type: 0, id: 4, typeId: 2 })
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(true)
    // A failed load must not look like an area that has no rooms.
    expect(wrapper.find('.c-empty').exists()).toBe(false)
    down = false
    await wrapper.find('[data-test="retry"] button').trigger('click')
    await flushPromises()
    await flushPromises()
    expect(titles(wrapper)).toEqual(['房间5'])
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
  })

  it('a room without a prize amount shows a dash, not a bare unit', async () => {
    // The cast gets past the type on purpose. JSON drops undefined members, so the screen receives
    // a room with no total_reward at all.
    roomServer({ 9: [room(1, { total_reward: undefined as unknown as number })] })
    const { wrapper } = await open(RoomList, { type: 0, id: 4, typeId: 2 })
    expect(wrapper.find('[data-test="room"] .s-game__sub').text()).toBe('比赛奖励：—')
  })
})
