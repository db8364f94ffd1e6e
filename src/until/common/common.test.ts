import { describe, it, expect, vi } from 'vitest'
import { common } from './common'
import { jointUrl, DEFAULT_HEADER } from './jointUrl'
import { config } from './config'
import { sanitizeHtml } from './richText'
import { overlay } from '@/platform/ui'
import { overridePlatform, type PickedFile } from '@/platform/seam'

const $until = new common()

describe('format', () => {
  // 12 May 2020, 08:00 UTC
  const seconds = Date.UTC(2020, 4, 12, 8, 0, 0) / 1000

  it('reads a seconds value as milliseconds, in local time', () => {
    expect($until.format(seconds)).toBe('2020-05-12 16:00:00')
    expect($until.format(String(seconds))).toBe('2020-05-12 16:00:00')
  })

  it('gives the same text for 10 and 13 digits', () => {
    expect($until.format(seconds * 1000)).toBe($until.format(seconds))
  })

  it.each([
    ['yy-M-d h:m:s', '20-5-12 16:0:0'],
    ['y', '0'],
    ['yyyy年MM月dd日', '2020年05月12日'],
    ['MM/dd hh:mm', '05/12 16:00'],
  ])('pattern %s', (pattern, text) => {
    expect($until.format(Date.UTC(2020, 4, 12, 8, 0, 0), pattern)).toBe(text)
  })
})

describe('formatDistanceTime', () => {
  it.each([
    [59999, 'hh:mm:ss', '00:00:59'],
    [60000, 'hh:mm:ss', '00:01:00'],
    [86400000, 'hh:mm:ss', '24:00:00'],
    [(3600 + 120 + 5) * 1000, 'hh:mm:ss', '01:02:05'],
    [3600000, 'mm:ss', '60:00'],
    [90000, 'ss', '90'],
    [(86400 * 2 + 3661) * 1000, 'd天 hh:mm:ss', '2天 01:01:01'],
    [86400000 * 40, 'MM月dd天 hh:mm:ss', '01月09天 00:00:00'],
    [86400000, 'dd天 ss', '00天 86400'],
    [999, 'hh:mm:ss', '00:00:00'],
  ])('%i ms with %s gives %s', (ms, pattern, text) => {
    expect($until.formatDistanceTime(ms, pattern)).toBe(text)
  })

  it('fills the default pattern', () => {
    expect($until.formatDistanceTime((86400 + 3600 + 60 + 1) * 1000)).toBe('00年00月01天 01:01:01')
  })
})

describe('check_url', () => {
  it.each([
    ['http://localhost:8080/index/home/x.png', true],
    ['http://192.168.1.20:8787/uploads/a.png', true],
    ['https://www.example.com', true],
    ['https://www.example.com/', true],
    ['HTTPS://CDN.EXAMPLE.COM/A.PNG', true],
    ['ftp://user:pass@files.example.org/x', false], // user-info wants ": " with a space
    ['http://user@example.org/x', true],
    ['a.png', true],
    ['http://example.com/x//y.png', false],
    ['http://中文.com/x.png', false],
    ['/x/y.png', false],
    ['folder/x.png', false],
    ['', false],
    ['javascript:alert(1)', false],
    ['\uD800', false],
    ['http://example.com/\uDC00.png', false],
  ])('%j → %s', (text, ok) => {
    expect($until.check_url(text)).toBe(ok)
  })

  it('never throws on odd input', () => {
    expect(() => $until.check_url(undefined)).not.toThrow()
    expect($until.check_url(null)).toBe(false)
    expect($until.check_url('a'.repeat(20000) + '.' + 'b.'.repeat(20000) + '/')).toBe(false)
  })
})

describe('jointUrl', () => {
  it.each([
    ['', DEFAULT_HEADER],
    [null, DEFAULT_HEADER],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/uploads/a.png', config.baseUrl + '/uploads/a.png'],
  ])('%j', (address, shown) => {
    expect(jointUrl(address)).toBe(shown)
  })
})

describe('formatRichText', () => {
  const IMG = 'mode="aspectFill" style="max-width:100vw;width:100%;display:block;"'

  it.each([
    ['<p style="color:red;">a</p>', '<p style="color:red;">a</p>'],
    ['<p style="color:red;width:20px">a</p>', '<p style="color:red;width:20px">a</p>'],
    ['<p style="width:20px;color:red;">a</p>', '<p style="max-width:100vw;color:red;">a</p>'],
    ['<div style="max-width:300px;">a</div>', '<div style="max-max-width:100vw;">a</div>'],
    ['a<br/>b<br />c<br>d', 'abc<br>d'],
    [`<img src="/a.png" style="width:300px;" width="300" height='200'>`, `<img ${IMG} src="/a.png">`],
    ['<IMG SRC="/b.png" WIDTH="5">', `<img ${IMG} src="/b.png">`],
  ])('%s', (html, prepared) => {
    expect($until.formatRichText(html)).toBe(prepared)
  })

  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="x.png" onerror="alert(1)">', `<img ${IMG} src="x.png">`],
    ['<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['<a href="https://example.com/x">a</a>', '<a href="https://example.com/x">a</a>'],
    ['<iframe title="x"></iframe><object data="x.swf"></object><p>b</p>', '<p>b</p>'],
    ['<style>p{color:red}</style><p>b</p>', '<p>b</p>'],
    ['<form action="/x"><input name="q"></form>', ''],
    ['<p onclick="alert(1)">b</p>', '<p>b</p>'],
  ])('removes what could run: %s', (html, prepared) => {
    expect($until.formatRichText(html)).toBe(prepared)
    expect(sanitizeHtml(html)).not.toMatch(/script|onerror|onclick|javascript:|iframe|<style|<form/i)
  })

  it.each([
    [
      '<a href="/x" style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">x</a>',
      '<a href="/x" style="max-width:100vw;height:100%">x</a>',
    ],
    ['<div style="POSITION: absolute; color: red">a</div>', '<div style="color: red">a</div>'],
    ['<p style="background:url(/a.png) fixed;color:blue;">a</p>', '<p style="color:blue">a</p>'],
    ['<p style="z-index:5">a</p>', '<p>a</p>'],
  ])('keeps stored markup in its place: %s', (html, prepared) => {
    expect($until.formatRichText(html)).toBe(prepared)
    expect(sanitizeHtml(html)).not.toMatch(/position|z-index|fixed/i)
  })

  it('parses a markup once: the same markup again (a screen polling) is answered without a new document', () => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString')
    try {
      const rule = '<p style="width:10px;">每秒一次的规则</p>'
      const first = $until.formatRichText(rule)
      const parsed = parse.mock.calls.length
      expect(parsed).toBeGreaterThan(0)
      for (let i = 0; i < 5; i++) expect($until.formatRichText(rule)).toBe(first)
      expect(parse.mock.calls.length).toBe(parsed)
      // A changed markup is read anew, and is never answered with the old one.
      expect($until.formatRichText(rule.replace('每秒', '每分'))).toBe(first.replace('每秒', '每分'))
      expect(parse.mock.calls.length).toBeGreaterThan(parsed)
    } finally {
      parse.mockRestore()
    }
  })

  it('drops event handlers before the markup is parsed, so the page policy hears nothing of them', () => {
    const seen: string[] = []
    const parse = DOMParser.prototype.parseFromString
    DOMParser.prototype.parseFromString = function (this: DOMParser, markup: string, type: DOMParserSupportedType) {
      seen.push(markup)
      return parse.call(this, markup, type)
    }
    try {
      expect(sanitizeHtml('<p onclick="x()" title="a">b</p><img src="/a.png" onerror=y()>')).toBe(
        '<p title="a">b</p><img src="/a.png">',
      )
    } finally {
      DOMParser.prototype.parseFromString = parse
    }
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.join('')).not.toMatch(/onclick|onerror/)
  })

  it('keeps ordinary formatting and tables when only sanitising', () => {
    const html = '<table><tbody><tr><td><b>1</b></td></tr></tbody></table><img src="/a.png" width="3">'
    expect(sanitizeHtml(html)).toBe(html)
  })
})

describe('jointRichImage', () => {
  it('prefixes every lower-case double-quoted source, whatever it holds', () => {
    const html = '<p><img src="/a.png"><img alt="x" src="http://h/b.png"><IMG SRC="/c.png"></p>'
    expect($until.jointRichImage(html, 'http://base')).toBe(
      '<p><img src="http://base/a.png"><img alt="x" src="http://basehttp://h/b.png"><IMG SRC="/c.png"></p>',
    )
  })
})

describe('pictures and videos', () => {
  const picked = (size: number, path = 'blob:v'): PickedFile => ({ path, size, type: 'video/mp4', name: 'v.mp4' })

  it('gives one path for a count of 1 and a list otherwise', async () => {
    overridePlatform({ pickFiles: async () => [picked(1, 'blob:a'), picked(1, 'blob:b')] })
    await expect($until.chooseImage()).resolves.toBe('blob:a')
    await expect($until.chooseImage('2')).resolves.toEqual(['blob:a', 'blob:b'])
  })

  it('hands on a cancelled picker as the platform failure, without a toast', async () => {
    overridePlatform({
      pickFiles: async () => {
        throw { errMsg: 'chooseFile:fail cancel' }
      },
    })
    await expect($until.chooseImage()).rejects.toEqual({ errMsg: 'chooseFile:fail cancel' })
    await expect($until.chooseVideo()).rejects.toEqual({ errMsg: 'chooseFile:fail cancel' })
    expect(overlay.toast).toBeNull()
  })

  it.each([
    [10 * 1024 * 1024, true],
    [10 * 1024 * 1024 + 1, false],
  ])('video of %i bytes against 10 M', async (size, ok) => {
    overridePlatform({ pickFiles: async () => [picked(size)] })
    const result = $until.chooseVideo()
    if (ok) {
      await expect(result).resolves.toBe('blob:v')
      expect(overlay.toast).toBeNull()
    } else {
      await expect(result).rejects.toBe('超过最大限制')
      expect(overlay.toast?.title).toBe('超过最大限制,上传最大10M')
    }
  })

  it.each([
    [{ statusCode: 200, tempFilePath: 'blob:f' }, true, '保存成功,请到相册中查看'],
    [{ statusCode: 200, tempFilePath: 'blob:f' }, false, '保存失败'],
    [{ statusCode: 404, tempFilePath: '' }, true, '下载失败'],
  ])('download %j, saved %s → %s', async (download, saves, text) => {
    const saveImage = vi.fn(async () => {
      if (!saves) throw { errMsg: 'saveImage:fail' }
    })
    overridePlatform({ download: async () => download, saveImage })
    await $until.saveFileToPhotosAlbum('https://example.com/a.png')
    expect(overlay.toast?.title).toBe(text)
    expect(saveImage).toHaveBeenCalledTimes(download.statusCode === 200 ? 1 : 0)
  })

  it('toasts a failed download', async () => {
    overridePlatform({
      download: async () => {
        throw new Error('offline')
      },
    })
    await $until.saveFileToPhotosAlbum('https://example.com/a.png')
    expect(overlay.toast?.title).toBe('下载失败')
  })
})

describe('small services', () => {
  it('refuses an empty storage key with a toast', () => {
    expect($until.getStorageSync()).toBe('')
    expect(overlay.toast?.title).toBe('key值不能为空!')
  })

  it('stores the four system-info fields', () => {
    const info = {
      platform: 'android',
      screenWidth: 390,
      screenHeight: 844,
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 24,
      pixelRatio: 3,
      safeArea: { top: 24, left: 0, right: 390, bottom: 810, width: 390, height: 786 },
    }
    overridePlatform({ systemInfo: () => info })
    const saved: Record<string, unknown> = {}
    $until.getSystemInfo({
      saveSystemInfo: (k, v) => {
        saved[k] = v
      },
    })
    expect(saved).toEqual({
      STATUS_BAR_HEIGHT: 24,
      CUSTOM_BAR_HEIGHT: 69,
      SYSTEM_INFO: info,
      SCREEN_VIEW_HEIGHT: 786 - 69,
    })
  })
})
