// The reply record of each endpoint key the contract declares, so a request by key is typed by what
// the server promises. Types only: nothing of the schema library reaches the app's bundle.
import type * as R from './records'

export interface Replies {
  checkLogin: R.Static<typeof R.LoginStatusRecord>
  login: R.UserRecord
  getUserInfo: R.UserRecord
  userCenter: R.CenterRecord
  bannerInfo: R.BannerRecord[]
  bannerInfoDetail: R.Static<typeof R.BannerDetail>
  classifyInfo: R.GameRecord[] | R.AreaRecord[] | R.CategoryRecord[]
  screenConfig: R.Static<typeof R.SelectionRecord>
  compettitionList: R.RoomListRecord[]
  compettitionDetail: R.RoomDetailRecord
  gameResult: R.GameResultRecord
  upcomingRooms: R.UpcomingRecord
  appealInfo: R.AppealInfoRecord
  noticeList: R.NoticeRecord[]
  rechargeList: R.TopUpOptionRecord[]
  rechargeNumber: R.Static<typeof R.OrderNumberRecord>
  shopList: R.ShopRecord
  shopProductDetail: R.ProductDetailRecord
  rechargeDiscount: R.Static<typeof R.CouponChoiceRecord>[]
  discountList: R.CouponRecord[]
  cardList: R.TicketRecord[]
  cardNumberList: R.TicketRecord[]
  cardNumberDetail: R.AdmittedRecord[]
  vipConfig: R.VipPlanRecord[]
  vipDetail: R.VipAdvantageRecord[]
  vipPower: R.Static<typeof R.VipPowerRecord>
  rechargeVip: R.Static<typeof R.OrderNumberRecord>
}

/** The reply data of a key: its declared record, or anything for keys the contract leaves open. */
export type ReplyOf<K extends string> = K extends keyof Replies ? Replies[K] : any
