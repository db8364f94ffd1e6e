// The bounty leaderboard: games and periods, the podium 2-1-3 with empty places, the list from
// the fourth, and replies that come back out of order.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { $fetch } from '@/app/services'
import Money from './money.vue'
import { DEFAULT_HEADER } from '@/until/common/jointUrl'

/**
 * Drives the leaderboard screen through game and period taps and compares the requests sent with
 * the board shown. boardServer answers the game list and the boards, and returns a log of the
 * boards asked for, which tests read after the taps. flushPromises lets a reply reach the screen
 * before it is inspected, and one test holds a reply back to make two of them arrive in the wrong
 * order.
 */
const { server, url, mount } = useCannedServer()
afterEach(() => {
  vi.restoreAllMocks()
})

const CLASSIFY = url('/index/home/getRoomClassify')
const BOUNTY = url('/index/home/bountyList')

const games = [
  { id: 1, title: '王者荣耀' },
  { id: 2, title: '和平精英' },
]

interface Entry {
  nick_name: string
  avatar?: string
  bonus?: string | number | null
  total_bonus?: string | number | null
}
/**
 * Keys have the form "game_type/times", so '2/3' is game 2 in the third period.
 */
type Boards = Record<string, { total_bonus: string | number; list: Entry[] }>

/** Leaderboards by "game_type/times"; `hold` may keep a reply back until its promise settles. */
function boardServer(boards: Boards, hold?: (key: string) => Promise<void> | undefined) {
  // The same array is returned to the test and keeps growing, so it can be read after any later
  // tap.
  const asked: string[] = []
  server.use(
    http.post(CLASSIFY, () => HttpResponse.json({ code: 200, msg: 'ok', data: games })),
    http.post(BOUNTY, async ({ request }) => {
      const f = new URLSearchParams(await request.text())
      const key = `${f.get('game_type')}/${f.get('times')}`
      // Logged before the hold, so a request whose reply is kept back still counts as asked.
      asked.push(key)
      await hold?.(key)
      // A board the test did not describe comes back as a zero total with an empty list, not as a
      // failure.
      return HttpResponse.json({ code: 200, msg: 'ok', data: boards[key] ?? { total_bonus: '0.00', list: [] } })
    }),
  )
  return asked
}

/**
 * Places are read in page order, second, first, third, which is why the tests look at index 1 for
 * the winner.
 */
const podium = (w: VueWrapper) =>
  w
    .findAll('.podium__place')
    .map((p) => [p.attributes('data-rank'), p.find('.podium__name').text(), p.find('.podium__amount').text()])
const ranks = (w: VueWrapper) => w.findAll('[data-test="rank"]').map((r) => r.text())
const periods = (w: VueWrapper) => w.findAll('.bounty__period')

/**
 * Amounts fall by 10 from the top: for five people the first gets 50.00 and the last 10.00,
 * already in ranking order.
 */
const people = (n: number): Entry[] =>
  Array.from({ length: n }, (_, i) => ({ nick_name: `玩家${i + 1}`, bonus: `${(n - i) * 10}.00` }))

describe('bounty leaderboard', () => {
  it("asks for the first game's day board and shows the total with the app name", async () => {
    const asked = boardServer({ '1/1': { total_bonus: '8888.50', list: people(5) } })
    const { wrapper } = await mount(Money)
    await flushPromises()
    expect(
      wrapper
        .findAll('[role="tab"]')
        .slice(0, 2)
        .map((t) => t.text()),
    ).toEqual(['王者荣耀', '和平精英'])
    expect(asked).toEqual(['1/1'])
    expect(wrapper.find('[data-test="total"]').text()).toBe('8888.50')
    expect(wrapper.find('.bounty__caption').text()).toBe('Morvane累计发放奖金（元）')
    expect(podium(wrapper)).toEqual([
      ['2', '玩家2', '40.00'],
      ['1', '玩家1', '50.00'],
      ['3', '玩家3', '30.00'],
    ])
    // The texts of a row run together: '4玩家420.00元' is rank 4, the name 玩家4 and 20.00元.
    expect(ranks(wrapper)).toEqual(['4玩家420.00元', '5玩家510.00元'])
  })

  it('two entries take first and second; third shows "暂无" and "0.00" with the default avatar; nothing below', async () => {
    boardServer({
      '1/1': {
        total_bonus: 100,
        list: [
          { nick_name: '甲', bonus: '60.00' },
          { nick_name: '乙', bonus: '', total_bonus: 12.5 },
        ],
      },
    })
    const { wrapper } = await mount(Money)
    await flushPromises()
    // 乙 has an empty bonus, so the amount comes from total_bonus, 12.5. The third place stays on
    // the podium although the list ends at two.
    expect(podium(wrapper)).toEqual([
      ['2', '乙', '12.5'],
      ['1', '甲', '60.00'],
      ['3', '暂无', '0.00'],
    ])
    expect(wrapper.find('.podium__place--3 img').attributes('src')).toBe(DEFAULT_HEADER)
    expect(ranks(wrapper)).toEqual([])
  })

  it('a game tap and a period tap each load the board they highlight', async () => {
    const asked = boardServer({
      '2/1': { total_bonus: 5, list: [{ nick_name: '吃鸡王', bonus: 5 }] },
      '2/3': { total_bonus: 9, list: [{ nick_name: '月冠军', total_bonus: 9 }] },
    })
    const { wrapper } = await mount(Money)
    await flushPromises()
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(podium(wrapper)[1]).toEqual(['1', '吃鸡王', '5'])
    await periods(wrapper)[2].trigger('click')
    await flushPromises()
    expect(periods(wrapper)[2].classes()).toContain('is-on')
    expect(podium(wrapper)[1]).toEqual(['1', '月冠军', '9'])
    // Each tap changes one half of the key and keeps the other: the game tap leaves the period at
    // 1, and the period tap leaves the game at 2.
    expect(asked).toEqual(['1/1', '2/1', '2/3'])
  })

  it('a slow reply for a period left behind does not replace the board of the newer one', async () => {
    // Starts as an empty function so that it can be called whatever happens; it becomes the
    // resolver once the '1/2' request is being held.
    let release: () => void = () => {}
    boardServer(
      {
        '1/2': { total_bonus: 1, list: [{ nick_name: '周榜', bonus: 1 }] },
        '1/3': { total_bonus: 2, list: [{ nick_name: '月榜', bonus: 2 }] },
      },
      (key) =>
        key === '1/2'
          ? new Promise<void>((r) => {
              release = r
            })
          : undefined,
    )
    const replies: Promise<unknown>[] = []
    // Taken before the spy is installed. Calling $fetch.post inside the mock would run the mock
    // again without end.
    const post = $fetch.post.bind($fetch) as (...a: unknown[]) => Promise<unknown>
    vi.spyOn($fetch, 'post').mockImplementation(((...a: unknown[]) => {
      const p = post(...a)
      // Keeps the client's own promises, so the test can wait for the held reply itself and not
      // for a guessed delay.
      replies.push(p)
      return p
    }) as typeof $fetch.post)
    const { wrapper } = await mount(Money)
    await flushPromises()
    // This asks for '1/2', which is held. The next tap asks for '1/3', which is answered at once,
    // so the older request finishes last.
    await periods(wrapper)[1].trigger('click')
    await periods(wrapper)[2].trigger('click')
    await flushPromises()
    expect(podium(wrapper)[1]).toEqual(['1', '月榜', '2'])
    release()
    // Wait for the held reply itself to come back to the screen.
    await Promise.allSettled(replies)
    // The promises above settle before the screen's own continuation has necessarily run; without
    // this flush the check could pass before a late reply had its chance to overwrite the board.
    await flushPromises()
    expect(podium(wrapper)[1]).toEqual(['1', '月榜', '2'])
    expect(periods(wrapper)[2].classes()).toContain('is-on')
  })

  it.each([
    ['no games', () => HttpResponse.json({ code: 200, msg: 'ok', data: [] }), []],
    ['a failed game request', () => HttpResponse.json({ code: 400, msg: '稍后再试' }), ['王者荣耀', '和平精英']],
  ])('%s: no leaderboard is asked for', async (_, reply, tabs) => {
    // A failed game request still shows two tabs, yet they must not lead to a board request, not
    // even after a period tap. An empty game list shows no tabs at all.
    const asked: string[] = []
    server.use(
      http.post(CLASSIFY, reply),
      http.post(BOUNTY, () => {
        asked.push('board')
        return HttpResponse.json({ code: 200, data: { list: [] } })
      }),
    )
    const { wrapper } = await mount(Money)
    await flushPromises()
    expect(wrapper.findAll('.e-tabbar [role="tab"]').map((t) => t.text())).toEqual(tabs)
    await periods(wrapper)[1].trigger('click')
    await flushPromises()
    expect(asked).toEqual([])
    expect(podium(wrapper).map((p) => p[1])).toEqual(['暂无', '暂无', '暂无'])
  })
})
