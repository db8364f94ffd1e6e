// What every area's figures for the console share: days are Beijing days, numbered from the epoch,
// and a figure is a sum or count per day read from the area's own tables (never a kept counter).
import { sql, type AnyColumn, type SQL } from 'drizzle-orm'

const OFFSET = 8 * 3600
const DAY = 86400

/** The Beijing day number of a time column of seconds. */
// The constants are written into the statement, so the grouped expression is the selected one.
export const dayOf = (col: AnyColumn | SQL): SQL<number> =>
  sql<number>`floor((${col} + ${sql.raw(String(OFFSET))}) / ${sql.raw(String(DAY))})::int`

/** The Beijing day number of a moment in seconds. */
export const dayNumber = (sec: number): number => Math.floor((sec + OFFSET) / DAY)

/** The seconds at which a Beijing day number starts. */
export const dayStartOf = (day: number): number => day * DAY - OFFSET

/** A time range of seconds, from inclusive, to exclusive. */
export interface Range {
  from: number
  to: number
}

/** Figures of one day: each key a number. */
export type DayRow<K extends string> = { day: number } & Record<K, number>

/** Database sums come back as text or numbers depending on the driver. */
export const num = (v: unknown): number => (v == null ? 0 : Number(v))
