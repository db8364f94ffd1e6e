// CI check of the generated native projects: both carry the app's version (package.json), the
// permissions with their usage texts, portrait only, no plain HTTP in a release, and the synced build
// with its plugins. Reads the files only; no SDK needed. Run: node scripts/native-check.mjs
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { ANDROID_PERMISSIONS, FILES, IOS_USAGE, PORTRAIT, ROOT, appVersion, plistEntry } from './native-config.mjs'

/** Every fault found in the projects, as readable lines (empty: all is well). */
export function checkNative({ dev = process.env.MORVANE_NATIVE_DEV === '1' } = {}) {
  // Checks add a line here instead of throwing, so one run reports the faults of both platforms
  // together.
  const faults = []
  // A missing file is recorded once and read as an empty string. Callers test for that before
  // looking at the content, so one absent file does not also produce a fault for each setting it
  // should hold.
  const read = (rel) => {
    const p = resolve(ROOT, rel)
    if (!existsSync(p)) {
      faults.push(`${rel} is missing (npx cap add, then npm run native:sync)`)
      return ''
    }
    return readFileSync(p, 'utf8')
  }
  // This throws when package.json has no usable version, so the check then ends without a list of
  // faults.
  const v = appVersion()

  const gradle = read(FILES.gradle)
  if (gradle) {
    // The captured digits are text, hence the String() in the comparison. If the line is absent
    // the capture is undefined, which also counts as a mismatch; 12 against an expected 13 reads
    // "versionCode 12 is not 13".
    const code = /versionCode\s+(\d+)/.exec(gradle)?.[1]
    const name = /versionName\s+"([^"]*)"/.exec(gradle)?.[1]
    if (code !== String(v.code)) faults.push(`${FILES.gradle}: versionCode ${code} is not ${v.code}`)
    if (name !== v.name) faults.push(`${FILES.gradle}: versionName "${name}" is not "${v.name}"`)
  }
  const manifest = read(FILES.manifest)
  if (manifest) {
    // INTERNET is added by hand because the shared list names only the permissions beyond it.
    for (const p of ['android.permission.INTERNET', ...ANDROID_PERMISSIONS]) {
      if (!manifest.includes(`<uses-permission android:name="${p}"`))
        faults.push(`${FILES.manifest}: permission ${p} not declared`)
    }
    if (!/android:screenOrientation="portrait"/.test(manifest))
      faults.push(`${FILES.manifest}: the activity is not portrait only`)
    // Skipped for a development build, where the configure step writes this very attribute into
    // the manifest.
    if (!dev && /usesCleartextTraffic="true"/.test(manifest))
      faults.push(`${FILES.manifest}: plain HTTP allowed in a release build`)
  }

  const pbx = read(FILES.pbxproj)
  if (pbx) {
    // The project file can hold the setting several times, once per build configuration, so all
    // values are collected and a single stale one is a fault. The length test is needed because
    // some() is false on an empty list.
    const names = [...pbx.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1])
    const codes = [...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1])
    if (!names.length || names.some((n) => n !== v.name))
      faults.push(`${FILES.pbxproj}: MARKETING_VERSION ${names.join(', ') || 'missing'} is not ${v.name}`)
    if (!codes.length || codes.some((c) => c !== String(v.code)))
      faults.push(`${FILES.pbxproj}: CURRENT_PROJECT_VERSION ${codes.join(', ') || 'missing'} is not ${v.code}`)
  }
  const plist = read(FILES.plist)
  if (plist) {
    // Gives the raw XML element with its tags, or an empty string for an absent key, so the
    // comparisons below include the tags.
    const value = (key) => plistEntry(plist, key)?.value ?? ''
    // The plist must refer to the build setting, not repeat the number; the version then lives in
    // the project file checked above.
    if (value('CFBundleShortVersionString') !== '<string>$(MARKETING_VERSION)</string>')
      faults.push(`${FILES.plist}: CFBundleShortVersionString does not follow MARKETING_VERSION`)
    if (value('CFBundleVersion') !== '<string>$(CURRENT_PROJECT_VERSION)</string>')
      faults.push(`${FILES.plist}: CFBundleVersion does not follow CURRENT_PROJECT_VERSION`)
    for (const [key, text] of Object.entries(IOS_USAGE)) {
      if (value(key) !== `<string>${text}</string>`) faults.push(`${FILES.plist}: ${key} is not "${text}"`)
    }
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      // Joining the entries makes one comparison cover three cases: portrait alone matches, a
      // second orientation adds a comma and a name, and a missing key gives an empty string.
      const list = [...value(key).matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])
      if (list.join() !== PORTRAIT)
        faults.push(`${FILES.plist}: ${key} is ${list.join(', ') || 'empty'}, not portrait only`)
    }
    if (value('UIRequiresFullScreen') !== '<true/>') faults.push(`${FILES.plist}: UIRequiresFullScreen is not set`)
    if (!dev && value('NSAppTransportSecurity').includes('NSAllowsArbitraryLoads'))
      faults.push(`${FILES.plist}: plain HTTP allowed in a release build`)
  }

  // The sync: the build is in both projects, and the plugins the app calls are registered.
  for (const [rel, plugins] of [
    [
      'android/app/src/main/assets/capacitor.plugins.json',
      ['@capacitor-community/media', '@capacitor-community/file-opener', '@aparajita/capacitor-secure-storage'],
    ],
  ]) {
    // The name is matched with its quotes, so a longer plugin name that merely contains it does
    // not count.
    const text = read(rel)
    for (const p of plugins) if (text && !text.includes(`"${p}"`)) faults.push(`${rel}: plugin ${p} not synced`)
  }
  // The text is not used; the call is made for the fault that read() records when the synced page
  // is absent.
  for (const rel of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) read(rel)

  // JPush on Android: the SDK from Gradle with its placeholders, the app's receiver and service, the
  // collection held back until consent, and the shell's plugin registered for the app to call.
  if (gradle) {
    // The pattern wants the literal $jpushVersion, so a version number written straight into the
    // dependency is reported too.
    if (!/implementation\s+"cn\.jiguang\.sdk:jpush:\$jpushVersion"/.test(gradle))
      faults.push(`${FILES.gradle}: the JPush SDK (cn.jiguang.sdk:jpush) is not a dependency`)
    for (const k of ['JPUSH_PKGNAME', 'JPUSH_APPKEY', 'JPUSH_CHANNEL'])
      if (!gradle.includes(`${k}`)) faults.push(`${FILES.gradle}: manifest placeholder ${k} missing`)
  }
  if (manifest) {
    // The receiver and service patterns span lines: the action must appear somewhere after the
    // class name, whatever attributes stand between them.
    for (const [what, re] of [
      ['the application class that holds JPush back until consent', /android:name="\.MorvaneApplication"/],
      ['the JPush receiver', /android:name="\.push\.PushReceiver"[\s\S]*?cn\.jpush\.android\.intent\.RECEIVER_MESSAGE/],
      ['the JPush service', /android:name="\.push\.PushService"[\s\S]*?cn\.jiguang\.user\.service\.action/],
    ])
      if (!re.test(manifest)) faults.push(`${FILES.manifest}: ${what} is not declared`)
  }
  const activity = read('android/app/src/main/java/com/morvane/app/MainActivity.java')
  if (activity && !activity.includes('registerPlugin(JPushBridge.class)'))
    faults.push('android/app/src/main/java/com/morvane/app/MainActivity.java: the JPush plugin is not registered')
  // The app's web side reaches a Capacitor plugin by its declared name, so a renamed bridge would
  // still compile but no longer be found.
  const bridge = read('android/app/src/main/java/com/morvane/app/push/JPushBridge.java')
  if (bridge && !bridge.includes('name = "MorvanePush"'))
    faults.push('android/app/src/main/java/com/morvane/app/push/JPushBridge.java: the plugin is not named MorvanePush')
  return faults
}

// True only when the script is started directly, so importing checkNative neither prints nor
// exits. The first test covers a missing argv[1], on which resolve() would throw.
if (process.argv[1] && resolve(process.argv[1]) === resolve(ROOT, 'scripts/native-check.mjs')) {
  const faults = checkNative()
  const v = appVersion()
  if (faults.length) {
    console.error(`native projects: ${faults.length} fault(s)\n` + faults.map((f) => `  - ${f}`).join('\n'))
    // The non-zero exit code is what makes a CI step fail.
    process.exit(1)
  }
  console.log(
    `native projects: android and ios carry version ${v.name} (${v.code}), the permissions and the synced build`,
  )
}
