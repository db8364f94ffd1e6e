// The QR code screen: the invitation link drawn as a code, copied and saved.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { useCannedServer } from '@/test/msw'
import { overlay } from '@/platform/ui'
import { overridePlatform } from '@/platform/seam'
import QrScreen from './code.vue'

/**
 * The four canned helpers come from one call: the server takes each test's replies, url builds the
 * addresses they answer on, and mount opens a screen against them.
 */
const { server, url, mount } = useCannedServer()
afterEach(() => {
  vi.restoreAllMocks()
  // Both tests press buttons and read what the page shows, so leftovers of one screen must not be
  // there for the next.
  document.body.innerHTML = ''
})

const CODE = url('/index/member/getUserExtensionCode')
/**
 * The query part is already percent-encoded. The tests expect this exact string in the code and on
 * the clipboard, so encoding or decoding it once more on the way would fail them.
 */
const LINK = 'http://localhost/#/pages/login/register/register?query=%7B%22invite_code%22%3A%22AB12CD%22%7D'

describe('QR code screen', () => {
  it('draws the invitation link as a 354 px jpg code (margin 10, black on white, level H), copies and saves it', async () => {
    server.use(http.post(CODE, () => HttpResponse.json({ code: 200, data: { invite_url: LINK } })))
    // The path returned here is followed through the screen: it must turn up as the picture's src
    // and later as the argument of saveImage.
    const qrCodeImage = vi.fn(async () => 'blob:qr.jpg')
    const clipboardWrite = vi.fn(async () => undefined)
    const saveImage = vi.fn(async () => undefined)
    overridePlatform({ qrCodeImage, clipboardWrite, saveImage })
    const { wrapper } = await mount(QrScreen)
    // The link has to arrive and the drawing has to resolve before the picture has a source, hence
    // the wait before anything is checked or pressed.
    await vi.waitFor(() => expect(wrapper.find('[data-test="qr"]').attributes('src')).toBe('blob:qr.jpg'))
    expect(qrCodeImage).toHaveBeenCalledWith(LINK, {
      size: 354,
      margin: 10,
      background: '#ffffff',
      foreground: '#000000',
      level: 'H',
      type: 'jpg',
    })
    const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!
    await button('复制链接').trigger('click')
    await vi.waitFor(() => expect(clipboardWrite).toHaveBeenCalledWith(LINK))
    await button('保存图片').trigger('click')
    await vi.waitFor(() => expect(overlay.toast?.title).toBe('保存成功,请到相册中查看'))
    expect(saveImage).toHaveBeenCalledWith('blob:qr.jpg')
  })

  it('without a link draws nothing and says so on both buttons', async () => {
    // The request succeeds with code 200 and merely lacks invite_url, so this covers a player
    // without a link and not a refused request.
    server.use(http.post(CODE, () => HttpResponse.json({ code: 200, data: {} })))
    const qrCodeImage = vi.fn(async () => 'blob:qr.jpg')
    overridePlatform({ qrCodeImage })
    const { wrapper } = await mount(QrScreen)
    await vi.waitFor(() => expect(wrapper.find('.qr__none').text()).toBe('暂无二维码'))
    expect(qrCodeImage).not.toHaveBeenCalled()
    const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!
    await button('复制链接').trigger('click')
    // There is no waitFor here: with no link to copy, the toast has to be up as soon as the click
    // has been handled.
    expect(overlay.toast?.title).toBe('暂无链接')
    await button('保存图片').trigger('click')
    expect(overlay.toast?.title).toBe('暂无二维码')
  })
})
