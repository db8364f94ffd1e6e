// Writes what the native projects must say into android/ and ios/: the one version (package.json
// "version" and "versionCode"), the permissions and their Chinese usage texts, portrait only, and
// plain HTTP for development builds only (MORVANE_NATIVE_DEV=1). Safe to run again and again.
// Run: node scripts/native-config.mjs (npm run native:sync runs it after `cap sync`).
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export const FILES = {
  gradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  plist: 'ios/App/App/Info.plist',
}

/** Android permissions beyond INTERNET: pictures from the camera, push notices, installing updates. */
export const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
]

/** What iOS shows when it asks for each permission. */
export const IOS_USAGE = {
  NSCameraUsageDescription: '用于拍摄头像、比赛结果截图和举报凭证',
  NSPhotoLibraryUsageDescription: '用于从相册选择头像、比赛结果截图和举报凭证',
  NSPhotoLibraryAddUsageDescription: '用于将推广海报和房间二维码保存到相册',
}

export const PORTRAIT = 'UIInterfaceOrientationPortrait'

export function appVersion() {
  const pkg = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8'))
  if (!/^\d+(\.\d+){1,3}$/.test(String(pkg.version)))
    throw new Error(`package.json version "${pkg.version}" is no version name`)
  if (!Number.isInteger(pkg.versionCode) || pkg.versionCode < 1)
    throw new Error('package.json needs a whole "versionCode" (the build number)')
  return { name: String(pkg.version), code: pkg.versionCode }
}

const xmlText = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The value element after <key>name</key> in a plist dict, with the key itself. */
export function plistEntry(plist, key) {
  const re = new RegExp(
    `([\\t ]*)<key>${key.replace(/[~.]/g, '\\$&')}</key>\\s*(<string>[^<]*</string>|<true/>|<false/>|<array>[\\s\\S]*?</array>|<array/>|<dict>[\\s\\S]*?</dict>)\\n?`,
  )
  const m = re.exec(plist)
  return m ? { whole: m[0], value: m[2], index: m.index } : null
}

function plistSet(plist, key, valueXml) {
  const entry = `\t<key>${key}</key>\n\t${valueXml}\n`
  const found = plistEntry(plist, key)
  if (found) return plist.slice(0, found.index) + entry + plist.slice(found.index + found.whole.length)
  // A new key goes last in the top-level dict.
  const end = plist.lastIndexOf('</dict>')
  return plist.slice(0, end) + entry + plist.slice(end)
}

function plistRemove(plist, key) {
  const found = plistEntry(plist, key)
  return found ? plist.slice(0, found.index) + plist.slice(found.index + found.whole.length) : plist
}

function configureAndroid(v, dev) {
  const gradlePath = resolve(ROOT, FILES.gradle)
  let gradle = readFileSync(gradlePath, 'utf8')
  gradle = gradle
    .replace(/versionCode\s+\d+/, `versionCode ${v.code}`)
    .replace(/versionName\s+"[^"]*"/, `versionName "${v.name}"`)
  writeFileSync(gradlePath, gradle)

  const manifestPath = resolve(ROOT, FILES.manifest)
  let manifest = readFileSync(manifestPath, 'utf8')
  for (const p of ANDROID_PERMISSIONS) {
    if (manifest.includes(`android:name="${p}"`)) continue
    manifest = manifest.replace('</manifest>', `    <uses-permission android:name="${p}" />\n</manifest>`)
  }
  // Phones without a camera may still install the app: the camera is only one way to pick a picture.
  if (!manifest.includes('android.hardware.camera')) {
    manifest = manifest.replace(
      '</manifest>',
      '    <uses-feature android:name="android.hardware.camera" android:required="false" />\n</manifest>',
    )
  }
  if (!/android:screenOrientation=/.test(manifest)) {
    manifest = manifest.replace(
      'android:name=".MainActivity"',
      'android:name=".MainActivity"\n            android:screenOrientation="portrait"',
    )
  }
  // Plain HTTP (a development server on the local network) only in a development build.
  manifest = manifest.replace(/\s*android:usesCleartextTraffic="[^"]*"/, '')
  if (dev) manifest = manifest.replace('<application', '<application\n        android:usesCleartextTraffic="true"')
  writeFileSync(manifestPath, manifest)
}

function configureIos(v, dev) {
  const pbxPath = resolve(ROOT, FILES.pbxproj)
  let pbx = readFileSync(pbxPath, 'utf8')
  pbx = pbx
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${v.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${v.code};`)
  writeFileSync(pbxPath, pbx)

  const plistPath = resolve(ROOT, FILES.plist)
  let plist = readFileSync(plistPath, 'utf8')
  plist = plistSet(plist, 'CFBundleDevelopmentRegion', '<string>zh_CN</string>')
  for (const [key, text] of Object.entries(IOS_USAGE)) plist = plistSet(plist, key, `<string>${xmlText(text)}</string>`)
  // Portrait only, on iPad too; full screen, so iPad multitasking cannot force other orientations.
  const portrait = `<array>\n\t\t<string>${PORTRAIT}</string>\n\t</array>`
  plist = plistSet(plist, 'UISupportedInterfaceOrientations', portrait)
  plist = plistSet(plist, 'UISupportedInterfaceOrientations~ipad', portrait)
  plist = plistSet(plist, 'UIRequiresFullScreen', '<true/>')
  plist = dev
    ? plistSet(plist, 'NSAppTransportSecurity', '<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>\n\t</dict>')
    : plistRemove(plist, 'NSAppTransportSecurity')
  writeFileSync(plistPath, plist)
}

export function configure({ dev = process.env.MORVANE_NATIVE_DEV === '1' } = {}) {
  const v = appVersion()
  const done = []
  if (existsSync(resolve(ROOT, FILES.gradle))) {
    configureAndroid(v, dev)
    done.push('android')
  }
  if (existsSync(resolve(ROOT, FILES.plist))) {
    configureIos(v, dev)
    done.push('ios')
  }
  return { version: v, done, dev }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { version, done, dev } = configure()
  console.log(
    `native projects (${done.join(', ') || 'none'}): version ${version.name} (${version.code})${dev ? ', development build: plain HTTP allowed' : ''}`,
  )
}
