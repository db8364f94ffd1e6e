// Schedules and categories in the console (1440x900) on a server of their own: a referee makes a
// schedule and sees the rooms it made; makes a category with an uploaded picture, sees it in the
// app's lobby (phone size), renames it and hides it, and the lobby follows.
import type { Browser, Page } from '@playwright/test'
import { test, expect, startOwn, stopOwn, type Own } from './fixtures'
import { signedInOperator } from './operators'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const desk = (browser: Browser) =>
  browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

// A 1x1 PNG: the upload checks the bytes, not the name.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** HH:MM in Beijing time, `minutes` from now, on the minute. */
const clockIn = (minutes: number) =>
  new Date(Math.floor((Date.now() + minutes * 60_000) / 60_000) * 60_000 + 8 * 3600_000).toISOString().slice(11, 16)

/** The app started afresh on its lobby. */
async function openLobby(page: Page, base: string) {
  await page.goto('about:blank')
  await page.goto(`${base}/`)
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 10_000 })
  await expect(page.locator('.category-card').first()).toBeVisible()
}

test.describe('schedules and categories in the console', () => {
  let dir: string
  let own: Own | undefined
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'morvane-sched-'))
  })
  test.afterEach(async () => {
    await stopOwn(own)
    own = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  test('a referee makes a schedule and sees its rooms; a category made, renamed and hidden, and the lobby follows', async ({
    browser,
    page,
  }) => {
    test.setTimeout(180_000)
    own = await startOwn(dir)
    const consoleCtx = await desk(browser)
    await signedInOperator(consoleCtx, 'sched', 'referee', { base: own.base, db: join(dir, 'pg') })
    const desktop = await consoleCtx.newPage()

    // The demo data is a schedule too.
    await desktop.goto(`${own.base}/admin/#/competitions?tab=schedules`)
    await expect(desktop.locator('.el-table__row', { hasText: '演示·' }).first()).toContainText('演示')

    const times = [clockIn(30), clockIn(50)]
    await desktop.getByRole('button', { name: '新建排期' }).click()
    const form = desktop.getByRole('dialog', { name: '新建排期' })
    await form.getByLabel('排期名称').fill('夜场排期')
    await form.getByLabel('比赛名称').fill('夜场 {time}场')
    await form.getByLabel('开赛时间').fill(times.join('，'))
    // Entry an hour before the start: the rooms of the next three hours are made at once.
    await form.getByLabel('开赛前多少分钟开始报名').fill('60')
    await form.getByRole('button', { name: '新建排期' }).click()
    await expect(desktop.getByText('已新建排期')).toBeVisible()
    const row = desktop.locator('.el-table__row', { hasText: '夜场排期' })
    await expect(row).toContainText('运行中')
    await expect(row).toContainText(times.join('、'))
    await row.getByRole('button', { name: '房间' }).click()
    const made = desktop.getByRole('dialog', { name: /排期生成的房间/ })
    for (const t of times)
      await expect(made.locator('.el-table__row', { hasText: `夜场 ${t}场` })).toContainText('报名中')
    await made.getByRole('button', { name: /关闭|Close/ }).click()

    // Paused, it says so.
    await row.getByRole('button', { name: '暂停' }).click()
    await expect(row).toContainText('已暂停')

    // A category with an uploaded picture.
    const title = `夜场赛${Date.now() % 1e4}`
    await desktop.getByRole('tab', { name: '分类与赛制' }).click()
    await desktop.getByRole('button', { name: '新增分类' }).click()
    const cat = desktop.getByRole('dialog', { name: '新增分类' })
    await cat.getByLabel('分类名称').fill(title)
    await cat.getByLabel('上传分类图片').setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: PNG })
    await expect(cat.getByLabel('分类图片地址')).toHaveValue(/^\/uploads\/.+\.png$/)
    await cat.getByLabel('公告').fill('每晚开赛\n报名从速')
    await cat.getByRole('button', { name: '保存' }).click()
    await expect(desktop.getByText('已新增')).toBeVisible()
    const catRow = desktop.locator('.el-table__row', { hasText: title })
    await expect(catRow.getByRole('img', { name: title })).toBeVisible()

    await openLobby(page, own.base)
    await expect(page.getByRole('button', { name: new RegExp(`^${title}，报名中`) })).toBeVisible()

    // Renamed, then hidden: the lobby shows the new name, then no card of it at all.
    await catRow.getByRole('button', { name: '编辑' }).click()
    const edit = desktop.getByRole('dialog', { name: '编辑分类' })
    await edit.getByLabel('分类名称').fill(`午${title}`)
    await edit.getByRole('button', { name: '保存' }).click()
    await expect(desktop.getByText('已保存')).toBeVisible()
    await openLobby(page, own.base)
    await expect(page.getByRole('button', { name: new RegExp(`^午${title}，报名中`) })).toBeVisible()

    await desktop
      .locator('.el-table__row', { hasText: `午${title}` })
      .getByRole('button', { name: '隐藏' })
      .click()
    await expect(desktop.locator('.el-table__row', { hasText: `午${title}` })).toContainText('已隐藏')
    await openLobby(page, own.base)
    await expect(page.getByRole('button', { name: /^海岛争霸赛，报名中/ })).toBeVisible()
    await expect(page.getByRole('button', { name: new RegExp(`${title}，报名中`) })).toHaveCount(0)
    await consoleCtx.close()
  })
})
