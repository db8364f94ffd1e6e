/*
 * Runs three screens (Team, Prizes and Results) against canned HTTP replies and checks the text
 * they render. Tests of Team and Results register a handler with `server.use` before mounting,
 * then wait for the DOM to show the reply before asserting. Prizes takes its list straight from
 * the route query, so its tests register no handler and assert right after mounting.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import { config } from '@/until/common/config'
import Team from './competitionTeam.vue'
import Prizes from './competitionRecord.vue'
import Results from './competitionReslut.vue'

const { server, url, mount } = useCannedServer()
afterEach(() => {
  vi.restoreAllMocks()
})

const JOIN_USERS = url('/index/home/getUserParticipateGameList')
const GAME_RESULT = url('/index/member/getGameResult')

/**
 * Form decoding turns every value into a string, which is why the tests mount with id 7 but expect
 * room_id '7'.
 */
const form = async (r: Request) => Object.fromEntries(new URLSearchParams(await r.text()))

describe('participant list', () => {
  it('moves its page on only with a page of players: a failed page is asked again, an empty one ends the list', async () => {
    const asked: Record<string, string>[] = []
    // Keyed by the order of requests, not by page number: replies 1 and 2 both answer a request
    // for page 2, first with a failure and then with a player.
    const replies: Record<number, object> = {
      0: {
        code: 200,
        data: [
          { avatar: '/a/1.png', nick_name: '小明', game_name: '打野王' },
          { avatar: '', nick_name: '', game_name: '辅助' },
        ],
      },
      1: { code: 400, msg: '服务繁忙', data: [] },
      2: { code: 200, data: [{ avatar: '', nick_name: '小红', game_name: '中单' }] },
      3: { code: 200, data: [] },
    }
    server.use(
      http.post(JOIN_USERS, async ({ request }) => {
        // Taken before the push, so the first request gets reply 0.
        const n = asked.length
        asked.push(await form(request))
        return HttpResponse.json(replies[n] ?? { code: 200, data: [] })
      }),
    )
    const { wrapper, entry } = await mount(Team, { query: { id: 7, moneyType: '元' } })
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="participant"]')).toHaveLength(2))
    // Four pulls add only three requests to the one made on mounting. The first fails and leaves
    // the page at 2, the second loads 小红, the third gets an empty page 3, and the fourth sends
    // nothing because the list has ended.
    for (let i = 0; i < 4; i++) await entry.fire('reachBottom')
    expect(asked).toEqual([
      { room_id: '7', page: '1' },
      { room_id: '7', page: '2' },
      { room_id: '7', page: '2' },
      { room_id: '7', page: '3' },
    ])
    const rows = wrapper.findAll('[data-test="participant"]')
    // The second player's empty nick_name shows as 用户, and the failed page adds no row and removes
    // none.
    expect(rows.map((r) => [r.find('.c-cell__title').text(), r.find('.c-cell__sub').text()])).toEqual([
      ['小明', '游戏昵称：打野王'],
      ['用户', '游戏昵称：辅助'],
      ['小红', '游戏昵称：中单'],
    ])
    // The server sends a relative avatar path; the screen must put the base URL in front of it.
    expect(rows[0].find('img').attributes('src')).toBe(`${config.baseUrl}/a/1.png`)
  })

  it('shows the empty placeholder when nobody has entered', async () => {
    server.use(http.post(JOIN_USERS, () => HttpResponse.json({ code: 200, data: [] })))
    const { wrapper } = await mount(Team, { query: { id: 7 } })
    await vi.waitFor(() => expect(wrapper.find('.c-empty').exists()).toBe(true))
  })
})

describe('prize table', () => {
  const places = (w: Awaited<ReturnType<typeof mount>>['wrapper']) =>
    w
      .findAll('[data-test="prize"]')
      .map((r) => `${r.find('.prizes__place').text()}=${r.find('.prizes__amount').text()}`)

  // The index in the list is the place, and entry 0 is no place. In the second case 0, '', null
  // and '0' at indexes 2 to 5 give no row, yet '8' at index 6 still reads 第6名: hidden entries
  // don't shift later places.
  it.each([
    ['places 1 to 3 only', [5, 100, 50, 20], '元', ['第1名=100元', '第2名=50元', '第3名=20元']],
    ['zero and empty amounts hidden', [5, 100, 0, '', null, '0', '8'], '金币', ['第1名=100金币', '第6名=8金币']],
    ['a missing list', undefined, '元', []],
  ])('%s', async (_name, info, moneyType, expected) => {
    const { wrapper } = await mount(Prizes, { query: { info, moneyType } })
    expect(places(wrapper)).toEqual(expected)
    expect(wrapper.find('.c-empty').exists()).toBe(expected.length === 0)
  })

  it.each([
    // entry index → the places it pays
    [11, 11, 20],
    [12, 21, 50],
    [13, 51, 100],
  ])('entry %s pays every place from %s to %s', async (entry, from, to) => {
    // Zero entries are hidden, so every row that appears comes from the single entry set below.
    const info: unknown[] = Array(14).fill(0)
    info[entry] = 2
    const { wrapper } = await mount(Prizes, { query: { info, moneyType: '元' } })
    // Both ends are included: 11 to 20 gives 10 rows.
    const want = Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}名=2元`)
    expect(places(wrapper)).toEqual(want)
  })

  it('expands a full list into 100 rows, entry 0 (per kill) left out', async () => {
    // From index 1 on, each amount equals its own index, so a row's amount tells which entry paid
    // it; 99 marks entry 0.
    const info = [99, ...Array.from({ length: 13 }, (_, i) => i + 1)]
    const { wrapper } = await mount(Prizes, { query: { info, moneyType: '元' } })
    const rows = places(wrapper)
    expect(rows).toHaveLength(100)
    expect(rows.slice(0, 11)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `第${i + 1}名=${i + 1}元`),
      '第11名=11元',
    ])
    // Row index is place minus one. Rows 19 and 20 straddle the step from entry 11 to entry 12.
    expect(rows[19]).toBe('第20名=11元')
    expect(rows[20]).toBe('第21名=12元')
    expect(rows[99]).toBe('第100名=13元')
    // The equals sign matters: 第99名=13元 is a legitimate row and contains 99 as a place.
    expect(rows.some((r) => r.includes('=99'))).toBe(false)
  })
})

describe('results', () => {
  // Entries carry no place of their own, so the screen has to number them by position. Bonuses
  // fall from 50.00 to 10.00 and eliminations from 5 to 1.
  const ranking = Array.from({ length: 5 }, (_, i) => ({
    id: 100 + i,
    avatar: '',
    nick_name: `玩家${i + 1}`,
    game_name: `游戏${i + 1}`,
    bonus: `${50 - i * 10}.00`,
    eliminate_num: 5 - i,
  }))

  it('says there is no place yet for a player without one, never "第0名，奖金0"', async () => {
    server.use(http.post(GAME_RESULT, () => HttpResponse.json({ code: 200, data: { list: ranking } })))
    const { wrapper } = await mount(Results, { query: { id: 7 } })
    // The header reads the same before any reply, so waiting for the cards proves that the text
    // below holds after the data has arrived.
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="rank"]')).toHaveLength(5))
    expect(wrapper.find('[data-test="mine"]').text()).toBe('暂无您的排名，成绩公布后显示')
  })

  it("shows the player's own place and prize, badges for 1–3 then numbers, and each entry's figures", async () => {
    const asked: Record<string, string>[] = []
    server.use(
      http.post(GAME_RESULT, async ({ request }) => {
        asked.push(await form(request))
        return HttpResponse.json({
          code: 200,
          data: { list: ranking, user_participate_game_list: { ranking: 2, bonus: '40.00' } },
        })
      }),
    )
    const { wrapper } = await mount(Results, { query: { id: 7 } })
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="rank"]')).toHaveLength(5))
    expect(asked).toEqual([{ room_id: '7' }])
    // The player's own line comes from user_participate_game_list, apart from the ranking list.
    expect(wrapper.find('[data-test="mine"]').text()).toBe('您本次比赛排名：第2名，奖金40.00')
    const rows = wrapper.findAll('[data-test="rank"]')
    expect(rows.slice(0, 3).map((r) => r.find('[data-test="badge"]').attributes('src'))).toEqual(
      [1, 2, 3].map((n) => `/static/competition/num_${n}.png`),
    )
    expect(rows.slice(3).map((r) => r.find('[data-test="place"]').text())).toEqual(['4', '5'])
    expect(rows[3].find('[data-test="badge"]').exists()).toBe(false)
    expect(rows[0].find('.c-cell__title').text()).toBe('玩家1')
    expect(rows[0].find('.c-cell__sub').text()).toBe('游戏昵称：游戏1')
    expect(rows[0].find('.rank__figures').text()).toBe('奖金50.00元击败5人')
  })

  it('"查看战绩" opens that entry\'s result', async () => {
    server.use(http.post(GAME_RESULT, () => HttpResponse.json({ code: 200, data: { list: ranking } })))
    // The stub keeps the tap from navigating for real while recording its arguments.
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Results, { query: { id: 7 } })
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="rank"]')).toHaveLength(5))
    const look = wrapper.findAll('button').filter((b) => b.text() === '查看战绩')
    expect(look).toHaveLength(5)
    await look[3].trigger('click')
    // Button 3 belongs to the fourth entry, id 100 + 3. Only the first two arguments are compared,
    // so extra ones don't matter here.
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['standingsInfo', { id: 103 }])
  })

  it('stays as created after a failed request: the header says there is no place yet, no cards', async () => {
    server.use(http.post(GAME_RESULT, () => HttpResponse.json({ code: 400, msg: '比赛不存在', data: '' })))
    const { wrapper } = await mount(Results, { query: { id: 7 } })
    // A failure brings no cards to wait for, so the spinner's absence is the signal instead.
    await vi.waitFor(() => expect(wrapper.find('.van-loading').exists()).toBe(false))
    expect(wrapper.find('[data-test="mine"]').text()).toBe('暂无您的排名，成绩公布后显示')
    expect(wrapper.findAll('[data-test="rank"]')).toHaveLength(0)
  })
})
