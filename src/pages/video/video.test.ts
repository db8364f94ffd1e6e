// Guides and welfare: the article lists from their direct paths, the plain-id article pages, and
// the article preparation that fits server markup into the text column.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { prepareArticle } from '@/until/common/richText'
import Video from './video.vue'
import VideoItem from './item.vue'
import Fuli from '../fuli/fuli.vue'
import FuliItem from '../fuli/item.vue'

const navigations = vi.hoisted(() => [] as [string, string][])
vi.mock('@/platform/stack', async (original) => ({
  ...(await original<typeof import('@/platform/stack')>()),
  navigate: async (type: string, opts: { url?: string }) => {
    navigations.push([type, String(opts.url)])
  },
}))

const { server, url, mount } = useCannedServer()
afterEach(() => {
  navigations.length = 0
  document.body.innerHTML = ''
})

const FIT = 'max-width:100%;height:auto;display:block;margin:0 auto;'

describe.each([
  ['guides', Video, '/index/home/video_list', '/pages/video/item'],
  ['welfare', Fuli, '/index/home/fuli_list', '/pages/fuli/item'],
])('%s list', (_, List, path, itemPage) => {
  it('shows a row per article and opens one by its plain id', async () => {
    const bodies: unknown[] = []
    server.use(
      http.post(url(path), async ({ request }) => {
        bodies.push(await request.json())
        // No envelope check: the rows are read whatever the code says.
        return HttpResponse.json({
          code: 0,
          data: [
            { article_id: 3, title: '上分技巧' },
            { article_id: 9, title: '新手必看' },
          ],
        })
      }),
    )
    const { wrapper } = await mount(List)
    await vi.waitFor(() => expect(wrapper.findAll('[role="link"]')).toHaveLength(2))
    expect(bodies).toEqual([{}])
    expect(wrapper.findAll('.article-list__title').map((t) => t.text())).toEqual(['上分技巧', '新手必看'])
    expect(wrapper.find('.article-list__arrow').text()).toBe('>')
    await wrapper.findAll('[role="link"]')[1].trigger('click')
    expect(navigations).toEqual([['navigateTo', `${itemPage}?id=9`]])
  })

  it.each([
    ['an empty list', () => HttpResponse.json({ data: [] })],
    ['a reply without data', () => HttpResponse.json({ code: 200 })],
    ['no reply at all', () => HttpResponse.error()],
  ])('shows an empty screen without placeholder after %s', async (_why, reply) => {
    server.use(http.post(url(path), reply))
    const { wrapper } = await mount(List)
    await vi.waitFor(() => expect(wrapper.find('.van-loading').exists()).toBe(false))
    expect(wrapper.find('[role="link"]').exists()).toBe(false)
    expect(wrapper.find('.c-empty').exists()).toBe(false)
  })
})

describe.each([
  ['guide', VideoItem, '/index/home/video_item'],
  ['welfare', FuliItem, '/index/home/fuli_item'],
])('%s article', (_, Item, path) => {
  it('posts the plain id and shows the title over the prepared text, pictures fitted to the column', async () => {
    const bodies: unknown[] = []
    server.use(
      http.post(url(path), async ({ request }) => {
        bodies.push(await request.json())
        return HttpResponse.json({
          data: {
            title: '对局要点',
            content:
              '<p style="width:900px;color:#fff;">第一段<br/>续</p><img src="/static/a.png" width="1080" height="720" style="width:1080px;height:720px"><script>steal()</script>',
          },
        })
      }),
    )
    const { wrapper } = await mount(Item, { options: { id: '12' } })
    await vi.waitFor(() => expect(wrapper.find('.article__title').exists()).toBe(true))
    expect(bodies).toEqual([{ id: '12' }])
    expect(wrapper.find('.article__title').text()).toBe('对局要点')
    const body = wrapper.find('.article__body')
    expect(body.html()).not.toContain('script')
    expect(body.find('p').attributes('style')).toBe('max-width:100%;color:#fff;')
    expect(body.find('p').text()).toBe('第一段续')
    const img = body.find('img')
    expect(img.attributes()).toMatchObject({ src: '/static/a.png', style: FIT })
    expect(img.attributes('width')).toBeUndefined()
    expect(img.attributes('height')).toBeUndefined()
  })

  it.each([
    ['no article', () => HttpResponse.json({ data: null })],
    ['a refusal', () => HttpResponse.json({ code: 400, msg: '文章不存在', data: {} })],
    ['no reply at all', () => HttpResponse.error()],
  ])('shows neither title nor text after %s', async (_why, reply) => {
    server.use(http.post(url(path), reply))
    const { wrapper } = await mount(Item, { options: { id: '1' } })
    await flushPromises()
    await vi.waitFor(() => expect(wrapper.find('.van-loading').exists()).toBe(false))
    expect(wrapper.find('.article__title').exists()).toBe(false)
    expect(wrapper.find('.article__body').exists()).toBe(false)
  })
})

describe('article preparation', () => {
  it.each([
    [
      'fixed picture sizes in attributes and style',
      `<img width="800" height='600' style="width:800px" src="/a.png" alt="图">`,
      `<img style="${FIT}" src="/a.png" alt="图">`,
    ],
    ['a picture written in capitals', '<IMG SRC="/b.png" HEIGHT="90">', `<img style="${FIT}" src="/b.png">`],
    [
      'every width run of a style, maximum and border widths included',
      '<div style="width:1000px;max-width:800px;border-width:2px;">a</div>',
      '<div style="max-width:100%;max-max-width:100%;border-max-width:100%;">a</div>',
    ],
    [
      'a last width without a semicolon',
      '<div style="color:red;width:20px">a</div>',
      '<div style="color:red;width:20px">a</div>',
    ],
    ['self-closed line breaks only', 'a<br/>b<br />c<br>d', 'abc<br>d'],
    ['a picture with a script handler', '<img src="/c.png" onerror="steal()">', `<img style="${FIT}" src="/c.png">`],
  ])('%s', (_, html, prepared) => {
    expect(prepareArticle(html)).toBe(prepared)
  })
})
