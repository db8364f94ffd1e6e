// How the purchase screen names a player's membership: badge, line and button text.

export function memberTexts(vip: unknown, appName: string) {
  const isMember = Number(vip) === 1
  return {
    isMember,
    badge: isMember ? '/static/competition/vip.png' : '/static/competition/vip-def.png',
    line: isMember ? '您已经是' + appName + '会员' : '您目前还没有开通' + appName + '会员',
    button: isMember ? '续费' + '电竞会员' : '开通电竞会员',
  }
}
