// Match reminders: when they come, by the server's clock; never for a cancelled or started room;
// once each; the room that starts first keeps the banner; devices get local notifications instead.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $fetch, $link } from './services'
import { useLoginStore } from './store'
import { noteCancelled, openReminder, refreshReminders, reminders, reminderText, resetReminders } from './reminders'

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory uses has to be hoisted too.
 * `synced` gets every list handed to `syncLocal`, `system` the text of every system notification.
 */
const notify = vi.hoisted(() => ({ device: false, synced: [] as unknown[][], system: [] as string[] }))
vi.mock('@/platform/notify', () => ({
  REMINDER_IDS: { from: 2_100_000_000, span: 40_000_000 },
  // Read at each call, so a test can turn the phone into a device after reminders.ts has loaded.
  isDevice: () => notify.device,
  syncLocal: async (list: unknown[]) => {
    notify.synced.push(list)
  },
  onLocalTap: () => undefined,
  systemNotify: (_t: string, body: string) => {
    notify.system.push(body)
  },
  askNotifyPermission: () => undefined,
}))

const NOW = Date.parse('2026-05-01T10:00:00+08:00')
/**
 * Start times and the server's `now` are in Unix seconds, while timers and `MIN` count
 * milliseconds.
 */
const SEC = NOW / 1000
const MIN = 60_000

/**
 * A room as the server sends it: `done` is the number 0 or 1 here, which `toRoom` turns into a
 * boolean.
 */
interface Room {
  id: number
  roomname: string
  starttime: number
  mobile_type?: number
  game_types?: number
  checkin?: { open_at: number; close_at: number; done: number }
}
/**
 * What the next request is answered with. Changing it without a refresh plays a change on the
 * server that this phone has not heard of.
 */
let served: { now: number; list: Room[] }
let asked = 0

// The clock is set before anything reads the time. The login flag must be true, or `load()`
// empties the list without asking the server.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
  useLoginStore().$patch({ loginState: true })
  notify.device = false
  notify.synced = []
  notify.system = []
  asked = 0
  served = { now: SEC, list: [] }
  vi.spyOn($fetch, 'fetch').mockImplementation(async () => {
    asked++
    // The server's clock moves with the device's.
    return { code: 200, msg: '', data: { now: served.now + Math.floor((Date.now() - NOW) / 1000), list: served.list } }
  })
})
// The reset comes before real timers return, so that its `clearTimeout` calls still reach the fake
// timers it has to cancel.
afterEach(() => {
  resetReminders()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * `inMinutes` may be a fraction or negative: 0.5 starts 30 seconds from now, -1 started a minute
 * ago.
 */
const room = (id: number, inMinutes: number, roomname = `房间${id}`): Room => ({
  id,
  roomname,
  starttime: SEC + inMinutes * 60,
  mobile_type: 9,
  game_types: 0,
})
const shown = () => (reminders.banner ? reminderText(reminders.banner) : null)

describe('when reminders come', () => {
  it('10 minutes and 1 minute before the start, each once', async () => {
    served.list = [room(1, 15, '巅峰排位赛')]
    await refreshReminders()
    // The start is 10:15, so the first reminder is due at 10:05: nothing one second earlier, the
    // banner on the second.
    await vi.advanceTimersByTimeAsync(5 * MIN - 1000)
    expect(shown()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toBe('「巅峰排位赛」还有10分钟开始')
    expect(notify.system).toEqual(['「巅峰排位赛」还有10分钟开始'])
    reminders.banner = null
    // Nine more minutes lead to 10:14, one minute before the start. The banner was emptied by
    // hand, so what shows now comes from the second reminder.
    await vi.advanceTimersByTimeAsync(9 * MIN)
    expect(shown()).toBe('「巅峰排位赛」还有1分钟开始')
    reminders.banner = null
    // A fresh list of the same room does not remind again.
    await refreshReminders()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(shown()).toBeNull()
  })

  it("follow the server's clock, not the device's", async () => {
    // The server is 5 minutes ahead of this phone: the room starts in 12 minutes by the server.
    served = { now: SEC + 5 * 60, list: [room(1, 17)] }
    // The skew becomes +300,000 ms. The start is 10:17 and its 10-minute mark 10:07 by the server,
    // which is 10:02 on this phone, hence the two-minute wait.
    await refreshReminders()
    await vi.advanceTimersByTimeAsync(2 * MIN - 1000)
    expect(shown()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toBe('「房间1」还有10分钟开始')
  })

  // With 30 seconds left both leads are past. `plan()` skips the 10-minute one because a later
  // lead is due as well, and sets the other with no delay; half a minute rounds up to 1.
  it('a room starting within a minute reminds at once, with the last reminder only', async () => {
    served.list = [room(2, 0.5)]
    await refreshReminders()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toBe('「房间2」还有1分钟开始')
    expect(notify.system).toHaveLength(1)
  })

  it('the room that starts first keeps the banner', async () => {
    // Both rooms have a reminder due now: the 10-minute one for room 1, the 1-minute one for room
    // 2. A banner on show yields only to its own room, to one starting no later, or when its room
    // has left the list.
    served.list = [room(1, 9), room(2, 0.5)]
    await refreshReminders()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toBe('「房间2」还有1分钟开始')
  })
})

describe('reminders of a room with check-in', () => {
  it('ask to check in until the player has, on the banner and on the device alike', async () => {
    const w = { open_at: SEC, close_at: SEC + 10 * 60, done: 0 }
    served.list = [{ ...room(1, 15, '签到赛'), checkin: w }]
    await refreshReminders()
    expect(notify.synced.at(-1)).toEqual(
      expect.arrayContaining([expect.objectContaining({ body: '「签到赛」还有10分钟开始，请签到' })]),
    )
    await vi.advanceTimersByTimeAsync(5 * MIN)
    expect(shown()).toBe('「签到赛」还有10分钟开始，请签到')
    reminders.banner = null
    // Checked in meanwhile: the next reminder says only when it starts.
    served.list = [{ ...room(1, 15, '签到赛'), checkin: { ...w, done: 1 } }]
    await refreshReminders()
    // Just one entry is left at 10:05: the 10-minute mark is no longer ahead of the clock, so
    // `plan()` schedules only the one at 10:14.
    expect(notify.synced.at(-1)).toEqual([expect.objectContaining({ body: '「签到赛」还有1分钟开始' })])
    await vi.advanceTimersByTimeAsync(9 * MIN)
    expect(shown()).toBe('「签到赛」还有1分钟开始')
  })
})

describe('reminders that must not come', () => {
  it('a sign-up cancelled on this phone: its reminders go with it', async () => {
    served.list = [room(1, 12)]
    await refreshReminders()
    served.list = []
    // Not awaited, as it returns nothing: the refresh finishes while the clock advances, and its
    // `plan()` clears both timers before the first is due at two minutes.
    noteCancelled()
    await vi.advanceTimersByTimeAsync(12 * MIN)
    expect(shown()).toBeNull()
    expect(notify.system).toEqual([])
  })

  it('a sign-up cancelled elsewhere: the list asked for when the reminder is due decides', async () => {
    served.list = [room(1, 12)]
    await refreshReminders()
    const before = asked
    served.list = []
    // The timer set at the join still goes off at 10:02. The list is then two minutes old, past
    // the five seconds it counts as fresh, so `fire()` loads it again, misses the room and stops.
    await vi.advanceTimersByTimeAsync(2 * MIN)
    expect(asked).toBeGreaterThan(before)
    expect(shown()).toBeNull()
  })

  it('a room that has started, or a player who signed out', async () => {
    served.list = [room(1, -1)]
    await refreshReminders()
    await vi.advanceTimersByTimeAsync(MIN)
    expect(shown()).toBeNull()

    served.list = [room(2, 5)]
    useLoginStore().$patch({ loginState: false })
    // Signed out, `load()` empties the list without a request, so room 2 is never read.
    await refreshReminders()
    await vi.advanceTimersByTimeAsync(5 * MIN)
    expect(shown()).toBeNull()
    expect(reminders.list).toEqual([])
  })

  it('a server without reminders, or a reply that fails, reminds of nothing and shows no message', async () => {
    vi.mocked($fetch.fetch).mockResolvedValueOnce({ code: 404, msg: 'Not found', data: {} })
    await refreshReminders()
    expect(reminders.list).toEqual([])
    // A rejected request takes another path than the 404: `load()` returns false, and the list and
    // its timers stay as they were.
    vi.mocked($fetch.fetch).mockRejectedValueOnce({ err: true })
    await refreshReminders()
    expect(reminders.banner).toBeNull()
  })
})

describe('on devices and on a tap', () => {
  it('devices schedule local notifications at both leads and show no banner', async () => {
    notify.device = true
    served.list = [room(3, 15, '海岛争霸赛')]
    await refreshReminders()
    const [list] = notify.synced.slice(-1) as { at: number; body: string; roomId: number }[][]
    // `at` is in device time; with no skew the marks for a 10:15 start are 10:05 and 10:14.
    expect(list.map((r) => [r.at, r.body, r.roomId])).toEqual([
      [NOW + 5 * MIN, '「海岛争霸赛」还有10分钟开始', 3],
      [NOW + 14 * MIN, '「海岛争霸赛」还有1分钟开始', 3],
    ])
    // The timers run on a device too, but `fire()` returns before it touches the banner.
    await vi.advanceTimersByTimeAsync(15 * MIN)
    expect(reminders.banner).toBeNull()
    // Cancelled: the pending ones are dropped.
    served.list = []
    await refreshReminders()
    expect(notify.synced.slice(-1)).toEqual([[]])
  })

  it('a tap opens the room on its own screen and puts the banner away', async () => {
    const push = vi.spyOn($link, 'push').mockResolvedValue()
    served.list = [room(4, 0.5)]
    await refreshReminders()
    await vi.advanceTimersByTimeAsync(0)
    openReminder(reminders.banner!.room)
    expect(push).toHaveBeenCalledWith('competitionInfo', { id: 4 })
    expect(reminders.banner).toBeNull()
    openReminder({ id: 5, game_types: 1 })
    expect(push).toHaveBeenLastCalledWith('competitionInfo_new', { id: 5 })
  })
})

describe('asking for the list', () => {
  it('a screen showing it joins a refresh on its way or takes one a few seconds old; a change asks anew', async () => {
    // Left unawaited so that it is still on its way when the second call comes, which then gets
    // the same promise.
    const first = refreshReminders()
    const joined = refreshReminders({ share: true })
    await Promise.all([first, joined])
    expect(asked).toBe(1)
    await refreshReminders({ share: true })
    expect(asked).toBe(1)
    // After a change of the player's own the list is asked for again, however fresh it was.
    await refreshReminders()
    expect(asked).toBe(2)
    // One second past the five for which an answer counts as fresh.
    vi.advanceTimersByTime(6000)
    await refreshReminders({ share: true })
    expect(asked).toBe(3)
  })
})

describe('asking for the list across a sign-out', () => {
  it('a signed-out answer is never taken as current: signed in again, a screen asks anew', async () => {
    await refreshReminders()
    expect(asked).toBe(1)
    useLoginStore().$patch({ loginState: false })
    // Sends no request and sets `answeredAt` to minus infinity. The clock has not moved, so
    // without that the shared refresh below would take the emptied list as fresh and `asked` would
    // stay at 1.
    await refreshReminders()
    expect(reminders.list).toEqual([])
    useLoginStore().$patch({ loginState: true })
    await refreshReminders({ share: true })
    expect(asked).toBe(2)
  })
})
