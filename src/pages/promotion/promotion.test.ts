// The old promotion centre: fan tabs and lists, the referrer line, the commission card, the ways on.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import type { VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import { DEFAULT_HEADER } from '@/until/common/jointUrl'
import Centre from './promotion.vue'

/**
 * Runs the promotion centre against one canned reply that carries the player, the referrer, the
 * figures and both fan levels. The centre helper installs that reply and the login check, and has
 * to be called before mounting. Tests then read tabs and fan names through small helpers, switch
 * level by clicking a tab, and fire the show hook to cause a reload.
 */
const { server, url, mount } = useCannedServer()
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const CHECK = url('/index/home/getLoginStatus')
const INFO = url('/index/member/getUserExtension')

const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: '', data })
/**
 * The index goes into picture and name, so fan(2) is 粉丝2 and lists can be compared by name. Fields
 * in `extra` come last and replace the defaults.
 */
const fan = (i: number, extra: Record<string, unknown> = {}) => ({
  avatar: `/uploads/f${i}.png`,
  nick_name: `粉丝${i}`,
  register_time: '2026-12-01 10:00',
  ...extra,
})

/**
 * Takes a fixed record, or a function run once per request when the reply has to change between
 * visits.
 */
function centre(info: Record<string, unknown> | (() => Record<string, unknown>)) {
  let asked = 0
  server.use(
    http.post(CHECK, () => ok({ login_status: 1 })),
    http.post(INFO, () => {
      asked++
      return ok(typeof info === 'function' ? info() : info)
    }),
  )
  // A function and not the number itself: returning `asked` would hand back the 0 it holds at this
  // moment.
  return () => asked
}

const tabs = (w: VueWrapper) => w.findAll('[role="tab"]').map((t) => t.text())
const fans = (w: VueWrapper) => w.findAll('[data-test="fan"] .c-cell__title').map((t) => t.text())

describe('old promotion centre', () => {
  it('puts 12 first-level fans in the first tab text and shows the empty state under the empty second level', async () => {
    centre({
      nick_name: '推广达人',
      invite_code: 'AB12CD',
      first_team: Array.from({ length: 12 }, (_, i) => fan(i)),
      second_team: [],
    })
    const { wrapper } = await mount(Centre)
    // The counts come from the list lengths, as the reply carries no totals: 12 entries and an
    // empty array.
    await vi.waitFor(() => expect(tabs(wrapper)).toEqual(['一级粉丝（12人）', '二级粉丝（0人）']))
    expect(fans(wrapper)).toHaveLength(12)
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    // The second level must not go on showing the 12 fans of the first.
    expect(fans(wrapper)).toEqual([])
    expect(wrapper.find('.c-empty').exists()).toBe(true)
  })

  it('without a referrer reads 暂无邀请人 beside the default head picture', async () => {
    centre({ nick_name: '独行侠' })
    const { wrapper } = await mount(Centre)
    await vi.waitFor(() => expect(wrapper.find('[data-test="parent"]').text()).toBe('暂无邀请人'))
    expect(wrapper.find('.centre__parent img').attributes('src')).toBe(DEFAULT_HEADER)
    expect(wrapper.find('.centre__parent').text()).toContain('引荐人')
  })

  it('shows the player, the referrer, the commission and the figures, 0 where the server left one out', async () => {
    // The keys this_moeth_profit and todat_newly_add_user are the spelling the screen reads;
    // changing them here would turn those figures into 0.
    centre({
      avatar: '/uploads/me.png',
      nick_name: '推广达人',
      invite_code: 'AB12CD',
      agent: { avatar: '/uploads/boss.png', nick_name: '老大' },
      commission: '88.50',
      today_profit: 3,
      this_moeth_profit: '20.5',
      total_team_num: 7,
      todat_newly_add_user: 2,
    })
    const { wrapper } = await mount(Centre)
    await vi.waitFor(() => expect(wrapper.find('[data-test="parent"]').text()).toBe('老大'))
    expect(wrapper.find('.centre__user .c-cell__title').text()).toBe('推广达人')
    expect(wrapper.find('.centre__user .c-cell__sub').text()).toBe('邀请码：AB12CD')
    // The commission sits in an input, so it is read from the value; text() would not find it.
    expect((wrapper.find('[data-test="money"]').element as HTMLInputElement).value).toBe('88.50')
    // The reply has no figure for last month, so that one reads 0, while 3 and '20.5' appear as
    // they were sent.
    expect(wrapper.find('.centre__money .centre__foot').text()).toBe('今日收益:3元本月收益:20.5元上月收益:0元')
    expect(wrapper.findAll('.centre__team-num').map((n) => n.text())).toEqual(['7', '2', '0'])
  })

  it('a fan without picture, name or figures shows the default head, 用户 and zeros', async () => {
    // The fan has a registration time and nothing else, so each other part of its card has to come
    // from a fallback.
    centre({ first_team: [{ register_time: '2026-12-02 08:00' }] })
    const { wrapper } = await mount(Centre)
    await vi.waitFor(() => expect(fans(wrapper)).toEqual(['用户']))
    const card = wrapper.find('[data-test="fan"]')
    expect(card.find('img').attributes('src')).toBe(DEFAULT_HEADER)
    expect(card.text()).toContain('团队人数：0人')
    expect(card.find('.centre__foot').text()).toBe('今日明细:0元本月收益:0元上月收益:0元')
    expect(card.find('.c-cell__sub').attributes('style')).toContain('color: #999999')
  })

  it('a visit after choosing the second level reloads and keeps showing the second level under its tab', async () => {
    let round = 0
    const asked = centre(() => {
      round++
      // The second level grows from one fan to two on the second request, so the new name proves
      // that the list was really reloaded.
      return { first_team: [fan(1)], second_team: round === 1 ? [fan(2)] : [fan(2), fan(3)] }
    })
    const { wrapper, entry } = await mount(Centre)
    await vi.waitFor(() => expect(fans(wrapper)).toEqual(['粉丝1']))
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    expect(fans(wrapper)).toEqual(['粉丝2'])
    await entry.fire('show')
    // Waiting for the second request first separates a reload that never started from a list that
    // was not updated.
    await vi.waitFor(() => expect(asked()).toBe(2))
    await vi.waitFor(() => expect(fans(wrapper)).toEqual(['粉丝2', '粉丝3']))
    // The list and the marked tab are checked together, since a reload that reset just one of them
    // would show fans under the wrong tab.
    expect(wrapper.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true')
  })

  it.each([
    ['推广码', 'promotionCode', {}],
    ['佣金明细', 'record', { title: '佣金明细', url: 'moneyLog' }],
    ['领取', 'withdraw', {}],
  ])('"%s" opens %s', async (label, route, query) => {
    centre({})
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await mount(Centre)
    // A button is matched by its visible text or by its aria-label, so one that carries its name
    // in the label alone is found too.
    const button = wrapper
      .findAll('button')
      .find((b) => b.text().trim() === label || b.attributes('aria-label') === label)
    // With no matching button this throws, so a renamed label fails the test here.
    await button!.trigger('click')
    expect(push).toHaveBeenCalledWith(route, query, 'navigateTo', {})
  })

  it('signed out: asks nothing and opens the login prompt', async () => {
    let asked = 0
    server.use(
      http.post(CHECK, () => ok({ login_status: 0 })),
      http.post(INFO, () => {
        asked++
        return ok({})
      }),
    )
    await mount(Centre)
    // The prompt is looked up in document.body because it is not searched for inside the wrapper;
    // this is also why the body is emptied after each test.
    await vi.waitFor(() => expect(document.body.querySelector('.c-popup')?.textContent).toContain('登录提示'))
    // Read once the prompt is there, when the login reply has already taken effect.
    expect(asked).toBe(0)
  })
})
