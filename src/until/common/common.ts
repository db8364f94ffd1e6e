// The toolkit: toasts and the loading indicator, storage reads, time formatting, rich-text
// preparation, the address check, clipboard, pictures and videos, and the system-info refresh.
// It is also the base of the request client, the navigator and the form-field catalogue.
import { showToast, showLoading as platformShowLoading, hideLoading as platformHideLoading } from '@/platform/ui'
import { getStorage } from '@/platform/storage'
import { pickImages, pickVideo } from '@/platform/pickers'
import { copyText, saveImageToAlbum, downloadFile, getSystemInfo as readSystemInfo } from '@/platform/device'
import { config } from './config'
import { isFullAddress } from './urlCheck'
import { richTextModule } from './richTextLoader'
import type { RootState } from '@/app/store'

// The last few markups prepared, by their source (oldest first, for eviction).
const PREPARED_KEPT = 16
const preparedMarkup = new Map<string, string>()

/** What the system-info refresh writes into: the shared store's one setter. */
export interface SystemInfoSink {
  saveSystemInfo: <K extends keyof RootState>(key: K, val: RootState[K]) => void
}

export type PickSource = 'album' | 'camera'

export interface VideoOptions {
  sourceType?: PickSource[]
  compressed?: boolean
  [key: string]: unknown
}

/** The custom navigation bar's own height, below the status bar. */
export const CUSTOM_BAR = 45

const pad2 = (n: number) => (n < 10 && n >= 0 ? '0' + n : String(n))

/** Replaces the first run of `letter` by the value: plain for one letter, two digits for more. */
function fill(pattern: string, letter: string, value: number): string {
  return pattern.replace(new RegExp(letter + '+'), (run) => (run.length === 1 ? String(value) : pad2(value)))
}

export class common {
  toast(text: unknown, mask?: boolean): void {
    showToast({ title: text == null ? '' : String(text), icon: 'none', mask: !!mask })
  }

  showLoading(title = '请稍后', mask = true, _opts?: Record<string, unknown>): void {
    platformShowLoading(title, mask)
  }

  hideLoading(): void {
    platformHideLoading()
  }

  getStorageSync(key = ''): string {
    if (!key) {
      this.toast('key值不能为空!')
      return ''
    }
    return getStorage(key)
  }

  check_url(text: unknown): boolean {
    return isFullAddress(text)
  }

  /** A time value (seconds or milliseconds) in local time, by pattern. */
  format(value: unknown, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
    // Right-padding to 13 digits turns a seconds value into milliseconds.
    const ms = Number(String(value ?? '').padEnd(13, '0'))
    const date = new Date(ms)
    let out = String(pattern).replace(/y+/, (run) => String(date.getFullYear()).slice(-run.length))
    const parts: [string, number][] = [
      ['M', date.getMonth() + 1],
      ['d', date.getDate()],
      ['h', date.getHours()],
      ['m', date.getMinutes()],
      ['s', date.getSeconds()],
    ]
    for (const [letter, v] of parts) out = fill(out, letter, v)
    return out
  }

  /** A duration in milliseconds, carried up only into the units the pattern shows. */
  formatDistanceTime(ms: unknown, pattern = 'yy年MM月dd天 hh:mm:ss'): string {
    const p = String(pattern)
    const n = Number(ms)
    let s = Number.isFinite(n) ? Math.trunc(n / 1000) : 0
    let m = 0
    let h = 0
    let d = 0
    let M = 0
    let y = 0
    if (s >= 60 && p.includes('m')) {
      m = Math.trunc(s / 60)
      s %= 60
    }
    if (m >= 60 && p.includes('h')) {
      h = Math.trunc(m / 60)
      m %= 60
    }
    if (h >= 24 && p.includes('d')) {
      d = Math.trunc(h / 24)
      h %= 24
    }
    if (d >= 31 && p.includes('M')) {
      M = Math.trunc(d / 31)
      d %= 31
    }
    if (M >= 12 && p.includes('y')) {
      y = Math.trunc(M / 12)
      M %= 12
    }
    let out = p
    const parts: [string, number][] = [
      ['h', h],
      ['m', m],
      ['s', s],
      ['d', d],
      ['M', M],
      ['y', y],
    ]
    for (const [letter, v] of parts) out = fill(out, letter, v)
    return out
  }

  /**
   * Server markup, sanitised, then prepared for a rich-text view as wide as the screen. Screens that
   * poll (the room screen, every second) hand in the same markup again and again: a markup already
   * prepared is answered from memory instead of parsed anew.
   */
  formatRichText(html: unknown): string {
    const rich = richTextModule()
    if (rich) {
      const source = html == null ? '' : String(html)
      const known = preparedMarkup.get(source)
      if (known !== undefined) return known
      const out = rich.prepareRichText(source)
      if (preparedMarkup.size >= PREPARED_KEPT) preparedMarkup.delete(preparedMarkup.keys().next().value!)
      preparedMarkup.set(source, out)
      return out
    }
    // Not loaded yet: the markup is shown as plain text, never unchecked.
    return String(html ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  }

  /** Puts the base in front of every lower-case image tag's double-quoted source. */
  jointRichImage(html: unknown, base: string = config.baseUrl): string {
    if (html == null) return ''
    return String(html).replace(/<img\b[^>]*>/g, (tag) => tag.replace(/(\ssrc=")/, (m) => m + base))
  }

  copy(text: unknown): Promise<void> {
    return copyText(text == null ? '' : String(text)).catch(() => undefined)
  }

  /** One picture path for a count of 1, otherwise the list of paths. */
  async chooseImage(count: unknown = 1): Promise<string | string[]> {
    const n = Number(count)
    const want = Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1
    const files = await pickImages(want, ['album', 'camera'])
    if (want === 1) {
      if (!files[0]) throw { errMsg: 'chooseImage:fail cancel' }
      return files[0].path
    }
    return files.map((f) => f.path)
  }

  async chooseVideo(opts: VideoOptions = {}, maxMB = 10): Promise<string> {
    const settings: VideoOptions = { sourceType: ['album', 'camera'], compressed: true, ...opts }
    const file = await pickVideo(settings.sourceType ?? ['album', 'camera'])
    if (!file) throw { errMsg: 'chooseVideo:fail cancel' }
    if (file.size > maxMB * 1024 * 1024) {
      this.toast('超过最大限制,上传最大' + maxMB + 'M')
      throw '超过最大限制'
    }
    return file.path
  }

  saveImageToPhotosAlbum(path: string): Promise<void> {
    return saveImageToAlbum(path).then(
      () => this.toast('保存成功,请到相册中查看'),
      () => this.toast('保存失败'),
    )
  }

  async saveFileToPhotosAlbum(url: string): Promise<void> {
    let result
    try {
      result = await downloadFile(url)
    } catch {
      this.toast('下载失败')
      return
    }
    if (result.statusCode !== 200) {
      this.toast('下载失败')
      return
    }
    await this.saveImageToPhotosAlbum(result.tempFilePath)
  }

  getSystemInfo(app?: SystemInfoSink | null): void {
    const info = readSystemInfo()
    if (!app) return
    const bar = Number(info.statusBarHeight) || 0
    app.saveSystemInfo('STATUS_BAR_HEIGHT', bar)
    app.saveSystemInfo('CUSTOM_BAR_HEIGHT', bar + CUSTOM_BAR)
    app.saveSystemInfo('SYSTEM_INFO', info)
    app.saveSystemInfo('SCREEN_VIEW_HEIGHT', (Number(info.safeArea?.height) || 0) - (bar + CUSTOM_BAR))
  }
}
