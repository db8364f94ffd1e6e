/*
 * Mounts the two sign-up detail screens and checks what they show, which buttons each state offers
 * and what cancelling, uploading a result picture and editing the room link send. `serveDetail`
 * answers with the record from `record`, changed by the fields a test passes, and must run before
 * mounting because the screen loads at once. Navigation goes to the `push` and `back` spies,
 * renewed for each test. Popups and notices are looked up on the document body, page buttons
 * through the wrapper.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { config } from '@/until/common/config'
import { $link } from '@/app/services'
import { overlay } from '@/platform/ui'
import { overridePlatform } from '@/platform/seam'
import { rememberFile } from '@/platform/http'
import Detail from './detail.vue'
import Battle from './detail_new.vue'

const { server, url, mount } = useCannedServer()

/**
 * Shared by the tests but assigned in `beforeEach`, since restoring the mocks after a test
 * detaches the old spies from `$link`.
 */
let push: ReturnType<typeof vi.spyOn>
let back: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  push = vi.spyOn($link, 'push').mockResolvedValue()
  back = vi.spyOn($link, 'goBack').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const DETAIL = url('/index/member/getParticipateGameDetail')
const CANCEL = url('/index/game/cancelParticipateGame')
const EDIT_URL = url('/index/game/edit_url')
const UPLOAD = url('/index/game/up_play_status')

/**
 * Turns a form-encoded body into a plain object of texts, so the id 31 is seen as '31'.
 */
const form = async (r: Request) => Object.fromEntries(new URLSearchParams(await r.text()))

/**
 * The overrides are spread last and so win over the defaults. id 31 is the sign-up and room_id 7
 * the room; they differ so that a test notices when one is sent in place of the other.
 */
const record = (o: Record<string, unknown> = {}) => ({
  id: 31,
  room_id: 7,
  roomname: '巅峰排位赛',
  reward: '冠军奖金100元',
  mobile_type: 9,
  pattern: '5V5',
  image: '',
  nick_name: '小明',
  game_account: '打野王',
  mobile: '13800000000',
  ticketname: '钻石报名',
  createtime: '2026-05-01 09:00',
  game_starttime: '2026-05-01 10:00',
  status: 1,
  status_text: '报名中',
  play_img: '',
  ...o,
})

function serveDetail(o: Record<string, unknown> = {}) {
  // Collects the decoded queries, so a test can check which record was asked for.
  const asked: Record<string, string>[] = []
  server.use(
    http.post(DETAIL, async ({ request }) => {
      asked.push(await form(request))
      return HttpResponse.json({ code: 200, data: record(o) })
    }),
  )
  return asked
}

/**
 * Texts in document order, so comparing the whole array checks the order of the buttons and the
 * absence of others, not just their presence.
 */
const buttons = (w: VueWrapper) => w.findAll('button.c-button').map((b) => b.text())
const button = (w: VueWrapper, text: string) => {
  const hit = w.findAll('button.c-button').find((b) => b.text() === text)
  // Throwing with the text names the missing button; going on with undefined would fail with a far
  // less helpful error.
  if (!hit) throw new Error(`no button ${text}`)
  return hit
}
/** The popup's own buttons live on <body>. */
const popupButton = (text: string) => {
  // Limited to buttons inside a popup and matched by exact trimmed text, so '取消' finds the popup's
  // own button and not the page's '取消报名'.
  const hit = [...document.body.querySelectorAll<HTMLButtonElement>('.c-popup button')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!hit) throw new Error(`no popup button ${text}`)
  return hit
}

describe('sign-up detail', () => {
  it('loads the record by the page id and shows its card and labelled lines, the area by its title', async () => {
    const asked = serveDetail()
    const { wrapper } = await mount(Detail, { query: { id: 31 } })
    await vi.waitFor(() => expect(wrapper.find('.s-game__title').text()).toBe('巅峰排位赛'))
    // The page's query id is sent under the name participate_id.
    expect(asked).toEqual([{ participate_id: '31' }])
    expect(wrapper.find('.s-game__sub').text()).toBe('冠军奖金100元')
    // The record holds the number 9; the chip must show the area title that belongs to it.
    expect(wrapper.find('.s-game__chip--wechat').text()).toBe('微信区')
    expect(wrapper.find('.s-game__chip--pattern').text()).toBe('5V5')
    const lines = wrapper
      .findAll('.sign-up__line')
      .map((l) => [l.find('.sign-up__label').text(), l.find('.sign-up__value').text()])
    expect(lines).toEqual([
      ['用户昵称:', '小明'],
      ['游戏昵称:', '打野王'],
      ['绑定手机号:', '13800000000'],
      ['赛事ID:', '31'],
      ['赛事名称:', '巅峰排位赛'],
      ['报名方式:', '钻石报名'],
      ['报名时间:', '2026-05-01 09:00'],
      ['开始时间:', '2026-05-01 10:00'],
    ])
    expect(buttons(wrapper)).toEqual(['取消报名', '进入赛事房间'])
  })

  // The rows hold components, which print badly in a title, so %# names a case by its index. The
  // third row covers the other screen, which has its own room alias.
  it.each([
    [Detail, 'competitionInfo', 9, '微信区'],
    [Detail, 'competitionInfo', 10, 'QQ区'],
    [Battle, 'competitionInfo_new', 10, 'QQ区'],
  ])('"进入赛事房间" opens the room with its id and the area title (%#)', async (screen, alias, area, title) => {
    serveDetail({ mobile_type: area })
    const { wrapper } = await mount(screen, { query: { id: 31 } })
    await vi.waitFor(() => expect(buttons(wrapper)).toContain('进入赛事房间'))
    await button(wrapper, '进入赛事房间').trigger('click')
    // The room is opened with room_id 7, not with the record id 31 from the page query, and the
    // area number is replaced by its title.
    expect(push.mock.calls[0].slice(0, 2)).toEqual([alias, { id: 7, mobile_type: title }])
  })

  it('sends nothing when the cancel confirmation is declined', async () => {
    serveDetail()
    const cancels: unknown[] = []
    server.use(
      http.post(CANCEL, () => {
        cancels.push(1)
        return HttpResponse.json({ code: 200, msg: '取消成功', data: '' })
      }),
    )
    const { wrapper } = await mount(Detail, { query: { id: 31 } })
    await vi.waitFor(() => expect(buttons(wrapper)).toContain('取消报名'))
    await button(wrapper, '取消报名').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('是否取消参加该比赛?')
    popupButton('取消').click()
    // Allows a wrongly sent cancel to get under way before the empty list is checked.
    await flushPromises()
    expect(cancels).toEqual([])
    expect(back).not.toHaveBeenCalled()
  })

  it('cancels once with the record id, toasts the reply and goes back a second later', async () => {
    serveDetail()
    const cancels: Record<string, string>[] = []
    let release!: () => void
    // Keeps the cancel request unanswered until `release` is called, so both taps on the confirm
    // button fall before the reply.
    const held = new Promise<void>((r) => {
      release = r
    })
    server.use(
      http.post(CANCEL, async ({ request }) => {
        cancels.push(await form(request))
        await held
        return HttpResponse.json({ code: 200, msg: '取消成功，已退回报名费', data: '' })
      }),
    )
    const { wrapper } = await mount(Detail, { query: { id: 31 } })
    await vi.waitFor(() => expect(buttons(wrapper)).toContain('取消报名'))
    await button(wrapper, '取消报名').trigger('click')
    await flushPromises()
    // Faked once the popup is open and before the confirm taps, because the delay is set when the
    // reply arrives and must land on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // A second tap while the first is on its way sends nothing more.
    popupButton('确定').click()
    popupButton('确定').click()
    release()
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('取消成功，已退回报名费'))
    expect(cancels).toEqual([{ participate_id: '31' }])
    // The toast comes first and the page is still there, so the player can read the reply; the
    // step back follows when the second has passed.
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('stays on the record when the server refuses the cancel', async () => {
    serveDetail()
    server.use(http.post(CANCEL, () => HttpResponse.json({ code: 400, msg: '比赛已开始，无法取消报名', data: '' })))
    const { wrapper } = await mount(Detail, { query: { id: 31 } })
    await vi.waitFor(() => expect(buttons(wrapper)).toContain('取消报名'))
    await button(wrapper, '取消报名').trigger('click')
    await flushPromises()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    popupButton('确定').click()
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('比赛已开始，无法取消报名'))
    // Twice the delay used after a successful cancel, so a step back scheduled by mistake would
    // have run by now.
    vi.advanceTimersByTime(2000)
    expect(back).not.toHaveBeenCalled()
    expect(wrapper.find('.s-game__title').text()).toBe('巅峰排位赛')
    // A missing `disabled` attribute shows that the button was freed again, so the player can
    // retry after a refusal.
    expect(button(wrapper, '取消报名').attributes('disabled')).toBeUndefined()
  })
})

describe('battle detail', () => {
  // Two things vary here. Statuses 1 and 2 offer the cancel button, 3 and 4 the link button. The
  // last label depends on the picture first: with one it reads '修改战绩图' whatever the status, as the
  // status 1 row shows; without one, status 2 waits for players and status 3 offers the upload.
  // The status text itself is drawn as a button too.
  it.each([
    [
      'status 2, no picture',
      { status: 2, status_text: '等待开始' },
      ['取消报名', '进入赛事房间', '等待开始', '等待玩家中'],
    ],
    [
      'status 3, no picture',
      { status: 3, status_text: '进行中' },
      ['进入赛事房间', '修改房间连接', '进行中', '上传战绩图'],
    ],
    [
      'status 4 with a picture',
      { status: 4, status_text: '已结束', play_img: '/uploads/p.png' },
      ['进入赛事房间', '修改房间连接', '已结束', '修改战绩图'],
    ],
    [
      'status 1 with a picture',
      { status: 1, status_text: '报名中', play_img: '/uploads/p.png' },
      ['取消报名', '进入赛事房间', '报名中', '修改战绩图'],
    ],
  ])('%s shows the buttons of its state', async (_name, o, expected) => {
    serveDetail(o)
    const { wrapper } = await mount(Battle, { query: { id: 31 } })
    await vi.waitFor(() => expect(buttons(wrapper)).toEqual(expected))
  })

  // The server sends a relative path, so the screen has to prefix `config.baseUrl`; an empty
  // play_img selects the local placeholder.
  it.each([
    ['without picture: the placeholder', '', '/static/competition/banner.png'],
    ['with a picture: the server copy', '/uploads/p.png', `${config.baseUrl}/uploads/p.png`],
  ])('shows the result picture %s', async (_name, play_img, src) => {
    serveDetail({ status: 3, play_img })
    const { wrapper } = await mount(Battle, { query: { id: 31 } })
    await vi.waitFor(() => expect(buttons(wrapper)).toContain('进入赛事房间'))
    expect(wrapper.find('[data-test="play-img"]').attributes('src')).toBe(src)
  })

  it('"等待玩家中" starts no upload', async () => {
    serveDetail({ status: 2 })
    // Replaces the platform's file picker by a spy. If it is not called, the tap did not even
    // begin an upload.
    const pick = vi.fn(async () => [])
    overridePlatform({ pickFiles: pick })
    const { wrapper } = await mount(Battle, { query: { id: 31 } })
    await vi.waitFor(() => expect(buttons(wrapper)).toContain('等待玩家中'))
    await button(wrapper, '等待玩家中').trigger('click')
    await flushPromises()
    expect(pick).not.toHaveBeenCalled()
  })

  describe('result picture upload', () => {
    const pickPicture = () => {
      const file = new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' })
      // The same path and File go to `rememberFile` and into the picker's result, so the upload
      // reaches this file whether it goes by the path or by the object.
      rememberFile('blob:local/shot', file)
      overridePlatform({
        pickFiles: async () => [{ path: 'blob:local/shot', size: file.size, type: file.type, name: file.name, file }],
      })
    }
    // A function and not a stored element, because the notice appears later and has to be looked
    // up at the time of the check.
    const notice = () => document.body.querySelector('.van-notify')

    it('uploads the picked picture for the room and shows the new one with a success notice', async () => {
      serveDetail({ status: 3 })
      pickPicture()
      const sent: { user: unknown; game_id: unknown; file: unknown }[] = []
      server.use(
        http.post(UPLOAD, async ({ request }) => {
          // Uploads are multipart, unlike the form-encoded posts above, so the fields are read
          // through `formData`. Of the file just the name is kept, which is enough to recognise
          // the picked one.
          const f = await request.formData()
          sent.push({ user: f.get('user'), game_id: f.get('game_id'), file: (f.get('file') as File | null)?.name })
          return HttpResponse.json({ code: 200, msg: '上传成功', data: { url: '/uploads/new.png' } })
        }),
      )
      const { wrapper } = await mount(Battle, { query: { id: 31 } })
      await vi.waitFor(() => expect(buttons(wrapper)).toContain('上传战绩图'))
      await button(wrapper, '上传战绩图').trigger('click')
      // The new address comes from the upload reply, '/uploads/new.png' behind the base address;
      // `serveDetail` would still answer with an empty play_img, so a reload could not produce it.
      await vi.waitFor(() =>
        expect(wrapper.find('[data-test="play-img"]').attributes('src')).toBe(`${config.baseUrl}/uploads/new.png`),
      )
      // game_id is the room_id 7 as text, not the sign-up id 31.
      expect(sent).toEqual([{ user: 'test', game_id: '7', file: 'shot.png' }])
      expect(notice()?.textContent).toContain('上传成功')
      expect(notice()?.className).toContain('van-notify--success')
      expect(overlay.loading).toBeNull()
    })

    it('shows a refusal in a warning notice and keeps the picture', async () => {
      serveDetail({ status: 3 })
      pickPicture()
      server.use(http.post(UPLOAD, () => HttpResponse.json({ code: 400, msg: '您没有参加该比赛', data: '' })))
      const { wrapper } = await mount(Battle, { query: { id: 31 } })
      await vi.waitFor(() => expect(buttons(wrapper)).toContain('上传战绩图'))
      await button(wrapper, '上传战绩图').trigger('click')
      await vi.waitFor(() => expect(notice()?.textContent).toContain('您没有参加该比赛'))
      expect(notice()?.className).toContain('van-notify--warning')
      expect(wrapper.find('[data-test="play-img"]').attributes('src')).toBe('/static/competition/banner.png')
      // The loading overlay has to go away on a refusal too, or it would stay over the page.
      expect(overlay.loading).toBeNull()
    })

    it('shows "加载中" while picking and only hides it when the pick is cancelled', async () => {
      serveDetail({ status: 3 })
      // Set when the screen calls `pickFiles`, so it may be used only after the tap. Until then
      // the pick stays pending, which gives the test time to see the loading overlay.
      let cancel!: (e: unknown) => void
      overridePlatform({
        pickFiles: () =>
          new Promise((_r, reject) => {
            cancel = reject
          }),
      })
      const uploads: unknown[] = []
      server.use(
        http.post(UPLOAD, () => {
          uploads.push(1)
          return HttpResponse.json({ code: 200, data: {} })
        }),
      )
      const { wrapper } = await mount(Battle, { query: { id: 31 } })
      await vi.waitFor(() => expect(buttons(wrapper)).toContain('上传战绩图'))
      await button(wrapper, '上传战绩图').trigger('click')
      await flushPromises()
      expect(overlay.loading?.title).toBe('加载中')
      cancel({ errMsg: 'chooseFile:fail cancel' })
      await vi.waitFor(() => expect(overlay.loading).toBeNull())
      // The rejected pick must end the flow before the upload; the handler is installed just to
      // record a request that should not come.
      expect(uploads).toEqual([])
    })
  })

  describe('room-link popup', () => {
    // Mounts the screen in status 3, where the link button is offered, and opens the popup.
    // `reply` sets the server's answer and by default the edit succeeds. The returned `sent` fills
    // as posts arrive.
    async function openPopup(reply?: (body: unknown) => Response | Promise<Response>) {
      serveDetail({ status: 3 })
      const sent: unknown[] = []
      server.use(
        http.post(EDIT_URL, async ({ request }) => {
          const body = await request.json()
          // Recorded before the answer is made, so a request counts as sent even when `reply`
          // returns a network error. The body was parsed once above and is handed on, as it cannot
          // be read a second time.
          sent.push({ body, auth: request.headers.get('authorization'), type: request.headers.get('content-type') })
          return reply ? reply(body) : HttpResponse.json({ code: 200, msg: '修改成功', data: '' })
        }),
      )
      const mounted = await mount(Battle, { query: { id: 31 } })
      await vi.waitFor(() => expect(buttons(mounted.wrapper)).toContain('修改房间连接'))
      await button(mounted.wrapper, '修改房间连接').trigger('click')
      await flushPromises()
      return { ...mounted, sent }
    }
    const typeLink = async (text: string) => {
      // The text area lies on the body, outside the wrapper, so `setValue` cannot be used.
      // Assigning `value` fires no event; the `input` event is what tells the form about the new
      // text.
      const area = document.body.querySelector<HTMLTextAreaElement>('.c-popup textarea')!
      area.value = text
      area.dispatchEvent(new Event('input'))
      await flushPromises()
    }

    it('asks for a link before sending anything', async () => {
      const { sent } = await openPopup()
      expect(document.body.querySelector('.c-popup textarea')?.getAttribute('placeholder')).toBe('请输入房间连接')
      // Climbs from the text area to its own popup, so the buttons of other popups on the page are
      // not counted.
      const popup = document.body.querySelector('.c-popup textarea')!.closest('.c-popup')!
      expect([...popup.querySelectorAll('.c-popup__foot button')].map((b) => b.textContent?.trim())).toEqual(['提交'])
      popupButton('提交').click()
      await flushPromises()
      expect(overlay.toast?.title).toBe('请输入房间连接')
      expect(sent).toEqual([])
    })

    // Acceptance and refusal are handled alike except for the icon: 'success' for code 200 and
    // 'none' for 400.
    it.each([
      [200, '修改成功', 'success'],
      [400, '房间链接必须以http://或https://开头', 'none'],
    ])('posts the link as a plain record and toasts the reply of code %s, popup left open', async (code, msg, icon) => {
      const { sent } = await openPopup(() => HttpResponse.json({ code, msg, data: '' }))
      await typeLink('https://pvp.qq.com/room/88')
      popupButton('提交').click()
      await vi.waitFor(() => expect(overlay.toast?.title).toBe(msg))
      expect(overlay.toast?.icon).toBe(icon)
      // This request differs from the others: it is JSON, so room_id stays the number 7, and it
      // carries no authorization header. The content type is matched in part, which allows a
      // charset after it.
      expect(sent).toEqual([
        {
          body: { room_id: 7, url: 'https://pvp.qq.com/room/88' },
          auth: null,
          type: expect.stringContaining('application/json'),
        },
      ])
      // The text area still exists and keeps its text after either reply, so the player can
      // correct a refused link without typing it again.
      expect(document.body.querySelector<HTMLTextAreaElement>('.c-popup textarea')?.value).toBe(
        'https://pvp.qq.com/room/88',
      )
    })

    it('shows nothing when the link request gets no answer, and keeps the link typed', async () => {
      const { sent } = await openPopup(() => HttpResponse.error())
      await typeLink('https://pvp.qq.com/room/88')
      popupButton('提交').click()
      // With no toast to wait for, the recorded request is the sign that the post went out; the
      // flush after it lets the failure reach the screen before the absence of a toast is checked.
      await vi.waitFor(() => expect(sent).toHaveLength(1))
      await flushPromises()
      expect(overlay.toast).toBeNull()
      expect(document.body.querySelector<HTMLTextAreaElement>('.c-popup textarea')?.value).toBe(
        'https://pvp.qq.com/room/88',
      )
    })
  })
})
