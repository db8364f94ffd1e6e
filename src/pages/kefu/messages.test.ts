// Customer messages: the login gate and paging of the list, the trimmed checks and untrimmed send
// of a new message, and the detail with its answers.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { overlay } from '@/platform/ui'
import Messages from './messages.vue'
import MessagesAdd from './messages_add.vue'
import MessagesDetail from './messages_detail.vue'

const navigations = vi.hoisted(() => [] as [string, string][])
vi.mock('@/platform/stack', async (original) => ({
  ...(await original<typeof import('@/platform/stack')>()),
  navigate: async (type: string, opts: { url?: string }) => {
    navigations.push([type, String(opts.url)])
  },
}))

const { server, url, mount } = useCannedServer()
afterEach(() => {
  navigations.length = 0
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const LOGIN_STATUS = url('/index/home/getLoginStatus')
const LIST = url('/index/messages/messages_list')
const ADD = url('/index/messages/messages_add')
const DETAIL = url('/index/messages/messages_detail')

// 12 May 2020, 08:00 UTC: 16:00 in Beijing.
const STAMP = 1589270400

function signedIn(yes: boolean) {
  server.use(http.post(LOGIN_STATUS, () => HttpResponse.json({ code: 200, data: { login_status: yes ? 1 : 0 } })))
}

describe('message list', () => {
  it('sends a signed-out player to the login screen in its place without asking for messages', async () => {
    signedIn(false)
    // No list handler: a request for it would fail the test.
    const { wrapper } = await mount(Messages)
    await flushPromises()
    expect(navigations).toEqual([['redirectTo', '/pages/login/login']])
    expect(wrapper.find('.messages__card').exists()).toBe(false)
  })

  it('asks for pages 1, 2, 3 in turn, appends them in the server order and formats the dates', async () => {
    signedIn(true)
    const pages: string[] = []
    server.use(
      http.post(LIST, async ({ request }) => {
        const page = new URLSearchParams(await request.text()).get('page') ?? ''
        pages.push(page)
        // Page 2 fails: the counter has moved on anyway, so the next reach asks for page 3.
        if (page === '2') return HttpResponse.json({ code: 400, msg: '请稍后再试', data: [] })
        return HttpResponse.json({
          code: 200,
          data: [1, 2].map((i) => ({
            id: Number(page) * 10 + i,
            title: `留言${page}-${i}`,
            user_ip: '10.0.0.' + i,
            create_time: STAMP,
            replies: i === 1 ? 1 : 0,
          })),
        })
      }),
    )
    const { wrapper, entry } = await mount(Messages)
    await vi.waitFor(() => expect(wrapper.findAll('.messages__card')).toHaveLength(2))
    await entry.fire('reachBottom')
    expect(overlay.toast?.title).toBe('请稍后再试')
    await entry.fire('reachBottom')
    await vi.waitFor(() => expect(wrapper.findAll('.messages__card')).toHaveLength(4))
    expect(pages).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('.c-cell__title').map((t) => t.text())).toEqual(['留言1-1', '留言1-2', '留言3-1', '留言3-2'])
    const first = wrapper.find('.messages__card')
    expect(first.find('.messages__ip').text()).toBe('IP:10.0.0.1')
    expect(first.find('.messages__time').text()).toBe('日期:2020-05-12 16:00:00')
    // Whether an answer has arrived, on each row.
    expect(wrapper.findAll('[data-test="message-state"]').map((t) => t.text())).toEqual([
      '已回复',
      '待回复',
      '已回复',
      '待回复',
    ])
  })

  it('asks for no second page while the first is on its way', async () => {
    signedIn(true)
    let release!: () => void
    const held = new Promise<void>((r) => {
      release = r
    })
    const pages: string[] = []
    server.use(
      http.post(LIST, async ({ request }) => {
        pages.push(new URLSearchParams(await request.text()).get('page') ?? '')
        await held
        return HttpResponse.json({ code: 200, data: [{ id: 1, title: 'a', user_ip: '', create_time: STAMP }] })
      }),
    )
    const { wrapper, entry } = await mount(Messages)
    await vi.waitFor(() => expect(pages).toEqual(['1']))
    await entry.fire('reachBottom')
    release()
    await vi.waitFor(() => expect(wrapper.findAll('.messages__card')).toHaveLength(1))
    expect(pages).toEqual(['1'])
  })

  it('opens a message by its plain id, the new-message screen from the bar, and shows the placeholder when empty', async () => {
    signedIn(true)
    server.use(
      http.post(LIST, () =>
        HttpResponse.json({
          code: 200,
          data: [{ id: 42, title: '充值未到账', user_ip: '1.2.3.4', create_time: STAMP }],
        }),
      ),
    )
    const { wrapper, entry } = await mount(Messages)
    await vi.waitFor(() => expect(wrapper.find('[role="link"]').exists()).toBe(true))
    await wrapper.find('[role="link"]').trigger('click')
    await entry.fire('barButton', { index: 0, text: '+留言' })
    expect(navigations).toEqual([
      ['navigateTo', '/pages/kefu/messages_detail?id=42'],
      ['navigateTo', '/pages/kefu/messages_add'],
    ])
    expect(wrapper.find('.c-empty').exists()).toBe(false)

    server.use(http.post(LIST, () => HttpResponse.json({ code: 200, data: [] })))
    const empty = await mount(Messages)
    await vi.waitFor(() => expect(empty.wrapper.find('.c-empty').exists()).toBe(true))
  })
})

describe('new message', () => {
  function accepting(reply: Record<string, unknown> = { code: 200, msg: '留言成功', data: [] }) {
    const sent: Record<string, string>[] = []
    server.use(
      http.post(ADD, async ({ request }) => {
        sent.push(Object.fromEntries(new URLSearchParams(await request.text())))
        return HttpResponse.json(reply)
      }),
    )
    return sent
  }

  async function fill(title: string, content: string) {
    const screen = await mount(MessagesAdd)
    await screen.wrapper.find('#message-title').setValue(title)
    await screen.wrapper.find('#message-content').setValue(content)
    return screen
  }

  const submit = () => document.body.querySelector<HTMLElement>('.message-add__submit')!.click()

  it.each([
    ['a title of blanks only', '   ', '内容', '请输入标题'],
    ['an empty title', '', '内容', '请输入标题'],
    ['content of blanks and line breaks only', '标题', ' \n\t ', '请输入内容'],
    ['a title of zero-width spaces', '\u200b\u200b\u200b', '内容', '请输入标题'],
    ['a title over 100 characters', '题'.repeat(101), '内容', '标题不能超过100个字'],
    ['content over 1000 characters', '标题', '字'.repeat(1001), '内容不能超过1000个字'],
  ])('refuses %s before sending, without the success tick', async (_, title, content, message) => {
    const sent = accepting()
    await fill(title, content)
    submit()
    await flushPromises()
    expect(overlay.toast).toMatchObject({ title: message, icon: 'none' })
    expect(sent).toEqual([])
  })

  it('sends title and content as typed, once, then opens the list anew a second later', async () => {
    const sent = accepting()
    await fill('  充值问题  ', '  昨天充值的钻石\n没有到账  ')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    submit()
    submit()
    // Not vi.waitFor: under fake timers it moves the clock on while it waits.
    for (let i = 0; i < 200 && !overlay.toast; i++) await new Promise((r) => setImmediate(r))
    expect(overlay.toast?.title).toBe('留言成功')
    expect(overlay.toast?.icon).toBe('success')
    expect(sent).toEqual([{ title: '  充值问题  ', content: '  昨天充值的钻石\n没有到账  ' }])
    vi.advanceTimersByTime(999)
    expect(navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navigations).toEqual([['navigateTo', '/pages/kefu/messages']])
  })

  it('keeps what was typed after a refusal and can send again', async () => {
    const sent = accepting({ code: 400, msg: '标题不能超过100个字', data: [] })
    const { wrapper } = await fill('标题', '内容')
    submit()
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('标题不能超过100个字'))
    expect((wrapper.find('#message-title').element as HTMLInputElement).value).toBe('标题')
    expect((wrapper.find('#message-content').element as HTMLTextAreaElement).value).toBe('内容')
    submit()
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    expect(navigations).toEqual([])
  })

  it('never cuts what was typed: 101 characters stay 101, and the count shows characters', async () => {
    const { wrapper } = await fill('题'.repeat(101), '😀好')
    expect(wrapper.find('#message-title').attributes('maxlength')).toBeUndefined()
    expect((wrapper.find('#message-title').element as HTMLInputElement).value).toHaveLength(101)
    expect(wrapper.find('.message-add__count').text()).toBe('2/1000')
  })
})

describe('message detail', () => {
  it('asks for the plain id and shows the message, its pictures and every answer in order with its date', async () => {
    const asked: (string | null)[] = []
    server.use(
      http.get(DETAIL, ({ request }) => {
        asked.push(new URL(request.url).searchParams.get('id'))
        return HttpResponse.json({
          code: 200,
          data: [
            {
              title: '充值未到账',
              content: '<b>昨天</b>充值',
              messageImages: [{ img_url: '/uploads/a.png' }, { img_url: 'https://cdn.example.com/b.png' }],
              replyMessages: [
                { content: '您好，正在核实', messageImages: [], create_time: STAMP },
                { content: '已补发', messageImages: [{ img_url: '/uploads/c.png' }], create_time: STAMP + 3600 },
              ],
            },
          ],
        })
      }),
    )
    const { wrapper } = await mount(MessagesDetail, { options: { id: '42' } })
    await vi.waitFor(() => expect(wrapper.find('.message-detail__card').exists()).toBe(true))
    expect(asked).toEqual(['42'])
    expect(wrapper.find('.message-detail__title').text()).toBe('充值未到账')
    // Players' text is shown as text, never as markup.
    expect(wrapper.find('.message-detail__text').text()).toBe('<b>昨天</b>充值')
    expect(wrapper.find('.message-detail__text b').exists()).toBe(false)
    const own = wrapper
      .find('[aria-label="我的留言"]')
      .findAll('img')
      .map((i) => i.attributes('src'))
    expect(own).toEqual([url('/uploads/a.png'), 'https://cdn.example.com/b.png'])
    const replies = wrapper.findAll('[aria-label="客服回复"]')
    expect(replies.map((r) => r.find('.message-detail__text').text())).toEqual(['您好，正在核实', '已补发'])
    expect(replies.map((r) => r.find('.message-detail__time').text())).toEqual([
      '日期:2020-05-12 16:00:00',
      '日期:2020-05-12 17:00:00',
    ])
    expect(replies[1].findAll('img').map((i) => i.attributes('src'))).toEqual([url('/uploads/c.png')])
    expect(wrapper.find('.message-detail__waiting').exists()).toBe(false)
  })

  it.each([
    ['an empty data list', { code: 200, data: [] }],
    ['a refusal', { code: 400, msg: '留言不存在', data: [] }],
  ])('stays empty after %s', async (_, reply) => {
    server.use(http.get(DETAIL, () => HttpResponse.json(reply)))
    const { wrapper } = await mount(MessagesDetail, { options: { id: '7' } })
    await flushPromises()
    await vi.waitFor(() => expect(wrapper.find('.message-detail__loading').exists()).toBe(false))
    expect(wrapper.find('.message-detail__card').exists()).toBe(false)
  })
})
