// Demo accounts seeded on first start; printed by `npm start`. Local demo data only.
export const demoLogins: { mobile: string; password: string; note: string }[] = [
  { mobile: '13800138000', password: 'demo1234', note: 'VIP，已绑定两款游戏的微信区和QQ区账号' },
  { mobile: '13900139000', password: 'demo1234', note: '普通用户，未绑定游戏账号' },
]
