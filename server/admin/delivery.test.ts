// Delivery of the built console beside the app: each page at its own address only, the console's
// files cached for good with their compressed copies, and the console's own strict policy.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { testServer, type TestServer } from '../testing'
import { NOT_BUILT } from './delivery'

let s: TestServer | undefined
const dirs: string[] = []
afterEach(async () => {
  await s?.app.close()
  s = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function build(withConsole = true): string {
  const dist = mkdtempSync(join(tmpdir(), 'morvane-dist-'))
  dirs.push(dist)
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<html><head></head><body>APP PAGE</body></html>')
  if (withConsole) {
    mkdirSync(join(dist, 'admin', 'assets'), { recursive: true })
    writeFileSync(join(dist, 'admin', 'index.html'), '<html><head></head><body>CONSOLE PAGE</body></html>')
    const js = 'console.log("console")'.repeat(100)
    writeFileSync(join(dist, 'admin', 'assets', 'index-AbCd1234.js'), js)
    writeFileSync(join(dist, 'admin', 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(js))
  }
  return dist
}

describe('console delivery', () => {
  it('serves the console at /admin/ only and the app at / only', async () => {
    s = await testServer({ settings: { distDir: build() } })
    const get = (url: string, headers: Record<string, string> = {}) => s!.app.inject({ url, headers })
    for (const url of ['/admin/', '/admin/index.html']) {
      const r = await get(url)
      expect(r.body, url).toContain('CONSOLE PAGE')
      expect(r.headers['content-security-policy']).toContain("frame-src 'none'")
      expect(r.headers['content-security-policy']).toContain("connect-src 'self';")
      expect(r.headers['cache-control']).toBe('no-cache')
    }
    expect((await get('/admin')).headers.location).toBe('/admin/')
    for (const url of ['/', '/index.html']) {
      const r = await get(url)
      expect(r.body, url).toContain('APP PAGE')
      expect(r.body).not.toContain('CONSOLE')
    }
    const asset = await get('/admin/assets/index-AbCd1234.js', { 'accept-encoding': 'br' })
    expect(asset.headers['content-encoding']).toBe('br')
    expect(asset.headers['cache-control']).toContain('immutable')
    // An unknown console address is no page of either.
    const unknown = await get('/admin/pages/mine/mine')
    expect(unknown.statusCode).toBe(404)
    expect(unknown.body).not.toMatch(/APP PAGE|CONSOLE PAGE/)
    expect(JSON.parse((await get('/admin/api/nothing')).body)).toMatchObject({ code: 404 })
  })

  it('says the console is not built rather than serving anything else', async () => {
    s = await testServer({ settings: { distDir: build(false) } })
    const r = await s.app.inject({ url: '/admin/' })
    expect(r.statusCode).toBe(404)
    expect(r.body).toBe(NOT_BUILT)
  })

  it('gives no cross-origin answer to the app shells on console routes', async () => {
    s = await testServer()
    const r = await s.app.inject({ url: '/admin/api/me', headers: { origin: 'capacitor://localhost' } })
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
    expect(JSON.parse(r.body).code).toBe(401)
  })
})
