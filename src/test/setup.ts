// Shared set-up of the app tests: every test starts with empty overlays, empty storage and the
// platform's own effects.
import { afterEach } from 'vitest'
import { overlay, warmOverlays } from '@/platform/ui'
import { restorePlatform } from '@/platform/seam'
import { resetReach } from '@/net/reach'
import { setOnline } from '@/platform/network'
import { loadRichText } from '@/until/common/richTextLoader'
import { EARLY_GLOBAL } from '@/platform/http'

// The running app loads the markup sanitiser with its second screen; screens under test have it at once.
await loadRichText()
// Likewise the dialog and notice components, which the app loads once its first screen is drawn.
await warmOverlays()

afterEach(() => {
  overlay.toast = null
  overlay.loading = null
  overlay.waiting = null
  restorePlatform()
  // Early reads a test had the entry page send answer no later test.
  delete (globalThis as Record<string, unknown>)[EARLY_GLOBAL]
  // A test that went without replies must not leave the next one "offline" (nor a probe running).
  resetReach()
  setOnline(true)
  try {
    localStorage.clear()
  } catch {
    /* no storage in this environment */
  }
})

// happy-dom answers '' for `nodeName` read through Node.prototype (browsers give the node's real
// name); the HTML sanitiser reads it exactly that way, so hand the read on to the node's own class.
const nodeNameOf = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
if (nodeNameOf?.get && nodeNameOf.get.call(document.createElement('p')) === '') {
  const base = nodeNameOf.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (
        let proto = Object.getPrototypeOf(this);
        proto && proto !== Node.prototype;
        proto = Object.getPrototypeOf(proto)
      ) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return base.call(this)
    },
  })
}
