// Delivery of the built app: compressed copies by content negotiation, long caching of hashed files,
// revalidation of everything else, and an entry page that starts the first banner's download early
// (its own script, allowed by its hash, announces the files of the screen the address opens), carries
// the lobby's banners and names the version of the terms in force.
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Ctx } from './context'
import type { App } from './http'
import { escapeHtml } from './competition/html'
import { policyVersion } from './content/consent'
import { bannerList } from './competition/banners'

/** Hashed build output: a new build writes new names, so a copy never goes stale. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Files kept under one name (the entry page, pictures): asked again each time, answered 304 when unchanged. */
export const REVALIDATE = 'no-cache'

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt|map|ico|xml|webmanifest|html)$/

function cachePolicy(res: { setHeader: (name: string, value: string) => unknown }, file: string): void {
  const name = file.replace(/\.(br|gz)$/, '')
  res.setHeader(
    'Cache-Control',
    /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(name) ? IMMUTABLE : REVALIDATE,
  )
}

/** The picture of the banner the lobby shows first, when it is a path of this server. */
export function firstBannerPicture(banners: { pic: string | null }[] | null): string | null {
  const pic = banners?.[0]?.pic ?? ''
  return /^\/(?!\/)[^\s"'<>\\]*$/.test(pic) ? pic : null
}

// The build's script in the entry page that announces, for the screen the address opens, its own
// files and first picture (vite.config.ts); on the lobby it also preloads the banner named here.
const ROUTE_SCRIPT = '<script id="route-preload">'

/**
 * The entry page with the first banner announced, so the picture travels alongside the script: named
 * for the page's own script, which preloads it only when the lobby is the screen that opens; a page
 * without that script preloads it outright.
 */
export function withBannerPreload(html: string, pic: string | null): string {
  if (!pic) return html
  if (html.includes(ROUTE_SCRIPT))
    return html.replace(
      ROUTE_SCRIPT,
      `<meta name="morvane-first-banner" content="${escapeHtml(pic)}">\n    ${ROUTE_SCRIPT}`,
    )
  if (!html.includes('</head>')) return html
  return html.replace(
    '</head>',
    `<link rel="preload" as="image" href="${escapeHtml(pic)}" fetchpriority="high">\n  </head>`,
  )
}

/**
 * The entry page naming the version of the terms in force, so a device that agreed to that version
 * needs not download the terms at every start to find out.
 */
export function withConsentVersion(html: string, version: string | null): string {
  if (!version || !html.includes('</head>')) return html
  return html.replace('</head>', `<meta name="morvane-consent-version" content="${escapeHtml(version)}">\n  </head>`)
}

/**
 * The entry page carrying the lobby's banners, as their own reply would bring them, so the lobby
 * draws its first banner without asking: a data block, never run, with nothing in it that could
 * end the block early.
 */
export function withBanners(html: string, banners: unknown[] | null): string {
  if (!banners || !html.includes('</head>')) return html
  const json = JSON.stringify(banners)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
  return html.replace('</head>', `<script type="application/json" id="morvane-banners">${json}</script>\n  </head>`)
}

/** The hashes of the page's inline scripts, as a content security policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\b(?:src|type)=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => m[1])
    .map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
}

/** The policy header with the page's own inline scripts allowed by their hashes, nothing else. */
export function allowInlineScripts(csp: string, hashes: string[]): string {
  if (!hashes.length) return csp
  return /script-src [^;]*/.test(csp) ? csp.replace(/script-src [^;]*/, (d) => `${d} ${hashes.join(' ')}`) : csp
}

function preferredEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = (accept ?? '')
    .toLowerCase()
    .split(',')
    .map((p) => p.trim().split(';'))
  const allowed = (name: string) =>
    offered.some(([n, ...params]) => n.trim() === name && !params.some((q) => /^\s*q=0(\.0*)?\s*$/.test(q)))
  if (allowed('br')) return 'br'
  if (allowed('gzip')) return 'gzip'
  return null
}

/** Serves the built app from `root` (after every API route). */
export async function serveApp(app: App, ctx: Ctx, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: cachePolicy,
  })

  const entry = async (req: FastifyRequest, reply: FastifyReply) => {
    let html: string
    try {
      html = await readFile(join(root, 'index.html'), 'utf8')
    } catch {
      return reply.code(404).type('text/plain').send('Not found')
    }
    // Without a database answer the page still opens, only without the early banner and the
    // version of the terms (the app then asks for the terms).
    // One read of the banners (the lobby's own, from the hot copy) gives both the early picture and
    // the list the page carries.
    const [version, banners] = await Promise.all([
      policyVersion(ctx.db).catch(() => null),
      ctx.hot.read('banners', () => bannerList(ctx.db)).catch(() => null),
    ])
    const page = withBannerPreload(html, firstBannerPicture(banners))
    const body = Buffer.from(withBanners(withConsentVersion(page, version), banners))
    // The policy header (set before this handler) would refuse the page's own script otherwise.
    const csp = reply.raw.getHeader('content-security-policy') ?? reply.getHeader('content-security-policy')
    if (typeof csp === 'string')
      reply.header('Content-Security-Policy', allowInlineScripts(csp, inlineScriptHashes(html)))
    reply.header('Cache-Control', REVALIDATE).type('text/html; charset=utf-8')
    const encoding = preferredEncoding(String(req.headers['accept-encoding'] ?? ''))
    if (encoding === 'br')
      return reply
        .header('Content-Encoding', 'br')
        .send(brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }))
    if (encoding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(gzipSync(body))
    return reply.send(body)
  }
  app.get('/', entry)
  app.get('/index.html', entry)

  // Server replies are never reused from a cache without asking again; a file that has compressed
  // copies tells caches that its body depends on the accepted encodings.
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0]
    if (path === '/' || COMPRESSIBLE.test(path)) {
      const vary = String(reply.getHeader('vary') ?? '')
      if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    }
    if (
      !reply.hasHeader('Cache-Control') &&
      (req.url.startsWith('/index/') || String(reply.getHeader('content-type') ?? '').includes('json'))
    ) {
      reply.header('Cache-Control', 'no-cache')
    }
    return payload
  })
}
