import { type Page } from '@playwright/test'
import { test, expect, credentialKeys } from './fixtures'

// The store operations run inside the app, reached through the mounted app's Pinia instance.
function storeCall(page: Page, store: 'login' | 'user', action: string, arg?: unknown) {
  return page.evaluate(
    async ([s, a, x]) => {
      const app = (document.querySelector('#app') as any).__vue_app__
      const pinia = app.config.globalProperties.$pinia
      void pinia._s.get(s)[a](x)
    },
    [store, action, arg] as const,
  )
}

function storeState(page: Page) {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as any).__vue_app__
    const st = app.config.globalProperties.$pinia.state.value
    return { loginState: st.login.loginState as boolean, userInfo: st.user.userInfo as Record<string, unknown> }
  })
}

test('signing in through the store operation sets loginState and userInfo; after logout a member request restarts on the login route', async ({
  page,
  app,
}) => {
  await app.open()
  expect(await storeState(page)).toEqual({ loginState: false, userInfo: {} })

  await storeCall(page, 'login', 'login', { mobile: '13900139000', password: 'demo1234', login_type: 1 })
  await expect.poll(async () => (await storeState(page)).loginState).toBe(true)
  const { userInfo } = await storeState(page)
  expect(userInfo.mobile).toBe('13900139000')
  expect(userInfo).not.toHaveProperty('password_hash')
  await expect(page).toHaveURL(/#\/pages\/competition\/competition$/)
  expect(await credentialKeys(page)).toEqual(['loginParams'])

  await storeCall(page, 'login', 'logout')
  await expect.poll(async () => (await storeState(page)).userInfo).toEqual({})
  // The session is gone on the server: the next member request answers 500 and the app restarts.
  await storeCall(page, 'user', 'getUserInfo')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.locator('.m-screen:visible')).toHaveAttribute('data-page', 'pages/login/login')

  // Nothing of the remembered login is left: the store is empty and the form starts empty.
  expect(await credentialKeys(page)).toEqual([])
  const screen = page.locator('.m-screen:visible')
  await expect(screen.getByPlaceholder('请输入手机号')).toHaveValue('')
  await expect(screen.getByPlaceholder('请输入密码')).toHaveValue('')
})
