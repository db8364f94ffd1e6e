import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { ScreenEntry } from '@/platform/stack'
import { SCREEN } from '@/platform/hooks'
import { appState } from '@/platform/shell'
import { noteNoReply, noteReply, resetReach } from '@/net/reach'
import { usePagedList, usePoll, type PagedList, type PagedOptions, type Poll } from './loading'

/** A reply the test hands over (or fails) when it likes. */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Mounts `setup` inside a loaded, shown screen, as the stack would. */
function onScreen<T>(setup: () => T) {
  const entry = new ScreenEntry({ path: 'pages/test/test', title: '' }, '/pages/test/test', {})
  entry.visible = true
  let made!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        made = setup()
        return () => h('div')
      },
    }),
    {
      global: { provide: { [SCREEN as symbol]: entry } },
    },
  )
  entry.ready()
  return { entry, wrapper, made }
}

const quietly = (p: Promise<unknown>) => p.catch(() => undefined)
// A request that got no reply at all, and one the server refused, as the request client fails them.
const NO_REPLY = { err: true, data: {}, msg: '请求失败' }
const REFUSED = { code: 400, msg: '请稍后再试' }

/** A paged list whose every page request waits for the test: `answer(n, rows)` or `fail(n)` settles the n-th one. */
function pagedScreen(options?: PagedOptions) {
  const asked: { page: number; reply: ReturnType<typeof deferred<string[]>> }[] = []
  const screen = onScreen(() =>
    usePagedList((page) => {
      const reply = deferred<string[]>()
      asked.push({ page, reply })
      return reply.promise
    }, options),
  )
  const list: PagedList<string> = screen.made
  // Each waits first for the request it settles to go out.
  const answer = async (n: number, rows: string[]) => {
    await flushPromises()
    asked[n].reply.resolve(rows)
    await flushPromises()
  }
  const fail = async (n: number, why: unknown = REFUSED) => {
    await flushPromises()
    asked[n].reply.reject(why)
    await flushPromises()
  }
  const reach = () => quietly(screen.entry.fire('reachBottom'))
  return { ...screen, list, asked, pages: () => asked.map((a) => a.page), answer, fail, reach }
}

describe('a paged list', () => {
  it('asks nothing before the first page is back, then queues pages in the order asked and appends them so', async () => {
    const s = pagedScreen()
    await s.reach()
    expect(s.pages()).toEqual([1])
    expect([s.list.loading, s.list.loaded]).toEqual([true, false])
    await s.answer(0, ['a'])
    void s.reach()
    void s.reach()
    await flushPromises()
    // One page at a time: the third waits for the second.
    expect(s.pages()).toEqual([1, 2])
    await s.answer(1, ['b'])
    expect(s.pages()).toEqual([1, 2, 3])
    expect(s.list.loading).toBe(true)
    await s.answer(2, ['c'])
    expect(s.list.list).toEqual(['a', 'b', 'c'])
    expect([s.list.loading, s.list.page]).toEqual([false, 3])
  })

  it('stops at an empty page: later reaches ask for nothing, also one already waiting its turn', async () => {
    const s = pagedScreen()
    await s.answer(0, ['a'])
    void s.reach()
    void s.reach()
    await flushPromises()
    await s.answer(1, [])
    await s.reach()
    expect(s.pages()).toEqual([1, 2])
    expect([s.list.finished, s.list.loading, s.list.list]).toEqual([true, false, ['a']])
    // A restart lists again from page 1.
    void s.list.reset()
    await s.answer(2, ['x'])
    expect([s.pages(), s.list.finished, s.list.list]).toEqual([[1, 2, 1], false, ['x']])
  })

  it.each([
    ['a reply', (s: ReturnType<typeof pagedScreen>) => s.answer(1, ['old'])],
    ['a failure', (s: ReturnType<typeof pagedScreen>) => s.fail(1)],
  ])('after a restart %s of the earlier run never lands', async (_what, late) => {
    const s = pagedScreen()
    await s.answer(0, ['a'])
    const earlier = s.reach()
    await flushPromises()
    const restart = s.list.reset()
    expect([s.list.list, s.list.loaded]).toEqual([[], false])
    await late(s)
    await earlier
    expect([s.list.list, s.list.failed, s.list.loading]).toEqual([[], false, true])
    await s.answer(2, ['new'])
    await restart
    expect([s.pages(), s.list.list, s.list.loading]).toEqual([[1, 2, 1], ['new'], false])
  })

  it.each([
    ['moves on past it', {}, [1, 2, 3]],
    ['asks it again', { retryFailed: true }, [1, 2, 2]],
  ])('after a failed page the next reach %s', async (_what, options, pages) => {
    const s = pagedScreen(options)
    await s.answer(0, ['a'])
    void s.reach()
    await flushPromises()
    await s.fail(1)
    expect([s.list.failed, s.list.loaded, s.list.list]).toEqual([true, true, ['a']])
    void s.reach()
    await s.answer(2, ['b'])
    expect([s.pages(), s.list.failed, s.list.list]).toEqual([pages, false, ['a', 'b']])
  })

  it('drops what is on its way when the screen closes, and asks nothing afterwards', async () => {
    const s = pagedScreen()
    await flushPromises()
    s.entry.destroy()
    s.wrapper.unmount()
    await s.answer(0, ['late'])
    await s.list.reset()
    expect([s.pages(), s.list.list, s.list.loaded]).toEqual([[1], [], false])
  })

  it('with refreshOnShow starts again from page 1 at each return on top, and only then', async () => {
    const s = pagedScreen({ refreshOnShow: true })
    await s.answer(0, ['a', 'cancelled'])
    void s.reach()
    await s.answer(1, ['c'])
    expect(s.pages()).toEqual([1, 2])
    s.entry.setVisible(false)
    s.entry.setVisible(true)
    await s.answer(2, ['a'])
    expect(s.pages()).toEqual([1, 2, 1])
    expect(s.list.list).toEqual(['a'])
    // Without the option a return keeps the list as it was.
    const plain = pagedScreen()
    await plain.answer(0, ['x'])
    plain.entry.setVisible(false)
    plain.entry.setVisible(true)
    await flushPromises()
    expect(plain.pages()).toEqual([1])
  })

  it('with immediate: false asks nothing until the screen restarts it', async () => {
    const s = pagedScreen({ immediate: false })
    await s.reach()
    expect(s.pages()).toEqual([])
    void s.list.reset()
    await s.answer(0, ['a'])
    expect(s.list.list).toEqual(['a'])
  })
})

describe('a paged list without a reply from the server', () => {
  afterEach(() => resetReach())

  it.each([
    ['no reply to the first page offers the retry', 0, NO_REPLY, true],
    ['a refusal of the first page is no reason for one', 0, REFUSED, false],
    ['no reply to a later page keeps the rows shown, without one', 1, NO_REPLY, false],
  ])('%s', async (_what, failing, why, unreachable) => {
    const s = pagedScreen()
    if (failing > 0) {
      await s.answer(0, ['a'])
      void s.reach()
    }
    await s.fail(failing, why)
    expect([s.list.failed, s.list.unreachable]).toEqual([true, unreachable])
  })

  it('starts again from page 1 at the retry, and by itself once the server answers again', async () => {
    const s = pagedScreen()
    await s.fail(0, NO_REPLY)
    s.list.retry()
    expect(s.list.unreachable).toBe(false)
    await s.fail(1, NO_REPLY)
    expect(s.list.unreachable).toBe(true)
    noteNoReply()
    noteReply()
    await s.answer(2, ['a'])
    expect([s.pages(), s.list.list, s.list.unreachable]).toEqual([[1, 1, 1], ['a'], false])
    // Once it has rows, a return of the server asks nothing more.
    noteNoReply()
    noteReply()
    await flushPromises()
    expect(s.pages()).toEqual([1, 1, 1])
  })
})

describe('polling', () => {
  afterEach(() => {
    appState.foreground = true
    vi.useRealTimers()
  })

  /** A poll every second whose asks wait for the test; `applied` holds the replies handed on. */
  function pollScreen() {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const asks: ReturnType<typeof deferred<number>>[] = []
    const applied: number[] = []
    const screen = onScreen(() =>
      usePoll(
        () => {
          const d = deferred<number>()
          asks.push(d)
          return d.promise
        },
        (n) => {
          applied.push(n)
        },
        1000,
      ),
    )
    const poll: Poll = screen.made
    const second = async (n = 1) => {
      await vi.advanceTimersByTimeAsync(1000 * n)
      await flushPromises()
    }
    const answerAll = async () => {
      asks.forEach((d, i) => d.resolve(i))
      await flushPromises()
    }
    return { ...screen, poll, asks, applied, second, answerAll }
  }

  it('asks on its clock only once started, and never twice at once: ticks skip while an ask is out', async () => {
    const s = pollScreen()
    await s.second(2)
    expect(s.asks).toHaveLength(0)
    s.poll.start()
    await s.second()
    expect([s.asks.length, s.poll.busy.value]).toEqual([1, true])
    await s.second(3)
    expect(s.asks).toHaveLength(1)
    // The skipped ticks leave nothing behind: the answer is not followed by another ask.
    await s.answerAll()
    expect(s.asks).toHaveLength(1)
    await s.second()
    expect(s.asks).toHaveLength(2)
    // Asked for at once while one is out: once more (not twice), right after it.
    const forced = s.poll.now()
    const again = s.poll.now()
    await s.answerAll()
    expect(s.asks).toHaveLength(3)
    await s.answerAll()
    await Promise.all([forced, again])
    expect(s.applied).toEqual([0, 1, 2])
    s.poll.stop()
    await s.second(3)
    expect(s.asks).toHaveLength(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['another screen covers it', (e: ScreenEntry) => e.setVisible(false), (e: ScreenEntry) => e.setVisible(true)],
    [
      'the app is in the background',
      () => {
        appState.foreground = false
      },
      () => {
        appState.foreground = true
      },
    ],
  ])('while %s nothing is asked and no timer runs; coming back asks at once', async (_why, hide, show) => {
    const s = pollScreen()
    s.poll.start()
    await s.second()
    await s.answerAll()
    hide(s.entry)
    await flushPromises()
    await s.second(5)
    expect([s.asks.length, vi.getTimerCount()]).toEqual([1, 0])
    show(s.entry)
    await flushPromises()
    expect(s.asks).toHaveLength(2)
    await s.answerAll()
    await s.second()
    expect(s.asks).toHaveLength(3)
  })

  it('stops when the screen closes: a reply on its way is dropped and no timer is left', async () => {
    const s = pollScreen()
    s.poll.start()
    await s.second()
    s.entry.destroy()
    s.wrapper.unmount()
    await s.answerAll()
    await s.second(5)
    await s.poll.now()
    expect([s.asks.length, s.applied, vi.getTimerCount(), s.poll.running.value]).toEqual([1, [], 0, false])
  })
})
