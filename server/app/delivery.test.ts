// Delivery of the built app: compressed copies by negotiation, cache headers, the entry page's banner preload.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { testServer, type TestServer } from '../testing'
import { createHash } from 'node:crypto'
import { IMMUTABLE, withBannerPreload } from '../delivery'

const script = 'console.log("morvane");'.repeat(200)
const page = '<!doctype html><html><head><title>Morvane</title></head><body><div id="app"></div></body></html>'
let dist: string

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'morvane-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'index.html'), page)
  const js = join(dist, 'assets', 'index-AbC12_-z.js')
  writeFileSync(js, script)
  writeFileSync(js + '.br', brotliCompressSync(script))
  writeFileSync(js + '.gz', gzipSync(script))
  writeFileSync(join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))

let s: TestServer
afterEach(async () => {
  await s?.app.close()
})
const start = async () => {
  s = await testServer({ settings: { distDir: dist } })
}

describe('built files', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s is answered with %s and the same script', async (accept, encoding, decode) => {
    await start()
    const res = await s.app.inject({ url: '/assets/index-AbC12_-z.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(decode(res.rawPayload).toString()).toBe(script)
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
  })

  it('hashed files are cached for a year; pictures under one name are revalidated with a validator', async () => {
    await start()
    const asset = await s.app.inject({ url: '/assets/index-AbC12_-z.js' })
    expect(asset.headers['cache-control']).toBe(IMMUTABLE)
    const pic = await s.app.inject({ url: '/static/logo.svg' })
    expect(pic.headers['cache-control']).toBe('no-cache')
    expect(pic.headers.etag).toBeTruthy()
    const again = await s.app.inject({
      url: '/static/logo.svg',
      headers: { 'if-none-match': String(pic.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })
})

describe('the entry page', () => {
  it('is not cached, compressed on request, and preloads the first banner of the lobby', async () => {
    await start()
    const [first] = await s.query<{ pic: string }>('SELECT pic FROM comp_banners ORDER BY sort, id LIMIT 1')
    for (const url of ['/', '/index.html']) {
      const res = await s.app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-encoding']).toBe('gzip')
      const html = gunzipSync(res.rawPayload).toString()
      expect(html).toContain(`<link rel="preload" as="image" href="${first.pic}" fetchpriority="high">`)
      expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('</head>'))
    }
  })

  it('without banners the page opens without a preload', async () => {
    await start()
    await s.query('DELETE FROM comp_banners')
    const res = await s.app.inject({ url: '/' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).not.toContain('preload')
    expect(res.body).toContain(page.slice(0, page.indexOf('</head>')))
  })

  it.each([
    ['a full address of another host', 'https://elsewhere.example/b.png'],
    ['a protocol-relative address', '//elsewhere.example/b.png'],
    ['markup in the path', '/static/a.png"><script>x()</script>'],
  ])('a banner picture that is %s is not written into the page', async (_, pic) => {
    await start()
    await s.query('UPDATE comp_banners SET pic = $1', [pic])
    const res = await s.app.inject({ url: '/' })
    expect(res.body).not.toContain('preload')
    expect(res.body).not.toContain('<script>')
  })

  it('the preload path is escaped into the attribute', () => {
    expect(withBannerPreload(page, '/static/a&b.svg')).toContain('href="/static/a&amp;b.svg"')
  })
})

describe('the entry page with its screen script', () => {
  // The build's script that announces the opening screen's files; here it only names itself.
  const code = 'document.title="x"'
  const scripted = page.replace('</head>', `<script id="route-preload">${code}</script></head>`)
  afterEach(() => writeFileSync(join(dist, 'index.html'), page))

  it('names the banner for the script instead of preloading it on every screen, and allows only that script', async () => {
    writeFileSync(join(dist, 'index.html'), scripted)
    await start()
    const [first] = await s.query<{ pic: string }>('SELECT pic FROM comp_banners ORDER BY sort, id LIMIT 1')
    const res = await s.app.inject({ url: '/' })
    expect(res.body).not.toContain('rel="preload"')
    const meta = `<meta name="morvane-first-banner" content="${first.pic}">`
    expect(res.body).toContain(meta)
    // Before the script, which reads it while the page is parsed.
    expect(res.body.indexOf(meta)).toBeLessThan(res.body.indexOf('<script id="route-preload">'))
    const scriptSrc = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))![1].split(' ')
    const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`
    expect(scriptSrc).toEqual(["'self'", hash])
    // Other replies keep the plain policy.
    const other = await s.app.inject({ method: 'POST', url: '/index/home/getCarousel' })
    expect(String(other.headers['content-security-policy'])).toMatch(/script-src 'self';/)
  })

  it('a page without banners keeps its script and names no banner', async () => {
    writeFileSync(join(dist, 'index.html'), scripted)
    await start()
    await s.query('DELETE FROM comp_banners')
    const res = await s.app.inject({ url: '/' })
    expect(res.body).not.toContain('morvane-first-banner')
    expect(res.body).toContain(scripted.slice(0, scripted.indexOf('</head>')))
  })

  it('names the version of the terms in force, the one the terms themselves carry', async () => {
    await start()
    const terms = await s.app.inject({ method: 'POST', url: '/index/home/getConsentTerms' })
    const version = (terms.json() as { data: { version: string } }).data.version
    const res = await s.app.inject({ url: '/' })
    expect(res.body).toContain(`<meta name="morvane-consent-version" content="${version}">`)
  })
})

describe('the banners carried by the entry page', () => {
  const carried = (body: string) =>
    JSON.parse(/<script type="application\/json" id="morvane-banners">([^<]*)<\/script>/.exec(body)![1])

  it('are the lobby banners exactly as their own reply brings them, and add nothing to the script policy', async () => {
    await start()
    const reply = await s.app.inject({ method: 'POST', url: '/index/home/getCarousel' })
    const res = await s.app.inject({ url: '/' })
    expect(carried(res.body)).toEqual((reply.json() as { data: unknown[] }).data)
    expect(String(res.headers['content-security-policy'])).toMatch(/script-src 'self';/)
  })

  it('cannot end their block early, whatever a title holds', async () => {
    await start()
    const title = '</script><script>alert(1)</script>&\u2028'
    await s.query('UPDATE comp_banners SET title = $1', [title])
    const res = await s.app.inject({ url: '/' })
    expect(res.body).not.toContain('<script>alert(1)')
    expect(carried(res.body).every((b: { title: string }) => b.title === title)).toBe(true)
  })
})

describe('server replies', () => {
  it('are marked no-cache', async () => {
    await start()
    const res = await s.app.inject({ method: 'POST', url: '/index/home/getCarousel' })
    expect(res.json().code).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})
