/*
 * Mounts the game totals, the participation log and the result of one participant on canned
 * replies, and checks what each screen asks, draws and opens. Each test registers its reply before
 * mounting, because the screens send their request on their own, and then waits for the drawn
 * result. Where the screen has to be shown again or scrolled to its end, the test drives it
 * through the `entry` that mount returns. Navigation is caught by a spy on $link.push, so a tap is
 * judged by the route and query it passes.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import { overlay } from '@/platform/ui'
import Standings from './standings.vue'
import Entry from './entry.vue'
import Result from './info.vue'

const { server, url, mount } = useCannedServer()
// Takes the push spy off again, so the calls counted in one test don't run into the next.
afterEach(() => {
  vi.restoreAllMocks()
})

const STANDINGS = url('/index/member/getUserCombatGains')
const JOIN_LOG = url('/index/member/getUserParticipateGameLog')
const LOOK = url('/index/member/getCombatGains')

/**
 * Numbers arrive as strings, so the expectations on sent forms compare with '2' or '55'.
 */
const form = async (r: Request) => Object.fromEntries(new URLSearchParams(await r.text()))

describe('standings', () => {
  it('asks again at every show and shows the latest totals, 和平精英 first', async () => {
    // Counts the requests and is also sent as participate_num, so the figure on the screen tells
    // which reply it was drawn from.
    let n = 0
    server.use(
      http.post(STANDINGS, () => {
        n += 1
        return HttpResponse.json({
          code: 200,
          data: { chicken: { game_type: 2, participate_num: n, total_win_num: 2, total_eliminate: 9 }, kings: {} },
        })
      }),
    )
    const { wrapper, entry } = await mount(Standings)
    await vi.waitFor(() => expect(n).toBe(1))
    // The count goes up before the reply is sent, so the screen needs this further moment to draw
    // it.
    await flushPromises()
    // Joins each figure with its label, so one comparison covers value, label and order.
    const numbers = (m: string) =>
      wrapper
        .find(`[data-test="${m}"]`)
        .findAll('.figure')
        .map((f) => `${f.find('.figure__num').text()}${f.find('.figure__label').text()}`)
    expect(numbers('chicken')).toEqual(['1参数', '2夺冠', '9淘汰'])
    // The reply holds an empty record for kings, and each of its figures must read 0 rather than
    // stay blank.
    expect(numbers('kings')).toEqual(['0参数', '0夺冠', '0淘汰'])
    entry.setVisible(false)
    entry.setVisible(true)
    await vi.waitFor(() => expect(numbers('chicken')[0]).toBe('2参数'))
    expect(n).toBe(2)
    expect(wrapper.findAll('.standings__title').map((t) => t.text())).toEqual(['和平精英', '王者荣耀'])
  })

  // chicken is type 2 and kings type 1, against their order on the screen, so a type taken from
  // the position would be wrong. In the last row the reply holds no totals, and the type comes
  // from the section itself. %# puts the row's index in the title, which keeps the two kings rows
  // apart.
  it.each([
    ['chicken', { chicken: { game_type: 2 }, kings: { game_type: 1 } }, 2],
    ['kings', { chicken: { game_type: 2 }, kings: { game_type: 1 } }, 1],
    // Totals without their type still open the right game.
    ['kings', {}, 1],
  ])('a tap on %s opens its participation log (%#)', async (member, data, gameType) => {
    server.use(http.post(STANDINGS, () => HttpResponse.json({ code: 200, data })))
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Standings)
    await flushPromises()
    await wrapper.find(`[data-test="${member}"]`).trigger('click')
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['entry', { game_type: gameType }])
  })
})

describe('participation log', () => {
  it('asks pages 1, 2, 3 one per bottom reach, never one twice, and no more after an empty page', async () => {
    const asked: Record<string, string>[] = []
    server.use(
      http.post(JOIN_LOG, async ({ request }) => {
        const f = await form(request)
        asked.push(f)
        const page = Number(f.page)
        // Pages 1 and 2 bring two rows each and every later page is empty. The room id is made of
        // page and row, such as 21 and 22 for page 2, so no two rows share one.
        const data =
          page <= 2
            ? [1, 2].map((i) => ({
                room_id: page * 10 + i,
                roomname: `赛事${page}-${i}`,
                createtime: '2026-05-01 10:00',
                ranking: i,
              }))
            : []
        return HttpResponse.json({ code: 200, data })
      }),
    )
    const { wrapper, entry } = await mount(Entry, { query: { game_type: 2 } })
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="log-entry"]')).toHaveLength(2))
    // Page 1 is loaded on opening. The first reach asks page 2, the second asks page 3 and gets
    // nothing, and the last two must ask nothing more.
    for (let i = 0; i < 4; i++) await entry.fire('reachBottom')
    expect(asked.map((a) => a.page)).toEqual(['1', '2', '3'])
    expect(asked.every((a) => a.game_type === '2')).toBe(true)
    // New rows go after the old ones; a page that replaced the list would leave only two names
    // here.
    expect(wrapper.findAll('.c-cell__title').map((t) => t.text())).toEqual(['赛事1-1', '赛事1-2', '赛事2-1', '赛事2-2'])
  })

  // Page 2 is refused. The next reach asks page 3 and not page 2 again, so the list ends with the
  // rows of pages 1 and 3. Unlike an empty page, a refused one doesn't end the loading.
  it('moves on past a failed page and keeps what it showed', async () => {
    const pages: string[] = []
    server.use(
      http.post(JOIN_LOG, async ({ request }) => {
        const { page } = await form(request)
        pages.push(page)
        if (page === '2') return HttpResponse.json({ code: 400, msg: '服务繁忙', data: [] })
        return HttpResponse.json({
          code: 200,
          data: [{ room_id: Number(page), roomname: `赛事${page}`, createtime: '', ranking: 1 }],
        })
      }),
    )
    const { wrapper, entry } = await mount(Entry, { query: { game_type: 1 } })
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="log-entry"]')).toHaveLength(1))
    await entry.fire('reachBottom')
    expect(overlay.toast?.title).toBe('服务繁忙')
    await entry.fire('reachBottom')
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="log-entry"]')).toHaveLength(2))
    expect(pages).toEqual(['1', '2', '3'])
  })

  // The type numbers and the picture numbers run crosswise: type 1 has t-game-2.png and type 2 has
  // t-game-1.png.
  it.each([
    [1, '/static/mine/t-game-2.png'],
    [2, '/static/mine/t-game-1.png'],
  ])('game %s: draws its icon, the date line and the place, and opens the room', async (gameType, icon) => {
    server.use(
      http.post(JOIN_LOG, () =>
        HttpResponse.json({
          code: 200,
          data: [{ room_id: 7, roomname: '巅峰赛', createtime: '2026-05-01 10:00', ranking: 3 }],
        }),
      ),
    )
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Entry, { query: { game_type: gameType } })
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="log-entry"]')).toHaveLength(1))
    const row = wrapper.find('[data-test="log-entry"]')
    expect(row.find('img').attributes('src')).toBe(icon)
    expect(row.find('.c-cell__sub').text()).toBe('参赛时间：2026-05-01 10:00')
    expect(row.find('.entry__rank').text()).toBe('第3名')
    await row.trigger('click')
    // The room_id of the row is passed on as `id`.
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['competitionInfo', { id: 7 }])
  })

  it('shows the empty state when the first page is empty', async () => {
    server.use(http.post(JOIN_LOG, () => HttpResponse.json({ code: 200, data: [] })))
    const { wrapper } = await mount(Entry, { query: { game_type: 1 } })
    await vi.waitFor(() => expect(wrapper.find('.c-empty').exists()).toBe(true))
  })
})

describe('participant result', () => {
  // A reply without vip counts as not a member, the same as vip 0.
  it.each([
    ['a member', { vip: 1 }, '/static/competition/vip.png', '已经是Morvane会员'],
    ['not a member', { vip: 0 }, '/static/competition/vip-def.png', '目前还没有开通Morvane会员'],
    ['without vip', {}, '/static/competition/vip-def.png', '目前还没有开通Morvane会员'],
  ])('%s: badge and membership line', async (_name, o, badge, line) => {
    const asked: Record<string, string>[] = []
    server.use(
      http.post(LOOK, async ({ request }) => {
        asked.push(await form(request))
        return HttpResponse.json({
          code: 200,
          data: { avatar: '', nick_name: '小明', title: '巅峰排位赛', ranking: 2, bonus: '50.00', ...o },
        })
      }),
    )
    const { wrapper } = await mount(Result, { query: { id: 55 } })
    await vi.waitFor(() => expect(wrapper.find('[data-test="title"]').text()).toBe('巅峰排位赛'))
    // The id from the page's query goes out under another name, participate_game_list_id.
    expect(asked).toEqual([{ participate_game_list_id: '55' }])
    expect(wrapper.find('[data-test="vip-badge"]').attributes('src')).toBe(badge)
    expect(wrapper.find('[data-test="vip-line"]').text()).toBe(line)
    // The bonus is a string and is drawn as sent: 50.00, not 50.
    expect(
      wrapper.findAll('.figure').map((f) => `${f.find('.figure__label').text()}:${f.find('.figure__num').text()}`),
    ).toEqual(['赛事名次:2', '赛事奖励:50.00'])
  })

  it('the membership banner opens the VIP page', async () => {
    // The result is an empty record, so the banner must not depend on any field of it.
    server.use(http.post(LOOK, () => HttpResponse.json({ code: 200, data: {} })))
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Result, { query: { id: 55 } })
    await wrapper.find('[data-test="vip-banner"]').trigger('click')
    expect(push.mock.calls[0][0]).toBe('member')
  })
})
