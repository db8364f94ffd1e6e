/*
 * Mounts the list of the player's sign-ups and checks its paging, its empty state and the way to
 * an entry's detail. `serve` answers the list by the page number in the request body and records
 * the numbers asked for, so each test compares both the drawn entries and the sequence of
 * requests. The first page loads on mounting; later ones follow from firing `reachBottom` on the
 * mounted screen.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import Apply from './apply.vue'

const { server, url, mount } = useCannedServer()
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const APPLY_LIST = url('/index/member/getParticipateGameLog')

/**
 * Page and position go into the id and the room name, so a drawn entry tells which reply it came
 * from: page 3, position 2 gives '3-2'.
 */
const entry = (page: string, i: number, game_type = 1) => ({
  id: `${page}-${i}`,
  game_type,
  title: game_type === 1 ? '王者荣耀' : '和平精英',
  roomname: `房间${page}-${i}`,
  createtime: '2026-05-01 10:00',
})

/** Serves the sign-up list by page; `replies` says what each page answers (default: two entries). */
function serve(replies: Record<string, unknown> = {}) {
  // Page numbers are kept as the texts found in the body, in order of arrival.
  const pages: string[] = []
  server.use(
    http.post(APPLY_LIST, async ({ request }) => {
      const page = new URLSearchParams(await request.text()).get('page') ?? ''
      pages.push(page)
      // A page without an entry in `replies` gets the default answer, so a test lists just the
      // pages that should fail or be empty.
      const r = replies[page]
      if (r !== undefined) return HttpResponse.json(r as object)
      // The second entry has game type 2, which puts both games on each default page.
      return HttpResponse.json({ code: 200, data: [entry(page, 1), entry(page, 2, 2)] })
    }),
  )
  return pages
}

describe('sign-up list', () => {
  it('asks pages 1, 2, 3 one per bottom reach and keeps its entries when a page fails', async () => {
    const pages = serve({ '2': { code: 400, msg: '请稍后再试', data: [] } })
    const { wrapper, entry: screen } = await mount(Apply)
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="sign-up"]')).toHaveLength(2))
    await screen.fire('reachBottom')
    expect(wrapper.findAll('[data-test="sign-up"]')).toHaveLength(2)
    // The counter moved on with the failed page: the next reach asks for page 3.
    await screen.fire('reachBottom')
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="sign-up"]')).toHaveLength(4))
    expect(pages).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('.c-cell__sub').map((s) => s.text())).toEqual(['房间1-1', '房间1-2', '房间3-1', '房间3-2'])
  })

  it('appends pages in the order asked even when the player reaches the bottom again before a reply', async () => {
    const pages = serve()
    const { wrapper, entry: screen } = await mount(Apply)
    // The second reach is fired without waiting for the first, so two loads overlap. The room
    // names below show whether the replies were still appended in page order.
    await Promise.all([screen.fire('reachBottom'), screen.fire('reachBottom')])
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="sign-up"]')).toHaveLength(6))
    expect(pages).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('.c-cell__sub').map((s) => s.text())).toEqual([
      '房间1-1',
      '房间1-2',
      '房间2-1',
      '房间2-2',
      '房间3-1',
      '房间3-2',
    ])
  })

  it('shows the empty state for an empty first page and asks no more at later reaches', async () => {
    const pages = serve({ '1': { code: 200, data: [] }, '2': { code: 200, data: [] } })
    const { wrapper, entry: screen } = await mount(Apply)
    await vi.waitFor(() => expect(wrapper.find('.c-empty').exists()).toBe(true))
    await screen.fire('reachBottom')
    await screen.fire('reachBottom')
    // Gives a request wrongly sent by the two reaches time to be recorded before the list of pages
    // is compared.
    await flushPromises()
    expect(wrapper.findAll('[data-test="sign-up"]')).toHaveLength(0)
    // Page 2 would be served if asked for, so a list of just '1' shows that the empty first page
    // ended the paging.
    expect(pages).toEqual(['1'])
    expect(wrapper.find('.c-empty').exists()).toBe(true)
  })

  it('draws each entry with its game and opens the detail with its id', async () => {
    serve()
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Apply)
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="sign-up"]')).toHaveLength(2))
    // Taken by position: `serve` puts the game type 1 entry first and the type 2 entry second.
    const [kings, chicken] = wrapper.findAll('[data-test="sign-up"]')
    expect(kings.find('.c-cell img').attributes('src')).toBe('/static/mine/money.png')
    expect(chicken.find('.c-cell img').attributes('src')).toBe('/static/mine/product.png')
    expect(chicken.find('.apply__game img').attributes('src')).toBe('/static/mine/t-game-1.png')
    expect(chicken.find('.apply__time').text()).toBe('2026-05-01 10:00')
    await chicken.trigger('click')
    // '1-2' is the second entry of page 1, the one tapped; the first would have given '1-1'.
    expect(push.mock.calls[0].slice(0, 2)).toEqual(['applyDetail', { id: '1-2' }])
  })
})
