// Competitions run by people, across both front ends on a server of their own: a referee opens a
// paid room in the console (1440x900), a player joins it in the app (phone size), the clock passes
// the end on a restarted server, the referee enters and publishes the result and the player sees the
// place and the prize. And the cancel road: the room called off, the fee back, the message read.
import type { Page } from '@playwright/test'
import { test, expect, appOf, q, startOwn, stopOwn, type Own } from './fixtures'
import { apiAs, desk, openApp, ownConsoleSignIn, ownOperator, roomByName } from './own'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const DEMO = { mobile: '13800138000', password: 'demo1234' }
const INFO = 'pages/competition/competitionDetail/competitionInfo'

/** The referee opens a 10-diamond room in the console with the form's own times (start in half an hour). */
async function openRoom(consolePage: Page, base: string, name: string): Promise<void> {
  await consolePage.goto(`${base}/admin/#/competitions`)
  await consolePage.getByRole('button', { name: '开设比赛' }).click()
  const form = consolePage.getByRole('dialog', { name: '开设比赛' })
  await form.getByLabel('比赛名称').fill(name)
  await form.locator('.kind').click()
  await consolePage.getByRole('option', { name: '钻石' }).click()
  await form.getByLabel('报名费数额').fill('10')
  await form.getByRole('button', { name: '开设', exact: true }).click()
  await expect(consolePage.getByText('已开设')).toBeVisible()
  await expect(consolePage.locator('.el-table__row', { hasText: name })).toContainText('报名中')
}

test.describe('competitions run by people', () => {
  let dir: string
  let own: Own | undefined
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'morvane-comp-'))
  })
  test.afterEach(async () => {
    await stopOwn(own)
    own = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  test('a referee opens a paid room, a player joins, the end passes, the referee publishes and the player is paid', async ({
    browser,
    page,
  }) => {
    test.setTimeout(180_000)
    own = await startOwn(dir)
    const name = `ref${Date.now() % 1e8}`
    const once = await ownOperator(dir, name, 'referee')
    const consoleCtx = await desk(browser)
    const secret = await ownConsoleSignIn(consoleCtx, own.base, { name, once })
    const desktop = await consoleCtx.newPage()
    const roomname = `裁判公开赛${Date.now() % 1e5}`
    await openRoom(desktop, own.base, roomname)

    // The player joins in the app and pays 10 diamonds.
    const player = await apiAs(own.base, DEMO)
    const room = await roomByName(player.api, roomname)
    const diamonds = async () => (await player.api.data<{ credit1: number }>('/index/member/getUserInfo')).credit1
    const bonus = async () =>
      Number((await player.api.data<{ bonus: string | number }>('/index/member/getUserInfo')).bonus)
    const before = await diamonds()
    const bonusBefore = await bonus()
    await page.context().request.post(`${own.base}/index/publics/login`, { form: { ...DEMO, login_type: 1 } })
    const app = appOf(page)
    const hash = `${INFO}?query=${q({ type: 0, id: room.id, mobile_type: room.area === 9 ? '微信区' : 'QQ区' })}`
    await openApp(page, own.base, hash)
    await app.top.getByRole('button', { name: /立即报名/ }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('报名需支付 10钻石')
    await dialog.getByRole('button', { name: '确认报名' }).click()
    await expect(app.toast).toHaveText('参加成功')
    expect(await diamonds()).toBe(before - 10)
    await player.dispose()

    // The match ends: the server starts again with its clock an hour and a bit later.
    const info = await (await consoleCtx.request.get(`${own.base}/admin/api/rooms?page=1&size=20`)).json()
    const end = info.data.list.find((r: { roomname: string }) => r.roomname === roomname).end_at as number
    const offset = (end - Date.now() / 1000 + 120) * 1000
    await stopOwn(own)
    own = await startOwn(dir, offset)
    await ownConsoleSignIn(consoleCtx, own.base, { name, secret }, offset)

    // Before a referee publishes, the app says so and nothing is paid.
    await openApp(page, own.base, hash)
    await expect(app.top.getByText('待录入成绩，如有异议可申诉')).toBeVisible()
    const late = await apiAs(own.base, DEMO)
    expect(Number((await late.api.data<{ bonus: string | number }>('/index/member/getUserInfo')).bonus)).toBe(
      bonusBefore,
    )

    await desktop.goto(`${own.base}/admin/#/competitions`)
    const queued = desktop.locator('.queue .el-table__row', { hasText: roomname })
    await queued.getByRole('button', { name: '录入成绩' }).click()
    const form = desktop.getByRole('dialog', { name: `成绩：${roomname}` })
    // the player's bound game name of that game and area
    await expect(form.getByText('星河战神丶')).toBeVisible()
    await form.getByRole('spinbutton', { name: /的名次$/ }).fill('1')
    await form.getByRole('spinbutton', { name: /的击杀数$/ }).fill('4')
    await form.getByRole('button', { name: '公布成绩' }).click()
    await expect(desktop.getByText('成绩已公布，奖金已发放')).toBeVisible()
    await expect(form.getByText('300.00 元')).toBeVisible()

    // The player sees the place and the prize, and the prize in the balance.
    await openApp(page, own.base, hash)
    await expect(app.top.getByText('成绩已公布')).toBeVisible()
    await expect(app.top.locator('[data-test="result"]')).toHaveCount(1)
    expect(Number((await late.api.data<{ bonus: string | number }>('/index/member/getUserInfo')).bonus)).toBeCloseTo(
      bonusBefore + 300,
      2,
    )
    await late.dispose()
    await consoleCtx.close()
  })

  test('a referee calls a room off: the player gets the fee back and a message with the reason', async ({
    browser,
    page,
  }) => {
    test.setTimeout(120_000)
    own = await startOwn(dir)
    const name = `ref${Date.now() % 1e8}`
    const once = await ownOperator(dir, name, 'referee')
    const consoleCtx = await desk(browser)
    await ownConsoleSignIn(consoleCtx, own.base, { name, once })
    const desktop = await consoleCtx.newPage()
    const roomname = `取消测试赛${Date.now() % 1e5}`
    await openRoom(desktop, own.base, roomname)

    const player = await apiAs(own.base, DEMO)
    const room = await roomByName(player.api, roomname)
    const diamonds = async () => (await player.api.data<{ credit1: number }>('/index/member/getUserInfo')).credit1
    const before = await diamonds()
    await player.api.data('/index/game/participateGame', { room_id: room.id, team_type: '' })
    expect(await diamonds()).toBe(before - 10)

    await desktop.reload()
    await desktop.locator('.el-table__row', { hasText: roomname }).getByRole('button', { name: '取消比赛' }).click()
    const confirm = desktop.getByRole('dialog', { name: '取消比赛' })
    await confirm.getByLabel('取消原因').fill('场地调整')
    await confirm.getByRole('button', { name: '确认取消比赛' }).click()
    await expect(desktop.getByText('已取消，1 份报名费已退还')).toBeVisible()
    await expect(desktop.locator('.el-table__row', { hasText: roomname })).toContainText('已取消')
    expect(await diamonds()).toBe(before)

    await page.context().request.post(`${own.base}/index/publics/login`, { form: { ...DEMO, login_type: 1 } })
    const app = appOf(page)
    await openApp(
      page,
      own.base,
      `${INFO}?query=${q({ type: 0, id: room.id, mobile_type: room.area === 9 ? '微信区' : 'QQ区' })}`,
    )
    await expect(app.top.locator('[data-test="cancelled"]')).toHaveText(/已取消\s*取消原因：场地调整，报名费已退还/)
    await expect(app.top.getByRole('button', { name: /立即报名/ })).toHaveCount(0)

    await openApp(page, own.base, 'pages/kefu/messages')
    await app.top.getByText(`比赛取消通知：${roomname}`).click()
    await expect(app.top.getByText('取消原因：场地调整，报名费10钻石已退还。')).toBeVisible()
    await player.dispose()
    await consoleCtx.close()
  })
})
