// What the console edits: each kind of content or catalogue row (notices, banners, diamond packs...)
// is described once by the area that owns its table — which fields an operator sends, how they are
// checked and cleaned — and the console routes list, create, update and delete it from that
// description. Kinds whose rows the app's hot reads show name the copies a change drops (`changed`),
// so every server process shows the change at its next request.
import { asc, eq } from 'drizzle-orm'
import type { PgColumn, PgTable } from 'drizzle-orm/pg-core'
import type { TObject } from '@sinclair/typebox'
import { Refusal, type Ctx, type Db, type Tx } from './context'

export type Row = Record<string, unknown>

export interface Kind {
  /** The address segment under /admin/api/ ("notices", "diamond-packs"). */
  path: string
  /** What operators call one row, in Chinese. */
  label: string
  /** The fields an operator sends to create or update a row. */
  body: TObject
  list: (db: Db | Tx) => Promise<Row[]>
  create: (tx: Tx, ctx: Ctx, input: Row) => Promise<Row>
  /** The row before and after, or a refusal when there is no such row. */
  update: (tx: Tx, ctx: Ctx, id: number, input: Row) => Promise<{ before: Row; after: Row }>
  remove: (tx: Tx, id: number) => Promise<Row>
  /** After a create, update or delete, in its transaction: drops the copies of the reads that show these rows. */
  changed?: (ctx: Ctx, tx: Tx) => Promise<void>
}

type IdTable = PgTable & { id: PgColumn }

export interface TableKind {
  path: string
  label: string
  table: IdTable
  body: TObject
  /** The order of the list (the app's order), the id last. */
  order?: PgColumn[]
  /**
   * The checked and cleaned values to store; throws a Refusal with a message the operator reads.
   * `before` is the row being updated (undefined on create).
   */
  values: (tx: Tx, ctx: Ctx, input: Row, before?: Row) => Promise<Row> | Row
  /** A refusal when the row may not go (something still points at it). */
  beforeRemove?: (tx: Tx, id: number) => Promise<void>
  changed?: (ctx: Ctx, tx: Tx) => Promise<void>
}

/** A kind whose rows are one table's rows, by id. */
export function tableKind(k: TableKind): Kind {
  // Drizzle's builders are typed per table; here the table is any of the areas', checked by `values`.
  /* eslint-disable @typescript-eslint/no-explicit-any */
  const t = k.table as any
  const one = async (tx: Db | Tx, id: number): Promise<Row> => {
    const [row] = (await (tx as any).select().from(t).where(eq(k.table.id, id)).for('update')) as Row[]
    if (!row) throw new Refusal(`${k.label}不存在`)
    return row
  }
  return {
    path: k.path,
    label: k.label,
    body: k.body,
    changed: k.changed,
    list: async (db) =>
      (await (db as any)
        .select()
        .from(t)
        .orderBy(...[...(k.order ?? []), k.table.id].map((c) => asc(c)))) as Row[],
    create: async (tx, ctx, input) => {
      const [row] = (await (tx as any)
        .insert(t)
        .values(await k.values(tx, ctx, input))
        .returning()) as Row[]
      return row
    },
    update: async (tx, ctx, id, input) => {
      const before = await one(tx, id)
      const [after] = (await (tx as any)
        .update(t)
        .set(await k.values(tx, ctx, input, before))
        .where(eq(k.table.id, id))
        .returning()) as Row[]
      return { before, after }
    },
    remove: async (tx, id) => {
      const before = await one(tx, id)
      await k.beforeRemove?.(tx, id)
      await (tx as any).delete(t).where(eq(k.table.id, id))
      return before
    },
  }
  /* eslint-enable @typescript-eslint/no-explicit-any */
}

/** A whole number of at least `min` (and at most `max`), or a refusal naming the field. */
export function whole(v: unknown, name: string, min = 0, max = 2_000_000_000): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new Refusal(`${name}须为整数`)
  if (n < min) throw new Refusal(min === 0 ? `${name}不能为负数` : `${name}不能小于${min}`)
  if (n > max) throw new Refusal(`${name}不能大于${max}`)
  return n
}

/** Trimmed text of 1..max characters, or a refusal naming the field. */
export function words(v: unknown, name: string, max: number, required = true): string {
  const s = typeof v === 'string' ? v.trim() : ''
  if (required && !s) throw new Refusal(`请填写${name}`)
  if ([...s].length > max) throw new Refusal(`${name}不能超过${max}个字`)
  return s
}

/** A picture address: one of our own files (/static/…, /uploads/…) or an http(s) address. */
export function picture(v: unknown, name: string, required = true): string {
  const s = words(v, name, 500, required)
  if ((s && !/^(\/(static|uploads)\/[\w./-]+|https?:\/\/[^\s"'<>]+)$/.test(s)) || /\.\./.test(s))
    throw new Refusal(`${name}地址无效`)
  return s
}
