// Customer service and content across both front ends, on a server of the test's own (its notices,
// banners and prices change): support answers a player's message in the console (1440×900) and the
// player reads the answer in the app (phone size); an editor publishes
// a notice and a banner with an uploaded picture and changes a diamond pack's price, and the app's
// notices, lobby and shop show them after a reload.
import type { Browser, Page } from '@playwright/test'
import { test, expect, apiOn, appOf, startOwn, stopOwn, type Own } from './fixtures'
import { ownOperator } from './own'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Secret, TOTP } from 'otpauth'

const DEMO = { mobile: '13800138000', password: 'demo1234' }
const DESK = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }

/**
 * A console page at desktop size, signed in through first sign-in, a new password and the
 * authenticator.
 */
async function consolePage(browser: Browser, base: string, dir: string, name: string, role: string): Promise<Page> {
  const password = await ownOperator(dir, name, role)
  const context = await browser.newContext({ ...DESK, baseURL: base, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  // Only the page in front draws frames: each page comes to the front before it is used.
  await page.bringToFront()
  await page.goto('/admin/')
  await page.getByLabel('名称').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('新密码', { exact: true }).fill('console-pass-2025')
  await page.getByLabel('再次输入新密码').fill('console-pass-2025')
  await page.getByRole('button', { name: '确认新密码' }).click()
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim()
  await page.getByLabel('6位验证码').fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate())
  await page.getByRole('button', { name: '绑定' }).click()
  await page.getByRole('button', { name: '我已保存恢复码，进入控制台' }).click()
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
  return page
}

/** A small valid PNG (one red pixel). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/** The console page as operators see it, at desktop and tablet size, for looking at. */
async function shots(page: Page, name: string): Promise<void> {
  // The page at rest: no dialog on its way out, no message still on show.
  await expect(page.locator('.el-overlay:visible')).toHaveCount(0)
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
  for (const [w, h] of [
    [1440, 900],
    [768, 1024],
  ]) {
    await page.setViewportSize({ width: w, height: h })
    await page.screenshot({ path: `e2e/.out/console-${name}-${w}.png` })
  }
  await page.setViewportSize(DESK.viewport)
}

/**
 * Starts the app afresh on a page, as a player reopening it would: an address differing only after
 * the # would be no new load (and the app keeps the address on its top screen).
 */
async function reopen(page: Page, base: string, hash: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${base}/#/${hash}`)
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 10_000 })
}

let dir: string
let own: Own | undefined
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'morvane-console-service-'))
})
test.afterEach(async () => {
  await stopOwn(own)
  own = undefined
  rmSync(dir, { recursive: true, force: true })
})

test('support answers a message; an editor publishes a notice and a banner and reprices a pack; the app shows all of it', async ({
  browser,
  page,
}) => {
  test.setTimeout(240_000)
  own = await startOwn(dir)
  const base = own.base
  const player = apiOn(page.context().request)
  await player.data(`${base}/index/publics/login`, { ...DEMO, login_type: 1 })
  await player.data(`${base}/index/messages/messages_add`, { title: '钻石什么时候到账', content: '充值后还没看到钻石' })

  // Support answers it in the console.
  const support = await consolePage(browser, base, dir, `kefu${Date.now() % 1e6}`, 'support')
  await support.getByRole('menuitem', { name: '客服' }).click()
  // The table draws its head and its body as two tables: the queue is the tab's panel.
  const queue = support.getByRole('tabpanel', { name: '留言与申诉' })
  const messageRow = support.locator('.el-table__row', { hasText: '钻石什么时候到账' }).first()
  await expect(messageRow).toContainText('待回复')
  await expect(messageRow).toContainText(DEMO.mobile)
  await messageRow.getByRole('button', { name: '回复' }).click()
  const dialog = support.getByRole('dialog', { name: '回复留言' })
  await expect(dialog.getByText('充值后还没看到钻石')).toBeVisible()
  await dialog.getByLabel('回复内容').fill('钻石已补发到您的账户')
  await dialog.getByRole('button', { name: '发送回复' }).click()
  await expect(support.getByText('已回复，玩家在“我的留言”中可见')).toBeVisible()
  await expect(messageRow).toHaveCount(0)

  await shots(support, 'service')
  await support.getByRole('tab', { name: '举报' }).click()
  await expect(support.getByRole('tabpanel', { name: '举报' })).toBeVisible()
  await shots(support, 'reports')
  await support.getByRole('tab', { name: '留言与申诉' }).click()
  // The radio itself lies under its button face: the face takes the click.
  await support.getByRole('radiogroup', { name: '状态' }).getByText('已回复', { exact: true }).click()
  await expect(queue.locator('.el-table__row', { hasText: '钻石什么时候到账' })).toContainText('已回复')

  // The player reads the answer in the app.
  await page.bringToFront()
  const app = appOf(page)
  await page.goto(`${base}/#/pages/kefu/messages`)
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 10_000 })
  await app.top.getByRole('link', { name: /钻石什么时候到账/ }).click()
  await expect(app.top.getByRole('region', { name: '客服回复' })).toContainText('钻石已补发到您的账户')

  // An editor publishes a notice, a banner with an uploaded picture, and reprices the first pack.
  const editor = await consolePage(browser, base, dir, `bianji${Date.now() % 1e6}`, 'editor')
  await editor.getByRole('menuitem', { name: '内容' }).click()
  await editor.getByRole('button', { name: '新建公告' }).click()
  let form = editor.getByRole('dialog', { name: '新建公告' })
  await form.getByLabel('标题').fill('春节赛事安排')
  await form.getByLabel('内容', { exact: true }).click()
  await editor.keyboard.type('除夕当晚暂停比赛')
  await expect(form.getByTestId('rich-preview')).toContainText('除夕当晚暂停比赛')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(editor.locator('.el-table__row', { hasText: '春节赛事安排' })).toHaveCount(1)

  await editor.getByRole('tab', { name: '横幅' }).click()
  await editor.getByRole('button', { name: '新建横幅' }).click()
  form = editor.getByRole('dialog', { name: '新建横幅' })
  await form.getByLabel('标题').fill('春节福利横幅')
  await form.locator('input[type="file"]').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.getByPlaceholder('/uploads/… 或上传')).toHaveValue(/^\/uploads\/[\w-]+\.png$/)
  const pic = await form.getByPlaceholder('/uploads/… 或上传').inputValue()
  await form.getByRole('button', { name: '保存' }).click()
  await expect(editor.locator('.el-table__row', { hasText: '春节福利横幅' })).toHaveCount(1)

  await editor.getByRole('tab', { name: '钻石套餐' }).click()
  const packRow = editor.locator('.el-table__row').first()
  await packRow.getByRole('button', { name: '编辑' }).click()
  form = editor.getByRole('dialog', { name: '编辑钻石套餐' })
  await form.getByLabel('价格（元）').fill('12.34')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(packRow).toContainText('¥12.34')
  await shots(editor, 'content')

  await page.bringToFront()
  // After a reload the app shows the notice, the banner and the new price.
  await reopen(page, base, 'pages/mine/notice/notice')
  await expect(app.top.getByText('春节赛事安排')).toBeVisible()
  await reopen(page, base, 'pages/competition/competition')
  await expect(page.locator(`.c-swiper img[src$="${pic}"]`).first()).toBeAttached()
  await reopen(page, base, 'pages/mine/shop/shop')
  await app.top.getByText('我要充值', { exact: true }).click()
  await expect(page.locator('.c-popup:visible').getByRole('radio', { name: '￥12.34' })).toBeVisible()
})

test('an editor sets the QQ line, the invitation reward and the VIP terms, hands a coupon to a player and limits the withdrawals of a day; the app shows each', async ({
  browser,
  page,
}) => {
  test.setTimeout(240_000)
  own = await startOwn(dir)
  const base = own.base
  const player = apiOn(page.context().request)
  await player.data(`${base}/index/publics/login`, { ...DEMO, login_type: 1 })

  const editor = await consolePage(browser, base, dir, `bianji${Date.now() % 1e6}`, 'editor')
  await editor.getByRole('menuitem', { name: '内容' }).click()
  await editor.getByRole('tab', { name: 'App 设置' }).click()
  await editor.getByLabel('QQ群文案（推广码页顶部）').fill('官方QQ群：111 222 333，新春福利群')
  await editor.getByLabel('邀请奖励（钻石，好友完成首场比赛后发放）').fill('25')
  // The edition belongs to the build: shown, with nothing to type into.
  await expect(editor.getByText('版本类型（Demotype）')).toBeVisible()
  await editor.getByRole('button', { name: '保存 App 设置' }).click()
  await expect(editor.getByText('已保存，App 下次请求即按新设置')).toBeVisible()
  await shots(editor, 'app-settings')

  await editor.getByRole('tab', { name: '协议' }).click()
  await editor.locator('.el-table__row', { hasText: '会员服务协议' }).getByRole('button', { name: '编辑' }).click()
  let form = editor.getByRole('dialog', { name: '编辑协议' })
  await form.getByLabel('标题').fill('会员服务协议（新春版）')
  await form.getByLabel('协议内容', { exact: true }).click()
  await editor.keyboard.press('Control+End')
  await editor.keyboard.press('Enter')
  await editor.keyboard.type('新春期间会员每月可退票五次')
  await expect(form.getByTestId('rich-preview')).toContainText('新春期间会员每月可退票五次')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(editor.locator('.el-table__row', { hasText: '会员服务协议（新春版）' })).toHaveCount(1)
  await shots(editor, 'agreements')

  await editor.getByRole('tab', { name: '折扣券' }).click()
  await editor.getByRole('button', { name: '新建折扣券' }).click()
  form = editor.getByRole('dialog', { name: '新建折扣券' })
  await form.getByLabel('名称').fill('新春八折券')
  await form.getByLabel('折扣（%，1–100）').fill('20')
  await form.getByRole('button', { name: '保存' }).click()
  const couponRow = editor.locator('.el-table__row', { hasText: '新春八折券' })
  await expect(couponRow).toHaveCount(1)
  await couponRow.getByRole('button', { name: '发放' }).click()
  form = editor.getByRole('dialog', { name: '发放折扣券' })
  await form.getByLabel('玩家手机号').fill(DEMO.mobile)
  await form.getByRole('button', { name: '发放' }).click()
  await expect(editor.getByText('已发放 1 张，玩家在卡包中可见')).toBeVisible()
  await shots(editor, 'coupons')

  // A daily limit of 60 yuan over a grid of 50: one withdrawal goes through, the second is refused.
  await editor.getByRole('tab', { name: '提现设置' }).click()
  await expect(editor.getByTestId('withdrawal-edition')).toContainText('App 版本类型（Demotype）：1')
  await editor.getByLabel('可兑换金额（元，逗号分隔）').fill('50')
  await editor.getByLabel('每日提现上限（元，留空不限）').fill('60')
  await editor.getByRole('button', { name: '保存提现设置' }).click()
  await expect(editor.getByText('已保存，玩家下次提现即按新设置')).toBeVisible()
  await shots(editor, 'withdrawal')

  await page.bringToFront()
  const app = appOf(page)
  await reopen(page, base, 'pages/promotion/promotionCode/promotionCode')
  await expect(app.top.getByRole('note', { name: '官方QQ群：111 222 333，新春福利群' })).toBeVisible()
  await reopen(page, base, 'pages/promotion/promotion2')
  await expect(app.top.getByText('好友完成首场比赛，奖励您25钻石')).toBeVisible()
  const terms = encodeURIComponent(JSON.stringify({ url: 'agreement', query: { type: 3 } }))
  await reopen(page, base, `pages/mine/richContent/richContent?query=${terms}`)
  await expect(app.top.locator('.rich-text')).toContainText('新春期间会员每月可退票五次')
  await reopen(page, base, 'pages/mine/card/card')
  await app.top.getByText('优惠券', { exact: true }).click()
  await expect(app.top.getByText('新春八折券')).toBeVisible()

  await reopen(page, base, 'pages/mine/bonus/bonus')
  const withdraw = async (reply: string) => {
    await app.top.getByRole('button', { name: '50元' }).click()
    await app.top.getByRole('button', { name: '申请兑换' }).click()
    const popup = page.locator('.c-popup').filter({ hasText: '选择兑换方式' })
    await popup.getByRole('radio', { name: '支付宝' }).click()
    await popup.getByRole('button', { name: '确认' }).click()
    await page.getByRole('dialog').filter({ hasText: '确认兑换' }).getByRole('button', { name: '确认兑换' }).click()
    await expect(app.toast).toHaveText(reply)
  }
  await withdraw('提现申请已提交，请等待审核')
  await expect(app.toast).toHaveCount(0, { timeout: 10_000 })
  await withdraw('超出每日提现上限60.00元，今日还可提现10.00元')
})
