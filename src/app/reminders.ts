// Match reminders: the rooms the signed-in player joined, each reminded 10 minutes and 1 minute
// before its start. Devices get local notifications scheduled ahead; the browser shows an in-app
// banner on whatever screen is on top (and a system notification where the player allowed it).
//
// The times follow the server's clock: the room list comes with the server's "now", so a phone
// whose clock is off still reminds on time. A reminder checks the latest list when it is due: a
// sign-up cancelled or a room started meanwhile never reminds.
import { reactive } from 'vue'
import { $fetch, $link } from './services'
import { useLoginStore } from './store'
import { isRecord } from '@/until/common/record'
import { now as deviceNow } from '@/platform/device'
import { getStorage, setStorage } from '@/platform/storage'
import {
  askNotifyPermission,
  isDevice,
  onLocalTap,
  REMINDER_IDS,
  syncLocal,
  systemNotify,
  type LocalReminder,
} from '@/platform/notify'

export interface UpcomingRoom {
  id: number
  roomname: string
  mobile_type: number
  game_types: number
  starttime: number
  /** Rooms with check-in: the window (Unix seconds) and whether the player has checked in. */
  checkin?: { open_at: number; close_at: number; done: boolean }
}

/** A reminder on screen: which room, and how many minutes are left as it was shown. */
export interface Banner {
  room: UpcomingRoom
  minutes: number
}

/** Minutes before the start at which a player is reminded, earliest first. */
export const LEADS = [10, 1] as const

const FIRED_KEY = 'matchRemindersFired'
/** The list is asked for again this often while the app runs, besides join, cancel and sign-in. */
const REFRESH_MS = 5 * 60_000
const MIN = 60_000

export const reminders = reactive({
  /** Joined rooms not started, soonest first. */
  list: [] as UpcomingRoom[],
  /** Server time minus device time, in milliseconds. */
  skew: 0,
  banner: null as Banner | null,
})

/** The server's clock as far as the device can tell. */
export const serverNow = (): number => deviceNow() + reminders.skew

const timers = new Map<string, ReturnType<typeof setTimeout>>()
let refreshTimer: ReturnType<typeof setInterval> | undefined
let started = false
let turn = 0
/** When the signed-in player's list last came back; a screen showing it takes it as current for a few seconds. */
let answeredAt = -Infinity
const SHARE_FRESH_MS = 5000
const listFresh = () => deviceNow() - answeredAt < SHARE_FRESH_MS

function firedSet(): Set<string> {
  try {
    const v = JSON.parse(getStorage(FIRED_KEY) || '[]')
    return new Set(Array.isArray(v) ? v.map(String) : [])
  } catch {
    return new Set()
  }
}

function markFired(key: string): void {
  const set = firedSet()
  set.add(key)
  // Only the newest few are worth keeping: older rooms have started long ago.
  setStorage(FIRED_KEY, JSON.stringify([...set].slice(-60)))
}

const keyOf = (r: UpcomingRoom, lead: number) => `${r.id}:${r.starttime}:${lead}`

function toRoom(v: unknown): UpcomingRoom | null {
  if (!isRecord(v)) return null
  const id = Number(v.id)
  const starttime = Number(v.starttime)
  if (!(id > 0) || !Number.isFinite(starttime)) return null
  return {
    id,
    starttime,
    roomname: String(v.roomname ?? ''),
    mobile_type: Number(v.mobile_type) || 0,
    game_types: Number(v.game_types) || 0,
    ...(isRecord(v.checkin)
      ? {
          checkin: {
            open_at: Number(v.checkin.open_at) || 0,
            close_at: Number(v.checkin.close_at) || 0,
            done: Number(v.checkin.done) === 1,
          },
        }
      : {}),
  }
}

/** Whether the player still has to check in for this room. */
export const needsCheckin = (r: UpcomingRoom): boolean => !!r.checkin && !r.checkin.done

/** The reminder text: "「room」还有10分钟开始" (at least one minute), "，请签到" while the player has not. */
export function reminderText(b: Banner): string {
  return `「${b.room.roomname || '比赛'}」还有${b.minutes}分钟开始${needsCheckin(b.room) ? '，请签到' : ''}`
}

/** Opens the room of a reminder and puts the banner away. */
export function openReminder(room: { id: number; game_types?: number }): void {
  reminders.banner = null
  void $link.push(Number(room.game_types) === 1 ? 'competitionInfo_new' : 'competitionInfo', { id: room.id })
}

export function dismissReminder(): void {
  reminders.banner = null
}

async function fire(room: UpcomingRoom, lead: number): Promise<void> {
  const key = keyOf(room, lead)
  timers.delete(key)
  // Still joined and not started, by the list as the server has it now (a list a few seconds old
  // is that list): otherwise nothing at all. (Offline, the list known last decides.)
  if (!listFresh()) await load()
  const current = reminders.list.find((r) => r.id === room.id && r.starttime === room.starttime)
  const left = room.starttime * 1000 - serverNow()
  if (!current || left <= 0 || firedSet().has(key)) return
  markFired(key)
  // An earlier lead not yet shown is past its moment: the later one says it all.
  for (const l of LEADS) if (l > lead) markFired(keyOf(room, l))
  // The latest list says whether the player has checked in meanwhile.
  const banner = { room: current, minutes: Math.max(1, Math.ceil(left / MIN)) }
  plan()
  if (isDevice()) return // the local notification scheduled at join speaks for it
  // Two at once: the room that starts first keeps the banner.
  const shown = reminders.banner
  if (
    !shown ||
    shown.room.id === room.id ||
    room.starttime <= shown.room.starttime ||
    !reminders.list.some((r) => r.id === shown.room.id)
  ) {
    reminders.banner = banner
  }
  systemNotify('比赛即将开始', reminderText(banner), () => openReminder(room))
}

function clearTimers(): void {
  for (const t of timers.values()) clearTimeout(t)
  timers.clear()
}

/** Timers (browser) and local notifications (devices) for the list as it stands. */
function plan(): void {
  clearTimers()
  const fired = firedSet()
  const nowMs = serverNow()
  const local: LocalReminder[] = []
  for (const room of reminders.list) {
    const start = room.starttime * 1000
    if (start <= nowMs) continue
    for (const [i, lead] of LEADS.entries()) {
      const at = start - lead * MIN
      const key = keyOf(room, lead)
      if (at > nowMs) {
        local.push({
          id: REMINDER_IDS.from + ((room.id * LEADS.length + i) % REMINDER_IDS.span),
          at: at - reminders.skew,
          title: '比赛即将开始',
          body: reminderText({ room, minutes: lead }),
          roomId: room.id,
        })
      }
      if (fired.has(key)) continue
      // Due already (the app was opened late): the latest due lead at once; later ones on time.
      const laterDue = LEADS.some((l) => l < lead && start - l * MIN <= nowMs)
      if (at <= nowMs && laterDue) continue
      timers.set(
        key,
        setTimeout(() => void fire(room, lead), Math.max(0, at - nowMs)),
      )
    }
  }
  void syncLocal(local).catch(() => undefined)
  // Whatever the banner shows must still be a joined room that has not started.
  const b = reminders.banner
  if (b && !reminders.list.some((r) => r.id === b.room.id)) reminders.banner = null
}

/** Reads the joined rooms (and the server's clock) into the state; false when nothing new came. */
async function load(): Promise<boolean> {
  const mine = ++turn
  if (!useLoginStore().loginState) {
    reminders.list = []
    answeredAt = -Infinity
    return true
  }
  let body: unknown
  try {
    // The raw reply: a background question never toasts or restarts on the login screen.
    body = await $fetch.fetch('upcomingRooms', {}, 'post', false, { isLogin: false, isCb: false })
  } catch {
    return false
  }
  if (mine !== turn) return false
  if (!isRecord(body) || Number(body.code) !== 200 || !isRecord(body.data)) {
    // Signed out on the server: nothing to remind of. A server without reminders: the same.
    reminders.list = []
    answeredAt = -Infinity
    return true
  }
  const d = body.data
  const serverSec = Number(d.now)
  reminders.skew = Number.isFinite(serverSec) && serverSec > 0 ? serverSec * 1000 - deviceNow() : 0
  reminders.list = (Array.isArray(d.list) ? d.list : [])
    .map(toRoom)
    .filter((r): r is UpcomingRoom => !!r)
    .sort((a, b) => a.starttime - b.starttime)
  answeredAt = deviceNow()
  return true
}

/** The refresh on its way, which a screen showing the list may join instead of asking again. */
let asking: Promise<void> | null = null

/**
 * Asks the server for the joined rooms again and plans their reminders. A screen that only shows
 * the list (`share`) takes the answer of a refresh on its way or of one a few seconds old; after a
 * change of its own (a sign-up, a cancellation, a check-in) the caller asks anew.
 */
export function refreshReminders(opts: { share?: boolean } = {}): Promise<void> {
  if (opts.share && asking) return asking
  if (opts.share && listFresh()) return Promise.resolve()
  const run = (async () => {
    if (await load()) plan()
  })()
  asking = run
  const done = () => {
    if (asking === run) asking = null
  }
  run.then(done, done)
  return run
}

/** After a successful join: remind of the new room too (and ask once for system notifications). */
export function noteJoined(): void {
  askNotifyPermission()
  void refreshReminders()
}

/** After a cancelled sign-up: its reminders go. */
export function noteCancelled(): void {
  void refreshReminders()
}

/** Once, when the app's shell is up: the first list, then every few minutes and on each sign-in or out. */
export function startReminders(watchLogin: (fn: () => void) => void): void {
  if (started) return
  started = true
  onLocalTap((id) => openReminder(reminders.list.find((r) => r.id === id) ?? { id }))
  // A sign-in finds the list the first screen just asked for current; a sign-out always clears it.
  watchLogin(() => void refreshReminders({ share: useLoginStore().loginState }))
  refreshTimer = setInterval(() => void refreshReminders(), REFRESH_MS)
  // The first list: the one a screen asked for a moment ago will do.
  void refreshReminders({ share: true })
}

/** Tests: back to nothing. */
export function resetReminders(): void {
  clearTimers()
  if (refreshTimer) clearInterval(refreshTimer)
  refreshTimer = undefined
  started = false
  asking = null
  answeredAt = -Infinity
  reminders.list = []
  reminders.skew = 0
  reminders.banner = null
}
