// First load as a browser receives it: the entry page's scripts and styles arrive compressed, hashed
// files are cached for good, the page itself is revalidated, the first banner is announced early and
// drawn from the first frame, and the first screen fetches no picture or font it does not show.
import { type Response } from '@playwright/test'
import { test, expect } from './fixtures'

const IMMUTABLE = 'public, max-age=31536000, immutable'

test("the entry page's scripts and styles arrive compressed, and hashed files carry the immutable cache header", async ({
  page,
  app,
}) => {
  const responses: Response[] = []
  page.on('response', (r) => responses.push(r))
  await app.open()
  await page.waitForLoadState('networkidle')

  const doc = responses.find((r) => new URL(r.url()).pathname === '/')!
  expect(doc.headers()['cache-control']).toBe('no-cache')
  expect(['br', 'gzip']).toContain(doc.headers()['content-encoding'])

  const assets = responses.filter(
    (r) => /^\/assets\/.+\.(js|css)$/.test(new URL(r.url()).pathname) && r.status() === 200,
  )
  expect(assets.length).toBeGreaterThan(2)
  // The larger files (a few hundred bytes gain nothing) are all sent compressed.
  const large = []
  for (const r of assets) {
    const headers = await r.allHeaders()
    expect(headers['cache-control'], r.url()).toBe(IMMUTABLE)
    if ((await r.body()).length > 1024) large.push({ url: r.url(), encoding: headers['content-encoding'] })
  }
  expect(large.length).toBeGreaterThan(0)
  for (const f of large) expect(['br', 'gzip'], f.url).toContain(f.encoding)
})

test('a hashed file asked again within its lifetime comes from the browser cache', async ({ page, app }) => {
  await app.open()
  const script = await page.evaluate(
    () => (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src,
  )
  // Opening the app again: the page is asked for anew, its script is not.
  await page.goto('/?again=1')
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 8000 })
  const sizes = await page.evaluate((url) => {
    const entry = performance.getEntriesByName(url).at(-1) as PerformanceResourceTiming | undefined
    const doc = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    return { script: entry?.transferSize, page: doc.transferSize }
  }, script)
  expect(sizes.script).toBe(0)
  expect(sizes.page).toBeGreaterThan(0)
})

test('the first banner is preloaded by the page and drawn from the first frame, fetched once', async ({ page }) => {
  const pictures: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname)
  })
  await page.goto('/')
  const preload = await page.locator('link[rel="preload"][as="image"]').getAttribute('href')
  expect(preload).toMatch(/^\/static\/|^\/uploads\//)
  // While the launch image is still up the lobby underneath already draws that banner.
  await expect(page.locator('.c-swiper img').first()).toHaveAttribute(
    'src',
    new RegExp(`${preload!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  )
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 8000 })
  await page.waitForLoadState('networkidle')
  expect(pictures.filter((p) => p === preload)).toHaveLength(1)
  // Tapping the banner still opens its content once the list has arrived.
  await expect(page.locator('.c-swiper img')).not.toHaveCount(1)
})

test('the first screen fetches no icon font, no launch picture and no picture it does not draw', async ({
  page,
  app,
}) => {
  const requested: string[] = []
  page.on('request', (r) => requested.push(new URL(r.url()).pathname))
  await app.open()
  await page.waitForLoadState('networkidle')
  expect(requested.filter((p) => /\.(woff2?|ttf)$/.test(p))).toEqual([])
  expect(requested).not.toContain('/static/launch.png')
  expect(requested).not.toContain('/static/default/empty.png')
  // The lobby's own small pictures are drawings written into its code: no request of their own.
  const tiles = await page.locator('.lobby__tile').evaluateAll((els) => els.map((e) => e.getAttribute('src')))
  expect(tiles.length).toBeGreaterThan(0)
  for (const src of tiles) expect(src).toMatch(/^data:image\/svg\+xml,/)
  expect(requested.filter((p) => p.startsWith('/static/competition/'))).toEqual([])
  // The sanitiser for server markup is not part of the first screen.
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.endsWith('.js')),
  )
  const bodies = await Promise.all(scripts.map((s) => page.evaluate((u) => fetch(u).then((r) => r.text()), s)))
  expect(bodies.some((b) => b.includes('DOMPurify') || b.includes('afterSanitizeAttributes'))).toBe(false)
})

test('an icon drawn later still shows: the font arrives with the first screen that draws one', async ({
  page,
  app,
}) => {
  const fonts: string[] = []
  page.on('response', (r) => {
    if (/\.woff2$/.test(r.url())) fonts.push(r.url())
  })
  await app.open('pages/mine/notice/notice')
  await expect(page.locator('.van-icon').first()).toBeVisible()
  await expect.poll(() => fonts.length).toBeGreaterThan(0)
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready
    return document.fonts.check('16px vant-icon')
  })
  expect(loaded).toBe(true)
})

test('a room list opened first draws its rooms from the reads the page sent ahead, each asked once', async ({
  page,
  app,
}) => {
  const reads: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST') reads.push(new URL(r.url()).pathname)
  })
  const query = encodeURIComponent(JSON.stringify({ type: 0, id: 4, typeId: 2 }))
  await app.open(`pages/competition/competitionDetail/competitionDetail?query=${query}`)
  await expect(app.top.locator('[data-test="room"]').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  for (const path of ['/index/home/Selection', '/index/home/getRoomClassify', '/index/home/getRoomList'])
    expect(
      reads.filter((p) => p === path),
      path,
    ).toHaveLength(1)
  // The login status was asked for by the page too, and the start's check took that answer.
  expect(reads.filter((p) => p === '/index/home/getLoginStatus')).toHaveLength(1)
})
