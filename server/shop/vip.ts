// The VIP membership: its plans, its advantages and a player's way towards it.
import { asc, eq } from 'drizzle-orm'
import type { Db } from '../context'
import { entryCount } from '../competition/entries'
import { vipAdvantages, vipPlans } from './schema'
import { yuanOf } from '../accounts/ledger'
import { monthStart } from '../beijing'
import type { VipAdvantageRecord, VipPlanRecord } from '../../src/net/contract/records'

/** Competitions a player enters before the membership comes by itself (the edition that grants it so). */
export const GAMES_TO_VIP = 20

export async function plans(db: Db): Promise<VipPlanRecord[]> {
  const list = await db
    .select()
    .from(vipPlans)
    .where(eq(vipPlans.on_sale, 1))
    .orderBy(asc(vipPlans.sort), asc(vipPlans.id))
  return list.map((p) => ({ id: p.id, day_num: p.day_num, money: yuanOf(p.money) }))
}

export async function advantages(db: Db): Promise<VipAdvantageRecord[]> {
  return db
    .select({ image: vipAdvantages.image, title: vipAdvantages.title, content: vipAdvantages.content })
    .from(vipAdvantages)
    .orderBy(asc(vipAdvantages.sort), asc(vipAdvantages.id))
}

export async function entryFigures(db: Db, userId: number, now: number) {
  const cumulative = await entryCount(db, userId)
  const month = await entryCount(db, userId, monthStart(now))
  return { cumulative_num: cumulative, this_month_num: month, surplus_num: Math.max(0, GAMES_TO_VIP - cumulative) }
}
