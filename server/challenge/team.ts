// The direct team: the players someone invited, newest first, each with the size of their own direct team.
import type { Db, Tx } from '../db/client'
import { invitedPage } from '../accounts/players'
import type { Static } from '@sinclair/typebox'
import type { TeamMemberRecord } from '../../src/net/contract/records'

export const TEAM_PAGE = 10

/** 13800138000 → 138****8000: an inviter sees whom they invited, not the whole number. */
export const maskedMobile = (mobile: string): string =>
  mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile.slice(0, 1) + '****'

/**
 * One page of the player's direct invitees; a search keeps those whose number holds the text.
 * The numbers go out masked: a number is its owner's, not the inviter's to read.
 */
export async function directTeam(
  db: Db | Tx,
  userId: number,
  search: string,
  page: number,
): Promise<Static<typeof TeamMemberRecord>[]> {
  const rows = await invitedPage(db, userId, search, page, TEAM_PAGE)
  return rows.map((r) => ({ ...r, mobile: maskedMobile(String(r.mobile ?? '')) }))
}
