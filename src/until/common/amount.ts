// Amounts a player types: digits with at most two decimals, nothing else ("1e2", "0x10", " 5",
// "-3" and "1.234" are not amounts), read in fen so no sum carries a floating-point rest.

const AMOUNT = /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/

/** The amount in fen, or null when the text is not a plain amount. */
export function fenOfText(text: string): number | null {
  if (!AMOUNT.test(text)) return null
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** Fen as yuan with two decimals: 12345 → "123.45". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A withdrawal's fee in fen at a percentage, rounded to the fen as the server rounds it. */
export function feeOf(fen: number, percent: number): number {
  return Math.round((fen * (Number(percent) || 0)) / 100)
}
