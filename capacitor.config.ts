// The native shells' description: app id and name, the web build they carry, plugin settings.
// Version name and code come from package.json ("version", "versionCode"); scripts/native-config.mjs
// writes them, the permissions and the usage texts into android/ and ios/ after every sync.
import type { CapacitorConfig } from '@capacitor/cli'
import { readFileSync } from 'node:fs'

// The CLI runs from the project folder and loads this file as CommonJS (no import.meta here).
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string; versionCode: number }

// A development build may talk plain HTTP to a server on the local network; a release never does.
const dev = process.env.MORVANE_NATIVE_DEV === '1'

const config: CapacitorConfig = {
  appId: 'com.morvane.app',
  appName: 'Morvane',
  // The build to carry (`npm run native:sync` builds into dist/; another folder for a side build).
  webDir: process.env.MORVANE_WEB_DIR || 'dist',
  backgroundColor: '#1c1a23',
  // Android serves the app from https://localhost, iOS from capacitor://localhost: the server's
  // MORVANE_APP_ORIGINS lists both by default.
  server: { androidScheme: 'https', ...(dev ? { cleartext: true } : {}) },
  android: { allowMixedContent: dev, webContentsDebuggingEnabled: dev },
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
  plugins: {
    // The native splash counts its 2000 ms from launch and closes itself (LAUNCH_IMAGE_MS in
    // src/app/lifecycle.ts); the page's own copy of the picture stays underneath until the first
    // screen has drawn.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 2000, backgroundColor: '#1c1a23', showSpinner: false },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
    // Requests go through the web view, with the bearer token; the native HTTP bridge stays off.
    CapacitorHttp: { enabled: false },
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
  },
}

/** Read by scripts/native-config.mjs and the CI check: the one version of app and projects. */
export const appVersion = { name: pkg.version, code: pkg.versionCode }

export default config
