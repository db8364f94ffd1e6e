// The console's player page follows an account's deletion: a player asks for it in the app's way
// (a code of its own), support sees the cooling-off with its erasure date, and once the player signs
// in again and cancels it the page says so.
import { request as apiRequest } from '@playwright/test'
import { test, expect, apiOn, passwordOf, smsCode, smsLines } from './fixtures'
import { consoleData, signedInOperator } from './operators'

const DESK = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }

test('support sees a deletion in its cooling-off with the erasure date, and then that the player cancelled it', async ({
  browser,
  players,
  baseURL,
}) => {
  const mobile = await players.register({ unverified: true })
  const context = await browser.newContext({ ...DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await signedInOperator(context, 'kefu', 'support')
  const found = await consoleData<{ list: { id: number }[] }>(context, 'GET', `/players?q=${mobile}`)
  const id = found.list[0].id
  const page = await context.newPage()
  await page.goto(`/admin/#/players/${id}`)
  await expect(page.getByRole('heading', { name: new RegExp(`#${id}`) })).toBeVisible()
  await expect(page.locator('[data-test="deletion"]')).toHaveCount(0)

  // The player asks for the deletion in a session of its own.
  const side = await apiRequest.newContext({ baseURL })
  const api = apiOn(side)
  await api.data('/index/publics/login', { login_type: 1, mobile, password: passwordOf(mobile) })
  const before = smsLines(mobile)
  await api.data('/index/publics/send', { mobile, type: 'delete' })
  await expect.poll(() => smsLines(mobile)).toBeGreaterThan(before)
  await api.data('/index/member/deleteAccount', { code: await smsCode(mobile) })

  await page.reload()
  const state = page.locator('[data-test="deletion"]')
  await expect(state).toContainText('注销冷静期')
  const time = String.raw`\d{4}/\d{1,2}/\d{1,2} \d{1,2}:\d\d:\d\d`
  await expect(state).toContainText(new RegExp(`申请于 ${time}，${time} 起清除个人数据`))

  // Signing in during the cooling-off, the player takes it back.
  await api.data('/index/publics/login', { login_type: 1, mobile, password: passwordOf(mobile) })
  await api.data('/index/member/cancelDeleteAccount')
  await page.reload()
  await expect(state).toContainText('注销已撤销')
  await expect(state).toContainText(new RegExp(`玩家于 ${time} 撤销`))
  await side.dispose()
  await context.close()
})
