import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { overridePlatform, platform, type SystemInfo } from '@/platform/seam'
import { overlay } from '@/platform/ui'
import { config } from '@/until/common/config'
import { checkUpdate, TEXT_ASK, TEXT_DOWNLOADING, TEXT_NO_WIFI } from './update'

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(async () => {
  server.resetHandlers()
  vi.useRealTimers()
  // Vant keeps one dialog in the page: close it and let it fade out rather than tearing it down.
  closeDialog()
  await vi.waitFor(() => expect(dialogShown()).toBe(false))
})
afterAll(() => server.close())

const VERSION_URL = config.baseUrl + '/index/Publics/get_current_version'
const WIFI = 3
const MOBILE_4G = 6

interface Phone {
  installed?: string
  connection?: number
  downloadStatus?: number
  installFails?: boolean
}

/** A phone with the given installed version, connection and package outcomes. */
const webSystemInfo = platform.systemInfo

function phone(o: Phone = {}) {
  const effects = {
    download: vi.fn(async (_url: string) => ({
      statusCode: o.downloadStatus ?? 200,
      tempFilePath: '_doc/update/morvane.apk',
    })),
    install: vi.fn(async (_path: string) => {
      if (o.installFails) throw { errMsg: 'install:fail signature mismatch' }
    }),
    connectionType: vi.fn(async () => o.connection ?? WIFI),
  }
  overridePlatform({
    ...effects,
    appRecord: async () => ({ name: 'Morvane', version: o.installed ?? '2.0.6' }),
    systemInfo: () => ({ ...webSystemInfo(), platform: 'android' }) as SystemInfo,
    lockPortrait: async () => {},
  })
  return effects
}

function serverSays(body: Record<string, unknown>, seen: unknown[] = []) {
  server.use(
    http.post(VERSION_URL, async ({ request }) => {
      seen.push(await request.json())
      return HttpResponse.json(body)
    }),
  )
  return seen
}

const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'

async function answer(which: 'confirm' | 'cancel') {
  ;(document.querySelector(`.van-dialog__${which}`) as HTMLElement).click()
  await flushPromises()
}

async function settle() {
  for (let i = 0; i < 5; i++) await flushPromises()
}

describe('app update check', () => {
  it('asks for the version of its own platform and stays silent when it is the installed one', async () => {
    const effects = phone({ installed: '2.0.6' })
    const seen = serverSays({ code: 200, msg: 'ok', version: '2.0.6', downloadurl: '/static/app/morvane.apk' })
    await checkUpdate()
    await settle()
    expect(seen).toEqual([{ device: 'android' }])
    expect(overlay.toast).toBeNull()
    expect(dialogShown()).toBe(false)
    expect(effects.connectionType).not.toHaveBeenCalled()
  })

  it.each([
    ['an older server version', '2.0.5'],
    ['a newer server version', '2.1.0'],
    ['a reply without a version', undefined],
  ])('offers the update on Wi-Fi for %s', async (_, version) => {
    const effects = phone({ installed: '2.0.6', connection: WIFI })
    serverSays({ code: 200, msg: 'ok', version, downloadurl: '/static/app/morvane.apk' })
    const done = checkUpdate()
    await settle()
    expect(dialogShown()).toBe(true)
    expect(dialog()!.textContent).toContain('版本更新')
    expect(dialog()!.textContent).toContain(TEXT_ASK)
    expect(document.querySelector('.van-dialog__confirm')!.textContent).toBe('立即更新')
    expect(document.querySelector('.van-dialog__cancel')!.textContent).toBe('稍后进行')
    await answer('cancel')
    await done
    expect(effects.download).not.toHaveBeenCalled()
    expect(overlay.toast).toBeNull()
  })

  it('on mobile data only says so, masked, for five seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const effects = phone({ installed: '2.0.6', connection: MOBILE_4G })
    serverSays({ code: 200, msg: 'ok', version: '2.0.5', downloadurl: '/static/app/morvane.apk' })
    await checkUpdate()
    expect(overlay.toast).toMatchObject({ title: TEXT_NO_WIFI, icon: 'none' })
    // The mask blocks taps while the long text is up.
    const masks = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(
      (el) => el.style.display !== 'none',
    )
    expect(masks.length).toBeGreaterThan(0)
    vi.advanceTimersByTime(4900)
    expect(overlay.toast?.title).toBe(TEXT_NO_WIFI)
    vi.advanceTimersByTime(200)
    expect(overlay.toast).toBeNull()
    expect(dialogShown()).toBe(false)
    expect(effects.download).not.toHaveBeenCalled()
  })

  it('shows the server message of a refusal and compares nothing', async () => {
    const effects = phone({ installed: '2.0.6' })
    serverSays({ code: 400, msg: '未找到该平台的版本' })
    await checkUpdate()
    expect(overlay.toast?.title).toBe('未找到该平台的版本')
    expect(effects.connectionType).not.toHaveBeenCalled()
    expect(dialogShown()).toBe(false)
  })

  it('shows nothing when the server cannot be reached', async () => {
    const effects = phone()
    server.use(http.post(VERSION_URL, () => HttpResponse.error()))
    await checkUpdate()
    expect(overlay.toast).toBeNull()
    expect(effects.connectionType).not.toHaveBeenCalled()
  })

  it.each([
    ['the installer refuses the package', '安装失败', { downloadStatus: 200, installFails: true }, true],
    ['the download fails', '更新失败', { downloadStatus: 404 }, false],
  ])('after "立即更新", when %s, shows "%s"', async (_, text, outcome, installs) => {
    const effects = phone({ installed: '2.0.6', connection: WIFI, ...outcome })
    serverSays({ code: 200, msg: 'ok', version: '2.0.5', downloadurl: '/static/app/morvane.apk' })
    const done = checkUpdate()
    await settle()
    await answer('confirm')
    await done
    // A relative package address lives on our own server.
    expect(effects.download).toHaveBeenCalledWith(config.baseUrl + '/static/app/morvane.apk')
    if (installs) expect(effects.install).toHaveBeenCalledWith('_doc/update/morvane.apk')
    else expect(effects.install).not.toHaveBeenCalled()
    expect(overlay.toast?.title).toBe(text)
  })

  it('downloads a full package address as given and says it has started', async () => {
    const effects = phone({ installed: '2.0.6', connection: WIFI })
    let release!: (v: { statusCode: number; tempFilePath: string }) => void
    effects.download.mockImplementation(
      () =>
        new Promise((r) => {
          release = r
        }),
    )
    serverSays({ code: 200, msg: 'ok', version: '2.0.7', downloadurl: 'https://cdn.example.com/morvane-2.0.7.apk' })
    const done = checkUpdate()
    await settle()
    await answer('confirm')
    expect(overlay.toast).toMatchObject({ title: TEXT_DOWNLOADING, icon: 'none' })
    expect(effects.download).toHaveBeenCalledWith('https://cdn.example.com/morvane-2.0.7.apk')
    release({ statusCode: 200, tempFilePath: '_doc/update/morvane.apk' })
    await done
    expect(effects.install).toHaveBeenCalledWith('_doc/update/morvane.apk')
  })
})
