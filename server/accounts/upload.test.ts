/*
 * Drives picture uploads and their serving through a test server, from the bytes sent in to the
 * address that gives them back. Each test puts its own server into the shared `s`, directly or
 * through `signedIn`, and the `afterEach` hook closes it. The sample pictures are constants shared
 * by the tests, and `files` reads through `s`, so it works only once a server is up. The last test
 * skips the upload route: it writes files and a row by hand, then calls `moveUploadFolderIn`
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { testServer, type TestServer } from '../testing'
import { moveUploadFolderIn } from './uploads'
import QRCode from 'qrcode'

let s: TestServer
afterEach(async () => {
  // `s` is still undefined when the very first server fails to start; without `?.` this hook would
  // add an error of its own.
  await s?.app.close()
})

// A small real PNG, from the QR encoder.
const PNG = await QRCode.toBuffer('AB', { type: 'png', margin: 1, scale: 2 })
/**
 * `imageKind` decides on the first three bytes alone, so this need not be a picture that decodes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0])
/**
 * 'latin1' writes each character as one byte, which keeps the escapes after the signature as they
 * are.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
/**
 * `imageKind` wants 'RIFF' at offset 0 and 'WEBP' at offset 8; the four bytes between them are not
 * compared.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(14)])

/** The addresses of the players' pictures the database holds the bytes of. */
const files = async () =>
  (
    await s.query<{ path: string }>(
      `SELECT path FROM uploads WHERE hash IS NOT NULL AND user_id IS NOT NULL ORDER BY path`,
    )
  ).map((r) => r.path)

/**
 * Sets `s` as well as returning the agent, so call it before `files` or any use of `s`.
 */
async function signedIn() {
  s = await testServer()
  const a = s.agent()
  await a.login('13800138000', 'demo1234')
  return a
}

describe('demo avatars', () => {
  it.each(['13800138000', '13900139000', '13700137000'])(
    "of %s are a committed PNG at the player's own upload address, kept as theirs",
    async (mobile) => {
      s = await testServer()
      const a = s.agent()
      await a.login(mobile, 'demo1234')
      const { avatar } = (await a.post('/index/member/getPersonalInfo')).data
      // The name ends in the last four digits of the mobile: 13800138000 gives `demo-8000.png`.
      expect(avatar).toBe(`/uploads/avatar/demo-${mobile.slice(-4)}.png`)
      // Nothing is stored in the database for them.
      expect(await s.query(`SELECT path FROM uploads WHERE path = $1 AND hash IS NOT NULL`, [avatar])).toEqual([])
      // Asked for without the agent, so the picture has to be served to someone who is not signed
      // in.
      const res = await s.app.inject({ method: 'GET', url: avatar })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers.etag).toBeTruthy()
      // A PNG starts with byte 0x89, then the letters; `subarray(1, 4)` takes bytes 1 to 3.
      expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
      expect((await a.post('/index/member/UpdateUserinfo', { type: 5, avatar })).code).toBe(200)
      expect((await s.app.inject({ method: 'GET', url: '/uploads/avatar/demo-0000.png' })).statusCode).toBe(404)
    },
  )
})

describe('picture upload', () => {
  it('stores a PNG under a random name, serves it back and lets it become the avatar', async () => {
    const a = await signedIn()
    const r = await a.upload('/index/Upload/uploadImg', { bytes: PNG, filename: 'me.png', contentType: 'image/png' })
    expect(r.code).toBe(200)
    // The extension comes from the detected kind, the rest from a random token.
    expect(r.data.path).toMatch(/^\/uploads\/[\w-]{20,}\.png$/)
    expect(r.data.path).not.toContain('me')
    const back = await s.app.inject({ method: 'GET', url: r.data.path })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(PNG)).toBe(true)

    expect((await a.post('/index/member/UpdateUserinfo', { type: 5, avatar: r.data.path })).code).toBe(200)
    expect((await a.post('/index/member/getPersonalInfo')).data.avatar).toBe(r.data.path)
    // the same picture is not someone else's to take
    const b = s.agent()
    // The second player signs in on the same server, so the address exists and the refusal is
    // about whose it is.
    await b.login('13900139000', 'demo1234')
    expect((await b.post('/index/member/UpdateUserinfo', { type: 5, avatar: r.data.path })).code).toBe(400)
  })

  it.each([
    ['a JPEG named .png', JPEG, 'x.png', 'jpg'],
    ['a GIF', GIF, 'x.gif', 'gif'],
    ['a WebP without a name', WEBP, 'blob', 'webp'],
  ])('names the file by its bytes: %s', async (_n, bytes, filename, ext) => {
    // Each row is sent as image/png, so neither the declared type nor the name can yield the right
    // ending: `x.png` with JPEG bytes must end in `.jpg`.
    const a = await signedIn()
    const r = await a.upload('/index/Upload/uploadImg', { bytes, filename, contentType: 'image/png' })
    expect(r.data.path.endsWith('.' + ext)).toBe(true)
  })

  // The last row keeps 6 of the 8 signature bytes. `imageKind` then compares a missing byte with
  // 0x1a, which fails as a mismatch instead of throwing.
  it.each([
    ['text disguised as .png', Buffer.from('hello, not a picture'), 'cat.png'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg'],
    ['a script named .jpg', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'a.jpg'],
    ['the PNG signature cut short', PNG.subarray(0, 6), 'a.png'],
  ])('refuses %s and stores nothing', async (_n, bytes, filename) => {
    const a = await signedIn()
    const before = await files()
    const r = await a.upload('/index/Upload/uploadImg', { bytes, filename, contentType: 'image/png' })
    expect(r).toMatchObject({ code: 400, msg: '仅支持上传图片（PNG、JPG、GIF、WebP）' })
    expect(await files()).toEqual(before)
  })

  it('refuses a file over 5 MB', async () => {
    const a = await signedIn()
    // The PNG in front makes the kind acceptable, so size is the only ground for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    expect(await a.upload('/index/Upload/uploadImg', { bytes: big })).toMatchObject({ code: 400, msg: '文件过大' })
    expect(await files()).toEqual([])
  })

  // The two rows fail at different points, zero length in `checkedName` and the field name in
  // `receiveImage`, yet give the player one message.
  it.each([
    ['an empty file', { bytes: Buffer.alloc(0) }],
    ['a file under another field name', { bytes: PNG, field: 'img' }],
  ])('refuses %s', async (_n, file) => {
    const a = await signedIn()
    expect(await a.upload('/index/Upload/uploadImg', file)).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
  })

  it('refuses a form post without a file', async () => {
    const a = await signedIn()
    // A text value that happens to be called `file` must not pass for a file part.
    expect(await a.post('/index/Upload/uploadImg', { file: 'x' })).toMatchObject({
      code: 400,
      msg: '请选择要上传的图片',
    })
  })

  it('is for members only', async () => {
    s = await testServer()
    // This agent never logs in; the refusal shows as code 500 in the reply body.
    expect((await s.agent().upload('/index/Upload/uploadImg', { bytes: PNG })).code).toBe(500)
    expect(await files()).toEqual([])
  })
})

describe('stored pictures', () => {
  it('are served tagged by their content, cached for good, and 304 to a cache that has them', async () => {
    const a = await signedIn()
    const one = (await a.upload('/index/Upload/uploadImg', { bytes: PNG })).data.path
    const two = (await a.upload('/index/Upload/uploadImg', { bytes: PNG })).data.path
    expect(one).not.toBe(two)
    // The same bytes are held once, under two addresses.
    expect(await s.query(`SELECT COUNT(*)::int AS n FROM upload_blobs`)).toEqual([{ n: 2 }])
    const res = await s.app.inject({ method: 'GET', url: one })
    expect(res.headers.etag).toBe(`"${createHash('sha256').update(PNG).digest('hex')}"`)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Sends the first address's tag to the second: the tag is the hash of the bytes, so it matches
    // there too.
    const again = await s.app.inject({ method: 'GET', url: two, headers: { 'if-none-match': res.headers.etag! } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect((await s.app.inject({ method: 'GET', url: '/uploads/nothing-here.png' })).statusCode).toBe(404)
  })

  it('of an earlier version, files in the uploads folder, move in once and keep their addresses and owners', async () => {
    s = await testServer()
    const dir = s.ctx.settings.uploadsDir
    const [vip] = await s.query<{ id: number }>(`SELECT id FROM users WHERE mobile = '13800138000'`)
    mkdirSync(join(dir, 'content'), { recursive: true })
    writeFileSync(join(dir, 'old.png'), PNG)
    writeFileSync(join(dir, 'content', 'poster.gif'), GIF)
    writeFileSync(join(dir, 'notes.txt'), 'not a picture')
    // A row without a hash stands for a picture whose bytes are still in the folder. The move
    // fills in hash and size on this row and leaves `user_id` alone.
    await s.query(
      `INSERT INTO uploads (user_id, path, size, created_at, claimed_at) VALUES ($1, '/uploads/old.png', $2, 1, 1)`,
      [vip.id, PNG.length],
    )
    // Two moved: `old.png` completes its row, `poster.gif` gets a new one without an owner.
    // `notes.txt` has no picture signature, so it is neither counted nor deleted.
    expect(await moveUploadFolderIn(s.ctx)).toBe(2)
    expect(existsSync(join(dir, 'old.png'))).toBe(false)
    expect(existsSync(join(dir, 'content', 'poster.gif'))).toBe(false)
    expect(existsSync(join(dir, 'notes.txt'))).toBe(true)
    expect(await s.query(`SELECT user_id FROM uploads WHERE path = '/uploads/old.png'`)).toEqual([{ user_id: vip.id }])
    // The subfolder becomes part of the address.
    const back = await s.app.inject({ method: 'GET', url: '/uploads/content/poster.gif' })
    expect([back.statusCode, back.headers['content-type']]).toEqual([200, 'image/gif'])
    expect((await s.app.inject({ method: 'GET', url: '/uploads/old.png' })).rawPayload.equals(PNG)).toBe(true)
    // A second start (or a second process) finds nothing left to move.
    expect(await moveUploadFolderIn(s.ctx)).toBe(0)
  })
})
