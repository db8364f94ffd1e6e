// Device effects of the native shells, with the plugins stood in for: pictures land in the photo
// album (Android: the app's own album, made on first use), and update packages go to the installer.
import { describe, it, expect, vi, beforeEach } from 'vitest'

const device = vi.hoisted(() => ({ platform: 'android' }))
const media = vi.hoisted(() => ({
  albums: [] as { identifier: string; name: string }[],
  saved: [] as Record<string, unknown>[],
  created: [] as string[],
}))
const opened = vi.hoisted(() => [] as Record<string, unknown>[])

vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => device.platform, isNativePlatform: () => true },
}))
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbumsPath: async () => ({ path: '/storage/emulated/0/Pictures' }),
    getAlbums: async () => ({ albums: media.albums }),
    createAlbum: async ({ name }: { name: string }) => {
      media.created.push(name)
      media.albums.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` })
    },
    savePhoto: async (o: Record<string, unknown>) => { media.saved.push(o); return {} },
  },
}))
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: { open: async (o: Record<string, unknown>) => { opened.push(o) } },
}))

const { saveToAlbum, installApk, ALBUM } = await import('./native')

const PNG = 'data:image/png;base64,iVBORw0KGgo='

beforeEach(() => {
  media.albums = []
  media.saved.length = 0
  media.created.length = 0
  opened.length = 0
})

describe('saving a picture to the album', () => {
  it('on Android makes the app\'s album once and saves into it', async () => {
    device.platform = 'android'
    // Another app's album of the same name elsewhere is not ours.
    media.albums = [{ name: ALBUM, identifier: '/storage/emulated/0/DCIM/' + ALBUM }]
    await saveToAlbum(PNG)
    await saveToAlbum(PNG)
    expect(media.created).toEqual([ALBUM])
    expect(media.saved).toHaveLength(2)
    for (const s of media.saved) {
      expect(s).toMatchObject({ path: PNG, albumIdentifier: '/storage/emulated/0/Pictures/' + ALBUM })
      expect(String(s.fileName)).toMatch(/^morvane-\d+$/)
    }
  })

  it('on iOS saves to the camera roll, which asks only for adding photos', async () => {
    device.platform = 'ios'
    await saveToAlbum(PNG)
    expect(media.saved).toEqual([{ path: PNG }])
    expect(media.created).toEqual([])
  })

  it('a refusal (permission denied) fails the save with the platform\'s record', async () => {
    device.platform = 'ios'
    const { Media } = await import('@capacitor-community/media')
    vi.spyOn(Media, 'savePhoto').mockRejectedValueOnce(new Error('User denied access'))
    await expect(saveToAlbum(PNG)).rejects.toMatchObject({ errMsg: expect.stringContaining('User denied access') })
  })
})

describe('the package installer', () => {
  it('on Android hands the file to the system installer as a package', async () => {
    device.platform = 'android'
    await installApk('file:///data/user/0/com.morvane.app/cache/update/morvane-2.0.7.apk')
    expect(opened).toEqual([{
      filePath: 'file:///data/user/0/com.morvane.app/cache/update/morvane-2.0.7.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    }])
  })

  it('elsewhere refuses, so the check reports an installation failure', async () => {
    device.platform = 'ios'
    await expect(installApk('/x.apk')).rejects.toHaveProperty('errMsg')
    expect(opened).toEqual([])
  })
})
