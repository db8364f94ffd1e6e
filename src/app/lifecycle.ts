// The app's own lifecycle: launch (push listener, client id for the server) and show at every return to the
// foreground (system-info refresh, launch image closed 2000 ms later, record of the installed app).
import { useStore } from './store'
import { $until } from './services'
import { showModal } from '@/platform/ui'
import { onPushMessage, closeLaunchImage, getAppRecord } from '@/platform/device'
import { pushClientId } from './push'

export const LAUNCH_IMAGE_MS = 2000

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
  setTimeout(() => {
    void closeLaunchImage().catch(() => undefined)
  }, LAUNCH_IMAGE_MS)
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
