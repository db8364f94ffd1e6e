// The personal centre against the built app and a fresh local server: the 我的 tab, settings,
// personal info, Alipay binding and game accounts.
import { type Page } from '@playwright/test'
import { test, expect, appOf, smsCode, smsLines, credentialKeys, type Players } from './fixtures'
import { readFileSync } from 'node:fs'

/**
 * Serves both registration and the login form in signedInOnMine, so a new value has to satisfy the
 * two of them.
 */
const PASSWORD = 'mine1234'
/**
 * Open at the end, so a login URL with a query behind the path matches too.
 */
const LOGIN = /#\/pages\/login\/login/

/** Popups live on the page's body, outside the screens. */
const popup = (page: Page, title: string) =>
  page.locator('.c-popup:visible').filter({ has: page.locator('.c-popup__title', { hasText: title }) })
/**
 * The title is matched from start to end, so 地区 would not pick a cell titled 所在地区. It goes into
 * the pattern unescaped: a title with a dot or brackets would be read as regex syntax.
 */
const cell = (page: Page, title: string) =>
  appOf(page)
    .top.locator('.c-cell')
    .filter({ has: page.locator('.c-cell__title', { hasText: new RegExp(`^${title}$`) }) })

/** Registers a player and signs in on the login screen, so the app remembers the login; ends on 我的. */
async function signedInOnMine(page: Page, players: Players): Promise<string> {
  const app = appOf(page)
  const mobile = await players.register({ password: PASSWORD })
  await app.open('pages/login/login')
  await app.passwordLogin(mobile, PASSWORD)
  // The tab may only be tapped once the login has gone through; a signed-out tap on 我的 leads back
  // to the login page.
  await expect(page).toHaveURL(/#\/pages\/competition\/competition/)
  await page.locator('.m-tabbar').getByText('我的', { exact: true }).click()
  // A new player's nickname is 玩家 plus the last four digits, so 13800138000 would show 玩家8000.
  // Waiting for it means callers start with this player's profile loaded.
  await expect(app.top.locator('.mine__name')).toHaveText('玩家' + mobile.slice(-4))
  return mobile
}

/** A picture of our own for the avatar pick. */
const AVATAR_PNG = readFileSync(new URL('../public/static/images/jb.png', import.meta.url))

// Each test that signs in registers its own player, so the changes one makes to a profile or
// binding don't reach the next.
test.describe('personal centre', () => {
  test('a signed-out tap on 我的 lands on the login page', async ({ page, app }) => {
    await app.open()
    await page.locator('.m-tabbar').getByText('我的', { exact: true }).click()
    await expect(page).toHaveURL(LOGIN)
    await expect(app.top.getByRole('heading', { name: '账号密码登录' })).toBeVisible()
  })

  test('logout asks 退出提示, forgets the login, and a member screen afterwards restarts on the login screen', async ({
    page,
    app,
    players,
  }) => {
    await signedInOnMine(page, players)
    // The baseline for the logout: without a stored login here, the empty list at the end would
    // prove nothing.
    expect(await credentialKeys(page)).toEqual(['loginParams'])
    await app.top.getByRole('button', { name: '设置中心' }).click()
    await app.top.getByRole('button', { name: '退出登录' }).click()
    const ask = popup(page, '退出提示')
    await expect(ask).toContainText('是否退出该账户?')
    // Cancel keeps everything as it was.
    await ask.getByRole('button', { name: '取消' }).click()
    // The locator takes in visible popups only, so a closed one counts as hidden even if its
    // element stays in the page.
    await expect(ask).toBeHidden()
    expect(await credentialKeys(page)).toEqual(['loginParams'])

    await app.top.getByRole('button', { name: '退出登录' }).click()
    await popup(page, '退出提示').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/competition\/competition$/)
    // Polled because the URL may change before the storage is emptied. The plain read of
    // localStorage below looks just once, so it has to come after this.
    await expect.poll(() => credentialKeys(page)).toEqual([])
    // Only the device's consent to the privacy policy outlives a logout: it belongs to the device, not the player.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['morvane:consent'])

    // The game-account overview asks the server as a member: code 500 restarts on the login screen.
    await page.goto('about:blank')
    // Coming from about:blank this is a full page load. A change of the hash alone would keep the
    // running app and whatever it holds in memory.
    await app.open('pages/mine/account/account')
    await expect(page).toHaveURL(LOGIN)
    // The login screen was used with this player's number earlier, so an empty field shows that
    // the number was forgotten as well.
    await expect(app.top.getByPlaceholder('请输入手机号')).toHaveValue('')
  })

  test('a player changes nickname, gender, region and avatar and sees them after a reload', async ({
    page,
    app,
    players,
  }) => {
    const mobile = await signedInOnMine(page, players)
    await app.top.getByRole('button', { name: '设置中心' }).click()
    await app.top.getByRole('button', { name: '个人信息' }).click()
    await expect(cell(page, '手机号码')).toContainText(mobile)

    // Nickname on its own screen, then back.
    await cell(page, '昵称').click()
    const nick = app.top.locator('input[name="nickname"]')
    // Waits for the current nickname to arrive, so that a late load can't overwrite what is typed
    // next.
    await expect(nick).toHaveValue('玩家' + mobile.slice(-4))
    await nick.fill('峡谷新星')
    await app.top.getByRole('button', { name: '确定' }).click()
    await expect(app.toast).toContainText('修改成功')
    // The cell is looked up on whichever screen is on top, so this also waits for the return from
    // the nickname screen.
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
    // Picked from left to right, because the cities on offer belong to the province and the
    // districts to the city.
    await app.pickOption(0, '浙江省')
    await app.pickOption(1, '杭州市')
    await app.pickOption(2, '西湖区')
    await page.locator('.van-picker__confirm').click()
    await expect(cell(page, '地区')).toContainText('浙江省-杭州市-西湖区')

    // Avatar from the photo picker.
    const chooser = page.waitForEvent('filechooser')
    await cell(page, '头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG })
    const avatar = app.top.locator('.self__avatar')
    // Holds until the src is an uploaded file. The getAttribute below reads once without waiting,
    // so it would otherwise catch the earlier picture.
    await expect(avatar).toHaveAttribute('src', /\/uploads\/[\w-]+\.png$/)
    const src = await avatar.getAttribute('src')

    await page.reload()
    await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 8000 })
    await expect(cell(page, '昵称')).toContainText('峡谷新星')
    await expect(cell(page, '性别')).toContainText('男生')
    await expect(cell(page, '地区')).toContainText('浙江省-杭州市-西湖区')
    await expect(app.top.locator('.self__avatar')).toHaveAttribute('src', src!)
    // An equal src proves only the address. naturalWidth stays 0 until the image has loaded, so
    // reaching 64 shows that the file is really served.
    await expect
      .poll(() => app.top.locator('.self__avatar').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBe(64)
  })

  test('a player binds an Alipay account with a code and finds it filled in next time', async ({
    page,
    app,
    players,
  }) => {
    const mobile = await signedInOnMine(page, players)
    await app.top.getByRole('button', { name: '设置中心' }).click()
    await app.top.getByRole('button', { name: '绑定支付宝' }).click()
    await expect(app.top.locator('input[name="mobile"]')).toHaveValue(mobile)
    await app.top.getByPlaceholder('请输入真实姓名').fill('王小明')
    await app.top.getByPlaceholder('请输入支付宝账号').fill('xiaoming@example.com')
    // Counted before the request, so a message already printed for this number is not taken for
    // the new one: with 1 before, the poll waits for 2.
    const before = smsLines(mobile)
    await app.top.getByText('发送验证码', { exact: true }).click()
    await expect.poll(() => smsLines(mobile)).toBeGreaterThan(before)
    await app.top.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await app.top.getByRole('button', { name: '确定' }).click()
    // The confirmation shows the account masked; a second later the settings centre is back.
    await expect(app.toast).toContainText('x***@example.com 绑定成功')
    await expect(app.top.getByRole('button', { name: '绑定支付宝' })).toBeVisible()

    await app.top.getByRole('button', { name: '绑定支付宝' }).click()
    await expect(app.top.getByPlaceholder('请输入真实姓名')).toHaveValue('王小明')
    // The form gets the full account back, although the toast showed it masked.
    await expect(app.top.getByPlaceholder('请输入支付宝账号')).toHaveValue('xiaoming@example.com')
  })

  test('a player binds 王者荣耀 QQ区 as 荣耀王者 游走 and sees the nickname on the overview', async ({
    page,
    app,
    players,
  }) => {
    await signedInOnMine(page, players)
    await app.top.getByRole('button', { name: '关联游戏账号' }).click()
    // Looked up inside the game's group, so a zone button of the same name under another game
    // can't match.
    const row = app.top.getByRole('group', { name: '王者荣耀' }).getByRole('button', { name: 'QQ区' })
    await expect(row).toContainText('绑定')
    // A list given to toHaveText checks the number of titles and their order as well as the words.
    await expect(app.top.locator('.accounts__title')).toHaveText(['和平精英', '王者荣耀'])
    await row.click()

    await expect(app.top).toContainText('当前绑定游戏：王者荣耀')
    await expect(app.top).toContainText('当前绑定区服：QQ区')
    await expect(app.top.locator('.bind__steps img')).toBeVisible()
    await app.top.getByPlaceholder('请输入您的游戏昵称').fill('峡谷小乔')
    // The highlighted first rank is no choice yet.
    await app.top.getByRole('button', { name: '提交验证' }).click()
    // Rank and position are both still missing here; the rank is the one asked for first.
    await expect(app.toast).toContainText('请输入游戏段位')

    await app.top.getByRole('button', { name: '选择游戏段位' }).click()
    const ranks = popup(page, '选择游戏段位')
    await ranks.getByRole('option', { name: '荣耀王者' }).click()
    await ranks.getByRole('button', { name: '提交' }).click()
    await app.top.getByRole('button', { name: '选择游戏位置' }).click()
    const positions = popup(page, '选择游戏位置')
    await positions.getByRole('option', { name: '游走' }).click()
    await positions.getByRole('button', { name: '提交' }).click()
    // The button keeps its accessible name after a choice and only its text changes, so the same
    // lookup works before and after.
    await expect(app.top.getByRole('button', { name: '选择游戏段位' })).toHaveText('荣耀王者')

    await app.top.getByRole('button', { name: '提交验证' }).click()
    await expect(app.toast).toContainText('绑定成功')
    await expect(app.top.getByRole('group', { name: '王者荣耀' }).getByRole('button', { name: 'QQ区' })).toContainText(
      '峡谷小乔',
    )
    // A binding belongs to one zone: the other zone of the same game still offers 绑定.
    await expect(
      app.top.getByRole('group', { name: '王者荣耀' }).getByRole('button', { name: '微信区' }),
    ).toContainText('绑定')

    // Opened again, the form holds the binding.
    await app.top.getByRole('group', { name: '王者荣耀' }).getByRole('button', { name: 'QQ区' }).click()
    await expect(app.top.getByPlaceholder('请输入您的游戏昵称')).toHaveValue('峡谷小乔')
    await expect(app.top.getByRole('button', { name: '选择游戏位置' })).toHaveText('游走')
  })
})
