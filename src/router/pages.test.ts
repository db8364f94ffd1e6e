// Every registry row opens its own screen file (the build refuses a row without one).
import { describe, expect, it } from 'vitest'
import { pages } from './pages'

describe('page registry and screen files', () => {
  it('gives every row a loader', () => {
    // Lists paths rather than counting them, so a failure names the rows without a screen file.
    const missing = pages.filter((p) => !p.component).map((p) => p.path)
    expect(missing).toEqual([])
  })

  it.each([
    ['the shop', 'pages/mine/shop/shop', 'shop.vue'],
    ['a settings screen', 'pages/mine/setting/bindBank', 'bindBank.vue'],
    ['the entry page', 'pages/competition/competition', 'competition.vue'],
  ])('%s loads its own file', async (_what, path, file) => {
    const page = pages.find((p) => p.path === path)!
    const { default: screen } = await page.component!()
    // Drops the path's last segment and appends the file name: `pages/mine/shop/shop` must come
    // from `/src/pages/mine/shop/shop.vue`. This catches a row wired to another screen's file.
    expect((screen as { __file?: string }).__file).toMatch(new RegExp(`/src/${path.replace(/\/[^/]+$/, '')}/${file}$`))
  })
})
