// Facts the app and the server share: the mobile-number rule, the games and their login areas.
// Plain data, no library: the app's bundle takes only what it uses.

/** Optional 0 / 86 / 17951 in front, one of the mobile prefixes, eight digits. */
export const PHONE_RULE = /^(0|86|17951)?(13[0-9]|15[0-35-9]|166|17[3678]|18[0-9]|14[57])[0-9]{8}$/

/** The eleven-digit number behind what was typed, or null when it is not a mobile number. */
export function normaliseMobile(text: string): string | null {
  const m = PHONE_RULE.exec(text)
  return m ? text.slice(text.length - 11) : null
}

export const GAME_TITLES: Record<1 | 2, string> = { 1: '王者荣耀', 2: '和平精英' }

/** Game types in the lobby's order: its first tab shows 和平精英's tiles, the second 王者荣耀's. */
export const GAMES = [
  { id: 2, title: GAME_TITLES[2] },
  { id: 1, title: GAME_TITLES[1] },
] as const

export const AREAS = [
  { id: 9, title: '微信区', image: '/static/server/area-wechat.svg' },
  { id: 10, title: 'QQ区', image: '/static/server/area-qq.svg' },
] as const
