// The app's own lifecycle: launch (push listener, client id for the server) and show at every return to the
// foreground (system-info refresh, the launch image closed 2000 ms after it first showed, record of the
// installed app).
import { useStore } from './store'
import { $until } from './services'
import { showModal } from '@/platform/ui'
import { onPushMessage, closeLaunchImage, getAppRecord } from '@/platform/device'
import { isDevice } from '@/platform/notify'
import { firstScreenDrawn } from '@/platform/stack'
import { pushClientId } from './push'

/** How long the launch image shows, counted from its first showing (capacitor.config.ts: launchShowDuration). */
export const LAUNCH_IMAGE_MS = 2000

/**
 * How much longer the page's launch image waits, given the milliseconds since the page started.
 * On the web it showed with the page's first paint, so its time runs from the navigation's start,
 * not from when the scripts have run. On a device the native splash shows from launch and closes
 * itself after LAUNCH_IMAGE_MS; the page's copy underneath only waits for the first screen.
 */
export function launchImageWait(sinceStart: number, device: boolean): number {
  return device ? 0 : Math.max(0, LAUNCH_IMAGE_MS - sinceStart)
}

let launchClosing: Promise<void> | undefined

/** Closes the launch image when its time is up or the first screen has drawn, whichever is later. */
export function closeLaunchImageWhenDue(
  drawn: Promise<void> = firstScreenDrawn(),
  sinceStart: number = performance.now(),
  device: boolean = isDevice(),
): Promise<void> {
  launchClosing ??= Promise.all([
    new Promise((resolve) => setTimeout(resolve, launchImageWait(sinceStart, device))),
    drawn,
  ]).then(() => closeLaunchImage(device).catch(() => undefined))
  return launchClosing
}

export function onLaunch(): void {
  onPushMessage((message) => {
    void showModal({ title: '通知', content: pushText(message), showCancel: false })
  })
  // Asked for once; sent to the server with each sign-in (push.ts).
  void pushClientId()
}

export function onShow(): void {
  const store = useStore()
  $until.getSystemInfo(store)
  void closeLaunchImageWhenDue()
  void getAppRecord()
    .then((record) => {
      store.APP_INFO = { ...record }
    })
    .catch(() => undefined)
}

export function onHide(): void {
  // Nothing to do when the app goes to the background.
}

function pushText(message: unknown): string {
  if (typeof message === 'string') return message
  const m = (message ?? {}) as { body?: unknown; title?: unknown; data?: unknown }
  if (typeof m.body === 'string' && m.body) return m.body
  if (typeof m.title === 'string' && m.title) return m.title
  try {
    return JSON.stringify(message)
  } catch {
    return ''
  }
}
