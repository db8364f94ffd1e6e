// What the stores ask of the app, against the built app: consent at the first launch before any
// request but the terms' own, leaving on "不同意", account deletion with its 7-day cooling-off (a
// server of the test's own, restarted with its clock moved), real-name verification on the way to a
// paid entry, a top-up and a withdrawal and back, and minors kept out of paid rooms while free ones stay open.
import { request as apiRequest, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  test,
  expect,
  appOf,
  apiOn,
  freshMobile,
  idNumber,
  ownCode,
  smsCount,
  startOwn,
  stopOwn,
  q,
  type Own,
} from './fixtures'
import { openEmbedded } from '../server/db/client'

/** Requests to the server's API (not the app's own files) a page makes, by path. */
function apiCalls(page: Page): string[] {
  // The array is live: the listener keeps pushing after this function returns. A test must call it
  // before its first goto, or early requests are missed, and read the array only when it asserts.
  const calls: string[] = []
  page.on('request', (r) => {
    // Only the path is kept, so a query string never breaks the exact comparisons below.
    const path = new URL(r.url()).pathname
    // Repeats are recorded too, so a one-entry expectation also fails when the same address is
    // fetched twice.
    if (path.startsWith('/index/') || path.startsWith('/socket/')) calls.push(path)
  })
  return calls
}

test.describe('consent at the first launch', () => {
  test('the dialog comes before any request but the terms; "同意" starts the app and is kept', async ({ browser }) => {
    // A new context shares no storage with the others, so no earlier consent can be found in it.
    // Made by hand, it is also closed by hand at the end of the test.
    const context = await browser.newContext()
    const page = await context.newPage()
    const calls = apiCalls(page)
    await page.goto('/')
    const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' })
    await expect(dialog).toBeVisible()
    // Role names match by substring unless exact is set, and "同意" is part of "不同意". Without exact
    // the locator would find both buttons and the click would fail as ambiguous.
    const agreeButton = dialog.getByRole('button', { name: '同意', exact: true })
    await expect(agreeButton).toBeEnabled()
    // Time enough for the sign-in check, push, the update check and the lobby, were any to start.
    await page.waitForTimeout(2500)
    // The whole list is compared, so the terms must have been fetched exactly once and nothing
    // else asked for.
    expect(calls).toEqual(['/index/home/getConsentTerms'])

    // The full texts are one tap away, and back.
    await dialog.getByRole('button', { name: '《隐私政策》' }).click()
    await expect(page.getByRole('dialog', { name: '隐私政策' }).locator('[data-test="consent-full"]')).toContainText(
      '数据保存在哪里',
    )
    await page.getByRole('button', { name: '返回' }).click()
    await dialog.getByRole('button', { name: '《用户协议》' }).click()
    await expect(page.getByRole('dialog', { name: '用户协议' })).toContainText('账号注册与使用')
    await page.getByRole('button', { name: '返回' }).click()

    // The locator was built before the two full texts were opened and is resolved again here, so
    // the click also shows that "返回" led back to the consent dialog.
    await agreeButton.click()
    await expect(dialog).toHaveCount(0)
    const app = appOf(page)
    await expect(app.top).toBeVisible()
    // A plain array gives no signal when it changes, so its content is polled. The lobby's request
    // turning up now shows it was held back by the dialog and not merely slow.
    await expect.poll(() => calls.includes('/index/home/getRoomClassify')).toBe(true)
    // The fallback turns a missing entry into an empty object, so the version check below fails
    // with a clear mismatch instead of an error on null.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('morvane:consent') ?? '{}'))
    // Only the form is checked, exactly 12 lowercase hex digits, so the test does not depend on
    // one particular version of the terms.
    expect(kept.version).toMatch(/^[0-9a-f]{12}$/)

    // The next start asks nothing.
    await page.reload()
    // A count of zero passes at once on a page that has drawn nothing yet. Waiting for the launch
    // image to go and a screen to show first gives the dialog its chance to appear before its
    // absence is asserted.
    await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 8000 })
    await expect(app.top).toBeVisible()
    await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toHaveCount(0)
    await context.close()
  })

  test('"不同意" explains once, then leaves: the app says it cannot be used, and nothing was sent', async ({
    browser,
  }) => {
    const context = await browser.newContext()
    const page = await context.newPage()
    const calls = apiCalls(page)
    await page.goto('/')
    const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' })
    await dialog.getByRole('button', { name: '不同意', exact: true }).click()
    await expect(dialog.locator('[data-test="consent-explain"]')).toContainText('应用也将无法继续使用')
    await dialog.getByRole('button', { name: '仍不同意并退出' }).click()
    const refused = page.locator('[data-test="consent-refused"]')
    await expect(refused).toContainText('无法继续使用')
    // The refusal notice stands alone: no app screen is mounted beneath it.
    await expect(page.locator('section.m-screen')).toHaveCount(0)
    // This has to be checked before the player agrees below, since starting the app sends requests
    // of its own.
    expect(calls).toEqual(['/index/home/getConsentTerms'])

    // Reading again and agreeing starts the app after all.
    await refused.getByRole('button', { name: '重新查看协议' }).click()
    await page
      .getByRole('dialog', { name: '用户协议与隐私政策' })
      .getByRole('button', { name: '同意', exact: true })
      .click()
    await expect(appOf(page).top).toBeVisible()
    await context.close()
  })
})

test.describe('with a server of our own', () => {
  let dir: string
  let own: Own | undefined
  test.beforeEach(() => {
    // A random suffix is added to the prefix, so each test gets an empty directory. A server
    // restarted within a test is given the same directory and so finds the accounts made before.
    dir = mkdtempSync(join(tmpdir(), 'morvane-compliance-'))
  })
  test.afterEach(async () => {
    // The server goes first because its database lives in the directory removed below. Clearing
    // the variable keeps the next test's cleanup from stopping this server again if its own start
    // fails.
    await stopOwn(own)
    own = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  // Creates the account through the API without touching the page. The code must be requested
  // before it is read. Callers that go on to use the returned client sign in with it first, and
  // whoever calls this must also dispose it.
  async function register(s: Own, mobile: string, password: string) {
    const ctx = await apiRequest.newContext({ baseURL: s.base })
    const api = apiOn(ctx)
    await api.data('/index/publics/send', { mobile, type: 'register' })
    await api.data('/index/publics/doRegister', {
      mobile,
      password,
      code: await ownCode(s, mobile),
      invite_code: '',
      area: '',
      city_code: '',
      province_code: '',
    })
    return { api, dispose: () => ctx.dispose() }
  }

  test('a player deletes the account; after 7 days the number cannot sign in and registers anew', async ({ page }) => {
    test.setTimeout(180_000)
    own = await startOwn(dir)
    const mobile = freshMobile()
    // The password follows from the number: one ending in 001234 gives pw001234.
    const password = 'pw' + mobile.slice(-6)
    await (await register(own, mobile, password)).dispose()
    const app = appOf(page)
    // Each address as a fresh start of the app, the way a reload from outside would open it.
    const openOwn = async (path: string) => {
      // Going from one hash address to another on the same page does not reload it, and the
      // running app would keep its state. The blank page in between forces a real load.
      await page.goto('about:blank')
      // The base is read at the time of the call, so the same helper reaches the new server after
      // the restart.
      await page.goto(`${own!.base}/#/${path}`)
      await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 10_000 })
    }
    await openOwn('pages/login/login')
    await app.passwordLogin(mobile, password)
    await expect(page).toHaveURL(/competition\/competition/)

    await openOwn('pages/mine/setting/setting')
    await app.top.getByRole('button', { name: '注销账号' }).click()
    await expect(app.top.getByText('注销后，以下内容将无法找回')).toBeVisible()
    await expect(app.top.getByText(/钻石、金币、奖金、佣金将全部清零/)).toBeVisible()
    // Registration has already sent a code to this number. The count taken before asking for
    // another lets ownCode tell the new message from the old one.
    const sent = smsCount(own, mobile)
    await app.top.getByText('发送验证码', { exact: true }).click()
    await app.top.getByPlaceholder('请输入验证码').fill(await ownCode(own, mobile, sent))
    await app.top.getByRole('button', { name: '申请注销' }).click()
    // The locator is resolved at each use, so the same constant also finds the cooling-off dialog
    // shown after the next sign-in.
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByRole('button', { name: '确认注销' }).click()
    await expect(app.toast).toHaveText('注销申请已提交，7天内登录可撤销')
    await expect(page).toHaveURL(/competition\/competition/)

    // Signing in during the cooling-off offers to cancel; the player keeps going.
    await openOwn('pages/login/login')
    await app.passwordLogin(mobile, password)
    await expect(dialog).toContainText('您的账号已申请注销')
    await dialog.getByRole('button', { name: '继续注销' }).click()

    // Seven days and a minute later.
    await stopOwn(own)
    // The offset is 604,860,000 ms on top of the real time. The request was made moments ago, so
    // the extra minute puts the clock clearly past the deadline instead of on its edge.
    own = await startOwn(dir, 7 * 86400_000 + 60_000)
    // Without this the browser would bring the session of the earlier sign-in to the restarted
    // server.
    await page.context().clearCookies()
    await openOwn('pages/login/login')
    await app.passwordLogin(mobile, password)
    // The message is the one for a wrong number or password, although this password was right
    // before the account was erased.
    await expect(app.toast).toHaveText('手机号或密码错误')
    // A different password is chosen so that the sign-in below can only succeed against the new
    // account.
    const again = await register(own, mobile, 'another1')
    await again.api.data('/index/publics/login', { login_type: 1, mobile, password: 'another1' })
    const info = await again.api.data<{ nick_name: string }>('/index/member/getPersonalInfo')
    expect(info.nick_name).toBe('玩家' + mobile.slice(-4))
    await again.dispose()
  })

  test('top-up and withdrawal: an unverified player goes to verification and back, and then the step goes through', async ({
    page,
  }) => {
    test.setTimeout(180_000)
    own = await startOwn(dir)
    const buyer = freshMobile()
    let seller = freshMobile()
    // Two draws may give the same number, and the second registration would then clash with the
    // first.
    while (seller === buyer) seller = freshMobile()
    const pw = (m: string) => 'pw' + m.slice(-6)
    for (const m of [buyer, seller]) await (await register(own, m, pw(m))).dispose()
    // A bonus to withdraw and an Alipay account to receive it, laid in while the server is down.
    await stopOwn(own)
    // This opens the server's own data directory, hence the order: stop the server, open, write,
    // close, start again.
    const db = await openEmbedded(join(dir, 'pg'))
    const [{ id }] = await db.query<{ id: number }>(`SELECT id FROM users WHERE mobile = $1`, [seller])
    // Amounts are in hundredths of a yuan: 10000 here is shown as 100.00 on the bonus page further
    // down.
    await db.query(`UPDATE users SET bonus = 10000 WHERE id = $1`, [id])
    // The ledger gets a matching entry, with delta and balance after both 10000, so that it agrees
    // with the balance set by hand.
    await db.query(
      `INSERT INTO ledger (user_id, account, delta, balance_after, reason, ref, created_at) VALUES ($1, 'bonus', 10000, 10000, '比赛奖金', 'test', 0)`,
      [id],
    )
    await db.query(
      `INSERT INTO payout_accounts (user_id, alipay_name, alipay_account) VALUES ($1, '钱多多', 'qdd@example.com')`,
      [id],
    )
    await db.close()
    own = await startOwn(dir)

    const app = appOf(page)
    const signIn = async (m: string) => {
      // Requests made through the page's context share its cookies, so signing in here signs the
      // page in as well. The previous player's cookies are dropped first.
      await page.context().clearCookies()
      const res = await page.context().request.post(`${own!.base}/index/publics/login`, {
        form: { login_type: 1, mobile: m, password: pw(m) },
      })
      // The outcome is read from the code in the body, not from the HTTP status.
      expect((await res.json()).code).toBe(200)
    }
    const open = async (path: string) => {
      await page.goto('about:blank')
      await page.goto(`${own!.base}/#/${path}`)
      await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 10_000 })
    }
    // Expects the app to have moved to verification by itself and never navigates there, so it
    // also proves the redirect. Called without an argument, idNumber gives an adult's number; the
    // paid entry test passes true for a minor's.
    const verify = async (name: string) => {
      await expect(page).toHaveURL(/pages\/mine\/setting\/realName/)
      await expect(app.toast).toHaveText('请先完成实名认证')
      await app.top.getByPlaceholder('请输入真实姓名').fill(name)
      await app.top.getByPlaceholder('请输入18位身份证号').fill(idNumber())
      await app.top.getByRole('button', { name: '提交认证' }).click()
      await expect(app.toast).toHaveText('实名认证成功')
    }

    // Top-up: the order is refused with 412, verification opens, and back in the shop the order goes out.
    await signIn(buyer)
    await open('pages/mine/shop/shop')
    const charge = page.locator('.c-popup:visible')
    // Run twice: the first order is interrupted by verification, the second goes through. It does
    // not open the panel, so the second run depends on the panel still being there.
    const topUp = async () => {
      await charge.getByRole('radio', { name: '￥30' }).click()
      await charge.getByRole('button', { name: '确定' }).click()
    }
    await app.top.getByText('我要充值', { exact: true }).click()
    await topUp()
    await verify('孙充值')
    // Back where the player was: the shop with its top-up panel still open.
    await expect(page).toHaveURL(/pages\/mine\/shop\/shop/)
    await expect(charge.getByText('首次充值')).toBeVisible()
    // The wait for the new page is set up before the clicks start. Awaiting the top-up first could
    // miss the event.
    const [pay] = await Promise.all([page.context().waitForEvent('page'), topUp()])
    await pay.waitForLoadState()
    expect(pay.url()).toMatch(/\/index\/pay\/hpay\?order=D[0-9A-Z]+$/)
    await pay.close()

    // Withdrawal: the request is refused with 412, verification opens, and back on 奖金 it is made.
    await signIn(seller)
    await open('pages/mine/bonus/bonus')
    const popup = page.locator('.c-popup').filter({ hasText: '选择兑换方式' })
    // Amount and method are chosen once, outside this helper, so its second run only succeeds if
    // both survived the trip to verification.
    const withdraw = async () => {
      await popup.getByRole('button', { name: '确认' }).click()
      await page.getByRole('dialog').filter({ hasText: '确认兑换' }).getByRole('button', { name: '确认兑换' }).click()
    }
    await app.top.getByRole('button', { name: '50元' }).click()
    await app.top.getByRole('button', { name: '申请兑换' }).click()
    await popup.getByRole('radio', { name: '支付宝' }).click()
    await withdraw()
    await verify('钱多多')
    // Back where the player was: 奖金 with the amount kept and the choice of method still open.
    await expect(page).toHaveURL(/pages\/mine\/bonus\/bonus/)
    // Still the full 100.00, so the refused attempt took nothing.
    await expect(app.top.getByLabel('我的奖金')).toHaveValue('100.00')
    await expect(popup.getByRole('radio', { name: '支付宝' })).toBeChecked()
    await withdraw()
    await expect(app.toast).toHaveText('提现申请已提交，请等待审核')
    // 100.00 less 50 leaves 50.00: the amount is taken when the request is made, while it still
    // awaits approval, and only once over the two attempts.
    await expect(app.top.getByLabel('我的奖金')).toHaveValue('50.00')
  })

  test('paid entry: an unverified player goes to verification and back to the room; a minor is refused, free rooms stay open', async ({
    page,
  }) => {
    test.setTimeout(180_000)
    own = await startOwn(dir)
    const players = [freshMobile()]
    while (players.length < 2) {
      const m = freshMobile()
      if (!players.includes(m)) players.push(m)
    }
    const [adultToBe, minor] = players
    const pw = (m: string) => 'pw' + m.slice(-6)
    for (const m of players) {
      const r = await register(own, m, pw(m))
      await r.api.data('/index/publics/login', { login_type: 1, mobile: m, password: pw(m) })
      // The player is bound in both areas, 9 and 10, because the rooms picked further down may
      // belong to either one.
      for (const [game, area] of [
        [2, 9],
        [2, 10],
      ])
        await r.api.data('/index/member/bindGameAccount', {
          game_type: game,
          mobile_type: area,
          game_name: '实名' + m.slice(-4) + area,
          game_number: 'n' + m + area,
          game_rank: '',
          game_position: '',
        })
      // Only the minor is verified beforehand. The two players therefore meet different refusals
      // at the same paid room: one for missing verification, the other for age.
      if (m === minor) await r.api.data('/index/member/realName', { real_name: '王小明', id_number: idNumber(true) })
      await r.dispose()
    }
    // Diamonds and coins enough for any entry, laid in while the server is down (no top-up without a verified adult).
    await stopOwn(own)
    const db = await openEmbedded(join(dir, 'pg'))
    await db.query(`UPDATE users SET credit1 = 500, credit2 = 5000 WHERE mobile = ANY($1)`, [players])
    await db.close()
    own = await startOwn(dir)

    // An open individual 和平精英 room with a diamond or coin entry and seats to spare, and a free one.
    const look = apiOn(await apiRequest.newContext({ baseURL: own.base }))
    const list = await look.data<
      { id: number; status: number; mobile_type: number; seats?: { taken: number; total: number } }[]
    >('/index/home/getRoomList', {
      game_type: 2,
      match_type: '',
      mobile_type: '',
      roomgame_type: '',
      page: 1,
    })
    let paid: { id: number; area: number } | undefined
    let free: { id: number; area: number } | undefined
    // At least three seats must be free: with 100 in total, 97 taken passes (99 < 100) and 98 does
    // not. Rooms that report no seats are left out.
    for (const r of list.filter((x) => x.status === 1 && x.seats && x.seats.taken + 2 < x.seats.total)) {
      const d = await look.data<{
        room: { fee?: { kind: string; amount: number }; user_participate_game_list: unknown }
      }>('/index/game/getGameDetail', { room_id: r.id })
      // Rooms whose participant list is not a plain array are not treated as individual ones.
      if (!Array.isArray(d.room.user_participate_game_list)) continue
      // A room without a fee counts as costing 0 and so qualifies as the free one.
      const amount = d.room.fee?.amount ?? 0
      // The fee must be in one of the two balances filled above, or the player could not pay it.
      // The first match is kept.
      if (!paid && amount > 0 && ['credit1', 'credit2'].includes(d.room.fee?.kind ?? ''))
        paid = { id: r.id, area: r.mobile_type }
      if (!free && amount === 0) free = { id: r.id, area: r.mobile_type }
    }
    // The labels tell which kind of room was lacking, and the non-null marks further down rest on
    // these two checks.
    expect(paid, 'an open paid room').toBeTruthy()
    expect(free, 'an open free room').toBeTruthy()
    const areaName = (a: number) => (a === 9 ? '微信区' : 'QQ区')
    const info = (r: { id: number; area: number }) =>
      `${own!.base}/#/pages/competition/competitionDetail/competitionInfo?query=${q({ type: 0, id: r.id, mobile_type: areaName(r.area) })}`

    const app = appOf(page)
    const signIn = async (m: string) => {
      await page.context().clearCookies()
      const res = await page.context().request.post(`${own!.base}/index/publics/login`, {
        form: { login_type: 1, mobile: m, password: pw(m) },
      })
      expect((await res.json()).code).toBe(200)
    }
    const joinHere = async () => {
      await app.top.getByRole('button', { name: /立即报名/ }).click()
      await page.locator('.van-dialog:visible').getByRole('button', { name: '确认报名' }).click()
    }

    const openRoom = async (r: { id: number; area: number }) => {
      await page.goto('about:blank')
      await page.goto(info(r))
      await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 10_000 })
    }
    await signIn(adultToBe)
    await openRoom(paid!)
    await joinHere()
    await expect(page).toHaveURL(/pages\/mine\/setting\/realName/)
    await expect(app.toast).toHaveText('请先完成实名认证')
    await app.top.getByPlaceholder('请输入真实姓名').fill('赵大人')
    await app.top.getByPlaceholder('请输入18位身份证号').fill(idNumber())
    await app.top.getByRole('button', { name: '提交认证' }).click()
    await expect(app.toast).toHaveText('实名认证成功')
    await expect(page).toHaveURL(/competitionInfo\?/)
    // Verification leads back to the room but does not finish the entry, so the player has to join
    // again.
    await joinHere()
    await expect(app.toast).toHaveText('参加成功')
    await expect(app.top.getByRole('button', { name: /已经报名/ })).toBeVisible()

    await signIn(minor)
    // The same room the adult has just entered, with seats left by the choice above, so the
    // refusal concerns the player and not the room.
    await openRoom(paid!)
    await joinHere()
    await expect(app.toast).toHaveText('未成年人不可参加付费赛事')
    // Staying on the room shows that a verified minor is not sent to verification again.
    await expect(page).toHaveURL(/competitionInfo\?/)
    await openRoom(free!)
    // A free entry goes through on the first tap with no payment to confirm, which is why joinHere
    // is not used.
    await app.top.getByRole('button', { name: /立即报名/ }).click()
    await expect(app.toast).toHaveText('参加成功')
  })
})
