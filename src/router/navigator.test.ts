/*
 * Checks the route table against the page registry, then drives the navigator over the real screen
 * stack. Each navigator test starts from a stack rebuilt with the lobby as its only screen.
 * Results are read from shared state: the stack's top screen and the overlay's current toast.
 * Because the stack and its configuration are module-wide, a test that changes them relies on the
 * next boot to put them back.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest'
import { navigator, REFUSED } from './navigator'
import { routes, pages, stackConfig } from './pages'
import { stack, resetStack, navigate, topScreen } from '@/platform/stack'
import { overlay } from '@/platform/ui'

const $link = new navigator()

/**
 * The configuration has to be in place before the first navigation, since the stack accepts only
 * paths registered there.
 */
async function boot() {
  resetStack()
  stack.config = stackConfig
  await navigate('reLaunch', { url: '/pages/competition/competition' })
}

describe('route table and registry', () => {
  it('has the 54 aliases and our own three (realName, deleteAccount, statement), login with a leading slash, chat and chatInfo leading nowhere', () => {
    expect(Object.keys(routes)).toHaveLength(57)
    expect(routes.statement).toBe('pages/mine/statement/statement')
    expect(routes.realName).toBe('pages/mine/setting/realName')
    expect(routes.deleteAccount).toBe('pages/mine/setting/deleteAccount')
    // `address` adds a slash only where one is missing, so this alias and the slashless ones all
    // end up as absolute paths.
    expect(routes.login).toBe('/pages/login/login')
    expect(routes.record).toBe('pages/mine/topUpWithdrawal/record')
    expect(routes.competitionReslut).toBe('pages/competition/competitionDetail/competitionReslut')
    const registered = new Set(pages.map((p) => p.path))
    expect(registered.has(routes.chat)).toBe(false)
    expect(registered.has(routes.chatInfo)).toBe(false)
  })

  it('marks the five tab screens in tab order', () => {
    const tabs = pages
      .filter((p) => p.tab)
      .sort((a, b) => a.tab! - b.tab!)
      .map((p) => p.path)
    expect(tabs).toEqual(stackConfig.tabBar.list.map((t) => t.pagePath))
  })
})

describe('navigator', () => {
  beforeEach(boot)
  afterEach(() => {
    vi.useRealTimers()
  })

  it('packs the page query as percent-encoded JSON after the alias path', () => {
    const q = { title: '钻石记录', url: 'moneyListLog' }
    expect($link.address('record', q)).toBe(
      '/pages/mine/topUpWithdrawal/record?query=' + encodeURIComponent(JSON.stringify(q)),
    )
    // A route that is no alias passes through unchanged, and an empty query is still sent, as an
    // encoded `{}`.
    expect($link.address('/pages/kefu/messages', {})).toBe('/pages/kefu/messages?query=%7B%7D')
  })

  it.each([
    ['an alias of an unregistered page', ['chat']],
    ['a path outside the registry', ['/pages/nowhere/nowhere']],
    ['a registered page that is not built (its screen taken out here)', ['shop', { isOpen: true }]],
    ['navigateTo a tab screen', ['competition', {}, 'navigateTo']],
    ['switchTab to a screen that is not a tab', ['/pages/login/login', {}, 'switchTab']],
  ])('refuses %s with "功能正在开发中...." and stays', async (_why, args) => {
    // Every page gets built in time: the refusal of an unbuilt one is shown on a registry without the shop's screen.
    stack.config = {
      ...stackConfig,
      pages: stackConfig.pages.map((p) => (p.path === 'pages/mine/shop/shop' ? { ...p, component: undefined } : p)),
    }
    // Kept to compare by identity: a refused push must leave the very same screen on top, not a
    // fresh one of the same path.
    const before = topScreen()
    await $link.push(...(args as unknown[]))
    expect(overlay.toast?.title).toBe(REFUSED)
    expect(topScreen()).toBe(before)
    expect(stack.screens).toHaveLength(1)
  })

  it('an empty route toasts "地址不能为空", then the refusal replaces it', async () => {
    const seen: string[] = []
    // Records each toast, as the overlay would show only the last. `push` does not stop at an
    // empty route: it goes on to navigate with an empty address, which is refused.
    const spy = vi.spyOn($link, 'toast').mockImplementation((t) => {
      seen.push(String(t))
    })
    await $link.push('')
    expect(seen).toEqual(['地址不能为空', REFUSED])
    spy.mockRestore()
  })

  it('takes its arguments as one record too, and runs `before` first', async () => {
    const order: string[] = []
    await $link.push({
      url: 'competition',
      type: 'switchTab',
      payload: {
        before: async () => {
          order.push('before')
        },
      },
    })
    order.push('navigated')
    expect(order).toEqual(['before', 'navigated'])
    expect(topScreen()?.path).toBe('pages/competition/competition')
  })

  it('a tab switch gives the tab screen no page query', async () => {
    // The id is packed into the address as for any push; the empty options show that the stack
    // leaves it out for a tab.
    await $link.push('competition', { id: 3 }, 'switchTab')
    expect(topScreen()?.options).toEqual({})
  })

  it('timeOutGoBack shows "操作成功" and goes back one screen a second later', async () => {
    // Must come before the call, so that its `setTimeout` is the fake one: nothing at 999 ms, back
    // at 1000.
    vi.useFakeTimers()
    const back = vi.spyOn($link, 'goBack')
    $link.timeOutGoBack()
    expect(overlay.toast?.title).toBe('操作成功')
    vi.advanceTimersByTime(999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledWith(1)
  })
})
