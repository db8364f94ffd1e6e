// Screens whose first load gets no reply at all: each says so with a retry in place of its empty
// state ("nothing here" would be untrue), and the retry shows what the server has once it answers.
import { describe, it, expect, vi } from 'vitest'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import type { Component } from 'vue'
import { useCannedServer } from '@/test/msw'
import Card from './mine/card/card.vue'
import CardDetail from './mine/card/cardDetail.vue'
import Apply from './mine/apply/apply.vue'
import NoticeDetail from './mine/notice/noticeDetail.vue'
import Results from './competition/competitionDetail/competitionReslut.vue'
import RichContent from './mine/richContent/richContent.vue'

const { server, url, mount } = useCannedServer()
const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: 'ok', data } as JsonBodyType)

const SCREENS: [name: string, screen: Component, path: string, data: unknown, query: object, shown: string][] = [
  [
    'the card bag',
    Card,
    '/index/member/cardBag',
    [{ ticket_id: 1, ticketname: '门票', count: 2 }],
    {},
    '[data-test="row"]',
  ],
  [
    'the competitions of a ticket',
    CardDetail,
    '/index/member/getUserCanParticipateGame',
    [{ room_id: 9, roomname: '周末赛' }],
    { id: 42 },
    '[data-test="room"]',
  ],
  [
    'the sign-ups',
    Apply,
    '/index/member/getParticipateGameLog',
    [{ id: 3, roomname: '周末赛' }],
    {},
    '[data-test="sign-up"]',
  ],
  ['a notice', NoticeDetail, '/index/home/getNoticeDetail', '<p>维护公告</p>', { id: 5 }, '.rich-text'],
  [
    'the results of a room',
    Results,
    '/index/member/getGameResult',
    { list: [{ nick_name: '小明', bonus: 10 }] },
    { id: 7 },
    '[data-test="rank"]',
  ],
  [
    'a document',
    RichContent,
    '/index/home/getAboutMe',
    { title: '关于我们', content: '<p>Morvane</p>' },
    { url: 'about' },
    '.rich-text',
  ],
]

describe('a first load without a reply', () => {
  it.each(SCREENS)(
    '%s offers a retry, which shows what the server has',
    async (_name, screen, path, data, query, shown) => {
      let reachable = false
      server.use(http.post(url(path), () => (reachable ? ok(data) : HttpResponse.error())))
      const { wrapper } = await mount(screen, { query })
      await vi.waitFor(() => expect(wrapper.find('[data-test="retry"]').exists()).toBe(true))
      expect(wrapper.find('.c-empty').exists()).toBe(false)
      reachable = true
      await wrapper.find('[data-test="retry"] button').trigger('click')
      await vi.waitFor(() => expect(wrapper.find(shown).exists()).toBe(true))
      expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
    },
  )
})
