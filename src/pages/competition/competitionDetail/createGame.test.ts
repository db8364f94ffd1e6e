// Create room: the ticket and prize lines, the two choice popups, the checks in their order and
// what each reply of the create request leads to.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { $link } from '@/app/services'
import CreateGame from './createGame.vue'

const notices = vi.hoisted(() => [] as [string, string][])
const navigations = vi.hoisted(() => [] as unknown[])
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showNotice: (type: string, message: string) => {
    notices.push([type, message])
  },
}))
vi.mock('@/platform/stack', async (original) => ({
  ...(await original<typeof import('@/platform/stack')>()),
  navigate: async (_type: string, opts: unknown) => {
    navigations.push(opts)
  },
}))

const { server, url, mount } = useCannedServer()
afterEach(() => {
  notices.length = 0
  navigations.length = 0
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const SYSTEM = url('/index/home/create_system')
const CREATE = url('/index/game/create_game')

function system(data: Record<string, unknown> = { menpiao: { id: 3, ticketname: '约战门票' }, reward: 18 }) {
  server.use(http.post(SYSTEM, () => HttpResponse.json({ code: 200, msg: 'ok', data })))
}

/** The create endpoint answering `reply`; every body it receives is recorded. */
function creating(reply: Record<string, unknown>) {
  const sent: unknown[] = []
  server.use(
    http.post(CREATE, async ({ request }) => {
      sent.push(await request.json())
      return HttpResponse.json(reply)
    }),
  )
  return sent
}

async function open() {
  const screen = await mount(CreateGame)
  await flushPromises()
  return screen
}

const popupItems = () => Array.from(document.body.querySelectorAll<HTMLElement>('[role="option"]'))
const submitButtons = () => Array.from(document.body.querySelectorAll<HTMLElement>('.c-popup__foot .c-button'))

async function choose(w: VueWrapper, row: '选择约战' | '选择区服', text: string) {
  await w.find(row === '选择约战' ? '[data-test="pick-type"]' : '[data-test="pick-area"]').trigger('click')
  await flushPromises()
  popupItems()
    .find((el) => el.textContent?.trim() === text)!
    .click()
  await flushPromises()
  // Both popups are mounted; the visible one's "提交" is the one inside the open popup.
  const open = Array.from(document.body.querySelectorAll<HTMLElement>('.c-popup')).find(
    (p) => p.style.display !== 'none',
  )!
  open.querySelector<HTMLElement>('.c-popup__foot .c-button')!.click()
  await flushPromises()
}

const confirm = (w: VueWrapper) => w.findAll('.c-button').find((b) => b.text() === '确认创建房间')!

describe('create room', () => {
  it('shows the ticket and the prize from the system settings', async () => {
    system()
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="ticket"]').text()).toBe('报名使用门票：约战门票')
    expect(wrapper.find('[data-test="reward"]').text()).toBe('比赛奖励：18元')
  })

  it('shows an empty ticket and a prize of 0 when the server cannot be reached', async () => {
    server.use(http.post(SYSTEM, () => HttpResponse.error()))
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="ticket"]').text()).toBe('报名使用门票：')
    expect(wrapper.find('[data-test="reward"]').text()).toBe('比赛奖励：0元')
  })

  it.each([
    ['nothing chosen', [], '', '请选择比赛方式'],
    ['only the type', [['选择约战', '1V1单排模式']], 'x', '请选择区服'],
    [
      'type and area, no link',
      [
        ['选择约战', '1V1单排模式'],
        ['选择区服', '微信区'],
      ],
      '',
      '请输入房间连接',
    ],
  ] as const)('%s: only the first failing check speaks and nothing is sent', async (_, picks, link, message) => {
    system()
    const sent = creating({ code: 200, msg: '创建成功' })
    const { wrapper } = await open()
    for (const [row, text] of picks) await choose(wrapper, row, text)
    await wrapper.find('textarea').setValue(link)
    await confirm(wrapper).trigger('click')
    await flushPromises()
    expect(notices).toEqual([['warning', message]])
    expect(sent).toEqual([])
  })

  it('a tap in the popup only highlights; "提交" fills the row, the cross leaves no choice behind', async () => {
    system()
    const { wrapper } = await open()
    await choose(wrapper, '选择约战', '1V1单排模式')
    await wrapper.find('[data-test="pick-area"]').trigger('click')
    await flushPromises()
    const area = () => popupItems().filter((el) => ['QQ区', '微信区'].includes(el.textContent!.trim()))
    expect(area().map((el) => el.textContent!.trim())).toEqual(['QQ区', '微信区'])
    area()[1].click()
    await flushPromises()
    expect(area()[1].getAttribute('aria-selected')).toBe('true')
    expect(wrapper.find('[data-test="pick-area"] .create__value').text()).toBe('请选择')
    Array.from(document.body.querySelectorAll<HTMLElement>('[aria-label="关闭"]')).forEach((x) => x.click())
    await flushPromises()
    await wrapper.find('textarea').setValue('https://game.example/room/1')
    await confirm(wrapper).trigger('click')
    // The row says "请选择", so the check agrees that no area was chosen.
    expect(notices).toEqual([['warning', '请选择区服']])
    expect(submitButtons().map((b) => b.textContent!.trim())).toEqual(['提交', '提交'])
  })

  it('sends the list positions and the link as typed, blanks around it included, then opens the challenge list', async () => {
    system()
    const sent = creating({ code: 200, msg: '创建成功' })
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await open()
    await choose(wrapper, '选择约战', '1V1单排模式')
    await choose(wrapper, '选择区服', '微信区')
    expect(wrapper.find('[data-test="pick-type"] .create__value').text()).toBe('1V1单排模式')
    expect(wrapper.find('[data-test="pick-area"] .create__value').text()).toBe('微信区')
    // A link of blanks alone is no link.
    await wrapper.find('textarea').setValue('   ')
    await confirm(wrapper).trigger('click')
    await flushPromises()
    expect(sent).toEqual([])
    expect(notices).toEqual([['warning', '请输入房间连接']])
    notices.length = 0
    await wrapper.find('textarea').setValue('  https://game.example/room/1 ')
    await confirm(wrapper).trigger('click')
    await flushPromises()
    expect(sent).toEqual([{ type: 0, area: 1, url: '  https://game.example/room/1 ' }])
    expect(notices).toEqual([['success', '创建成功']])
    expect(push.mock.calls).toEqual([
      [
        '/pages/competition/competitionDetail/competitionDetail_new',
        { type: 1, id: 16, typeId: 1, area: '微信区' },
        'navigateTo',
        {},
      ],
    ])
    // The filled screen stays underneath for the way back.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('  https://game.example/room/1 ')
  })

  it.each([
    ['a refusal', { code: 400, msg: '您已有进行中的约战' }, [['warning', '您已有进行中的约战']]],
    ['a reply without a message', { code: 0 }, []],
  ] as const)('%s stays on the screen', async (_, reply, expected) => {
    system()
    creating(reply)
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const { wrapper } = await open()
    await choose(wrapper, '选择约战', '1V1单排模式')
    await choose(wrapper, '选择区服', 'QQ区')
    await wrapper.find('textarea').setValue('https://game.example/room/1')
    await confirm(wrapper).trigger('click')
    await flushPromises()
    expect(notices).toEqual(expected)
    expect(push).not.toHaveBeenCalled()
  })

  it('sends one request however often the button is tapped while it is on its way', async () => {
    system()
    let release: () => void = () => {}
    const sent: unknown[] = []
    server.use(
      http.post(CREATE, async ({ request }) => {
        sent.push(await request.json())
        await new Promise<void>((r) => {
          release = r
        })
        return HttpResponse.json({ code: 400, msg: '余额不足' })
      }),
    )
    const { wrapper } = await open()
    await choose(wrapper, '选择约战', '1V1单排模式')
    await choose(wrapper, '选择区服', 'QQ区')
    await wrapper.find('textarea').setValue('https://game.example/room/1')
    await confirm(wrapper).trigger('click')
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    await confirm(wrapper).trigger('click')
    await confirm(wrapper).trigger('click')
    release()
    await vi.waitFor(() => expect(notices).toEqual([['warning', '余额不足']]))
    expect(sent).toHaveLength(1)
  })

  it.each([
    [0, 1],
    [1, 2],
  ])('banner %s opens the manual with the plain page parameter type=%s', async (index, type) => {
    system()
    const { wrapper } = await open()
    await wrapper.findAll('.create__banners img')[index].trigger('click')
    expect(navigations).toEqual([{ url: `/pages/competition/competitionDetail/manual?type=${type}` }])
  })
})
