// Back where you were: the screen that sent a player to log in is where the login returns.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from './navigator'
import { stackConfig } from './pages'
import { stack, resetStack, navigate, topScreen } from '@/platform/stack'
import { forgetReturn, returnAfterLogin } from './returnTo'

const $link = new navigator()
const INFO = 'pages/competition/competitionDetail/competitionInfo'

beforeEach(async () => {
  resetStack()
  stack.config = stackConfig
  forgetReturn()
  await navigate('reLaunch', { url: '/pages/competition/competition' })
})
afterEach(() => vi.useRealTimers())

const paths = () => stack.screens.map((s) => s.path)

describe('returning after a login', () => {
  it('a room that sent the player to log in opens again with its page query, over the lobby', async () => {
    await $link.push('competitionInfo', { type: 0, id: 12, mobile_type: '微信区' })
    const url = topScreen()!.url
    await $link.push('login', {}, 'reLaunch')
    expect(paths()).toEqual(['pages/login/login'])
    expect(await returnAfterLogin()).toBe(true)
    expect(paths()).toEqual(['pages/competition/competition', INFO])
    expect(topScreen()!.url).toBe(url)
    // Only once.
    expect(await returnAfterLogin()).toBe(false)
  })

  it('a member tab is switched to', async () => {
    await navigate('switchTab', { url: '/pages/mine/mine' })
    await $link.push('/pages/login/login', {}, 'redirectTo')
    expect(await returnAfterLogin()).toBe(true)
    expect(topScreen()!.path).toBe('pages/mine/mine')
  })

  it('moving between the sign-in screens keeps the screen that sent the player', async () => {
    await $link.push('competitionInfo', { id: 3 })
    await $link.push('login', {}, 'reLaunch')
    await $link.push('register')
    await $link.push('login')
    expect(await returnAfterLogin()).toBe(true)
    expect(topScreen()!.path).toBe(INFO)
  })

  it('the login screen opened by itself, or a return long past, leads nowhere special', async () => {
    await navigate('reLaunch', { url: '/pages/login/login' })
    expect(await returnAfterLogin()).toBe(false)

    vi.useFakeTimers({ toFake: ['Date'] })
    await $link.push('competitionInfo', { id: 3 })
    await $link.push('login', {}, 'reLaunch')
    vi.setSystemTime(Date.now() + 31 * 60_000)
    expect(await returnAfterLogin()).toBe(false)
  })
})
