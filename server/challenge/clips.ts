// The manual's how-to clips: MP4 files rendered once by scripts/render-media.sh and committed, served
// as files are (ranges, ETag, If-Range), since video players fetch them piece by piece.
import { statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { ROOT } from '../paths'

export const CLIPS_DIR = resolve(ROOT, 'server/challenge/media')

export const clipPath = (game: 1 | 2) => `/media/challenge-manual-${game}.mp4`

/**
 * The files of `root` at /media/ (a plugin of its own, so its hook sees these requests only);
 * anything else there gets the app's usual not-found answer.
 */
export const serveClips: FastifyPluginAsync<{ root?: string }> = async (media, { root = CLIPS_DIR }) => {
  // A suffix range longer than the file means all of it (RFC 9110); the file sender would refuse it.
  media.addHook('onRequest', async (req) => {
    const suffix = /^bytes=-(\d+)$/.exec(String(req.headers.range ?? '').trim())
    const name = /^\/media\/([\w-]+\.mp4)(\?|$)/.exec(req.url)?.[1]
    if (!suffix || !name || Number(suffix[1]) === 0) return
    try {
      if (Number(suffix[1]) >= statSync(join(root, name)).size) req.headers.range = 'bytes=0-'
    } catch {
      /* no such clip: not found as usual */
    }
  })
  // A range past the end is the file sender's error carrying its Content-Range: answered as such,
  // not as the API's envelope. A path leaving the folder is not found; other failures go on.
  media.setErrorHandler((err: Error & { statusCode?: number; headers?: Record<string, string> }, _req, reply) => {
    if (err.statusCode === 416)
      return reply
        .code(416)
        .headers(err.headers ?? {})
        .type('text/plain')
        .send('')
    if (err.statusCode === 403) return reply.callNotFound()
    return reply.send(err)
  })
  await media.register(fastifyStatic, {
    root,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    acceptRanges: true,
    etag: true,
    lastModified: true,
    maxAge: 3600 * 1000,
  })
}
