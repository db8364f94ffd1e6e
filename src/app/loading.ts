// Loading tools of the screens: a list read a page at a time, a clock that runs only while someone
// looks, and a request asked again and again on that clock. All three belong to the screen that
// made them: nothing lands after it closed, and their timers stop with it.
import { getCurrentInstance, onBeforeUnmount, ref, shallowReactive, watch, type Ref } from 'vue'
import { onLoad, onReachBottom, onShow, useScreenEntry, useTimers } from '@/platform/hooks'
import { isReportedFailure } from '@/platform/stack'
import { appState } from '@/platform/shell'
import { useScreenShown } from '@/components/visibility'
import { isNoReply } from '@/net/request'
import { onReconnect } from '@/net/reach'

/** Failures the request client has already shown end a timer's work quietly; bugs still surface. */
function quiet(e: unknown): void {
  if (!isReportedFailure(e)) console.error(e)
}

/** Runs `close` when the current screen (or component) goes away. */
function onClose(close: () => void): void {
  useScreenEntry()?.cleanups.push(close)
  if (getCurrentInstance()) onBeforeUnmount(close)
}

// ---- paged lists ------------------------------------------------------------------------------

export interface PagedList<T> {
  /** The rows so far, pages in the order they were asked for. */
  readonly list: T[]
  /** The last page asked for (0 before the first). */
  readonly page: number
  /** A page of the current run is on its way (or waits its turn). */
  readonly loading: boolean
  /** The first page of the current run has been answered or has failed: the empty state may show. */
  readonly loaded: boolean
  /** A page came back empty: the list asks no more until it starts again. */
  readonly finished: boolean
  /** The last page answered failed. */
  readonly failed: boolean
  /**
   * Nothing shown for want of a reply from the server: the screen offers a retry in place of its
   * empty state ("no records" would be untrue), and the list starts again by itself once the
   * connection returns.
   */
  readonly unreachable: boolean
  /** The retry button's action: the list again from page 1, its failure already told by the request client. */
  retry(): void
  /** Starts again from page 1 with an empty list (another tab, another search); what is on its way is dropped. */
  reset(): Promise<void>
  /** The next page: the screen's reach of the bottom asks for it. */
  more(): Promise<void>
}

export interface PagedOptions {
  /** Page 1 is asked for at load (default); false leaves the first `reset()` to the screen. */
  immediate?: boolean
  /** A failed page is asked for again at the next reach, instead of the page after it. */
  retryFailed?: boolean
  /**
   * The list starts again from page 1 each time the screen comes back on top (after a payment, a
   * cancel or a creation on another screen), so it never shows rows that are gone.
   */
  refreshOnShow?: boolean
}

/**
 * A screen's list read a page at a time: page 1 at load, the next page at every reach of the bottom,
 * each page appended in the order asked for. Reaches before the first page has come back ask for
 * nothing (there is no list to have reached the end of yet); later ones wait their turn, so pages
 * never arrive out of order. An empty page ends the list. A reply of an earlier run (before a
 * `reset()`, or after the screen closed) never lands. A page's failure goes on to its caller.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<T[]>, options: PagedOptions = {}): PagedList<T> {
  // Bumped at every restart and at close: whatever an earlier run still awaits is dropped.
  let run = 0
  let closed = false
  let tail: Promise<unknown> = Promise.resolve()
  let waiting = 0

  // What a list holds before its first page, at the start and at every restart.
  const empty = () => ({
    list: [] as T[],
    page: 0,
    loading: false,
    loaded: false,
    finished: false,
    failed: false,
    unreachable: false,
  })
  const s: PagedList<T> = shallowReactive({ ...empty(), reset, more, retry })
  // Written here only; the screens read it.
  const w = s as { -readonly [K in keyof PagedList<T>]: PagedList<T>[K] }

  function ask(mine: number): Promise<void> {
    waiting++
    w.loading = true
    const job = async () => {
      if (mine !== run) return
      try {
        // The page is chosen when its turn comes: an empty page before it ends the list.
        if (s.finished) return
        const page = s.page + 1
        if (!options.retryFailed) w.page = page
        let rows: T[]
        try {
          rows = await fetchPage(page)
        } catch (e) {
          if (mine === run) {
            w.failed = true
            w.unreachable = !s.list.length && isNoReply(e)
          }
          throw e
        }
        if (mine !== run) return
        w.page = page
        w.failed = false
        w.unreachable = false
        if (rows.length) w.list = [...s.list, ...rows]
        else w.finished = true
      } finally {
        if (mine === run) {
          waiting--
          w.loading = waiting > 0
          w.loaded = true
        }
      }
    }
    const next = tail.then(job, job)
    tail = next.catch(() => undefined)
    return next
  }

  function reset(): Promise<void> {
    if (closed) return Promise.resolve()
    run++
    tail = Promise.resolve()
    waiting = 0
    Object.assign(w, empty())
    return ask(run)
  }

  function retry(): void {
    if (!s.loading) void reset().catch(quiet)
  }

  function more(): Promise<void> {
    if (closed || !s.loaded || s.finished) return Promise.resolve()
    return ask(run)
  }

  const stopWatching = onReconnect(() => {
    if (s.unreachable) retry()
  })
  onClose(() => {
    closed = true
    run++
    stopWatching()
  })
  if (options.immediate !== false) onLoad(reset)
  if (options.refreshOnShow) {
    let shown = false
    onShow(() => {
      // The first show is the load's own; every later one is a return.
      if (shown && s.loaded) void reset().catch(() => undefined)
      shown = true
    })
  }
  onReachBottom(more)
  return s
}

// ---- clocks and polling ---------------------------------------------------------------------------

export interface ScreenClock {
  /** (Re)starts the clock: its first tick is `every` ms from now. */
  start(): void
  /** Stops the clock until the next `start()`. */
  stop(): void
  /** Started and not stopped (it ticks only while someone can see the screen). */
  readonly running: Ref<boolean>
}

/**
 * A clock of the current screen that ticks only while the screen is on top of the stack and the app
 * in the foreground, and stops for good when the screen closes. Coming back into view ticks at once,
 * so what it shows is not a stale second behind. `start: false` leaves the first start to the caller.
 */
export function useScreenClock(every: number, tick: () => void, opts: { start?: boolean } = {}): ScreenClock {
  const timers = useTimers()
  const shown = useScreenShown()
  const inView = () => shown.value && appState.foreground
  const running = ref(false)
  let closed = false
  let handle: ReturnType<typeof timers.every> | undefined

  function arm(): void {
    timers.stop(handle)
    handle = running.value && !closed && inView() ? timers.every(every, tick) : undefined
  }

  watch(inView, (now) => {
    if (!running.value || closed) return
    if (now) tick()
    arm()
  })
  onClose(() => {
    closed = true
    running.value = false
    arm()
  })

  const clock: ScreenClock = {
    start() {
      running.value = !closed
      arm()
    },
    stop() {
      running.value = false
      arm()
    },
    running,
  }
  if (opts.start !== false) clock.start()
  return clock
}

export interface Poll extends ScreenClock {
  /** Asks at once; with an ask on its way, once more right after it. Its failure goes to the caller. */
  now(): Promise<void>
  /** An ask is on its way. */
  readonly busy: Ref<boolean>
}

/**
 * Asks `ask` every `every` ms while someone can see the screen (a `useScreenClock`, started by the
 * caller) and hands each reply to `apply`. Two asks are never on their way at once: a tick that
 * finds one still out skips, so a slow server is asked less often. A reply that comes back after
 * the screen closed is dropped.
 */
export function usePoll<R>(ask: () => Promise<R>, apply: (reply: R) => void, every: number): Poll {
  const busy = ref(false)
  let closed = false
  let current: Promise<void> | null = null
  let follow: Promise<void> | null = null

  async function once(): Promise<void> {
    busy.value = true
    try {
      const reply = await ask()
      if (!closed) apply(reply)
    } finally {
      busy.value = false
    }
  }

  function now(): Promise<void> {
    if (closed) return Promise.resolve()
    if (!current) {
      current = once().finally(() => {
        current = null
      })
      return current
    }
    follow ??= current
      .catch(() => undefined)
      .then(() => {
        follow = null
        return now()
      })
    return follow
  }

  onClose(() => {
    closed = true
  })
  const clock = useScreenClock(
    every,
    () => {
      if (!current && !closed) void now().catch(quiet)
    },
    { start: false },
  )
  return { ...clock, now, busy }
}
