// Seats, a return after sign-in, a confirmed paid entry, match reminders and result appeals,
// against the built app. The first tests use the shared fresh server; the reminder and the appeal
// need the server's clock moved, so they run a server of their own and restart it with a clock
// offset (the sign-up happens at the real time, the reminder or the review minutes later).
import { request as apiRequest, type Page } from '@playwright/test'
import { test, expect, apiOn, playersOn, type Api, q, startOwn, stopOwn, staysOpen, type Own } from './fixtures'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { deflateSync } from 'node:zlib'

const ROOT = resolve(import.meta.dirname, '..')
const DEMO = { mobile: '13800138000', password: 'demo1234' }
const run = promisify(execFile)

const INFO = 'pages/competition/competitionDetail/competitionInfo'

interface ListRoom {
  id: number
  roomname: string
  status: number
  starttime: number
  seats?: { taken: number; total: number; red?: number; blue?: number; side?: number }
}

const rooms = (api: Api, form: Record<string, string | number>) =>
  api.data<ListRoom[]>('/index/home/getRoomList', {
    game_type: '',
    match_type: '',
    mobile_type: '',
    roomgame_type: '',
    page: 1,
    ...form,
  })

/** A fresh player signed in through `api`, with a 和平精英 QQ区 game account bound. */
async function freshPlayer(api: Api): Promise<string> {
  const mobile = await playersOn(api).fresh()
  await api.data('/index/member/bindGameAccount', {
    game_type: 2,
    mobile_type: 10,
    game_name: '座位' + mobile.slice(-4),
    game_number: 'n' + mobile,
    game_rank: '',
    game_position: '',
  })
  return mobile
}
test('the seat counts move on the card and the info screen when a second player joins', async ({
  page,
  playwright,
  app,
  api,
}) => {
  // The demo player's seat in a free practice room 25 minutes away: nobody else's test joins it.
  const list = await rooms(api, { game_type: 2, match_type: 6, mobile_type: 10 })
  const room = list
    .filter((r) => r.status === 1 && r.starttime > Date.now() / 1000 + 10 * 60)
    .sort((a, b) => a.starttime - b.starttime)[0]
  expect(room?.seats, 'an open 新手练习赛 room with seat counts').toBeTruthy()
  const before = room.seats!

  // The card in the list shows them.
  await app.open(`pages/competition/competitionDetail/competitionDetail?query=${q({ type: 0, id: 6, typeId: 2 })}`)
  await app.top
    .getByRole('tab', { name: 'QQ区' })
    .click()
    .catch(() => undefined)
  const card = app.top.locator('[data-test="room"]', { hasText: room.roomname })
  await expect(card.locator('[data-test="seats"]')).toHaveText(`已报名 ${before.taken}/${before.total}`)

  await card.click()
  await expect(page).toHaveURL(/competitionInfo\?/)
  const seats = app.top.locator('[data-test="seats"]')
  await expect(seats).toHaveText(`已报名 ${before.taken}/${before.total}`)

  const other = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL })
  try {
    await freshPlayer(apiOn(other))
    await apiOn(other).data('/index/game/participateGame', { room_id: room.id, team_type: '' })
  } finally {
    await other.dispose()
  }
  // The screen asks for the room once a second before its start: the count follows.
  await expect(seats).toHaveText(`已报名 ${before.taken + 1}/${before.total}`)
})

test('a signed-out tap on "立即报名" leads to login and back to the same room, signed in', async ({
  page,
  app,
  api,
}) => {
  const list = await rooms(api, { game_type: 2, match_type: 6, mobile_type: 9 })
  const room = list.find((r) => staysOpen(r))
  expect(room, 'an open 新手练习赛 room').toBeTruthy()
  await app.open(`${INFO}?query=${q({ type: 0, id: room!.id, mobile_type: '微信区' })}`)
  await app.top.getByRole('button', { name: /立即报名/ }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)

  await app.top.getByPlaceholder('请输入手机号').fill('13900139000')
  await app.top.getByPlaceholder('请输入密码').fill('demo1234')
  await app.top.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(
    new RegExp(
      `competitionInfo\\?query=.*${q({ type: 0, id: room!.id, mobile_type: '微信区' }).replace(/[%.*+?^${}()|[\]\\]/g, '\\$&')}`,
    ),
  )
  await expect(app.top.getByText(room!.roomname)).toBeVisible()
  const state = await page.evaluate(
    () =>
      (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$pinia.state.value.login.loginState,
  )
  expect(state).toBe(true)
  // Back leads to the lobby under it.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/competition\/competition$/)
})

test('a paid join names the fee and the balance first; "取消" charges nothing, and a full side cannot be picked', async ({
  page,
  app,
  api,
}) => {
  await api.data('/index/publics/login', { ...DEMO, login_type: 1 })
  const list = await rooms(api, { game_type: 1, match_type: 2, mobile_type: 9 })
  // 巅峰排位赛·钻石场: 10 diamonds, the red side full.
  const room = list.find((r) => r.roomname.startsWith('巅峰排位赛·钻石场') && r.status === 1)
  expect(room, 'an open 巅峰排位赛·钻石场 room').toBeTruthy()
  const diamonds = async () => (await api.data<{ credit1: number }>('/index/member/getUserInfo')).credit1
  const before = await diamonds()

  await app.open(`${INFO}?query=${q({ type: 0, id: room!.id, mobile_type: '微信区' })}`)
  await expect(app.top.locator('[data-test="seats"]')).toHaveText(/已报名 红队 5\/5 · 蓝队 \d\/5/)
  await app.top.getByRole('button', { name: /立即报名/ }).click()
  const side = page.locator('.c-popup:visible').filter({ hasText: '选择队伍' })
  // The picker opens on the side with a free seat; the full one is disabled.
  await expect(side.getByRole('button', { name: /^红队/ })).toBeDisabled()
  await expect(side.getByRole('button', { name: /^蓝队/ })).toHaveAttribute('aria-pressed', 'true')
  await side.getByRole('button', { name: '确定' }).click()

  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText(room!.roomname)
  await expect(dialog).toContainText(`报名需支付 10钻石，当前余额 ${before}钻石`)
  const joins: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/index/game/participateGame')) joins.push(r.url())
  })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  expect(joins).toEqual([])
  expect(await diamonds()).toBe(before)
  await expect(app.top.getByRole('button', { name: /立即报名/ })).toBeVisible()
})

/** Signs the demo player up for a free practice room about 7 minutes away, on a fresh server; gives the room. */
async function demoJoinedRoom(dir: string): Promise<ListRoom> {
  const s = await startOwn(dir)
  const context = await apiRequest.newContext({ baseURL: s.base })
  const api = apiOn(context)
  try {
    await api.data('/index/publics/login', { ...DEMO, login_type: 1 })
    const list = await rooms(api, { game_type: 2, match_type: 6, mobile_type: 9 })
    const room = list.filter((r) => r.status === 1).sort((a, b) => a.starttime - b.starttime)[0]
    expect(room, 'an open 新手练习赛 room').toBeTruthy()
    await api.data('/index/game/participateGame', { room_id: room.id, team_type: '' })
    return room
  } finally {
    await context.dispose()
    await stopOwn(s)
  }
}

async function signInOn(page: Page, base: string): Promise<void> {
  const res = await page.context().request.post(`${base}/index/publics/login`, { form: { ...DEMO, login_type: 1 } })
  expect((await res.json()).code).toBe(200)
}

async function openOn(page: Page, base: string, hash: string): Promise<void> {
  await page.goto(`${base}/#/${hash}`)
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 10_000 })
}

test.describe('with the server clock moved', () => {
  let dir: string
  let own: Own | undefined
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'morvane-beyond-'))
  })
  test.afterEach(async () => {
    await stopOwn(own)
    own = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  test('a reminder banner appears for a joined room starting within a minute, and opens the room', async ({
    page,
    app,
  }) => {
    test.setTimeout(150_000)
    const room = await demoJoinedRoom(dir)
    // The server's clock 40 seconds before the room's start.
    own = await startOwn(dir, room.starttime * 1000 - 40_000 - Date.now())
    await signInOn(page, own.base)
    await openOn(page, own.base, 'pages/competition/competition')
    const banner = page.locator('[data-test="reminder"]')
    await expect(banner).toContainText('比赛即将开始')
    // The demo player's other rooms remind too; the one starting first keeps the banner.
    await expect(banner).toContainText(`「${room.roomname}」还有1分钟开始`)
    // The banner has its own room: the screen's bar starts below it, every control stays tappable.
    const box = (await banner.boundingBox())!
    const bar = (await app.top.locator('.m-bar').first().boundingBox())!
    expect(bar.y).toBeGreaterThanOrEqual(box.y + box.height - 1)
    await banner.getByRole('button', { name: /查看比赛/ }).click()
    await expect(banner).toHaveCount(0)
    await expect(page).toHaveURL(
      new RegExp(`competitionInfo\\?query=${q({ id: room.id }).replace(/[%.*+?^${}()|[\]\\]/g, '\\$&')}`),
    )
    await expect(app.top.getByText(room.roomname)).toBeVisible()
    await expect(app.top.getByRole('button', { name: /已经报名|比赛准备中/ }).first()).toBeVisible()

    // 我的 lists it as the next room with its countdown.
    await page.goBack()
    await page.locator('.m-tabbar').getByText('我的', { exact: true }).click()
    await expect(app.top.locator('[data-test="next-match"]')).toContainText(room.roomname)
    await expect(app.top.locator('[data-test="next-countdown"]')).toHaveText(/^00:00:\d\d$/)
  })

  test("an appeal with a screenshot reaches the customer messages, and the operator's answer shows there", async ({
    page,
    app,
    api,
  }) => {
    test.setTimeout(150_000)
    const room = await demoJoinedRoom(dir)
    // A minute after the match's end (30 minutes after its start): the result is under review.
    own = await startOwn(dir, room.starttime * 1000 + 31 * 60_000 - Date.now())
    await signInOn(page, own.base)
    await openOn(page, own.base, `${INFO}?query=${q({ type: 0, id: room.id, mobile_type: '微信区' })}`)
    await expect(app.top.getByText('待录入成绩', { exact: true })).toBeVisible()
    await app.top.locator('[data-test="results"]').getByText('待录入成绩，如有异议可申诉').click()
    await expect(page).toHaveURL(/competitionReslut/)
    await app.top.getByRole('button', { name: '申诉', exact: true }).click()
    await expect(page).toHaveURL(/competitionDetail\/appeal/)
    await expect(app.top.locator('[data-test="appeal-room"]')).toHaveText(room.roomname)

    await app.top.getByPlaceholder(/请说明比赛结果哪里有误/).fill('我的击杀数少记了两个')
    const chooser = page.waitForEvent('filechooser')
    await app.top.getByRole('button', { name: '添加截图' }).click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png() })
    await expect(app.top.locator('[data-test="appeal-shot"]')).toHaveCount(1)
    await app.top.getByRole('button', { name: '提交申诉' }).click()
    await expect(app.toast).toHaveText('申诉已提交，客服会尽快回复')
    await expect(page).toHaveURL(/#\/pages\/kefu\/messages/)
    const entry = app.top.getByText(`比赛结果申诉：${room.roomname}`)
    await expect(entry).toBeVisible()

    // Customer service answers from the command line.
    const list = await api.data<{ id: number; title: string }[]>(`${own.base}/index/messages/messages_list`, {
      page: 1,
    })
    const id = list.find((m) => m.title.startsWith('比赛结果申诉'))!.id
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/service/reply.ts', String(id), '已复核，击杀数已更正'],
      {
        cwd: ROOT,
        env: { ...process.env, MORVANE_DB: join(dir, 'pg') },
      },
    )
    expect(stdout).toContain('回复成功')
    await entry.click()
    await expect(page).toHaveURL(/messages_detail/)
    await expect(app.top.getByText('我的击杀数少记了两个')).toBeVisible()
    await expect(app.top.getByText('已复核，击杀数已更正')).toBeVisible()
    await expect(app.top.locator('img[src*="/uploads/"]')).toHaveCount(1)
  })
})

/** A small valid PNG (4×4, one colour), drawn here. */
function png(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type), data])
    const c = Buffer.alloc(4)
    c.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, c])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(4, 0)
  ihdr.writeUInt32BE(4, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(4).fill([233, 62, 39]).flat())])
  const raw = Buffer.concat(Array(4).fill(row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
