// The roles as operators read them, and the console's areas with the roles that may open them. The
// server refuses on its own; this table only keeps out of sight what a role may not use.
import type { RoleName } from '../contract'

export const ROLE_LABEL: Record<RoleName, string> = {
  owner: '所有者',
  referee: '裁判',
  finance: '财务',
  support: '客服',
  editor: '编辑',
}

export const ROLE_RIGHTS: Record<RoleName, string> = {
  owner: '全部功能，并管理操作员',
  referee: '赛事与成绩',
  finance: '提现、调账、订单与对账',
  support: '留言、申诉、举报与封禁',
  editor: '公告、横幅、文章、商城、VIP 与提现设置',
}

export const ROLES = Object.keys(ROLE_LABEL) as RoleName[]

export interface Area {
  path: string
  title: string
  roles: readonly RoleName[]
  coming?: string
}

export const AREAS: Area[] = [
  { path: '/dashboard', title: '概览', roles: ROLES },
  { path: '/competitions', title: '赛事', roles: ['owner', 'referee'] },
  { path: '/money', title: '资金', roles: ['owner', 'finance'] },
  { path: '/players', title: '玩家', roles: ['owner', 'finance', 'support'] },
  { path: '/service', title: '客服', roles: ['owner', 'support'] },
  { path: '/content', title: '内容', roles: ['owner', 'editor'] },
  { path: '/operators', title: '操作员', roles: ['owner'] },
  { path: '/audit', title: '审计日志', roles: ['owner'] },
]

export const mayOpen = (path: string, role: RoleName | undefined): boolean =>
  !!role && !!AREAS.find((a) => path === a.path || path.startsWith(`${a.path}/`))?.roles.includes(role)

/** What each audited action is called in the console. */
export const ACTION_LABEL: Record<string, string> = {
  'session.sign_in': '登录',
  'session.sign_in_failed': '登录失败',
  'session.sign_out': '退出',
  'session.password': '设置新密码',
  'session.totp_enrol': '绑定验证器',
  'session.recovery_code': '使用恢复码',
  'operator.add': '添加操作员',
  'operator.role': '更改角色',
  'operator.reset_totp': '重置第二因素',
  'operator.disable': '停用操作员',
  'withdrawal.first_approval': '提现初审',
  'withdrawal.retry_transfer': '重试支付宝打款',
  'withdrawal.transfer_paid': '支付宝打款成功',
  'withdrawal.transfer_failed': '支付宝打款未成功',
  'withdrawal.approve': '批准提现',
  'withdrawal.refuse': '拒绝提现',
  'player.payout_reveal': '查看收款账号',
  'player.ban': '封禁玩家',
  'player.unban': '解除封禁',
  'player.sessions_end': '结束玩家会话',
  'adjustment.add': '调账',
  'adjustment.approve': '审批调账',
  'order.refund': '订单退款',
  'reconciliation.export': '导出对账表',
  'room.create': '开设比赛',
  'room.edit': '修改比赛',
  'room.cancel': '取消比赛',
  'results.draft': '保存成绩草稿',
  'results.publish': '公布成绩',
  'results.correct': '更正成绩',
  'message.answer': '回复留言',
  'message.close': '关闭留言',
  'report.close': '处理举报',
  'withdrawal-settings.update': '修改提现设置',
  upload: '上传图片',
}
