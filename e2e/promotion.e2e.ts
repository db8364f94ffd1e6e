// Promotion flows against the built app and a fresh local server: inviting a friend through the
// copied link, the team growing by the newcomer, and the share poster drawn and exported.
import { test, expect, type Page, type APIRequestContext } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { openApp, smsCode, freshMobile, toast } from './helpers'
import { SERVER_LOG } from './global-setup'

const top = (page: Page) => page.locator('section.m-screen:visible')

function smsLines(mobile: string): number {
  return readFileSync(SERVER_LOG, 'utf8').split('\n').filter((l) => l.startsWith(`[sms] ${mobile} `)).length
}

async function codeFor(request: APIRequestContext, mobile: string): Promise<string> {
  const before = smsLines(mobile)
  const sent = await request.post('/index/publics/send', { form: { mobile, type: 'register' } })
  expect((await sent.json()).code).toBe(200)
  await expect.poll(() => smsLines(mobile)).toBeGreaterThan(before)
  return smsCode(mobile)
}

/** A fresh player registered and signed in through the API of this page's browser context. */
async function freshPlayer(page: Page, password = 'secret12'): Promise<string> {
  const request = page.context().request
  const mobile = freshMobile()
  const code = await codeFor(request, mobile)
  const reg = await request.post('/index/publics/doRegister', {
    form: { mobile, password, code, invite_code: '', area: '北京市-北京市-东城区', city_code: '110100', province_code: '110000' },
  })
  expect((await reg.json()).code).toBe(200)
  await signIn(page, mobile, password)
  return mobile
}

async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  const r = await page.context().request.post('/index/publics/login', { form: { login_type: 1, mobile, password } })
  expect((await r.json()).code).toBe(200)
}

async function pickOption(page: Page, column: number, name: string) {
  const col = page.locator('.van-picker-column').nth(column)
  const option = col.locator('.van-picker-column__item', { hasText: name }).first()
  await option.scrollIntoViewIfNeeded().catch(() => {})
  await option.click()
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
}

test('a player copies the invitation link; a newcomer registers through it and joins the inviter\'s direct team', async ({ page, browser }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  const inviter = await freshPlayer(page)
  await openApp(page, 'pages/promotion/promotion2')
  const direct = top(page).getByRole('button', { name: '直属团队人数' })
  await expect(direct).toContainText('0')

  await top(page).getByRole('button', { name: '马上邀请好友' }).click()
  await expect(top(page).getByText('全民竞技,加入Morvane,让电竞更有趣')).toBeVisible()
  await expect(top(page).getByAltText('邀请二维码')).toBeVisible()
  await top(page).getByRole('button', { name: '一键复制邀请链接' }).click()
  await expect(toast(page)).toHaveText('复制成功')
  const link = await page.evaluate(() => navigator.clipboard.readText())
  const inviteCode = (await top(page).locator('[data-test="invite-code"]').innerText()).replace('邀请码：', '').trim()
  expect(link).toContain('#/pages/login/register/register?query=')
  expect(decodeURIComponent(link)).toContain(inviteCode)

  // The friend opens the link on another phone: the code is already filled in.
  const friendContext = await browser.newContext()
  const friend = await friendContext.newPage()
  await friend.goto(link)
  await expect(friend.locator('#launch-image')).toHaveCount(0, { timeout: 8000 })
  await expect(top(friend).getByRole('heading', { name: '欢迎注册' })).toBeVisible()
  await expect(top(friend).getByPlaceholder('邀请码（选填）')).toHaveValue(inviteCode)
  const newcomer = freshMobile()
  await top(friend).getByPlaceholder('请输入手机号').fill(newcomer)
  const before = smsLines(newcomer)
  await top(friend).getByText('发送验证码', { exact: true }).click()
  await expect.poll(() => smsLines(newcomer)).toBeGreaterThan(before)
  await top(friend).getByPlaceholder('请输入验证码').fill(await smsCode(newcomer))
  await top(friend).getByPlaceholder('请输入密码').fill('friend12')
  await top(friend).getByPlaceholder('请再次输入密码').fill('friend12')
  await top(friend).getByText('请选择地区').click()
  await pickOption(friend, 0, '广东省')
  await pickOption(friend, 1, '深圳市')
  await pickOption(friend, 2, '南山区')
  await friend.locator('.van-picker__confirm').click()
  await top(friend).getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(friend)).toHaveText('注册成功')
  await friendContext.close()

  // Back on the inviter's tab the direct team has grown by one, and the list shows the newcomer.
  await page.goBack()
  await expect(direct).toContainText('1')
  await expect(top(page).locator('[data-test="totalTeamNum"]')).toHaveText('1')
  await direct.click()
  await expect(top(page).getByText(newcomer)).toBeVisible()
  expect(inviter).not.toBe(newcomer)
})

test('the share poster draws the chosen background and exports a JPEG into the album', async ({ page }) => {
  // The VIP demo player has an avatar, which a poster needs.
  await signIn(page, '13800138000', 'demo1234')
  await openApp(page, 'pages/mine/share/share')
  const poster = top(page).locator('canvas[data-test="poster"]')
  await expect(poster).toBeVisible()
  // The waiting cover goes once the first drawing is on show.
  await expect(top(page).locator('.share__wait')).toHaveCount(0, { timeout: 15_000 })
  // The drawing area is 0.9 of the screen's width by 0.8 of its height.
  const screen = await page.evaluate(() => ({ w: window.screen.width, h: window.screen.height }))
  const box = await poster.boundingBox()
  expect(Math.round(box!.width)).toBe(Math.round(0.9 * screen.w))
  expect(Math.round(box!.height)).toBe(Math.round(0.8 * screen.h))

  const options = top(page).getByRole('option')
  await expect(options).toHaveCount(3)
  await options.nth(1).click()
  await expect(options.nth(1)).toHaveAttribute('aria-selected', 'true')
  await expect(options.nth(1).locator('[data-test="check"]')).toHaveAttribute('src', '/static/icon/check-active.png')
  await expect(options.nth(0).locator('[data-test="check"]')).toHaveAttribute('src', '/static/icon/check.png')

  const download = page.waitForEvent('download')
  await top(page).getByRole('button', { name: '保存图片到手机相册' }).click()
  const file = await (await download).path()
  const bytes = readFileSync(file)
  // A JPEG (the canvas was never tainted, or the export would have failed).
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  expect(bytes.length).toBeGreaterThan(10_000)
  await expect(toast(page)).toHaveText('保存成功,请到相册中查看')
})

test('a player without an avatar is told to upload one and taken back', async ({ page }) => {
  await freshPlayer(page)
  await openApp(page, 'pages/mine/mine')
  await top(page).getByText('推荐给好友').click()
  await expect(toast(page)).toHaveText('请上传头像')
  await expect(page).toHaveURL(/#\/pages\/mine\/mine/, { timeout: 5000 })
})

test('signed out, the invitation tab asks to log in and "确定" restarts on the login screen', async ({ page }) => {
  await openApp(page, 'pages/promotion/promotion2')
  const prompt = page.locator('.c-popup')
  await expect(prompt.getByText('登录提示')).toBeVisible()
  await expect(prompt.getByText('是否前往登录')).toBeVisible()
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
})
