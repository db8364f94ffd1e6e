// What a player sees when replies overlap, come slowly or never come, against the built app and
// a fresh local server (slow and failing replies through request interception).
import { type Page, type APIRequestContext, type Route } from '@playwright/test'
import { test, expect, q, staysOpen } from './fixtures'

/**
 * These paths serve twice: `app.open` takes them with a query appended, and `app.screen` takes
 * them bare to find the mounted page.
 */
const LOBBY = 'pages/competition/competition'
const ROOMS = 'pages/competition/competitionDetail/competitionDetail'
const INFO = 'pages/competition/competitionDetail/competitionInfo'
const DUEL = 'pages/competition/competitionDetail/competitionInfo_new'
const NET = '网络连接失败，请检查网络'

/**
 * Reads the posted body as URL-encoded fields. A request without a body gives an empty set, so
 * `get` returns null and the handlers' comparisons fall through to `continue`.
 */
const form = (route: Route) => new URLSearchParams(route.request().postData() ?? '')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface ListRoom {
  id: number
  roomname: string
  status: number
  total_reward: number
  currency: number
  game_types: number
  starttime: number
}

/**
 * Asks the server directly, past the page: `page.route` handlers do not touch these calls, so a
 * test can look up rooms whatever it intercepts. The caller's fields are spread last and can
 * override `page: 1`; otherwise only the first page of rooms is searched.
 */
async function rooms(request: APIRequestContext, form: Record<string, string | number>): Promise<ListRoom[]> {
  const body = (await (await request.post('/index/home/getRoomList', { form: { page: 1, ...form } })).json()) as {
    data: ListRoom[]
  }
  return body.data
}

/** Hides or shows the app as the system does when it goes to the background and back. */
async function setHidden(page: Page, hidden: boolean) {
  // An own property on `document` shadows the browser's getter, and the event has to be sent by
  // hand because nothing really changed. `configurable: true` lets a second call redefine the
  // property; without it, showing the app again would throw.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

test.describe('replies that overlap', () => {
  test("a quick switch of game tab shows only the chosen game's categories, and a card opens that game's list", async ({
    page,
    app,
  }) => {
    // Resolved by the handler once the slow reply has been delivered. The test waits for it,
    // because a check that something is absent proves nothing before the stale reply has arrived.
    let lateSent!: () => void
    const late = new Promise<void>((r) => {
      lateSent = r
    })
    let held = false
    await page.route('**/index/home/getRoomClassify', async (route) => {
      const f = form(route)
      // The first game's first category reply is slow: it arrives after the second game's.
      if (f.get('op_type') === '2' && f.get('parent_id') === '2' && !held) {
        // Set before the first `await`, so a second matching request that comes in during the
        // delay goes straight through.
        held = true
        // The server answers at once and only the delivery is held back, so the page gets a
        // genuine reply that is merely 4.5 seconds old.
        const res = await route.fetch()
        await sleep(4500)
        await route.fulfill({ response: res })
        lateSent()
        return
      }
      await route.continue()
    })
    await app.open()
    const lobby = app.screen(LOBBY)
    await lobby.getByRole('tab', { name: '王者荣耀' }).click()
    await expect(lobby.getByRole('button', { name: /^巅峰排位赛，报名中\d+场$/ })).toBeVisible()
    await late
    // Gives the page a moment to handle and draw the late reply. `toHaveCount(0)` passes as soon
    // as it holds, so without this pause it could pass before a wrong card was drawn.
    await sleep(300)
    await expect(lobby.getByRole('button', { name: /^海岛争霸赛/ })).toHaveCount(0)
    await expect(lobby.getByRole('button', { name: /^巅峰排位赛/ })).toBeVisible()

    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // request.
    const asked = page.waitForRequest((r) => r.url().endsWith('/index/home/getRoomList'))
    await lobby.getByRole('button', { name: /^巅峰排位赛/ }).click()
    expect(new URLSearchParams((await asked).postData() ?? '').get('game_type')).toBe('1')
    await expect(app.screen(ROOMS)).toBeVisible()
  })

  test('a quick switch of area tab shows the rooms of the last tab only, never both appended', async ({
    page,
    app,
  }) => {
    // The server's own count for the second tab is the upper limit below. If it gives 5 rooms,
    // between 1 and 5 may be shown; more would mean that another tab's rooms were appended.
    const qq = await rooms(page.context().request, { game_type: 2, match_type: 4, mobile_type: 10 })
    expect(qq.length).toBeGreaterThan(0)
    let lateSent!: () => void
    const late = new Promise<void>((r) => {
      lateSent = r
    })
    await page.route('**/index/home/getRoomList', async (route) => {
      // Each list request for the first tab is held, with no once-only flag. Calling `lateSent`
      // again does no harm, since a promise settles once.
      if (form(route).get('mobile_type') === '9') {
        const res = await route.fetch()
        await sleep(4000)
        await route.fulfill({ response: res })
        lateSent()
        return
      }
      await route.continue()
    })
    await app.open(`${ROOMS}?query=${q({ type: 0, id: 4, typeId: 2 })}`)
    const list = app.screen(ROOMS)
    await list.getByRole('tab', { name: 'QQ区' }).click()
    await expect(list.locator('[data-test="room"] .s-game__chip--qq').first()).toBeVisible()
    await late
    await sleep(300)
    await expect(list.locator('[data-test="room"] .s-game__chip--wechat')).toHaveCount(0)
    // `count()` reads once and does not retry, so it comes after the waits that let the list
    // settle.
    const shown = await list.locator('[data-test="room"]').count()
    expect(shown).toBeLessThanOrEqual(qq.length)
    expect(shown).toBeGreaterThan(0)
  })
})

test.describe('the first moments and the session', () => {
  test('a toast of the first two seconds is drawn above the launch image', async ({ page }) => {
    await page.goto(`/#/${INFO}?query=${q({ id: 987654321 })}`)
    // Polls inside the page until the function returns something other than null. Text, hit test
    // and launch image are read in one call, so they describe the same instant; separate checks
    // could fall on either side of the launch image closing.
    const onTop = await page.waitForFunction(
      () => {
        const t = document.querySelector('.van-toast') as HTMLElement | null
        const launch = document.getElementById('launch-image')
        if (!t || !launch || getComputedStyle(t).display === 'none') return null
        const box = t.getBoundingClientRect()
        // The topmost element at the middle of the toast. A launch image lying over the toast
        // would be returned here instead, and `t.contains(hit)` would be false.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        return {
          text: t.innerText.trim(),
          hit: !!hit && t.contains(hit),
          launchShown: !launch.classList.contains('closing'),
        }
      },
      undefined,
      { timeout: 5000 },
    )
    expect(await onTop.jsonValue()).toEqual({ text: '比赛不存在', hit: true, launchShown: true })
  })

  test('a live session counts as signed in after a restart: "立即报名" asks the server to join, not for a login', async ({
    page,
    app,
  }) => {
    // This request context shares its cookies with the page, so signing in here leaves the session
    // cookie in the browser while the app itself has never run a login.
    const request = page.context().request
    const login = await (
      await request.post('/index/publics/login', {
        form: { mobile: '13900139000', password: 'demo1234', login_type: 1 },
      })
    ).json()
    expect(login.code).toBe(200)
    const open = (await rooms(request, { game_type: 2, match_type: 6 })).find((r) => staysOpen(r))
    expect(open, 'an open 新手练习赛 room').toBeTruthy()
    // Joining needs the room's game account; without one the app says so before asking the server.
    const bound = await (
      await request.post('/index/member/bindGameAccount', {
        form: {
          game_type: 2,
          mobile_type: (open as ListRoom & { mobile_type: number }).mobile_type,
          game_name: '新手玩家',
          game_number: 'abcd1234',
        },
      })
    ).json()
    // Either code will do: the test does not depend on this very call having made the binding.
    expect([200, 400]).toContain(bound.code)
    // The join itself is answered here, so the shared demo room stays as it was.
    const joins: string[] = []
    // Answers without passing the request on and keeps its body. The message is the test's own
    // wording, so seeing it in the toast proves that the app sent the join and showed this reply.
    await page.route('**/index/game/participateGame', (route) => {
      joins.push(route.request().postData() ?? '')
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 400, msg: '测试：已收到报名', data: {} }),
      })
    })
    // A fresh start, as after closing and reopening the app: nothing in memory, the cookie still there.
    await app.open(`${INFO}?query=${q({ type: 0, id: open!.id, mobile_type: '微信区' })}`)
    const info = app.screen(INFO)
    await info.getByRole('button', { name: /立即报名/ }).click()
    await expect(app.toast).toHaveText('测试：已收到报名')
    expect(joins).toHaveLength(1)
    // Still on the room, not on the login page. The `\?` directly after the name also rules out
    // `competitionInfo_new`.
    await expect(page).toHaveURL(/competitionInfo\?/)
  })
})

test.describe('no network, no reply', () => {
  test('offline: an app-wide notice, a retry in place of "暂无数据", and the list loads by itself once back online', async ({
    page,
    app,
  }) => {
    await app.open(`${ROOMS}?query=${q({ type: 0, id: 4, typeId: 2 })}`)
    const list = app.screen(ROOMS)
    // The page must be up with its rooms before the network goes, so that what fails afterwards is
    // the data request and not the app's own loading.
    await expect(list.locator('[data-test="room"]').first()).toBeVisible()
    await expect(page.getByText(NET)).toHaveCount(0)

    await page.context().setOffline(true)
    await expect(page.getByText(NET)).toBeVisible()
    // Switching the tab forces a new list request while offline, which is what brings up the retry
    // button.
    await list.getByRole('tab', { name: 'QQ区' }).click()
    await expect(list.getByRole('button', { name: '重新加载' })).toBeVisible()
    await expect(list.getByText('暂无数据')).toHaveCount(0)

    await page.context().setOffline(false)
    // Nobody taps retry here. The chip belongs to the tab chosen while offline, so the app must
    // have reloaded by itself and for that tab.
    await expect(list.locator('[data-test="room"] .s-game__chip--qq').first()).toBeVisible()
    await expect(list.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    await expect(page.getByText(NET)).toHaveCount(0)
  })

  test('server unreachable: the lobby says so, offers a retry, and reloads by itself when the server answers again', async ({
    page,
    app,
  }) => {
    let down = true
    // `down` is read for each request, so flipping it later takes effect at once. Calls under
    // `/index/` and HEAD requests to any path are refused, while a GET for a script or a style
    // still goes through; otherwise the app could not start at all.
    await page.route('**/*', (route) => {
      const path = new URL(route.request().url()).pathname
      const serverCall = path.startsWith('/index/') || route.request().method() === 'HEAD'
      return down && serverCall ? route.abort('connectionrefused') : route.continue()
    })
    await app.open()
    const lobby = app.screen(LOBBY)
    await expect(page.getByText(NET)).toBeVisible()
    await expect(lobby.getByRole('button', { name: '重新加载' })).toBeVisible()
    await expect(lobby.getByText('暂无数据')).toHaveCount(0)
    // A tap while the server is still away fails again, and says so again.
    await lobby.getByRole('button', { name: '重新加载' }).click()
    await expect(lobby.getByRole('button', { name: '重新加载' })).toBeVisible()

    down = false
    // The test does nothing after the server returns, so the longer timeout leaves the app time to
    // notice and reload by itself.
    await expect(lobby.getByRole('button', { name: /^海岛争霸赛，报名中\d+场$/ })).toBeVisible({ timeout: 15_000 })
    await expect(page.getByText(NET)).toHaveCount(0)
    await expect(lobby.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  })
})

test('signed in, server unreachable: the shop shows no balance it does not know, and the VIP plans offer a retry that loads them once the server answers', async ({
  page,
  app,
  players,
}) => {
  // The player comes before the route: once that is in place, the page's `/index/` calls are
  // refused and nobody could sign in through it.
  const mobile = await players.fresh()
  expect(mobile).toBeTruthy()
  let down = true
  await page.route('**/index/**', (route) => (down ? route.abort('connectionrefused') : route.continue()))

  await app.open('pages/mine/shop/shop')
  const shop = app.screen('pages/mine/shop/shop')
  await expect(shop.getByRole('button', { name: '重新加载' })).toBeVisible()
  // A dash, because a 0 would read as a real balance.
  await expect(shop.locator('[data-test="coins"] .wallet-card__value')).toHaveText('—')
  await expect(shop.locator('[data-test="diamonds"] .wallet-card__value')).toHaveText('—')

  await shop.getByRole('link', { name: '开通电竞会员' }).click()
  await app.screen('pages/mine/member/member').getByRole('button', { name: '开通电竞会员' }).click()
  const vip = app.screen('pages/mine/member/open')
  await expect(vip.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(vip.getByText('暂无会员套餐')).toHaveCount(0)
  // Flipped just before the tap, so everything up to the plan page has been opened without the
  // server. Here recovery is checked through the button, unlike in the lobby and the card bag.
  down = false
  await vip.getByRole('button', { name: '重新加载' }).click()
  await expect(vip.locator('[data-test="plan"]').first()).toBeVisible()
  await expect(vip.getByRole('button', { name: '重新加载' })).toHaveCount(0)
})

test('signed in, server unreachable: the card bag says so in place of "暂无数据", and lists the tickets by itself once the server answers', async ({
  page,
  app,
  players,
}) => {
  await players.signIn('13800138000', 'demo1234')
  let down = true
  await page.route('**/*', (route) => {
    const path = new URL(route.request().url()).pathname
    const serverCall = path.startsWith('/index/') || route.request().method() === 'HEAD'
    return down && serverCall ? route.abort('connectionrefused') : route.continue()
  })
  await app.open('pages/mine/card/card')
  const bag = app.screen('pages/mine/card/card')
  await expect(bag.getByRole('button', { name: '重新加载' })).toBeVisible()
  // Checked after the retry button is visible, when the failed load has already been dealt with;
  // earlier, the text could be missing simply because nothing was drawn yet.
  await expect(bag.getByText('暂无数据')).toHaveCount(0)
  down = false
  await expect(bag.locator('[data-test="row"]').first()).toBeVisible({ timeout: 15_000 })
  await expect(bag.getByRole('button', { name: '重新加载' })).toHaveCount(0)
})

test.describe('room texts and polling', () => {
  test('the challenge room shows its own prize; a place without a prize never shows a bare unit', async ({
    page,
    app,
  }) => {
    const request = page.context().request
    const cats = (
      await (await request.post('/index/home/getRoomClassify', { form: { op_type: 2, parent_id: 1 } })).json()
    ).data as { id: number; vip_type: number }[]
    // Found by its `vip_type` rather than a fixed id, so the test does not depend on how the demo
    // categories are numbered.
    const challenge = cats.find((c) => c.vip_type === 1)!
    const duels = (await rooms(request, { game_type: 1, match_type: challenge.id })).filter((r) => r.game_types === 1)
    // Prefer one whose prize is not the old fixed text, so the test shows the room's own amount.
    const duel = duels.find((r) => `${r.total_reward}${r.currency === 1 ? '元' : '金币'}` !== '16元') ?? duels[0]
    expect(duel, 'a challenge room in the demo').toBeTruthy()
    await app.open(`${DUEL}?query=${q({ type: 1, id: duel!.id, mobile_type: '微信区' })}`)
    await expect(app.screen(DUEL).locator('[data-test="prize"]')).toHaveText(
      `${duel!.total_reward}${duel!.currency === 1 ? '元' : '金币'}`,
    )

    // A room whose prize list is short shows a dash for the places it does not pay.
    const kings = (await rooms(page.context().request, { game_type: 1, match_type: 2 })).find((r) => r.status === 1)
    // Registered after the duel check, so that page saw its reply unchanged. Here the real reply
    // is fetched and two fields are replaced, leaving the rest of the room genuine.
    await page.route('**/index/game/getGameDetail', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data.room.reward_type = 2
      // The index is the place, and index 0 is not shown: place 1 gets 100, and places 2 to 5 have
      // no entry and get the dash.
      body.data.room.reward = [0, 100]
      await route.fulfill({ response: res, json: body })
    })
    // A change of hash alone does not reload a document. Leaving for a blank page makes the app
    // start anew.
    await page.goto('about:blank')
    await app.open(`${INFO}?query=${q({ type: 1, id: kings!.id, mobile_type: '微信区' })}`)
    // The array form requires exactly five elements in this order. The unit may be either, because
    // the room's currency is left as it came.
    await expect(app.screen(INFO).locator('[data-test="prize"]')).toHaveText([/^100(元|金币)$/, '—', '—', '—', '—'])
  })

  test('while the room is on its way no stage is lit', async ({ page, app }) => {
    // A room at status 2 or beyond is needed, since at least two stages must be lit at the end.
    const open = (await rooms(page.context().request, { game_type: 2, match_type: 4 })).find((r) => r.status >= 2)
    // Holds back each detail request until `release` is called. The promise then stays resolved,
    // so later polls pass without delay.
    let release!: () => void
    const held = new Promise<void>((r) => {
      release = r
    })
    await page.route('**/index/game/getGameDetail', async (route) => {
      await held
      await route.continue()
    })
    await app.open(`${INFO}?query=${q({ type: 0, id: open!.id, mobile_type: '微信区' })}`)
    const info = app.screen(INFO)
    // Confirms that the stages are drawn before checking that none is lit; on an empty page the
    // next check would pass for the wrong reason.
    await expect(info.locator('[data-test="stages"] .stage')).toHaveCount(4)
    await expect(info.locator('.stage.is-on')).toHaveCount(0)
    release()
    await expect(info.locator('.stage.is-on').first()).toBeVisible()
    expect(await info.locator('.stage.is-on').count()).toBeGreaterThanOrEqual(2)
  })

  test('a room is polled once a second while shown, not while the app is in the background', async ({ page, app }) => {
    const open = (await rooms(page.context().request, { game_type: 2, match_type: 6 })).find(
      (r) => r.status === 1 && r.starttime > Date.now() / 1000 + 120,
    )
    expect(open).toBeTruthy()
    let asked = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/index/game/getGameDetail')) asked++
    })
    await app.open(`${INFO}?query=${q({ type: 0, id: open!.id, mobile_type: 'QQ区' })}`)
    await expect.poll(() => asked, { timeout: 6000 }).toBeGreaterThan(3)

    await setHidden(page, true)
    // Longer than one polling interval, so a request already due when the app was hidden falls
    // before the baseline. The three seconds after it would show about three requests if polling
    // went on.
    await sleep(1200)
    const hiddenFrom = asked
    await sleep(3000)
    expect(asked - hiddenFrom).toBe(0)

    await setHidden(page, false)
    // The baseline is still the one taken while hidden. No request was added since then, so these
    // two must come from polling that resumed.
    await expect.poll(() => asked - hiddenFrom, { timeout: 4000 }).toBeGreaterThanOrEqual(2)
  })
})
