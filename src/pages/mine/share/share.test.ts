// The share poster: drawing steps and coordinates, background choice, stops, export and copying.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useCannedServer } from '@/test/msw'
import { overlay } from '@/platform/ui'
import { overridePlatform, platform } from '@/platform/seam'
import type { DrawingSurface } from '@/platform/canvas'
import { config } from '@/until/common/config'
import { $link } from '@/app/services'
import Share from './share.vue'
import { posterLayout } from './poster'

const { server, url, mount } = useCannedServer()
// The document body is emptied too, so a page mounted by one test leaves no elements for the next.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const CODE = url('/index/member/getUserExtensionCode')
const MATERIAL = url('/index/member/getUserQrcode')

const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: '', data })
const LINK = 'http://localhost/#/pages/login/register/register?query=%7B%22invite_code%22%3A%22AB12CD%22%7D'
/**
 * A function, so each call builds a fresh object. A user passed in replaces the default entirely,
 * so leaving out avatar really means no avatar. The two invite codes differ: the one inside user
 * is the text drawn on the poster, the outer one is the path of the QR picture.
 */
const material = (
  user: Record<string, unknown> = { avatar: '/uploads/me.png', nick_name: '推广达人', invite_code: 'AB12CD' },
) => ({
  spread_image: [{ pic: '/static/promotion/poster-1.png' }, { pic: '/static/promotion/poster-2.png' }],
  user,
  invite_code: '/index/member/qrcode/7.png',
})

/** A drawing surface that writes down every step; `shown` holds each finished drawing. */
function recordingSurface() {
  // A drawing lands here when its show step runs. One that is stopped or overtaken leaves no
  // entry, which is what the tests on abandoned posters rely on.
  const shown: string[][] = []
  const sizes: number[][] = []
  let exported = 0
  overridePlatform({
    // Fixes the measured area, so the coordinates below do not depend on any real page layout.
    measure: () => ({ width: 300, height: 500 }),
    drawingSurface: (_el, w, h): DrawingSurface => {
      sizes.push([w, h])
      return {
        begin() {
          // Each begin gets its own list, so two drawings that overlap in time cannot mix their
          // steps.
          const steps: string[] = []
          return {
            fillRect: (c, x, y, bw, bh) => {
              steps.push(`rect ${c} ${x},${y} ${bw}x${bh}`)
            },
            drawImage: async (p, x, y, bw, bh) => {
              steps.push(`image ${p} ${x},${y} ${bw}x${bh}`)
            },
            fillText: (t, x, y, s) => {
              steps.push(`text ${t} ${x},${y} ${s.size} ${s.color}`)
            },
            show: () => {
              shown.push(steps)
            },
          }
        },
        toFile: async (type) => {
          exported++
          // The requested type becomes part of the path, which lets a test see that a jpg was
          // asked for.
          return `blob:poster.${type}`
        },
      }
    },
  })
  // The count is returned through a function because a plain number would be copied at this point
  // and stay 0.
  return { shown, sizes, exported: () => exported }
}

/** Downloads answer a local path named after the address; `refuse` lists addresses that fail. */
function downloads(refuse: Record<string, 'status' | 'throw'> = {}) {
  const asked: string[] = []
  overridePlatform({
    download: async (address) => {
      // Noted before any refusal, so failed downloads are listed as well.
      asked.push(address)
      const path = address.slice(config.baseUrl.length)
      // A download can fail in two ways, and the page has to handle both: here the call itself
      // rejects, below it resolves normally with status 404 and no file.
      if (refuse[path] === 'throw') throw { errMsg: 'downloadFile:fail' }
      if (refuse[path] === 'status') return { statusCode: 404, tempFilePath: '' }
      return { statusCode: 200, tempFilePath: 'tmp:' + path }
    },
  })
  return asked
}

function posterServer(
  data: Record<string, unknown> = material(),
  code: Record<string, unknown> = { invite_url: LINK, nick_name: '推广达人' },
) {
  server.use(
    http.post(CODE, () => ok(code)),
    http.post(MATERIAL, () => ok(data)),
  )
}

/**
 * The selected background is recognised by the picture of its check mark, so the list of sources
 * shows which option is chosen.
 */
const checks = (w: VueWrapper) => w.findAll('[data-test="check"]').map((c) => c.attributes('src'))

describe('share poster', () => {
  it("draws a 300 × 500 area step by step at the poster's coordinates, then shows it", async () => {
    const surface = recordingSurface()
    const asked = downloads()
    posterServer()
    await mount(Share)
    await vi.waitFor(() => expect(surface.shown).toHaveLength(1))
    expect(surface.sizes).toEqual([[300, 500]])
    // The order is part of the check, since later steps paint over earlier ones. With W = 300 and
    // H = 500 the background is 0.75 × 500 = 375 high, so the avatar starts at 375 + 50 = 425, the
    // text lines at 440 and 465, and the QR picture at x = 300 - 120 = 180, y = 395.
    expect(surface.shown[0]).toEqual([
      'rect #1e1f2c 0,0 300x500',
      'image tmp:/static/promotion/poster-1.png 0,0 300x375',
      'image tmp:/uploads/me.png 10,425 50x50',
      'text 推广达人 70,440 14 #ffffff',
      'text 邀请码:AB12CD 70,465 14 #ffffff',
      'image tmp:/index/member/qrcode/7.png 180,395 100x100',
    ])
    // Every picture is fetched from the server's address first and drawn from the local copy.
    expect(asked).toEqual(
      ['/static/promotion/poster-1.png', '/uploads/me.png', '/index/member/qrcode/7.png'].map(
        (p) => config.baseUrl + p,
      ),
    )
  })

  // For the phone, 400 × 0.9 = 360 and 800 × 0.8 = 640. The tablet's width is capped at 560 first,
  // giving 560 × 0.9 = 504, while its height is not capped: 1180 × 0.8 = 944.
  it.each([
    ['a phone', 400, 800, '360px', '640px'],
    ["a tablet, within the app's 560 px column", 820, 1180, '504px', '944px'],
  ])(
    'sizes the area to 0.9 of the screen width by 0.8 of its height on %s',
    async (_on, screenWidth, screenHeight, w, h) => {
      recordingSurface()
      downloads()
      // Keeps the remaining system fields as they were and replaces just the two screen sizes.
      const info = platform.systemInfo()
      overridePlatform({ systemInfo: () => ({ ...info, screenWidth, screenHeight }) })
      posterServer()
      const { wrapper } = await mount(Share)
      const style = wrapper.find('[data-test="poster"]').attributes('style')
      expect(style).toContain(`width: ${w}`)
      expect(style).toContain(`height: ${h}`)
    },
  )

  it('choosing the second background redraws the poster with it and moves the check mark', async () => {
    const surface = recordingSurface()
    downloads()
    posterServer()
    const { wrapper } = await mount(Share)
    await vi.waitFor(() => expect(surface.shown).toHaveLength(1))
    expect(checks(wrapper)).toEqual(['/static/icon/check-active.png', '/static/icon/check.png'])
    await wrapper.findAll('[role="option"]')[1].trigger('click')
    await vi.waitFor(() => expect(surface.shown).toHaveLength(2))
    // Step 0 is the fill colour, so the background picture is step 1.
    expect(surface.shown[1][1]).toBe('image tmp:/static/promotion/poster-2.png 0,0 300x375')
    expect(checks(wrapper)).toEqual(['/static/icon/check.png', '/static/icon/check-active.png'])
  })

  it('without an avatar says "请上传头像", goes back a second later and shows nothing', async () => {
    const surface = recordingSurface()
    downloads()
    const back = vi.spyOn($link, 'timeOutGoBack').mockImplementation(() => undefined)
    posterServer(material({ nick_name: '无头像', invite_code: 'X1' }))
    await mount(Share)
    await vi.waitFor(() => expect(back).toHaveBeenCalledWith('请上传头像', 1))
    // The flush gives a drawing that wrongly carried on the chance to finish before the list is
    // checked for being empty.
    await flushPromises()
    expect(surface.shown).toEqual([])
  })

  // The last column is the expected toast, with null for a silent stop. Each failure hits a
  // different picture, so a stop must work at any point of the drawing, not just at its start.
  it.each([
    ['the background answers 404', { '/static/promotion/poster-1.png': 'status' }, material(), '下载失败'],
    ['the avatar download fails', { '/uploads/me.png': 'throw' }, material(), '下载失败'],
    ['the QR picture answers 404', { '/index/member/qrcode/7.png': 'status' }, material(), '下载失败'],
    ['there is no QR address', {}, { ...material(), invite_code: '' }, null],
  ] as const)('stops without showing anything when %s', async (_why, refuse, data, message) => {
    const surface = recordingSurface()
    downloads(refuse as Record<string, 'status' | 'throw'>)
    posterServer(data)
    const { wrapper } = await mount(Share)
    // A stopped drawing gives no signal to wait for, so pending work is flushed twice before
    // checking that nothing was shown.
    await flushPromises()
    await flushPromises()
    expect(surface.shown).toEqual([])
    expect(overlay.toast?.title ?? null).toBe(message)
    // Nothing finished: saving says so rather than exporting an empty area.
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '保存图片到手机相册')!
      .trigger('click')
    expect(overlay.toast?.title).toBe('海报尚未生成')
  })

  it('saves the finished drawing as a jpg into the album', async () => {
    const surface = recordingSurface()
    downloads()
    const saveImage = vi.fn(async () => undefined)
    overridePlatform({ saveImage })
    posterServer()
    const { wrapper } = await mount(Share)
    // Saving needs a finished drawing, so the button is pressed after the poster has been shown.
    await vi.waitFor(() => expect(surface.shown).toHaveLength(1))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '保存图片到手机相册')!
      .trigger('click')
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('保存成功,请到相册中查看'))
    expect(saveImage).toHaveBeenCalledWith('blob:poster.jpg')
    expect(surface.exported()).toBe(1)
  })

  it('copies the link of the promotion code reply even after the poster material replaced the record', async () => {
    recordingSurface()
    downloads()
    const clipboardWrite = vi.fn(async () => undefined)
    overridePlatform({ clipboardWrite })
    // The material reply has no invite_url, so the link must be kept from the promotion code reply
    // and not read from whichever record came last.
    posterServer(material(), { invite_url: LINK, nick_name: '旧记录' })
    const { wrapper } = await mount(Share)
    await flushPromises()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '一键复制邀请链接')!
      .trigger('click')
    await vi.waitFor(() => expect(clipboardWrite).toHaveBeenCalledWith(LINK))
    expect(overlay.toast?.title).toBe('复制成功')
  })

  it('a background chosen while the first poster is still drawing wins: the overtaken drawing never shows', async () => {
    const surface = recordingSurface()
    let release: () => void = () => {}
    const held = new Promise<void>((r) => {
      release = r
    })
    overridePlatform({
      download: async (address) => {
        const path = address.slice(config.baseUrl.length)
        // Holds back the first background alone, which leaves the first drawing stuck while the
        // second can run to its end.
        if (path === '/static/promotion/poster-1.png') await held
        return { statusCode: 200, tempFilePath: 'tmp:' + path }
      },
    })
    posterServer()
    const { wrapper } = await mount(Share)
    await vi.waitFor(() => expect(wrapper.findAll('[role="option"]')).toHaveLength(2))
    await wrapper.findAll('[role="option"]')[1].trigger('click')
    await vi.waitFor(() => expect(surface.shown).toHaveLength(1))
    // The first drawing resumes here, after the second has been shown. It must notice that it was
    // overtaken; otherwise it would replace the chosen poster with the old one.
    release()
    await flushPromises()
    expect(surface.shown).toHaveLength(1)
    expect(surface.shown[0][1]).toContain('poster-2.png')
  })

  it('when the poster material cannot be loaded, offers to load it again and then draws', async () => {
    const surface = recordingSurface()
    downloads()
    // Counts material requests: the first is refused and later ones succeed, so a drawing can
    // appear only after a second load.
    let round = 0
    server.use(
      http.post(CODE, () => ok({ invite_url: LINK })),
      http.post(MATERIAL, () =>
        ++round === 1 ? HttpResponse.json({ code: 400, msg: '海报素材加载失败' }) : ok(material()),
      ),
    )
    const { wrapper } = await mount(Share)
    await vi.waitFor(() => expect(wrapper.find('.share__fail').exists()).toBe(true))
    expect(overlay.toast?.title).toBe('海报素材加载失败')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await vi.waitFor(() => expect(surface.shown).toHaveLength(1))
    // The failure notice has to go once the retry succeeds, or it would remain beside the finished
    // poster.
    expect(wrapper.find('.share__fail').exists()).toBe(false)
  })
})

describe('poster layout', () => {
  // The gap is the same at any width: 70 + (W - 202) = W - 132, which is 12 pixels before the QR
  // picture at W - 120. The text width stays positive only above 202 pixels; at 250 it is 48.
  it.each([250, 290, 360, 700])('at %i px the nickname and code lines end before the QR picture', (W) => {
    // The horizontal positions do not use the height, so the factor 1.6 has no effect on the
    // result.
    const at = posterLayout(W, W * 1.6)
    for (const [x] of [at.nickname, at.code]) expect(x + at.textWidth).toBeLessThan(at.qr[0])
    expect(at.textWidth).toBeGreaterThan(0)
  })
})
