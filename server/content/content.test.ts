/*
 * Checks the content replies through a server started once for all cases and closed after them.
 * Most cases post through one shared agent and look at the envelope's code and data. The QR
 * picture is fetched from the address the reply gives, decoded to pixels and read back as text.
 * The download cases inject raw requests instead, because they vary the headers and the body
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import jsQR from 'jsqr'
import { testServer, type Agent, type TestServer } from '../testing'
import { CUSTOMER_QR_TEXT } from '../content/texts'

/**
 * Set in beforeAll, so they can be used inside the cases but not in a describe body or an it.each
 * table, which run earlier.
 */
let s: TestServer
let a: Agent
beforeAll(async () => {
  s = await testServer()
  a = s.agent()
})
afterAll(async () => {
  await s.app.close()
})

// The QR encoder's own PNG reader, to read back the pictures it wrote.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read: (b: Buffer) => { width: number; height: number; data: Buffer } } }
}
/**
 * Copies the decoded bytes, four per pixel, into the clamped array that jsQR takes.
 */
function readPng(b: Buffer): { width: number; height: number; rgba: Uint8ClampedArray } {
  const png = PNG.sync.read(b)
  return { width: png.width, height: png.height, rgba: new Uint8ClampedArray(png.data) }
}

describe('agreements and about', () => {
  it.each([
    [1, '用户协议'],
    [2, '隐私政策'],
    [3, '会员服务协议'],
    [4, '用户充值协议'],
  ])('type %i is the %s', async (type, title) => {
    const r = await a.post('/index/home/getAgreement', { type })
    expect(r.code).toBe(200)
    expect(r.data.title).toBe(title)
    // match gives null when nothing is found; the empty array turns that into a count of 0, which
    // fails the expectation instead of throwing.
    expect((r.data.content.match(/<p>/g) ?? []).length).toBeGreaterThanOrEqual(4)
  })

  it.each([1, 2])('agreement %i says what the phone and the server keep', async (type) => {
    const { content } = (await a.post('/index/home/getAgreement', { type })).data
    // These phrases are sought literally in both texts, so rewording either agreement has to keep
    // them or change this list.
    for (const said of [
      '受保护凭据存储',
      '手机号以及登录密码或验证码',
      '退出登录',
      '哈希',
      '地区',
      '报名',
      '余额',
      'Cookie',
    ])
      expect(content).toContain(said)
  })

  // 0 and 5 lie just outside the four types, and 'x' is no number.
  it.each([0, 5, 'x'])('refuses agreement type %j', async (type) => {
    expect((await a.post('/index/home/getAgreement', { type })).code).toBe(400)
  })

  it('about answers its title and text', async () => {
    const r = await a.post('/index/home/getAboutMe')
    expect(r.data.title).toBe('关于我们')
    expect(r.data.content).toContain('王者荣耀')
  })
})

describe('notices', () => {
  // A full first page and an empty third one mean the test data must hold between 10 and 20
  // notices.
  it('come ten to a page, newest first, each once, then an empty page', async () => {
    const pages = [1, 2, 3].map((page) => a.post('/index/home/getNoticeList', { page }))
    const [p1, p2, p3] = (await Promise.all(pages)).map(
      (r) => r.data as { id: number; title: string; content: string; time: string }[],
    )
    expect(p1).toHaveLength(10)
    expect(p3).toEqual([])
    const all = [...p1, ...p2]
    expect(new Set(all.map((n) => n.id)).size).toBe(all.length)
    // Times written as year-month-day hour:minute sort as text in time order. The copy matters
    // because sort and reverse work in place.
    const times = all.map((n) => n.time)
    expect([...times].sort().reverse()).toEqual(times)
    for (const n of all) {
      expect(n.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
      expect(n.content).not.toMatch(/[<>]/)
      expect(n.content.length).toBeGreaterThan(10)
    }
  })

  it('open as rich text; an unknown one is refused', async () => {
    const first = (await a.post('/index/home/getNoticeList', { page: 1 })).data[0]
    const detail = await a.post('/index/home/getNoticeDetail', { id: first.id })
    expect(typeof detail.data).toBe('string')
    expect(detail.data).toMatch(/^<p>/)
    // Only the preview's text up to its first space is sought, so a difference in spacing between
    // preview and markup doesn't matter.
    expect(detail.data.replace(/<[^>]+>/g, '')).toContain(first.content.split(' ')[0])
    expect(await a.post('/index/home/getNoticeDetail', { id: 99999 })).toMatchObject({ code: 400, msg: '公告不存在' })
    expect((await a.post('/index/home/getNoticeDetail', { id: '1 OR 1=1' })).code).toBe(400)
  })
})

describe('customer service and download', () => {
  it('serves a QR picture that reads as the contact text', async () => {
    const { image } = (await a.post('/index/home/getCustomer')).data
    const res = await s.app.inject({ method: 'GET', url: image })
    expect(res.headers['content-type']).toBe('image/png')
    const png = readPng(res.rawPayload)
    // jsQR gives null when it finds no code; the comparison then fails on undefined.
    expect(jsQR(png.rgba, png.width, png.height)?.data).toBe(CUSTOMER_QR_TEXT)
  })

  it.each([
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['a JSON record', { 'content-type': 'application/json' }, '{}'],
    ['no body at all', {}, undefined],
  ])('answers the download address at the top level for %s', async (_n, headers, payload) => {
    // inject passes the headers and payload as given, so each of the three forms of body reaches
    // the route.
    const res = await s.app.inject({
      method: 'POST',
      url: '/index/home/rule_app_url',
      headers: { host: 'phone.test:8787', ...headers },
      payload,
    })
    const body = res.json()
    // The Host header is the sender's to choose: the address comes from the server's own.
    expect(body).toMatchObject({ code: 200, url: 'http://127.0.0.1:8787/download' })
    // Only the path is used, since inject calls the app without a network address.
    const page = await s.app.inject({ method: 'GET', url: new URL(body.url).pathname })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('Morvane')
  })
})
