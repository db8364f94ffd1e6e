// Sizes in props: a number is in layout units (the screen is 750 wide), text is used as written.
// A bare numeric text ("28") means nothing in CSS, so it counts as layout units as well.

const NUMERIC = /^-?\d*\.?\d+$/

export function unit(v: number | string | null | undefined): string {
  if (v === null || v === undefined || v === '') return ''
  if (typeof v === 'number') return Number.isFinite(v) ? `calc(${v} * var(--rpx))` : ''
  const text = String(v).trim()
  return NUMERIC.test(text) ? `calc(${text} * var(--rpx))` : text
}

/** Smallest text the app draws, in pixels: layout units shrink on small phones, text stops here. */
export const MIN_TEXT_PX = 11

/** `unit` for font sizes: layout units, but never below `MIN_TEXT_PX`; text with its own unit is kept. */
export function textUnit(v: number | string | null | undefined): string {
  const u = unit(v)
  return u.startsWith('calc(') ? `max(${MIN_TEXT_PX}px, ${u})` : u
}
