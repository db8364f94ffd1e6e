// Paying a withdrawal through Alipay from the console, on a server of the test's own whose payouts go
// to a local stand-in of Alipay's gateway: finance approves without entering a reference, Alipay's
// refusal is shown and leaves the request approved but unpaid, and "重试打款" sends the same transfer
// (the same out_biz_no), which is paid once with Alipay's order id as the reference.
import { request as apiRequest } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, apiOn, freshMobile, idNumber, ownCode, startOwn, stopOwn, type Own } from './fixtures'
import { consoleData, signedInOperator } from './operators'
import { alipayStandIn, type AlipayStandIn } from '../server/providers/standin'

/**
 * Touch and mobile are switched off explicitly, so that device settings from the project's
 * defaults do not carry over into the console's context.
 */
const DESK = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }

let dir: string
let own: Own | undefined
let gw: AlipayStandIn
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morvane-payouts-'))
  // The gateway has to run before the server starts, because its address and keys are handed over
  // in the server's environment.
  gw = await alipayStandIn()
})
test.afterEach(async () => {
  // The server stops before the gateway it calls and before the directory holding its database is
  // removed.
  await stopOwn(own)
  own = undefined
  await gw.close()
  rmSync(dir, { recursive: true, force: true })
})

test('finance approves an Alipay withdrawal, sees the transfer refused with its reason, and the retry pays it once', async ({
  browser,
}) => {
  test.setTimeout(180_000)
  own = await startOwn(dir, 0, {
    MORVANE_PAYOUTS: 'alipay',
    ALIPAY_APP_ID: gw.settings.appId,
    ALIPAY_PRIVATE_KEY: gw.settings.privateKey,
    ALIPAY_PUBLIC_KEY: gw.settings.publicKey,
    ALIPAY_GATEWAY: gw.settings.gateway,
  })
  // The base address belongs to the context, so the relative console addresses below reach this
  // server.
  const context = await browser.newContext({ ...DESK, baseURL: own.base, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await signedInOperator(context, 'fin', 'finance', { base: own.base, db: join(dir, 'pg') })

  // A verified player with an Alipay account and 100 元 of bonus asks for 50 元.
  const mobile = freshMobile()
  const password = 'pw' + mobile.slice(-6)
  const side = await apiRequest.newContext({ baseURL: own.base })
  const api = apiOn(side)
  await api.data('/index/publics/send', { mobile, type: 'register' })
  await api.data('/index/publics/doRegister', {
    mobile,
    password,
    code: await ownCode(own, mobile),
    invite_code: '',
    area: '',
    city_code: '',
    province_code: '',
  })
  await api.data('/index/publics/login', { login_type: 1, mobile, password })
  // Verification comes before the withdrawal, which an unverified player would be refused.
  await api.data('/index/member/realName', { real_name: '钱多多', id_number: idNumber() })
  await api.data('/index/publics/send', { mobile, type: 'bind' })
  // One message, the registration code, has already gone to this number. The 1 passed to ownCode
  // makes it take the later one.
  await api.data('/index/member/setUserPayment', {
    alipay_name: '钱多多',
    alipay_account: 'qdd@example.com',
    code: await ownCode(own, mobile, 1),
  })
  const found = await consoleData<{ list: { id: number }[] }>(context, 'GET', `/players?q=${mobile}`)
  const userId = found.list[0].id
  // The console's adjustment is in hundredths, 10,000 for 100 yuan, whereas the player's
  // withdrawal below gives yuan as text, '50'.
  await consoleData(context, 'POST', `/players/${userId}/adjustments`, {
    account: 'bonus',
    amount: 10_000,
    reason: '线下赛奖金',
  })
  await api.data('/index/member/UserBonusWithdrawal', { money: '50', op_type: '1' })
  await side.dispose()

  // Answers are set per gateway method and can be replaced while the server runs, which is how the
  // same transfer fails first and succeeds later. The sub_msg is the reason the console is
  // expected to show.
  gw.on['alipay.fund.trans.uni.transfer'] = () => ({
    code: '40004',
    msg: 'Business Failed',
    sub_code: 'PAYEE_USER_INFO_ERROR',
    sub_msg: '收款方姓名与账号不符',
  })
  const page = await context.newPage()
  await page.goto('/admin/#/money')
  await page.getByLabel('玩家编号').fill(String(userId))
  await page.getByRole('button', { name: '查询' }).click()
  await page
    .locator('.el-table__row')
    .first()
    .getByRole('button', { name: /查看提现/ })
    .click()
  const drawer = page.getByRole('dialog', { name: /提现 #/ })
  await drawer.getByRole('button', { name: '批准并打款' }).click()
  // No reference to type: the transfer is Alipay's.
  const ask = page.getByRole('dialog', { name: '批准并打款' })
  await expect(ask).toContainText('将通过支付宝向玩家转账')
  await ask.getByRole('button', { name: '确认打款' }).click()
  const alert = page.getByRole('dialog', { name: '打款未成功' })
  await expect(alert).toContainText('支付宝打款未成功：收款方姓名与账号不符')
  await alert.getByRole('button').last().click()
  await expect(drawer.getByText('打款未成功', { exact: true })).toBeVisible()
  await expect(drawer).toContainText('未成功：收款方姓名与账号不符（已尝试 1 次）')
  // The list behind the drawer must show the failure too, not just the open request.
  await expect(page.locator('.el-table__row').first()).toContainText('打款未成功')

  // The reply echoes the number it was sent. Its order_id is what the drawer must show as the
  // reference.
  gw.on['alipay.fund.trans.uni.transfer'] = (biz) => ({
    code: '10000',
    msg: 'Success',
    out_biz_no: biz.out_biz_no,
    order_id: '20251225110070000002000000009001',
    status: 'SUCCESS',
  })
  await drawer.getByRole('button', { name: '重试打款' }).click()
  await expect(page.getByText('已批准并记为已打款')).toBeVisible()
  await expect(drawer.getByText('已打款', { exact: true })).toBeVisible()
  await expect(drawer).toContainText('20251225110070000002000000009001')
  const transfers = gw.calls.filter((c) => c.method === 'alipay.fund.trans.uni.transfer')
  // Comparing with the first number listed twice checks two things at once: exactly two transfers
  // were sent, and the retry reused the number. A fresh number or a third call would fail. Alipay
  // uses out_biz_no to recognise a repeated transfer, so reusing it prevents paying twice.
  expect(transfers.map((c) => c.biz.out_biz_no)).toEqual([transfers[0].biz.out_biz_no, transfers[0].biz.out_biz_no])
  // A partial match: other fields in payee_info are allowed.
  expect(transfers[0].biz.payee_info).toMatchObject({ identity: 'qdd@example.com', name: '钱多多' })
  await context.close()
})
