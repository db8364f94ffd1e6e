// The screen stack: live screen instances, the five tab screens kept alive once created, the
// navigation types of the phone platform with its refusals, and the address bar kept in step.
import { shallowReactive, ref, markRaw, type Component, type Ref } from 'vue'
import { isNativePlatform } from './where'

export type NavType = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface BarButton {
  text: string
  fontSize?: string
  width?: string
}

export interface PageDef {
  path: string
  title: string
  alias?: string
  /** The screen draws its own navigation bar; the platform shows none. */
  ownNavBar?: boolean
  buttons?: BarButton[]
  /** 1-based tab number for the five tab screens. */
  tab?: number
  /** Loader of the page's component. A page without one is not built yet and is refused. */
  component?: () => Promise<{ default: Component }>
}

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}
export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabBarItem[]
}
export interface StackConfig {
  pages: PageDef[]
  tabBar: TabBarConfig
  entryPage: string
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'barButton'
type HookFn = (arg?: unknown) => unknown

let nextId = 1

// Settles in the frame that first paints the mounted screen (before that frame is painted), so the
// launch image starts to lift in the very frame the screen appears beneath it, never over an empty page.
let firstDrawn: () => void = () => {}
const firstDrawnPromise = new Promise<void>((resolve) => {
  firstDrawn = resolve
})
/** Resolves when the first screen has been drawn. */
export const firstScreenDrawn = (): Promise<void> => firstDrawnPromise
/** A screen has drawn something: itself, or (its code could not be fetched) the notice in its place. */
export function markDrawn(): void {
  const frame =
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 0)
  frame(() => firstDrawn())
}

export class ScreenEntry {
  readonly id = nextId++
  readonly query: Ref<unknown> = ref(null)
  readonly title: Ref<string>
  readonly hooks: Record<HookName, HookFn[]> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    reachBottom: [],
    barButton: [],
  }
  readonly cleanups: (() => void)[] = []
  loaded = false
  visible = false
  dead = false

  constructor(
    readonly def: PageDef,
    readonly url: string,
    readonly options: Record<string, string>,
  ) {
    this.title = ref(def.title)
    markRaw(this)
  }

  get path(): string {
    return this.def.path
  }
  get isTab(): boolean {
    return !!this.def.tab
  }

  on(name: HookName, fn: HookFn): void {
    this.hooks[name].push(fn)
  }

  /** Runs one kind of hook. A hook's failure that the request client already reported ends quietly. */
  async fire(name: HookName, arg?: unknown): Promise<void> {
    for (const fn of [...this.hooks[name]]) {
      try {
        await fn(arg)
      } catch (e) {
        reportHookFailure(e)
      }
    }
  }

  /** Called by the screen host once the page component has mounted. */
  ready(): void {
    if (this.loaded || this.dead) return
    this.loaded = true
    markDrawn()
    this.query.value = decodeQuery(this.options.query)
    // Show follows load at once, as on the phone: it does not wait for load's requests to finish.
    void this.fire('load', { ...this.options })
    if (this.visible && !this.dead) void this.fire('show')
  }

  setVisible(v: boolean): void {
    if (this.visible === v) return
    this.visible = v
    if (!this.loaded || this.dead) return
    void this.fire(v ? 'show' : 'hide')
  }

  destroy(): void {
    if (this.dead) return
    if (this.visible && this.loaded) void this.fire('hide')
    this.visible = false
    this.dead = true
    if (this.loaded) void this.fire('unload')
    this.cleanups.splice(0).forEach((c) => c())
  }
}

/**
 * Failures the app already told the user about (an envelope, the request client's own record, a
 * platform failure record, a refused check) end an operation quietly; thrown Errors are bugs.
 */
export function isReportedFailure(e: unknown): boolean {
  return !(e instanceof Error)
}

function reportHookFailure(e: unknown): void {
  if (!isReportedFailure(e)) console.error(e)
}

/** The page query: percent-encoded JSON text in the parameter `query`; null when absent or broken. */
export function decodeQuery(raw: string | undefined): unknown {
  if (raw == null || raw === '') return null
  try {
    return JSON.parse(decodeURIComponent(raw))
  } catch {
    return null
  }
}

export function parseUrl(url: string): { path: string; options: Record<string, string> } {
  const [rawPath, search = ''] = String(url ?? '').split('?', 2)
  const path = rawPath.replace(/^\/+/, '')
  const options: Record<string, string> = {}
  const rest = String(url ?? '').slice(rawPath.length + 1)
  for (const part of (search ? rest : '').split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    if (i < 0) options[part] = ''
    else options[part.slice(0, i)] = part.slice(i + 1)
  }
  return { path, options }
}

export const stack = shallowReactive({
  screens: [] as ScreenEntry[],
  tabs: [] as ScreenEntry[],
  config: null as StackConfig | null,
})

export function topScreen(): ScreenEntry | undefined {
  return stack.screens[stack.screens.length - 1]
}

/** Every live screen: the tab screens kept alive plus the screens of the stack. */
export function liveScreens(): ScreenEntry[] {
  const all = [...stack.tabs]
  for (const s of stack.screens) if (!all.includes(s)) all.push(s)
  return all
}

function findPage(path: string): PageDef | undefined {
  return stack.config?.pages.find((p) => p.path === path && !!p.component)
}

function refuse(type: NavType, msg: string): Promise<never> {
  return Promise.reject({ errMsg: `${type}:fail ${msg}` })
}

function refresh(): void {
  const top = topScreen()
  for (const s of liveScreens()) if (s !== top) s.setVisible(false)
  top?.setVisible(true)
  if (typeof document !== 'undefined') document.title = top?.title.value || 'Morvane'
}

function drop(entries: ScreenEntry[]): void {
  for (const e of entries) e.destroy()
}

// Address bar bookkeeping: every history entry of ours carries the stack depth it stands for.
let ignorePops = 0
function writeHistory(mode: 'push' | 'replace'): void {
  if (typeof history === 'undefined') return
  const top = topScreen()
  if (!top) return
  const state = { morvane: true, depth: stack.screens.length }
  const href = '#/' + top.url.replace(/^\/+/, '')
  if (mode === 'push') history.pushState(state, '', href)
  else history.replaceState(state, '', href)
}

export interface NavigateOptions {
  url?: string
  delta?: number
  [key: string]: unknown
}

export async function navigate(type: NavType, opts: NavigateOptions = {}): Promise<void> {
  if (type === 'navigateBack') return navigateBack(Number(opts.delta) || 1)
  const url = String(opts.url ?? '')
  const { path, options } = parseUrl(url)
  const def = findPage(path)
  if (!path || !def) return refuse(type, `page "${path}" is not found`)
  if (type === 'switchTab' && !def.tab) return refuse(type, 'can not switch to no-tabBar page')
  if ((type === 'navigateTo' || type === 'redirectTo') && def.tab)
    return refuse(type, 'can not navigateTo a tabbar page')
  const clean = '/' + path + (url.includes('?') ? url.slice(url.indexOf('?')) : '')

  if (type === 'navigateTo') {
    stack.screens = [...stack.screens, new ScreenEntry(def, clean, options)]
    refresh()
    writeHistory('push')
    return
  }
  if (type === 'redirectTo') {
    const old = topScreen()
    const entry = new ScreenEntry(def, clean, options)
    stack.screens = [...stack.screens.slice(0, -1), entry]
    if (old && !old.isTab) drop([old])
    refresh()
    writeHistory('replace')
    return
  }
  if (type === 'switchTab') {
    let tab = stack.tabs.find((t) => t.path === path)
    if (!tab) {
      tab = new ScreenEntry(def, '/' + path, {})
      stack.tabs = [...stack.tabs, tab]
    }
    const closing = stack.screens.filter((s) => !s.isTab)
    stack.screens = [tab]
    drop(closing)
    refresh()
    writeHistory('replace')
    return
  }
  // reLaunch: every screen closes, tab screens included, and the target is the only one.
  const closing = liveScreens()
  const entry = new ScreenEntry(def, def.tab ? '/' + path : clean, def.tab ? {} : options)
  stack.tabs = def.tab ? [entry] : []
  stack.screens = [entry]
  drop(closing)
  refresh()
  writeHistory('replace')
}

export async function navigateBack(delta = 1, fromBrowser = false): Promise<void> {
  const n = Math.min(Math.max(1, Math.floor(delta)), stack.screens.length - 1)
  if (n <= 0) return
  const removed = stack.screens.slice(-n)
  stack.screens = stack.screens.slice(0, -n)
  drop(removed.filter((s) => !s.isTab || !stack.tabs.includes(s)))
  refresh()
  if (
    !fromBrowser &&
    typeof history !== 'undefined' &&
    history.state?.morvane &&
    history.state.depth > stack.screens.length
  ) {
    ignorePops++
    history.go(-Math.min(n, history.state.depth - 1))
  } else if (!fromBrowser) {
    writeHistory('replace')
  }
}

/** The app went to the background or came back: the screen on top hides or shows with it, as on the phone. */
export function setForeground(v: boolean): void {
  topScreen()?.setVisible(v)
}

export function setTitle(entry: ScreenEntry, title: string): void {
  entry.title.value = title
  if (entry === topScreen() && typeof document !== 'undefined') document.title = title || 'Morvane'
}

/** Opens the first screen: the page in the address bar when it is a built page, else the entry page. */
export async function startStack(config: StackConfig): Promise<void> {
  stack.config = config
  let target = '/' + config.entryPage
  if (typeof location !== 'undefined' && location.hash.startsWith('#/')) {
    const fromHash = location.hash.slice(1)
    if (findPage(parseUrl(fromHash).path)) target = fromHash
  }
  const { path } = parseUrl(target)
  const def = findPage(path)
  await navigate(def?.tab ? 'switchTab' : 'reLaunch', { url: target }).catch(() =>
    navigate('reLaunch', { url: '/' + config.entryPage }),
  )
  writeHistory('replace')
  if (typeof window !== 'undefined') {
    window.addEventListener('popstate', (e) => {
      if (ignorePops > 0) {
        ignorePops--
        return
      }
      const depth = e.state?.morvane ? Number(e.state.depth) : 0
      if (depth >= 1 && depth < stack.screens.length) void navigateBack(stack.screens.length - depth, true)
      else writeHistory(e.state?.morvane ? 'replace' : 'push')
    })
  }
  if (isNativePlatform()) {
    const { App } = await import('@capacitor/app')
    void App.addListener('backButton', () => {
      // On a tab screen (or any lone screen) the back action leaves the app.
      if (stack.screens.length > 1) void navigateBack(1)
      else void App.exitApp()
    })
  }
}

/** Test helper: forget every screen without running their hooks twice. */
export function resetStack(): void {
  drop(liveScreens())
  stack.screens = []
  stack.tabs = []
}
