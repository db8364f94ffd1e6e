// What both competition info screens share: the screen state, loading the room, the results,
// the clocks, joining and room access.
//
// The room is polled once a second before its start (a `usePoll`: never two requests at once,
// only while someone can see the screen). A reload that must happen (after a join, the last one)
// waits for the request on its way and then runs.
import { loadRichText, richTextModule } from '@/until/common/richTextLoader'
import { computed, markRaw, onBeforeUnmount, reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { useLoad } from '@/app/load'
import { usePoll } from '@/app/loading'
import { onLoad, onUnload, useTimers } from '@/platform/hooks'
import { isOpenableLink, now, openLink } from '@/platform/device'
import { isReportedFailure } from '@/platform/stack'
import { showModal } from '@/platform/ui'
import { noteJoined } from '@/app/reminders'
import { isRecord } from '@/until/common/record'
import {
  emptyDetail,
  moneyTypeOf,
  numberOf,
  playersOf,
  stageOf,
  statusText,
  teamsOf,
  toDetail,
  type Detail,
  type Player,
} from './detail'
import { openingSide, ownSeatOf, seatText, sideFull, type OwnSeat } from './seats'

export type Variant = 'info' | 'challenge'

interface InfoQuery {
  id?: unknown
  mobile_type?: unknown
  type?: unknown
}

type Handle = ReturnType<typeof setInterval>

/** Timer handles are objects in some engines: kept out of the state's reactivity. */
const raw = <T>(h: T): T => (h && typeof h === 'object' ? (markRaw(h as object) as T) : h)

/** Failures the request client has already shown end a timer's work quietly; bugs still surface. */
function quiet(e: unknown): void {
  if (!isReportedFailure(e)) console.error(e)
}

export function useCompetitionInfo(variant: Variant) {
  const { $fetch, $until, loginStore, query, open, close, push, getMobileType } = useApp()
  const timers = useTimers()

  const state = reactive({
    info: emptyDetail() as Detail,
    rule: '',
    isJoin: false,
    blueTeam: [] as Player[],
    redTeam: [] as Player[],
    rankList: [] as Player[],
    team: ['红队', '蓝队'],
    teamCurrent: 0,
    time: '' as string | number,
    timer: null as Handle | null,
  })

  /** A room record has arrived at least once: until then the screen is its empty frame. */
  const loaded = ref(false)
  /** The signed-in player's own seat, and what they hold of what the entry takes (null: unknown). */
  const ownSeat = ref<OwnSeat | null>(null)
  const balance = ref<number | null>(null)
  /** Whether the player has the game account the room needs (null: unknown, the server decides). */
  const bound = ref<boolean | null>(null)
  const bindGame = ref(0)

  const q = (): InfoQuery => (isRecord(query.value) ? query.value : {}) as InfoQuery

  const status = computed(() => Number(state.info.status) || 0)
  const full = computed(() => Number(state.info.house_full) === 1)
  const open0 = computed(() => Number(state.info.house_full) === 0)
  const moneyType = computed(() => moneyTypeOf(state.info.currency))
  const statusLabel = computed(() => statusText(state.info.status))
  /** A called-off room: the operators' reason and the refund. */
  const cancelReason = computed(() => {
    const why = typeof state.info.cancel_reason === 'string' ? state.info.cancel_reason.trim() : ''
    return why ? `取消原因：${why}，报名费已退还` : '报名费已退还'
  })
  // No stage is lit before the room has arrived: the bar would claim "开始报名" for a room not seen yet.
  const stage = computed(() => (loaded.value ? stageOf(state.info.status) : -1))
  const isTeamRoom = computed(() => Number(state.info.game_type) === 1)
  const isSoloRoom = computed(() => Number(state.info.game_type) === 2)
  const participants = computed(() => playersOf(state.info.user_participate_game_list))
  /** "17/32" or "红队 3/5 · 蓝队 5/5"; '' when the server counts no seats. */
  const seats = computed(() => seatText(state.info.seats))
  const teamFull = (i: number) => sideFull(state.info.seats, i)
  const byKill = computed(() => Number(state.info.reward_type) === 1)
  /** The area title: the one the list passed on, else the room's own area looked up. */
  const mobileType = computed(() => {
    const m = q().mobile_type
    if (typeof m === 'string' && m) return m
    return getMobileType(m ?? state.info.mobile_type)
  })

  // The action area, row by row; several rows can show at once.
  const actions = computed(() => {
    const s = status.value
    const joined = state.isJoin
    const on = loaded.value
    const access = on && joined && (s === 3 || s === 4)
    return {
      join: on && open0.value && s < 2 && !joined,
      joined: on && s < 2 && joined,
      preparing: on && s === 2,
      help: access,
      // The shortcut into the game room is the challenge screen's own.
      openRoom: access && variant === 'challenge',
      qr: access,
      full: on && full.value && s < 2,
    }
  })
  const hasActions = computed(() => Object.values(actions.value).some(Boolean))

  // ---- loading -------------------------------------------------------------------------

  let closed = false

  const detail = usePoll(
    () => $fetch.post('compettitionDetail', { room_id: q().id ?? '' }),
    (res) => apply(res?.data),
    1000,
  )
  /** The first detail request is on its way. */
  const loading = computed(() => detail.busy.value && !loaded.value)
  const getDetail = () => detail.now()

  function apply(data: unknown): void {
    const d = isRecord(data) ? data : {}
    // A reply without a room shows nothing new: the screen keeps what it had.
    if (!isRecord(d.room)) return
    const info = toDetail(d.room)
    state.info = info
    // The sanitiser is not part of this screen's first download: the rules follow once it is here
    // (blank meanwhile, not "暂无规则").
    if (richTextModule()) state.rule = $until.formatRichText(info.rule ?? '')
    else {
      if (info.rule) state.rule = ' '
      void loadRichText()
        .then(() => (state.rule = $until.formatRichText(state.info.rule ?? '')))
        .catch(() => undefined)
    }
    const teams = teamsOf(info.user_participate_game_list)
    state.blueTeam = teams.blue
    state.redTeam = teams.red
    loaded.value = true
    if (variant === 'info') startCountdownIfDue(info)
    else startReadyTimerIfDue(info)
    state.isJoin = isRecord(d.user) && Number(d.user.is_participate_game) === 1
    ownSeat.value = state.isJoin ? ownSeatOf(d.user) : null
    balance.value = isRecord(d.user) && typeof d.user.balance === 'number' ? d.user.balance : null
    bound.value = isRecord(d.user) && typeof d.user.bound === 'number' ? d.user.bound === 1 : null
    bindGame.value = isRecord(d.user) ? Number(d.user.bind_game) || 0 : 0
    if (Number(info.status) === 5) void getResult().catch(quiet)
  }

  let resultBusy = false
  async function getResult(): Promise<void> {
    if (resultBusy || closed) return
    resultBusy = true
    try {
      const res = await $fetch.post('gameResult', { room_id: q().id ?? '' })
      const list = playersOf(isRecord(res?.data) ? res.data.list : undefined)
      // An empty ranking keeps the last one shown.
      if (list.length && !closed) state.rankList = list.slice(0, 3)
    } finally {
      resultBusy = false
    }
  }

  // ---- clocks --------------------------------------------------------------------------

  function stopTimer(): void {
    timers.stop(state.timer)
    state.timer = null
    detail.stop()
  }

  function startTimer(tick: () => void): void {
    stopTimer()
    if (closed) return
    state.timer = raw(timers.every(1000, tick))
  }

  const secondsTo = (unixSeconds: unknown) => numberOf(unixSeconds) - now() / 1000

  /** Before the start of a room with seats left: count down, and reload once a second while in view. */
  function startCountdownIfDue(info: Detail): void {
    const left = secondsTo(info.starttime0)
    if (!(left > 0) || Number(info.house_full) !== 0) return
    let r = left
    state.time = $until.formatDistanceTime(r * 1000, 'hh:mm:ss')
    startTimer(() => {
      r -= 1
      if (r <= -1000) {
        stopTimer()
        state.time = 0
        void getDetail().catch(quiet)
        return
      }
      state.time = $until.formatDistanceTime(r * 1000, 'hh:mm:ss')
    })
    // Started after the countdown, so that in the last second the countdown stops it before it asks.
    if (!closed) detail.start()
  }

  /** Challenge rooms: wait for the preparation time, then load once. */
  function startReadyTimerIfDue(info: Detail): void {
    const left = secondsTo(info.surplus_time?.readytime)
    if (!(left > 0) || Number(info.house_full) !== 0) return
    let r = left
    startTimer(() => {
      r -= 1
      if (r <= 0) {
        stopTimer()
        void getDetail().catch(quiet)
      }
    })
  }

  // ---- joining and room access ------------------------------------------------------------

  let joining = false

  const FEE_UNITS: Record<string, string> = { credit1: '钻石', credit2: '金币' }
  const GAME_NAMES: Record<number, string> = { 1: '王者荣耀', 2: '和平精英' }

  const feeOf = () => {
    const fee = isRecord(state.info.fee) ? state.info.fee : null
    const unitName = fee ? FEE_UNITS[String(fee.kind)] : undefined
    const amount = Number(fee?.amount)
    return unitName && amount > 0 ? { unitName, amount } : null
  }

  /**
   * What would refuse the join is said before any question about money, each with the way to the
   * fix: a full room, a missing game account ("去绑定"), too little balance ("去商城"). True when the
   * player may go on to choose a side or confirm the fee.
   */
  async function checkFirst(): Promise<boolean> {
    if (full.value) {
      $until.toast('当前房间报名已满')
      return false
    }
    if (bound.value === false) {
      const game = GAME_NAMES[bindGame.value] ?? ''
      const area = mobileType.value
      const r = await showModal({
        title: '请先绑定游戏账号',
        content: `报名需要${game}${area}的游戏账号，绑定后即可报名`,
        confirmText: '去绑定',
        cancelText: '取消',
      })
      if (r.confirm)
        void push('accountInfo', { area, game_type: bindGame.value, mobile_type: state.info.mobile_type, name: game })
      return false
    }
    const fee = feeOf()
    const held = balance.value
    if (fee && held !== null && held < fee.amount) {
      const r = await showModal({
        title: '余额不足',
        content: `报名需支付 ${fee.amount}${fee.unitName}，当前余额 ${held}${fee.unitName}，余额不足`,
        confirmText: '去商城',
        cancelText: '取消',
      })
      if (r.confirm) void push('shop')
      return false
    }
    return true
  }

  /**
   * A paid room asks, after the checks: the fee, the balance now and after. Free rooms (and ticket
   * rooms) go on at once. True when the join may go ahead.
   */
  async function confirmFee(): Promise<boolean> {
    if (!(await checkFirst())) return false
    const fee = feeOf()
    if (!fee) return true
    const held = balance.value
    const cost = `报名需支付 ${fee.amount}${fee.unitName}`
    // Named by the room, so the player knows which one the money goes to.
    const r = await showModal({
      title: state.info.roomname ? String(state.info.roomname) : '确认报名',
      content:
        held === null
          ? cost
          : `${cost}，当前余额 ${held}${fee.unitName}，报名后余额 ${held - fee.amount}${fee.unitName}`,
      confirmText: '确认报名',
      cancelText: '取消',
    })
    return r.confirm
  }

  async function joinGame(teamType: number | ''): Promise<void> {
    if (joining) return
    joining = true
    try {
      if (!(await confirmFee())) return
      await $fetch.post('joinGame', { room_id: state.info.id ?? '', team_type: teamType })
    } finally {
      joining = false
    }
    noteJoined()
    $until.toast('参加成功')
    if (variant === 'info') close('teamPopup')
    await getDetail()
  }

  /** "立即报名": signed-out players start again on the login screen; team rooms choose a side first. */
  async function join(): Promise<void> {
    // The start-up status check may still be on its way: its answer decides, not the default.
    const waiting = loginStore.pendingCheck()
    const signedIn = waiting ? await waiting : loginStore.loginState
    if (!signedIn) {
      await push('login', {}, 'reLaunch')
      return
    }
    // Nothing is asked of a player who could not join anyway.
    if (!(await checkFirst())) return
    if (variant === 'info' && isTeamRoom.value) {
      // The picker opens on a side with a free seat.
      state.teamCurrent = openingSide(state.info.seats, state.teamCurrent)
      open('teamPopup')
      return
    }
    await joinGame('')
  }

  function chooseTeam(i: number): void {
    // A full side cannot be picked.
    if (teamFull(i)) return
    state.teamCurrent = i
  }

  async function teamConfirm(e: { confirm: boolean }): Promise<void> {
    if (!e?.confirm) return
    if (teamFull(state.teamCurrent)) {
      $until.toast('该队伍人数已满，请选择其他队伍')
      return
    }
    await joinGame(state.teamCurrent + 1)
  }

  function openQr(): void {
    open('qrPopup')
  }

  function helpRoom(): void {
    void push('/pages/kefu/help_room')
  }

  /** Hands the room link to the system, but only an address a phone can open safely. */
  async function enterRoom(): Promise<void> {
    const url = state.info.room_url
    if (!isOpenableLink(url)) {
      $until.toast('房间链接无效')
      return
    }
    try {
      await openLink(url)
    } catch {
      $until.toast('房间链接无效')
    }
  }

  function openResult(): void {
    void push('competitionReslut', { id: q().id })
  }

  function openReward(): void {
    if (byKill.value) return
    void push('competitionRecord', { info: state.info.reward, moneyType: moneyType.value })
  }

  function openTeam(): void {
    void push('competitionTeam', { id: state.info.id, moneyType: moneyType.value })
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  const shut = () => {
    closed = true
    stopTimer()
  }
  onUnload(shut)
  onBeforeUnmount(shut)

  // A first load without a reply offers a retry, and loads again by itself when the connection returns.
  const first = useLoad(getDetail)
  const failed = computed(() => first.failed.value && !loaded.value)
  const retry = () => first.retry()

  onLoad(() => first.run())

  return {
    state,
    loaded,
    loading,
    failed,
    retry,
    status,
    stage,
    statusLabel,
    cancelReason,
    moneyType,
    mobileType,
    isTeamRoom,
    isSoloRoom,
    participants,
    byKill,
    actions,
    hasActions,
    seats,
    teamFull,
    ownSeat,
    join,
    chooseTeam,
    teamConfirm,
    openQr,
    helpRoom,
    enterRoom,
    openResult,
    openReward,
    openTeam,
    push,
  }
}
