/*
 * Walks through the lobby, a category's room list and a room's info screen as a player would. The
 * first test stays in the lobby; the others begin with openFirstRoomList, which opens the list and
 * also records the server's replies. openCard compares those replies with the cards on screen, so
 * that a test which goes on to enter a room gets one that stays open.
 */
import { type Locator, type Page } from '@playwright/test'
import { test, expect, appOf, staysOpen } from './fixtures'

const LOBBY = 'pages/competition/competition'
const ROOMS = 'pages/competition/competitionDetail/competitionDetail'
const INFO = 'pages/competition/competitionDetail/competitionInfo'

/** The pictures of the category cards shown, in order. */
async function cardPictures(page: Page, block: string): Promise<string[]> {
  // evaluateAll reads the cards present at that moment and does not wait, so with no cards the
  // result is an empty array. Callers first wait for a card or poll this function.
  const app = appOf(page)
  return app
    .screen(LOBBY)
    .locator(`${block} .category-card`)
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).style.backgroundImage))
}

/**
 * The base type comes from the parameter of staysOpen, so a room from a reply can be passed to it
 * unchanged.
 */
type ListedRoom = Parameters<typeof staysOpen>[0] & { roomname: string }

/** Opens the first category of the first game; resolves with its screen and every room the server sent it. */
async function openFirstRoomList(page: Page) {
  const app = appOf(page)
  await app.open()
  // The list may ask more than once (its first tab's area settles with the areas' reply): keep every reply.
  const sent: ListedRoom[] = []
  // Attached before the tap on the category, or the first reply could be missed. It stays
  // attached, so the returned array can still grow after this function resolves.
  page.on('response', (r) => {
    if (r.url().endsWith('/index/home/getRoomList'))
      void r
        .json()
        .then((b: { data?: ListedRoom[] }) => sent.push(...(b.data ?? [])))
        .catch(() => undefined)
  })
  await app.screen(LOBBY).locator('.lobby__cards--topics .category-card').first().click()
  const rooms = app.screen(ROOMS)
  await expect(rooms).toBeVisible()
  await expect(rooms.locator('[data-test="room"]').first()).toBeVisible()
  // A card can be on screen before its reply has been parsed here, so the array needs its own
  // wait.
  await expect.poll(() => sent.length).toBeGreaterThan(0)
  return { rooms, sent }
}

/** The card of a room that stays open for entry among those shown (started rooms leave the list). */
async function openCard(rooms: Locator, sent: ListedRoom[]): Promise<Locator> {
  // The same room can arrive in several replies, and the Set leaves each name once.
  const names = [...new Set(sent.filter((r) => staysOpen(r)).map((r) => r.roomname))]
  for (const name of names) {
    // hasText matches part of a card's text, so one name may fit several cards; first() then gives
    // a single target to tap.
    const card = rooms.locator('[data-test="room"]', { hasText: name })
    if ((await card.count()) > 0) return card.first()
  }
  throw new Error(`no room open for entry among the cards shown (open in the replies: ${names.join('、') || 'none'})`)
}

test.describe('competition lobby and room lists', () => {
  test("the lobby shows the server's banners, both games and the categories of the chosen game", async ({
    page,
    app,
  }) => {
    await app.open()
    const lobby = app.screen(LOBBY)
    const banners = lobby.locator('.c-swiper img')
    // count() does not wait by itself, so it is polled until the banners have arrived.
    await expect.poll(() => banners.count()).toBeGreaterThan(1)
    for (const src of await banners.evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''),
    )) {
      expect(src).not.toContain('/static/competition/banner.png')
    }
    // naturalWidth stays 0 until the picture has loaded, so an img element with a broken source
    // fails here.
    await expect.poll(() => banners.first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    await expect(lobby.getByRole('tab')).toHaveText(['和平精英', '王者荣耀'])
    await expect(lobby.locator('.lobby__tiles img')).toHaveCount(2)
    await expect(lobby.locator('.lobby__cards--topics .category-card').first()).toBeVisible()
    await expect(lobby.locator('.category-card').first()).toContainText(/报名中\s*\d+\s*场/)
    const first = await cardPictures(page, '.lobby__cards--topics')
    expect(first.length).toBeGreaterThan(0)
    // A card without a picture gives an empty string, which fails this check.
    expect(first.every((p) => p.startsWith('url('))).toBe(true)

    // The other game brings its own cards, the challenge ones in their own block.
    await lobby.getByRole('tab', { name: '王者荣耀' }).click()
    await expect(lobby.locator('.lobby__tiles')).toHaveCount(0)
    // The cards of the previous game may still be shown just after the tap, hence the poll. The
    // same holds on the way back, where the first pictures must return in the same order.
    await expect.poll(() => cardPictures(page, '.lobby__cards--topics')).not.toEqual(first)
    await expect(lobby.locator('.lobby__cards--vip .category-card').first()).toBeVisible()

    await lobby.getByRole('tab', { name: '和平精英' }).click()
    await expect.poll(() => cardPictures(page, '.lobby__cards--topics')).toEqual(first)
  })

  test('a category opens its rooms; the filter drawer opens and "确定" reloads them', async ({ page }) => {
    const { rooms } = await openFirstRoomList(page)
    await expect(rooms.getByRole('tab')).toHaveText(['微信区', 'QQ区'])

    await rooms.locator('[data-test="filter"]').click()
    const drawer = rooms.locator('.filter')
    await expect(drawer).toBeVisible()
    // 和平精英 filters by area only.
    await expect(drawer.locator('.filter__title')).toHaveText(['区服'])
    await drawer.getByRole('button', { name: 'QQ区' }).click()
    // The wait is set up before the tap and awaited after it. Set up later it could miss the
    // request, and awaited here it would block the tap that causes it. Matching on mobile_type in
    // the form body tells the filtered request from the earlier ones.
    const reload = page.waitForRequest(
      (r) =>
        r.url().endsWith('/index/home/getRoomList') &&
        new URLSearchParams(r.postData() ?? '').get('mobile_type') === '10',
    )
    await drawer.getByRole('button', { name: '确定' }).click()
    await reload
    await expect(drawer).toHaveCount(0)
    await expect(rooms.locator('[data-test="room"]').first()).toBeVisible()
    // An empty list would also have no WeChat chips; the QQ chip expected next shows that rooms
    // are really listed.
    await expect(rooms.locator('[data-test="room"] .s-game__chip--wechat')).toHaveCount(0)
    await expect(rooms.locator('[data-test="room"] .s-game__chip--qq').first()).toBeVisible()

    // The darkened side closes the drawer without a reload.
    await rooms.locator('[data-test="filter"]').click()
    await expect(drawer).toBeVisible()
    await page.mouse.click(30, 400)
    await expect(drawer).toHaveCount(0)
  })

  test('a room opens its competition info', async ({ page, app }) => {
    const { rooms } = await openFirstRoomList(page)
    // The first card will do, as this test only looks at the info screen and does not try to
    // enter.
    await rooms.locator('[data-test="room"]').first().click()
    await expect(app.screen(INFO)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/competition\/competitionDetail\/competitionInfo\?query=/)
  })

  test('a signed-out player who taps "立即报名" on a room lands on the login screen', async ({ page, app }) => {
    const { rooms, sent } = await openFirstRoomList(page)
    // Takes a room open for entry instead of the first card, because the next step needs its
    // "立即报名" control.
    await (await openCard(rooms, sent)).click()
    const info = app.screen(INFO)
    await expect(info).toBeVisible()
    await info.getByText('立即报名', { exact: true }).click()
    // The path must end or go on with a query, so a longer path that merely starts the same way
    // does not match.
    await expect(page).toHaveURL(/#\/pages\/login\/login(\?|$)/)
  })
})
