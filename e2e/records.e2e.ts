// Participation records against the built app and a fresh local server: joining a room, finding it
// in "报名记录", cancelling it for the entry fee back, and a finished room's results leading to one
// ranked player's result; the battle screen of the player's own challenge edits its room link.
import { test, expect, type Api } from './fixtures'

/**
 * All three tests sign in as this one player, so the coins, entries and challenge they touch
 * belong to a shared account.
 */
const DEMO = { mobile: '13800138000', password: 'demo1234' }

/**
 * The screens opened here take their arguments as one `query` parameter holding JSON. Encoding
 * keeps quotes, braces and Chinese text from breaking the address: `q({ id: 7 })` gives
 * `?query=%7B%22id%22%3A7%7D`.
 */
const q = (o: unknown) => `?query=${encodeURIComponent(JSON.stringify(o))}`

/**
 * The tests below choose by `status`: 1 for a room they can join, 5 for one that has ended.
 */
interface ListRoom {
  id: number
  roomname: string
  status: number
}
/**
 * `user_participate_game_list` is a single object despite its name, holding the signed-in player's
 * own place and bonus. It is optional, and its absence is how the results test passes over a room.
 */
interface Result {
  list: { id: number; ranking: number; nick_name: string; bonus: number }[]
  user_participate_game_list?: { ranking: number; bonus: number }
}

/**
 * Asks the API on every call, so a comparison uses the server's balance and not a figure the
 * screen may have kept.
 */
const coins = async (api: Api) => (await api.data<{ credit2: number }>('/index/member/getUserInfo')).credit2

test('a player joins a room, finds it in 报名记录, cancels it and gets the coins back', async ({
  page,
  app,
  api,
  players,
}) => {
  await players.signIn(DEMO.mobile, DEMO.password)
  // A coin room a day away: open for entry whenever this test runs, and no other test's room.
  const rooms = await api.data<ListRoom[]>('/index/home/getRoomList', {
    game_type: 2,
    match_type: 5,
    mobile_type: 10,
    roomgame_type: '',
    page: 1,
  })
  // `find` gives undefined when no room matches; the check after it ends the test with a readable
  // message, which is what lets the later lines use `room!`.
  const room = rooms.find((r) => r.roomname.startsWith('极限吃鸡赛·双排') && r.status === 1)
  expect(room, 'an open 极限吃鸡赛·双排 room in the demo data').toBeTruthy()
  // The baseline for both balance checks: a player starting with 500 coins must have 450 after
  // joining and 500 again after cancelling.
  const before = await coins(api)

  await app.open(`pages/competition/competitionDetail/competitionInfo${q({ id: room!.id, mobile_type: 'QQ区' })}`)
  await app.top.getByRole('button', { name: /立即报名/ }).click()
  // A paid room asks first.
  await page.locator('.van-dialog').getByRole('button', { name: '确认报名' }).click()
  await expect(app.toast).toHaveText('参加成功')
  await expect(app.top.getByRole('button', { name: /已经报名/ })).toBeVisible()
  // The balance is read once, with no retry, so this has to follow the awaited toast; read
  // earlier, it could still show the old amount.
  expect(await coins(api)).toBe(before - 50)

  // The personal centre's tile, as a player goes.
  await app.top.getByRole('button', { name: '首页' }).click()
  await page.locator('.m-tabbar').getByText('我的', { exact: true }).click()
  await app.top.getByText('报名记录', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/apply\/apply/)
  // Other tests sign the same player up elsewhere at the same time: find this room's card.
  const card = app.top.locator('[data-test="sign-up"]', { hasText: room!.roomname }).first()
  await expect(card).toBeVisible()
  await expect(card).toContainText('和平精英')
  await card.click()

  await expect(page).toHaveURL(/#\/pages\/mine\/apply\/detail\?/)
  await expect(app.top.locator('.s-game__title')).toHaveText(room!.roomname)
  await expect(
    app.top.locator('.sign-up__line').filter({ hasText: '报名方式:' }).locator('.sign-up__value'),
  ).toHaveText('50金币')
  await expect(app.top.locator('.s-game__chip--qq')).toHaveText('QQ区')
  await app.top.getByRole('button', { name: '取消报名' }).click()
  const popup = page.locator('.c-popup').filter({ hasText: '取消提示' })
  await expect(popup).toContainText('是否取消参加该比赛?')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(app.toast).toContainText('取消报名成功')
  // A second later the screen goes back to the list.
  await expect(page).toHaveURL(/#\/pages\/mine\/apply\/apply/)
  expect(await coins(api)).toBe(before)

  // The room takes the player again (a fresh start of the app on it).
  await page.goto('about:blank')
  await app.open(`pages/competition/competitionDetail/competitionInfo${q({ id: room!.id, mobile_type: 'QQ区' })}`)
  await expect(app.top.getByRole('button', { name: /立即报名/ })).toBeVisible()
  // A count of zero also holds on a screen that has not drawn yet, so the wait for the join button
  // has to come first.
  await expect(app.top.getByRole('button', { name: /已经报名/ })).toHaveCount(0)
})

test("a finished room's results show the player's place and open 查看战绩 of a ranked player", async ({
  page,
  app,
  api,
  players,
}) => {
  await players.signIn(DEMO.mobile, DEMO.password)
  const rooms: ListRoom[] = []
  // Gathers the list page by page until an empty one comes back, or after page 19 at the latest.
  // Inside the loop `page` is this number and hides the browser page.
  for (let page = 1; page < 20; page++) {
    const one = await api.data<ListRoom[]>('/index/home/getRoomList', {
      game_type: 2,
      match_type: 4,
      mobile_type: 9,
      roomgame_type: '',
      page,
    })
    if (!one.length) break
    rooms.push(...one)
  }
  let ended: { room: ListRoom; result: Result } | undefined
  // Results are asked for one room at a time, and the search stops at the first room that fits.
  for (const r of rooms.filter((x) => x.status === 5)) {
    const result = await api.data<Result>('/index/member/getGameResult', { room_id: r.id })
    // More than three entries are needed because the fourth row, `nth(3)`, is checked below.
    if (result.user_participate_game_list && result.list.length > 3) {
      ended = { room: r, result }
      break
    }
  }
  expect(ended, 'an ended room with results the demo player took part in').toBeTruthy()
  const { room, result } = ended!
  const own = result.user_participate_game_list!

  await app.open(`pages/competition/competitionDetail/competitionInfo${q({ id: room.id, mobile_type: '微信区' })}`)
  await app.top.locator('[data-test="results"]').click()
  await expect(page).toHaveURL(/competitionReslut\?/)
  await expect(app.top.locator('[data-test="mine"]')).toHaveText(`您本次比赛排名：第${own.ranking}名，奖金${own.bonus}`)
  const ranks = app.top.locator('[data-test="rank"]')
  await expect(ranks).toHaveCount(result.list.length)
  await expect(ranks.nth(0).locator('[data-test="badge"]')).toBeVisible()
  // Rows count from zero, so index 3 is fourth place, shown as a number where the first row has a
  // badge.
  await expect(ranks.nth(3).locator('[data-test="place"]')).toHaveText('4')

  // The same index picks the API entry and the row on screen, and place 2 is expected further
  // down, so this relies on the list being in ranking order.
  const second = result.list[1]
  await ranks.nth(1).getByRole('button', { name: '查看战绩' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/standings\/info\?/)
  await expect(app.top.locator('[data-test="title"]')).toHaveText(room.roomname)
  await expect(app.top.locator('.result__name')).toHaveText(second.nick_name)
  await expect(app.top.locator('.figure').filter({ hasText: '赛事名次' }).locator('.figure__num')).toHaveText('2')
  await expect(app.top.locator('.figure').filter({ hasText: '赛事奖励' }).locator('.figure__num')).toHaveText(
    String(second.bonus),
  )
})

test("the battle screen of the player's own challenge changes its room link, and refuses a link that is no web address", async ({
  page,
  app,
  api,
  players,
}) => {
  await players.signIn(DEMO.mobile, DEMO.password)
  const mine = await api.data<{ id: number; status: string }[]>('/index/member/getParticipateGameLog', {
    page: 1,
    type: 3,
    status: 2,
  })
  // The request filters by a numeric status, while the entries answer with a text one, which is
  // what is compared here.
  const playing = mine.find((e) => e.status === '进行中')
  expect(playing, "the demo player's challenge under way").toBeTruthy()

  await app.open(`pages/mine/apply/detail_new${q({ id: playing!.id })}`)
  await expect(app.top.getByRole('button', { name: '上传战绩图' })).toBeVisible()
  await expect(app.top.getByRole('button', { name: '取消报名' })).toHaveCount(0)
  await app.top.getByRole('button', { name: '修改房间连接' }).click()
  const popup = page.locator('.c-popup').filter({ hasText: '修改房间连接' })
  const field = popup.getByPlaceholder('请输入房间连接')
  await field.fill('javascript:alert(1)')
  await popup.getByRole('button', { name: '提交' }).click()
  await expect(app.toast).toHaveText('房间连接须以http://或https://开头')
  // The refused link leaves the popup open, so the same field is used again; `fill` replaces the
  // old text.
  await field.fill('https://pvp.qq.com/?room=990011')
  await popup.getByRole('button', { name: '提交' }).click()
  // This retries until the text matches, so a refusal toast still on show does not fail it at
  // once.
  await expect(app.toast).toHaveText('房间连接已修改')
  await expect(popup).toBeVisible()
})
