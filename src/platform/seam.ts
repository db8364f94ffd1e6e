// The one seam between the app and "the phone". Every effect the platform layer has on the
// outside world (pickers, browser, installer, device records...) goes through `platform`, so
// tests can swap an effect with `overridePlatform` instead of patching globals.
import { isNativePlatform, platformName } from './where'
import { rememberFile } from './http'
import { canvasSurface, measureElement, qrCodeImage, type DrawingSurface, type QrOptions, type Size } from './drawing'

export interface SystemInfo {
  platform: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeArea: { top: number; left: number; right: number; bottom: number; width: number; height: number }
  [key: string]: unknown
}

export interface AppRecord {
  name: string
  version: string
  build?: string
  id?: string
}
export interface PickedFile {
  path: string
  size: number
  type: string
  name: string
  file?: Blob
}
export interface DownloadResult {
  statusCode: number
  tempFilePath: string
  blob?: Blob
}

export interface PlatformEffects {
  isNative: () => boolean
  platformName: () => string
  /** Opens the system picker for files of the given accept type. Rejects with {errMsg} when cancelled. */
  pickFiles: (opts: { accept: string; multiple: boolean; capture?: boolean }) => Promise<PickedFile[]>
  openBrowser: (url: string, target?: string) => Promise<void>
  clipboardWrite: (text: string) => Promise<void>
  saveImage: (path: string) => Promise<void>
  download: (url: string) => Promise<DownloadResult>
  install: (path: string) => Promise<void>
  connectionType: () => Promise<number>
  /** Tells `listener` whether the device is connected, now and at every change. */
  watchConnection: (listener: (connected: boolean) => void) => void
  appRecord: () => Promise<AppRecord>
  systemInfo: () => SystemInfo
  lockPortrait: () => Promise<void>
  /** Closes the launch image; `pageOnly` leaves a native splash to close itself at its own time. */
  closeLaunchImage: (pageOnly?: boolean) => Promise<void>
  pushClientId: () => Promise<string>
  onPush: (listener: (message: unknown) => void) => void
  now: () => number
  /** Leaves the app where a platform allows it (Android); false where it does not (the web, iPhones). */
  exitApp: () => Promise<boolean>
  /**
   * Opens the app afresh where it stands (the address keeps the screen on top). The browser remembers
   * a screen's code that failed to arrive as failed for the rest of the document's life, so only a
   * fresh document fetches it again.
   */
  restartApp: () => void
  /** Hands a text file to the player: the downloads folder on the web, the share sheet's files on a device. */
  saveTextFile: (name: string, text: string, type: string) => Promise<void>
  /** The on-screen size of an element of a screen (a drawing area), in pixels. */
  measure: (el: unknown) => Size
  /** A 2D drawing surface on a screen's canvas element of the given pixel size. */
  drawingSurface: (el: unknown, width: number, height: number) => DrawingSurface
  /** A text drawn as a QR code into a temporary picture file. */
  qrCodeImage: (text: string, opts: QrOptions) => Promise<string>
}

const webEffects: PlatformEffects = {
  isNative: () => isNativePlatform(),
  platformName: () => {
    const p = platformName()
    if (p !== 'web') return p
    const ua = navigator.userAgent
    return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : /Android/i.test(ua) ? 'android' : 'web'
  },
  pickFiles: (opts) =>
    new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = opts.accept
      input.multiple = opts.multiple
      if (opts.capture) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      input.addEventListener('change', () => {
        settled = true
        const files = Array.from(input.files ?? [])
        input.remove()
        if (!files.length) return reject({ errMsg: 'chooseFile:fail cancel' })
        resolve(
          files.map((f) => {
            const path = URL.createObjectURL(f)
            rememberFile(path, f)
            return { path, size: f.size, type: f.type, name: f.name, file: f }
          }),
        )
      })
      input.addEventListener('cancel', () => {
        if (settled) return
        settled = true
        input.remove()
        reject({ errMsg: 'chooseFile:fail cancel' })
      })
      document.body.appendChild(input)
      input.click()
    }),
  openBrowser: async (url, target = '_blank') => {
    if (isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser')
      await Browser.open({ url })
      return
    }
    window.open(url, target, 'noopener')
  },
  clipboardWrite: async (text) => {
    if (isNativePlatform()) {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return
    }
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        /* fall back below */
      }
    }
    const area = document.createElement('textarea')
    area.value = text
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw { errMsg: 'setClipboardData:fail' }
  },
  saveImage: async (path) => {
    if (isNativePlatform()) return (await import('./native')).saveToAlbum(path)
    // On the web the "album" is the downloads folder; the file is named after what it holds (a poster
    // is drawn as JPEG), not always .png.
    const type = await fetch(path)
      .then((r) => r.blob())
      .then((b) => b.type)
      .catch(() => '')
    const a = document.createElement('a')
    a.href = path
    a.download = `morvane-${Date.now()}.${pictureExtension(type, path)}`
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
  download: async (url) => {
    // A device needs a real file for its installer, not a picture of one in memory.
    if (isNativePlatform()) return (await import('./native')).downloadToFile(url)
    const res = await fetch(url, { credentials: 'include' })
    if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
    const blob = await res.blob()
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), blob }
  },
  install: async (path) => {
    if (isNativePlatform()) return (await import('./native')).installApk(path)
    // A browser cannot install a package: report it as the installer's failure.
    throw { errMsg: 'install:fail not supported on this platform' }
  },
  connectionType: async () => {
    const { Network } = await import('@capacitor/network')
    const status = await Network.getStatus()
    return connectionNumber(status.connected ? status.connectionType : 'none')
  },
  watchConnection: (listener) => {
    // A browser tells it itself; the plugin's code is not part of the web's first download.
    if (!isNativePlatform()) {
      window.addEventListener('online', () => listener(true))
      window.addEventListener('offline', () => listener(false))
      listener(navigator.onLine !== false)
      return
    }
    void import('@capacitor/network')
      .then(async ({ Network }) => {
        await Network.addListener('networkStatusChange', (status) => listener(status.connected))
        listener((await Network.getStatus()).connected)
      })
      .catch(() => undefined)
  },
  appRecord: async () => {
    if (isNativePlatform()) {
      const { App } = await import('@capacitor/app')
      const info = await App.getInfo()
      return { name: info.name, version: info.version, build: info.build, id: info.id }
    }
    return { name: 'Morvane', version: __APP_VERSION__, build: __APP_CODE__, id: 'com.morvane.app' }
  },
  systemInfo: () => {
    const w = window.innerWidth
    const h = window.innerHeight
    const [top, right, bottom, left] = safeInsets()
    return {
      platform: webEffects.platformName(),
      screenWidth: window.screen?.width || w,
      screenHeight: window.screen?.height || h,
      windowWidth: w,
      windowHeight: h,
      statusBarHeight: top,
      pixelRatio: window.devicePixelRatio || 1,
      safeArea: { top, left, right: w - right, bottom: h - bottom, width: w - left - right, height: h - top - bottom },
      language: navigator.language,
    }
  },
  lockPortrait: async () => {
    try {
      if (!isNativePlatform()) {
        // Browsers lock only in full screen and refuse otherwise; portrait is the layout anyway.
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        await orientation?.lock?.('portrait')
        return
      }
      const { ScreenOrientation } = await import('@capacitor/screen-orientation')
      await ScreenOrientation.lock({ orientation: 'portrait' })
    } catch {
      /* browsers outside full screen refuse the lock; portrait is the layout anyway */
    }
  },
  closeLaunchImage: async (pageOnly = false) => {
    if (isNativePlatform() && !pageOnly) {
      const { SplashScreen } = await import('@capacitor/splash-screen')
      await SplashScreen.hide()
    }
    const el = document.getElementById('launch-image')
    if (el) {
      el.classList.add('closing')
      setTimeout(() => el.remove(), 300)
    }
  },
  pushClientId: async () => {
    // Registering without a configured push service fails on Android and means nothing anywhere.
    if (!isNativePlatform() || !pushConfigured()) return ''
    // JPush on Android: the shell's own plugin starts the SDK and hands over its registration id.
    if (jpushOnAndroid())
      return (
        await jpush()
          .then((p) => p.registrationId())
          .catch(() => ({ id: '' }))
      ).id
    const { PushNotifications } = await import('@capacitor/push-notifications')
    return new Promise((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value))
      void PushNotifications.addListener('registrationError', () => resolve(''))
      void PushNotifications.requestPermissions().then((p) =>
        p.receive === 'granted' ? PushNotifications.register() : resolve(''),
      )
    })
  },
  onPush: (listener) => {
    if (!isNativePlatform() || !pushConfigured()) return
    if (jpushOnAndroid()) {
      void jpush().then((p) => p.addListener('pushReceived', (n) => listener(n)))
      return
    }
    void import('@capacitor/push-notifications').then(({ PushNotifications }) => {
      void PushNotifications.addListener('pushNotificationReceived', (n) => listener(n))
      void PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener(a.notification))
    })
  },
  now: () => Date.now(),
  restartApp: () => window.location.reload(),
  exitApp: async () => {
    if (!isNativePlatform() || platformName() !== 'android') return false
    const { App } = await import('@capacitor/app')
    await App.exitApp()
    return true
  },
  saveTextFile: async (name, text, type) => {
    if (isNativePlatform()) return (await import('./native')).saveText(name, text)
    const url = URL.createObjectURL(new Blob([text], { type }))
    const a = document.createElement('a')
    a.href = url
    a.download = name
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
  },
  measure: (el) => measureElement(el),
  drawingSurface: (el, width, height) => canvasSurface(el, width, height),
  qrCodeImage: (text, opts) => qrCodeImage(text, opts),
}

/** Whether this build is set up for a push service (the build setting VITE_PUSH_SERVICE, e.g. "jpush"). */
export function pushConfigured(): boolean {
  return String(import.meta.env.VITE_PUSH_SERVICE ?? '').trim() !== ''
}

/** JPush carries the notices on Android (VITE_PUSH_SERVICE=jpush); iPhones keep APNs. */
const jpushOnAndroid = () =>
  platformName() === 'android' && String(import.meta.env.VITE_PUSH_SERVICE ?? '').trim() === 'jpush'

/** The shell's JPush plugin (android/app/src/main/java/com/morvane/app/push/JPushBridge.java). */
interface MorvanePush {
  registrationId(): Promise<{ id: string }>
  addListener(
    event: 'pushReceived',
    fn: (n: { title: string; body: string; extras: string; opened: boolean }) => void,
  ): Promise<unknown>
}
let jpushPlugin: MorvanePush | undefined
const jpush = async () => (jpushPlugin ??= (await import('@capacitor/core')).registerPlugin<MorvanePush>('MorvanePush'))

/** The safe-area insets in pixels (top, right, bottom, left), read off a probe element. */
function safeInsets(): [number, number, number, number] {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const css = getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  const out: [number, number, number, number] = [
    px(css.paddingTop),
    px(css.paddingRight),
    px(css.paddingBottom),
    px(css.paddingLeft),
  ]
  probe.remove()
  return out
}

/** Connection types numbered as the phone platform numbers them (3 is Wi-Fi). */
export function connectionNumber(type: string): number {
  switch (type) {
    case 'none':
      return 1
    case 'ethernet':
      return 2
    case 'wifi':
      return 3
    case '2g':
      return 4
    case '3g':
      return 5
    case '4g':
    case 'cellular':
      return 6
    case '5g':
      return 7
    default:
      return 0
  }
}

export const platform: PlatformEffects = { ...webEffects }

export function overridePlatform(partial: Partial<PlatformEffects>): void {
  Object.assign(platform, partial)
}

export function restorePlatform(): void {
  Object.assign(platform, webEffects)
}

/** The file extension for a picture of the given type (or, failing that, the one its address ends with). */
export function pictureExtension(type: string, path = ''): string {
  if (type === 'image/jpeg') return 'jpg'
  if (type === 'image/webp') return 'webp'
  if (type === 'image/gif') return 'gif'
  if (type === 'image/png') return 'png'
  const m = /\.(jpe?g|png|webp|gif)(?:[?#]|$)/i.exec(path)
  return m ? m[1].toLowerCase().replace('jpeg', 'jpg') : 'png'
}
