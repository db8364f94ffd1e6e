// Demo players of server/demo.ts: accounts, their avatars (committed pictures, drawn by
// scripts/render-media.sh), balances through the ledger, game accounts.
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { eq } from 'drizzle-orm'
import type { Ctx, Tx } from '../context'
import { applyLedger } from './ledger'
import { gameAccounts, users } from './schema'
import { demoAccounts, type DemoAccount } from '../demo'
import { hashPassword } from './passwords'
import { checkRegion } from './rules'
import { recordUpload } from './uploads'
import { idKeyAvailable, sealDemoRealName } from './realname'
import { checkDigit } from './identity'
import { ROOT } from '../paths'
import type { Settings } from '../settings'

const AVATARS_DIR = resolve(ROOT, 'server/accounts/avatars')

const avatarName = (d: DemoAccount) => `demo-${d.mobile.slice(-4)}.png`

const DEMO_NAMES = ['李星河', '王晨曦', '赵子轩', '陈思远', '刘一帆']

/** A well-formed ID number of an adult born in 1990, one per demo player (demo data only). */
export function demoIdNumber(i: number): string {
  const first = `110101199003${String(7 + i).padStart(2, '0')}${String(101 + i)}`
  return first + checkDigit(first)
}

/**
 * The demo avatars at their upload addresses (/uploads/avatar/demo-<last four>.png), read from the
 * committed folder, so emptying the uploads folder never loses them.
 */
export const serveDemoAvatars: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  await app.register(fastifyStatic, {
    root: AVATARS_DIR,
    prefix: `${settings.uploadsUrl}/avatar/`,
    decorateReply: false,
    index: false,
    list: false,
  })
}

/** The demo players, their avatars recorded as the server's uploads issued to them. */
export async function seedDemoAccounts(tx: Tx, ctx: Ctx): Promise<void> {
  const now = ctx.nowSec()
  const ids = new Map<string, number>()
  for (const [i, d] of demoAccounts.entries()) {
    const region = checkRegion(d.region.province, d.region.city, d.region.area)
    const avatar = `${ctx.settings.uploadsUrl}/avatar/${avatarName(d)}`
    const created = now - (90 - i) * 86400
    const [{ id }] = await tx
      .insert(users)
      .values({
        mobile: d.mobile,
        password_hash: await hashPassword(d.password),
        nick_name: d.nick_name,
        avatar,
        vip: d.vip,
        vip_expire: d.vip ? now + 365 * 86400 : 0,
        gender: d.gender,
        occupation: d.occupation,
        ...region,
        invite_code: d.invite_code,
        created_at: created,
      })
      .returning({ id: users.id })
    ids.set(d.mobile, id)
    await recordUpload(tx, ctx, id, avatar, 0)
    // The demo players come verified, so paid rooms, top-ups and withdrawals show as they do for real players.
    if (idKeyAvailable(ctx.settings))
      await sealDemoRealName(tx, ctx, id, DEMO_NAMES[i % DEMO_NAMES.length], demoIdNumber(i))
    const grants = [
      ['credit1', d.credit1, '钻石充值'],
      ['credit2', d.credit2, '金币奖励'],
      ['bonus', d.bonus, '比赛奖金'],
      ['commission', d.commission, '邀请佣金'],
    ] as const
    for (const [account, amount, reason] of grants)
      if (amount > 0) await applyLedger(tx, id, account, amount, reason, 'demo', created + 3600)
    for (const g of d.games) {
      await tx.insert(gameAccounts).values({
        user_id: id,
        game_type: g.game_type,
        mobile_type: g.mobile_type,
        account: g.account,
        nickname: g.nickname,
        game_rank: g.game_rank ?? 0,
        game_position: g.game_position ?? 0,
        created_at: created + 7200,
      })
    }
  }
  for (const d of demoAccounts) {
    if (d.invited_by)
      await tx
        .update(users)
        .set({ inviter_id: ids.get(d.invited_by)! })
        .where(eq(users.id, ids.get(d.mobile)!))
  }
}
