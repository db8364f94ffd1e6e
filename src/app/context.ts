// The app context: what every screen and component reaches the shared services through, plus
// the global screen behaviour (query, gameTypeInfo, open, close, getEleType, getMobileType,
// push, goBack).
import { getCurrentInstance, ref, type Ref } from 'vue'
import { useStore, useLoginStore, useUserStore, type GameArea } from './store'
import { $fetch, $link, $config, $until, $tip } from './services'
import { dispatch } from './operations'
import { jointUrl } from '@/until/common/jointUrl'
import { AREAS, GAME_TITLES } from '@/net/contract/facts'
import { useScreenEntry } from '@/platform/hooks'
import type { NavType } from '@/platform/stack'
import type { PushOptions } from '@/router/navigator'

export const gameTypeInfo: Record<number, { title: string; moneyIcon: string; gameIcon: string }> = {
  1: { title: GAME_TITLES[1], moneyIcon: '/static/mine/money.png', gameIcon: '/static/mine/t-game-2.png' },
  2: { title: GAME_TITLES[2], moneyIcon: '/static/mine/product.png', gameIcon: '/static/mine/t-game-1.png' },
}

// Until the lobby loads the server's areas (with their pictures), titles come from the shared list.
const builtInAreas: GameArea[] = AREAS.map((a) => ({ id: a.id, title: a.title, image: '' }))

/** The title of a game area: the lobby's loaded areas, else the built-in pair. */
export function getMobileType(id: unknown): string {
  if (id == null || id === '' || id === 0 || id === '0') return ''
  const areas = useStore().gameArea
  const list = areas && areas.length ? areas : builtInAreas
  const hit = list.find((a) => String(a.id) === String(id))
  return hit ? hit.title : ''
}

/** The kind of a value as a word: "string", "number", "object"... */
export function getEleType(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value
}

export function push(route: unknown, query?: unknown, type?: NavType, options: PushOptions = {}): Promise<void> {
  return $link.push(route, query ?? {}, type ?? 'navigateTo', options)
}

export function goBack(): void {
  $link.goBack(1)
}

type Openable = { open?: () => void; close?: () => void }

export function useApp() {
  const instance = getCurrentInstance()
  const entry = useScreenEntry()
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a screen's query is whatever its opener passed
  const query: Ref<any> = entry ? entry.query : ref(null)
  const refOf = (name: string): Openable | undefined => {
    // A screen's popups are its own children registered under a reference name.
    const refs = (instance?.refs ?? {}) as Record<string, unknown>
    const hit = refs[name]
    return (Array.isArray(hit) ? hit[0] : hit) as Openable | undefined
  }
  return {
    $fetch,
    $link,
    $config,
    $until,
    $tip,
    $store: useStore(),
    loginStore: useLoginStore(),
    userStore: useUserStore(),
    dispatch,
    jointUrl,
    query,
    gameTypeInfo,
    // Each screen imports the popups it draws, so a popup is mounted before the screen's first hook runs.
    open: (name: string) => refOf(name)?.open?.(),
    close: (name: string) => refOf(name)?.close?.(),
    getEleType,
    getMobileType,
    push,
    goBack,
  }
}
