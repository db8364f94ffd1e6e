// The app update check, started by the lobby on every app start. It talks to the server
// directly (outside the request client) and only ever downloads over Wi-Fi.
import { DIRECT, directPost } from '@/net/direct'
import { config } from '@/until/common/config'
import { showModal, showToast } from '@/platform/ui'
import {
  downloadFile,
  getAppRecord,
  getConnectionType,
  getSystemInfo,
  installPackage,
  isOpenableLink,
  lockPortrait,
  openBrowser,
} from '@/platform/device'

/** Wi-Fi in the platform's numbering of connection types. */
export const WIFI = 3

export const TEXT_NO_WIFI =
  '有新的版本发布，检测到您目前非Wifi连接，为节约您的流量，程序已停止自动更新，将在您连接WIFI之后重新检测更新'
export const TEXT_ASK = '有新的版本发布，检测到您当前为Wifi连接，是否立即进行新版本下载？'
export const TEXT_DOWNLOADING =
  '有新的版本发布，检测到您目前为Wifi连接，程序已启动自动更新。新版本下载完成后将自动弹出安装程序'

interface VersionReply {
  code?: unknown
  msg?: unknown
  version?: unknown
  downloadurl?: unknown
}

/** Relative package addresses live on our own server. */
function packageUrl(url: unknown): string {
  const text = url == null ? '' : String(url)
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : config.baseUrl + text
}

export async function checkUpdate(): Promise<void> {
  void lockPortrait().catch(() => undefined)
  const installed = (await getAppRecord()).version

  const device = getSystemInfo().platform

  let body: VersionReply
  try {
    body = ((await directPost(DIRECT.currentVersion, { device })) ?? {}) as VersionReply
  } catch {
    // An unreachable server is no reason to bother the player: the lobby goes on as usual.
    return
  }
  if (typeof body !== 'object') body = {}

  if (String(body.code) !== '200') {
    showToast({ title: String(body.msg ?? '') })
    return
  }
  // Any difference counts as a new version: the server decides what players should run.
  if (String(body.version ?? '') === String(installed)) return

  if ((await getConnectionType()) !== WIFI) {
    showToast({ title: TEXT_NO_WIFI, icon: 'none', mask: true, duration: 5000 })
    return
  }

  const answer = await showModal({
    title: '版本更新',
    content: TEXT_ASK,
    confirmText: '立即更新',
    cancelText: '稍后进行',
  })
  if (!answer.confirm) return

  // An iPhone installs from the App Store only: the server's address for iOS is the store page.
  if (device === 'ios') {
    const store = packageUrl(body.downloadurl)
    if (!body.downloadurl || !isOpenableLink(store)) {
      showToast({ title: '更新失败' })
      return
    }
    await openBrowser(store).catch(() => showToast({ title: '更新失败' }))
    return
  }

  showToast({ title: TEXT_DOWNLOADING, icon: 'none', mask: true, duration: 5000 })
  let file
  try {
    file = await downloadFile(packageUrl(body.downloadurl))
  } catch {
    showToast({ title: '更新失败' })
    return
  }
  if (file.statusCode !== 200) {
    showToast({ title: '更新失败' })
    return
  }
  try {
    await installPackage(file.tempFilePath)
  } catch {
    showToast({ title: '安装失败' })
  }
}
