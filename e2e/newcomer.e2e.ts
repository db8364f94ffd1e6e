// The app walked as a new player would, against the built app and a fresh local server: every
// screen of the page registry swept for tap targets and axe findings, the tablet column at one
// scale, checks before money questions, screens fresh on return, and an outage mid-walk.
import { readFileSync } from 'node:fs'
import { type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { test, expect, q, staysOpen } from './fixtures'

const VIP = { mobile: '13800138000', password: 'demo1234' }
const NET = '网络连接失败，请检查网络'

/** Every page path of the registry, read from its table. */
const PAGES: string[] = [
  ...new Set(
    [...readFileSync(new URL('../src/router/pages.ts', import.meta.url), 'utf8').matchAll(/\['(pages\/[^']+)'/g)].map(
      (m) => m[1],
    ),
  ),
]

async function openSettled(page: Page, path: string): Promise<void> {
  // A fresh start on each page: a hash change alone would not open it.
  await page.goto('about:blank')
  await page.goto('/#/' + path)
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 10_000 })
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(300)
}

/** Tappable things of the screen on top (and the tab bar) smaller than 44 × 44 px. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('section.m-screen:not([style*="display: none"])')
    const roots = [top, document.querySelector('.m-tabbar')].filter(Boolean) as Element[]
    const out: string[] = []
    const sel =
      'button, a[href], input:not([type=hidden]), textarea, select, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], .van-radio, .van-checkbox'
    for (const root of roots)
      for (const el of Array.from(root.querySelectorAll(sel))) {
        // A control inside another counted control is measured as that one.
        if (el.parentElement?.closest(sel) && !el.matches('input, textarea')) continue
        const r = el.getBoundingClientRect()
        if (!r.width || !r.height) continue
        const s = getComputedStyle(el)
        if (s.visibility === 'hidden' || s.pointerEvents === 'none') continue
        if (r.width < 43.5 || r.height < 43.5) {
          const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.tagName).trim()
          out.push(`${Math.round(r.width)}x${Math.round(r.height)} ${name.slice(0, 16)}`)
        }
      }
    return out
  })
}

async function seriousAxe(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.any[0]?.message ?? ''}`))
}

test.describe('every screen of the registry, signed in as the demo VIP', () => {
  test.describe.configure({ mode: 'parallel' })
  for (const width of [320, 390]) {
    test(`every tappable thing is at least 44 × 44 px at ${width} px`, async ({ page, players }) => {
      test.setTimeout(300_000)
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 })
      await players.signIn(VIP.mobile, VIP.password)
      const found: Record<string, string[]> = {}
      for (const path of PAGES) {
        await openSettled(page, path)
        const small = await smallTargets(page)
        if (small.length) found[path] = small
      }
      expect(found).toEqual({})
    })
  }

  // The registry in three parts, each its own test, so a slow machine sweeps all of it in time.
  const PARTS = 3
  for (let part = 0; part < PARTS; part++) {
    test(`axe finds nothing serious or critical on any screen (part ${part + 1} of ${PARTS})`, async ({
      page,
      players,
    }) => {
      test.setTimeout(300_000)
      await players.signIn(VIP.mobile, VIP.password)
      const found: Record<string, string[]> = {}
      for (const path of PAGES.filter((_, i) => i % PARTS === part)) {
        await openSettled(page, path)
        const v = await seriousAxe(page)
        if (v.length) found[path] = v
      }
      expect(found).toEqual({})
    })
  }
})

/** Sizes on the screen on top, each divided by the content's unit: the same on every width when one scale holds. */
function inUnits(page: Page) {
  return page.evaluate(() => {
    const rpx = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--rpx'))
    const px = (el: Element | null) => (el ? parseFloat(getComputedStyle(el).fontSize) : NaN)
    const top = document.querySelector('section.m-screen:not([style*="display: none"])')!
    return {
      title: px(top.querySelector('.m-title')) / rpx,
      bar: (top.querySelector('.m-bar')?.getBoundingClientRect().height ?? NaN) / rpx,
      tab: px(document.querySelector('.m-tabbar .m-tab span')) / rpx,
      tabBar: (document.querySelector('.m-tabbar')?.getBoundingClientRect().height ?? NaN) / rpx,
    }
  })
}

test.describe('a tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 } })
  test('one scale for the whole column: title, bar and tab labels keep their ratio to the content', async ({
    page,
    app,
  }) => {
    const measure = async (width: number, height: number) => {
      await page.setViewportSize({ width, height })
      await app.restartOn('pages/competition/competition')
      await expect(page.locator('.m-tabbar')).toBeVisible()
      return inUnits(page)
    }
    const phone = await measure(390, 844)
    const tablet = await measure(820, 1180)
    for (const k of ['title', 'bar', 'tab', 'tabBar'] as const) expect(tablet[k] / phone[k], k).toBeCloseTo(1, 1)
  })

  test('a bottom popup stays inside the column', async ({ page, app, players }) => {
    await players.signIn(VIP.mobile, VIP.password)
    await app.open('pages/mine/member/open')
    await app.top.locator('[data-test="buy"]').click()
    const column = (await page.locator('#app').boundingBox())!
    const popup = (await page.locator('.van-popup:visible').first().boundingBox())!
    expect(popup.x).toBeGreaterThanOrEqual(column.x - 1)
    expect(popup.x + popup.width).toBeLessThanOrEqual(column.x + column.width + 1)
  })
})

test('a paid join without the game account says so before any fee question, with 去绑定 to the binding screen', async ({
  page,
  app,
  players,
}) => {
  const mobile = await players.fresh()
  expect(mobile).toBeTruthy()
  const body = (await (
    await page.context().request.post('/index/home/getRoomList', { form: { page: 1, game_type: 2, match_type: 5 } })
  ).json()) as { data: (Parameters<typeof staysOpen>[0] & { id: number; roomname: string })[] }
  // 50 coins a day away.
  const room = body.data.find((r) => r.roomname.startsWith('极限吃鸡赛·双排') && staysOpen(r))!
  expect(room, 'an open 极限吃鸡赛·双排 room').toBeTruthy()
  await app.open(
    `pages/competition/competitionDetail/competitionInfo?query=${q({ type: 0, id: room.id, mobile_type: '微信区' })}`,
  )
  await app.top.getByRole('button', { name: '立即报名' }).first().click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('请先绑定游戏账号')
  await expect(dialog).not.toContainText('报名需支付')
  await dialog.getByRole('button', { name: '去绑定' }).click()
  await expect(page).toHaveURL(/mine\/account\/info/)
})

test('back from paying for VIP, the VIP screen shows the membership and its end date', async ({
  page,
  app,
  players,
}) => {
  await players.fresh()
  await app.open('pages/mine/member/open')
  await expect(app.top.locator('[data-test="member-line"]')).toHaveText(/还没有开通/)
  const plans = (await (await page.context().request.post('/index/home/getVipConfig')).json()) as {
    data: { id: number }[]
  }
  const order = (await (
    await page.context().request.post('/index/member/rechargeVip', { form: { config_vip_id: plans.data[0].id } })
  ).json()) as { data: { result: { order: string } } }
  // The payment page, as the system browser would submit it.
  const pay = await page.context().request.post('/index/pay/vip_pay', {
    form: { order: order.data.result.order, action: 'pay' },
  })
  expect(pay.ok()).toBe(true)
  // Away to the browser and back.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect(app.top.locator('[data-test="member-line"]')).toHaveText(/已经是.*会员，\d{4}-\d{2}-\d{2}到期/)
  await expect(app.top.locator('[data-test="buy"]')).toHaveText('续费电竞会员')
})

test('the server stopped mid-walk: the player stays signed in, tabs keep their icons and load once it is back', async ({
  page,
  app,
  players,
}) => {
  await players.signIn(VIP.mobile, VIP.password)
  await app.open('pages/mine/mine')
  await expect(app.top.getByText('奖金', { exact: true }).first()).toBeVisible()
  const tabs = page.locator('.m-tabbar')
  await tabs.getByText('赛事', { exact: true }).click()
  await expect(page).toHaveURL(/competition\/competition/)

  // The server stops: nothing answers, neither the API nor the screen code.
  let down = true
  await page.route('**/*', (route) => (down ? route.abort('connectionrefused') : route.continue()))
  await tabs.getByText('我的', { exact: true }).click()
  await expect(page.getByText(NET)).toBeVisible()
  await expect(page).toHaveURL(/mine\/mine/)
  await expect(page).not.toHaveURL(/login/)
  // 邀请 was never opened: its code cannot come; it says so with a retry, and asks nobody to sign in.
  await tabs.getByText('邀请', { exact: true }).click()
  await expect(app.top.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(page.getByText('是否前往登录')).toHaveCount(0)
  const broken = await page.evaluate(
    () =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.m-tabbar img')).filter((i) => !i.naturalWidth).length,
  )
  expect(broken).toBe(0)

  // The server is back: with no tap, the tab's code is fetched again once the app hears it answer,
  // and the player is still signed in on the tab they were on.
  down = false
  await expect(app.top.getByRole('button', { name: '重新加载' })).toHaveCount(0, { timeout: 20_000 })
  await expect(page).toHaveURL(/promotion\/promotion2/)
  await expect(app.top.getByRole('button', { name: '马上邀请好友' })).toBeVisible({ timeout: 10_000 })
  await expect(page.getByText(NET)).toHaveCount(0)
  await expect(page.getByText('是否前往登录')).toHaveCount(0)
})

test('the money statement: every balance is the sum of its rows; a refused withdrawal and its refund are two rows', async ({
  app,
  players,
}) => {
  await players.signIn(VIP.mobile, VIP.password)
  await app.open('pages/mine/mine')
  await app.top.getByRole('button', { name: '资金明细' }).click()
  const screen = app.screen('pages/mine/statement/statement')
  const rows = screen.locator('[data-test="statement-row"]')
  for (const [tab, unit] of [
    ['钻石', 1],
    ['金币', 1],
    ['奖金', 100],
    ['佣金', 100],
  ] as const) {
    await screen.getByRole('tab', { name: tab }).click()
    await expect(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
    const balance = screen.locator('[data-test="balance"] .statement__balance-value')
    await expect(balance).not.toHaveText('—')
    await expect(rows.first().or(screen.getByText('暂无明细'))).toBeVisible()
    const grosses = await rows.locator('[data-test="gross"]').allInnerTexts()
    const sum = grosses.reduce((n, g) => n + Math.round(Number(g) * unit), 0)
    expect(sum, tab).toBe(Math.round(Number(await balance.innerText()) * unit))
  }
  await screen.getByRole('tab', { name: '奖金' }).click()
  const refund = rows.filter({ hasText: '奖金提现退回' })
  await expect(refund).toHaveCount(1)
  await expect(refund.locator('[data-test="gross"]')).toHaveText('+20.00')
  const refused = rows.filter({ hasText: /^奖金提现(?!退回)/ }).filter({ hasText: '已退回' })
  await expect(refused.locator('[data-test="gross"]')).toHaveText('-20.00')
  await expect(refused).toContainText('手续费0.20')
  await expect(refused).toContainText('到账19.80')
  // A withdrawal still under review names what it keeps and what arrives.
  const waiting = rows.filter({ hasText: '审核中' })
  await expect(waiting).toContainText('手续费0.10')
  await expect(waiting).toContainText('到账9.90')
})
