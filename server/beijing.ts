// Beijing time (UTC+8, no daylight saving), whatever the server machine's own zone: how times are
// shown to players, and where their days, weeks and months begin.
const DAY = 86400
const OFFSET = 8 * 3600

/** Seconds since the epoch as Beijing time "YYYY-MM-DD HH:mm" (or the date alone). */
export function beijingTime(sec: number, withTime = true): string {
  const d = new Date((sec + OFFSET) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const date = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
  return withTime ? `${date} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}` : date
}

/** Start of the Beijing day that `sec` falls in, `days` days later. */
export function dayStart(sec: number, days = 0): number {
  return Math.floor((sec + OFFSET) / DAY) * DAY - OFFSET + days * DAY
}

/** Start of the Beijing week (from Monday) that `sec` falls in. */
export function weekStart(sec: number): number {
  const day = Math.floor((sec + OFFSET) / DAY)
  // Day 0 of the epoch was a Thursday: three days after a Monday.
  return (day - ((day + 3) % 7)) * DAY - OFFSET
}

/** Start of the Beijing month that `sec` falls in, `months` months later. */
export function monthStart(sec: number, months = 0): number {
  const d = new Date((sec + OFFSET) * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1) / 1000 - OFFSET
}
