// The coupon rules of a ticket purchase: the coupon's label, when a coupon must be chosen first,
// and which coupon the purchase names.

export interface Coupon {
  id: number | string
  title?: string
  discount?: number | string
  /** Beijing time of its end; '' for no end. */
  expiretime?: string
  /** The one ticket it fits; '' for every ticket. */
  fit?: string
  [key: string]: unknown
}

export interface CouponChoice {
  /** 1 when a coupon is to be used. */
  isChose: number
  /** Position of the highlighted coupon; -1 none. */
  current: number
  disAllList: Coupon[]
}

/** Name, what it takes off, what it fits and until when: "会员九折券 · 抵扣10% · 全部门票可用 · 2026-06-01 10:00到期". */
export function couponLabel(c: Coupon): string {
  const parts = [c?.title || '抵扣券', `抵扣${c?.discount ?? ''}%`, c?.fit ? `仅限${c.fit}` : '全部门票可用']
  parts.push(c?.expiretime ? `${String(c.expiretime).slice(0, 16)}到期` : '长期有效')
  return parts.join(' · ')
}

/** The price after a coupon, as the server counts it: the percent off in whole units, rounded down. */
export const afterDiscount = (price: number, discount: number): number =>
  price - Math.floor((price * (Number(discount) || 0)) / 100)

/** Using a coupon, holding some, and none highlighted: the player has to pick one first. */
export const needsCoupon = (s: CouponChoice): boolean =>
  s.isChose === 1 && !s.disAllList[s.current] && s.disAllList.length > 0

/** The coupon the purchase names: the highlighted one while coupons are in use, else none. */
export function discountToSend(s: CouponChoice): number | string {
  if (s.isChose !== 1) return ''
  const c = s.disAllList[s.current]
  return c ? c.id : ''
}
