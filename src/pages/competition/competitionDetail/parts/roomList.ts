// What the room list and the challenge list share: the areas as tabs, the filter drawer's two
// groups, and the reload of the first page of rooms.
import { computed, reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { onLoad } from '@/platform/hooks'
import { isRecord, listOf } from '@/until/common/record'
import { useLatest } from '@/app/latest'
import { useLoad } from '@/app/load'
import { moneyTypeOf } from '../info/detail'
import { AREAS } from '@/net/contract/facts'

export interface Area {
  id: number | string
  title: string
  image?: string
}
export interface FilterEntry {
  id: number | string
  name?: string
  title?: string
}
export interface FilterGroup {
  title: string
  key: 'roomgame_type' | 'mobile_type'
  list: FilterEntry[]
  current: number
}
export interface Room {
  id: number | string
  roomname?: string
  pattern?: string[] | Record<string, string>
  mobile_type?: number | string
  total_reward?: number | string
  currency?: number | string
  image?: string
  enrolltime?: string
  starttime?: number | string
  status?: number | string
  game_types?: number | string
  /** Seats taken of the seats there are (optional: another server may not count them). */
  seats?: unknown
}
export interface RoomListQuery {
  type?: unknown
  id?: unknown
  typeId?: unknown
  /** The title of the area whose tab opens first. */
  area?: unknown
}

export type Variant = 'rooms' | 'challenges'

export const isChallengeRoom = (r: Room) => Number(r.game_types) === 1

/** "比赛奖励：" with the amount and its unit; a room without an amount shows a dash, not a bare unit. */
export function rewardText(r: Room): string {
  const amount = r.total_reward
  if (amount === undefined || amount === null || amount === '') return '比赛奖励：—'
  return `比赛奖励：${amount}${moneyTypeOf(r.currency)}`
}

export const chipLabel = (e: FilterEntry) => e.name || e.title || ''

export function useRoomList(variant: Variant, hooks: { onPage?: () => void } = {}) {
  const { $fetch, $store: store, query, push } = useApp()

  const state = reactive({
    tabbarData: [] as Area[],
    tabbar: (variant === 'rooms' ? ['微信区助力赛', 'QQ区助力赛'] : []) as string[],
    current: 0,
    screenList: [
      { title: '赛制', key: 'roomgame_type', list: [], current: 0 },
      { title: '区服', key: 'mobile_type', list: [], current: 0 },
    ] as FilterGroup[],
    isShowScreen: false,
    list: [] as Room[],
    // The game, copied from the page query on load (the room list only).
    typeID: 0 as number | string,
    isAllOver: false,
  })

  /** Room requests on their way: the list shows a spinner instead of nothing meanwhile. */
  const loading = ref(0)

  const q = (): RoomListQuery => (isRecord(query.value) ? query.value : {}) as RoomListQuery

  /** The title of a room's area among this screen's own areas; empty when none matches. */
  function areaTitle(id: unknown): string {
    const hit = state.tabbarData.find((a) => String(a.id) === String(id))
    return hit ? hit.title : ''
  }

  function arrange(reply: Room[]): Room[] {
    if (variant === 'challenges') return reply.filter(isChallengeRoom)
    if (Number(state.typeID) === 1) return reply
    return [...reply.filter((r) => !isChallengeRoom(r)), ...reply.filter(isChallengeRoom)]
  }

  // The filter asked for last: a reply to an earlier tab or filter is dropped, never appended.
  const roomRequest = useLatest()
  let filter: { mobileType: unknown; roomgameType: unknown } = { mobileType: '', roomgameType: '' }

  async function fetchRooms() {
    state.list = []
    loading.value++
    let res
    try {
      res = await roomRequest.run(() =>
        $fetch.post('compettitionList', {
          game_type: q().typeId ?? '',
          match_type: q().id ?? '',
          mobile_type: filter.mobileType ?? '',
          roomgame_type: filter.roomgameType ?? '',
          page: 1,
        }),
      )
    } finally {
      loading.value--
    }
    const page = listOf<Room>(res.data)
    if (!page.length) return
    state.list.push(...arrange(page))
    hooks.onPage?.()
  }

  const rooms = useLoad(fetchRooms)
  const areasLoad = useLoad(loadAreas)

  function reload(mobileType: unknown = '', roomgameType: unknown = '') {
    filter = { mobileType, roomgameType }
    return rooms.run()
  }

  function changeTab(i: number) {
    state.current = i
    // Before the areas have arrived the default titles stand for no area: the rooms of every area.
    void reload(state.tabbarData[i]?.id).catch(() => undefined)
  }

  /** Nothing came back for want of a reply: the list offers a retry instead of its empty note. */
  const failed = computed(() => rooms.failed.value || areasLoad.failed.value)
  const retrying = computed(() => rooms.busy.value || areasLoad.busy.value)
  function retry() {
    if (areasLoad.failed.value) areasLoad.retry()
    else rooms.retry()
  }

  /** Which filter groups the drawer shows. */
  function groupShown(index: number): boolean {
    if (variant === 'challenges') return true
    const game = Number(state.typeID)
    if (game === 1) return index === 0
    if (game === 2) return index === 1
    return true
  }

  function toggleScreen() {
    state.isShowScreen = !state.isShowScreen
  }

  function selectChip(group: FilterGroup, i: number) {
    group.current = i
  }

  function reset() {
    state.screenList.forEach((g) => {
      g.current = 0
    })
  }

  /** The filter values: every group gives its selected entry, shown in the drawer or not. */
  function filterValues(): Record<FilterGroup['key'], unknown> {
    const values = { roomgame_type: '' as unknown, mobile_type: '' as unknown }
    for (const g of state.screenList) values[g.key] = g.list.length ? (g.list[g.current]?.id ?? '') : ''
    return values
  }

  function confirm() {
    const values = filterValues()
    void reload(values.mobile_type, values.roomgame_type).catch(() => undefined)
    state.isShowScreen = false
  }

  function openRoom(r: Room) {
    const target = variant === 'rooms' ? 'competitionInfo' : 'competitionInfo_new'
    void push(target, { type: q().type, id: r.id, mobile_type: areaTitle(r.mobile_type) })
  }

  /** The tab that opens first among these areas: the query's area when it is one of them, else the first. */
  function firstTab(areas: Area[]): number {
    const wanted = areas.findIndex((a) => a.title === String(q().area ?? ''))
    return wanted >= 0 ? wanted : 0
  }

  // The three replies are asked for together where nothing orders them. The filter does not depend
  // on the areas. The rooms do: they are asked for with the first tab's area, which only the areas'
  // reply settles. The areas are known before it comes (the list the lobby fetched, the shared
  // `gameArea`, else the areas both sides know, `AREAS`), so the rooms of the first tab go out
  // alongside; the reply then decides, and a different first area reloads.
  async function loadAreas() {
    const filters = loadFilters()
    const lobby = listOf<Area>(store.gameArea)
    const known: Area[] = lobby.length ? lobby : AREAS.map((a) => ({ ...a }))
    const guessed = known.length ? known[firstTab(known)].id : undefined
    if (guessed !== undefined) void reload(guessed).catch(() => undefined)
    const areas = await $fetch.post('classifyInfo', { op_type: 3, parent_id: '' })
    state.tabbarData = listOf<Area>(areas.data)
    state.tabbar = state.tabbarData.map((a) => a.title)
    // Opened for one area (a challenge just created there): its tab comes first in view.
    state.current = firstTab(state.tabbarData)
    const first = state.tabbarData[state.current]
    if (first && String(first.id) !== String(guessed)) void reload(first.id).catch(() => undefined)
    else if (!first && guessed !== undefined) {
      // No areas after all: no rooms either, as without the early request.
      roomRequest.drop()
      state.list = []
    }
    await filters
  }

  // The filters are the game's own: 王者荣耀 and 和平精英 play different formats.
  async function loadFilters() {
    const conf = await $fetch.post('screenConfig', { game_type: q().typeId ?? '' })
    const data = (conf.data ?? {}) as { format?: unknown; district?: unknown }
    state.screenList[0].list = listOf<FilterEntry>(data.format)
    state.screenList[1].list = listOf<FilterEntry>(data.district)
  }

  onLoad(async () => {
    if (variant === 'rooms') state.typeID = (q().typeId as number | string | undefined) ?? 0
    await areasLoad.run()
  })

  return {
    state,
    loading,
    failed,
    retrying,
    retry,
    areaTitle,
    changeTab,
    groupShown,
    toggleScreen,
    selectChip,
    reset,
    confirm,
    openRoom,
  }
}

export type RoomList = ReturnType<typeof useRoomList>
