// Toasts, the one loading indicator, modal dialogs, notice popups and the waiting dialog.
import { reactive } from 'vue'
// Each from its own module: the library's index would make all of Vant a dependency of the shell.
import { showToast as vantToast } from 'vant/es/toast'
import 'vant/es/toast/style'

// Dialogs and notices are not drawn by a first screen: their components (and styles) load the
// first time one is asked for, or once the first screen has been drawn (`warmOverlays`).
type DialogModule = typeof import('vant/es/dialog')
type NotifyModule = typeof import('vant/es/notify')
/** A component module loaded once; a load that failed (the network) is tried again next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    if (!loading) {
      loading = load()
      loading.catch(() => (loading = undefined))
    }
    return loading
  }
}
const loadDialog = once<DialogModule>(async () => {
  const [m] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return m
})
const loadNotify = once<NotifyModule>(async () => {
  const [m] = await Promise.all([import('vant/es/notify'), import('vant/es/notify/style')])
  return m
})

/** Loads the dialog and notice components ahead of their first use. */
export async function warmOverlays(): Promise<void> {
  await Promise.allSettled([loadDialog(), loadNotify()])
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  mask?: boolean
  duration?: number
}

/** What the overlays show right now; read by the shell's overlay layer and by tests. */
export const overlay = reactive({
  toast: null as null | { title: string; icon: ToastIcon; at: number },
  loading: null as null | { title: string; mask: boolean },
  waiting: null as null | { title: string },
})

let toastTimer: ReturnType<typeof setTimeout> | undefined

/** One toast on screen; a new one replaces it. 1500 ms unless told otherwise. */
export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  const icon = o.icon ?? 'none'
  const duration = o.duration ?? 1500
  overlay.toast = { title: String(o.title ?? ''), icon, at: Date.now() }
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => {
    overlay.toast = null
  }, duration)
  vantToast({
    message: String(o.title ?? ''),
    type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon,
    forbidClick: !!o.mask,
    overlay: !!o.mask,
    duration,
    className: 'm-toast',
    wordBreak: 'break-word',
  })
}

/** The app-wide loading indicator: one for the whole app, whoever asks for it. */
export function showLoading(title = '请稍后', mask = true): void {
  overlay.loading = { title, mask }
}

export function hideLoading(): void {
  overlay.loading = null
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  let dialog: DialogModule
  try {
    dialog = await loadDialog()
  } catch {
    return browserModal(o)
  }
  try {
    await dialog.showDialog({
      title: o.title ?? '',
      message: o.content ?? '',
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: '#E93E27',
      theme: 'default',
      className: 'm-modal',
      // Inside the app's column, as every layer is (a centred column on tablets).
      teleport: typeof document !== 'undefined' && document.getElementById('app') ? '#app' : 'body',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** The browser's own dialog, when the app's could not be loaded: the question is still asked. */
function browserModal(o: ModalOptions): { confirm: boolean; cancel: boolean } {
  const text = [o.title, o.content].filter(Boolean).join('\n\n')
  if (o.showCancel === false) {
    window.alert(text)
    return { confirm: true, cancel: false }
  }
  const confirm = window.confirm(text)
  return { confirm, cancel: !confirm }
}

/** Transient message popup at the top of the screen, warning or success style. */
export function showNotice(type: 'warning' | 'success', message: string, duration = 2000): void {
  loadNotify().then(
    (m) => m.showNotify({ type, message, duration }),
    () => showToast({ title: message, duration }),
  )
}

/** A native-style waiting dialog whose title can change while it is up. */
export function showWaiting(title: string): { setTitle: (t: string) => void; close: () => void } {
  const box = { title }
  overlay.waiting = box
  return {
    setTitle: (t) => {
      if (overlay.waiting) overlay.waiting.title = t
    },
    close: () => {
      overlay.waiting = null
    },
  }
}
