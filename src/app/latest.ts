// "Latest request wins": a screen that asks again for the same list (another tab, another filter)
// takes only the reply of its last request; replies and failures of earlier ones are dropped.
import { onBeforeUnmount, getCurrentInstance } from 'vue'
import { useScreenEntry } from '@/platform/hooks'

/** What a superseded request settles with. Not an Error: the hook runner ends its operation quietly. */
export interface Superseded {
  superseded: true
}
export const SUPERSEDED: Superseded = Object.freeze({ superseded: true as const })

export const isSuperseded = (e: unknown): e is Superseded => e === SUPERSEDED

export interface Latest {
  /** Runs `make`; its outcome is handed on only if no later `run` (or `drop`) began meanwhile. */
  run<T>(make: () => Promise<T>): Promise<T>
  /** Drops whatever is on its way (the screen is closing, or the list was cleared). */
  drop(): void
  /** Whether a request is on its way whose outcome would still be taken. */
  readonly pending: boolean
}

export function latestRequest(): Latest {
  let turn = 0
  let open = 0
  return {
    async run<T>(make: () => Promise<T>): Promise<T> {
      const mine = ++turn
      open = mine
      try {
        const value = await make()
        if (mine !== turn) throw SUPERSEDED
        return value
      } catch (e) {
        if (mine !== turn) throw SUPERSEDED
        throw e
      } finally {
        if (open === mine) open = 0
      }
    },
    drop() {
      turn++
      open = 0
    },
    get pending() {
      return open !== 0 && open === turn
    },
  }
}

/** `latestRequest` owned by the current screen or component: closing it drops what is on its way. */
export function useLatest(): Latest {
  const latest = latestRequest()
  useScreenEntry()?.cleanups.push(() => latest.drop())
  if (getCurrentInstance()) onBeforeUnmount(() => latest.drop())
  return latest
}
