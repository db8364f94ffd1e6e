// Screen hooks for page components, and timers that belong to a screen.
import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { ScreenEntry, HookName } from './stack'
import { setTitle } from './stack'

export const SCREEN: InjectionKey<ScreenEntry> = Symbol('screen')

export function useScreenEntry(): ScreenEntry | undefined {
  return inject(SCREEN, undefined)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each hook passes its own argument (a query, a button index)
function register(name: HookName, fn: (arg?: any) => unknown): void {
  useScreenEntry()?.on(name, fn)
}

/** Once per opening, with the page's raw options (the page query is `useApp().query`). */
export const onLoad = (fn: (options: Record<string, string>) => unknown) =>
  register('load', fn as (a?: unknown) => unknown)
/** Each time the screen becomes visible, the first time included. */
export const onShow = (fn: () => unknown) => register('show', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
/** A tap on one of the registry's text buttons in the navigation bar. */
export const onNavigationBarButtonTap = (fn: (e: { index: number; text: string }) => unknown) =>
  register('barButton', fn as (a?: unknown) => unknown)

/** Returns a setter of the current screen's title usable after setup (e.g. when a reply arrives). */
export function useNavigationBarTitle(): (title: string) => void {
  const entry = useScreenEntry()
  return (title: string) => {
    if (entry) setTitle(entry, title)
  }
}

type Handle = ReturnType<typeof setInterval>

/**
 * Timers of a screen or component: all of them stop when it goes away, so no screen has to
 * remember its own clearInterval.
 */
export function useTimers() {
  const intervals = new Set<Handle>()
  const timeouts = new Set<Handle>()
  const stopAll = () => {
    intervals.forEach((h) => clearInterval(h))
    timeouts.forEach((h) => clearTimeout(h))
    intervals.clear()
    timeouts.clear()
  }
  const entry = useScreenEntry()
  entry?.cleanups.push(stopAll)
  onBeforeUnmount(stopAll)
  return {
    every(ms: number, fn: () => void): Handle {
      const h = setInterval(fn, ms)
      intervals.add(h)
      return h
    },
    after(ms: number, fn: () => void): Handle {
      const h = setTimeout(() => {
        timeouts.delete(h)
        fn()
      }, ms)
      timeouts.add(h)
      return h
    },
    stop(h: Handle | undefined | null): void {
      if (h == null) return
      clearInterval(h)
      clearTimeout(h)
      intervals.delete(h)
      timeouts.delete(h)
    },
    stopAll,
  }
}
