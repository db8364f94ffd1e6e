// Short-lived copies of the public reads every screen polls or opens (room detail, room lists,
// categories with their counts, banners, notices), kept per process. A write that changes what one of
// them shows calls its `…Changed` function below: the copies of this process go at once, and a
// NOTIFY on the database (sent when the writing transaction commits) drops them in every other
// process, so a player never sees a seat count older than the next poll. While a process cannot
// listen (its listening connection is down) it keeps no copies at all. Only shared parts are kept:
// the fields of one player (own seat, balance) are read for each request and merged in.
import { sql } from 'drizzle-orm'
import type { Ctx, Db, Tx } from './context'

/** The database channel the invalidations travel on. */
export const HOT_CHANNEL = 'morvane_hot'

interface Entry {
  value: unknown
  until: number
}

export class HotCache {
  private readonly entries = new Map<string, Entry>()
  private readonly pending = new Map<string, Promise<unknown>>()
  /** Bumped by every invalidation: a read that began before one does not keep what it found. */
  private generation = 0
  /** True while this process hears the other processes' invalidations. */
  listening = false

  constructor(
    private readonly ttlMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** The copy under `key`, or what `fill` reads (once, however many requests ask at the same time). */
  async read<T>(key: string, fill: () => Promise<T>): Promise<T> {
    if (!this.listening || this.ttlMs <= 0) return fill()
    const hit = this.entries.get(key)
    if (hit && hit.until > this.clock()) return hit.value as T
    const running = this.pending.get(key)
    if (running) return running as Promise<T>
    const generation = this.generation
    const p = fill().then(
      (value) => {
        if (this.pending.get(key) === p) this.pending.delete(key)
        if (generation === this.generation) {
          if (this.entries.size >= 5_000) this.sweep()
          this.entries.set(key, { value, until: this.clock() + this.ttlMs })
        }
        return value
      },
      (e: unknown) => {
        if (this.pending.get(key) === p) this.pending.delete(key)
        throw e
      },
    )
    this.pending.set(key, p)
    return p
  }

  /** Drops the copies whose keys start with one of the prefixes (and the reads on their way). */
  drop(prefixes: readonly string[]): void {
    this.generation++
    for (const map of [this.entries, this.pending] as Map<string, unknown>[])
      for (const k of map.keys()) if (prefixes.some((p) => k.startsWith(p))) map.delete(k)
  }

  /** Drops everything: on start, and whenever invalidations may have been missed. */
  clear(): void {
    this.generation++
    this.entries.clear()
    this.pending.clear()
  }

  /** The copies held now (tests and the memory figures read it). */
  get size(): number {
    return this.entries.size
  }

  private sweep(): void {
    const now = this.clock()
    for (const [k, e] of this.entries) if (e.until <= now) this.entries.delete(k)
    // Keys that carry the clock (lists, counts) may still be many: start afresh rather than grow.
    if (this.entries.size >= 5_000) this.entries.clear()
  }
}

/** What each message on the channel drops. */
function prefixesOf(message: string): string[] {
  if (message === 'rooms') return ['room:', 'rooms:', 'cats:']
  if (message.startsWith('room:')) return [`${message}:`, 'rooms:', 'cats:']
  if (message === 'categories') return ['cats:']
  if (message === 'banners') return ['banners']
  if (message === 'notices') return ['notices:']
  // Unknown to this version (a newer process sent it): drop everything rather than guess.
  return ['']
}

/** Hands a message from the channel to the cache. */
export function heard(hot: HotCache, message: string): void {
  hot.drop(prefixesOf(message))
}

/**
 * Drops this process's copies at once and tells every process. Given the writing transaction, the
 * message goes out when it commits (and not at all when it rolls back); the copies of this process
 * are dropped again when this process hears its own message, after the commit, so a read that ran
 * in between keeps nothing stale.
 */
async function changed(ctx: Ctx, message: string, tx?: Db | Tx): Promise<void> {
  heard(ctx.hot, message)
  await (tx ?? ctx.db).execute(sql`SELECT pg_notify(${HOT_CHANNEL}, ${message})`)
}

/**
 * A room's detail and every list and count it appears in: joins, cancelled sign-ups, a room made,
 * edited, called off, settled or published, check-in and promotion. Without an id: every room (a
 * seated player's name or picture changed, the demo schedule laid out a batch).
 */
export const roomChanged = (ctx: Ctx, roomId: number | null, tx?: Db | Tx): Promise<void> =>
  changed(ctx, roomId == null ? 'rooms' : `room:${roomId}`, tx)

/** The categories of the lobby (their titles, pictures, order); their room counts follow roomChanged. */
export const categoriesChanged = (ctx: Ctx, tx?: Db | Tx): Promise<void> => changed(ctx, 'categories', tx)

/** The lobby's banners. */
export const bannersChanged = (ctx: Ctx, tx?: Db | Tx): Promise<void> => changed(ctx, 'banners', tx)

/** The notices list and a notice's page. */
export const noticesChanged = (ctx: Ctx, tx?: Db | Tx): Promise<void> => changed(ctx, 'notices', tx)
