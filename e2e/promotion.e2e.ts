// Promotion flows against the built app and a fresh local server: inviting a friend through the
// copied link, the team growing by the newcomer, and the share poster drawn and exported.
import { test, expect, appOf, smsCode, smsLines, freshMobile, agreeOn } from './fixtures'
import { readFileSync } from 'node:fs'

test("a player copies the invitation link; a newcomer registers through it and joins the inviter's direct team", async ({
  page,
  browser,
  app,
  players,
  consentVersion,
}) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  const inviter = await players.fresh({ password: 'secret12', region: true })
  await app.open('pages/promotion/promotion2')
  const direct = app.top.getByRole('button', { name: '直属团队人数' })
  await expect(direct).toContainText('0')

  await app.top.getByRole('button', { name: '马上邀请好友' }).click()
  await expect(app.top.getByText('全民竞技,加入Morvane,让电竞更有趣')).toBeVisible()
  await expect(app.top.getByAltText('邀请二维码')).toBeVisible()
  await app.top.getByRole('button', { name: '一键复制邀请链接' }).click()
  await expect(app.toast).toHaveText('复制成功')
  const link = await page.evaluate(() => navigator.clipboard.readText())
  const inviteCode = (await app.top.locator('[data-test="invite-code"]').innerText()).replace('邀请码：', '').trim()
  expect(link).toContain('#/pages/login/register/register?query=')
  expect(decodeURIComponent(link)).toContain(inviteCode)

  // The friend opens the link on another phone: the code is already filled in.
  const friendContext = await browser.newContext()
  await agreeOn(friendContext, consentVersion)
  const friend = await friendContext.newPage()
  await friend.goto(link)
  await expect(friend.locator('#launch-image')).toHaveCount(0, { timeout: 8000 })
  await expect(appOf(friend).top.getByRole('heading', { name: '欢迎注册' })).toBeVisible()
  await expect(appOf(friend).top.getByPlaceholder('邀请码（选填）')).toHaveValue(inviteCode)
  const newcomer = freshMobile()
  await appOf(friend).top.getByPlaceholder('请输入手机号').fill(newcomer)
  const before = smsLines(newcomer)
  await appOf(friend).top.getByText('发送验证码', { exact: true }).click()
  await expect.poll(() => smsLines(newcomer)).toBeGreaterThan(before)
  await appOf(friend)
    .top.getByPlaceholder('请输入验证码')
    .fill(await smsCode(newcomer))
  await appOf(friend).top.getByPlaceholder('请输入密码').fill('friend12')
  await appOf(friend).top.getByPlaceholder('请再次输入密码').fill('friend12')
  await appOf(friend).top.getByText('请选择地区').click()
  await appOf(friend).pickOption(0, '广东省')
  await appOf(friend).pickOption(1, '深圳市')
  await appOf(friend).pickOption(2, '南山区')
  await friend.locator('.van-picker__confirm').click()
  await appOf(friend).top.getByRole('button', { name: '注册', exact: true }).click()
  await expect(appOf(friend).toast).toHaveText('注册成功')
  await friendContext.close()

  // Back on the inviter's tab the direct team has grown by one, and the list shows the newcomer.
  await page.goBack()
  await expect(direct).toContainText('1')
  await expect(app.top.locator('[data-test="totalTeamNum"]')).toHaveText('1')
  await direct.click()
  // The inviter sees the newcomer's number masked.
  await expect(app.top.getByText(newcomer.slice(0, 3) + '****' + newcomer.slice(-4))).toBeVisible()
  expect(inviter).not.toBe(newcomer)
})

test('the share poster draws the chosen background and exports a JPEG into the album', async ({
  page,
  app,
  players,
}) => {
  // The VIP demo player has an avatar, which a poster needs.
  await players.signIn('13800138000', 'demo1234')
  await app.open('pages/mine/share/share')
  const poster = app.top.locator('canvas[data-test="poster"]')
  await expect(poster).toBeVisible()
  // The waiting cover goes once the first drawing is on show.
  await expect(app.top.locator('.share__wait')).toHaveCount(0, { timeout: 15_000 })
  // The drawing area is 0.9 of the screen's width by 0.8 of its height.
  const screen = await page.evaluate(() => ({ w: window.screen.width, h: window.screen.height }))
  const box = await poster.boundingBox()
  expect(Math.round(box!.width)).toBe(Math.round(0.9 * screen.w))
  expect(Math.round(box!.height)).toBe(Math.round(0.8 * screen.h))

  const options = app.top.getByRole('option')
  await expect(options).toHaveCount(3)
  await options.nth(1).click()
  await expect(options.nth(1)).toHaveAttribute('aria-selected', 'true')
  await expect(options.nth(1).locator('[data-test="check"]')).toHaveAttribute('src', '/static/icon/check-active.png')
  await expect(options.nth(0).locator('[data-test="check"]')).toHaveAttribute('src', '/static/icon/check.png')

  const download = page.waitForEvent('download')
  await app.top.getByRole('button', { name: '保存图片到手机相册' }).click()
  const file = await (await download).path()
  const bytes = readFileSync(file)
  // A JPEG (the canvas was never tainted, or the export would have failed).
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  expect(bytes.length).toBeGreaterThan(10_000)
  await expect(app.toast).toHaveText('保存成功,请到相册中查看')
})

test('a player without an avatar is told to upload one and taken back', async ({ page, app, players }) => {
  await players.fresh({ password: 'secret12', region: true })
  await app.open('pages/mine/mine')
  await app.top.getByText('推荐给好友').click()
  await expect(app.toast).toHaveText('请上传头像')
  await expect(page).toHaveURL(/#\/pages\/mine\/mine/, { timeout: 5000 })
})

test('signed out, the invitation tab asks to log in and "确定" restarts on the login screen', async ({ page, app }) => {
  await app.open('pages/promotion/promotion2')
  const prompt = page.locator('.c-popup')
  await expect(prompt.getByText('登录提示')).toBeVisible()
  await expect(prompt.getByText('是否前往登录')).toBeVisible()
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
})
