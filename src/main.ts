// Start-up: the store first, then the image filter, the services and the app context, then the
// app is handed to the platform, which runs launch and show and opens the entry page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import { jointUrl } from '@/until/common/jointUrl'
import { $link } from '@/app/services'
import { setLoginRestart } from '@/net/request'
import { onLaunch, onShow, onHide } from '@/app/lifecycle'
import { startStack, isReportedFailure, setForeground } from '@/platform/stack'
import { watchForeground, applyLayoutUnits, immersiveStatusBar } from '@/platform/shell'
import { stackConfig } from '@/router/pages'
import { lockPortrait } from '@/platform/device'
import { watchConnection } from '@/platform/network'
import { useLoginStore } from '@/app/store'
import { restoreSession } from '@/platform/session'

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
// A device's kept sign-in is read into memory before the first request goes out.
void restoreSession()

applyLayoutUnits()
void immersiveStatusBar()
void lockPortrait()
app.mount('#app')
watchConnection()
// A session that outlived the last start counts as signed in: ask the server once, silently.
void useLoginStore().checkLogin({ quiet: true })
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
