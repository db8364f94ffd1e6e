// The live-commentary tab, the service centre and the room help: direct server paths read
// without envelope check, web views only for web addresses, help text sanitised.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import Zhibo from './zhibo.vue'
import Kefu from './kefu.vue'
import HelpRoom from './help_room.vue'

const { server, url, mount } = useCannedServer()
// The test DOM loads what a web view shows: a blank page for each.
beforeEach(() => {
  server.use(
    http.get('https://live.example.com/*', () => new HttpResponse('', { headers: { 'content-type': 'text/html' } })),
    http.get(url('/pages/live'), () => new HttpResponse('', { headers: { 'content-type': 'text/html' } })),
  )
})
// Empties the body so that markup left there by one test cannot be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

const EXPLAIN = url('/index/home/rule_explain_url')
const SERVICE = url('/index/home/rule_ervice_kf')
const HELP = url('/index/home/room_help')

// Both screens must treat addresses alike, so the six rows below run once for each, twelve tests
// in all.
describe.each([
  ['live commentary', Zhibo, EXPLAIN],
  ['service centre', Kefu, SERVICE],
])('%s', (_, Screen, path) => {
  // Each row holds a label, the `url` the server gives and the frame address expected, with `null`
  // for no frame. The results agree with `webAddress`: a single leading slash gets the base
  // address, while a double slash fails that pattern, has no http scheme either and gives an empty
  // string.
  it.each([
    ['a full web address', 'https://live.example.com/room/1?x=1', 'https://live.example.com/room/1?x=1'],
    ['a path on the server', '/pages/live', url('/pages/live')],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<script>1</script>', null],
    ['an address without scheme', '//evil.example.com/x', null],
    ['no address', undefined, null],
  ])('with %s', async (_why, given, loaded) => {
    // For the row without an address, JSON drops the undefined `url`, so the reply carries only
    // `code`.
    server.use(http.post(path, () => HttpResponse.json({ code: 1, url: given })))
    const { wrapper } = await mount(Screen)
    await flushPromises()
    // The frame is also missing while the screen is loading, so the rows that expect none would
    // pass too early without this wait.
    await vi.waitFor(() => expect(wrapper.find('.van-loading').exists()).toBe(false))
    const frame = wrapper.find('iframe')
    if (loaded === null) expect(frame.exists()).toBe(false)
    else expect(frame.attributes('src')).toBe(loaded)
  })
})

describe('live commentary tab', () => {
  it('asks once and keeps its page when shown again', async () => {
    let asked = 0
    server.use(
      http.post(EXPLAIN, () => {
        asked++
        // This reply has no `code` at all, and the page must load all the same.
        return HttpResponse.json({ url: 'https://live.example.com/' })
      }),
    )
    const { wrapper, entry } = await mount(Zhibo, { def: { path: 'pages/kefu/zhibo', title: '解说直播', tab: 3 } })
    await vi.waitFor(() => expect(wrapper.find('iframe').exists()).toBe(true))
    // Keeping the element matters as well as the request count: a frame that is created again
    // loads its page again, even if the server is asked only once.
    const frame = wrapper.find('iframe').element
    entry.setVisible(false)
    entry.setVisible(true)
    await flushPromises()
    expect(asked).toBe(1)
    expect(wrapper.find('iframe').element).toBe(frame)
  })

  it('stays an empty web view when the server cannot be reached', async () => {
    // A network failure rather than an error status: the request itself rejects and there is no
    // body to read.
    server.use(http.post(EXPLAIN, () => HttpResponse.error()))
    const { wrapper } = await mount(Zhibo)
    await flushPromises()
    // Both halves are needed: no frame is drawn, yet the surrounding view stays on the page.
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('.web-view').exists()).toBe(true)
  })
})

describe('room help', () => {
  it('shows the help text as rich text with whatever could run removed', async () => {
    server.use(
      http.post(HELP, () =>
        HttpResponse.json({
          nodes:
            '<p style="width:500px;">第一步<img src="/static/s.png" width="300" onerror="steal()"></p><script>steal()</script>',
        }),
      ),
    )
    const { wrapper } = await mount(HelpRoom)
    await vi.waitFor(() => expect(wrapper.find('.rich-text').exists()).toBe(true))
    const html = wrapper.find('.rich-text').html()
    // The sample holds two things that could run, a script element and an `onerror` attribute. The
    // pattern searches the whole markup, so a trace of either fails the test.
    expect(html).not.toMatch(/script|onerror/)
    // Otherwise unchanged: sizes stay as the server wrote them.
    expect(wrapper.find('.rich-text p').attributes('style')).toBe('width:500px;')
    expect(wrapper.find('.rich-text img').attributes('width')).toBe('300')
  })

  // The three rows cover a missing `nodes`, a `nodes` that is an array instead of a string, and a
  // failed request. All must end with loading finished and no rich text drawn.
  it.each([
    ['no help text', () => HttpResponse.json({})],
    ['help text that is not markup', () => HttpResponse.json({ nodes: [{ name: 'p' }] })],
    ['no reply at all', () => HttpResponse.error()],
  ])('stays empty with %s', async (_why, reply) => {
    server.use(http.post(HELP, reply))
    const { wrapper } = await mount(HelpRoom)
    await flushPromises()
    await vi.waitFor(() => expect(wrapper.find('.van-loading').exists()).toBe(false))
    expect(wrapper.find('.rich-text').exists()).toBe(false)
  })
})
