import { describe, it, expect } from 'vitest'
import { contrast, legible } from './contrast'
import { textUnit } from '@/components/units'

describe('readable colours', () => {
  it.each([
    ['the registry red on the tab bar', '#e83e26', '#1b1e29'],
    ['grey placeholder text on the window', '#7d7a89', '#1c1a23'],
    ['dark text on white', '#999999', '#ffffff'],
  ])('%s is moved just far enough to read at 4.5:1', (_why, fg, bg) => {
    expect(contrast(fg, bg)).toBeLessThan(4.5)
    const out = legible(fg, bg)
    expect(contrast(out, bg)).toBeGreaterThanOrEqual(4.5)
    expect(contrast(out, bg)).toBeLessThan(6.5)
  })

  it('keeps a colour that already reads, and anything it cannot parse', () => {
    expect(legible('#ffffff', '#1b1e29')).toBe('#ffffff')
    expect(legible('red', '#1b1e29')).toBe('red')
  })
})

describe('text sizes', () => {
  it.each([
    [24, 'max(11px, calc(24 * var(--rpx)))'],
    ['28', 'max(11px, calc(28 * var(--rpx)))'],
    ['15px', '15px'],
    ['', ''],
  ])('%j gives %s', (v, out) => {
    expect(textUnit(v)).toBe(out)
  })
})
