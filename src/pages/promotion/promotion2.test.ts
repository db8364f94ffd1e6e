// The "邀请" tab: the login check, three independent figures, the prompt, the ways on.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { overlay } from '@/platform/ui'
import { $link } from '@/app/services'
import Invite from './promotion2.vue'

const { server, url, mount } = useCannedServer()
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const CHECK = url('/index/home/getLoginStatus')
const JL = url('/index/member/total_credit1')
const BASE = url('/index/member/getUserBaseInfo')
const TEAM = url('/index/member/getTotalTeamNum')

const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: '', data })
const refused = (msg: string) => HttpResponse.json({ code: 400, msg, data: null })

const figures = (w: VueWrapper) => ({
  ljjl: w.find('[data-test="ljjl"]').text(),
  team: w.find('[data-test="totalTeamNum"]').text(),
  direct: w.find('[data-test="inviteCount"]').text(),
})

type Key = 'JL' | 'BASE' | 'TEAM'

function signedIn(o: { fail?: Key; base?: Record<string, unknown> } = {}) {
  const calls: string[] = []
  const reply = (key: Key, data: unknown) => () => {
    calls.push(key)
    return o.fail === key ? refused(`${key}失败`) : ok(data)
  }
  server.use(
    http.post(CHECK, () => ok({ login_status: 1 })),
    http.post(JL, reply('JL', { total: 260 })),
    http.post(BASE, reply('BASE', o.base ?? { nick_name: '小明', invite_count: 4 })),
    http.post(TEAM, reply('TEAM', 9)),
  )
  return calls
}

describe('invitation tab, signed in', () => {
  it('asks the three figures and shows them under their labels', async () => {
    const calls = signedIn()
    const { wrapper } = await mount(Invite)
    await vi.waitFor(() => expect(figures(wrapper)).toEqual({ ljjl: '260', team: '9', direct: '4' }))
    expect(calls.sort()).toEqual(['BASE', 'JL', 'TEAM'])
    expect(wrapper.text()).toContain('累计奖励')
    expect(wrapper.text()).toContain('团队总人数')
    expect(wrapper.text()).toContain('直属团队人数')
  })

  it.each([
    ['JL', { ljjl: '0', team: '9', direct: '4' }],
    ['BASE', { ljjl: '260', team: '9', direct: '0' }],
    ['TEAM', { ljjl: '260', team: '0', direct: '4' }],
  ] as const)('a refused %s leaves the other two figures right and tells why', async (fail, expected) => {
    signedIn({ fail })
    const { wrapper } = await mount(Invite)
    await vi.waitFor(() => expect(figures(wrapper)).toEqual(expected))
    expect(overlay.toast?.title).toBe(`${fail}失败`)
  })

  it('counts 0 directly invited players when the base information has no invite_count', async () => {
    signedIn({ base: { nick_name: '新人' } })
    const { wrapper } = await mount(Invite)
    await vi.waitFor(() => expect(figures(wrapper).team).toBe('9'))
    expect(figures(wrapper).direct).toBe('0')
  })

  it('reloads the figures at every show', async () => {
    const calls = signedIn()
    const { entry } = await mount(Invite)
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    await entry.fire('show')
    await vi.waitFor(() => expect(calls).toHaveLength(6))
  })

  it.each([
    ['直属团队人数', 'teamList'],
    ['马上邀请好友', 'promotionCode'],
  ])('"%s" opens %s', async (label, route) => {
    signedIn()
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Invite)
    const button = wrapper
      .findAll('button')
      .find((b) => b.text().includes(label) || b.attributes('aria-label') === label)
    await button!.trigger('click')
    expect(push).toHaveBeenCalledWith(route, {}, 'navigateTo', {})
  })

  it('shows the fixed reward and the three rules', async () => {
    signedIn()
    const { wrapper } = await mount(Invite)
    const text = wrapper.text()
    for (const t of ['邀请奖', '邀请好友送奖励', '好友完成首场比赛，奖励您10钻石']) expect(text).toContain(t)
    // The figure beside it is the same reward, not a ticket the records never pay.
    expect(wrapper.get('.invite__reward-right').text()).toBe('10钻石')
    expect(wrapper.findAll('.invite__rule').map((r) => r.text().slice(0, 2))).toEqual(['1、', '2、', '3、'])
  })

  it('shows the reward the server names, once it arrives', async () => {
    signedIn()
    server.use(http.post(JL, () => ok({ total: 260, reward: 25 })))
    const { wrapper } = await mount(Invite)
    await vi.waitFor(() => expect(wrapper.text()).toContain('好友完成首场比赛，奖励您25钻石'))
  })
})

describe('invitation tab, signed out', () => {
  const prompt = () => document.body.querySelector('.c-popup') as HTMLElement | null

  it.each([['answers signed out', () => ok({ login_status: 0 })]])(
    'when the check %s it asks nothing and opens the login prompt; "确定" restarts on login',
    async (_why, check) => {
      const asked: string[] = []
      server.use(
        http.post(CHECK, check),
        http.post(JL, () => {
          asked.push('JL')
          return ok({ total: 1 })
        }),
      )
      const push = vi.spyOn($link, 'push').mockResolvedValue()
      await mount(Invite)
      await vi.waitFor(() => expect(prompt()?.textContent).toContain('登录提示'))
      expect(prompt()?.textContent).toContain('是否前往登录')
      expect(asked).toEqual([])
      ;(document.body.querySelector('.c-popup__confirm') as HTMLElement).click()
      await flushPromises()
      expect(push).toHaveBeenCalledWith('login', {}, 'reLaunch', {})
    },
  )

  it('when the check gets no reply at all (server down) nobody is asked to sign in', async () => {
    server.use(http.post(CHECK, () => HttpResponse.error()))
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    await mount(Invite)
    await flushPromises()
    await new Promise((r) => setTimeout(r, 50))
    expect(prompt()?.style.display ?? 'none').toBe('none')
    expect(document.body.textContent).not.toContain('是否前往登录')
    expect(push).not.toHaveBeenCalled()
  })

  it('"取消" closes the prompt and leaves zeros', async () => {
    server.use(http.post(CHECK, () => ok({ login_status: 0 })))
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Invite)
    await vi.waitFor(() => expect(document.body.querySelector('.c-popup__cancel')).not.toBeNull())
    ;(document.body.querySelector('.c-popup__cancel') as HTMLElement).click()
    await flushPromises()
    await vi.waitFor(() =>
      expect((document.body.querySelector('.c-popup') as HTMLElement | null)?.style.display).toBe('none'),
    )
    expect(push).not.toHaveBeenCalled()
    expect(figures(wrapper)).toEqual({ ljjl: '0', team: '0', direct: '0' })
  })
})
