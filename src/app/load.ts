// A screen's load that can fail for want of a reply: the screen shows a retry in place of its
// empty placeholder, and loads again by itself when the connection returns.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { useScreenEntry } from '@/platform/hooks'
import { isReportedFailure } from '@/platform/stack'
import { isNoReply } from '@/net/request'
import { onReconnect } from '@/net/reach'

export interface Load {
  /** The last run ended without a reply from the server: show the retry, not "nothing here". */
  failed: Ref<boolean>
  /** A run is on its way. */
  busy: Ref<boolean>
  /** Runs the load; its failure goes on to the caller, as any request's does. */
  run: () => Promise<void>
  /** The retry button's action: runs the load, its failure already told by the request client. */
  retry: () => void
}

function quiet(e: unknown): void {
  if (!isReportedFailure(e)) console.error(e)
}

export function useLoad(load: () => Promise<unknown>): Load {
  const failed = ref(false)
  const busy = ref(false)
  let closed = false

  async function run(): Promise<void> {
    if (closed) return
    busy.value = true
    try {
      await load()
      failed.value = false
    } catch (e) {
      // A refusal has its own toast and is no reason to offer a retry; only a missing reply is.
      failed.value = isNoReply(e)
      throw e
    } finally {
      busy.value = false
    }
  }

  const retry = () => {
    if (!busy.value) void run().catch(quiet)
  }

  const stop = onReconnect(() => {
    if (failed.value) retry()
  })
  const close = () => {
    closed = true
    stop()
  }
  useScreenEntry()?.cleanups.push(close)
  if (getCurrentInstance()) onBeforeUnmount(close)

  return { failed, busy, run, retry }
}
