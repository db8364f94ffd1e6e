// The personal centre against the built app and a fresh local server: the 我的 tab, settings,
// personal info, Alipay binding and game accounts.
import { test, expect, type Page, type APIRequestContext } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { openApp, smsCode, freshMobile, toast, credentialKeys } from './helpers'
import { SERVER_LOG } from './global-setup'

const PASSWORD = 'mine1234'
const LOGIN = /#\/pages\/login\/login/

/** The screen on top: the others stay alive underneath, hidden. */
const top = (page: Page) => page.locator('section.m-screen:visible')
/** Popups live on the page's body, outside the screens. */
const popup = (page: Page, title: string) => page.locator('.c-popup:visible').filter({ has: page.locator('.c-popup__title', { hasText: title }) })
const cell = (page: Page, title: string) => top(page).locator('.c-cell').filter({ has: page.locator('.c-cell__title', { hasText: new RegExp(`^${title}$`) }) })

function smsLines(mobile: string): number {
  return readFileSync(SERVER_LOG, 'utf8').split('\n').filter((l) => l.startsWith(`[sms] ${mobile} `)).length
}

/** A fresh player registered straight through the API. */
async function registerByApi(request: APIRequestContext): Promise<string> {
  const mobile = freshMobile()
  const before = smsLines(mobile)
  expect((await (await request.post('/index/publics/send', { form: { mobile, type: 'register' } })).json()).code).toBe(200)
  await expect.poll(() => smsLines(mobile)).toBeGreaterThan(before)
  const reg = await request.post('/index/publics/doRegister', {
    form: { mobile, password: PASSWORD, code: await smsCode(mobile), invite_code: '', area: '', city_code: '', province_code: '' },
  })
  expect((await reg.json()).code).toBe(200)
  return mobile
}

/** Registers a player and signs in on the login screen, so the app remembers the login; ends on 我的. */
async function signedInOnMine(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = await registerByApi(request)
  await openApp(page, 'pages/login/login')
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/competition\/competition/)
  await page.locator('.m-tabbar').getByText('我的', { exact: true }).click()
  await expect(top(page).locator('.mine__name')).toHaveText('玩家' + mobile.slice(-4))
  return mobile
}

async function pickOption(page: Page, column: number, name: string) {
  const col = page.locator('.van-picker-column').nth(column)
  const option = col.locator('.van-picker-column__item', { hasText: name }).first()
  await option.scrollIntoViewIfNeeded().catch(() => {})
  await option.click()
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
}

/** A picture of our own for the avatar pick. */
const AVATAR_PNG = readFileSync(new URL('../public/static/images/jb.png', import.meta.url))

test.describe('personal centre', () => {
  test('a signed-out tap on 我的 lands on the login page', async ({ page }) => {
    await openApp(page)
    await page.locator('.m-tabbar').getByText('我的', { exact: true }).click()
    await expect(page).toHaveURL(LOGIN)
    await expect(top(page).getByRole('heading', { name: '账号密码登录' })).toBeVisible()
  })

  test('logout asks 退出提示, forgets the login, and a member screen afterwards restarts on the login screen', async ({ page, request }) => {
    await signedInOnMine(page, request)
    expect(await credentialKeys(page)).toEqual(['loginParams'])
    await top(page).getByRole('button', { name: '设置中心' }).click()
    await top(page).getByRole('button', { name: '退出登录' }).click()
    const ask = popup(page, '退出提示')
    await expect(ask).toContainText('是否退出该账户?')
    // Cancel keeps everything as it was.
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toBeHidden()
    expect(await credentialKeys(page)).toEqual(['loginParams'])

    await top(page).getByRole('button', { name: '退出登录' }).click()
    await popup(page, '退出提示').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/competition\/competition$/)
    await expect.poll(() => credentialKeys(page)).toEqual([])
    expect(await page.evaluate(() => localStorage.length)).toBe(0)

    // The game-account overview asks the server as a member: code 500 restarts on the login screen.
    await page.goto('about:blank')
    await openApp(page, 'pages/mine/account/account')
    await expect(page).toHaveURL(LOGIN)
    await expect(top(page).getByPlaceholder('请输入手机号')).toHaveValue('')
  })

  test('a player changes nickname, gender, region and avatar and sees them after a reload', async ({ page, request }) => {
    const mobile = await signedInOnMine(page, request)
    await top(page).getByRole('button', { name: '设置中心' }).click()
    await top(page).getByRole('button', { name: '个人信息' }).click()
    await expect(cell(page, '手机号码')).toContainText(mobile)

    // Nickname on its own screen, then back.
    await cell(page, '昵称').click()
    const nick = top(page).locator('input[name="nickname"]')
    await expect(nick).toHaveValue('玩家' + mobile.slice(-4))
    await nick.fill('峡谷新星')
    await top(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toContainText('修改成功')
    await expect(cell(page, '昵称')).toContainText('峡谷新星')

    // Gender from its bottom popup.
    await cell(page, '性别').click()
    const sex = popup(page, '选择性别')
    await sex.getByRole('option', { name: '男生' }).click()
    await sex.getByRole('button', { name: '提交' }).click()
    await expect(sex).toBeHidden()
    await expect(cell(page, '性别')).toContainText('男生')

    // Region in the real picker.
    await expect(cell(page, '地区')).toContainText('暂无')
    await cell(page, '地区').click()
    await expect(page.locator('.van-picker-column')).toHaveCount(3)
    await pickOption(page, 0, '浙江省')
    await pickOption(page, 1, '杭州市')
    await pickOption(page, 2, '西湖区')
    await page.locator('.van-picker__confirm').click()
    await expect(cell(page, '地区')).toContainText('浙江省-杭州市-西湖区')

    // Avatar from the photo picker.
    const chooser = page.waitForEvent('filechooser')
    await cell(page, '头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG })
    const avatar = top(page).locator('.self__avatar')
    await expect(avatar).toHaveAttribute('src', /\/uploads\/[\w-]+\.png$/)
    const src = await avatar.getAttribute('src')

    await page.reload()
    await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 8000 })
    await expect(cell(page, '昵称')).toContainText('峡谷新星')
    await expect(cell(page, '性别')).toContainText('男生')
    await expect(cell(page, '地区')).toContainText('浙江省-杭州市-西湖区')
    await expect(top(page).locator('.self__avatar')).toHaveAttribute('src', src!)
    await expect.poll(() => top(page).locator('.self__avatar').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(64)
  })

  test('a player binds an Alipay account with a code and finds it filled in next time', async ({ page, request }) => {
    const mobile = await signedInOnMine(page, request)
    await top(page).getByRole('button', { name: '设置中心' }).click()
    await top(page).getByRole('button', { name: '绑定支付宝' }).click()
    await expect(top(page).locator('input[name="mobile"]')).toHaveValue(mobile)
    await top(page).getByPlaceholder('请输入真实姓名').fill('王小明')
    await top(page).getByPlaceholder('请输入支付宝账号').fill('xiaoming@example.com')
    const before = smsLines(mobile)
    await top(page).getByText('发送验证码', { exact: true }).click()
    await expect.poll(() => smsLines(mobile)).toBeGreaterThan(before)
    await top(page).getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await top(page).getByRole('button', { name: '确定' }).click()
    // The confirmation shows the account masked; a second later the settings centre is back.
    await expect(toast(page)).toContainText('x***@example.com 绑定成功')
    await expect(top(page).getByRole('button', { name: '绑定支付宝' })).toBeVisible()

    await top(page).getByRole('button', { name: '绑定支付宝' }).click()
    await expect(top(page).getByPlaceholder('请输入真实姓名')).toHaveValue('王小明')
    await expect(top(page).getByPlaceholder('请输入支付宝账号')).toHaveValue('xiaoming@example.com')
  })

  test('a player binds 王者荣耀 QQ区 as 荣耀王者 游走 and sees the nickname on the overview', async ({ page, request }) => {
    await signedInOnMine(page, request)
    await top(page).getByRole('button', { name: '关联游戏账号' }).click()
    const row = top(page).getByRole('button', { name: '王者荣耀QQ区' })
    await expect(row).toContainText('绑定')
    await expect(top(page).locator('.accounts__title')).toHaveText(['和平精英', '王者荣耀'])
    await row.click()

    await expect(top(page)).toContainText('当前绑定游戏：王者荣耀')
    await expect(top(page)).toContainText('当前绑定区服：QQ区')
    await expect(top(page).locator('.bind__steps img')).toBeVisible()
    await top(page).getByPlaceholder('请输入您的游戏昵称').fill('峡谷小乔')
    // The highlighted first rank is no choice yet.
    await top(page).getByRole('button', { name: '提交验证' }).click()
    await expect(toast(page)).toContainText('请输入游戏段位')

    await top(page).getByRole('button', { name: '选择游戏段位' }).click()
    const ranks = popup(page, '选择游戏段位')
    await ranks.getByRole('option', { name: '荣耀王者' }).click()
    await ranks.getByRole('button', { name: '提交' }).click()
    await top(page).getByRole('button', { name: '选择游戏位置' }).click()
    const positions = popup(page, '选择游戏位置')
    await positions.getByRole('option', { name: '游走' }).click()
    await positions.getByRole('button', { name: '提交' }).click()
    await expect(top(page).getByRole('button', { name: '选择游戏段位' })).toHaveText('荣耀王者')

    await top(page).getByRole('button', { name: '提交验证' }).click()
    await expect(toast(page)).toContainText('绑定成功')
    await expect(top(page).getByRole('button', { name: '王者荣耀QQ区' })).toContainText('峡谷小乔')
    await expect(top(page).getByRole('button', { name: '王者荣耀微信区' })).toContainText('绑定')

    // Opened again, the form holds the binding.
    await top(page).getByRole('button', { name: '王者荣耀QQ区' }).click()
    await expect(top(page).getByPlaceholder('请输入您的游戏昵称')).toHaveValue('峡谷小乔')
    await expect(top(page).getByRole('button', { name: '选择游戏位置' })).toHaveText('游走')
  })
})
