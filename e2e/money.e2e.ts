// The money desk across both front ends: a player withdraws bonus in the app, a finance operator
// refuses it with a reason in the console, and the player reads the reason and has the money back;
// a second player's large withdrawal is approved once by one operator, waits as "待复核", and is
// paid by a second one, which the player reads as "已到账".
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { test, expect, smsCode, smsLines, type Api, type App } from './fixtures'
import { consoleData, signedInOperator } from './operators'

const DESK = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }

async function desk(browser: Browser, prefix: string): Promise<{ context: BrowserContext; page: Page; name: string }> {
  const context = await browser.newContext({ ...DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const name = await signedInOperator(context, prefix, 'finance')
  return { context, page: await context.newPage(), name }
}

/** Binds an Alipay account to the signed-in player, with the code the server printed. */
async function bindAlipay(api: Api, mobile: string): Promise<void> {
  const before = smsLines(mobile)
  await api.data('/index/publics/send', { mobile, type: 'bind' })
  await expect.poll(() => smsLines(mobile)).toBeGreaterThan(before)
  await api.data('/index/member/setUserPayment', {
    alipay_name: '测试玩家',
    alipay_account: mobile,
    code: await smsCode(mobile),
  })
}

async function playerId(context: BrowserContext, mobile: string): Promise<number> {
  const found = await consoleData<{ list: { id: number }[] }>(context, 'GET', `/players?q=${mobile}`)
  expect(found.list).toHaveLength(1)
  return found.list[0].id
}

/** The bonus screen's panel: an amount from the grid, Alipay, confirm. */
async function withdrawBonus(page: Page, app: App, yuan: number): Promise<void> {
  await app.restartOn('pages/mine/bonus/bonus')
  const screen = app.top
  await screen.getByRole('button', { name: `${yuan}元` }).click()
  await screen.getByRole('button', { name: '申请兑换' }).click()
  const popup = page.locator('.c-popup').filter({ hasText: '选择兑换方式' })
  await popup.getByRole('radio', { name: '支付宝' }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  await page.getByRole('dialog').filter({ hasText: '确认兑换' }).getByRole('button', { name: '确认兑换' }).click()
  await expect(app.toast).toHaveText('提现申请已提交，请等待审核')
}

/** Opens the player's request in the console's queue. */
async function openRequest(page: Page, userId: number): Promise<void> {
  await page.goto('/admin/#/money')
  // Afresh: a drawer left open from an earlier request closes with the page.
  await page.reload()
  await page.getByLabel('玩家编号').fill(String(userId))
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__row').first()
  await expect(row).toContainText('待')
  await row.getByRole('button', { name: /查看提现/ }).click()
}

async function firstRecord(app: App) {
  await app.restartOn('pages/mine/bonus/bonus')
  await app.top.locator('.s-withdraw').getByRole('link', { name: '奖金明细' }).click()
  await expect(app.top.getByRole('heading', { name: '奖金明细' })).toBeVisible()
  return app.top.locator('.record__card').first()
}

test('a refused withdrawal shows its reason and its refund to the player; a large one needs a second operator', async ({
  page,
  app,
  api,
  players,
  browser,
}) => {
  // Two players and two operators walk the whole road in one test.
  test.setTimeout(180_000)
  const one = await desk(browser, 'fina')
  const two = await desk(browser, 'finb')

  // A player with 100 元 of bonus, given by an adjustment whose reason the player will read.
  const mobile = await players.fresh()
  await bindAlipay(api, mobile)
  const id = await playerId(one.context, mobile)
  const given = await consoleData(one.context, 'POST', `/players/${id}/adjustments`, {
    account: 'bonus',
    amount: 10_000,
    reason: '线下赛奖金补发',
  })
  expect(given.state).toBe('done')
  await app.restartOn('pages/mine/bonus/bonus')
  await expect(app.top.getByLabel('我的奖金')).toHaveValue('100.00')
  await app.top.locator('.bonus__log').click()
  await expect(app.top.locator('.record__card').first()).toContainText('线下赛奖金补发')

  await withdrawBonus(page, app, 50)
  await expect(await firstRecord(app)).toContainText('审核中')

  // The finance operator refuses it with a reason.
  await openRequest(one.page, id)
  const drawer = one.page.getByRole('dialog', { name: /提现 #/ })
  await expect(drawer.getByText('待审核')).toBeVisible()
  await expect(drawer.getByText(`支付宝：测试玩家 · ${mobile.slice(0, 3)}****${mobile.slice(-4)}`)).toBeVisible()
  await drawer.getByRole('button', { name: '拒绝' }).click()
  const prompt = one.page.getByRole('dialog', { name: '拒绝提现' })
  await prompt.getByRole('textbox').fill('收款账户姓名与实名不符')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(one.page.getByText('已拒绝，金额已退回玩家余额')).toBeVisible()
  await expect(drawer.getByText('已拒绝', { exact: true })).toBeVisible()

  // The player reads the reason, and the 50 元 are back.
  await expect(await firstRecord(app)).toContainText('已退回：收款账户姓名与实名不符')
  await app.restartOn('pages/mine/bonus/bonus')
  await expect(app.top.getByLabel('我的奖金')).toHaveValue('100.00')

  // A second player's 1000 元: above the threshold, so the adjustment and the payout each take two.
  const big = await players.fresh()
  await bindAlipay(api, big)
  const bigId = await playerId(one.context, big)
  const waiting = await consoleData(one.context, 'POST', `/players/${bigId}/adjustments`, {
    account: 'bonus',
    amount: 100_000,
    reason: '年度总决赛奖金',
  })
  expect(waiting.state).toBe('awaiting_approval')
  await two.page.goto('/admin/#/money?tab=adjustments')
  await two.page.locator('.el-table__row', { hasText: '年度总决赛奖金' }).getByRole('button', { name: '审批' }).click()
  await expect(two.page.getByText('已审批，余额已调整')).toBeVisible()

  await withdrawBonus(page, app, 1000)

  await openRequest(one.page, bigId)
  await drawer.getByRole('button', { name: '初审通过' }).click()
  await one.page.getByRole('dialog', { name: '初审通过' }).getByRole('button', { name: '初审通过' }).click()
  await expect(one.page.getByText('已初审通过，等待另一位财务复核')).toBeVisible()
  await expect(drawer.getByText('待复核')).toBeVisible()
  await expect(drawer.getByRole('button', { name: '复核通过并打款' })).toBeDisabled()
  await expect(await firstRecord(app)).toContainText('审核中')

  await openRequest(two.page, bigId)
  const second = two.page.getByRole('dialog', { name: /提现 #/ })
  await expect(second.getByText(one.name)).toBeVisible()
  await second.getByRole('button', { name: '复核通过并打款' }).click()
  const ref = two.page.getByRole('dialog', { name: '批准并打款' })
  await ref.getByRole('textbox').fill('ALIPAY-20250301-0001')
  await ref.getByRole('button', { name: '确定' }).click()
  await expect(two.page.getByText('已批准并记为已打款')).toBeVisible()
  await expect(second.getByText('ALIPAY-20250301-0001')).toBeVisible()

  await expect(await firstRecord(app)).toContainText(/已到账 \d{4}-\d\d-\d\d \d\d:\d\d/)
  await one.context.close()
  await two.context.close()
})
