// How the purchase screen names a player's membership: badge, line and button text.

/** The end of a membership as the player reads it: "2027-01-01到期", or '' when it has no end. */
export const vipEndText = (expire: unknown): string =>
  typeof expire === 'string' && expire.trim() ? `${expire.trim().slice(0, 10)}到期` : ''

export function memberTexts(vip: unknown, appName: string, expire?: unknown) {
  const isMember = Number(vip) === 1
  const end = vipEndText(expire)
  return {
    isMember,
    badge: isMember ? '/static/competition/vip.png' : '/static/competition/vip-def.png',
    line: isMember ? '您已经是' + appName + '会员' + (end ? `，${end}` : '') : '您目前还没有开通' + appName + '会员',
    button: isMember ? '续费' + '电竞会员' : '开通电竞会员',
  }
}
