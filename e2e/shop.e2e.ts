// The shop, membership and card bag against the built app and a fresh local server: a top-up
// through the server's payment page, a VIP plan, a ticket bought with a coupon, and the card bag.
import { type Page } from '@playwright/test'
import { test, expect } from './fixtures'

const PASSWORD = 'shopper88'

/** The app goes to the background while the payment page is in front, and comes back. */
async function returnToApp(page: Page) {
  await page.bringToFront()
  await page.evaluate(() => {
    const set = (v: string) => Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
    set('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    set('visible')
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

/** Pays the order on the payment page the app opened in the browser. */
async function payOnPage(page: Page, open: () => Promise<void>, item: string) {
  const [pay] = await Promise.all([page.context().waitForEvent('page'), open()])
  await pay.waitForLoadState()
  expect(pay.url()).toMatch(/\/index\/pay\/(hpay|vip_pay)\?order=[DV][0-9A-Z]+$/)
  await expect(pay.getByText(item)).toBeVisible()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(pay.getByText('支付成功')).toBeVisible()
  // A second submission of the same page credits nothing more.
  await pay.goBack()
  await pay.reload()
  await expect(pay.getByRole('button', { name: '确认支付' })).toHaveCount(0)
  await pay.close()
}

test('a player tops up diamonds on the payment page and sees the new balance back in the shop', async ({
  page,
  app,
  players,
}) => {
  await players.fresh({ password: PASSWORD })
  await app.open('pages/mine/shop/shop')
  const diamonds = app.top.locator('[data-test="diamonds"]')
  await expect(diamonds).toContainText('0')
  await app.top.getByText('我要充值', { exact: true }).click()
  const charge = page.locator('.c-popup:visible')
  await expect(charge.getByText('首次充值')).toBeVisible()
  await charge.getByRole('radio', { name: '￥30' }).click()
  await payOnPage(page, () => charge.getByRole('button', { name: '确定' }).click(), '300钻石')
  await returnToApp(page)
  await expect(diamonds).toContainText('300')
})

test('a player buys a VIP plan and a ticket with a coupon, finds it in the card bag with its competitions, and is a member on 我的', async ({
  page,
  app,
  api,
  players,
}) => {
  await players.fresh({ password: PASSWORD })
  const request = page.context().request
  // Diamonds to buy with, topped up through the same payment page.
  const options = await api.data<{ id: number; num: number; op_type: number }[]>('/index/home/getDiamondsSet')
  const option = options.find((o) => o.op_type !== 1)!
  const { result } = await api.data<{ result: { order: string } }>('/index/member/rechargeDiamonds', {
    diamonds_set_id: option.id,
  })
  await request.post('/index/pay/hpay', { form: { order: result.order, action: 'pay' } })

  // The membership: plans, the payment popup, the payment page.
  await app.open('pages/mine/member/open')
  await expect(app.top.getByRole('radio', { name: '30天VIP' })).toHaveAttribute('aria-checked', 'true')
  await app.top.getByRole('button', { name: '开通电竞会员' }).click()
  const popup = page.locator('.c-popup:visible')
  await expect(popup.getByText('选择充值方式')).toBeVisible()
  await payOnPage(page, () => popup.getByRole('button', { name: '确认' }).click(), '30天VIP会员')
  await returnToApp(page)

  // 我的 reloads the user record: the membership shows.
  await app.restartOn('pages/mine/mine')
  await expect(app.top.getByText('您已经是Morvane会员')).toBeVisible()

  // A ticket with one of the membership's coupons, at the VIP price.
  await app.restartOn('pages/mine/shop/shop')
  await expect(app.top.locator('[data-test="diamonds"]')).toContainText(String(option.num))
  await app.top.locator('[data-test="section-diamond"]').getByRole('link', { name: '王者荣耀赛事门票' }).click()
  await expect(app.top.getByText('价格')).toBeVisible()
  await app.top.getByText('选择', { exact: true }).click()
  await app.top.getByRole('button', { name: '选择折扣券' }).click()
  const coupons = page.locator('.c-popup:visible')
  await coupons.getByRole('radio').filter({ hasText: '会员九折券 · 抵扣10%' }).first().click()
  await coupons.getByRole('button', { name: '确定' }).click()
  await expect(app.top.locator('[data-test="discount"]')).toContainText('会员九折券 · 抵扣10%')
  await app.top.getByRole('button', { name: '购买门票' }).click()
  const confirm = page.locator('.c-popup:visible')
  await expect(confirm.getByText('您是否购买本场门票')).toBeVisible()
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(app.toast).toHaveText('购买成功，已使用折扣券')
  // 40 diamonds for a member, 10% off: 36.
  await page.goBack()
  await expect(app.top.locator('[data-test="diamonds"]')).toContainText(String(option.num - 36))

  // The card bag holds the ticket; it admits to the open ticket competitions of its game.
  await app.restartOn('pages/mine/card/card')
  await app.top.getByRole('link', { name: '王者荣耀赛事门票' }).click()
  await expect(page).toHaveURL(/cardDetail/)
  // Player-made challenges that take a ticket are among them too.
  await expect(app.top.locator('[data-test="room"]', { hasText: '周末冠军杯' }).first()).toBeVisible()
  await page.goBack()
  await app.top.getByText('优惠券', { exact: true }).click()
  await expect(app.top.locator('[data-test="row"]').first()).toContainText('会员九折券')
  await app.top.getByText('历史记录', { exact: true }).click()
  await app.top.getByText('已使用', { exact: true }).click()
  await expect(app.top.locator('[data-test="row"]')).toHaveCount(1)
  await expect(app.top.locator('[data-test="stamp"]')).toHaveAttribute('src', '/static/mine/use-2.png')
})
