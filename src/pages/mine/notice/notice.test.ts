/*
 * Mounts the notice page against a canned server, fires its reach-bottom event twice and checks
 * which pages are requested and what ends up on screen. The handler records the page number of
 * every request, so the order of requests and the order of the rendered cards are checked
 * independently.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { useCannedServer } from '@/test/msw'
import Notice from './notice.vue'

const { server, url, mount } = useCannedServer()
afterEach(() => {
  document.body.innerHTML = ''
})

const NOTICE_LIST = url('/index/home/getNoticeList')

describe('notice list', () => {
  it('asks for pages 1, 2, 3 in turn and appends each in the server order', async () => {
    const pages: string[] = []
    server.use(
      http.post(NOTICE_LIST, async ({ request }) => {
        const page = new URLSearchParams(await request.text()).get('page') ?? ''
        pages.push(page)
        // Page 2 fails: the counter has moved on anyway, so the next reach asks for page 3.
        if (page === '2') return HttpResponse.json({ code: 400, msg: '请稍后再试', data: [] })
        return HttpResponse.json({
          code: 200,
          data: [1, 2].map((i) => ({
            id: `${page}-${i}`,
            title: `公告${page}-${i}`,
            content: '很长的内容'.repeat(30),
            time: '2026-01-01 10:00',
          })),
        })
      }),
    )
    const { wrapper, entry } = await mount(Notice)
    // Mounting alone requests page 1; its two cards must be on screen before the reach events
    // start.
    await vi.waitFor(() => expect(wrapper.findAll('.notice__card')).toHaveLength(2))
    await entry.fire('reachBottom')
    await entry.fire('reachBottom')
    // Page 2 adds no cards, so pages 1 and 3 with two notices apiece give four.
    await vi.waitFor(() => expect(wrapper.findAll('.notice__card')).toHaveLength(4))
    expect(pages).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('.notice__title').map((t) => t.text())).toEqual(['公告1-1', '公告1-2', '公告3-1', '公告3-2'])
    expect(wrapper.find('.notice__content').attributes('data-lines')).toBe('1')
    expect(wrapper.find('.notice__more').text()).toBe('立即查看')
  })
})
