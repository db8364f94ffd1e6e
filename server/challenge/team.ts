// The direct team: the players someone invited, newest first, each with the size of their own direct team.
import type { Db, Tx } from '../db/client'
import { invitedPage } from '../accounts/players'
import type { Static } from '@sinclair/typebox'
import type { TeamMemberRecord } from '../../src/net/contract/records'

export const TEAM_PAGE = 10

/** One page of the player's direct invitees; a search keeps those whose number holds the text. */
export async function directTeam(
  db: Db | Tx,
  userId: number,
  search: string,
  page: number,
): Promise<Static<typeof TeamMemberRecord>[]> {
  return invitedPage(db, userId, search, page, TEAM_PAGE)
}
