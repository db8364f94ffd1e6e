// Check-in and the waitlist across both front ends on a server of their own, its clock moved by
// restarts: a referee opens a paid two-seat room with check-in and a waitlist in the console, two
// players take the seats and a third queues in the app; in the window one checks in; at its close
// the other's seat is freed and refunded and the queued player is seated, charged once, checked
// in; the console's seat page tells it all.
import type { Page } from '@playwright/test'
import { test, expect, appOf, idNumber, q, startOwn, stopOwn, type Own } from './fixtures'
import { apiAs, desk, openApp, ownConsoleSignIn, ownOperator, roomByName, type PlayerApi } from './own'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const INFO = 'pages/competition/competitionDetail/competitionInfo'
const PRESENT = { mobile: '13800138000', password: 'demo1234' }
const ABSENT = { mobile: '13700137000', password: 'demo1234' }
const WAITING = { mobile: '13900139000', password: 'demo1234' }
type Who = typeof PRESENT

const diamonds = async (s: PlayerApi) => (await s.api.data<{ credit1: number }>('/index/member/getUserInfo')).credit1

/** A demo player made ready to pay for the room: a verified real name and the room's game account. */
async function readyToPay(s: PlayerApi, game: number, area: number, tag: string): Promise<void> {
  const r = await s.api.reply('/index/member/realName', { real_name: '测试玩家', id_number: idNumber() })
  expect([200, 400]).toContain(r.code)
  await s.api.data('/index/member/bindGameAccount', {
    game_type: game,
    mobile_type: area,
    game_name: `候补${tag}`,
    game_number: `n${tag}${Date.now() % 1e6}`,
    // 王者荣耀 accounts carry a rank and a position; 和平精英 ones none.
    game_rank: game === 1 ? 3 : '',
    game_position: game === 1 ? 2 : '',
  })
}

async function signIn(page: Page, base: string, who: Who): Promise<void> {
  const r = await page.context().request.post(`${base}/index/publics/login`, { form: { ...who, login_type: 1 } })
  expect((await r.json()).code).toBe(200)
}

test.describe('check-in and the waitlist', () => {
  let dir: string
  let own: Own | undefined
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'morvane-checkin-'))
  })
  test.afterEach(async () => {
    await stopOwn(own)
    own = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  test('one player checks in, the one who did not is freed and refunded, the queued one is seated and charged once', async ({
    browser,
    page,
  }) => {
    test.setTimeout(240_000)
    own = await startOwn(dir)
    const name = `ref${Date.now() % 1e8}`
    const once = await ownOperator(dir, name, 'referee')
    const consoleCtx = await desk(browser)
    const secret = await ownConsoleSignIn(consoleCtx, own.base, { name, once })
    const desktop = await consoleCtx.newPage()
    const roomname = `签到候补赛${Date.now() % 1e5}`

    // The referee's room: two seats at 10 diamonds, check-in from 20 to 5 minutes before the start, a waitlist.
    await desktop.goto(`${own.base}/admin/#/competitions`)
    await desktop.getByRole('button', { name: '开设比赛' }).click()
    const form = desktop.getByRole('dialog', { name: '开设比赛' })
    // Element Plus keeps the switch's input out of sight: its visible track takes the tap.
    const toggle = async (label: string) => {
      await form.locator('.el-switch', { has: desktop.getByRole('switch', { name: label }) }).click()
      await expect(form.getByRole('switch', { name: label })).toBeChecked()
    }
    await form.getByLabel('比赛名称').fill(roomname)
    await form.getByLabel('人数上限').fill('2')
    await form.getByRole('textbox', { name: '奖励' }).fill('300，100')
    await form.locator('.kind').click()
    await desktop.getByRole('option', { name: '钻石' }).click()
    await form.getByLabel('报名费数额').fill('10')
    await toggle('赛前签到')
    await form.getByLabel('签到开放（开始前分钟）').fill('20')
    await form.getByLabel('签到截止（开始前分钟）').fill('5')
    await expect(form.getByRole('radio', { name: '退还报名费' })).toBeChecked()
    await toggle('报满后接受候补')
    await form.getByRole('button', { name: '开设', exact: true }).click()
    await expect(desktop.getByText('已开设')).toBeVisible()
    const listed = await (await consoleCtx.request.get(`${own.base}/admin/api/rooms?page=1&size=20`)).json()
    const made = listed.data.list.find((r: { roomname: string }) => r.roomname === roomname)
    expect(made).toMatchObject({
      checkin: 1,
      checkin_open_min: 20,
      checkin_close_min: 5,
      noshow: 'refund',
      waitlist: 1,
    })
    const start = made.start_at as number

    // Two players take the seats before the window opens.
    const present = await apiAs(own.base, PRESENT)
    const absent = await apiAs(own.base, ABSENT)
    const waiting = await apiAs(own.base, WAITING)
    const room = await roomByName(present.api, roomname)
    await readyToPay(absent, room.game, room.area, 'a')
    await readyToPay(waiting, room.game, room.area, 'w')
    const before = { absent: await diamonds(absent), waiting: await diamonds(waiting) }
    for (const s of [present, absent])
      await s.api.data('/index/game/participateGame', { room_id: room.id, team_type: '' })
    expect(await diamonds(absent)).toBe(before.absent - 10)
    for (const s of [present, absent, waiting]) await s.dispose()

    // The third finds the room full and queues in the app.
    const app = appOf(page)
    const hash = `${INFO}?query=${q({ type: 0, id: room.id, mobile_type: room.area === 9 ? '微信区' : 'QQ区' })}`
    await signIn(page, own.base, WAITING)
    await openApp(page, own.base, hash)
    await expect(app.top.getByRole('button', { name: /立即报名/ })).toHaveCount(0)
    await app.top.getByRole('button', { name: '候补报名' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('届时扣除报名费 10钻石')
    await dialog.getByRole('button', { name: '确认候补' }).click()
    await expect(app.toast).toHaveText('候补成功，当前排第1位')
    await expect(app.top.getByRole('button', { name: '已候补（第1位）' })).toBeVisible()
    await expect(app.top.getByRole('button', { name: '退出候补' })).toBeVisible()

    // Fifteen minutes before the start the window is open: the first player checks in.
    await stopOwn(own)
    let offset = (start - 15 * 60 - Date.now() / 1000) * 1000
    own = await startOwn(dir, offset)
    await signIn(page, own.base, PRESENT)
    await openApp(page, own.base, hash)
    await app.top.getByRole('button', { name: /^签到/ }).click()
    await expect(app.toast).toHaveText('签到成功')
    await expect(app.top.getByRole('button', { name: '已签到' })).toBeVisible()
    await expect(app.top.getByRole('button', { name: /^签到/ })).toHaveCount(0)

    // Just past the close: the server frees the seat not checked in and seats the queue, by itself.
    await stopOwn(own)
    offset = (start - 5 * 60 + 2 - Date.now() / 1000) * 1000
    own = await startOwn(dir, offset)
    const late = { absent: await apiAs(own.base, ABSENT), waiting: await apiAs(own.base, WAITING) }
    await expect
      .poll(
        async () =>
          (
            await late.waiting.api.data<{ user: { is_participate_game: number } }>('/index/game/getGameDetail', {
              room_id: room.id,
            })
          ).user.is_participate_game,
        { timeout: 15_000 },
      )
      .toBe(1)
    expect(await diamonds(late.absent)).toBe(before.absent)
    expect(await diamonds(late.waiting)).toBe(before.waiting - 10)

    // The one who did not check in: no seat any more, and the message with the refund.
    await signIn(page, own.base, ABSENT)
    await openApp(page, own.base, hash)
    await expect(app.top.getByRole('button', { name: /已经报名|签到/ })).toHaveCount(0)
    await openApp(page, own.base, 'pages/kefu/messages')
    await app.top.getByText(`未签到通知：${roomname}`).click()
    await expect(app.top.getByText('您的参赛名额已释放，报名费10钻石已退还。')).toBeVisible()

    // The queued one: seated, checked in by the close itself, charged once, told so.
    await signIn(page, own.base, WAITING)
    await openApp(page, own.base, hash)
    await expect(app.top.getByRole('button', { name: '已签到' })).toBeVisible()
    await expect(app.top.locator('[data-test="own-seat"]')).toHaveCount(1)
    await openApp(page, own.base, 'pages/kefu/messages')
    await app.top.getByText(`候补成功：${roomname}`).click()
    await expect(app.top.getByText('您已获得参赛名额，已扣除报名费10钻石，请准时参赛。')).toBeVisible()
    expect(await diamonds(late.waiting)).toBe(before.waiting - 10)
    for (const s of Object.values(late)) await s.dispose()

    // The console's account of the seats.
    await ownConsoleSignIn(consoleCtx, own.base, { name, secret }, offset)
    await desktop.goto(`${own.base}/admin/#/competitions`)
    // The demo schedule has opened later rooms meanwhile: the room may be a page or two further on.
    const row = desktop.locator('.el-table__row', { hasText: roomname })
    await expect(desktop.locator('.el-table__row').first()).toBeVisible()
    for (let i = 0; i < 20 && !(await row.count()); i++) {
      await desktop.locator('.pager .btn-next').click()
      await desktop.waitForTimeout(300)
    }
    await row.getByRole('button', { name: '签到' }).click()
    const seats = desktop.getByRole('dialog', { name: `签到与候补：${roomname}` })
    await expect(seats.getByText('已签到（2）')).toBeVisible()
    await expect(seats.locator('[data-test="seats-events"]')).toContainText('未签到，名额释放，报名费已退还')
    await expect(seats.locator('[data-test="seats-events"]')).toContainText('候补补位，已扣报名费')
    await expect(seats.locator('[data-test="seats-queue"]')).toContainText('已补位')
    await consoleCtx.close()
  })
})
