// Device services: clipboard, system browser, photo album, file download, system info, launch
// image, installed-app record, connection type, orientation lock, push and the package installer.
import { platform, type SystemInfo } from './seam'

export type { SystemInfo }

export const copyText = (text: string) => platform.clipboardWrite(text)
export const openBrowser = (url: string, target?: string) => platform.openBrowser(url, target)
export const saveImageToAlbum = (path: string) => platform.saveImage(path)
export const downloadFile = (url: string) => platform.download(url)
export const installPackage = (path: string) => platform.install(path)
export const getConnectionType = () => platform.connectionType()
export const getAppRecord = () => platform.appRecord()
export const getSystemInfo = (): SystemInfo => platform.systemInfo()
export const lockPortrait = () => platform.lockPortrait()
export const closeLaunchImage = (pageOnly?: boolean) => platform.closeLaunchImage(pageOnly)
export const getPushClientId = () => platform.pushClientId()
export const onPushMessage = (fn: (m: unknown) => void) => platform.onPush(fn)
export const now = () => platform.now()
export const exitApp = () => platform.exitApp()
export const restartApp = () => platform.restartApp()
export const saveTextFile = (name: string, text: string, type = 'application/json') =>
  platform.saveTextFile(name, text, type)

/**
 * Opens a link with the system: the browser for web addresses, the owning app for app links.
 * Only addresses a phone can hand on safely are accepted; script and data addresses are refused.
 */
export function isOpenableLink(url: unknown): url is string {
  if (typeof url !== 'string') return false
  const text = url.trim()
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(text)
  if (!m) return false
  const scheme = m[1].toLowerCase()
  if (['javascript', 'vbscript', 'data', 'file', 'blob', 'about', 'content', 'intent'].includes(scheme)) return false
  if (scheme === 'http' || scheme === 'https') {
    try {
      return !!new URL(text).host
    } catch {
      return false
    }
  }
  // App links such as mqqapi:// or weixin://: a scheme and something after it.
  return /^[a-z][a-z0-9+.-]*:\/\/\S+$/i.test(text)
}

export async function openLink(url: string): Promise<void> {
  if (!isOpenableLink(url)) throw { errMsg: 'openLink:fail unsupported address' }
  const scheme = url.slice(0, url.indexOf(':')).toLowerCase()
  if (scheme === 'http' || scheme === 'https') return platform.openBrowser(url, '_blank')
  // Hand app links to the system, which starts the app that owns the scheme.
  return platform.openBrowser(url, '_self')
}
