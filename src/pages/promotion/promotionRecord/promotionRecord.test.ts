// Invitation records: the three requests, the count line, the reward lines or the empty picture.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { useCannedServer } from '@/test/msw'
import { overlay } from '@/platform/ui'
import { $link } from '@/app/services'
import Records from './promotionRecord.vue'

const { server, url, mount } = useCannedServer()
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const CHECK = url('/index/home/getLoginStatus')
const JL = url('/index/member/total_credit1')
const YQ2 = url('/index/member/invit_total2')
const LIST = url('/index/member/invit_profitlist')

const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: '', data })

function records(list: unknown[], o: { listFails?: boolean } = {}) {
  server.use(
    http.post(CHECK, () => ok({ login_status: 1 })),
    http.post(JL, () => ok({ total: 30 })),
    http.post(YQ2, () => ok({ direct_push: 5, real_direct_push: 2 })),
    http.post(LIST, () => (o.listFails ? HttpResponse.json({ code: 400, msg: '记录加载失败' }) : ok({ list }))),
  )
}

describe('invitation records', () => {
  it('reads 5 invited of whom 2 competed and lists the rewards in the server order', async () => {
    records([
      { id: 12, remarks: '邀请好友完成首场比赛', change_money: 10 },
      { id: 9, remarks: '邀请好友完成首场比赛', change_money: 20 },
    ])
    const { wrapper } = await mount(Records)
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="reward"]')).toHaveLength(2))
    expect(wrapper.find('[data-test="count"]').text()).toBe('累计邀请5人，实际参赛2人')
    expect(wrapper.find('[data-test="ljjl"]').text()).toBe('30')
    expect(wrapper.findAll('[data-test="reward"]').map((r) => r.text())).toEqual([
      'ID：12  邀请好友完成首场比赛  10钻石',
      'ID：9  邀请好友完成首场比赛  20钻石',
    ])
    expect(wrapper.find('.records__empty').exists()).toBe(false)
  })

  it.each([
    ['an empty list', {}],
    ['a refused list', { listFails: true }],
  ] as [string, { listFails?: boolean }][])(
    'with %s shows the empty picture and still the bar, which opens the promotion code',
    async (_why, o) => {
      records([], o)
      const push = vi.spyOn($link, 'push').mockResolvedValue()
      const { wrapper } = await mount(Records)
      await vi.waitFor(() => expect(wrapper.find('[data-test="count"]').text()).toBe('累计邀请5人，实际参赛2人'))
      const pic = wrapper.find('.records__empty img')
      expect(pic.attributes('src')).toBe('/static/promotion/jl_logo.png')
      if (o.listFails) expect(overlay.toast?.title).toBe('记录加载失败')
      const bar = wrapper.find('.records__bar')
      expect(bar.text()).toBe('邀请越多奖励越多')
      await bar.trigger('click')
      expect(push).toHaveBeenCalledWith('promotionCode', {}, 'navigateTo', {})
    },
  )

  it('signed out: opens the login prompt and asks nothing', async () => {
    const asked: string[] = []
    server.use(
      http.post(CHECK, () => ok({ login_status: 0 })),
      http.post(JL, () => {
        asked.push('JL')
        return ok({})
      }),
    )
    await mount(Records)
    await vi.waitFor(() => expect(document.body.querySelector('.c-popup')?.textContent).toContain('是否前往登录'))
    expect(asked).toEqual([])
  })
})
