// The competition info screen against the built app and a fresh local server: joining a team
// room through the side popup, and reaching a started room through its QR code.
import { test, expect } from './fixtures'
import jsQR from 'jsqr'

const DEMO = { mobile: '13800138000', password: 'demo1234' }

/**
 * The screen takes its parameters as one JSON object in a single query value. Encoding keeps the
 * quotes, braces and Chinese text from breaking the URL: id 7 carries
 * {"type":0,"id":7,"mobile_type":"微信区"}.
 */
const infoPath = (id: number, area: string) =>
  `pages/competition/competitionDetail/competitionInfo?query=${encodeURIComponent(JSON.stringify({ type: 0, id, mobile_type: area }))}`

interface ListRoom {
  id: number
  roomname: string
  status: number
}
/**
 * is_participate_game describes the player who asks, so the same room can answer differently for
 * another session.
 */
interface DetailReply {
  room: {
    id: number
    status: number
    room_url: string
    user_participate_game_list: { teamblue: unknown[]; teamred: unknown[] }
  }
  user: { is_participate_game: number }
}

test('a signed-out player is sent to log in, then joins a team room for the blue side', async ({ page, app, api }) => {
  const rooms = await api.data<ListRoom[]>('/index/home/getRoomList', {
    game_type: 1,
    match_type: 3,
    mobile_type: 9,
    roomgame_type: '',
    page: 1,
  })
  // The start time in the name varies, so the pattern fixes everything around it: "周末冠军杯
  // 20:00场（微信区）" matches, while the same cup in another area does not.
  const cup = rooms.find((r) => /^周末冠军杯 \d\d:\d\d场（微信区）$/.test(r.roomname) && r.status === 1)
  expect(cup, 'an open 周末冠军杯 room in the demo data').toBeTruthy()

  // Signed out, "立即报名" restarts on the login screen and asks nothing of the server.
  await app.open(infoPath(cup!.id, '微信区'))
  await expect(app.top.getByText('比赛规则')).toBeVisible()
  // Recording starts before the click, so a join request sent by it cannot slip past. The list is
  // checked only after the login URL appears, when the click has had its effect.
  const joins: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/index/game/participateGame')) joins.push(r.url())
  })
  await app.top.getByRole('button', { name: /立即报名/ }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  expect(joins).toEqual([])

  await app.top.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
  await app.top.getByPlaceholder('请输入密码').fill(DEMO.password)
  await app.top.getByRole('button', { name: '登录', exact: true }).click()
  // The login returns to the room that sent the player there.
  await expect(page).toHaveURL(/competitionInfo\?/)
  // 玩家1 is the placeholder of an empty first blue seat. Checking it now gives meaning to the later
  // check that the text has changed.
  await expect(app.top.locator('[data-test="seat-blue"]').first()).toHaveText('玩家1')

  await app.top.getByRole('button', { name: /立即报名/ }).click()
  const popup = page.locator('.c-popup').filter({ hasText: '选择队伍' })
  await expect(popup).toBeVisible()
  await popup.getByText('蓝队', { exact: true }).click()
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(app.toast).toHaveText('参加成功')
  await expect(popup).toBeHidden()
  await expect(app.top.getByRole('button', { name: /已经报名/ })).toBeVisible()
  await expect(app.top.getByRole('button', { name: /立即报名/ })).toHaveCount(0)
  await expect(app.top.locator('[data-test="seat-blue"]').first()).not.toHaveText('玩家1')

  // The server is asked too, so the result does not rest on the screen alone. Exactly one blue
  // entry fits the seat that was empty before joining.
  const detail = await api.data<DetailReply>('/index/game/getGameDetail', { room_id: cup!.id })
  expect(detail.user.is_participate_game).toBe(1)
  expect(detail.room.user_participate_game_list.teamblue).toHaveLength(1)
})

test('a joined player in a started room scans the room link from its QR code', async ({ page, app, api, players }) => {
  await players.signIn(DEMO.mobile, DEMO.password)
  const rooms = await api.data<ListRoom[]>('/index/home/getRoomList', {
    game_type: 1,
    match_type: 2,
    mobile_type: 9,
    roomgame_type: '',
    page: 1,
  })
  // List rows do not say whether the player has joined, so the details of started rooms are
  // fetched one by one until a match. If none matches, the assertion after the loop fails with its
  // message before the non-null access.
  let started: DetailReply | undefined
  for (const r of rooms.filter((x) => x.status === 3)) {
    const d = await api.data<DetailReply>('/index/game/getGameDetail', { room_id: r.id })
    if (d.user.is_participate_game === 1) {
      started = d
      break
    }
  }
  expect(started, 'a started room the demo player has joined').toBeTruthy()
  const link = started!.room.room_url
  expect(link).toMatch(/^https:\/\//)

  await app.open(infoPath(started!.room.id, '微信区'))
  await expect(app.top.getByRole('button', { name: '如何进入房间' })).toBeVisible()
  await app.top.getByRole('button', { name: '通过二维码，扫码进入房间' }).click()
  const popup = page.locator('.c-popup').filter({ hasText: '房间二维码' })
  await expect(popup.getByText('扫描二维码进入房间')).toBeVisible()
  const canvas = popup.locator('canvas[data-test="room-qr"]')
  await expect(canvas).toBeVisible()

  // Pixels are copied into a plain array to cross from the browser to the test, four numbers each:
  // a 200 by 200 canvas gives 160,000. They are turned back into the clamped byte array jsQR
  // takes.
  const shot = await canvas.evaluate((el: HTMLCanvasElement) => {
    const ctx = el.getContext('2d')!
    const img = ctx.getImageData(0, 0, el.width, el.height)
    return {
      width: el.width,
      height: el.height,
      css: el.getBoundingClientRect().width,
      ratio: devicePixelRatio,
      data: Array.from(img.data),
    }
  })
  // Drawn at the device pixel ratio: one canvas pixel per device pixel.
  expect(shot.width).toBe(shot.height)
  // A CSS width of 200 at ratio 2 needs 400 canvas pixels. The tolerance of one covers rounding:
  // 180.5 at ratio 1.5 is 270.75, so 270 and 271 both pass.
  expect(Math.abs(shot.width - shot.css * shot.ratio)).toBeLessThanOrEqual(1)
  const code = jsQR(Uint8ClampedArray.from(shot.data), shot.width, shot.height)
  // jsQR returns null when it finds no code. The optional access turns that into undefined, which
  // fails the comparison instead of throwing.
  expect(code?.data).toBe(link)

  // The close icon closes it.
  await popup.getByLabel('关闭').click()
  await expect(popup).toBeHidden()
})
