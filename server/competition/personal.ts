// A player's sign-ups as their data export shows them, and a deleted account's game names cleared
// from them (the seats and results stay, so rooms and standings still add up).
import { asc, eq } from 'drizzle-orm'
import type { Db, Tx } from '../db/client'
import { compEntries, compRooms } from './schema'

export function signUpsOf(db: Db | Tx, userId: number) {
  return db
    .select({
      id: compEntries.id,
      room_id: compEntries.room_id,
      roomname: compRooms.roomname,
      team_type: compEntries.team_type,
      game_name: compEntries.game_name,
      fee_kind: compEntries.fee_kind,
      fee_amount: compEntries.fee_amount,
      created_at: compEntries.created_at,
    })
    .from(compEntries)
    .innerJoin(compRooms, eq(compRooms.id, compEntries.room_id))
    .where(eq(compEntries.user_id, userId))
    .orderBy(asc(compEntries.id))
}

export async function forgetEntrant(tx: Db | Tx, userId: number): Promise<void> {
  await tx.update(compEntries).set({ game_name: '' }).where(eq(compEntries.user_id, userId))
}
