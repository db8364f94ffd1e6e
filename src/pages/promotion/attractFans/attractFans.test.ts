// "我的推广码": team figures in place of earnings, the direct team link, the login redirect.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import Fans from './attractFans.vue'

/**
 * Mounts the promotion code screen against canned login, card and team replies and checks its team
 * figures, its link to the team list and its behaviour when signed out. The login state is the
 * first thing to decide: signed in, the card and team requests follow; signed out, the screen
 * redirects.
 */
const { server, url, mount } = useCannedServer()
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const CHECK = url('/index/home/getLoginStatus')
const BASE = url('/index/member/getUserBaseInfo')
const TEAM = url('/index/member/getTotalTeamNum')
const QQ = url('/index/member/getQQInfo')

const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: '', data })

/**
 * The returned log holds card and team requests; the login check and the QQ request are left out
 * of it. `signed` is the login_status the check replies with.
 */
function fansServer(base: Record<string, unknown>, signed = 1) {
  const asked: string[] = []
  server.use(
    http.post(CHECK, () => ok({ login_status: signed })),
    http.post(BASE, () => {
      asked.push('base')
      return ok(base)
    }),
    http.post(TEAM, () => {
      asked.push('team')
      // The team total is the bare number in `data`, not a field of a record.
      return ok(15)
    }),
    http.get(QQ, () => ok('QQ群：654321')),
  )
  return asked
}

describe('my promotion code', () => {
  it('shows the whole team and the direct team, whose number opens the team list; no exchange button', async () => {
    fansServer({ nick_name: '推广达人', invite_code: 'AB12CD', invite_count: 6 })
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Fans)
    await vi.waitFor(() => expect(wrapper.find('[data-test="direct"]').text()).toBe('6直属团队人数'))
    expect(wrapper.find('[data-test="team"]').text()).toBe('15团队总人数')
    expect(wrapper.text()).not.toContain('申请兑换收益')
    await wrapper.find('[data-test="direct"]').trigger('click')
    expect(push).toHaveBeenCalledWith('teamList', {}, 'navigateTo', {})
  })

  it('counts 0 direct members without invite_count, and asks again at every show', async () => {
    const asked = fansServer({ nick_name: '新人' })
    const { wrapper, entry } = await mount(Fans)
    await vi.waitFor(() => expect(wrapper.find('[data-test="team"]').text()).toBe('15团队总人数'))
    expect(wrapper.find('[data-test="direct"]').text()).toBe('0直属团队人数')
    await entry.fire('show')
    // Sorted because the order of the two requests does not matter here. Two of each means one
    // load on mounting and one more on the show hook.
    await vi.waitFor(() => expect(asked.sort()).toEqual(['base', 'base', 'team', 'team']))
  })

  it('signed out: goes straight to the login screen without asking for the card', async () => {
    const asked = fansServer({}, 0)
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    await mount(Fans)
    // The login screen is opened with redirectTo, unlike the team list, which uses navigateTo.
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('/pages/login/login', {}, 'redirectTo', {}))
    // Checked after the redirect was seen, so the login answer has already been handled by then.
    expect(asked).toEqual([])
  })
})
