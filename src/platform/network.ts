// The connection service: whether the device is online, for the whole app, and who wants to hear
// when that changes.
import { reactive } from 'vue'
import { platform } from './seam'

export const connection = reactive({ online: true })

type Listener = (online: boolean) => void
const listeners = new Set<Listener>()
let watching = false

/** Starts following the device's connection (once; later calls do nothing). */
export function watchConnection(): void {
  if (watching) return
  watching = true
  platform.watchConnection((online) => setOnline(online))
}

/** Records the device's connection; listeners hear only real changes. */
export function setOnline(online: boolean): void {
  if (connection.online === online) return
  connection.online = online
  for (const fn of [...listeners]) fn(online)
}

/** Calls `fn` at every change of the connection; returns the way to stop. */
export function onConnectionChange(fn: Listener): () => void {
  listeners.add(fn)
  return () => {
    listeners.delete(fn)
  }
}
