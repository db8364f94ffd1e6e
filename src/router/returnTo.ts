// Back where you were: when a screen sends a signed-out player to the login screen (a join, a
// member tab, a request the server answered "not signed in"), the screen they left is remembered,
// and a successful login returns there with its page query instead of the lobby. The login screen
// opened by itself (no screen sent the player) still leads to the lobby.
import { navigate, parseUrl, topScreen } from '@/platform/stack'

const LOGIN_PAGE = 'pages/login/login'
/** The sign-in screens: moving between them keeps the screen that sent the player. */
const SIGN_IN_PAGES = new Set([
  LOGIN_PAGE,
  'pages/login/account/account',
  'pages/login/register/register',
  'pages/login/forget/forget',
])
const LOBBY = '/pages/competition/competition'
/** A return older than this is forgotten: the player has long moved on. */
const KEEP_MS = 30 * 60_000

interface Target {
  url: string
  tab: boolean
  at: number
}

let target: Target | null = null

/** Whether an address leads to the login screen. */
export const isLoginAddress = (address: string): boolean => parseUrl(address).path === LOGIN_PAGE

/** Remembers the screen on top, unless it is a sign-in screen itself. */
export function rememberReturn(): void {
  const s = topScreen()
  if (!s || SIGN_IN_PAGES.has(s.path)) return
  target = { url: s.isTab ? '/' + s.path : s.url, tab: s.isTab, at: Date.now() }
}

export function forgetReturn(): void {
  target = null
}

/** The remembered screen, once. */
export function takeReturn(): Target | null {
  const t = target
  target = null
  return t && Date.now() - t.at <= KEEP_MS ? t : null
}

/**
 * After a successful login: the remembered screen (a tab by switching to it; any other screen
 * opened over the lobby, so "back" still reaches the lobby). False when there is none to go to.
 */
export async function returnAfterLogin(): Promise<boolean> {
  const t = takeReturn()
  if (!t) return false
  try {
    if (t.tab) {
      await navigate('switchTab', { url: t.url })
    } else {
      await navigate('switchTab', { url: LOBBY })
      await navigate('navigateTo', { url: t.url })
    }
    return true
  } catch {
    return false
  }
}
