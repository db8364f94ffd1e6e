// Device-only effects of the native shells: pictures saved into the photo album, text files kept, an update package
// downloaded to a file and handed to the system installer, and push only where a service is set up.
// Loaded on demand by the seam, so the web build never pulls these plugins in.
import { Capacitor } from '@capacitor/core'

/** Album the app saves its pictures into on Android (iOS puts them in the camera roll). */
export const ALBUM = 'Morvane'

/** A picture the app holds (blob:, data: or web address) as a base64 data address the media plugin takes. */
async function asDataUrl(path: string): Promise<string> {
  if (path.startsWith('data:')) return path
  const blob = await (await fetch(path)).blob()
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

/** Android wants an album to save into: ours, made on first use. */
async function androidAlbum(): Promise<string> {
  const { Media } = await import('@capacitor-community/media')
  const { path: root } = await Media.getAlbumsPath()
  const find = async () =>
    (await Media.getAlbums()).albums.find((a) => a.name === ALBUM && a.identifier.startsWith(root))
  const found = await find()
  if (found) return found.identifier
  await Media.createAlbum({ name: ALBUM })
  const made = await find()
  if (!made) throw { errMsg: 'saveImageToPhotosAlbum:fail no album' }
  return made.identifier
}

/**
 * Saves a picture into the photo album. The system asks for the permission the first time (on iOS
 * the add-only photo permission; Android needs none for the app's own album).
 */
export async function saveToAlbum(path: string): Promise<void> {
  const { Media } = await import('@capacitor-community/media')
  const data = await asDataUrl(path)
  try {
    if (Capacitor.getPlatform() === 'android') {
      await Media.savePhoto({ path: data, albumIdentifier: await androidAlbum(), fileName: `morvane-${Date.now()}` })
    } else {
      await Media.savePhoto({ path: data })
    }
  } catch (e) {
    throw { errMsg: 'saveImageToPhotosAlbum:fail ' + String((e as Error)?.message ?? e) }
  }
}

/** Downloads the update package into the app's cache; a failed download rejects. */
export async function downloadToFile(url: string): Promise<{ statusCode: number; tempFilePath: string }> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  const name = decodeURIComponent(new URL(url).pathname.split('/').pop() || 'update.apk').replace(/[^\w.-]/g, '_')
  const result = await Filesystem.downloadFile({
    url,
    path: `update/${name}`,
    directory: Directory.Cache,
    recursive: true,
  })
  if (!result.path) throw { errMsg: 'downloadFile:fail no file' }
  return { statusCode: 200, tempFilePath: result.path }
}

/**
 * Hands a downloaded package to the Android installer, which shows the system's installation prompt
 * (and refuses a package that is not signed like the installed app). Only Android installs packages.
 */
export async function installApk(path: string): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') throw { errMsg: 'install:fail packages install on Android only' }
  const { FileOpener } = await import('@capacitor-community/file-opener')
  await FileOpener.open({
    filePath: path,
    contentType: 'application/vnd.android.package-archive',
    openWithDefault: true,
  })
}

/**
 * Writes a text file into the app's documents (on iOS visible in the Files app, on Android in the
 * app's own documents folder) and opens it with whatever the device offers for its type.
 */
export async function saveText(name: string, text: string): Promise<void> {
  const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem')
  const safe = name.replace(/[^\w.-]/g, '_')
  const { uri } = await Filesystem.writeFile({
    path: safe,
    data: text,
    directory: Directory.Documents,
    encoding: Encoding.UTF8,
  })
  const { FileOpener } = await import('@capacitor-community/file-opener')
  await FileOpener.open({ filePath: uri, contentType: 'application/json' }).catch(() => undefined)
}
