// The operator console at desktop size: the first owner is made on the command line, signs in with
// the one-time password, chooses a new one, enrols an authenticator (this test is the
// authenticator), lands on the overview with its charts drawn, and finds both steps in the audit trail.
import { test, expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { promisify } from 'node:util'
import { Secret, TOTP } from 'otpauth'
import { SERVER_DB } from './global-setup'
import { E2E_PORT } from '../playwright.config'

const run = promisify(execFile)

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/** `npm run operator:add -- <name> --role <role>` against the test server's database; gives the printed password. */
async function operatorAdd(name: string, role: string): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/admin/add.ts', name, '--role', role], {
    env: { ...process.env, MORVANE_DB: readFileSync(SERVER_DB, 'utf8'), PORT: String(E2E_PORT) },
  })
  const line = stdout.split('\n').find((l) => l.startsWith('password: '))
  expect(line, stdout).toBeTruthy()
  return line!.slice('password: '.length).trim()
}

const codeOf = (secret: string) => new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate()

/** True when the canvas has something drawn on it. */
const drawn = (page: Page, chart: string) =>
  page
    .locator(`[data-chart="${chart}"] canvas`)
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      const g = c.getContext('2d')
      if (!g || c.width === 0 || c.height === 0) return false
      const { data } = g.getImageData(0, 0, c.width, c.height)
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true
      return false
    })

/** Serious and critical findings of axe on the page, as short lines. */
async function violations(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze()
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .slice(0, 3)
          .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 80)} ${n.failureSummary?.slice(0, 160)}`)
          .join(', ')}`,
    )
}

test('the first owner signs in, sets a password, enrols an authenticator, sees the overview and the audit trail', async ({
  page,
}) => {
  const name = `owner${Date.now() % 1e8}`
  const password = await operatorAdd(name, 'owner')
  expect(password).toMatch(/^\S{12,}$/)

  await page.goto('/admin/')
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  expect(await violations(page), 'sign-in page').toEqual([])
  await page.getByLabel('名称').fill(name)
  await page.getByLabel('密码').fill('not-the-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('名称、密码或验证码错误')).toBeVisible()

  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible()
  const fresh = 'console-pass-2025'
  await page.getByLabel('新密码', { exact: true }).fill(fresh)
  await page.getByLabel('再次输入新密码').fill(fresh)
  await page.getByRole('button', { name: '确认新密码' }).click()

  await expect(page.getByRole('heading', { name: '绑定验证器' })).toBeVisible()
  await expect(page.getByRole('img', { name: '验证器二维码' })).toBeVisible()
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim()
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
  await page.getByLabel('6位验证码').fill(codeOf(secret))
  await page.getByRole('button', { name: '绑定' }).click()

  await expect(page.getByRole('heading', { name: '恢复码' })).toBeVisible()
  await expect(page.getByRole('list', { name: '恢复码' }).getByRole('listitem')).toHaveCount(10)
  await page.getByRole('button', { name: '我已保存恢复码，进入控制台' }).click()

  // The overview, each chart drawn on its canvas.
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
  await expect(page.getByText(name, { exact: true })).toBeVisible()
  for (const chart of ['players', 'entries', 'prizes', 'withdrawals', 'service']) {
    await expect(page.locator(`[data-chart="${chart}"] canvas`).first()).toBeVisible()
    await expect.poll(() => drawn(page, chart), { message: `chart ${chart} drawn` }).toBe(true)
  }
  expect(await violations(page), 'overview').toEqual([])
  // The overview's links land on the pages that list what the figures count.
  await page.locator('[data-chart="withdrawals"]').getByRole('link', { name: '查看列表' }).click()
  await expect(page.getByRole('tab', { name: '提现审核' })).toBeVisible()

  await page.getByRole('menuitem', { name: '审计日志' }).click()
  await page.getByPlaceholder('名称').fill(name)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-table__row', { hasText: '设置新密码' })).toHaveCount(1)
  await expect(page.locator('.el-table__row', { hasText: '登录失败' })).toHaveCount(1)
  await expect(
    page.locator('.el-table__row').filter({ has: page.getByRole('cell', { name: '登录', exact: true }) }),
  ).toHaveCount(1)
  expect(await violations(page), 'audit trail').toEqual([])
  await page.locator('.el-table__row', { hasText: '设置新密码' }).getByRole('button', { name: '详情' }).click()
  const dialog = page.getByRole('dialog', { name: '审计详情' })
  await expect(dialog.getByRole('heading', { name: '变更前' })).toBeVisible()
  await expect(dialog.getByRole('heading', { name: '变更后' })).toBeVisible()
  await expect(dialog.getByText('"must_change_password": true')).toBeVisible()
  await expect(dialog.getByText('"must_change_password": false')).toBeVisible()
  await dialog.getByRole('button', { name: /关闭/ }).click()

  await page.getByRole('button', { name: '退出' }).click()
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  await page.goto('/admin/#/audit')
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
})

/** An owner made on the command line and signed in through the API with the page's own cookies. */
async function signedInOwner(page: Page): Promise<string> {
  const name = `boss${Date.now() % 1e8}`
  const once = await operatorAdd(name, 'owner')
  const api = page.context().request
  const step = async (path: string, data: unknown) => {
    const body = await (await api.post(`/admin/api${path}`, { data })).json()
    expect(body.code, `${path}: ${body.msg}`).toBe(200)
    return body.data
  }
  await step('/session', { name, password: once })
  const { otpauth } = await step('/session/password', { password: 'owner-pass-2025' })
  await step('/session/totp', { code: codeOf(new URL(otpauth).searchParams.get('secret')!) })
  return name
}

test('an owner adds an operator, who signs in with the one-time password; a role change and disabling take effect at once', async ({
  page,
  browser,
}) => {
  await signedInOwner(page)
  await page.goto('/admin/#/operators')
  await page.getByRole('button', { name: '添加操作员' }).click()
  const add = page.getByRole('dialog', { name: '添加操作员' })
  const name = `kefu${Date.now() % 1e8}`
  await add.getByLabel('名称').fill(name)
  await add.getByRole('button', { name: '添加' }).click()
  const issued = page.getByRole('dialog', { name: '一次性密码' })
  const once = (await issued.getByTestId('one-time-password').textContent())!.trim()
  expect(once).toMatch(/^[A-Za-z0-9]{16}$/)
  await issued.getByRole('button', { name: '我已记下' }).click()
  // Shown once: gone when closed, and not in the page any more.
  await expect(issued).toBeHidden()
  await expect(page.getByText(once)).toHaveCount(0)
  const row = page.locator('.el-table__row', { hasText: name }).first()
  await expect(row.getByText('待首次登录')).toBeVisible()
  expect(await violations(page), 'operators').toEqual([])

  // The new operator, in a browser of their own, gets as far as choosing a password.
  const other = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const them = await other.newPage()
  await them.goto('/admin/')
  await them.getByLabel('名称').fill(name)
  await them.getByLabel('密码').fill(once)
  await them.getByRole('button', { name: '登录' }).click()
  await expect(them.getByRole('heading', { name: '设置新密码' })).toBeVisible()
  await them.getByLabel('新密码', { exact: true }).fill('support-pass-2025')
  await them.getByLabel('再次输入新密码').fill('support-pass-2025')
  await them.getByRole('button', { name: '确认新密码' }).click()
  const secret = (await them.getByTestId('totp-secret').textContent())!.trim()
  await them.getByLabel('6位验证码').fill(codeOf(secret))
  await them.getByRole('button', { name: '绑定' }).click()
  await them.getByRole('button', { name: '我已保存恢复码，进入控制台' }).click()
  // A support operator sees only the areas of the role.
  await expect(them.getByRole('heading', { name: '概览' })).toBeVisible()
  await expect(them.getByRole('menuitem', { name: '客服' })).toBeVisible()
  await expect(them.getByRole('menuitem', { name: '操作员' })).toHaveCount(0)
  await expect(them.getByRole('menuitem', { name: '资金' })).toHaveCount(0)

  // The owner makes them finance: their menu follows at the next page they open.
  await page.reload()
  await page.locator('.el-table__row', { hasText: name }).first().locator('.el-select').click()
  await page.getByRole('option', { name: '财务' }).click()
  await expect(page.getByText('角色已更改')).toBeVisible()
  await them.reload()
  await expect(them.getByRole('menuitem', { name: '资金' })).toBeVisible()
  await expect(them.getByRole('menuitem', { name: '客服' })).toHaveCount(0)

  // Disabled: their next request finds no session and the console asks them to sign in.
  await page.locator('.el-table__row', { hasText: name }).first().getByRole('button', { name: '停用' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.el-table__row', { hasText: name }).first().getByText('已停用')).toBeVisible()
  await them.getByRole('button', { name: '刷新' }).click()
  await expect(them.getByRole('heading', { name: '登录' })).toBeVisible()
  await other.close()
})
