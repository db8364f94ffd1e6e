// The challenge area: the create screen's settings, creating a challenge, the manual's clips (files
// served with range requests, as video players ask for them), the direct team and the bounty leaderboard.
import type { Ctx } from '../context'
import { ok, Refusal } from '../context'
import { me, member, type ServerModule } from '../module'
import { GAMES } from '../competition/catalog'
import { TICKETS } from '../competition/catalog'
import { callOffDue, CHALLENGE_REWARD, CHALLENGE_TICKET, openChallenge } from './challenges'
import { bountyBoard } from './bounty'
import { clipPath, serveClips } from './clips'
import { directTeam } from './team'
import { seedChallenges } from './seed'
import { route } from '../http'

/**
 * Registers the challenge endpoints on the app and leaves the work behind them to the imported
 * functions. Creating a challenge and reading the direct team pass the member hook first, so their
 * handlers can take the player from the request with me(); the create settings, the clip address
 * and the leaderboard carry no such hook.
 */
export const challengeModule: ServerModule = {
  name: 'challenge',
  seed: seedChallenges,
  tick: callOffDue,
  routes: (app, ctx: Ctx) => {
    const { db } = ctx

    route(app, 'createSystem', async () =>
      ok({ menpiao: { id: CHALLENGE_TICKET, ticketname: TICKETS[CHALLENGE_TICKET] }, reward: CHALLENGE_REWARD / 100 }),
    )

    route(app, 'createGame', { onRequest: member(ctx) }, async (req) => {
      const user = me(req)
      const b = req.body
      // An unchosen list position arrives as '' or -1 and leaves as -1; 0 passes through
      // unchanged, because it is a real choice.
      const position = (v: number | '') => (v === '' || v < 0 ? -1 : v)
      const id = await openChallenge(ctx, user.id, { type: position(b.type), area: position(b.area), url: b.url })
      return ok({ id }, '创建成功')
    })

    route(app, 'ruleVideo', async (req) => {
      // An empty type counts as game 1, while a value such as '3' becomes 0 and is refused.
      const game = req.body.type === '2' ? 2 : req.body.type === '1' || req.body.type === '' ? 1 : 0
      if (!game) throw new Refusal('参数格式不正确')
      const url = clipPath(game)
      return { ...ok({ url }), url }
    })

    void app.register(serveClips)

    route(app, 'teamList', { onRequest: member(ctx) }, async (req) =>
      ok(await directTeam(db, me(req).id, req.body.mobile, req.body.page)),
    )

    route(app, 'bankList', async (req) => {
      const { game_type: game, times } = req.body
      if (!GAMES.some((g) => g.id === game)) throw new Refusal('游戏不存在')
      // The cast holds because the BankList schema admits times from 1 to 3 only.
      return ok(await bountyBoard(db, game, times as 1 | 2 | 3, ctx.nowSec()))
    })
  },
}
