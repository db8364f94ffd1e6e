// What the shop and the ticket detail share: the product and top-up records, their icons, the
// split of the products by currency, and the address of the server's payment pages.
import { jointUrl } from '@/until/common/jointUrl'

export interface Product {
  id: number | string
  image?: string
  ticketname?: string
  /** 1 priced in diamonds, 2 in gold coins. */
  ticket_type?: number | string
  price?: number | string
  vip_price?: number | string
  ticket_match_type?: string
  content?: string
}

export interface TopUpOption {
  id: number | string
  money?: number | string
  num?: number | string
  /** 1 marks a first-top-up offer. */
  op_type?: number | string
}

export const DIAMOND_ICON = '/static/mine/other.png'
export const COIN_ICON = '/static/mine/balance.png'
export const VIP_ICON = '/static/competition/vip.png'
export const PRODUCT_PICTURE = '/static/mine/product.png'

export const productPicture = (p: Pick<Product, 'image'>): string => (p.image ? jointUrl(p.image) : PRODUCT_PICTURE)

/** Diamonds for type 1, gold coins for anything else. */
export const currencyIcon = (type: unknown): string => (Number(type) === 1 ? DIAMOND_ICON : COIN_ICON)

/** Products by currency in the server's order; a product of any other type is in neither list. */
export function splitProducts(list: Product[]): { balanceList: Product[]; moneyList: Product[] } {
  return {
    balanceList: list.filter((p) => Number(p?.ticket_type) === 1),
    moneyList: list.filter((p) => Number(p?.ticket_type) === 2),
  }
}

/** A payment page of the server for one order. */
export const payPage = (base: string, path: string, order: unknown): string =>
  base + path + encodeURIComponent(String(order))
