// The coupon rules of a ticket purchase: the coupon's label, when a coupon must be chosen first,
// and which coupon the purchase names.

export interface Coupon {
  id: number | string
  discount?: number | string
  [key: string]: unknown
}

export interface CouponChoice {
  /** 1 when a coupon is to be used. */
  isChose: number
  /** Position of the highlighted coupon; -1 none. */
  current: number
  disAllList: Coupon[]
}

export const couponLabel = (c: Coupon): string => '抵扣券 : ' + (c?.discount ?? '') + '%'

/** Using a coupon, holding some, and none highlighted: the player has to pick one first. */
export const needsCoupon = (s: CouponChoice): boolean =>
  s.isChose === 1 && !s.disAllList[s.current] && s.disAllList.length > 0

/** The coupon the purchase names: the highlighted one while coupons are in use, else none. */
export function discountToSend(s: CouponChoice): number | string {
  if (s.isChose !== 1) return ''
  const c = s.disAllList[s.current]
  return c ? c.id : ''
}
