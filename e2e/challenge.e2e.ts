// Player-made challenges, the manual's video, the direct team and the bounty leaderboard, against
// the built app and a fresh local server.
import { test, expect } from './fixtures'

/**
 * These paths serve twice: app.open navigates to one, and app.screen takes the same string to
 * scope locators to that screen. CHALLENGES and MY_LOG are never opened directly here, so reaching
 * them depends on the app's own navigation.
 */
const CREATE = 'pages/competition/competitionDetail/createGame'
const CHALLENGES = 'pages/competition/competitionDetail/competitionDetail_new'
const MY_LOG = 'pages/competition/competitionDetail/my_gamelog'
const MANUAL = 'pages/competition/competitionDetail/manual'
const TEAM = 'pages/team/teamList'
const MONEY = 'pages/money/money'

/** Demo challengers (server/challenge/seed.ts): bound in both areas, with tickets. */
const HIGH = '13600136001'

// The steps build on each other: the refusal at the end needs the challenge created at the start
// to be still open, and it resubmits the form without filling it in again.
test('a player creates a 1V1 challenge with a room link and finds it in the challenge list and in my challenges', async ({
  page,
  app,
  players,
}) => {
  await players.signIn(HIGH, 'demo1234')
  await app.open(CREATE)
  const create = app.screen(CREATE)
  await expect(create.getByText('报名使用门票：王者荣耀赛事门票')).toBeVisible()
  await expect(create.getByText('比赛奖励：8元')).toBeVisible()

  // Checks come in order, before anything is sent.
  await create.getByRole('button', { name: '确认创建房间' }).click()
  // Nothing has been chosen or typed yet, so this exact text also pins which check runs first.
  await expect(page.locator('.van-notify')).toHaveText('请选择比赛方式')

  await create.getByRole('button', { name: '选择约战' }).click()
  // Both pickers share the .c-popup class, so each is told apart by an option text it contains.
  // The button's own text is read back after submitting to confirm that the choice reached the
  // form.
  const typePopup = page.locator('.c-popup').filter({ hasText: '1V1单排模式' })
  await typePopup.getByRole('option', { name: '1V1单排模式' }).click()
  await typePopup.getByRole('button', { name: '提交' }).click()
  await expect(create.getByRole('button', { name: '选择约战' })).toContainText('1V1单排模式')

  await create.getByRole('button', { name: '选择区服' }).click()
  const areaPopup = page.locator('.c-popup').filter({ hasText: 'QQ区' })
  await areaPopup.getByRole('option', { name: '微信区' }).click()
  await areaPopup.getByRole('button', { name: '提交' }).click()
  await expect(create.getByRole('button', { name: '选择区服' })).toContainText('微信区')

  await create.getByLabel('房间连接').fill('https://pvp.qq.com/room?code=e2e-778899')
  // The wait is registered before the click and awaited after it, because a response that arrived
  // before the listener existed would be missed.
  const sent = page.waitForResponse((r) => r.url().endsWith('/index/game/create_game'))
  await create.getByRole('button', { name: '确认创建房间' }).click()
  // The code comes from the JSON body, so it is checked apart from the HTTP status.
  expect((await (await sent).json()).code).toBe(200)
  await expect(page.locator('.van-notify')).toHaveText('创建成功')

  const list = app.screen(CHALLENGES)
  await expect(list).toBeVisible()
  // The row text includes the area picked above, so a challenge saved under the other area would
  // not match.
  await expect(list.locator('[data-test="room"]', { hasText: '约战高手的约战（微信区）' })).toBeVisible()

  // The upper floating button: my own challenges.
  await list.getByRole('button', { name: '我的约战' }).click()
  const mine = app.screen(MY_LOG)
  await expect(mine.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  // Several rows may match this text, and a visibility check on more than one element fails, hence
  // the first.
  await expect(mine.locator('[data-test="challenge"]', { hasText: '约战高手的约战（微信区）' }).first()).toBeVisible()

  // Back twice: the create screen is still filled in.
  await page.goBack()
  // The path was create, list, my challenges, so two history steps are needed. Replacing a history
  // entry on the way would break this.
  await page.goBack()
  await expect(create.getByLabel('房间连接')).toHaveValue('https://pvp.qq.com/room?code=e2e-778899')

  // A second challenge while this one is open is refused.
  await create.getByRole('button', { name: '确认创建房间' }).click()
  // An earlier notice may still be in the page, so the last one is read.
  await expect(page.locator('.van-notify').last()).toHaveText('您已有一场未结束的约战，请等它结束后再创建')
})

test('the manual plays the clip the server made, and shows its rules', async ({ app }) => {
  await app.open(CREATE)
  await app.screen(CREATE).getByRole('link', { name: '和平精英约战建房讲解' }).click()
  const manual = app.screen(MANUAL)
  await expect(manual.getByText('约战建房-视频讲解:')).toBeVisible()
  await expect(manual.getByText('违规说明:')).toBeVisible()
  const video = manual.locator('video')
  // The pattern is anchored only at the end, which leaves the server's host and port free.
  await expect(video).toHaveAttribute('src', /\/media\/challenge-manual-2\.mp4$/)
  await expect(video).toHaveAttribute('controls', '')
  // A readyState of 1 means the metadata has loaded. Before that the duration is NaN and the video
  // width is 0, so the numbers read below would mean nothing.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
  // Browsers may block unmuted playback that no user gesture started, so the clip is muted first.
  // play() rejects if playback cannot start, which fails the test here, and the 700 ms pause gives
  // currentTime room to move past 0.
  const played = await video.evaluate(async (v: HTMLVideoElement) => {
    v.muted = true
    await v.play()
    await new Promise((r) => setTimeout(r, 700))
    v.pause()
    return { time: v.currentTime, width: v.videoWidth, duration: v.duration }
  })
  expect(played.width).toBeGreaterThan(0)
  expect(played.time).toBeGreaterThan(0)
  expect(played.duration).toBeGreaterThan(3)
})

test("the direct team lists the invitees and searches by number on the keyboard's search key", async ({
  app,
  players,
}) => {
  await players.signIn(HIGH, 'demo1234')
  await app.open(TEAM)
  const team = app.screen(TEAM)
  const names = team.locator('[data-test="member"] .c-cell__title')
  // An array makes toHaveText check the count and the order as well as the names.
  await expect(names).toHaveText(['战队新人', '约战新秀'])
  await expect(team.locator('[data-test="member"]', { hasText: '约战新秀' })).toContainText('直属团队:1')
  const field = team.getByPlaceholder('请输入手机号搜索')
  // Six digits are only part of a mobile number, so this exercises a partial match that keeps one
  // of the two members.
  await field.fill('136002')
  await field.press('Enter')
  await expect(names).toHaveText(['约战新秀'])
  await field.fill('99999')
  await field.press('Enter')
  await expect(team.getByText('暂无数据')).toBeVisible()
  // An empty search must bring back the full list in its original order, not the empty result
  // before it.
  await field.fill('')
  await field.press('Enter')
  await expect(names).toHaveText(['战队新人', '约战新秀'])
})

test('the leaderboard switches game and period and shows the winners in order, 2-1-3 on the podium', async ({
  page,
  app,
  api,
}) => {
  await app.open()
  await page.locator('.m-tabbar').getByRole('tab', { name: '赏金榜' }).click()
  const board = app.screen(MONEY)
  const podium = board.locator('.podium__name')

  // 和平精英 comes first, today's board.
  await expect(board.getByRole('tab', { name: '和平精英' })).toHaveAttribute('aria-selected', 'true')
  // Names are read in page order, which is second, first, third: 山河入梦 in the middle is the winner.
  await expect(podium).toHaveText(['海盐汽水', '山河入梦', '落日飞车'])
  await expect(board.locator('.bounty__caption')).toHaveText('Morvane累计发放奖金（元）')

  await board.getByRole('tab', { name: '王者荣耀' }).click()
  await expect(podium).toHaveText(['风起长安', '北境孤狼', '一颗柠檬'])
  // The place class finds the winner wherever it stands in the page. The pattern accepts 1000.00
  // to 1999.99, always with two decimals.
  await expect(board.locator('.podium__place--1 .podium__amount')).toHaveText(/^1\d{3}\.\d{2}$/)

  // The month board: whatever the server ranks, in that order.
  const month = await api.reply<{ list: { nick_name: string; bonus: string }[] }>('/index/home/bountyList', {
    game_type: 1,
    times: 3,
  })
  // The reply must hold at least four rows, since three fill the podium and rest[0] is read below.
  const [first, second, third, ...rest] = month.data.list
  await board.getByRole('tab', { name: '月榜' }).click()
  await expect(board.getByRole('tab', { name: '月榜' })).toHaveAttribute('aria-selected', 'true')
  await expect(podium).toHaveText([second.nick_name, first.nick_name, third.nick_name])
  // The first row under the podium is rank 4, with rank, name and bonus run together: a name A
  // with bonus 12.50 reads "4A12.50元".
  await expect(board.locator('[data-test="rank"]').first()).toContainText(`4${rest[0].nick_name}${rest[0].bonus}元`)
})
