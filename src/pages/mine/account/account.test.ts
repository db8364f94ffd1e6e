// Game accounts: the overview rows and the binding form's checks and sent fields.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { overlay } from '@/platform/ui'
import { $link } from '@/app/services'
import Account from './account.vue'
import Info from './info.vue'

const { server, url, mount } = useCannedServer()
afterEach(() => {
  // A test below fakes setTimeout, and a faked timer left behind would stall the tests after it.
  vi.useRealTimers()
  // Undoes the spies on `$link`, an object shared by the whole file; otherwise recorded calls and
  // stubs would carry over.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const ok = (data: unknown = [], msg = '') => HttpResponse.json({ code: 200, msg, data })
/**
 * Decodes a form-encoded body. Each value comes out as text, which is why the expected bodies
 * below hold '10' and not 10. A request body can be read once, so a handler calls this a single
 * time.
 */
const formOf = async (request: Request) => Object.fromEntries(new URLSearchParams(await request.text()))

const ALL = url('/index/member/relevanceUserGameAccount')
const STEP = url('/index/home/getGameAccountStep')
const ONE = url('/index/member/getUserGameAccount')
const BIND = url('/index/member/bindGameAccount')
const UPDATE = url('/index/member/updateGameAccount')

/**
 * Reply with two games of two areas each. An empty game_name marks an unbound area, and the two
 * arguments fill just the QQ area of `king` and the WeChat area of `chicken`, so a test can tell
 * the four rows apart.
 */
const overview = (kingQq = '', chickenWechat = '') => ({
  chicken: {
    game_type: 2,
    game_name: '和平精英',
    wechat: { mobile_type: 9, game_name: chickenWechat },
    qq: { mobile_type: 10, game_name: '' },
  },
  king: {
    game_type: 1,
    game_name: '王者荣耀',
    wechat: { mobile_type: 9, game_name: '' },
    qq: { mobile_type: 10, game_name: kingQq },
  },
})

describe('game account overview', () => {
  // A row's text is its area label followed directly by the nickname or the bind label, so one
  // string checks both.
  const rows = (w: VueWrapper) => w.findAll('.accounts__row').map((r) => r.text())

  it('shows "和平精英" first, then "王者荣耀"; a bound area shows its nickname, an unbound one "绑定"', async () => {
    server.use(http.post(ALL, () => ok(overview('峡谷之巅', '吃鸡王'))))
    const { wrapper } = await mount(Account)
    await vi.waitFor(() => expect(wrapper.findAll('.accounts__card')).toHaveLength(2))
    expect(wrapper.findAll('.accounts__title').map((t) => t.text())).toEqual(['和平精英', '王者荣耀'])
    // Within a card the WeChat row precedes the QQ row. With `overview('峡谷之巅', '吃鸡王')` the first
    // and last rows carry nicknames and the middle two remain unbound, hence two bind labels.
    expect(rows(wrapper)).toEqual(['微信区吃鸡王', 'QQ区绑定', '微信区绑定', 'QQ区峡谷之巅'])
    expect(wrapper.findAll('.accounts__bind')).toHaveLength(2)
  })

  it('without a reply offers a retry in place of "暂无数据", which shows the accounts once the server answers', async () => {
    // The handler reads this flag at each request, so flipping it brings the server back without
    // installing another handler.
    let reachable = false
    server.use(http.post(ALL, () => (reachable ? ok(overview()) : HttpResponse.error())))
    const { wrapper } = await mount(Account)
    await vi.waitFor(() => expect(wrapper.find('[data-test="retry"]').exists()).toBe(true))
    expect(wrapper.text()).not.toContain('暂无数据')
    reachable = true
    await wrapper.find('[data-test="retry"] button').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.accounts__card')).toHaveLength(2))
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
  })

  it.each([
    ['和平精英微信区', { area: '微信区', game_type: 2, mobile_type: 9, name: '和平精英' }],
    ['王者荣耀QQ区', { area: 'QQ区', game_type: 1, mobile_type: 10, name: '王者荣耀' }],
  ])('a tap on %s opens the form with its area, game and area id', async (label, query) => {
    server.use(http.post(ALL, () => ok(overview())))
    const { wrapper } = await mount(Account)
    // Two games with two areas make four rows; the tap needs them drawn first.
    await vi.waitFor(() => expect(wrapper.findAll('.accounts__row')).toHaveLength(4))
    // The stub records the call and resolves without navigating.
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    await wrapper.find(`[data-test="${label}"]`).trigger('click')
    // The first three arguments are compared: alias, query and navigation kind. Further arguments,
    // if there are some, do not matter here.
    expect(push.mock.calls[0].slice(0, 3)).toEqual(['accountInfo', query, 'navigateTo'])
  })

  it('reloads at every show and keeps what it showed when a reload is refused', async () => {
    // The count selects the reply: the first load has no binding, the second has '新绑定', and from
    // the third on the server refuses.
    let calls = 0
    server.use(
      http.post(ALL, () => {
        calls += 1
        if (calls === 1) return ok(overview())
        if (calls === 2) return ok(overview('新绑定'))
        return HttpResponse.json({ code: 400, msg: '服务繁忙', data: [] })
      }),
    )
    const { wrapper, entry } = await mount(Account)
    await vi.waitFor(() => expect(rows(wrapper)).toContain('QQ区绑定'))
    entry.setVisible(false)
    entry.setVisible(true)
    await vi.waitFor(() => expect(rows(wrapper)).toContain('QQ区新绑定'))
    entry.setVisible(false)
    entry.setVisible(true)
    // The toast shows that the refusal has been handled. Checking the row before it would prove
    // nothing, since the old row is there anyway.
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('服务繁忙'))
    expect(rows(wrapper)).toContain('QQ区新绑定')
  })
})

describe('binding form', () => {
  // These are the same query shapes the overview passes when a row is tapped, so the form is
  // mounted as if reached from there.
  const KING = { area: 'QQ区', game_type: 1, mobile_type: 10, name: '王者荣耀' }
  const CHICKEN = { area: '微信区', game_type: 2, mobile_type: 9, name: '和平精英' }

  /** The step text, the binding there (or none) and the saved posts, in the order asked. */
  function formServer(binding: unknown = [], order: string[] = []) {
    // `url` names which of the two save endpoints was hit, so a test can tell a new binding from
    // an update. The list is returned while still empty and fills as posts arrive.
    const sent: { url: string; body: Record<string, string> }[] = []
    server.use(
      http.post(STEP, async ({ request }) => {
        order.push('gameStep:' + (await formOf(request)).game_type)
        return ok({ content: '<p>打开游戏</p><img src="/uploads/step.png">' })
      }),
      http.post(ONE, async ({ request }) => {
        order.push('getGameAccount:' + JSON.stringify(await formOf(request)))
        return ok(binding)
      }),
      http.post(BIND, async ({ request }) => {
        sent.push({ url: 'bind', body: await formOf(request) })
        return ok([], '绑定成功')
      }),
      http.post(UPDATE, async ({ request }) => {
        sent.push({ url: 'update', body: await formOf(request) })
        return ok([], '修改成功')
      }),
    )
    return sent
  }

  // Searches the whole document, not the wrapper, and matches the trimmed text exactly.
  const button = (text: string) =>
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
  // A missing element makes `click` throw, so a wrong selector fails the test at the tap and not
  // in some later check.
  const tap = async (el: Element | null | undefined) => {
    ;(el as HTMLElement).click()
    await flushPromises()
  }
  // Several popups can be in the document, so the title picks the right one. They are looked up on
  // the body because they are not bound to sit inside the wrapper.
  const popupOf = (title: string) =>
    [...document.body.querySelectorAll('.c-popup')].find(
      (p) => p.querySelector('.c-popup__title')?.textContent === title,
    ) as HTMLElement
  // Opens the picker of a field, taps one option and, unless `confirm` is false, presses the foot
  // button. With false the popup is left open, so the caller decides how it is closed.
  async function choose(w: VueWrapper, field: '选择游戏段位' | '选择游戏位置', option: string, confirm = true) {
    await w.find(`[aria-label="${field}"]`).trigger('click')
    await flushPromises()
    const popup = popupOf(field)
    await tap([...popup.querySelectorAll('[role="option"]')].find((o) => o.textContent === option))
    if (confirm) await tap(popup.querySelector('.c-popup__foot button'))
  }

  it('loads the instructions first, with absolute picture addresses, then the binding of this game and area', async () => {
    const order: string[] = []
    formServer([], order)
    const { wrapper } = await mount(Info, { query: KING })
    // Waits for both requests, because the order can be compared only when the second has arrived.
    await vi.waitFor(() => expect(order).toHaveLength(2))
    // The binding query is recorded as JSON text, so this comparison also fixes the order of its
    // keys: game_type before mobile_type.
    expect(order).toEqual(['gameStep:1', 'getGameAccount:{"game_type":"1","mobile_type":"10"}'])
    await flushPromises()
    // The server sends the relative '/uploads/step.png'; a bare path would be looked up on the
    // page's own origin, so the form must have put the server address in front.
    expect(wrapper.find('.bind__steps img').attributes('src')).toBe(url('/uploads/step.png'))
    expect(wrapper.find('.bind__steps').text()).toContain('打开游戏')
    expect(wrapper.text()).toContain('当前绑定游戏：王者荣耀')
    expect(wrapper.text()).toContain('当前绑定区服：QQ区')
    expect(wrapper.text()).toContain(
      '温馨提示：如在Morvane的游戏编号与实际参赛账号的游戏编号不一样，将会导致参赛 无成绩',
    )
  })

  // Each row fills the fields that come before the missing one, so the first failing check gives
  // the message. With a name and the rank '黄金' set, for instance, the position is the first gap.
  // The last row uses the other game, which asks for a number instead.
  it.each([
    ['no nickname', KING, {}, '请输入游戏昵称'],
    ['no rank (the highlighted first entry does not count)', KING, { name: '小乔' }, '请输入游戏段位'],
    ['no position', KING, { name: '小乔', rank: '黄金' }, '请输入游戏位置'],
    ['no game number', CHICKEN, { name: '吃鸡王' }, '请输入游戏编号'],
  ])('with %s it toasts and sends nothing', async (_, query, input: { name?: string; rank?: string }, message) => {
    const sent = formServer()
    const { wrapper } = await mount(Info, { query })
    // The form is filled after the pending loads settle, so the reply for the binding cannot
    // overwrite what is typed.
    await flushPromises()
    if (input.name) await wrapper.find('[aria-label="游戏昵称"]').setValue(input.name)
    if (input.rank) await choose(wrapper, '选择游戏段位', input.rank)
    await tap(button('提交验证'))
    expect(overlay.toast?.title).toBe(message)
    expect(sent).toEqual([])
  })

  it('"荣耀王者" and "游走" are sent as 8 and 6 with the area and game, as a new binding', async () => {
    const sent = formServer()
    // A successful save leads back to the previous page; the stub lets it happen without a real
    // navigation.
    vi.spyOn($link, 'goBack').mockImplementation(() => {})
    const { wrapper } = await mount(Info, { query: KING })
    await flushPromises()
    await wrapper.find('[aria-label="游戏昵称"]').setValue('小乔')
    await choose(wrapper, '选择游戏段位', '荣耀王者')
    // A tap alone makes the value; closing with the close icon keeps it.
    await choose(wrapper, '选择游戏位置', '游走', false)
    // Closing by the icon skips the foot button, so the value checked next can come only from the
    // tap on the option.
    await tap(popupOf('选择游戏位置').querySelector('.c-popup__close'))
    expect(wrapper.find('[aria-label="选择游戏位置"]').text()).toBe('游走')
    await tap(button('提交验证'))
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // The texts chosen in the pickers are posted as numbers, '荣耀王者' as 8 and '游走' as 6. There is
    // no game_number for this game and no game_account_id, as nothing was bound before.
    expect(sent[0]).toEqual({
      url: 'bind',
      body: { mobile_type: '10', game_type: '1', game_name: '小乔', game_rank: '8', game_position: '6' },
    })
    expect(overlay.toast?.title).toBe('绑定成功')
  })

  it('a bound area opens filled, highlights its entries, and saves as an update with its id', async () => {
    // The server stores rank and position as texts, whereas a save posts numbers. The form
    // therefore has to find '星耀' and '中路' in its lists to open filled and to save them again as 6
    // and 3.
    const sent = formServer({
      id: 31,
      game_name: '小乔',
      game_number: '',
      game_rank: '星耀',
      game_position: '中路',
      game_type: 1,
      mobile_type: 10,
    })
    vi.spyOn($link, 'goBack').mockImplementation(() => {})
    const { wrapper } = await mount(Info, { query: KING })
    // The nickname arrives with the binding reply, so its appearance shows that the form has been
    // filled.
    await vi.waitFor(() =>
      expect((wrapper.find('[aria-label="游戏昵称"]').element as HTMLInputElement).value).toBe('小乔'),
    )
    expect(wrapper.find('[aria-label="选择游戏段位"]').text()).toBe('星耀')
    await wrapper.find('[aria-label="选择游戏段位"]').trigger('click')
    await flushPromises()
    expect(popupOf('选择游戏段位').querySelector('.is-active')?.textContent).toBe('星耀')
    // Confirms without tapping an option. The highlighted entry must be kept, which the rank 6 in
    // the post below confirms.
    await tap(popupOf('选择游戏段位').querySelector('.c-popup__foot button'))
    await tap(button('提交验证'))
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // game_account_id carries the id 31 of the loaded binding; that field and the endpoint are
    // what set an update apart from a new binding.
    expect(sent[0]).toEqual({
      url: 'update',
      body: {
        mobile_type: '10',
        game_type: '1',
        game_name: '小乔',
        game_rank: '6',
        game_position: '3',
        game_account_id: '31',
      },
    })
  })

  it('a stored rank outside the list counts as not chosen until the player picks one', async () => {
    // '传说' is missing from the rank list while '游走' is a known position, so the rank alone can
    // stop this submit.
    const sent = formServer({ id: 31, game_name: '小乔', game_rank: '传说', game_position: '游走' })
    const { wrapper } = await mount(Info, { query: KING })
    await vi.waitFor(() =>
      expect((wrapper.find('[aria-label="游戏昵称"]').element as HTMLInputElement).value).toBe('小乔'),
    )
    expect(wrapper.find('[aria-label="选择游戏段位"]').text()).toBe('请选择游戏段位')
    await tap(button('提交验证'))
    expect(overlay.toast?.title).toBe('请输入游戏段位')
    expect(sent).toEqual([])
  })

  it('for "和平精英" asks the game number and sends it without rank or position, once, then goes back', async () => {
    const sent = formServer()
    const back = vi.spyOn($link, 'goBack').mockImplementation(() => {})
    const { wrapper } = await mount(Info, { query: CHICKEN })
    await flushPromises()
    expect(wrapper.find('[aria-label="选择游戏段位"]').exists()).toBe(false)
    // Faked after the form has loaded, and limited to setTimeout, so the delayed step back is
    // under the test's control while promises run on normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await wrapper.find('[aria-label="游戏昵称"]').setValue('吃鸡王')
    await wrapper.find('[aria-label="游戏编号"]').setValue('5123456789')
    await tap(button('提交验证'))
    // The second tap must not produce another post, although the form is still on screen until the
    // delay has passed.
    await tap(button('提交验证'))
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0]).toEqual({
      url: 'bind',
      body: { mobile_type: '9', game_type: '2', game_name: '吃鸡王', game_number: '5123456789' },
    })
    // The way back is set one second after the reply; advancing the faked timer runs it without
    // waiting.
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledWith(1)
    // `waitFor` above returns as soon as one post is there. Counting again at the end catches a
    // second one that came later.
    expect(sent).toHaveLength(1)
  })
})
