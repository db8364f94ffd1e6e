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
const push = vi.hoisted(() => ({ registered: 0, asked: 0, listeners: [] as string[] }))

const jpush = vi.hoisted(() => ({ asked: 0, id: 'jpush-reg-1', listeners: [] as string[] }))
vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => device.platform, isNativePlatform: () => true },
  // The shell's own JPush plugin, as the Android bridge answers it.
  registerPlugin: (name: string) =>
    name === 'MorvanePush'
      ? {
          registrationId: async () => {
            jpush.asked++
            return { id: jpush.id }
          },
          addListener: async (event: string) => {
            jpush.listeners.push(event)
            return { remove: async () => {} }
          },
        }
      : {},
}))
// The shell's bridge, as it announces the platform.
vi.mock('./where', () => ({ platformName: () => device.platform, isNativePlatform: () => true }))
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbumsPath: async () => ({ path: '/storage/emulated/0/Pictures' }),
    getAlbums: async () => ({ albums: media.albums }),
    createAlbum: async ({ name }: { name: string }) => {
      media.created.push(name)
      media.albums.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` })
    },
    savePhoto: async (o: Record<string, unknown>) => {
      media.saved.push(o)
      return {}
    },
  },
}))
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: async (o: Record<string, unknown>) => {
      opened.push(o)
    },
  },
}))

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (name: string, fn: (v: unknown) => void) => {
      push.listeners.push(name)
      if (name === 'registration') setTimeout(() => fn({ value: 'client-1' }), 0)
      return { remove: async () => {} }
    },
    requestPermissions: async () => {
      push.asked++
      return { receive: 'granted' }
    },
    register: async () => {
      push.registered++
    },
  },
}))

const { saveToAlbum, installApk, ALBUM } = await import('./native')
// A fresh copy of the seam: the test setup loaded one before the platform above was stood in for.
vi.resetModules()
const { platform } = await import('./seam')

const PNG = 'data:image/png;base64,iVBORw0KGgo='

beforeEach(() => {
  media.albums = []
  media.saved.length = 0
  media.created.length = 0
  opened.length = 0
})

describe('saving a picture to the album', () => {
  it("on Android makes the app's album once and saves into it", async () => {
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

  it("a refusal (permission denied) fails the save with the platform's record", async () => {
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
    expect(opened).toEqual([
      {
        filePath: 'file:///data/user/0/com.morvane.app/cache/update/morvane-2.0.7.apk',
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      },
    ])
  })

  it('elsewhere refuses, so the check reports an installation failure', async () => {
    device.platform = 'ios'
    await expect(installApk('/x.apk')).rejects.toHaveProperty('errMsg')
    expect(opened).toEqual([])
  })
})

describe('push', () => {
  beforeEach(() => {
    push.registered = 0
    push.asked = 0
    push.listeners = []
    jpush.asked = 0
    jpush.listeners = []
    device.platform = 'android'
    vi.unstubAllEnvs()
  })

  it('a JPush build on Android takes the registration id from the shell’s JPush plugin, never registering with FCM', async () => {
    vi.stubEnv('VITE_PUSH_SERVICE', 'jpush')
    expect(await platform.pushClientId()).toBe('jpush-reg-1')
    platform.onPush(() => {})
    await vi.waitFor(() => expect(jpush.listeners).toEqual(['pushReceived']))
    expect(jpush.asked).toBe(1)
    expect(push).toEqual({ registered: 0, asked: 0, listeners: [] })
  })

  it('a JPush build on an iPhone registers with APNs for its device token', async () => {
    vi.stubEnv('VITE_PUSH_SERVICE', 'jpush')
    device.platform = 'ios'
    expect(await platform.pushClientId()).toBe('client-1')
    expect(jpush.asked).toBe(0)
    expect(push.registered).toBe(1)
  })

  it('without a configured push service: no permission asked, no registration, an empty client id, no listener', async () => {
    vi.stubEnv('VITE_PUSH_SERVICE', '')
    expect(await platform.pushClientId()).toBe('')
    platform.onPush(() => {})
    await new Promise((r) => setTimeout(r, 10))
    expect(push).toEqual({ registered: 0, asked: 0, listeners: [] })
  })

  it('in a build set up for a push service: asks, registers and hands back the client id', async () => {
    vi.stubEnv('VITE_PUSH_SERVICE', 'fcm')
    expect(await platform.pushClientId()).toBe('client-1')
    expect(push.asked).toBe(1)
    expect(push.registered).toBe(1)
    platform.onPush(() => {})
    await vi.waitFor(() =>
      expect(push.listeners).toEqual(
        expect.arrayContaining(['pushNotificationReceived', 'pushNotificationActionPerformed']),
      ),
    )
  })
})
