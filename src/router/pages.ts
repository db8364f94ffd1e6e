// The page registry: every screen of the app with its title, navigation bar and route alias, the
// tab bar and the window settings. A row's path is its screen file (`pages/mine/shop/shop` is
// `src/pages/mine/shop/shop.vue`); the build refuses a row without one, and the screen stack
// refuses any path outside this table.
import type { Component } from 'vue'
import type { PageDef, TabBarConfig, StackConfig } from '@/platform/stack'
import { loadRichText } from '@/until/common/richTextLoader'
import { tabIcon } from './tabIcons'

type Row = [path: string, title: string, alias: string | null, notes?: Partial<PageDef>]

const own = { ownNavBar: true }

const rows: Row[] = [
  ['pages/competition/competition', 'Morvane', 'competition', { tab: 1 }],
  ['pages/competition/competitionDetail/competitionDetail', '赛事', 'competitionDetail', own],
  ['pages/competition/competitionDetail/competitionInfo', '赛事详情', 'competitionInfo'],
  ['pages/competition/competitionDetail/competitionRecord', '比赛奖励', 'competitionRecord'],
  ['pages/competition/competitionDetail/competitionTeam', '参赛用户', 'competitionTeam'],
  ['pages/competition/competitionDetail/competitionReslut', '比赛结果', 'competitionReslut'],
  ['pages/promotion/promotion', '推广', null],
  ['pages/promotion/promotion2', '推广', null, { tab: 2, ownNavBar: true }],
  ['pages/promotion/promotionRecord/promotionRecord', '我的邀请记录', 'promotionRecord'],
  ['pages/promotion/promotionCode/promotionCode', '推广码', 'promotionCode'],
  ['pages/promotion/withdraw/withdraw', '兑换中心', 'withdraw'],
  ['pages/promotion/attractFans/attractFans', '我的推广码', 'attractFans'],
  ['pages/money/money', '赏金榜', null, { tab: 4 }],
  ['pages/mine/mine', '我的', null, { tab: 5 }],
  ['pages/mine/shop/shop', '门票商城', 'shop'],
  ['pages/mine/shop/detail', '商品详情', 'productDetail'],
  ['pages/mine/member/member', '电竞会员', 'member'],
  ['pages/mine/member/detail', 'VIP详情', 'memberDetail'],
  ['pages/mine/member/open', 'VIP会员', 'openMember'],
  ['pages/mine/info/info', '战绩', 'info'],
  ['pages/mine/apply/apply', '报名记录', 'apply'],
  ['pages/mine/apply/detail', '记录详情', 'applyDetail'],
  ['pages/mine/card/card', '卡包', 'card'],
  ['pages/mine/card/cardDetail', '可参加赛事', 'cardDetail'],
  ['pages/mine/card/history', '历史记录', 'history'],
  ['pages/mine/bonus/bonus', '奖金', 'bonus'],
  ['pages/mine/standings/standings', '战绩', 'standings'],
  ['pages/mine/standings/entry', '参赛记录', 'entry'],
  ['pages/mine/standings/info', '查看战绩', 'standingsInfo'],
  ['pages/mine/account/account', '关联游戏账号', 'account'],
  ['pages/mine/account/info', '绑定游戏账号', 'accountInfo'],
  ['pages/mine/share/share', '邀请好友', 'share'],
  ['pages/mine/setting/setting', '设置中心', 'setting'],
  ['pages/mine/setting/info', '个人信息', 'selfInfo'],
  ['pages/mine/setting/nickname', '修改昵称', 'nickname'],
  ['pages/mine/setting/password', '登录密码', 'loginPassword'],
  ['pages/mine/setting/alipay', '绑定支付宝', 'bindAlipay'],
  ['pages/mine/setting/bindBank', '绑定银行卡', 'bindBank'],
  ['pages/mine/setting/about', '关于我们', 'about'],
  ['pages/mine/setting/realName', '实名认证', 'realName'],
  ['pages/mine/setting/deleteAccount', '注销账号', 'deleteAccount'],
  ['pages/mine/code/code', '二维码', null],
  ['pages/mine/notice/notice', '公告列表', 'notice'],
  ['pages/mine/notice/noticeDetail', '公告详情', 'noticeDetail'],
  ['pages/mine/topUpWithdrawal/topUpWithdrawal', '充值兑换', 'topUpWithdrawal'],
  ['pages/mine/topUpWithdrawal/record', '资金流水', 'record'],
  ['pages/mine/statement/statement', '资金明细', 'statement'],
  ['pages/login/login', '', 'login', { buttons: [{ text: '验证码登录', fontSize: '24rpx', width: '150rpx' }] }],
  [
    'pages/login/account/account',
    '',
    'accountLogin',
    { buttons: [{ text: '账号密码登录', fontSize: '24rpx', width: '150rpx' }] },
  ],
  ['pages/login/register/register', '', 'register'],
  ['pages/login/forget/forget', '', 'forget'],
  ['pages/mine/richContent/richContent', '文本编辑', 'richContent'],
  ['pages/mine/custom/custom', '客服', 'custom'],
  ['pages/competition/competitionDetail/createGame', '创建房间', null],
  ['pages/competition/competitionDetail/competitionDetail_new', '王者约战', 'competitionDetail_new', own],
  ['pages/competition/competitionDetail/my_gamelog', '我的约战', null],
  ['pages/competition/competitionDetail/competitionInfo_new', '约战详情', 'competitionInfo_new', own],
  ['pages/mine/apply/detail_new', '约战详情', 'applyDetail_new'],
  ['pages/competition/competitionDetail/manual', ' 约战建房-视频讲解 ', null],
  ['pages/kefu/kefu', '客服中心', null],
  ['pages/kefu/messages', '我的留言', 'messagesList', { buttons: [{ text: '+留言', fontSize: '33rpx' }] }],
  ['pages/kefu/messages_add', '我要留言', 'messagesAdd'],
  ['pages/kefu/messages_detail', '查看我的留言', 'messagesDetail'],
  ['pages/kefu/zhibo', '解说直播', null, { tab: 3 }],
  ['pages/video/video', '攻略', null],
  ['pages/video/item', '攻略详情', null],
  ['pages/fuli/fuli', '福利中心', null],
  ['pages/fuli/item', '福利详情', null],
  ['pages/kefu/help_room', '如何进入房间', null],
  ['pages/team/teamList', '我的直属团队', 'teamList'],
  ['pages/competition/competitionDetail/appeal', '结果申诉', null],
]

type Loader = () => Promise<{ default: Component }>

// Screen files and their loaders: each is its own lazily loaded chunk. Pieces of screens (files
// with a capital first letter, and everything under `parts/`) stay inside the chunks that use them.
const screenFiles = import.meta.glob<{ default: Component }>(['/src/pages/**/[a-z]*.vue', '!/src/pages/**/parts/**'])
const loaders: Record<string, Loader> = Object.fromEntries(
  rows.map(([path]) => [path, screenFiles[`/src/${path}.vue`]]),
)

// Screens that show server markup open with the markup sanitiser ready (see `loadRichText`); the
// others never download it. (Screens that import the sanitiser themselves carry it in their chunk;
// the room screens load it after their first drawing, for the rules further down.)
const RICH_TEXT_PAGES = new Set([
  'pages/mine/shop/detail',
  'pages/mine/account/info',
  'pages/mine/richContent/richContent',
  'pages/mine/notice/noticeDetail',
])
const withRichText = (path: string, load: Loader | undefined): Loader | undefined =>
  load && RICH_TEXT_PAGES.has(path) ? () => Promise.all([load(), loadRichText()]).then(([m]) => m) : load

export const pages: PageDef[] = rows.map(([path, title, alias, notes]) => ({
  path,
  title,
  ...(alias ? { alias } : {}),
  ...notes,
  component: withRichText(path, loaders[path]),
}))

/** Route aliases: short names of page paths. `chat` and `chatInfo` lead to pages the registry lacks. */
export const routes: Record<string, string> = {
  ...Object.fromEntries(
    rows.filter((r) => r[2]).map(([path, , alias]) => [alias as string, alias === 'login' ? '/' + path : path]),
  ),
  chat: 'pages/competition/chat/chat',
  chatInfo: 'pages/competition/chat/info',
}

export const tabBar: TabBarConfig = {
  color: '#fff',
  selectedColor: '#e83e26',
  backgroundColor: '#1b1e29',
  list: [
    {
      text: '赛事',
      pagePath: 'pages/competition/competition',
      iconPath: tabIcon('trophy', false),
      selectedIconPath: tabIcon('trophy', true),
    },
    {
      text: '邀请',
      pagePath: 'pages/promotion/promotion2',
      iconPath: tabIcon('invite', false),
      selectedIconPath: tabIcon('invite', true),
    },
    {
      text: '解说直播',
      pagePath: 'pages/kefu/zhibo',
      iconPath: tabIcon('live', false),
      selectedIconPath: tabIcon('live', true),
    },
    {
      text: '赏金榜',
      pagePath: 'pages/money/money',
      iconPath: tabIcon('podium', false),
      selectedIconPath: tabIcon('podium', true),
    },
    {
      text: '我的',
      pagePath: 'pages/mine/mine',
      iconPath: tabIcon('user', false),
      selectedIconPath: tabIcon('user', true),
    },
  ],
}

export const appConfig = {
  name: 'Morvane',
  // One version for app, native projects and update check: package.json.
  versionName: __APP_VERSION__,
  versionCode: Number(__APP_CODE__),
  entryPage: 'pages/competition/competition',
  networkTimeout: { request: 60000, uploadFile: 60000, downloadFile: 60000, connectSocket: 60000 },
}

export const stackConfig: StackConfig = { pages, tabBar, entryPage: appConfig.entryPage }
