// Start-up: the store first, then the image filter, the services and the app context; then the
// device's consent to the privacy policy, and only after it the app is handed to the platform,
// which runs launch and show and opens the entry page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import { jointUrl } from '@/until/common/jointUrl'
import { $fetch, $link } from '@/app/services'
import { setLoginRestart, setRealNameWanted } from '@/net/request'
import { onLaunch, onShow, onHide } from '@/app/lifecycle'
import { startStack, isReportedFailure, setForeground } from '@/platform/stack'
import { watchForeground, applyLayoutUnits, immersiveStatusBar } from '@/platform/shell'
import { stackConfig } from '@/router/pages'
import { lockPortrait } from '@/platform/device'
import { watchConnection } from '@/platform/network'
import { useLoginStore } from '@/app/store'
import { restoreSession } from '@/platform/session'
import { ensureConsent, type ConsentTerms } from '@/app/consent'
import { recordConsent } from '@/app/consent'

const pinia = createPinia()
const app = createApp(App)
app.use(pinia)

// Image addresses from the server go through `jointUrl` on every screen.
app.config.globalProperties.jointUrl = jointUrl
// A failed request ends the operation that made it; the request client has already told the user.
app.config.errorHandler = (err) => {
  if (!isReportedFailure(err)) console.error(err)
}
window.addEventListener('unhandledrejection', (e) => {
  if (isReportedFailure(e.reason)) e.preventDefault()
})

// Code 500 from the server restarts the app on the login screen.
setLoginRestart(() => {
  void $link.push('login', {}, 'reLaunch')
})
// Code 412: paying needs a verified real name; the verification screen opens over the one the player was on,
// and going back from it returns there.
setRealNameWanted(() => {
  void $link.push('realName', { back: 1 })
})
// A device's kept sign-in is read into memory before the first request goes out.
void restoreSession()

// The entry page starts this script itself, so it may run before the page has been read to its end.
function whenParsed(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true })
  else run()
}
whenParsed(() => {
  applyLayoutUnits()
  void immersiveStatusBar()
  void lockPortrait()
  app.mount('#app')
})

let newlyAgreed = false
let started = false
// Nothing goes out before the consent but the terms themselves: no sign-in check, push, update check or lobby.
void ensureConsent(
  async () => (await $fetch.post('consentTerms')).data as ConsentTerms,
  () => {
    newlyAgreed = true
    // A new version agreed to while the app already runs: the server hears of it now.
    if (started && useLoginStore().loginState) recordConsent()
  },
).then(start)

function start(): void {
  started = true
  watchConnection()
  // A session that outlived the last start counts as signed in: ask the server once, silently.
  void useLoginStore()
    .checkLogin({ quiet: true })
    .then((signedIn) => {
      if (signedIn && newlyAgreed) recordConsent()
    })
  onLaunch()
  watchForeground(
    () => {
      onShow()
      setForeground(true)
    },
    () => {
      onHide()
      setForeground(false)
    },
  )
  void startStack(stackConfig)
}
