/*
 * Checks the rich content page from its inputs, the query it is opened with and the document the
 * server replies with, to its outputs, the bar title and the rendered text. serveDoc supplies the
 * reply and hands back the request bodies, so a test can also see what was posted. The cases cover
 * which title wins, the title before the reply, the prepared text and a key that leads to no
 * request.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { $until } from '@/app/services'
import RichContent from './richContent.vue'

const { server, url, mount } = useCannedServer()
afterEach(() => {
  document.body.innerHTML = ''
})

const AGREEMENT = url('/index/home/getAgreement')
const def = { path: 'pages/mine/richContent/richContent', title: '文本编辑' }

/**
 * The returned array is live: it is empty at first and gains one raw body per post, so read it
 * after the page has loaded.
 */
function serveDoc(doc: { title: string; content: string }) {
  const bodies: string[] = []
  server.use(
    http.post(AGREEMENT, async ({ request }) => {
      bodies.push(await request.text())
      return HttpResponse.json({ code: 200, msg: '', data: doc })
    }),
  )
  return bodies
}

describe('rich content', () => {
  // The document title wins, then the caller title, then def.title: '关于我们' with an empty document
  // title shows '关于我们', and with neither the bar reads '文本编辑'.
  it.each([
    ['no caller title and an empty document title', undefined, '', '文本编辑'],
    ['a caller title and an empty document title', '关于我们', '', '关于我们'],
    ['a caller title and a document title', '关于我们', '用户协议', '用户协议'],
    ['no caller title and a document title', undefined, '隐私政策', '隐私政策'],
  ])('with %s the bar reads the right title', async (_, callerTitle, docTitle, shown) => {
    serveDoc({ title: docTitle, content: '<p>正文</p>' })
    const { wrapper, entry } = await mount(RichContent, {
      def,
      query: { title: callerTitle, url: 'agreement', query: { type: 1 } },
    })
    await vi.waitFor(() => expect(wrapper.find('.rich-text').exists()).toBe(true))
    expect(entry.title.value).toBe(shown)
  })

  it('shows the caller title at once, before the reply', async () => {
    let release!: () => void
    // The handler waits on this promise, so the title is checked while the reply is still pending.
    const held = new Promise<void>((r) => {
      release = r
    })
    server.use(
      http.post(AGREEMENT, async () => {
        await held
        return HttpResponse.json({ code: 200, data: { title: '', content: '' } })
      }),
    )
    const { entry } = await mount(RichContent, { def, query: { title: '关于我们', url: 'agreement' } })
    expect(entry.title.value).toBe('关于我们')
    release()
    await flushPromises()
  })

  it('posts the named key with the caller parameters and shows only the prepared text', async () => {
    // The preparation itself (sanitising included) is the toolkit's; a real browser checks it end to end.
    const raw = '<p onclick="steal()">条款</p>'
    // The marked return value proves that the page renders this function's result and not the raw
    // document.
    const prepare = vi.spyOn($until, 'formatRichText').mockReturnValue('<p class="prepared">条款</p>')
    const bodies = serveDoc({ title: '用户协议', content: raw })
    const { wrapper } = await mount(RichContent, { def, query: { url: 'agreement', query: { type: 2 } } })
    await vi.waitFor(() => expect(wrapper.find('.rich-text').exists()).toBe(true))
    // Form encoding turns the number 2 into the string '2'.
    expect(Object.fromEntries(new URLSearchParams(bodies[0]))).toEqual({ type: '2' })
    expect(prepare).toHaveBeenCalledWith(raw)
    expect(wrapper.find('.rich-text').html()).not.toContain('onclick')
    expect(wrapper.find('.rich-text .prepared').text()).toBe('条款')
    prepare.mockRestore()
  })

  it('does not post a key that is not a document', async () => {
    // No handler: an unexpected request would fail the test.
    const { wrapper, entry } = await mount(RichContent, { def, query: { url: 'logout' } })
    await flushPromises()
    expect(wrapper.find('.rich-text').exists()).toBe(false)
    expect(entry.title.value).toBe('文本编辑')
  })
})
