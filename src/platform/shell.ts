// Window-level concerns of the shell: layout units and the app coming to the foreground.
import { reactive } from 'vue'
import { isNativePlatform } from './where'

/** Whether the app is in the foreground; work that only matters to an onlooker waits while it is not. */
export const appState = reactive({ foreground: true })

/**
 * The app's column stops growing at this width: on a tablet the screens stand in a centred column
 * where bars, text and pictures keep one scale, instead of pictures doubling under phone-sized bars.
 */
export const APP_MAX_WIDTH = 560

/** The screen is 750 units wide; the scale stops growing with the app's column. */
export function applyLayoutUnits(): void {
  const set = () => {
    const w = Math.min(window.innerWidth || 375, APP_MAX_WIDTH)
    document.documentElement.style.setProperty('--rpx', `${w / 750}px`)
    document.documentElement.style.setProperty('--screen-w', `${w}px`)
    // Bars, tabs and popups grow with the column as the content does (units of --rpx), so a tablet
    // shows one scale throughout; phones up to 390 px keep the bars at their own size.
    document.documentElement.style.setProperty('--ui', String(Math.max(1, w / 390)))
  }
  set()
  window.addEventListener('resize', set)
}

/** The app-wide notices holding room at the top, in the order they stand (network first, then reminder). */
const topRoom = reactive<Record<string, number>>({})
const TOP_ORDER = ['net', 'reminder']

function applyTopRoom(): void {
  let total = 0
  for (const k of TOP_ORDER) {
    // Each notice stands below the ones before it.
    document.documentElement.style.setProperty(`--notice-${k}-top`, `${total}px`)
    total += topRoom[k] ?? 0
  }
  document.documentElement.style.setProperty('--notice-h', `${total}px`)
}

/**
 * Room at the top for an app-wide notice: the screens and their fixed bars move down by the sum of
 * the notices showing (0 gives a notice's room back), so no notice covers a control.
 */
export function setTopNotice(px: number, owner: 'net' | 'reminder' = 'net'): void {
  topRoom[owner] = Math.max(0, px)
  applyTopRoom()
}

/** Immersive status bar with light text: the screens draw under it and keep a spacer. */
export async function immersiveStatusBar(): Promise<void> {
  if (!isNativePlatform()) return
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    await StatusBar.setOverlaysWebView({ overlay: true })
    await StatusBar.setStyle({ style: Style.Dark })
  } catch {
    /* an older system keeps its own status bar */
  }
}

/** Calls `show` now and at every return to the foreground, `hide` when the app leaves it. */
export function watchForeground(show: () => void, hide: () => void): void {
  const set = (active: boolean) => {
    if (appState.foreground === active) return
    appState.foreground = active
    if (active) show()
    else hide()
  }
  appState.foreground = true
  show()
  if (isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('appStateChange', ({ isActive }) => set(isActive))
    })
    return
  }
  document.addEventListener('visibilitychange', () => set(document.visibilityState === 'visible'))
}
