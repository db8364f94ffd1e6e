// Sign-in screens against the built app and a fresh local server.
import { type Page } from '@playwright/test'
import { test, expect, appOf, smsCode, smsLines, freshMobile, credentialKeys, agreeOn } from './fixtures'

/**
 * Not anchored at the end, so a query after the lobby's path still matches.
 */
const LOBBY = /#\/pages\/competition\/competition/

/** Taps "发送验证码" and waits for the code the server prints for this very send. */
async function sendAndReadCode(page: Page, mobile: string): Promise<string> {
  const app = appOf(page)
  // The lines are counted before the tap because the log may already hold codes for this number.
  // With one line there, the poll ends at two, and smsCode, which takes the last line, then
  // returns the new code and not the old one.
  const before = smsLines(mobile)
  await app.top.getByText('发送验证码', { exact: true }).click()
  await expect.poll(() => smsLines(mobile)).toBeGreaterThan(before)
  return smsCode(mobile)
}

/** Picks one option of a van-area column by tapping it, then waits for the wheel to settle on it. */
test('a new player registers, is sent back, logs in by password and is remembered after a restart', async ({
  page,
  app,
}) => {
  const mobile = freshMobile()
  // Derived from the number, so it differs between runs: a number ending in 345678 gives pw345678.
  const password = 'pw' + mobile.slice(-6)
  await app.open('pages/login/login')
  await expect(app.top.getByRole('heading', { name: '账号密码登录' })).toBeVisible()
  // The login screen may be the only one on the stack: the bar offers the way home.
  await expect(app.top.getByRole('button', { name: '首页' })).toBeVisible()

  await app.top.getByRole('button', { name: '立即注册' }).click()
  await expect(app.top.getByRole('heading', { name: '欢迎注册' })).toBeVisible()
  await app.top.getByPlaceholder('请输入手机号').fill(mobile)
  const code = await sendAndReadCode(page, mobile)
  await app.top.getByPlaceholder('请输入验证码').fill(code)
  await app.top.getByPlaceholder('请输入密码').fill(password)
  await app.top.getByPlaceholder('请再次输入密码').fill(password)

  // The region in the real picker.
  await app.top.getByText('请选择地区').click()
  await expect(page.locator('.van-picker-column')).toHaveCount(3)
  // Picked from left to right, since the cities offered depend on the province and the districts
  // on the city.
  await app.pickOption(0, '广东省')
  await app.pickOption(1, '深圳市')
  await app.pickOption(2, '南山区')
  await page.locator('.van-picker__confirm').click()
  await expect(app.top.getByText('广东省-深圳市-南山区')).toBeVisible()

  await app.top.getByRole('button', { name: '注册', exact: true }).click()
  await expect(app.toast).toBeVisible()
  // Registration does not sign in: three seconds later the player is back on the login screen.
  await expect(app.top.getByRole('heading', { name: '账号密码登录' })).toBeVisible({ timeout: 6000 })
  await expect(app.top.getByRole('heading', { name: '欢迎注册' })).toBeHidden()

  await app.passwordLogin(mobile, password)
  await expect(page).toHaveURL(LOBBY)
  await expect(page.locator('.m-tabbar')).toBeVisible()

  // A restart on the login screen finds the remembered login.
  await app.restartOn('pages/login/login')
  // Nothing has been typed since the restart, so both values can only come from what the app
  // stored at login.
  await expect(app.top.getByPlaceholder('请输入手机号')).toHaveValue(mobile)
  await expect(app.top.getByPlaceholder('请输入密码')).toHaveValue(password)
  expect(await credentialKeys(page)).toEqual(['loginParams'])
})

test('a code login lands on the lobby; the credential store then holds one key, a fresh browser none', async ({
  page,
  browser,
  app,
  players,
  consentVersion,
}) => {
  // The account is made beforehand, so the test itself covers only the login by code.
  const mobile = await players.register({ password: 'codeLogin1', region: true })
  await app.open('pages/login/login')
  await app.top.getByRole('button', { name: '验证码登录' }).click()
  await expect(app.top.getByRole('heading', { name: '验证码登录' })).toBeVisible()
  await app.top.getByPlaceholder('请输入手机号').fill(mobile)
  const code = await sendAndReadCode(page, mobile)
  await app.top.getByPlaceholder('请输入验证码').fill(code)
  await app.top.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(LOBBY)
  expect(await credentialKeys(page)).toEqual(['loginParams'])

  // After a code login the password screen shows the number and an empty password.
  await app.restartOn('pages/login/login')
  await expect(app.top.getByPlaceholder('请输入手机号')).toHaveValue(mobile)
  // The number alone is remembered, because no password was typed in this login. The store still
  // holds its single key.
  await expect(app.top.getByPlaceholder('请输入密码')).toHaveValue('')

  // A new context has its own storage and shares no IndexedDB with the first one, so it stands for
  // another browser. It starts empty, which is why agreeOn runs on it before its first page opens.
  const fresh = await browser.newContext()
  await agreeOn(fresh, consentVersion)
  const other = await fresh.newPage()
  await appOf(other).open('pages/login/login')
  expect(await credentialKeys(other)).toEqual([])
  await expect(appOf(other).top.getByPlaceholder('请输入手机号')).toHaveValue('')
  // This context was made by hand, so the test closes it itself.
  await fresh.close()
})

test('a password reset lets the player in with the new password and not the old one', async ({
  page,
  app,
  players,
}) => {
  const mobile = await players.register({ password: 'oldPass1', region: true })
  await app.open('pages/login/login')
  await app.top.getByRole('button', { name: '忘记密码' }).click()
  await expect(app.top.getByRole('heading', { name: '忘记密码' })).toBeVisible()
  // Labels are shown on this form.
  await expect(app.top.getByText('设置密码', { exact: true })).toBeVisible()
  await app.top.getByPlaceholder('请输入手机号').fill(mobile)
  const code = await sendAndReadCode(page, mobile)
  await app.top.getByPlaceholder('请输入验证码').fill(code)
  await app.top.getByPlaceholder('请输入密码').fill('newPass2')
  await app.top.getByPlaceholder('请再次输入密码').fill('newPass2')
  await app.top.getByRole('button', { name: '确定', exact: true }).click()
  await expect(app.top.getByRole('heading', { name: '账号密码登录' })).toBeVisible({ timeout: 5000 })

  // The old password is tried first, while the player is still signed out. After a successful
  // login this check would no longer start from the login form.
  await app.passwordLogin(mobile, 'oldPass1')
  await expect(app.toast).toHaveText('手机号或密码错误')
  // This check passes at once if the address has not changed yet, so it comes after the toast,
  // which shows that the reply has arrived.
  await expect(page).not.toHaveURL(LOBBY)
  // The player reads the message before trying again (the form ignores an instant second tap).
  await expect(app.toast).toBeHidden()

  // Only the password is typed again; the number is still in the form from the refused attempt.
  await app.top.getByPlaceholder('请输入密码').fill('newPass2')
  await app.top.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(LOBBY)
})

// Unlike the test before it, this one has a login remembered before the reset, so it shows that
// the reset replaces the stored password instead of leaving the old one to be refilled.
test('after a reset the login screen refills the new password, and it logs in', async ({ page, app, players }) => {
  const mobile = await players.register({ password: 'oldPass3', region: true })
  await app.open('pages/login/login')
  await app.passwordLogin(mobile, 'oldPass3')
  await expect(page).toHaveURL(LOBBY)

  await app.restartOn('pages/login/login')
  // Confirms the starting point: without the old password in the store, the later check for the
  // new one would prove less.
  await expect(app.top.getByPlaceholder('请输入密码')).toHaveValue('oldPass3')
  await app.top.getByRole('button', { name: '忘记密码' }).click()
  await app.top.getByPlaceholder('请输入手机号').fill(mobile)
  const code = await sendAndReadCode(page, mobile)
  await app.top.getByPlaceholder('请输入验证码').fill(code)
  await app.top.getByPlaceholder('请输入密码').fill('newPass4')
  await app.top.getByPlaceholder('请再次输入密码').fill('newPass4')
  await app.top.getByRole('button', { name: '确定', exact: true }).click()
  await expect(app.top.getByRole('heading', { name: '账号密码登录' })).toBeVisible({ timeout: 5000 })
  await expect(app.top.getByPlaceholder('请输入密码')).toHaveValue('newPass4')
  // Tapped without typing, so the password sent is the one the form refilled.
  await app.top.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(LOBBY)
})

test('"《用户协议》" opens its text', async ({ page, app }) => {
  await app.open('pages/login/login')
  await app.top.getByRole('button', { name: '立即注册' }).click()
  await app.top.getByRole('button', { name: '《用户协议》' }).click()
  const text = page.locator('[data-page="pages/mine/richContent/richContent"] .rich-text')
  await expect(text).toBeVisible()
  // The container can be visible before or without its text, so the content is checked separately.
  await expect(text).not.toBeEmpty()
  await expect(page.locator('[data-page="pages/mine/richContent/richContent"] .m-title')).not.toHaveText('')
})

test('server markup in a document is shown without its scripts', async ({ page, app }) => {
  // The route is in place before the screen opens and asks for its text. Each piece of active
  // markup sets __hit to its own number from 1 to 4, so a failure shows which one ran last.
  await page.route('**/index/home/getAgreement', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        msg: '',
        data: {
          title: '测试协议',
          content:
            '<p onclick="window.__hit=1">条款正文</p><img src="/nowhere.png" onerror="window.__hit=2"><script>window.__hit=3</script><a href="javascript:window.__hit=4">链接</a>',
        },
      }),
    }),
  )
  // The screen takes its parameters as JSON in a single query value; encoding keeps the quotes and
  // braces from breaking the address.
  const query = encodeURIComponent(JSON.stringify({ url: 'agreement', query: { type: 1 } }))
  await app.open(`pages/mine/richContent/richContent?query=${query}`)
  const text = app.top.locator('.rich-text')
  await expect(text).toContainText('条款正文')
  await expect(app.top.locator('.m-title')).toHaveText('测试协议')
  // The onclick handler and the javascript: link act only when tapped, so both are tapped before
  // __hit is read. The picture's onerror would need no tap.
  await app.top.getByText('条款正文').click()
  await app.top.getByText('链接').click()
  // Also catches markup that stayed in the page without having run, which __hit alone would not
  // show.
  expect(await text.innerHTML()).not.toMatch(/onclick|onerror|<script|javascript:/i)
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
})

test('a code 500 restarts the app on the login screen, which stands alone and signs in to the lobby', async ({
  page,
  app,
  players,
}) => {
  const mobile = await players.register({ password: 'session500', region: true })
  // The server says the session is gone on the lobby's first request (its banners come with the page).
  let dropped = false
  // Only the first request gets the 500. Later ones go on to the real server, or the lobby reached
  // after signing in would be told again that the session is gone.
  await page.route('**/index/home/getRoomClassify', async (route) => {
    if (dropped) return route.continue()
    // Set before the await, so a second request arriving while the first is being answered already
    // goes through.
    dropped = true
    // No status is given, so the HTTP status stays 200; the 500 the app reacts to is the code in
    // the JSON body.
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 500, msg: '请先登录', data: [] }),
    })
  })
  await app.open()
  await expect(app.top.getByRole('heading', { name: '账号密码登录' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(app.top.getByRole('button', { name: '首页' })).toBeVisible()
  // A single screen means the lobby was not left underneath the login screen. count() does not
  // wait, so this follows the checks that do.
  expect(await page.locator('section.m-screen').count()).toBe(1)

  await app.passwordLogin(mobile, 'session500')
  await expect(page).toHaveURL(LOBBY)
  await expect(page.locator('.m-tabbar')).toBeVisible()
})
