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
