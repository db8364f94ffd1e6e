import type { CapacitorConfig } from '@capacitor/cli'

// The native shells report these as the installed app's record (name, version name 2.0.6, code 108).
// versionName/versionCode are written into the Android and iOS projects when they are added.
const config: CapacitorConfig & { android?: Record<string, unknown>; ios?: Record<string, unknown> } = {
  appId: 'com.morvane.app',
  appName: 'Morvane',
  webDir: 'dist',
  backgroundColor: '#1c1a23',
  android: { versionName: '2.0.6', versionCode: 108, allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1c1a23', showSpinner: false },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
    CapacitorHttp: { enabled: false },
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
  },
}

export default config
