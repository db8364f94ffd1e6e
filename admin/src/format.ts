// How the console writes times and amounts: Beijing time, money in 元 with two decimals.
export function beijing(sec: number): string {
  return new Date(sec * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
}

export const yuan = (fen: number): string => (fen / 100).toFixed(2)

/** A figure in its unit, as shown on cards and in tooltips. */
export function figure(value: number, unit: string): string {
  if (unit === 'fen') return `¥${yuan(value)}`
  return value.toLocaleString('zh-CN')
}

/** An amount in its account's unit: money (bonus, commission) in 元, diamonds and coins counted. */
export const ACCOUNT_LABEL: Record<string, string> = {
  credit1: '钻石',
  credit2: '金币',
  bonus: '奖金',
  commission: '佣金',
}
export function amountOf(account: string, value: number, signed = false): string {
  const sign = signed && value > 0 ? '+' : ''
  if (account === 'bonus' || account === 'commission') return `${sign}${value < 0 ? '-' : ''}¥${yuan(Math.abs(value))}`
  return `${sign}${value} ${account === 'credit1' ? '钻石' : '金币'}`
}
