// My challenges: the four status tabs, paging, a tab switch starting over, and the cards.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import GameLog from './my_gamelog.vue'

const { server, url, mount } = useCannedServer()
afterEach(() => {
  vi.restoreAllMocks()
})

const APPLY_LIST = url('/index/member/getParticipateGameLog')

interface Asked {
  page: string
  type: string
  status: string
}

/** Two entries per page, named by tab and page; `hold` keeps chosen replies back until released. */
function logServer(hold?: (f: Asked) => Promise<void> | void) {
  const asked: Asked[] = []
  server.use(
    http.post(APPLY_LIST, async ({ request }) => {
      const f = Object.fromEntries(new URLSearchParams(await request.text())) as unknown as Asked
      asked.push(f)
      await hold?.(f)
      return HttpResponse.json({
        code: 200,
        msg: 'ok',
        data: [1, 2].map((i) => ({
          id: Number(`${f.status}${f.page}${i}`),
          status: '约战中',
          game_type: 1,
          title: `约战${f.status}-${f.page}-${i}`,
          roomname: `房间${i}`,
          createtime: '2026-05-01 10:00',
        })),
      })
    }),
  )
  return asked
}

const titles = (w: VueWrapper) => w.findAll('[data-test="challenge"] .c-cell__title').map((t) => t.text())

describe('my challenges', () => {
  it('loads tab 0 page 1, appends the next pages, and a tab switch after three pages starts at page 1', async () => {
    const asked = logServer()
    const { wrapper, entry } = await mount(GameLog)
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '约战中', '进行中', '已结束'])
    await entry.fire('reachBottom')
    await entry.fire('reachBottom')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['约战0-1-1', '约战0-1-2', '约战0-2-1', '约战0-2-2', '约战0-3-1', '约战0-3-2'])
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['约战2-1-1', '约战2-1-2'])
    expect(asked.map((a) => [a.status, a.page, a.type])).toEqual([
      ['0', '1', '3'],
      ['0', '2', '3'],
      ['0', '3', '3'],
      ['2', '1', '3'],
    ])
  })

  it('drops a page of the previous tab that arrives after the switch', async () => {
    let release: () => void = () => {}
    logServer((f) =>
      f.status === '0' && f.page === '2'
        ? new Promise<void>((r) => {
            release = r
          })
        : undefined,
    )
    const { wrapper, entry } = await mount(GameLog)
    void entry.fire('reachBottom')
    await flushPromises()
    await wrapper.findAll('[role="tab"]')[3].trigger('click')
    await flushPromises()
    release()
    // The next page of the new tab comes back after the held one was let go.
    await entry.fire('reachBottom')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['约战3-1-1', '约战3-1-2', '约战3-2-1', '约战3-2-2'])
  })

  it('draws a card with the status, the game icons and the room, and opens its record', async () => {
    logServer()
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(GameLog)
    const card = wrapper.find('[data-test="challenge"]')
    expect(card.find('.gamelog__status').text()).toBe('约战中')
    expect(card.find('.c-cell__sub').text()).toBe('房间1')
    expect(card.find('.c-cell img').attributes('src')).toBe('/static/mine/money.png')
    expect(card.find('.gamelog__foot img').attributes('src')).toBe('/static/mine/t-game-2.png')
    expect(card.find('.gamelog__time').text()).toBe('2026-05-01 10:00')
    await card.trigger('click')
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['applyDetail_new', { id: 11 }])
  })

  it('shows the empty placeholder for a tab without challenges', async () => {
    server.use(http.post(APPLY_LIST, () => HttpResponse.json({ code: 200, msg: 'ok', data: [] })))
    const { wrapper } = await mount(GameLog)
    await flushPromises()
    expect(wrapper.find('.c-empty').exists()).toBe(true)
  })
})
