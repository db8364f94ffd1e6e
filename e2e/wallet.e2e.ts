// Wallet roads: a member withdraws bonus through the panel and finds the request in its history;
// an ordinary member's commission withdrawal is bounded and told what is missing.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { openApp, toast } from './helpers'

const top = (page: Page) => page.locator('section.m-screen:visible')

async function post<T>(request: APIRequestContext, path: string, form: Record<string, string | number> = {}): Promise<{ code: number; msg: string; data: T }> {
  const res = await request.post(path, { form })
  expect(res.ok()).toBe(true)
  return res.json()
}

async function signIn(page: Page, mobile: string) {
  const r = await post(page.context().request, '/index/publics/login', { mobile, password: 'demo1234', login_type: 1 })
  expect(r.code).toBe(200)
}

test('a member with bonus withdraws 50 through the panel, sees the reply, and finds the request in 奖金明细', async ({ page }) => {
  await signIn(page, '13800138000')
  const before = (await post<{ user_bonus: string }>(page.context().request, '/index/member/getUserBonus')).data.user_bonus
  expect(Number(before)).toBeGreaterThanOrEqual(50)

  await openApp(page, 'pages/mine/bonus/bonus')
  const screen = top(page)
  await expect(screen.getByLabel('我的奖金')).toHaveValue(before)
  await expect(screen.getByRole('heading', { name: '奖金' })).toBeVisible()
  await expect(screen.getByText('电竞会员特权')).toBeVisible()

  await screen.getByRole('button', { name: '50元' }).click()
  await screen.getByRole('button', { name: '申请兑换' }).click()
  const popup = page.locator('.c-popup').filter({ hasText: '选择兑换方式' })
  await expect(popup).toBeVisible()
  await popup.getByRole('button', { name: '支付宝' }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('提现申请已提交，请等待审核')
  await expect(popup).toBeHidden()
  // The card shows what is left.
  await expect(screen.getByLabel('我的奖金')).toHaveValue((Number(before) - 50).toFixed(2))

  await screen.locator('.s-withdraw').getByRole('link', { name: '奖金明细' }).click()
  await expect(page).toHaveURL(/pages\/mine\/topUpWithdrawal\/record/)
  const list = top(page)
  await expect(list.getByRole('heading', { name: '奖金明细' })).toBeVisible()
  const first = list.locator('.record__card').first()
  await expect(first).toContainText('提现审核中')
  await expect(first).toContainText('-50.00')
})

test('an ordinary member withdrawing commission: too much is refused with the limit, no Alipay account is refused by the server', async ({ page }) => {
  await signIn(page, '13700137000')
  await openApp(page, 'pages/promotion/withdraw/withdraw')
  const screen = top(page)
  await expect(screen.getByText('Morvane普通会员提现说明：')).toBeVisible()

  await screen.getByRole('button', { name: '100元' }).click()
  await screen.getByRole('button', { name: '申请兑换' }).click()
  const popup = page.locator('.c-popup').filter({ hasText: '选择兑换方式' })
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('可兑换的金额不足,最大金额兑换数为80.00')

  await popup.getByLabel('关闭').click()
  await screen.getByRole('button', { name: '50元' }).click()
  await screen.getByRole('button', { name: '申请兑换' }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('请先绑定支付宝账号')
  // A refusal leaves the popup open with the choice as it was.
  await expect(popup).toBeVisible()
  await expect(screen.getByRole('button', { name: '50元' })).toHaveAttribute('aria-pressed', 'true')
})

test('the top-up hub names itself after its title, and its record list says it cannot load', async ({ page }) => {
  await openApp(page, `pages/mine/topUpWithdrawal/topUpWithdrawal?query=${encodeURIComponent(JSON.stringify({ title: '充值' }))}`)
  const screen = top(page)
  await expect(screen.getByPlaceholder('请输入充值金额')).toBeVisible()
  await screen.getByRole('button', { name: '确定充值' }).click()
  await expect(toast(page)).toHaveText('暂未开放')
  await screen.getByRole('button', { name: '充值记录' }).click()
  await expect(top(page).getByText('记录加载失败')).toBeVisible()
})
