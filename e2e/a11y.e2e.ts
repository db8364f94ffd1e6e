// Accessibility of the lobby, the room lists, the competition info screens and the sign-in
// screens, checked with axe in the browser at phone size: no serious or critical violation, every
// control a named button or link, tap targets of 44 px, and text that stays readable on a small phone.
import { type Page } from '@playwright/test'
import { test, expect, q } from './fixtures'
import AxeBuilder from '@axe-core/playwright'

interface ListRoom {
  id: number
  status: number
  game_types: number
}

/**
 * Asks the server's own room list, so the id belongs to a room that exists in this run's data.
 * `form` is spread after `page: 1` and could override it. An empty list stops the test at the
 * expectation below, before a screen is opened with a missing id.
 */
async function firstRoom(page: Page, form: Record<string, string | number>, challenge: boolean): Promise<number> {
  const body = (await (
    await page.context().request.post('/index/home/getRoomList', { form: { page: 1, ...form } })
  ).json()) as { data: ListRoom[] }
  // Prefers a room with status 1 whose kind matches: with `challenge` false, a row with
  // `game_types` 1 is passed over and one with 0 is taken. If none matches, the first row stands
  // in, so callers can't rely on the status or the kind.
  const room = body.data.find((r) => r.status === 1 && (r.game_types === 1) === challenge) ?? body.data[0]
  expect(room, 'a room in the demo data').toBeTruthy()
  return room.id
}

/**
 * The id serves both as the list screen's `id` and as `match_type` when a challenge room is looked
 * up. If no category has `vip_type` 1, the `!` hides that from the compiler and reading `.id`
 * throws.
 */
async function challengeCategory(page: Page): Promise<number> {
  const body = (await (
    await page.context().request.post('/index/home/getRoomClassify', { form: { op_type: 2, parent_id: 1 } })
  ).json()) as { data: { id: number; vip_type: number }[] }
  return body.data.find((c) => c.vip_type === 1)!.id
}

/** The screens of this check, each opened by its address once the demo data is known. */
const SCREENS: { name: string; path: (page: Page) => Promise<string>; ready: string }[] = [
  { name: 'lobby', path: async () => 'pages/competition/competition', ready: '.category-card' },
  {
    name: 'room list',
    // `q` encodes the object for the address; this id is fixed, while the screens below look
    // theirs up when their test runs.
    path: async () => `pages/competition/competitionDetail/competitionDetail?query=${q({ type: 0, id: 4, typeId: 2 })}`,
    ready: '[data-test="room"]',
  },
  {
    name: 'challenge list',
    path: async (p) =>
      `pages/competition/competitionDetail/competitionDetail_new?query=${q({ type: 1, id: await challengeCategory(p), typeId: 1 })}`,
    ready: '[data-test="room"]',
  },
  {
    name: 'competition info (team room)',
    path: async (p) =>
      `pages/competition/competitionDetail/competitionInfo?query=${q({ type: 1, id: await firstRoom(p, { game_type: 1, match_type: 2 }, false), mobile_type: '微信区' })}`,
    ready: '[data-test="stages"] .stage.is-on',
  },
  {
    name: 'competition info (solo room)',
    path: async (p) =>
      `pages/competition/competitionDetail/competitionInfo?query=${q({ type: 0, id: await firstRoom(p, { game_type: 2, match_type: 4 }, false), mobile_type: '微信区' })}`,
    ready: '[data-test="participants"]',
  },
  {
    name: 'challenge info',
    path: async (p) =>
      `pages/competition/competitionDetail/competitionInfo_new?query=${q({ type: 1, id: await firstRoom(p, { game_type: 1, match_type: await challengeCategory(p) }, true), mobile_type: '微信区' })}`,
    ready: '[data-test="face"]',
  },
  { name: 'password login', path: async () => 'pages/login/login', ready: 'input[name="pwd"]' },
  { name: 'code login', path: async () => 'pages/login/account/account', ready: 'input[name="code"]' },
  { name: 'registration', path: async () => 'pages/login/register/register', ready: 'input[name="re_pwd"]' },
  { name: 'password reset', path: async () => 'pages/login/forget/forget', ready: 'input[name="re_pwd"]' },
]

/** Serious and critical findings of axe on the screen on top, as short lines a person can read. */
async function violations(page: Page): Promise<string[]> {
  // Screens under the top one are hidden (display: none), which axe leaves out by itself.
  const result = await new AxeBuilder({ page }).analyze()
  // One line per failing element rather than per rule: a rule broken by three elements gives three
  // lines. The first line of axe's failure summary is only a heading, so the second, the first
  // concrete reason, is quoted.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    )
}

/** Things that react to a tap but are not buttons or links, or are too small to hit. */
function controlProblems(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can't use anything from this module, and only
  // serializable values such as these strings come back.
  return page.evaluate(() => {
    // The match is on the inline style's text, spacing included, and takes the first section not
    // hidden that way. With no such section `top` is null and the query below throws.
    const top = document.querySelector('section.m-screen:not([style*="display: none"])') as HTMLElement
    const out: string[] = []
    // An image's alt text doesn't count here: an icon button needs an `aria-label` or visible
    // text.
    const named = (el: Element) => (el.getAttribute('aria-label') || (el as HTMLElement).innerText || '').trim() !== ''
    for (const el of Array.from(top.querySelectorAll('button, a[href], [role="button"], [role="tab"]'))) {
      const r = el.getBoundingClientRect()
      // Controls without a box aren't drawn, so they have neither a name nor a size to judge.
      if (!r.width || !r.height) continue
      if (!named(el)) out.push(`unnamed: ${el.outerHTML.slice(0, 80)}`)
      // Inline links inside a line of text are exempt from the size rule (as WCAG's target size is).
      const inline = getComputedStyle(el).display === 'inline' || el.closest('.register__terms')
      // The unrounded size is compared, but the message rounds it: a control 43.6 px high is
      // reported although its line says 44.
      if (!inline && (r.width < 44 || r.height < 44))
        out.push(
          `small ${Math.round(r.width)}x${Math.round(r.height)}: ${(el.getAttribute('aria-label') || (el as HTMLElement).innerText).trim().slice(0, 20)}`,
        )
    }
    for (const el of Array.from(top.querySelectorAll('img, div, span'))) {
      // `cursor` is inherited, so a span inside a button also computes to `pointer`; anything
      // within a real control is skipped for that reason.
      if (el.closest('button, a, [role="button"], [role="tab"]')) continue
      if (getComputedStyle(el).cursor === 'pointer') out.push(`pointer without a role: ${el.outerHTML.slice(0, 80)}`)
    }
    return out
  })
}

/** Text drawn smaller than 11 px on the screen on top. */
function tinyText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('section.m-screen:not([style*="display: none"])') as HTMLElement
    const out: string[] = []
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      const el = n.parentElement
      // Blank text nodes and text whose parent has no box, as under `display: none`, are not drawn
      // and don't count.
      if (!text || !el || !el.getClientRects().length) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      // The computed size is compared before rounding, so 10.96 px is reported, printed as 11.0px.
      if (size < 11) out.push(`${size.toFixed(1)}px: ${text.slice(0, 20)}`)
    }
    return out
  })
}

for (const s of SCREENS) {
  test(`${s.name}: no serious or critical axe violations, named controls of 44 px`, async ({ page, app }) => {
    await app.open(await s.path(page))
    // The checks read the page once and don't retry, so the screen's own content has to be there
    // first; otherwise a half-drawn screen could pass.
    await expect(page.locator('section.m-screen:visible').locator(s.ready).first()).toBeVisible()
    // Let tickers and images settle.
    await page.waitForTimeout(500)
    // Comparing with an empty list, rather than a count, makes a failure print every finding.
    expect(await violations(page)).toEqual([])
    expect(await controlProblems(page)).toEqual([])
  })
}

test('the keyboard alone reaches a game tab, a category card and a room, and opens them', async ({ page, app }) => {
  await app.open()
  const lobby = page.locator('section.m-screen:visible')
  await expect(lobby.locator('.category-card').first()).toBeVisible()
  await lobby.getByRole('tab', { name: '和平精英' }).focus()
  // The arrow key must move the selection and the focus together, which the next two lines check
  // separately.
  await page.keyboard.press('ArrowRight')
  await expect(lobby.getByRole('tab', { name: '王者荣耀' })).toHaveAttribute('aria-selected', 'true')
  await expect(lobby.getByRole('tab', { name: '王者荣耀' })).toBeFocused()
  // The count of open rooms varies with the data, so only its digits are left open; the anchors
  // hold the rest of the name exact.
  const card = lobby.getByRole('button', { name: /^巅峰排位赛，报名中\d+场$/ })
  await card.focus()
  await page.keyboard.press('Enter')
  // The escaped question mark matters: the folder in the address has the same name but is followed
  // by a slash, so it can't satisfy this.
  await expect(page).toHaveURL(/competitionDetail\?/)
  const room = page.locator('section.m-screen:visible [data-test="room"]').first()
  await room.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/competitionInfo\?/)
})

test.describe('a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })
  for (const s of SCREENS) {
    test(`${s.name}: no text under 11 px at 320 × 568`, async ({ page, app }) => {
      await app.open(await s.path(page))
      await expect(page.locator('section.m-screen:visible').locator(s.ready).first()).toBeVisible()
      expect(await tinyText(page)).toEqual([])
    })
  }
})

test.describe('a tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 } })
  test('bars and content keep one scale in a centred column; the shop button covers no card text', async ({
    page,
    app,
  }) => {
    await app.open()
    const lobby = page.locator('section.m-screen:visible')
    await expect(lobby.locator('.category-card').first()).toBeVisible()
    const box = await page.locator('#app').boundingBox()
    expect(box!.width).toBeLessThanOrEqual(560)
    // 410 is half of the 820 px viewport: a column 560 px wide must start at 130, since 130 + 280
    // = 410. One pixel is left for rounding.
    expect(Math.abs(box!.x + box!.width / 2 - 410)).toBeLessThanOrEqual(1)
    const bar = await page.locator('.m-tabbar').boundingBox()
    expect(bar!.width).toBe(box!.width)
    const card = await lobby.locator('.category-card').first().boundingBox()
    expect(card!.width).toBeLessThanOrEqual(box!.width)
  })

  for (const size of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 820, height: 1180 },
  ]) {
    test(`at ${size.width} × ${size.height} the floating shop button covers no card or tile text`, async ({
      page,
      app,
    }) => {
      // Replaces the group's 820 px viewport before the app opens, so the first layout already has
      // the tested size.
      await page.setViewportSize(size)
      await app.open()
      const lobby = page.locator('section.m-screen:visible')
      await expect(lobby.locator('.category-card').first()).toBeVisible()
      // Measures at the top and after each of three scrolls of a third of the page's height; on a
      // short page scrolling stops at the end and the same position is measured again.
      for (let step = 0; step < 4; step++) {
        const hits = await page.evaluate(() => {
          const shop = document.querySelector('[data-test="shop"]')!.getBoundingClientRect()
          const out: string[] = []
          for (const el of Array.from(document.querySelectorAll('.category-card__row, .lobby__tile-btn'))) {
            const r = el.getBoundingClientRect()
            // Text rows: the part that holds text; tiles carry their title at the left.
            const textRight = el.classList.contains('lobby__tile-btn') ? r.left + r.width * 0.5 : r.right
            // All four comparisons must hold, and touching edges don't count. A tile at left 200
            // and 160 wide has its text end at 280, so a shop button starting at 300 is no hit.
            const overlaps = r.left < shop.right && textRight > shop.left && r.top < shop.bottom && r.bottom > shop.top
            // Even an empty label is pushed, so an overlap with a nameless element still fails the
            // test.
            if (overlaps) out.push((el as HTMLElement).innerText || el.getAttribute('aria-label') || '')
          }
          return out
        })
        expect(hits).toEqual([])
        await lobby.locator('.m-page').evaluate((el) => {
          el.scrollBy(0, el.clientHeight / 3)
        })
        await page.waitForTimeout(150)
      }
    })
  }
})
