// The direct team: the players someone invited, newest first, each with the size of their own direct team.
import { and, desc, eq, sql } from 'drizzle-orm'
import type { Db, Tx } from '../db/client'
import { users } from '../accounts/schema'
import type { Static } from '@sinclair/typebox'
import type { TeamMemberRecord } from '../../src/net/contract/records'

export const TEAM_PAGE = 10

/**
 * One page of the player's direct invitees. A search keeps those whose number holds the text; it
 * is compared as plain text (no pattern characters), so any input is just a text that matches or not.
 */
export async function directTeam(db: Db | Tx, userId: number, search: string, page: number): Promise<Static<typeof TeamMemberRecord>[]> {
  const list = await db.select({
    avatar: users.avatar,
    nick_name: users.nick_name,
    mobile: users.mobile,
    invite_count: sql<number>`(SELECT count(*) FROM users AS invited WHERE invited.inviter_id = "users"."id")`.mapWith(Number),
  }).from(users)
    .where(and(eq(users.inviter_id, userId), search === '' ? undefined : sql`strpos(${users.mobile}, ${search}) > 0`))
    .orderBy(desc(users.created_at), desc(users.id))
    .limit(TEAM_PAGE).offset((page - 1) * TEAM_PAGE)
  return list
}
