// Match reminders on the phone: local notifications on devices (scheduled ahead, so they come
// even when the app is closed), the system notification in a browser where the player allowed
// it. Screens and the reminders never reach the plugin or the browser's Notification themselves.
import { isNativePlatform } from './where'

export interface LocalReminder {
  id: number
  at: number
  title: string
  body: string
  roomId: number
}

type Plugin = (typeof import('@capacitor/local-notifications'))['LocalNotifications']

let plugin: Promise<Plugin> | null = null
const localPlugin = () => (plugin ??= import('@capacitor/local-notifications').then((m) => m.LocalNotifications))

export const isDevice = (): boolean => isNativePlatform()

/** Our reminders' notification ids: their own range, so nothing else the app schedules is touched. */
export const REMINDER_IDS = { from: 2_100_000_000, span: 40_000_000 }

/**
 * Devices: makes the pending reminders exactly `list` (schedules the new ones, cancels those no
 * longer wanted: a cancelled sign-up, a started room). Elsewhere nothing to do.
 */
export async function syncLocal(list: LocalReminder[]): Promise<void> {
  if (!isDevice()) return
  const p = await localPlugin()
  if ((await p.checkPermissions()).display !== 'granted' && (await p.requestPermissions()).display !== 'granted') return
  const pending = (await p.getPending()).notifications.filter(
    (n) => n.id >= REMINDER_IDS.from && n.id < REMINDER_IDS.from + REMINDER_IDS.span,
  )
  const wanted = new Set(list.map((r) => r.id))
  const stale = pending.filter((n) => !wanted.has(n.id))
  if (stale.length) await p.cancel({ notifications: stale.map((n) => ({ id: n.id })) })
  const have = new Set(pending.map((n) => n.id))
  const fresh = list.filter((r) => !have.has(r.id) && r.at > Date.now())
  if (fresh.length) {
    await p.schedule({
      notifications: fresh.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: new Date(r.at), allowWhileIdle: true },
        extra: { roomId: r.roomId },
      })),
    })
  }
}

/** Devices: a tap on one of our notifications hands its room to `fn`. */
export function onLocalTap(fn: (roomId: number) => void): void {
  if (!isDevice()) return
  void localPlugin().then((p) =>
    p.addListener('localNotificationActionPerformed', (e) => {
      const id = Number((e.notification.extra as { roomId?: unknown } | undefined)?.roomId)
      if (id > 0) fn(id)
    }),
  )
}

const webNotification = (): typeof Notification | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification

/** Browser: the system notification, only where the player has allowed it; a tap hands back. */
export function systemNotify(title: string, body: string, onTap: () => void): void {
  const N = webNotification()
  if (isDevice() || !N || N.permission !== 'granted') return
  try {
    const n = new N(title, { body, tag: `${title}:${body}` })
    n.onclick = () => {
      n.close()
      onTap()
    }
  } catch {
    // Some browsers only notify from a service worker: the in-app banner is shown anyway.
  }
}

/** Browser: asks once whether reminders may use system notifications (after a join, never at start). */
export function askNotifyPermission(): void {
  const N = webNotification()
  if (isDevice() || !N || N.permission !== 'default') return
  void N.requestPermission().catch(() => undefined)
}
