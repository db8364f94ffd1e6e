// The challenge manual: the video address from the server and the fixed rule blocks.
import { describe, it, expect } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { config } from '@/until/common/config'
import Manual from './manual.vue'

const { server, url, mount } = useCannedServer()

const RULE_VIDEO = url('/index/home/rule_video')

describe('manual', () => {
  it.each([
    ['a server path', '/media/rule-1.mp4', `${config.baseUrl}/media/rule-1.mp4`],
    ['a full address', 'https://cdn.example.com/a.mp4', 'https://cdn.example.com/a.mp4'],
  ])("sends the page's type and plays %s with controls", async (_, sentUrl, shown) => {
    const sent: unknown[] = []
    server.use(
      http.post(RULE_VIDEO, async ({ request }) => {
        sent.push(await request.json())
        return HttpResponse.json({ code: 200, msg: 'ok', url: sentUrl, data: { url: sentUrl } })
      }),
    )
    const { wrapper } = await mount(Manual, { options: { type: '2' } })
    await flushPromises()
    expect(sent).toEqual([{ type: '2' }])
    const video = wrapper.find('video')
    expect(video.attributes('src')).toBe(shown)
    expect(video.attributes()).toHaveProperty('controls')
  })

  it('keeps the player empty when the server cannot be reached, and still shows the six rules', async () => {
    server.use(http.post(RULE_VIDEO, () => HttpResponse.error()))
    const { wrapper } = await mount(Manual, { options: { type: '1' } })
    await flushPromises()
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('.manual__heading').text()).toBe('约战建房-视频讲解:')
    expect(wrapper.findAll('.manual__title').map((t) => t.text())).toEqual([
      '赛事介绍:',
      '创建房间说明:',
      '房间有效说明:',
      '房间无效说明:',
      '约战赛果提交说明:',
      '违规说明:',
    ])
    expect(wrapper.findAll('.manual__text')[2].text()).toContain('房间有效期为8分钟了')
  })
})
