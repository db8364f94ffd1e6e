// The endpoint catalogue: every endpoint key, its server path and how it is sent. Screens name
// keys; only the request client reads paths from here.

export type EndpointMethod = 'post' | 'get' | 'upload'

export interface Endpoint {
  /** Put after the base address; empty means the base address itself. */
  path: string
  method: EndpointMethod
}

const post = (path: string): Endpoint => ({ path, method: 'post' })
const get = (path: string): Endpoint => ({ path, method: 'get' })
const file = (path: string): Endpoint => ({ path, method: 'upload' })

/** Endpoints of this app's own beyond the catalogue: match reminders and result appeals. */
export const extraApi = {
  upcomingRooms: post('/index/game/upcomingRooms'),
  appealInfo: post('/index/game/appealInfo'),
  appealAdd: post('/index/game/appeal'),
}

export const api = {
  // Sign-in, account and fixed texts
  sendCode: post('/index/publics/send'),
  checkLogin: post('/index/home/getLoginStatus'),
  upload: file('/index/Upload/uploadImg'),
  register: post('/index/publics/doRegister'),
  login: post('/index/publics/login'),
  logout: post('/index/member/logout'),
  forgetPwd: post('/index/publics/forget'),
  getUserInfo: post('/index/member/getPersonalInfo'),
  userCenter: post('/index/member/getUserInfo'),
  uploadPwd: post('/index/member/UpdateUserPassword'),
  uploadUserInfo: post('/index/member/UpdateUserinfo'),
  uploadNickname: post(''),
  uploadAvatar: post(''),
  agreement: post('/index/home/getAgreement'),
  about: post('/index/home/getAboutMe'),
  custom: post('/index/home/getCustomer'),

  // Payout accounts
  setAlipay: post('/index/member/setUserPayment'),
  alipayInfo: post('/index/member/getUserPayment'),
  bankInfo: post('/index/member/getUserBank'),
  setBank: post('/index/member/setUserBank'),

  // Game accounts
  bindGameAccount: post('/index/member/bindGameAccount'),
  updateGameAccount: post('/index/member/updateGameAccount'),
  getGameAccount: post('/index/member/getUserGameAccount'),
  getAllGameAccount: post('/index/member/relevanceUserGameAccount'),
  gameStep: post('/index/home/getGameAccountStep'),

  // Competitions
  bannerInfo: post('/index/home/getCarousel'),
  bannerInfoDetail: post('/index/home/getCarouselDetail'),
  classifyInfo: post('/index/home/getRoomClassify'),
  screenConfig: post('/index/home/Selection'),
  compettitionList: post('/index/home/getRoomList'),
  compettitionDetail: post('/index/game/getGameDetail'),
  joinUserInfo: post('/index/home/getUserParticipateGameList'),
  joinGame: post('/index/game/participateGame'),
  gameResult: post('/index/member/getGameResult'),
  cancelJoin: post('/index/game/cancelParticipateGame'),
  applyList: post('/index/member/getParticipateGameLog'),
  applyDetail: post('/index/member/getParticipateGameDetail'),
  bankList: post('/index/home/bountyList'),
  teamList: post('/index/member/getTeamList'),

  // Records, standings and notices
  userGameInfo: post('/index/member/getPersonalData'),
  standingsInfo: post('/index/member/getUserCombatGains'),
  joinLog: post('/index/member/getUserParticipateGameLog'),
  lookResult: post('/index/member/getCombatGains'),
  // Our server keeps the notices under their own paths.
  noticeList: post('/index/home/getNoticeList'),
  noticeDetail: post('/index/home/getNoticeDetail'),

  // Wallet
  moneyListLog: post('/index/member/getUserDiamondsLog'),
  bonusInfo: post('/index/member/getUserBonus'),
  bonusWithdraw: post('/index/member/UserBonusWithdrawal'),
  bonusWithdrawLog: post('/index/member/getUserBonusWithdrawalLog'),
  bonusLog: post('/index/member/getUserBonusLog'),
  configWithdrawal: get('/index/configwithdrawal/amount_list'),
  rechargeLog: post('/index/member/getUserRechargeDiamondsLog'),
  rechargeNumber: post('/index/member/rechargeDiamonds'),
  rechargeNumber2: post('/index/pay/talipay'),
  rechargeList: post('/index/home/getDiamondsSet'),
  rechargeStatus: post('/index/member/getUserFirstFlush'),
  recharge: post('/index/member/rechargeDiamonds'),

  // Shop, card bag and membership
  shopList: post('/index/ticketshop/ticketList'),
  shopProductDetail: post('/index/ticketshop/ticketDetail'),
  buyProduct: post('/index/ticketshop/purchaseTicket'),
  buyLog: post('/index/member/getUserPurchaseLog'),
  rechargeDiscount: post('/index/member/getUserAllDiscountList'),
  discountList: post('/index/member/getUserDiscountList'),
  cardList: post('/index/member/cardBag'),
  cardNumberList: post('/index/member/getUserParticipateLog'),
  cardNumberDetail: post('/index/member/getUserCanParticipateGame'),
  vipConfig: post('/index/home/getVipConfig'),
  vipDetail: post('/index/home/getVipDedetail'),
  vipPower: post('/index/member/getOpenVipParticipateGameNum'),
  rechargeVip: post('/index/member/rechargeVip'),

  // Promotion
  promotionInfo: post('/index/member/getUserExtension'),
  promotionCode: post('/index/member/getUserExtensionCode'),
  userQrcode: post('/index/member/getUserQrcode'),
  shareImg: post('/index/member/spreadImage'),
  userBaseInfo: post('/index/member/getUserBaseInfo'),
  totalTeamNum: post('/index/member/getTotalTeamNum'),
  moneyLog: post('/index/member/getUserCommissionLog'),
  withdrawLog: post('/index/member/getUserCommissionWithdrawalLog'),
  withdrawMoney: post('/index/member/getUserCanWithdrawalMoney'),
  withdraw: post('/index/member/UserCommissionWithdrawal'),
  promotionJL: post('/index/member/total_credit1'),
  promotionYQ: post('/index/member/invit_total'),
  promotionHYJL: post('/index/member/recommend_reward'),
  promotionYQ2: post('/index/member/invit_total2'),
  promotionJLList: post('/index/member/invit_profitlist'),
  qqInfo: get('/index/member/getQQInfo'),

  // Customer messages
  messagesList: post('/index/messages/messages_list'),
  messagesAdd: post('/index/messages/messages_add'),
  messagesDetail: get('/index/messages/messages_detail'),

  // Room service
  charUserInfo: post('/socket/index/getLogindata'),
  renewRoom: post('/socket/index/deductionUserCredit1'),
  roomList: post('/socket/index/getRommList'),
  roomPayStatus: post('/socket/index/getUserConsumptionStatus'),
  roomDetail: post('/socket/index/getRoomDetail'),
  roomNumberStatus: post('/socket/index/canJoinRoom'),

  // Not sent by any screen
  addressList: post(''),
  delAddress: post(''),
  confirmAddress: post(''),
  app_version: post('/index/version/app_version'),
  currentVersion: post('/index/publics/get_current_version'),
} as const satisfies Record<string, Endpoint>

export type ApiKey = keyof typeof api

/** The key's own entry; keys are matched letter for letter, and inherited names are no keys. */
export function endpointOf(key: unknown): Endpoint | undefined {
  if (typeof key !== 'string') return undefined
  if (Object.prototype.hasOwnProperty.call(api, key)) return (api as Record<string, Endpoint>)[key]
  // Then the app's own additions (reminders, appeals), kept apart from the catalogue above.
  return Object.prototype.hasOwnProperty.call(extraApi, key) ? (extraApi as Record<string, Endpoint>)[key] : undefined
}
