/*
 * Mounts the combat record screen on a canned personal-data reply and reads back what it renders
 * for its two games. The reply keys the games as kings and chicken, and the same two names select
 * the sections through data-test. One helper turns a section into label and number pairs, so a
 * whole section is compared at once, order included. Each test sets its reply before mounting and
 * then waits for a number that can't be the default 0, because the sections may be read before the
 * reply has been shown.
 */
import { describe, it, expect, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import type { VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import Info from './info.vue'

const { server, url, mount } = useCannedServer()

const PERSONAL = url('/index/member/getPersonalData')

/**
 * Reads one section as pairs in page order, for example ['淘汰数', '17']; [0][1] is therefore the
 * elimination count, which the tests use as their sign that the reply has arrived.
 */
const figures = (w: VueWrapper, member: string) =>
  w
    .find(`[data-test="${member}"]`)
    .findAll('.figure')
    .map((f) => [f.find('.figure__label').text(), f.find('.figure__num').text()])

describe('combat record', () => {
  it('shows the 和平精英 section first, then 王者荣耀, each with its figures and bound accounts', async () => {
    server.use(
      http.post(PERSONAL, () =>
        HttpResponse.json({
          code: 200,
          data: {
            kings: {
              game_type: 1,
              participate_num: 12,
              total_win_num: 3,
              total_eliminate: 40,
              total_bonus: '88.00',
              awards: '25%',
              game_account: [{ mobile_type: 9, game_name: '王者小明' }],
            },
            chicken: {
              game_type: 2,
              participate_num: 5,
              total_win_num: 1,
              total_eliminate: 17,
              total_bonus: '20.00',
              awards: '20%',
              game_account: [
                { mobile_type: 10, game_name: '吃鸡小明' },
                { mobile_type: 9, game_name: '微信小明' },
              ],
            },
          },
        }),
      ),
    )
    const { wrapper } = await mount(Info)
    await vi.waitFor(() => expect(figures(wrapper, 'chicken')[0][1]).toBe('17'))
    // The reply lists kings before chicken while the titles come the other way round, so the order
    // belongs to the screen and not to the data.
    expect(wrapper.findAll('.record__title').map((t) => t.text())).toEqual(['和平精英', '王者荣耀'])
    expect(figures(wrapper, 'chicken')).toEqual([
      ['淘汰数', '17'],
      ['吃鸡数', '1'],
      ['参赛数', '5'],
      ['奖金数', '20.00'],
      ['获奖率', '20%'],
    ])
    expect(figures(wrapper, 'kings')).toEqual([
      ['淘汰数', '40'],
      ['获奖数', '3'],
      ['参赛数', '12'],
      ['奖金数', '88.00'],
      ['获奖率', '25%'],
    ])
    // The account texts run the area label, the caption and the game name together: mobile_type 10
    // with 吃鸡小明 reads QQ区游戏账号吃鸡小明.
    const accounts = (m: string) =>
      wrapper
        .find(`[data-test="${m}"]`)
        .findAll('[data-test="account"]')
        .map((a) => a.text())
    // Any area but 9 is the QQ area.
    expect(accounts('chicken')).toEqual(['QQ区游戏账号吃鸡小明', '微信区游戏账号微信小明'])
    expect(accounts('kings')).toEqual(['微信区游戏账号王者小明'])
  })

  it('shows 0 for every figure of a game without totals', async () => {
    server.use(
      http.post(PERSONAL, () =>
        HttpResponse.json({ code: 200, data: { chicken: { game_type: 2, total_eliminate: 3 } } }),
      ),
    )
    const { wrapper } = await mount(Info)
    await vi.waitFor(() => expect(figures(wrapper, 'chicken')[0][1]).toBe('3'))
    // The reply has no kings member at all, yet its section still shows five zeros; chicken has
    // one total and falls back to 0 for the other four.
    expect(figures(wrapper, 'kings').map((f) => f[1])).toEqual(['0', '0', '0', '0', '0'])
    expect(figures(wrapper, 'chicken').map((f) => f[1])).toEqual(['3', '0', '0', '0', '0'])
    expect(wrapper.findAll('[data-test="account"]')).toHaveLength(0)
  })
})
