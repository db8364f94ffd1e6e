// Categories and formats as operators keep them: made, changed, put in order and hidden. A
// hidden category leaves the app's lobby but keeps its rooms; a hidden format leaves the filters.
import { and, asc, desc, eq, gt, lt, sql } from 'drizzle-orm'
import type { CategoryInput, FormatInput } from '../../admin/contract'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/client'
import { compCategories, compFormats } from './schema'

/** Ids are given here, not by a sequence: the fixed rows of the first migrations have theirs. */
async function nextId(tx: Tx, table: typeof compCategories | typeof compFormats): Promise<number> {
  const [{ n }] = await tx.select({ n: sql<number>`COALESCE(MAX(${table.id}), 0)::int + 1` }).from(table)
  return n
}

export async function saveCategory(tx: Tx, id: number | null, b: CategoryInput) {
  const row = { ...b, title: b.title.trim(), image: b.image.trim(), notice: b.notice.map((n) => n.trim()) }
  if (id == null) {
    // One writer at a time picks the next id, so two operators adding at once both succeed.
    await tx.execute(sql`LOCK TABLE comp_categories IN SHARE ROW EXCLUSIVE MODE`)
    const [made] = await tx
      .insert(compCategories)
      .values({ id: await nextId(tx, compCategories), ...row })
      .returning()
    return { before: null, after: made }
  }
  const [before] = await tx.select().from(compCategories).where(eq(compCategories.id, id)).for('update')
  if (!before) throw new Refusal('赛事分类不存在')
  if (before.game_type !== row.game_type) throw new Refusal('分类所属的游戏不能修改（已有比赛按它开设）')
  const [after] = await tx.update(compCategories).set(row).where(eq(compCategories.id, id)).returning()
  return { before, after }
}

export async function saveFormat(tx: Tx, id: number | null, b: FormatInput) {
  const row = { name: b.title.trim(), game_type: b.game_type, sort: b.sort, hidden: b.hidden }
  if (id == null) {
    await tx.execute(sql`LOCK TABLE comp_formats IN SHARE ROW EXCLUSIVE MODE`)
    const [made] = await tx
      .insert(compFormats)
      .values({ id: await nextId(tx, compFormats), ...row })
      .returning()
    return { before: null, after: formatRecord(made) }
  }
  const [before] = await tx.select().from(compFormats).where(eq(compFormats.id, id)).for('update')
  if (!before) throw new Refusal('赛制不存在')
  const [after] = await tx.update(compFormats).set(row).where(eq(compFormats.id, id)).returning()
  return { before: formatRecord(before), after: formatRecord(after) }
}

/**
 * Swaps a category with its neighbour of the same game (or a format with the next one of its game), so the
 * order moves one step; equal sort values are spread out first so a swap always changes something.
 */
export async function moveCategory(tx: Tx, id: number, up: boolean) {
  const [me] = await tx.select().from(compCategories).where(eq(compCategories.id, id)).for('update')
  if (!me) throw new Refusal('赛事分类不存在')
  const all = await tx
    .select()
    .from(compCategories)
    .where(eq(compCategories.game_type, me.game_type))
    .orderBy(asc(compCategories.sort), asc(compCategories.id))
  const i = all.findIndex((c) => c.id === id)
  const j = up ? i - 1 : i + 1
  if (j < 0 || j >= all.length) return all.map((c) => c.id)
  ;[all[i], all[j]] = [all[j], all[i]]
  for (const [k, c] of all.entries())
    await tx
      .update(compCategories)
      .set({ sort: k + 1 })
      .where(eq(compCategories.id, c.id))
  return all.map((c) => c.id)
}

export async function moveFormat(tx: Tx, id: number, up: boolean) {
  const [me] = await tx.select().from(compFormats).where(eq(compFormats.id, id)).for('update')
  if (!me) throw new Refusal('赛制不存在')
  const [other] = await tx
    .select()
    .from(compFormats)
    .where(
      and(eq(compFormats.game_type, me.game_type), up ? lt(compFormats.sort, me.sort) : gt(compFormats.sort, me.sort)),
    )
    .orderBy(up ? desc(compFormats.sort) : asc(compFormats.sort))
    .limit(1)
  if (!other) return [me.id]
  await tx.update(compFormats).set({ sort: other.sort }).where(eq(compFormats.id, me.id))
  await tx.update(compFormats).set({ sort: me.sort }).where(eq(compFormats.id, other.id))
  return [me.id, other.id]
}

export const formatRecord = (f: typeof compFormats.$inferSelect) => ({
  id: f.id,
  title: f.name,
  game_type: f.game_type,
  sort: f.sort,
  hidden: f.hidden,
})

/** The formats a game's room lists filter by, as the operators ordered them; hidden ones left out. */
export async function shownFormats(db: Db, game: number | null) {
  const found = await db
    .select()
    .from(compFormats)
    .where(eq(compFormats.hidden, 0))
    .orderBy(asc(compFormats.sort), asc(compFormats.id))
  return found
    .filter((f) => game == null || f.game_type === 0 || f.game_type === game)
    .map((f) => ({ id: f.id, name: f.name }))
}
