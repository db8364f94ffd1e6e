// The picture check of a flooded server, as a player meets it on the registration screen: the
// send-code control shows the server's own picture, takes the characters and sends again with them.
import { test, expect, freshMobile } from './fixtures'

test('a send the server holds back asks for the picture, then goes out with the answer', async ({ page, app }) => {
  const sent: Record<string, string>[] = []
  // The server runs hot for this test's first send only; the picture itself is the server's.
  await page.route('**/index/publics/send', async (route) => {
    const form = Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''))
    sent.push(form)
    if (sent.length === 1)
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 428, msg: '请先完成图形验证', data: {} }),
      })
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: '验证码已发送', data: {} }),
    })
  })
  await app.open('pages/login/register/register')
  await app.top.getByPlaceholder('请输入手机号').fill(freshMobile())
  await app.top.getByText('发送验证码', { exact: true }).click()
  const dialog = page.locator('.e-send-code__check')
  await expect(dialog.getByText('安全验证')).toBeVisible()
  const picture = dialog.getByRole('img', { name: '图形验证码' })
  await expect(picture).toBeVisible()
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const first = await picture.getAttribute('src')
  await dialog.getByRole('button', { name: '换一张' }).click()
  await expect(picture).not.toHaveAttribute('src', first!)
  // Every control of the dialog is a target a finger can hit.
  for (const b of [dialog.getByRole('button', { name: '换一张' }), dialog.getByRole('textbox', { name: '图中字符' })]) {
    const box = (await b.boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(44)
  }
  await page.screenshot({ path: 'e2e/.out/humancheck.png' })
  await dialog.getByRole('textbox', { name: '图中字符' }).fill('AB23')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(app.top.getByText(/^\d+后获取$/)).toBeVisible()
  await expect(dialog.getByText('安全验证')).toBeHidden()
  expect(sent).toHaveLength(2)
  expect(sent[1]).toMatchObject({
    type: 'register',
    check_answer: 'AB23',
    check_id: expect.stringMatching(/^[\w-]{20,}$/),
  })
})
