// The challenge area: the create screen's settings, creating a challenge, the manual's clip (with
// range requests, as video players ask for it), the direct team and the bounty leaderboard.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { ok, Refusal } from '../context'
import { me, member, type ServerModule } from '../module'
import { GAMES } from '../competition/catalog'
import { TICKETS } from '../competition/catalog'
import { callOffDue, CHALLENGE_REWARD, CHALLENGE_TICKET, openChallenge } from './challenges'
import { bountyBoard } from './bounty'
import { makeClip, type ClipLook } from './clip'
import { directTeam } from './team'
import { seedChallenges } from './seed'
import { route } from '../http'

/** The manual's clip per game, drawn at start (the same bytes in every process). */
const LOOKS: Record<1 | 2, ClipLook> = {
  // dark ground with the base red, and with a field green
  1: { background: [30, 131, 131], accent: [111, 93, 205] },
  2: { background: [30, 131, 131], accent: [157, 83, 112] },
}
const clips = new Map<number, { bytes: Buffer; etag: string }>()

export const clipPath = (game: 1 | 2) => `/media/challenge-manual-${game}.mp4`

/** `a` and `b` of "bytes=a-b" against a file of `size` bytes; null for no usable single range. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // Several ranges, or another unit: the whole file answers them.
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return 'unsatisfiable'
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

function sendClip(req: FastifyRequest, reply: FastifyReply, clip: { bytes: Buffer; etag: string }) {
  const size = clip.bytes.length
  reply.header('accept-ranges', 'bytes').header('etag', clip.etag).header('cache-control', 'public, max-age=3600').type('video/mp4')
  const ifRange = req.headers['if-range']
  const range = ifRange && ifRange !== clip.etag ? null : byteRange(req.headers.range, size)
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send('')
  if (!range) return reply.header('content-length', size).send(clip.bytes)
  return reply.code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
    .send(clip.bytes.subarray(range.start, range.end + 1))
}

export const challengeModule: ServerModule = {
  name: 'challenge',
  seed: seedChallenges,
  start: async () => {
    for (const game of [1, 2] as const) {
      if (clips.has(game)) continue
      const bytes = makeClip(LOOKS[game])
      clips.set(game, { bytes, etag: `"clip-${game}-${bytes.length}"` })
    }
  },
  tick: callOffDue,
  routes: (app, ctx: Ctx) => {
    const { db } = ctx

    route(app, 'createSystem', async () =>
      ok({ menpiao: { id: CHALLENGE_TICKET, ticketname: TICKETS[CHALLENGE_TICKET] }, reward: CHALLENGE_REWARD / 100 }))

    route(app, 'createGame', { onRequest: member(ctx) }, async (req) => {
      const user = me(req)
      const b = req.body
      const position = (v: number | '') => (v === '' || v < 0 ? -1 : v)
      const id = await openChallenge(ctx, user.id, { type: position(b.type), area: position(b.area), url: b.url })
      return ok({ id }, '创建成功')
    })

    route(app, 'ruleVideo', async (req) => {
      const game = req.body.type === '2' ? 2 : req.body.type === '1' || req.body.type === '' ? 1 : 0
      if (!game) throw new Refusal('参数格式不正确')
      const url = clipPath(game)
      return { ...ok({ url }), url }
    })

    app.get('/media/:file', async (req, reply) => {
      const file = (req.params as { file?: string }).file ?? ''
      const m = /^challenge-manual-([12])\.mp4$/.exec(file)
      const clip = m ? clips.get(Number(m[1])) : undefined
      if (!clip) return reply.code(404).type('text/plain').send('Not found')
      return sendClip(req, reply, clip)
    })

    route(app, 'teamList', { onRequest: member(ctx) }, async (req) =>
      ok(await directTeam(db, me(req).id, req.body.mobile, req.body.page)))

    route(app, 'bankList', async (req) => {
      const { game_type: game, times } = req.body
      if (!GAMES.some((g) => g.id === game)) throw new Refusal('游戏不存在')
      return ok(await bountyBoard(db, game, times as 1 | 2 | 3, ctx.nowSec()))
    })
  },
}
