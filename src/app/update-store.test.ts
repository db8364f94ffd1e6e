// The update check on an iPhone: packages come from the App Store, so the confirmed update opens the
// store address the server gives instead of downloading anything.
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { overridePlatform, platform, restorePlatform, type SystemInfo } from '@/platform/seam'
import { overlay } from '@/platform/ui'
import { config } from '@/until/common/config'
import { checkUpdate, TEXT_ASK, TEXT_DOWNLOADING } from './update'

const server = setupServer()
const VERSION_URL = config.baseUrl + '/index/Publics/get_current_version'
/**
 * Taken before any override, so that the iPhone's `systemInfo` can build on the web one; looked up
 * at call time, it could be the override itself.
 */
const webSystemInfo = platform.systemInfo
/**
 * A closed dialog may stay in the document with `display: none`, so finding the element is not
 * enough.
 */
const dialogShown = () => {
  const d = document.querySelector('.van-dialog') as HTMLElement | null
  return !!d && d.style.display !== 'none'
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(async () => {
  server.resetHandlers()
  restorePlatform()
  closeDialog()
  // Waits until the dialog is really hidden. One still showing would satisfy the next test's wait
  // at once, and its click would land on the old dialog.
  await vi.waitFor(() => expect(dialogShown()).toBe(false))
})
afterAll(() => server.close())

function iphone(opts: { openFails?: boolean } = {}) {
  const effects = {
    download: vi.fn(async () => ({ statusCode: 200, tempFilePath: 'x' })),
    install: vi.fn(async () => {}),
    openBrowser: vi.fn(async () => {
      // A plain object with `errMsg`, not an Error.
      if (opts.openFails) throw { errMsg: 'openURL:fail' }
    }),
  }
  overridePlatform({
    ...effects,
    connectionType: async () => 3,
    // Lower than the 2.1.0 the mocked server reports, so the check finds an update and asks.
    appRecord: async () => ({ name: 'Morvane', version: '2.0.6' }),
    systemInfo: () => ({ ...webSystemInfo(), platform: 'ios' }) as SystemInfo,
    lockPortrait: async () => {},
  })
  return effects
}

/**
 * Plays a whole update check in which the player agrees, and returns the bodies of the version
 * requests so that a test can see what was asked.
 */
async function confirmUpdate(downloadurl: unknown) {
  const seen: unknown[] = []
  server.use(
    http.post(VERSION_URL, async ({ request }) => {
      seen.push(await request.json())
      return HttpResponse.json({ code: 200, msg: '', version: '2.1.0', downloadurl })
    }),
  )
  // Kept and awaited only after the click, since the check cannot finish until the dialog is
  // answered.
  const done = checkUpdate()
  await vi.waitFor(() => expect(dialogShown()).toBe(true))
  expect(document.querySelector('.van-dialog')!.textContent).toContain(TEXT_ASK)
  ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
  await flushPromises()
  await done
  return seen
}

describe('update check on iOS', () => {
  it('asks for the iOS version and opens the store address instead of downloading', async () => {
    const effects = iphone()
    const seen = await confirmUpdate('https://apps.apple.com/cn/app/id1234567890')
    // Exactly one request, with the device taken from the overridden platform.
    expect(seen).toEqual([{ device: 'ios' }])
    expect(effects.openBrowser).toHaveBeenCalledWith('https://apps.apple.com/cn/app/id1234567890', undefined)
    expect(effects.download).not.toHaveBeenCalled()
    expect(effects.install).not.toHaveBeenCalled()
    expect(overlay.toast?.title).not.toBe(TEXT_DOWNLOADING)
  })

  it.each([
    ['no store address', ''],
    ['an address no phone opens', 'javascript:alert(1)'],
  ])('%s: "更新失败" and nothing opened', async (_name, url) => {
    const effects = iphone()
    // The dialog still opens and is confirmed in both cases; the failure is told only afterwards.
    await confirmUpdate(url)
    expect(effects.openBrowser).not.toHaveBeenCalled()
    expect(effects.download).not.toHaveBeenCalled()
    expect(overlay.toast?.title).toBe('更新失败')
  })

  it('a store page the system will not open: "更新失败"', async () => {
    iphone({ openFails: true })
    // `confirmUpdate` awaits the check, so the rejection from `openBrowser` has to end as a toast;
    // if it escaped, the test would stop here.
    await confirmUpdate('itms-apps://apps.apple.com/app/id1234567890')
    expect(overlay.toast?.title).toBe('更新失败')
  })
})
