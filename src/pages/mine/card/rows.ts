// The rows of the card bag: a ticket and a coupon as the lists send them.
import { jointUrl } from '@/until/common/jointUrl'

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
