// The lobby's first frame: the banner the entry page preloads stands in at once and stays when the
// list arrives; nothing the first screen does not show is drawn before the first load has ended.
import { describe, it, expect, afterEach } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { config } from '@/until/common/config'
import Lobby from './competition.vue'

const { server, url, mount } = useCannedServer()

/** Answers of the lobby held back until `release()`; records the order of requests. */
function heldServer(banners: { id: number; pic: string }[]) {
  // Each handler pushes here before it awaits or answers anything, so the array holds the order in
  // which requests arrived, not the order in which they were answered.
  const asked: string[] = []
  let release!: () => void
  // The promise executor runs synchronously, so `release` is already assigned when `heldServer`
  // returns. Only the banner handler awaits this gate; the classify answers go out at once.
  const gate = new Promise<void>((ok) => {
    release = ok
  })
  server.use(
    http.post(url('/index/Publics/get_current_version'), () => HttpResponse.json({ code: 200, version: '2.0.6' })),
    http.post(url('/index/home/getCarousel'), async () => {
      asked.push('banner')
      await gate
      return HttpResponse.json({ code: 200, msg: 'ok', data: banners })
    }),
    http.post(url('/index/home/getRoomClassify'), async ({ request }) => {
      const f = Object.fromEntries(new URLSearchParams(await request.text()))
      asked.push(`op${f.op_type}`)
      // Type 1 gives one game, type 3 an empty list, and any other type a single category. That
      // single entry is the one `.category-card` the last test counts.
      const data =
        f.op_type === '1'
          ? [{ id: 2, title: '和平精英' }]
          : f.op_type === '3'
            ? []
            : [{ id: 11, vip_type: 0, image: '/uploads/c11.png', room_num: 1, notice: [] }]
      return HttpResponse.json({ code: 200, msg: 'ok', data })
    }),
  )
  return { asked, release }
}

/**
 * Stands in for the entry page's preload link. Earlier links are removed first, so at most one
 * exists, and `null` only clears. The links sit in the document head, outside the mounted screen,
 * so without the `afterEach` call one test's banner would reach the next.
 */
function announce(href: string | null) {
  document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove())
  if (!href) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.setAttribute('as', 'image')
  link.href = href
  document.head.appendChild(link)
}
afterEach(() => announce(null))

const pics = (w: { findAll: (s: string) => { attributes: (a: string) => string | undefined }[] }) =>
  w.findAll('.c-swiper img').map((i) => i.attributes('src'))

describe('lobby first frame', () => {
  it('shows the preloaded first banner before the list arrives, and keeps that picture after', async () => {
    const first = config.baseUrl + '/static/server/banner-1.svg'
    announce(first)
    const { asked, release } = heldServer([
      { id: 1, pic: '/static/server/banner-1.svg' },
      { id: 2, pic: '/static/server/banner-2.svg' },
    ])
    const { wrapper } = await mount(Lobby, { def: { path: 'pages/competition/competition', tab: 1 } })
    await flushPromises()
    // The banner reply is still held here, so this picture can only come from the preload link.
    expect(pics(wrapper)).toEqual([first])
    // Taken before the release so that the later `toBe` compares element identity; an equal `src`
    // alone would also pass if the picture had been drawn anew.
    const img = wrapper.find('.c-swiper img').element
    release()
    await flushPromises()
    await flushPromises()
    expect(pics(wrapper)).toEqual([first, config.baseUrl + '/static/server/banner-2.svg'])
    // The same picture element: the preloaded picture is not asked for again.
    expect(wrapper.find('.c-swiper img').element).toBe(img)
    // The lobby asks what it always asks, in the same order.
    expect(asked).toEqual(['banner', 'op1', 'op2', 'op3'])
  })

  it('without an announced banner the placeholder drawing stands in', async () => {
    const { release } = heldServer([])
    const { wrapper } = await mount(Lobby, { def: { path: 'pages/competition/competition', tab: 1 } })
    await flushPromises()
    expect(pics(wrapper)).toEqual(['/static/competition/banner.svg'])
    // Nothing is asserted afterwards; this lets the held handler finish instead of leaving its
    // request pending when the test ends.
    release()
    await flushPromises()
    await flushPromises()
  })

  it('draws no "nothing here" placeholder while the first load is on its way', async () => {
    const { release } = heldServer([{ id: 1, pic: '/b.svg' }])
    const { wrapper } = await mount(Lobby, { def: { path: 'pages/competition/competition', tab: 1 } })
    // Checked twice, right after mounting and again once pending promises have settled, both while
    // the banner reply is held, so an empty note that appears only briefly is more likely to be
    // caught.
    expect(wrapper.find('.c-empty').exists()).toBe(false)
    await flushPromises()
    expect(wrapper.find('.c-empty').exists()).toBe(false)
    release()
    await flushPromises()
    await flushPromises()
    expect(wrapper.findAll('.category-card')).toHaveLength(1)
  })
})
