// Paged lists of the records screens: page requests run in turn, pages appended in the order asked for.
import { reactive } from 'vue'
import { onLoad, onReachBottom } from '@/platform/hooks'
import { listOf } from '@/until/common/record'

// Runs a screen's page requests one after another, so pages arrive and are appended in the order
// they were asked for, even when the player reaches the bottom again before the last reply.
export function inTurn() {
  let tail: Promise<unknown> = Promise.resolve()
  return function run<T>(job: () => Promise<T>): Promise<T> {
    const next = tail.then(job, job)
    tail = next.catch(() => undefined)
    return next
  }
}

/**
 * A paged list of the records screens: page 1 at load, the next page at every reach of the bottom
 * (no end rule), each page appended in the order asked for. `fetchPage` gives a page's reply data.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<unknown>) {
  const state = reactive({ page: 1, list: [] as T[], loading: false, loaded: false })
  const inOrder = inTurn()
  const getList = (page: number): Promise<void> => inOrder(async () => {
    state.loading = true
    try {
      ;(state.list as T[]).push(...listOf<T>(await fetchPage(page)))
    } finally {
      state.loading = false
      state.loaded = true
    }
  })
  onLoad(() => getList(state.page))
  onReachBottom(() => {
    state.page += 1
    return getList(state.page)
  })
  return state
}
