// Demo players of server/demo.ts: accounts, drawn avatars, balances through the ledger, game accounts.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx, DB } from '../context'
import { applyLedger } from '../db/core'
import { demoAccounts, type DemoAccount } from '../demo'
import { avatarPng } from './png'
import { hashPasswordSync } from './passwords'
import { checkRegion } from './rules'
import { recordUpload } from './uploads'

const avatarName = (d: DemoAccount) => `avatar/demo-${d.mobile.slice(-4)}.png`

/** Draws the demo avatars into the uploads folder when they are missing (it may be emptied between runs). */
export function ensureDemoAvatars(ctx: Ctx): void {
  for (const d of demoAccounts) {
    const file = join(ctx.settings.uploadsDir, avatarName(d))
    if (existsSync(file)) continue
    mkdirSync(join(ctx.settings.uploadsDir, 'avatar'), { recursive: true })
    writeFileSync(file, avatarPng(d.initials, d.colour))
  }
}

/** The avatar files themselves are drawn by the accounts routes at every start (ensureDemoAvatars). */
export function seedDemoAccounts(db: DB, ctx: Ctx): void {
  const now = ctx.nowSec()
  const ids = new Map<string, number>()
  const insert = db.prepare(`
    INSERT INTO users (mobile, password_hash, nick_name, avatar, vip, vip_expire, gender, occupation,
      province, city, area, province_code, city_code, invite_code, created_at)
    VALUES (@mobile, @password_hash, @nick_name, @avatar, @vip, @vip_expire, @gender, @occupation,
      @province, @city, @area, @province_code, @city_code, @invite_code, @created_at)`)
  const game = db.prepare(`
    INSERT INTO game_accounts (user_id, game_type, mobile_type, account, nickname, game_rank, game_position, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  demoAccounts.forEach((d, i) => {
    const region = checkRegion(d.region.province, d.region.city, d.region.area)
    const avatar = `${ctx.settings.uploadsUrl}/${avatarName(d)}`
    const created = now - (90 - i) * 86400
    const id = Number(insert.run({
      mobile: d.mobile, password_hash: hashPasswordSync(d.password), nick_name: d.nick_name, avatar,
      vip: d.vip, vip_expire: d.vip ? now + 365 * 86400 : 0, gender: d.gender, occupation: d.occupation,
      ...region, invite_code: d.invite_code, created_at: created,
    }).lastInsertRowid)
    ids.set(d.mobile, id)
    recordUpload(ctx, id, avatar, 0)
    const grants = [['credit1', d.credit1, '钻石充值'], ['credit2', d.credit2, '金币奖励'], ['bonus', d.bonus, '比赛奖金'], ['commission', d.commission, '邀请佣金']] as const
    for (const [account, amount, reason] of grants) if (amount > 0) applyLedger(db, id, account, amount, reason, 'demo', (created + 3600) * 1000)
    for (const g of d.games) game.run(id, g.game_type, g.mobile_type, g.account, g.nickname, g.game_rank ?? 0, g.game_position ?? 0, created + 7200)
  })
  for (const d of demoAccounts) {
    if (d.invited_by) db.prepare(`UPDATE users SET inviter_id = ? WHERE id = ?`).run(ids.get(d.invited_by), ids.get(d.mobile))
  }
}
