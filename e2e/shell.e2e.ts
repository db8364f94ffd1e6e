import { test, expect } from './fixtures'

test.describe('app shell', () => {
  test('the launch image stays about two seconds, then the lobby shows with its tab bar', async ({ page }) => {
    const started = Date.now()
    await page.goto('/')
    await expect(page.locator('#launch-image')).toBeVisible()
    await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 8000 })
    const closedAfter = Date.now() - started
    expect(closedAfter).toBeGreaterThanOrEqual(1900)
    expect(closedAfter).toBeLessThan(6000)

    const tabs = page.locator('.m-tabbar').getByRole('tab')
    await expect(tabs).toHaveText(['赛事', '邀请', '解说直播', '赏金榜', '我的'])
    // The registry's red, lightened just enough to read on the bar (4.5:1).
    await expect(tabs.nth(0)).toHaveCSS('color', 'rgb(234, 81, 60)')
    await expect(tabs.nth(1)).toHaveCSS('color', 'rgb(255, 255, 255)')
    await expect(page.locator('.m-tabbar')).toHaveCSS('background-color', 'rgb(27, 30, 41)')
    // The icons are drawn inside the app: no download, and the tab that is on has its own, red icon.
    const on = await tabs.nth(0).locator('img').getAttribute('src')
    const off = await tabs.nth(2).locator('img').getAttribute('src')
    expect(on).toMatch(/^data:image\/svg\+xml,.*e83e26/)
    expect(off).toMatch(/^data:image\/svg\+xml,/)
    expect(off).not.toContain('e83e26')
  })

  test('the launch image counts its two seconds from the page start, not from when the scripts have run', async ({
    page,
  }) => {
    // When the first screen mounts and when the launch image starts to close, in the page's own clock
    // (milliseconds since the navigation started).
    await page.addInitScript(() => {
      const w = window as unknown as { launch: { screen?: number; closing?: number } }
      w.launch = {}
      new MutationObserver(() => {
        w.launch.screen ??= document.querySelector('.m-screen') ? performance.now() : undefined
        if (document.getElementById('launch-image')?.classList.contains('closing'))
          w.launch.closing ??= performance.now()
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    })
    // A slow start: the app's entry script arrives a second late.
    const LATE = 1000
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, LATE))
      await route.continue()
    })
    await page.goto('/')
    await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 8000 })
    const t = await page.evaluate(() => (window as unknown as { launch: { screen: number; closing: number } }).launch)
    expect(t.screen).toBeGreaterThan(LATE)
    // Two seconds from the start, or the first screen's drawing if that is later ...
    expect(t.closing).toBeGreaterThanOrEqual(Math.max(1950, t.screen))
    // ... and no later: counted from the script it would have closed after LATE + 2000 ms.
    expect(t.closing).toBeLessThan(Math.max(2000, t.screen) + 500)
    await expect(page.locator('.m-tabbar').getByRole('tab').first()).toBeVisible()
  })

  test('a first screen whose code cannot be fetched still lifts the launch image over its notice', async ({ page }) => {
    await page.route(/\/assets\/competition-[^/]*\.js$/, (route) => route.abort('connectionrefused'))
    await page.goto('/')
    await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 8000 })
    await expect(page.locator('.m-screen:visible').getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  })

  test("the lobby's shop button opens the shop; a screen whose code cannot be fetched says so instead of staying blank", async ({
    page,
    app,
  }) => {
    // The shop's own code chunk gets no reply (the page loads lazily, on first use).
    await page.route(/\/assets\/shop-[^/]*\.js$/, (route) => route.abort('connectionrefused'))
    await app.open()
    await page.getByRole('button', { name: '门票商城' }).click()
    await expect(page).toHaveURL(/#\/pages\/mine\/shop\/shop/)
    await expect(page.locator('.m-screen:visible').getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  })

  test('the address bar follows the top screen; back and reload behave', async ({ page, app }) => {
    await app.open()
    await page.locator('.category-card').first().click()
    await expect(page).toHaveURL(/#\/pages\/competition\/competitionDetail\/competitionDetail(_new)?\?query=/)
    const roomListUrl = page.url()
    await page.reload()
    await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 8000 })
    await expect(page).toHaveURL(roomListUrl)
    await expect(page.locator('.m-screen:visible')).toHaveAttribute('data-page', /competitionDetail/)

    await app.open()
    await page.locator('.category-card').first().click()
    await expect(page.locator('.m-screen:visible')).toHaveAttribute('data-page', /competitionDetail/)
    await page.goBack()
    await expect(page.locator('.m-screen:visible')).toHaveAttribute('data-page', 'pages/competition/competition')
    await expect(page).toHaveURL(/#\/pages\/competition\/competition$/)
  })
})
