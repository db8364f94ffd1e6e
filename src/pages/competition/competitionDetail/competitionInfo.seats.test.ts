// The info screen's seats, own seat, side picker and the confirmation of a paid join.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import { useLoginStore } from '@/app/store'
import Info from './competitionInfo.vue'
import Challenge from './competitionInfo_new.vue'

const modal = vi.hoisted(() => ({
  calls: [] as { title?: string; content?: string; confirmText?: string }[],
  answer: true,
}))
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showModal: async (o: { title?: string; content?: string; confirmText?: string }) => {
    modal.calls.push(o)
    return { confirm: modal.answer, cancel: !modal.answer }
  },
}))
vi.mock('@/app/reminders', () => ({
  noteJoined: () => undefined,
  refreshReminders: async () => undefined,
  serverNow: () => Date.now(),
}))

const { server, url, mount } = useCannedServer()

beforeEach(() => {
  modal.calls = []
  modal.answer = true
})
afterEach(() => vi.restoreAllMocks())

type Rec = Record<string, unknown>
const base = (o: Rec = {}): Rec => ({
  id: 7,
  roomname: '巅峰排位赛·钻石场',
  pattern: [],
  status: 1,
  game_type: 2,
  house_full: 0,
  starttime0: 0,
  reward: [],
  currency: 1,
  rule: '',
  user_participate_game_list: [],
  ...o,
})

function serve(room: Rec, user: Rec = { is_participate_game: 0 }) {
  const joins: Rec[] = []
  server.use(
    http.post(url('/index/game/getGameDetail'), () =>
      HttpResponse.json({ code: 200, msg: '', data: { room: base(room), user } }),
    ),
    http.post(url('/index/game/participateGame'), async ({ request }) => {
      joins.push(Object.fromEntries(new URLSearchParams(await request.text())))
      return HttpResponse.json({ code: 200, msg: '参加成功', data: {} })
    }),
  )
  return joins
}

async function open(signedIn = false): Promise<VueWrapper> {
  const { wrapper } = await mount(Info, {
    query: { type: 0, id: 7, mobile_type: '微信区' },
    def: { path: 'pages/competition/competitionDetail/competitionInfo' },
  })
  await flushPromises()
  if (signedIn) useLoginStore().$patch({ loginState: true })
  return wrapper
}
const inBody = (selector: string) => Array.from(document.body.querySelectorAll<HTMLElement>(selector))

const tapJoin = async (w: VueWrapper) => {
  await w.find('[data-test="act-join"]').trigger('click')
  await flushPromises()
}

describe('seats', () => {
  it.each([
    [{ game_type: 2, seats: { taken: 17, total: 32 } }, '已报名 17/32'],
    [{ game_type: 1, seats: { taken: 8, total: 10, red: 3, blue: 5, side: 5 } }, '已报名 红队 3/5 · 蓝队 5/5'],
  ])('the room card shows %j', async (room, text) => {
    serve(room)
    const w = await open()
    expect(w.find('[data-test="seats"]').text()).toBe(text)
  })

  it('a room without counts shows none', async () => {
    serve({})
    const w = await open()
    expect(w.find('[data-test="seats"]').exists()).toBe(false)
  })

  it("marks the player's own seat among the team rows and the participants", async () => {
    serve(
      {
        game_type: 1,
        user_participate_game_list: {
          teamblue: [{ nick_name: '夜行的猫' }, { nick_name: '星河战神' }],
          teamred: [{ nick_name: '星河战神' }],
        },
      },
      { is_participate_game: 1, seat: { nick_name: '星河战神', team_type: 2 } },
    )
    const w = await open()
    const blue = w.findAll('[data-test="seat-blue"]')
    expect(blue.map((s) => s.classes('is-me'))).toEqual([false, true, false, false, false])
    expect(blue[1].attributes('aria-current')).toBe('true')
    // The red row with the same name is someone else.
    expect(w.findAll('[data-test="seat-red"]').some((s) => s.classes('is-me'))).toBe(false)
    w.unmount()

    serve(
      { user_participate_game_list: [{ nick_name: 'A' }, { nick_name: 'B' }] },
      { is_participate_game: 1, seat: { nick_name: 'B', team_type: 0 } },
    )
    const solo = await open()
    expect(solo.findAll('[data-test="participant"]').map((p) => p.classes('is-me'))).toEqual([false, true])
    expect(solo.find('[data-test="own-seat"]').text()).toBe('我')
  })
})

describe('the own seat of a duel', () => {
  it("is marked on the player's side of the face-to-face box", async () => {
    serve(
      {
        game_type: 1,
        game_types: 1,
        user_participate_game_list: { teamblue: [{ nick_name: '星河战神' }], teamred: [{ nick_name: '夜行的猫' }] },
      },
      { is_participate_game: 1, seat: { nick_name: '星河战神', team_type: 2 } },
    )
    const { wrapper } = await mount(Challenge, {
      query: { id: 7 },
      def: { path: 'pages/competition/competitionDetail/competitionInfo_new', ownNavBar: true },
    })
    await flushPromises()
    expect(wrapper.find('[data-test="face-blue"]').classes('is-me')).toBe(true)
    expect(wrapper.find('[data-test="face-red"]').classes('is-me')).toBe(false)
    expect(wrapper.find('[data-test="face-blue"] [data-test="own-seat"]').text()).toBe('我')
  })
})

describe('the side picker', () => {
  it('opens on the side with a free seat; the full side cannot be picked', async () => {
    const joins = serve({ game_type: 1, seats: { taken: 7, total: 10, red: 5, blue: 2, side: 5 } })
    const w = await open(true)
    await tapJoin(w)
    const [red, blue] = inBody('[data-test="team-choice"]')
    expect(red.hasAttribute('disabled')).toBe(true)
    expect(red.querySelector('[data-test="side-seats"]')?.textContent).toBe('已满')
    expect(blue.querySelector('[data-test="side-seats"]')?.textContent).toBe('2/5')
    expect(blue.getAttribute('aria-pressed')).toBe('true')
    red.click()
    await flushPromises()
    expect(inBody('[data-test="team-choice"]')[1].getAttribute('aria-pressed')).toBe('true')
    inBody('.c-popup__confirm')[0].click()
    await flushPromises()
    await flushPromises()
    expect(joins).toEqual([{ room_id: '7', team_type: '2' }])
  })
})

describe('a paid join', () => {
  it('names the fee and the balance; "取消" sends nothing, "确认报名" joins', async () => {
    const joins = serve({ fee: { kind: 'credit1', amount: 10 } }, { is_participate_game: 0, balance: 520 })
    const w = await open(true)
    modal.answer = false
    await tapJoin(w)
    expect(modal.calls).toEqual([
      {
        title: '巅峰排位赛·钻石场',
        content: '报名需支付 10钻石，当前余额 520钻石，报名后余额 510钻石',
        confirmText: '确认报名',
        cancelText: '取消',
      },
    ])
    expect(joins).toEqual([])
    modal.answer = true
    await tapJoin(w)
    expect(joins).toEqual([{ room_id: '7', team_type: '' }])
  })

  it('too little balance says so and offers the shop; nothing is sent', async () => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const joins = serve({ fee: { kind: 'credit2', amount: 50 } }, { is_participate_game: 0, balance: 20 })
    const w = await open(true)
    await tapJoin(w)
    expect(modal.calls[0]).toMatchObject({
      title: '余额不足',
      content: '报名需支付 50金币，当前余额 20金币，余额不足',
      confirmText: '去商城',
    })
    expect(push).toHaveBeenCalledWith('shop', {}, 'navigateTo', {})
    expect(joins).toEqual([])
  })

  it.each([
    ['a paid individual room', false],
    ['a team room', true],
  ])(
    '%s without the game account says so first, with the way to bind it; no fee question, no side picker',
    async (_n, team) => {
      const push = vi.spyOn($link, 'push').mockResolvedValue()
      const joins = serve(
        { fee: { kind: 'credit1', amount: 10 }, game_type: team ? 1 : 2, mobile_type: 10 },
        { is_participate_game: 0, balance: 520, bound: 0, bind_game: 1 },
      )
      const w = await open(true)
      await tapJoin(w)
      expect(modal.calls).toHaveLength(1)
      expect(modal.calls[0]).toMatchObject({ title: '请先绑定游戏账号', confirmText: '去绑定' })
      expect(modal.calls[0].content).toContain('王者荣耀')
      expect(inBody('[data-test="team-choice"]')).toHaveLength(0)
      expect(push.mock.calls[0].slice(0, 2)).toEqual([
        'accountInfo',
        expect.objectContaining({ game_type: 1, mobile_type: 10, name: '王者荣耀' }),
      ])
      expect(joins).toEqual([])
    },
  )

  it.each([
    ['a free room', { kind: 'free', amount: 0 }],
    ['a ticket room', { kind: 'ticket', amount: 1 }],
    ['a server that names no fee', undefined],
  ])('%s joins at once', async (_name, fee) => {
    const joins = serve({ fee }, { is_participate_game: 0, balance: 0 })
    const w = await open(true)
    await tapJoin(w)
    expect(modal.calls).toEqual([])
    expect(joins).toHaveLength(1)
  })
})
