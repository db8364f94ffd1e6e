// Wallet roads: a member withdraws bonus through the panel and finds the request in its history;
// an ordinary member's commission withdrawal is bounded and told what is missing.
import { test, expect } from './fixtures'

test('a member with bonus withdraws 50 through the panel, sees the reply, and finds the request in 奖金明细', async ({
  page,
  app,
  api,
  players,
}) => {
  // The session must belong to this member before the balance is read, since that figure is the
  // base for the checks that follow.
  await players.signIn('13800138000', 'demo1234')
  // Kept as the server's own string, because the input on the screen is expected to show exactly
  // that text; it becomes a number only for arithmetic.
  const before = (await api.reply<{ user_bonus: string }>('/index/member/getUserBonus')).data.user_bonus
  // The test spends 50, so a starting balance below that stops it here instead of at a less
  // telling step in the panel.
  expect(Number(before)).toBeGreaterThanOrEqual(50)

  await app.open('pages/mine/bonus/bonus')
  const screen = app.top
  await expect(screen.getByLabel('我的奖金')).toHaveValue(before)
  await expect(screen.getByRole('heading', { name: '奖金' })).toBeVisible()
  await expect(screen.getByText('电竞会员特权')).toBeVisible()

  await screen.getByRole('button', { name: '50元' }).click()
  await screen.getByRole('button', { name: '申请兑换' }).click()
  const popup = page.locator('.c-popup').filter({ hasText: '选择兑换方式' })
  await expect(popup).toBeVisible()
  await popup.getByRole('radio', { name: '支付宝' }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  // The question names the amount, the fee and what arrives before anything is sent.
  const ask = page.getByRole('dialog').filter({ hasText: '确认兑换' })
  // The amount is pinned to 50.00, but the fee and the sum that arrives are only held to two
  // decimals, so another fee rate does not break the test. A fee of 1.00元 matches, 1元 does not.
  await expect(ask).toContainText(/兑换金额 50\.00元，手续费 \d+\.\d\d元，实际到账 \d+\.\d\d元/)
  await ask.getByRole('button', { name: '确认兑换' }).click()
  await expect(app.toast).toHaveText('提现申请已提交，请等待审核')
  await expect(popup).toBeHidden()
  // The card shows what is left.
  await expect(screen.getByLabel('我的奖金')).toHaveValue((Number(before) - 50).toFixed(2))

  await screen.locator('.s-withdraw').getByRole('link', { name: '奖金明细' }).click()
  await expect(page).toHaveURL(/pages\/mine\/topUpWithdrawal\/record/)
  // Taken again once the address shows the record screen, so the checks below look at the list and
  // not at the bonus panel.
  const list = app.top
  await expect(list.getByRole('heading', { name: '奖金明细' })).toBeVisible()
  // Only the top card is checked: the new request has to come first, whatever older records the
  // member has.
  const first = list.locator('.record__card').first()
  await expect(first).toContainText('审核中')
  await expect(first).toContainText('-50.00')
})

test('an ordinary member withdrawing commission: too much is refused with the limit, no Alipay account is said before any question, with the way to bind it', async ({
  page,
  app,
  players,
}) => {
  await players.signIn('13700137000', 'demo1234')
  await app.open('pages/promotion/withdraw/withdraw')
  const screen = app.top
  await expect(screen.getByText('Morvane普通会员提现说明：')).toBeVisible()

  await screen.getByRole('button', { name: '100元' }).click()
  await screen.getByRole('button', { name: '申请兑换' }).click()
  const popup = page.locator('.c-popup').filter({ hasText: '选择兑换方式' })
  await popup.getByRole('button', { name: '确认' }).click()
  // The limit of 80.00 lies between the two amounts tried here: 100 is refused for its size, while
  // 50 gets past this check and meets the missing account instead.
  await expect(app.toast).toHaveText('可兑换的金额不足,最大金额兑换数为80.00')

  // The refusal leaves the popup open, so it is closed before another amount is picked on the
  // panel behind it.
  await popup.getByLabel('关闭').click()
  await screen.getByRole('button', { name: '50元' }).click()
  await screen.getByRole('button', { name: '申请兑换' }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  const missing = page.getByRole('dialog').filter({ hasText: '请先绑定支付宝账号' })
  await expect(missing).toBeVisible()
  // Checked after the notice is visible; earlier, a count of zero could just mean that nothing had
  // been drawn yet.
  await expect(page.getByText('确认兑换')).toHaveCount(0)
  // 取消 leaves the popup open with the choice as it was.
  await missing.getByRole('button', { name: '取消' }).click()
  await expect(popup).toBeVisible()
  await expect(screen.getByRole('button', { name: '50元' })).toHaveAttribute('aria-pressed', 'true')
  // 去绑定支付宝 leads to the binding screen.
  await popup.getByRole('button', { name: '确认' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '去绑定支付宝' }).click()
  await expect(page).toHaveURL(/mine\/setting\/alipay/)
})

test('the top-up hub names itself after its title, and its record list says it cannot load', async ({ app }) => {
  // The title travels as JSON in the query parameter, so its braces, quotes and Chinese characters
  // must be encoded. With 充值 as title, the labels below read 确定充值 and 充值记录.
  await app.open(
    `pages/mine/topUpWithdrawal/topUpWithdrawal?query=${encodeURIComponent(JSON.stringify({ title: '充值' }))}`,
  )
  const screen = app.top
  await expect(screen.getByPlaceholder('请输入充值金额')).toBeVisible()
  await screen.getByRole('button', { name: '确定充值' }).click()
  await expect(app.toast).toHaveText('暂未开放')
  await screen.getByRole('button', { name: '充值记录' }).click()
  await expect(app.top.getByText('记录加载失败')).toBeVisible()
})
