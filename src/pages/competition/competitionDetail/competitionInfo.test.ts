/*
 * Drives the competition info screen and its challenge variant through loading, countdown,
 * polling, joining and entering the room. serve installs the replies and returns a log for each
 * endpoint, open mounts a screen and waits for its first load, and the tests then compare the page
 * with the logs. Before each test the date and intervals are faked and $fetch.post is wrapped, so
 * that settle knows which requests are still out and seconds can step the clock without overtaking
 * a reply. Replies therefore have to be installed before open, and a reply that a test holds back
 * must be released before settle is called.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { create } from 'qrcode'
import { useCannedServer } from '@/test/msw'
import { config } from '@/until/common/config'
import { $fetch, $link } from '@/app/services'
import { useLoginStore } from '@/app/store'
import { overlay } from '@/platform/ui'
import { overridePlatform, platform } from '@/platform/seam'
import type { ScreenEntry } from '@/platform/stack'
import { appState } from '@/platform/shell'
import { setOnline } from '@/platform/network'
import Info from './competitionInfo.vue'
import Challenge from './competitionInfo_new.vue'

const { server, url, mount } = useCannedServer()

const NOW = new Date('2026-05-01T10:00:00+08:00').getTime()
/**
 * Room times are Unix seconds. NOW has no milliseconds, so this is a whole number and sums such as
 * SEC + 30 are exact.
 */
const SEC = NOW / 1000

/** Every request the screen makes, so a test can wait until all of them have been answered. */
let pending: Promise<unknown>[] = []

beforeEach(() => {
  // Timeouts stay real, so mocked replies and vi.waitFor can still proceed. It also means that
  // vi.getTimerCount() counts faked intervals alone, which is how the tests see whether a
  // countdown is running.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
  pending = []
  // Taken and bound before the spy is installed; looked up afterwards it would be the spy itself,
  // and the call would recurse.
  const post = $fetch.post.bind($fetch) as (...a: unknown[]) => Promise<unknown>
  vi.spyOn($fetch, 'post').mockImplementation(((...a: unknown[]) => {
    const p = post(...a)
    // The stored promise swallows a failure so that settle does not reject, while the caller gets
    // the original p and still sees the error.
    pending.push(p.catch(() => undefined))
    return p
  }) as typeof $fetch.post)
})
// Brings back the real post and the real clock even if the test failed halfway.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const form = async (r: Request) => Object.fromEntries(new URLSearchParams(await r.text()))

/** Waits until every request made so far has been answered and handled. */
async function settle() {
  // splice(0) empties the list before waiting, so a request sent while these replies are handled
  // lands in it and causes another round. A reply held by a test would keep this waiting forever,
  // which is why such tests use flushPromises until they release it.
  while (pending.length) {
    await Promise.all(pending.splice(0))
    // Gives the code that handles the replies its turn before the loop checks for new requests.
    await flushPromises()
  }
  // Also needed when nothing was pending, for example to let a tap's changes reach the page.
  await flushPromises()
}

/** Lets the screen's clock run, second by second, each second's reply handled before the next. */
async function seconds(n: number) {
  // Advancing all seconds in one go would let ticks fall while a reply is out. The screen skips
  // those reloads, so the request counts in the tests would come out lower.
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
  }
}

type Room = Record<string, unknown>
/**
 * A valid individual room. Of its times, starttime0 and surplus_time.readytime are numbers for the
 * clock, while the others are display text. In reward, entry 0 is the prize per kill and entry n
 * the prize for place n. The overrides are spread one level deep: a given surplus_time or reward
 * replaces the whole default.
 */
const room = (o: Room = {}): Room => ({
  id: 7,
  roomname: '巅峰排位赛（微信区）',
  pattern: ['5V5', '按排名'],
  image: '',
  status: 1,
  game_type: 2,
  enrolltime: '05-01 08:00 - 05-01 09:55',
  readytime: '05-01 09:55',
  starttime: '05-01 10:00',
  endtime: '05-01 10:40',
  // Past by default: only the clock tests start a clock.
  starttime0: SEC - 60,
  surplus_time: { readytime: SEC - 120 },
  house_full: 0,
  reward_type: 2,
  reward: [0, 100, 50, 20],
  currency: 1,
  rule: '<p>比赛规则正文</p>',
  room_url: '',
  user_participate_game_list: [],
  ...o,
})

/**
 * The forms received by each endpoint, in order of arrival. The arrays keep growing while the test
 * runs, so their lengths serve as request counts.
 */
interface Calls {
  detail: Record<string, string>[]
  join: Record<string, string>[]
  result: Record<string, string>[]
}

/**
 * Canned replies. `detail` answers the room (a record, or an envelope to refuse); `join` answers a
 * sign-up (default: accepted, and the room then counts the player as joined).
 */
function serve(o: {
  /**
   * Laid over the defaults of room(). This and joined shape the default detail reply and have no
   * effect on it when detail is given.
   */
  room?: Room
  /**
   * Where the player stands at the start; an accepted sign-up changes it later.
   */
  joined?: boolean
  /**
   * Called for each request, so it may give a different answer on a later load.
   */
  detail?: () => JsonBodyType
  /**
   * Receives the submitted form. Its code decides whether the sign-up counts: 200 does, 400 does
   * not.
   */
  join?: (f: Record<string, string>) => JsonBodyType
  result?: unknown[]
}): Calls {
  const calls: Calls = { detail: [], join: [], result: [] }
  let joined = o.joined ?? false
  // Reads joined at the time of each request, so the reload after an accepted sign-up reports the
  // player as taking part without any help from the test.
  const detail =
    o.detail ??
    ((): JsonBodyType => ({
      code: 200,
      msg: '',
      data: { room: room(o.room), user: { is_participate_game: joined ? 1 : 0 } },
    }))
  server.use(
    http.post(url('/index/game/getGameDetail'), async ({ request }) => {
      // Logged before the reply is built, so refused loads are counted too.
      calls.detail.push(await form(request))
      return HttpResponse.json(detail())
    }),
    http.post(url('/index/game/participateGame'), async ({ request }) => {
      const f = await form(request)
      calls.join.push(f)
      const reply: JsonBodyType = o.join ? o.join(f) : { code: 200, msg: '参加成功', data: {} }
      // Set before the reply leaves, so a reload sent in response to it already finds the new
      // state.
      if ((reply as { code: number }).code === 200) joined = true
      return HttpResponse.json(reply)
    }),
    http.post(url('/index/member/getGameResult'), async ({ request }) => {
      calls.result.push(await form(request))
      return HttpResponse.json({ code: 200, msg: '', data: { list: o.result ?? [] } })
    }),
  )
  return calls
}

async function open(
  page: typeof Info,
  query: Room = { type: 0, id: 7, mobile_type: '微信区' },
): Promise<{ wrapper: VueWrapper; entry: ScreenEntry }> {
  const path = page === Info ? 'competitionInfo' : 'competitionInfo_new'
  const screen = await mount(page, {
    query,
    def: { path: `pages/competition/competitionDetail/${path}`, ownNavBar: page !== Info },
  })
  // The first load is finished when open returns. A test that holds back that first reply has to
  // call mount itself.
  await settle()
  return screen
}

/**
 * Rows that have a label are read by the label alone, which leaves out the countdown line below
 * it; rows without one give their full text.
 */
const actionTexts = (w: VueWrapper) =>
  w
    .findAll('[data-test="actions"] > *')
    .map((b) => (b.find('.act__label').exists() ? b.find('.act__label').text() : b.text()))
/**
 * Changes the store directly and sends no login request. The tests call it after open, so it is
 * the tap on the join button that has to notice it.
 */
const signIn = () => useLoginStore().$patch({ loginState: true })
type Popup = { show: boolean }
/**
 * In component order. On the info screen, entry 0 is the side picker and entry 1 the QR code.
 */
const popups = (w: VueWrapper) => w.findAllComponents({ name: 'cPopup' }).map((p) => p.vm as unknown as Popup)
/**
 * Searches the whole document instead of the wrapper, so popup content is found wherever it is
 * rendered.
 */
const inBody = (selector: string) => Array.from(document.body.querySelectorAll<HTMLElement>(selector))

describe('action area', () => {
  const JOIN = '立即报名'
  const JOINED = '已经报名'
  const PREP = '比赛准备中'
  const HELP = '如何进入房间'
  const QR = '通过二维码，扫码进入房间'
  const FULL = '当前房间报名已满，您快去找找其他的'
  const OPEN = '一键进入房间（QQ正常，微信维护中）'

  // Status 0 behaves like 1. When a room is full, the notice takes the place of the join button,
  // but a player who has joined keeps the joined row and gets the notice below it. During
  // preparation neither joining nor fullness changes the row, and in status 3 and 4 the ways into
  // the room are listed for a player who takes part.
  it.each([
    // status, house_full, joined, rows shown
    [1, 0, false, [JOIN]],
    [1, 0, true, [JOINED]],
    [1, 1, true, [JOINED, FULL]],
    [1, 1, false, [FULL]],
    [0, 0, false, [JOIN]],
    [2, 0, false, [PREP]],
    [2, 1, true, [PREP]],
    [3, 0, false, []],
    [3, 1, true, [HELP, QR]],
    [4, 0, true, [HELP, QR]],
    [5, 0, true, []],
  ])('status %s, full %s, joined %s', async (status, house_full, joined, rows) => {
    serve({ room: { status, house_full }, joined })
    const info = await open(Info)
    expect(actionTexts(info.wrapper)).toEqual(rows)
    // The first screen goes before the second is mounted, so that just one of them reacts to the
    // clock and the replies.
    info.wrapper.unmount()

    // The challenge room has the same rows, and its own shortcut into the game room.
    serve({ room: { status, house_full }, joined })
    const duel = await open(Challenge)
    // Puts the shortcut directly before the QR row: help, QR becomes help, shortcut, QR. Lists
    // without a QR row stay as they are.
    expect(actionTexts(duel.wrapper)).toEqual(rows.flatMap((r) => (r === QR ? [OPEN, QR] : [r])))
  })

  it('shows the countdown line under the first three buttons only', async () => {
    // 3723 seconds are 3600 + 120 + 3, hence 01:02:03.
    serve({ room: { status: 2, starttime0: SEC + 3723 } })
    const { wrapper } = await open(Info)
    expect(wrapper.find('[data-test="act-preparing"] .act__sub').text()).toBe('(还有01:02:03开始比赛)')
  })

  it('a room that cannot be loaded keeps the empty frame: no buttons, no room data', async () => {
    // The server does answer here, but with a refusing code. That is a different case from a
    // connection that fails, which leads to a retry button.
    const calls = serve({ detail: () => ({ code: 400, msg: '比赛不存在', data: {} }) })
    const { wrapper } = await open(Info)
    expect(calls.detail).toEqual([{ room_id: '7' }])
    expect(overlay.toast?.title).toBe('比赛不存在')
    expect(wrapper.find('[data-test="actions"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="teams"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="reward"]').exists()).toBe(false)
    // The rules card belongs to the empty frame and stays, unlike the cards that need room data.
    expect(wrapper.find('[data-test="rules"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="no-room"]').text()).toBe('暂无赛事信息')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a reply with members missing or malformed shows what it can', async () => {
    // Several gaps at once: no user, no currency, no reward and no player list, a start time that
    // is a word, and a pattern that is a string where a list is usual.
    serve({
      detail: () => ({
        code: 200,
        msg: '',
        data: {
          room: {
            id: 9,
            roomname: '残缺房间',
            status: 1,
            game_type: 1,
            house_full: 0,
            starttime0: '明天',
            pattern: '单排',
            reward_type: 1,
          },
        },
      }),
    })
    const { wrapper } = await open(Info)
    expect(wrapper.find('.s-game__title').text()).toBe('残缺房间')
    // The lone string has to become one chip, not one for each character.
    expect(wrapper.findAll('.s-game__chip--pattern').map((c) => c.text())).toEqual(['单排'])
    expect(wrapper.findAll('[data-test="seat-blue"]').map((s) => s.text())).toEqual([
      '玩家1',
      '玩家2',
      '玩家3',
      '玩家4',
      '玩家5',
    ])
    // Without a reward the amount falls back to 0, and without a currency the unit falls back to
    // 金币.
    expect(wrapper.find('[data-test="per-kill"]').text()).toBe('0金币/人头')
    // No `user`: not joined. A start time that is no number starts no clock.
    expect(actionTexts(wrapper)).toEqual(['立即报名'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('room sections', () => {
  it('a team room seats its players from the top and fills the rest with numbered empty seats', async () => {
    const players = [
      { avatar: '/a/1.png', nick_name: '夜行的猫' },
      { avatar: '/a/2.png', nick_name: '北境孤狼' },
    ]
    serve({ room: { game_type: 1, user_participate_game_list: { teamblue: players, teamred: [] } } })
    const { wrapper } = await open(Info)
    const blue = wrapper.findAll('[data-test="seat-blue"]')
    // Empty seats are numbered by position and not from one: after two players the next free seat
    // is 玩家3.
    expect(blue.map((s) => s.text())).toEqual(['夜行的猫', '北境孤狼', '玩家3', '玩家4', '玩家5'])
    const pictures = blue.map((s) => s.find('img.c-thumb__img').attributes('src'))
    // Avatars sent as a path get the server's base address in front, whereas the pictures of empty
    // seats are the app's own files and stay as they are.
    expect(pictures.slice(0, 2)).toEqual([config.baseUrl + '/a/1.png', config.baseUrl + '/a/2.png'])
    expect(pictures.slice(2)).toEqual(Array(3).fill('/static/competition/blue-team.png'))
    const red = wrapper.findAll('[data-test="seat-red"]')
    expect(red.map((s) => s.text())).toEqual(['玩家1', '玩家2', '玩家3', '玩家4', '玩家5'])
    expect(red.every((s) => s.find('img.c-thumb__img').attributes('src') === '/static/competition/red-team.png')).toBe(
      true,
    )
    expect(wrapper.find('[data-test="participants"]').exists()).toBe(false)
  })

  it.each([
    [1, '元'],
    [2, '金币'],
  ])('a prize per kill shows entry 0, the unit and "/人头" (currency %s)', async (currency, unit) => {
    serve({ room: { reward_type: 1, reward: [5], currency } })
    const { wrapper } = await open(Info)
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const perKill = wrapper.find('[data-test="per-kill"]')
    expect(perKill.findAll('span').map((s) => s.text())).toEqual([unit, '/人头'])
    expect(perKill.find('b').text()).toBe('5')
    await wrapper.find('[data-test="reward"]').trigger('click')
    // A prize per kill has no table behind it, so tapping the card must lead nowhere.
    expect(push).not.toHaveBeenCalled()
  })

  it('a prize by place shows places 1 to 5 (a dash, not a bare unit, where none is paid) and opens the prize table', async () => {
    // The index is the place, so entry 0 is skipped: place 1 gets 100, place 2 gets 50 and place 3
    // gets 20. Places 4 and 5 have no entry and show the dash.
    serve({ room: { reward: [0, 100, 50, 20], currency: 2 } })
    const { wrapper } = await open(Info)
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    expect(wrapper.findAll('[data-test="prize"]').map((p) => p.text())).toEqual([
      '100金币',
      '50金币',
      '20金币',
      '—',
      '—',
    ])
    expect(wrapper.findAll('[data-test="prize"] img').map((i) => i.attributes('src'))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `/static/competition/num_${n}.png`),
    )
    await wrapper.find('[data-test="reward"] .c-card__head').trigger('click')
    // The table receives the array unchanged, entry 0 included, so places keep their index there.
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['competitionRecord', { info: [0, 100, 50, 20], moneyType: '金币' }])
  })

  it('an ended room lists the first results with their badges and opens the results', async () => {
    const calls = serve({
      room: { status: 5 },
      result: [
        { avatar: '', nick_name: '海盐汽水' },
        { avatar: '/a/2.png', nick_name: '拾光者' },
      ],
    })
    const { wrapper } = await open(Info, { type: 0, id: 7, mobile_type: '微信区' })
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    // The log holds one entry: the results are asked for once when an ended room opens, by room
    // id.
    expect(calls.result).toEqual([{ room_id: '7' }])
    const rows = wrapper.findAll('[data-test="result"]')
    expect(rows.map((r) => r.text())).toEqual(['海盐汽水', '拾光者'])
    // Badges follow the position in the list, as the result rows carry no place of their own.
    expect(wrapper.findAll('[data-test="badge"]').map((b) => b.attributes('src'))).toEqual([
      '/static/competition/num_1.png',
      '/static/competition/num_2.png',
    ])
    await rows[1].trigger('click')
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['competitionReslut', { id: 7 }])
  })

  it('an individual room shows its participants, "用户" for a missing name, and opens the list', async () => {
    serve({
      room: {
        game_type: 2,
        currency: 1,
        user_participate_game_list: [{ avatar: '', nick_name: '一颗柠檬' }, { avatar: '' }],
      },
    })
    const { wrapper } = await open(Info)
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    expect(wrapper.findAll('[data-test="participant"]').map((p) => p.text())).toEqual(['一颗柠檬', '用户'])
    await wrapper.find('[data-test="participants"] .c-card__head').trigger('click')
    // The list screen is given the unit as text, worked out here from currency 1, and not the
    // currency number.
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['competitionTeam', { id: 7, moneyType: '元' }])
  })

  it('shows the rules sanitised, as rich text', async () => {
    serve({
      room: { rule: '<p onclick="steal()">先绑定账号<img src="x" onerror="steal()"></p><script>steal()</script>' },
    })
    const { wrapper } = await open(Info)
    const rule = wrapper.find('[data-test="rules"] .rich-text')
    // The script's content has to go together with its tag, otherwise the text would end in
    // steal().
    expect(rule.text()).toBe('先绑定账号')
    expect(rule.html()).not.toMatch(/onclick|onerror|script/)
  })
})

describe('countdown and polling', () => {
  // This takes more than a thousand steps, each with a mocked reply that arrives in real time,
  // which is why the test has a timeout of its own, one minute.
  it('asks for the room once a second from 30 s before the start until about 1000 s after it', async () => {
    const calls = serve({ room: { starttime0: SEC + 30 } })
    const { wrapper } = await open(Info)
    expect(calls.detail).toHaveLength(1)
    expect(wrapper.find('[data-test="act-join"] .act__sub').text()).toBe('(还有00:00:30开始比赛)')

    await seconds(1)
    expect(calls.detail).toHaveLength(2)
    expect(wrapper.find('[data-test="act-join"] .act__sub').text()).toBe('(还有00:00:29开始比赛)')
    await seconds(29)
    // One load on opening, one for the first second and 29 for the rest, which brings the clock
    // exactly to the start.
    expect(calls.detail).toHaveLength(31)

    // Past the start the clock keeps polling until 1000 s after it, then loads one last time.
    await seconds(995)
    // 31 + 995: the clock is now 995 seconds past the start and still asks every second.
    expect(calls.detail).toHaveLength(1026)
    await seconds(5)
    // The five loads up to second 1000 are the last. The interval is gone afterwards, and twenty
    // more seconds add nothing.
    expect(calls.detail).toHaveLength(1031)
    expect(vi.getTimerCount()).toBe(0)
    await seconds(20)
    expect(calls.detail).toHaveLength(1031)
  }, 60_000)

  /** A room ten minutes before its start whose detail replies can be held: while `held.on`, each waits for `held.release()`. */
  function heldDetail(user: Record<string, unknown>) {
    const calls: Record<string, string>[] = []
    // release belongs to the request that was held last. The flag is read when a request arrives,
    // so switching it off does not free one that is already waiting; that takes a call of release.
    const held = { on: false, release: () => {} }
    server.use(
      http.post(url('/index/game/getGameDetail'), async ({ request }) => {
        calls.push(await form(request))
        if (held.on)
          await new Promise<void>((r) => {
            held.release = r
          })
        return HttpResponse.json({ code: 200, msg: '', data: { room: room({ starttime0: SEC + 600 }), user } })
      }),
    )
    return { calls, held }
  }

  it('never has two detail requests on their way: a slow reply makes the clock skip reloads', async () => {
    const { calls, held } = heldDetail({ is_participate_game: 0 })
    const { wrapper } = await open(Info)
    held.on = true
    // Advanced directly and not through seconds, which would wait for the held reply and never
    // return.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(calls).toHaveLength(2)
    // Three more seconds while the reply is still out: the clock runs, nothing more is asked.
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(calls).toHaveLength(2)
    // Four seconds have passed since the room was loaded: 600 - 4 = 596 seconds, or 9 minutes 56.
    // The countdown does not depend on the replies.
    expect(wrapper.find('[data-test="act-join"] .act__sub').text()).toBe('(还有00:09:56开始比赛)')
    // Switched off before the release, so the reloads that follow are answered at once.
    held.on = false
    held.release()
    await settle()
    await seconds(2)
    // The two from before plus one for each of the two seconds: the skipped reloads are not made
    // up for.
    expect(calls).toHaveLength(4)
  })

  it('stops at once when the screen is closed, also for a reply that arrives afterwards', async () => {
    const { calls, held } = heldDetail({})
    const { wrapper, entry } = await open(Info)
    await seconds(3)
    expect(calls).toHaveLength(4)
    held.on = true
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(calls).toHaveLength(5)
    // The screen is closed while its fifth request is still out. The reply released below then
    // reaches a screen that no longer exists, and it must not start the clock again.
    entry.destroy()
    wrapper.unmount()
    held.release()
    await settle()
    // Ten seconds are plenty for a surviving interval to show itself as further requests.
    await vi.advanceTimersByTimeAsync(10_000)
    await flushPromises()
    expect(calls).toHaveLength(5)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a full room, or one already started, is not polled', async () => {
    // The start is 30 seconds ahead, for which the test above sees a request every second, so
    // fullness alone must keep this room quiet.
    const calls = serve({ room: { starttime0: SEC + 30, house_full: 1 } })
    await open(Info)
    await seconds(3)
    expect(calls.detail).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the challenge room waits for its preparation time and then loads once, without polling', async () => {
    // Preparation begins after 5 seconds and the match after 65, so the load at second 5 shows
    // which of the two times this screen waits for.
    const calls = serve({ room: { surplus_time: { readytime: SEC + 5 }, starttime0: SEC + 65 } })
    await open(Challenge)
    await seconds(4)
    expect(calls.detail).toHaveLength(1)
    await seconds(1)
    expect(calls.detail).toHaveLength(2)
    // The reloaded room names the same preparation time, which has now been reached, so no new
    // countdown begins.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('joining', () => {
  it('a signed-out player restarts on the login screen, and nothing is sent', async () => {
    const calls = serve({ room: { game_type: 1 } })
    const { wrapper } = await open(Info)
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    await wrapper.find('[data-test="act-join"]').trigger('click')
    await settle()
    expect(push.mock.calls).toHaveLength(1)
    expect(push.mock.calls[0].slice(0, 3)).toEqual(['login', {}, 'reLaunch'])
    expect(calls.join).toEqual([])
    // The login check comes before the side picker, which a team room would otherwise open.
    expect(popups(wrapper)[0].show).toBe(false)
  })

  it('a team room joins through the side popup: "蓝队" sends team_type 2, then the room shows "已经报名"', async () => {
    const calls = serve({ room: { game_type: 1 } })
    const { wrapper } = await open(Info)
    signIn()
    await wrapper.find('[data-test="act-join"]').trigger('click')
    const [teamPopup] = popups(wrapper)
    expect(teamPopup.show).toBe(true)
    // Opening the picker is not yet a sign-up; the request waits for its confirm button.
    expect(calls.join).toEqual([])
    const choices = inBody('[data-test="team-choice"]')
    expect(choices.map((c) => c.textContent?.trim())).toEqual(['红队', '蓝队'])
    expect(choices[0].classList.contains('is-on')).toBe(true)
    choices[1].click()
    await flushPromises()
    // Looked up again, so the check reads the buttons as they are after the redraw.
    expect(inBody('[data-test="team-choice"]')[1].classList.contains('is-on')).toBe(true)
    inBody('.c-popup__confirm')[0].click()
    await settle()
    expect(calls.join).toEqual([{ room_id: '7', team_type: '2' }])
    expect(overlay.toast?.title).toBe('参加成功')
    expect(teamPopup.show).toBe(false)
    // The opening load and one reload after the sign-up. The joined row below comes from that
    // second reply.
    expect(calls.detail).toHaveLength(2)
    expect(actionTexts(wrapper)).toEqual(['已经报名'])

    // The choice is remembered while the screen lives.
    await wrapper.vm.$nextTick()
    expect(inBody('[data-test="team-choice"]')[1].classList.contains('is-on')).toBe(true)
  })

  it('a refused join leaves the popup open and the room as it was', async () => {
    const calls = serve({
      room: { game_type: 1 },
      // Its code is not 200, so the canned server leaves the player unjoined.
      join: () => ({ code: 400, msg: '该队伍人数已满，请选择其他队伍', data: {} }),
    })
    const { wrapper } = await open(Info)
    signIn()
    await wrapper.find('[data-test="act-join"]').trigger('click')
    inBody('.c-popup__confirm')[0].click()
    await settle()
    // Nothing was picked, so the preselected red side is sent, which is team_type 1.
    expect(calls.join).toEqual([{ room_id: '7', team_type: '1' }])
    expect(overlay.toast?.title).toBe('该队伍人数已满，请选择其他队伍')
    expect(popups(wrapper)[0].show).toBe(true)
    // No reload follows a refusal, and the popup stays so that the player can choose the other
    // side.
    expect(calls.detail).toHaveLength(1)
    expect(actionTexts(wrapper)).toEqual(['立即报名'])
  })

  it.each([
    [Info, 'an individual room'],
    [Challenge, 'a challenge room, whatever its game'],
  ])('%s joins at once with no side', async (page) => {
    // The challenge room gets game_type 1, the value that makes the info screen ask for a side, to
    // show that the challenge screen ignores it.
    const calls = serve({ room: { game_type: page === Info ? 2 : 1 } })
    const { wrapper } = await open(page)
    signIn()
    await wrapper.find('[data-test="act-join"]').trigger('click')
    await settle()
    expect(calls.join).toEqual([{ room_id: '7', team_type: '' }])
    expect(overlay.toast?.title).toBe('参加成功')
    expect(actionTexts(wrapper)).toEqual(['已经报名'])
  })
})

describe('room access', () => {
  it('draws the room link as a QR code at the device pixel ratio', async () => {
    const link = 'https://pvp.qq.com/?room=123456'
    // The real values are read once, before the override, and then fixed, so the size of the code
    // does not depend on the machine running the tests.
    const phone = { ...platform.systemInfo(), windowWidth: 375, screenWidth: 375, pixelRatio: 3 }
    overridePlatform({ systemInfo: () => phone })
    const dark: [number, number, number, number][] = []
    // A minimal drawing context that notes just the black rectangles. The colour is checked at
    // each call, so the light background is left out.
    const ctx = {
      fillStyle: '',
      fillRect(x: number, y: number, w: number, h: number) {
        if (this.fillStyle === '#000000') dark.push([x, y, w, h])
      },
    }
    // Every canvas gets this context while the test runs, so it has to be in place before the
    // popup draws.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
    serve({ room: { status: 3, room_url: link }, joined: true })
    const { wrapper } = await open(Info)
    await wrapper.find('[data-test="act-qr"]').trigger('click')
    await flushPromises()
    expect(popups(wrapper)[1].show).toBe(true)
    // The code's drawer arrives with the first opening.
    await vi.waitFor(() => expect(inBody('[data-test="room-qr"]')).toHaveLength(1))
    await flushPromises()
    const canvas = inBody('[data-test="room-qr"]')[0] as HTMLCanvasElement
    // 400 layout units on a 375 px screen are 200 CSS px; three device pixels each.
    expect([canvas.width, canvas.height]).toEqual([600, 600])
    expect(canvas.style.width).toBe('calc(400 * var(--rpx))')
    // Builds the same code independently and counts its dark modules. The numbers agree if the
    // screen uses the same text and error correction level and draws one rectangle for each dark
    // module.
    const { modules } = create(link, { errorCorrectionLevel: 'M' })
    expect(dark).toHaveLength(Array.from(modules.data).filter(Boolean).length)
    expect(document.body.textContent).toContain('扫描二维码进入房间')
  })

  it('"如何进入房间" opens the help page by its path', async () => {
    serve({ room: { status: 4 }, joined: true })
    const { wrapper } = await open(Info)
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    await wrapper.find('[data-test="act-help"]').trigger('click')
    // This target is a full path, where the other pushes in these tests give a short route name.
    expect(push.mock.calls[0][0]).toBe('/pages/kefu/help_room')
  })

  it.each([
    ['https://gp.qq.com/?room=88', true],
    ['mqqapi://card/show_pslcard?room=88', true],
    ['javascript:alert(document.cookie)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['', false],
  ])('the challenge room opens %s only when it is a safe address', async (link, opens) => {
    // Put in place before the tap, so no browser is opened and the address can be read from the
    // call.
    const openBrowser = vi.fn().mockResolvedValue(undefined)
    overridePlatform({ openBrowser })
    serve({ room: { status: 3, room_url: link }, joined: true })
    const { wrapper } = await open(Challenge)
    // The button is there for every link in the table; the address is judged when it is tapped,
    // and a rejected one ends in the toast.
    await wrapper.find('[data-test="act-open"]').trigger('click')
    await settle()
    if (opens) {
      expect(openBrowser.mock.calls[0][0]).toBe(link)
    } else {
      expect(openBrowser).not.toHaveBeenCalled()
      expect(overlay.toast?.title).toBe('房间链接无效')
    }
  })
})

describe('challenge room', () => {
  it('faces the first red player against the first blue one, with the defaults for an empty seat', async () => {
    // One red player and no blue one. The rank is filled and the position is blank, to show both
    // kinds of tag side by side.
    serve({
      room: {
        game_type: 1,
        user_participate_game_list: {
          teamred: [{ avatar: '/a/r.png', nick_name: '风起长安', game_rank: '星耀', game_position: '' }],
          teamblue: [],
        },
      },
    })
    const { wrapper } = await open(Challenge)
    const red = wrapper.find('[data-test="face-red"]')
    const blue = wrapper.find('[data-test="face-blue"]')
    expect(red.findAll('.face__tag').map((t) => t.text())).toEqual(['星耀', ''])
    expect(red.find('.face__name').text()).toBe('风起长安')
    expect(blue.find('.face__name').text()).toBe('无玩家')
    expect(blue.find('.face__tags').exists()).toBe(false)
    expect(blue.find('img.c-thumb__img').attributes('src')).toBe('/static/competition/oneavatar.png')
    // The amount is entry 1 of the default reward, the first place, with the unit for currency 1.
    expect(wrapper.find('[data-test="reward"]').text()).toBe('比赛奖励100元')

    // Installed on top of the first replies and used by the screen opened below. Now the seats are
    // swapped, and the blue player has neither rank nor position.
    serve({
      room: {
        game_type: 1,
        user_participate_game_list: {
          teamred: [],
          teamblue: [{ avatar: '', nick_name: '拾光者', game_rank: '', game_position: null }],
        },
      },
    })
    wrapper.unmount()
    const again = await open(Challenge)
    // The sides differ: an empty red seat has no name element, while an empty blue one reads 无玩家.
    // Blank tags differ too, staying blank on the red side above and reading 未设置 on the blue side
    // here.
    expect(again.wrapper.find('[data-test="face-red"] .face__name').exists()).toBe(false)
    expect(again.wrapper.findAll('[data-test="face-blue"] .face__tag').map((t) => t.text())).toEqual([
      '未设置',
      '未设置',
    ])
  })
})

describe('only what someone sees is polled', () => {
  // A plain shared value, which restoring mocks does not reset. A test that failed while in the
  // background would otherwise stop the polling in those after it.
  afterEach(() => {
    appState.foreground = true
  })

  it.each([
    ['another screen covers it', (e: ScreenEntry) => e.setVisible(false), (e: ScreenEntry) => e.setVisible(true)],
    [
      'the app is in the background',
      () => {
        appState.foreground = false
      },
      () => {
        appState.foreground = true
      },
    ],
  ])('while %s the clock runs but nothing is asked; coming back asks at once', async (_why, hide, show) => {
    const calls = serve({ room: { starttime0: SEC + 600 } })
    const { wrapper, entry } = await open(Info)
    await seconds(2)
    // One load on opening and one for each of the two seconds.
    expect(calls.detail).toHaveLength(3)
    hide(entry)
    await seconds(5)
    expect(calls.detail).toHaveLength(3)
    show(entry)
    await settle()
    // The fourth request comes without any clock step, so it is the return itself that triggers it
    // and not the next tick.
    expect(calls.detail).toHaveLength(4)
    // Two seconds shown and five hidden make seven: 600 - 7 = 593 seconds, or 9 minutes 53.
    expect(wrapper.find('[data-test="act-join"] .act__sub').text()).toBe('(还有00:09:53开始比赛)')
    await seconds(1)
    expect(calls.detail).toHaveLength(5)
  })
})

describe('before and without the room', () => {
  it('lights no stage until the room has arrived', async () => {
    let release!: () => void
    server.use(
      http.post(url('/index/game/getGameDetail'), async () => {
        await new Promise<void>((r) => {
          release = r
        })
        return HttpResponse.json({ code: 200, msg: '', data: { room: room({ status: 2 }), user: {} } })
      }),
    )
    // Mounted directly because open would wait for the reply that is held back here.
    const { wrapper } = await mount(Info, {
      query: { id: 7 },
      def: { path: 'pages/competition/competitionDetail/competitionInfo' },
    })
    await flushPromises()
    expect(wrapper.findAll('.stage.is-on')).toHaveLength(0)
    // release has no value until the request has reached the handler, so calling it earlier would
    // throw.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release()
    await settle()
    // Status 2 lights its own stage and the one before it.
    expect(wrapper.findAll('.stage.is-on').map((x) => x.find('.stage__title').text())).toEqual(['开始报名', '开赛准备'])
  })

  it('a first load without a reply offers a retry, not "暂无赛事信息", and loads by itself once back online', async () => {
    let down = true
    const calls: number[] = []
    server.use(
      http.post(url('/index/game/getGameDetail'), () => {
        calls.push(1)
        return down
          ? HttpResponse.error()
          : HttpResponse.json({ code: 200, msg: '', data: { room: room({ status: 1 }), user: {} } })
      }),
    )
    const { wrapper } = await open(Challenge)
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="no-room"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="prize"]').text()).toBe('—')
    // The flag is changed while offline, so that the step back online meets a working server. No
    // retry button is tapped: the second load has to come from the network change.
    setOnline(false)
    down = false
    setOnline(true)
    await settle()
    // The failed first load and exactly one more after coming back.
    expect(calls).toHaveLength(2)
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
    expect(wrapper.find('.s-game__title').text()).toBe('巅峰排位赛（微信区）')
  })

  it('a refused room shows the plain note, no retry', async () => {
    // The server did answer, and asking again would bring the same refusal, so the note appears
    // where a lost connection shows the retry.
    serve({ detail: () => ({ code: 400, msg: '比赛不存在', data: {} }) })
    const { wrapper } = await open(Info)
    expect(overlay.toast?.title).toBe('比赛不存在')
    expect(wrapper.find('[data-test="no-room"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
  })
})
