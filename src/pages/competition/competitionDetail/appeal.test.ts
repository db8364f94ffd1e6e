// Result appeals: the results screen offers one to a player who may appeal, and the form sends the
// reason with the uploaded screenshots once, keeping what was filled in when refused.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { $fetch, $link, $until } from '@/app/services'
import { useLoginStore } from '@/app/store'
import { overlay } from '@/platform/ui'
import * as stack from '@/platform/stack'
import Results from './competitionReslut.vue'
import Appeal from './appeal.vue'

const { server, url, mount } = useCannedServer()
// The spies replace members of shared service objects, so they are undone before another test uses
// the same services.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Reads the body as form fields, so every value comes out as text: room 12 is seen as '12'. The
 * body can be read only once per request.
 */
const form = async (r: Request) => Object.fromEntries(new URLSearchParams(await r.text()))

/**
 * Passing null plays a server that has no appeals: the HTTP reply still succeeds, but its body
 * carries code 404. Only the appeal lookups are logged in the returned array.
 */
function serveResults(appeal: Record<string, unknown> | null) {
  const asked: Record<string, string>[] = []
  server.use(
    http.post(url('/index/member/getGameResult'), () => HttpResponse.json({ code: 200, msg: '', data: { list: [] } })),
    http.post(url('/index/game/appealInfo'), async ({ request }) => {
      asked.push(await form(request))
      return HttpResponse.json(
        appeal ? { code: 200, msg: '', data: appeal } : { code: 404, msg: 'Not Found', data: {} },
      )
    }),
  )
  return asked
}

async function openResults(signedIn: boolean) {
  const screen = await mount(Results, {
    query: { id: 12 },
    def: { path: 'pages/competition/competitionDetail/competitionReslut' },
  })
  // The sign-in state is the app's (its store comes with the mounted screen): load again with it set.
  useLoginStore().$patch({ loginState: signedIn })
  await screen.entry.fire('load')
  // The results block shows that the screen has loaded; the flushes after it give the appeal
  // lookup time to land. Without them, a test expecting no appeal block could pass merely by
  // looking too early.
  await vi.waitFor(() => expect(screen.wrapper.find('[data-test="mine"]').exists()).toBe(true))
  await flushPromises()
  await flushPromises()
  return screen.wrapper
}

describe('the results screen', () => {
  it('offers "申诉" to a player who may appeal, and opens the form for the room', async () => {
    const asked = serveResults({ can_appeal: 1, status: 0, message_id: 0, reason: '' })
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    const w = await openResults(true)
    await vi.waitFor(() => expect(w.find('[data-test="appeal-open"]').exists()).toBe(true))
    // Exactly one lookup is expected, and its room id is the one from the page's query.
    expect(asked).toEqual([{ room_id: '12' }])
    await w.find('[data-test="appeal-open"]').trigger('click')
    // The slice leaves out any further arguments. The served result holds no room name, and
    // `toEqual` treats an undefined `roomname` like an absent one.
    expect(push.mock.calls[0].slice(0, 2)).toEqual([
      '/pages/competition/competitionDetail/appeal',
      { id: 12, roomname: undefined },
    ])
  })

  // `status` selects the text: 1 is still waiting, 2 has been answered. The answered case also has
  // `can_appeal` 1, yet the first button must still lead to the message.
  it.each([
    [
      'waiting',
      { can_appeal: 0, status: 1, message_id: 5, reason: '您已提交申诉，请等待客服回复' },
      '您的申诉正在处理中',
    ],
    ['answered', { can_appeal: 1, status: 2, message_id: 5, reason: '' }, '客服已回复您的申诉'],
  ])('an appeal %s says so and leads to its message', async (_name, appeal, text) => {
    serveResults(appeal)
    // Stubbing the navigation call itself exposes the finished address, where `message_id` 5 has
    // become `id=5`.
    const nav = vi.spyOn(stack, 'navigate').mockResolvedValue()
    const w = await openResults(true)
    await vi.waitFor(() => expect(w.find('[data-test="appeal"]').exists()).toBe(true))
    expect(w.find('[data-test="appeal"]').text()).toContain(text)
    await w.findAll('[data-test="appeal"] button')[0].trigger('click')
    expect(nav).toHaveBeenCalledWith('navigateTo', { url: '/pages/kefu/messages_detail?id=5' })
  })

  // Three separate reasons for showing no appeal block. In the signed-out case the server would
  // allow an appeal, so only the sign-in state can be what hides it.
  it.each([
    ['a signed-out player: nothing is asked', false, { can_appeal: 1, status: 0, message_id: 0, reason: '' }],
    ['a server without appeals: no message, no offer', true, null],
    [
      'outside the review window',
      true,
      { can_appeal: 0, status: 0, message_id: 0, reason: '比赛结果审核已结束，不能再申诉' },
    ],
  ])('%s', async (_name, signedIn, appeal) => {
    const asked = serveResults(appeal)
    const w = await openResults(signedIn)
    expect(w.find('[data-test="appeal"]').exists()).toBe(false)
    // The client's envelope check toasts any code other than 200, so this fails if the lookup's
    // 404 is handled as an ordinary refusal.
    expect(overlay.toast).toBeNull()
    if (!signedIn) expect(asked).toEqual([])
  })
})

describe('the appeal form', () => {
  // `reply` is called for each submission, and a test may pass its own to have the server refuse.
  // Only submissions are logged in the returned array, not the room lookup.
  function serveAppeal(
    reply: () => object = () => ({ code: 200, msg: '申诉已提交，客服会尽快回复', data: { message_id: 9 } }),
  ) {
    const sent: Record<string, string>[] = []
    server.use(
      http.post(url('/index/game/getGameDetail'), () =>
        HttpResponse.json({
          code: 200,
          msg: '',
          data: { room: { id: 12, roomname: '新手练习赛 09:01场（微信区）' }, user: {} },
        }),
      ),
      http.post(url('/index/game/appeal'), async ({ request }) => {
        sent.push(await form(request))
        return HttpResponse.json(reply())
      }),
    )
    return sent
  }
  const openForm = async () => {
    const s = await mount(Appeal, { query: { id: 12 }, def: { path: 'pages/competition/competitionDetail/appeal' } })
    await flushPromises()
    return s.wrapper
  }

  it('names the room, uploads each screenshot as it is picked, and sends the reason with them in order', async () => {
    const sent = serveAppeal()
    const nav = vi.spyOn(stack, 'navigate').mockResolvedValue()
    // The queued results pair up by call order: the first pick is `blob:one` and its upload yields
    // `a.png`, the second gives `blob:two` and `b.png`.
    vi.spyOn($until, 'chooseImage').mockResolvedValueOnce('blob:one').mockResolvedValueOnce('blob:two')
    vi.spyOn($fetch, 'upload')
      .mockResolvedValueOnce({ code: 200, data: { path: '/uploads/a.png' } })
      .mockResolvedValueOnce({ code: 200, data: { path: '/uploads/b.png' } })
    const w = await openForm()
    await vi.waitFor(() => expect(w.find('[data-test="appeal-room"]').text()).toBe('新手练习赛 09:01场（微信区）'))
    await w.find('[data-test="appeal-add-shot"]').trigger('click')
    // Lets the first upload finish before the second pick, so the order of the paths is settled.
    await flushPromises()
    await w.find('[data-test="appeal-add-shot"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="appeal-shot"]')).toHaveLength(2)
    await w.find('textarea').setValue('击杀数少记了')
    await w.find('[data-test="appeal-submit"]').trigger('click')
    // A second press straight after the first must not send again; the check on `sent` below
    // allows one entry only.
    await w.find('[data-test="appeal-submit"]').trigger('click')
    await vi.waitFor(() => expect(nav).toHaveBeenCalledWith('redirectTo', { url: '/pages/kefu/messages' }))
    // The screenshots travel as one field, their server paths joined by commas in the order they
    // were picked.
    expect(sent).toEqual([{ room_id: '12', content: '击杀数少记了', images: '/uploads/a.png,/uploads/b.png' }])
    expect(overlay.toast?.title).toBe('申诉已提交，客服会尽快回复')
  })

  it('takes at most three screenshots, and one can be taken out again', async () => {
    serveAppeal()
    vi.spyOn($until, 'chooseImage').mockResolvedValue('blob:x')
    // The counter gives every upload its own path: `/uploads/1.png`, then 2 and 3.
    let n = 0
    vi.spyOn($fetch, 'upload').mockImplementation(async () => ({ code: 200, data: { path: `/uploads/${++n}.png` } }))
    const w = await openForm()
    for (let i = 0; i < 3; i++) {
      await w.find('[data-test="appeal-add-shot"]').trigger('click')
      await flushPromises()
    }
    expect(w.findAll('[data-test="appeal-shot"]')).toHaveLength(3)
    // At three screenshots the add button is removed altogether, so a fourth can't be picked.
    expect(w.find('[data-test="appeal-add-shot"]').exists()).toBe(false)
    await w.find('[aria-label="删除截图2"]').trigger('click')
    // The labels follow position, not upload: once the second is taken out, the former third
    // becomes 截图2. Dropping below three also brings the add button back.
    expect(w.findAll('[data-test="appeal-shot"] img').map((i) => i.attributes('alt'))).toEqual(['截图1', '截图2'])
    expect(w.find('[data-test="appeal-add-shot"]').exists()).toBe(true)
  })

  it('without a reason says so and sends nothing; a refusal keeps the form as filled in', async () => {
    const sent = serveAppeal(() => ({ code: 400, msg: '您已提交申诉，请等待客服回复', data: {} }))
    const nav = vi.spyOn(stack, 'navigate').mockResolvedValue()
    const w = await openForm()
    // Blanks alone count as no reason: the form shows its own message and no request leaves.
    await w.find('textarea').setValue('   ')
    await w.find('[data-test="appeal-submit"]').trigger('click')
    expect(overlay.toast?.title).toBe('请输入申诉理由')
    expect(sent).toEqual([])

    await w.find('textarea').setValue('名次有误')
    await w.find('[data-test="appeal-submit"]').trigger('click')
    // The toast still holds the earlier message at first, so waiting for the new text means
    // waiting for the server's refusal.
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('您已提交申诉，请等待客服回复'))
    expect(sent).toHaveLength(1)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('名次有误')
    // Only `redirectTo` is ruled out, since that is the call which leaves the form after a
    // success.
    expect(nav).not.toHaveBeenCalledWith('redirectTo', expect.anything())
    // The button must be usable again after a refusal, so the player can correct the text and
    // resend.
    expect(w.find('[data-test="appeal-submit"]').attributes('disabled')).toBeUndefined()
  })
})
