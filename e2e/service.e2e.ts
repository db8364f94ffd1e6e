// Service roads: a player writes to customer service, the operator answers from the command line
// and the player reads the answer; the live-commentary tab keeps its page across tab switches; a
// guide article keeps its pictures within the text column.
import { test, expect } from './fixtures'
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { promisify } from 'node:util'
import { SERVER_DB } from './global-setup'
import { E2E_PORT } from '../playwright.config'

/**
 * The promise form rejects when the command exits with an error, so a failed reply command fails
 * the test.
 */
const run = promisify(execFile)

/** `npm run server:reply -- <id> <text>` against the test server's database. */
async function operatorReply(id: number, text: string): Promise<string> {
  // Runs the script with the same Node binary as the tests. The script path is relative, so the
  // tests must be started from the project root. No shell is involved: the text travels as one
  // argument, whatever blanks or punctuation it holds.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/service/reply.ts', String(id), text], {
    env: { ...process.env, MORVANE_DB: readFileSync(SERVER_DB, 'utf8'), PORT: String(E2E_PORT) },
  })
  return stdout
}

test('a player writes a message, the operator answers it, and the player reads the answer with its date', async ({
  page,
  app,
  api,
  players,
}) => {
  await players.fresh({ region: true })
  await app.open('pages/kefu/messages')
  await expect(app.top.getByRole('heading', { name: '我的留言' })).toBeVisible()
  await expect(app.top.getByText('暂无数据')).toBeVisible()

  await app.top.getByRole('button', { name: '+留言' }).click()
  const form = app.top
  await expect(form.getByRole('heading', { name: '我要留言' })).toBeVisible()
  // Blanks alone are no title.
  await form.getByPlaceholder('请输入标题').fill('   ')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(app.toast).toHaveText('请输入标题')
  // The blanks around the title are deliberate: the form must still hold them after going back,
  // while the stored title must come without them.
  await form.getByPlaceholder('请输入标题').fill('  提现一直在审核中  ')
  await form.getByPlaceholder('请输入内容').fill('昨天申请的 50 元奖金兑换，到现在还在审核。')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(app.toast).toHaveText('留言成功，客服会尽快回复')

  // A second later the list opens anew on top, with the message.
  const list = app.top
  await expect(list.getByRole('heading', { name: '我的留言' })).toBeVisible()
  const card = list.getByRole('link', { name: /提现一直在审核中/ })
  await expect(card).toBeVisible()
  await expect(card).toContainText(/IP:\S+/)
  await expect(card).toContainText(/日期:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
  // The stack holds list, new message, list: going back finds the form as it was left, then the first list.
  await page.goBack()
  await expect(app.top.getByRole('heading', { name: '我要留言' })).toBeVisible()
  await expect(app.top.getByPlaceholder('请输入标题')).toHaveValue('  提现一直在审核中  ')
  await page.goBack()
  await expect(app.top.getByRole('heading', { name: '我的留言' })).toBeVisible()
  // This is the list opened before the message was sent, kept as it was, so it is still empty.
  await expect(app.top.getByText('暂无数据')).toBeVisible()

  // The operator's command needs the message id, which is taken from the server's list. The player
  // is new and has sent one message, so the first entry is that one.
  const [message] = (await api.reply<{ id: number; title: string }[]>('/index/messages/messages_list', { page: 1 }))
    .data
  expect(message.title).toBe('提现一直在审核中')
  expect(await operatorReply(message.id, '您好，已为您加急处理，请留意奖金明细。')).toContain('回复成功')

  await app.restartOn('pages/kefu/messages')
  await app.top.getByRole('link', { name: /提现一直在审核中/ }).click()
  const detail = app.top
  await expect(detail.getByRole('heading', { name: '查看我的留言' })).toBeVisible()
  await expect(detail.getByText('昨天申请的 50 元奖金兑换，到现在还在审核。')).toBeVisible()
  const answer = detail.getByRole('region', { name: '客服回复' })
  await expect(answer).toHaveCount(1)
  await expect(answer).toContainText('您好，已为您加急处理，请留意奖金明细。')
  // The Swedish locale writes a date as year-month-day, the form the page uses. The fixed zone
  // makes the result independent of the machine's: at 17:30 UTC it is already 01:30 of the next
  // day in Shanghai.
  const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
  // The backslashes are doubled because the pattern is built from a string; single ones would be
  // lost before `RegExp` saw them.
  await expect(answer).toContainText(new RegExp(`日期:${today} \\d\\d:\\d\\d:\\d\\d`))
})

test('opening the messages while signed out leads to the login screen in place of the list', async ({ page, app }) => {
  await app.open('pages/kefu/messages')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(app.top.getByRole('heading', { name: '账号密码登录' })).toBeVisible()
})

test('the live-commentary tab loads its page once and keeps it across tab switches', async ({ page, app }) => {
  // Counting starts before the app opens, so a request made during start-up would be included in
  // the total checked at the end.
  let asked = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/index/home/rule_explain_url')) asked++
  })
  await app.open()
  const tabs = page.locator('.m-tabbar')
  await tabs.getByText('解说直播').click()
  // The locator is resolved again at each use and picks the iframe of whichever screen is visible,
  // so the same constant serves before and after the tab switches.
  const frame = page.frameLocator('section.m-screen:visible iframe[title="解说直播"]')
  await expect(frame.getByRole('heading', { name: '解说直播' })).toBeVisible()
  await expect(frame.getByText('本周解说安排')).toBeVisible()
  // Mark the loaded document: a reload would lose the mark.
  await frame.locator('body').evaluate((b) => {
    b.dataset.seen = 'yes'
  })

  await tabs.getByText('赛事').click()
  await expect(page).toHaveURL(/#\/pages\/competition\/competition/)
  await tabs.getByText('解说直播').click()
  await expect(frame.locator('body')).toHaveAttribute('data-seen', 'yes')
  expect(asked).toBe(1)
})

// Makes one test per screen size, with the size in its name. The viewport is set before the app
// opens, so the layout is at that size from the start.
for (const [w, h] of [
  [390, 844],
  [320, 568],
]) {
  test(`a guide article shows its pictures within the text column at ${w}×${h}`, async ({ page, app }) => {
    await page.setViewportSize({ width: w, height: h })
    await app.open()
    await app.top.getByRole('button', { name: '攻略' }).click()
    await expect(app.top.getByRole('heading', { name: '攻略', exact: true })).toBeVisible()
    await app.top.getByRole('link', { name: /打野上分思路/ }).click()
    const article = app.top
    await expect(article.getByRole('heading', { name: '王者荣耀：新赛季打野上分思路' })).toBeVisible()
    const body = article.locator('.article__body')
    const img = body.locator('img').first()
    await expect(img).toBeVisible()
    // `complete` is also true for a picture that failed to load, so a natural width above zero is
    // required too. Measuring before this point could give the box of a picture not yet loaded.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    const column = (await body.boundingBox())!
    const box = (await img.boundingBox())!
    // Half a pixel of tolerance here and in the next two checks absorbs fractional layout
    // positions.
    expect(box.width).toBeLessThanOrEqual(column.width + 0.5)
    expect(box.x).toBeGreaterThanOrEqual(column.x - 0.5)
    expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 0.5)
    // Centred, in its own proportions (the picture is 1080×608).
    expect(Math.abs(box.x - column.x - (column.x + column.width - box.x - box.width))).toBeLessThan(1.5)
    // 608 / 1080 is about 0.563, and two digits allow a difference below 0.005. A picture 358 wide
    // should therefore be about 201.5 high.
    expect(box.height / box.width).toBeCloseTo(608 / 1080, 2)
    // Nothing in the page is wider than the screen.
    expect(
      await page.evaluate(
        () => document.querySelector('section.m-screen:not([style*="display: none"]) .m-page')!.scrollWidth,
      ),
    ).toBeLessThanOrEqual(w)
  })
}
