// Demo accounts seeded on first start; printed by `npm start`. Local demo data only.

export interface DemoGameAccount {
  game_type: 1 | 2
  /** 9 微信区, 10 QQ区 */
  mobile_type: 9 | 10
  account: string
  nickname: string
  /** 王者荣耀 only: positions in the rank and position lists, from 1 */
  game_rank?: number
  game_position?: number
}

export interface DemoAccount {
  mobile: string
  password: string
  note: string
  nick_name: string
  invite_code: string
  /** Mobile of the account that invited this one. */
  invited_by?: string
  vip: 0 | 1
  gender: number
  occupation: number
  region: { province: string; city: string; area: string }
  /** Diamonds and gold coins in whole units; bonus and commission in fen. */
  credit1: number
  credit2: number
  bonus: number
  commission: number
  games: DemoGameAccount[]
}

export const demoAccounts: DemoAccount[] = [
  {
    mobile: '13800138000',
    password: 'demo1234',
    note: 'VIP，已绑定两款游戏的微信区和QQ区账号',
    nick_name: '星河战神',
    invite_code: 'XHZS88',
    invited_by: '13700137000',
    vip: 1,
    gender: 1,
    occupation: 4,
    region: { province: '广东省', city: '深圳市', area: '南山区' },
    credit1: 520,
    credit2: 3000,
    bonus: 12850,
    commission: 0,
    games: [
      { game_type: 1, mobile_type: 9, account: 'WX-1380138', nickname: '星河战神丶', game_rank: 7, game_position: 3 },
      { game_type: 1, mobile_type: 10, account: 'QQ-1380138', nickname: '星河Q区', game_rank: 5, game_position: 4 },
      { game_type: 2, mobile_type: 9, account: '5208800131', nickname: '星河吃鸡' },
      { game_type: 2, mobile_type: 10, account: '5208800132', nickname: '星河特种兵' },
    ],
  },
  {
    mobile: '13900139000',
    password: 'demo1234',
    note: '普通用户，未绑定游戏账号',
    nick_name: '清风徐来',
    invite_code: 'QFXL66',
    vip: 0,
    gender: 0,
    occupation: 2,
    region: { province: '北京市', city: '北京市', area: '东城区' },
    credit1: 30,
    credit2: 200,
    bonus: 0,
    commission: 0,
    games: [],
    invited_by: '13700137000',
  },
  {
    mobile: '13700137000',
    password: 'demo1234',
    note: '邀请人，邀请码 MV2025，可用于注册时填写',
    nick_name: '邀请达人',
    invite_code: 'MV2025',
    vip: 0,
    gender: 0,
    occupation: 5,
    region: { province: '浙江省', city: '杭州市', area: '西湖区' },
    credit1: 100,
    credit2: 500,
    bonus: 0,
    commission: 8000,
    games: [],
  },
]

/** What `npm start` prints. Seeded in this order, so the VIP account is user 1. */
export const demoLogins: { mobile: string; password: string; note: string }[] = demoAccounts.map(
  ({ mobile, password, note }) => ({ mobile, password, note }),
)
