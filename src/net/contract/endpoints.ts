// The endpoint table: every endpoint key with its server path and how it is sent, written once for
// the server's routes, the app's catalogue and its direct paths. Plain data: this is what the app
// takes at run time; the schemas of each key are in `schemas.ts`.

/**
 * `post`/`get`: the request client's form exchanges; `upload`: a multipart file; `page`: a page or
 * file the app opens by address (GET on the server).
 */
export type EndpointMethod = 'post' | 'get' | 'upload' | 'page'

export interface Endpoint {
  /** Put after the base address; empty means the base address itself (no route of ours). */
  path: string
  method: EndpointMethod
}

const post = <P extends string>(path: P) => ({ path, method: 'post' }) as const
const get = <P extends string>(path: P) => ({ path, method: 'get' }) as const
const file = <P extends string>(path: P) => ({ path, method: 'upload' }) as const
const page = <P extends string>(path: P) => ({ path, method: 'page' }) as const

// One path, two keys: the catalogue names the top-up order twice.
const rechargeDiamonds = post('/index/member/rechargeDiamonds')

/** The catalogue: the keys screens send through the request client, spelled as they always were. */
export const catalogue = {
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
  rechargeNumber: rechargeDiamonds,
  rechargeNumber2: post('/index/pay/talipay'),
  rechargeList: post('/index/home/getDiamondsSet'),
  rechargeStatus: post('/index/member/getUserFirstFlush'),
  recharge: rechargeDiamonds,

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

/**
 * Endpoints of this app's own beyond the catalogue: match reminders, result appeals, push registration,
 * and what the stores ask of an app (consent, account deletion, real names, the player's own data).
 */
export const added = {
  upcomingRooms: post('/index/game/upcomingRooms'),
  appealInfo: post('/index/game/appealInfo'),
  appealAdd: post('/index/game/appeal'),
  /** The phone's push address, sent after each sign-in. */
  pushDevice: post('/index/member/pushDevice'),
  consentTerms: post('/index/home/getConsentTerms'),
  agreePolicy: post('/index/member/agreePolicy'),
  deleteAccount: post('/index/member/deleteAccount'),
  cancelDeletion: post('/index/member/cancelDeleteAccount'),
  realName: post('/index/member/realName'),
  realNameInfo: post('/index/member/realNameInfo'),
  exportData: post('/index/member/exportData'),
  humanCheck: post('/index/publics/humanCheck'),
  /** Every balance change of one account, or every order paid with money, with fee, net and state. */
  moneyStatement: post('/index/member/moneyStatement'),
} as const satisfies Record<string, Endpoint>

const HPAY = '/index/pay/hpay'
const VIP_PAY = '/index/pay/vip_pay'

/**
 * Paths screens call directly, outside the request client: a plain POST of a record, two file
 * uploads, and the payment pages opened in the system browser.
 */
export const direct = {
  /** `currentVersion` of the direct paths: capital P, unlike the catalogue's `currentVersion`. */
  versionCheck: post('/index/Publics/get_current_version'),
  ruleVideo: post('/index/home/rule_video'),
  createSystem: post('/index/home/create_system'),
  createGame: post('/index/game/create_game'),
  ruleAppUrl: post('/index/home/rule_app_url'),
  /** File upload (report): file part "img". */
  tips: file('/index/tips'),
  editUrl: post('/index/game/edit_url'),
  /** File upload (result picture): file part "file". */
  upPlayStatus: file('/index/game/up_play_status'),
  /** Opened with `?order=` and the order number. */
  hpay: page(HPAY),
  /** Opened with `?order=` and the order number. */
  vipPay: page(VIP_PAY),
  /** The server's own spelling. */
  ruleServiceKf: post('/index/home/rule_ervice_kf'),
  ruleExplainUrl: post('/index/home/rule_explain_url'),
  roomHelp: post('/index/home/room_help'),
  videoList: post('/index/home/video_list'),
  videoItem: post('/index/home/video_item'),
  fuliList: post('/index/home/fuli_list'),
  fuliItem: post('/index/home/fuli_item'),
} as const satisfies Record<string, Endpoint>

/**
 * Served for others than the app's request code: the payment pages' own form, Alipay's notification
 * and the page it returns the player to, QR pictures, the operator's answer.
 */
export const served = {
  hpaySubmit: post(HPAY),
  vipPaySubmit: post(VIP_PAY),
  alipayNotify: post('/index/pay/alipay/notify'),
  alipayReturn: page('/index/pay/alipay/return'),
  qrPicture: page('/index/promotion/qrcode/:file'),
  operatorReply: post('/index/operator/messages_reply'),
} as const satisfies Record<string, Endpoint>

type Disjoint<A, B> = [keyof A & keyof B] extends [never] ? true : false
// A key of two groups would silently take one path in the table below.
const disjoint: [
  Disjoint<typeof catalogue, typeof added>,
  Disjoint<typeof catalogue, typeof direct>,
  Disjoint<typeof catalogue, typeof served>,
  Disjoint<typeof added, typeof direct>,
  Disjoint<typeof added, typeof served>,
  Disjoint<typeof direct, typeof served>,
] = [true, true, true, true, true, true]
void disjoint

export const endpoints = { ...catalogue, ...added, ...direct, ...served }

export type EndpointKey = keyof typeof endpoints
export type CatalogueKey = keyof typeof catalogue
export type DirectKey = keyof typeof direct
