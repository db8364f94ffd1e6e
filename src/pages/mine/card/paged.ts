// The card bag's paged lists: page 1 on load and at every tab change, the next page at each
// reach of the bottom, rows appended in the server's order.
import { listOf } from '@/until/common/record'

export interface PagedState<T> { page: number; list: T[]; loading: boolean; loaded: boolean }

export function usePagedList<T>(state: PagedState<T>, load: (page: number) => Promise<{ data?: unknown } | undefined>) {
  // Rows asked for before the last restart belong to another tab and are dropped.
  let generation = 0

  async function getList(): Promise<void> {
    const mine = generation
    state.loading = true
    try {
      const res = await load(state.page)
      if (mine !== generation) return
      const rows = listOf<T>(res?.data)
      if (rows.length) state.list.push(...rows)
    } finally {
      if (mine === generation) {
        state.loading = false
        state.loaded = true
      }
    }
  }

  function restart(): Promise<void> {
    generation++
    state.page = 1
    state.list = []
    state.loaded = false
    return getList()
  }

  function next(): Promise<void> | undefined {
    // One page at a time, so pages arrive in order and none is asked for twice.
    if (state.loading) return
    state.page += 1
    return getList()
  }

  return { restart, next }
}
