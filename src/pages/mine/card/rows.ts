// The rows of the card bag: a ticket and a coupon as the lists send them.
import { jointUrl } from '@/until/common/jointUrl'
import { now } from '@/platform/device'

export interface Ticket {
  ticket_id?: number | string
  image?: string
  game_type?: number | string
  ticketname?: string
  orvertime?: string
}
export interface Coupon {
  id?: number | string
  title?: string
  createtime?: string
  discount?: number | string
}

/** The ticket's own picture, or the icon of its game. */
export const ticketPicture = (t: Ticket): string =>
  t.image ? jointUrl(t.image) : Number(t.game_type) === 1 ? '/static/mine/t-game-2.png' : '/static/mine/t-game-1.png'

/** The state stamp of a history row: 1 not yet used, 2 used, 0 expired. */
export const stampOf = (status: number): string => '/static/mine/use-' + (status + 1) + '.png'

/**
 * A ticket's validity as a player reads it: "有效期至：2026-06-30 23:59" while it holds, "已过期：…"
 * once the time (Beijing, as the server writes it) is past.
 */
export function validityText(end: unknown, nowMs: number = now()): string {
  const t = typeof end === 'string' ? end.trim() : ''
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(t)
  if (m) {
    const at = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 23) - 8, +(m[5] ?? 59), +(m[6] ?? 59))
    if (at <= nowMs) return '已过期：' + t
  }
  return '有效期至：' + t
}
