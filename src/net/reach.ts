// Whether the app can talk to its server: the device's connection plus what the last exchanges
// showed. While the server gives no reply it is asked again now and then, and everyone who waits
// for it hears once it answers (or once the device is back online).
import { reactive } from 'vue'
import { connection, onConnectionChange } from '@/platform/network'
import { ping } from '@/platform/http'
import { appState } from '@/platform/shell'
import { config } from '@/until/common/config'

export const reach = reactive({ serverDown: false })

/** Time between two checks of a server that gave no reply. */
export const PROBE_MS = 5000

type Listener = () => void
const listeners = new Set<Listener>()
let probe: ReturnType<typeof setInterval> | undefined
let probing = false

function back(): void {
  for (const fn of [...listeners]) {
    try {
      fn()
    } catch (e) {
      console.error(e)
    }
  }
}

function stopProbe(): void {
  if (probe !== undefined) clearInterval(probe)
  probe = undefined
}

function startProbe(): void {
  if (probe !== undefined) return
  probe = setInterval(() => {
    if (probing || !connection.online || !appState.foreground) return
    probing = true
    void serverAnswers()
      .then((answered) => {
        if (answered) noteReply()
      })
      .finally(() => {
        probing = false
      })
  }, PROBE_MS)
}

/** Whether the server answers right now (any reply counts). */
export const serverAnswers = (): Promise<boolean> => ping(config.baseUrl + '/')

/** An exchange got a reply, whatever its code. */
export function noteReply(): void {
  if (!reach.serverDown) return
  reach.serverDown = false
  stopProbe()
  back()
}

/** An exchange got no reply at all. */
export function noteNoReply(): void {
  reach.serverDown = true
  startProbe()
}

/** Calls `fn` whenever the connection returns: the device back online, or the server answering again. */
export function onReconnect(fn: Listener): () => void {
  listeners.add(fn)
  return () => {
    listeners.delete(fn)
  }
}

onConnectionChange((online) => {
  if (online) back()
})

/** Test helper: forget what the last exchanges showed. */
export function resetReach(): void {
  stopProbe()
  reach.serverDown = false
}
