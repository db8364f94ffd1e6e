// Sign-in screens against the built app and a fresh local server.
import { test, expect, type Page, type APIRequestContext } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { openApp, smsCode, freshMobile, toast, credentialKeys } from './helpers'
import { SERVER_LOG } from './global-setup'

const LOBBY = /#\/pages\/competition\/competition/

/** The screen on top: the others stay alive underneath, hidden. */
const top = (page: Page) => page.locator('section.m-screen:visible')

function smsLines(mobile: string): number {
  return readFileSync(SERVER_LOG, 'utf8').split('\n').filter((l) => l.startsWith(`[sms] ${mobile} `)).length
}

/** Starts the app afresh on a page (a new document, as after closing and reopening the app). */
async function restartOn(page: Page, path: string) {
  await page.goto('about:blank')
  await openApp(page, path)
}

/** Taps "发送验证码" and waits for the code the server prints for this very send. */
async function sendAndReadCode(page: Page, mobile: string): Promise<string> {
  const before = smsLines(mobile)
  await top(page).getByText('发送验证码', { exact: true }).click()
  await expect.poll(() => smsLines(mobile)).toBeGreaterThan(before)
  return smsCode(mobile)
}

/** A fresh player registered straight through the API, for tests that are not about registering. */
async function registerByApi(request: APIRequestContext, password: string): Promise<string> {
  const mobile = freshMobile()
  const before = smsLines(mobile)
  const sent = await request.post('/index/publics/send', { form: { mobile, type: 'register' } })
  expect((await sent.json()).code).toBe(200)
  await expect.poll(() => smsLines(mobile)).toBeGreaterThan(before)
  const code = await smsCode(mobile)
  const reg = await request.post('/index/publics/doRegister', {
    form: { mobile, password, code, invite_code: '', area: '北京市-北京市-东城区', city_code: '110100', province_code: '110000' },
  })
  expect((await reg.json()).code).toBe(200)
  return mobile
}

async function passwordLogin(page: Page, mobile: string, password: string) {
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
}

/** Picks one option of a van-area column by tapping it, then waits for the wheel to settle on it. */
async function pickOption(page: Page, column: number, name: string) {
  const col = page.locator('.van-picker-column').nth(column)
  const option = col.locator('.van-picker-column__item', { hasText: name }).first()
  await option.scrollIntoViewIfNeeded().catch(() => {})
  await option.click()
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
}

test('a new player registers, is sent back, logs in by password and is remembered after a restart', async ({ page }) => {
  const mobile = freshMobile()
  const password = 'pw' + mobile.slice(-6)
  await openApp(page, 'pages/login/login')
  await expect(top(page).getByRole('heading', { name: '账号密码登录' })).toBeVisible()
  // The login screen may be the only one on the stack: the bar offers the way home.
  await expect(top(page).getByRole('button', { name: '首页' })).toBeVisible()

  await top(page).getByRole('button', { name: '立即注册' }).click()
  await expect(top(page).getByRole('heading', { name: '欢迎注册' })).toBeVisible()
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  const code = await sendAndReadCode(page, mobile)
  await top(page).getByPlaceholder('请输入验证码').fill(code)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  await top(page).getByPlaceholder('请再次输入密码').fill(password)

  // The region in the real picker.
  await top(page).getByText('请选择地区').click()
  await expect(page.locator('.van-picker-column')).toHaveCount(3)
  await pickOption(page, 0, '广东省')
  await pickOption(page, 1, '深圳市')
  await pickOption(page, 2, '南山区')
  await page.locator('.van-picker__confirm').click()
  await expect(top(page).getByText('广东省-深圳市-南山区')).toBeVisible()

  await top(page).getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page)).toBeVisible()
  // Registration does not sign in: three seconds later the player is back on the login screen.
  await expect(top(page).getByRole('heading', { name: '账号密码登录' })).toBeVisible({ timeout: 6000 })
  await expect(top(page).getByRole('heading', { name: '欢迎注册' })).toBeHidden()

  await passwordLogin(page, mobile, password)
  await expect(page).toHaveURL(LOBBY)
  await expect(page.locator('.m-tabbar')).toBeVisible()

  // A restart on the login screen finds the remembered login.
  await restartOn(page, 'pages/login/login')
  await expect(top(page).getByPlaceholder('请输入手机号')).toHaveValue(mobile)
  await expect(top(page).getByPlaceholder('请输入密码')).toHaveValue(password)
  expect(await credentialKeys(page)).toEqual(['loginParams'])
})

test('a code login lands on the lobby; the credential store then holds one key, a fresh browser none', async ({ page, browser, request }) => {
  const mobile = await registerByApi(request, 'codeLogin1')
  await openApp(page, 'pages/login/login')
  await top(page).getByRole('button', { name: '验证码登录' }).click()
  await expect(top(page).getByRole('heading', { name: '验证码登录' })).toBeVisible()
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  const code = await sendAndReadCode(page, mobile)
  await top(page).getByPlaceholder('请输入验证码').fill(code)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(LOBBY)
  expect(await credentialKeys(page)).toEqual(['loginParams'])

  // After a code login the password screen shows the number and an empty password.
  await restartOn(page, 'pages/login/login')
  await expect(top(page).getByPlaceholder('请输入手机号')).toHaveValue(mobile)
  await expect(top(page).getByPlaceholder('请输入密码')).toHaveValue('')

  const fresh = await browser.newContext()
  const other = await fresh.newPage()
  await openApp(other, 'pages/login/login')
  expect(await credentialKeys(other)).toEqual([])
  await expect(top(other).getByPlaceholder('请输入手机号')).toHaveValue('')
  await fresh.close()
})

test('a password reset lets the player in with the new password and not the old one', async ({ page, request }) => {
  const mobile = await registerByApi(request, 'oldPass1')
  await openApp(page, 'pages/login/login')
  await top(page).getByRole('button', { name: '忘记密码' }).click()
  await expect(top(page).getByRole('heading', { name: '忘记密码' })).toBeVisible()
  // Labels are shown on this form.
  await expect(top(page).getByText('设置密码', { exact: true })).toBeVisible()
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  const code = await sendAndReadCode(page, mobile)
  await top(page).getByPlaceholder('请输入验证码').fill(code)
  await top(page).getByPlaceholder('请输入密码').fill('newPass2')
  await top(page).getByPlaceholder('请再次输入密码').fill('newPass2')
  await top(page).getByRole('button', { name: '确定', exact: true }).click()
  await expect(top(page).getByRole('heading', { name: '账号密码登录' })).toBeVisible({ timeout: 5000 })

  await passwordLogin(page, mobile, 'oldPass1')
  await expect(toast(page)).toHaveText('手机号或密码错误')
  await expect(page).not.toHaveURL(LOBBY)
  // The player reads the message before trying again (the form ignores an instant second tap).
  await expect(toast(page)).toBeHidden()

  await top(page).getByPlaceholder('请输入密码').fill('newPass2')
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(LOBBY)
})

test('after a reset the login screen refills the new password, and it logs in', async ({ page, request }) => {
  const mobile = await registerByApi(request, 'oldPass3')
  await openApp(page, 'pages/login/login')
  await passwordLogin(page, mobile, 'oldPass3')
  await expect(page).toHaveURL(LOBBY)

  await restartOn(page, 'pages/login/login')
  await expect(top(page).getByPlaceholder('请输入密码')).toHaveValue('oldPass3')
  await top(page).getByRole('button', { name: '忘记密码' }).click()
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  const code = await sendAndReadCode(page, mobile)
  await top(page).getByPlaceholder('请输入验证码').fill(code)
  await top(page).getByPlaceholder('请输入密码').fill('newPass4')
  await top(page).getByPlaceholder('请再次输入密码').fill('newPass4')
  await top(page).getByRole('button', { name: '确定', exact: true }).click()
  await expect(top(page).getByRole('heading', { name: '账号密码登录' })).toBeVisible({ timeout: 5000 })
  await expect(top(page).getByPlaceholder('请输入密码')).toHaveValue('newPass4')
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(LOBBY)
})

test('"《用户协议》" opens its text', async ({ page }) => {
  await openApp(page, 'pages/login/login')
  await top(page).getByRole('button', { name: '立即注册' }).click()
  await top(page).getByRole('button', { name: '《用户协议》' }).click()
  const text = page.locator('[data-page="pages/mine/richContent/richContent"] .rich-text')
  await expect(text).toBeVisible()
  await expect(text).not.toBeEmpty()
  await expect(page.locator('[data-page="pages/mine/richContent/richContent"] .m-title')).not.toHaveText('')
})

test('server markup in a document is shown without its scripts', async ({ page }) => {
  await page.route('**/index/home/getAgreement', (route) => route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({
      code: 200,
      msg: '',
      data: {
        title: '测试协议',
        content: '<p onclick="window.__hit=1">条款正文</p><img src="/nowhere.png" onerror="window.__hit=2"><script>window.__hit=3</script><a href="javascript:window.__hit=4">链接</a>',
      },
    }),
  }))
  const query = encodeURIComponent(JSON.stringify({ url: 'agreement', query: { type: 1 } }))
  await openApp(page, `pages/mine/richContent/richContent?query=${query}`)
  const text = top(page).locator('.rich-text')
  await expect(text).toContainText('条款正文')
  await expect(top(page).locator('.m-title')).toHaveText('测试协议')
  await top(page).getByText('条款正文').click()
  await top(page).getByText('链接').click()
  expect(await text.innerHTML()).not.toMatch(/onclick|onerror|<script|javascript:/i)
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
})

test('a code 500 restarts the app on the login screen, which stands alone and signs in to the lobby', async ({ page, request }) => {
  const mobile = await registerByApi(request, 'session500')
  // The server says the session is gone on the lobby's first request.
  let dropped = false
  await page.route('**/index/home/getCarousel', async (route) => {
    if (dropped) return route.continue()
    dropped = true
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '请先登录', data: [] }) })
  })
  await openApp(page)
  await expect(top(page).getByRole('heading', { name: '账号密码登录' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(top(page).getByRole('button', { name: '首页' })).toBeVisible()
  expect(await page.locator('section.m-screen').count()).toBe(1)

  await passwordLogin(page, mobile, 'session500')
  await expect(page).toHaveURL(LOBBY)
  await expect(page.locator('.m-tabbar')).toBeVisible()
})
