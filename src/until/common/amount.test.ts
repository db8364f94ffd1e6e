// Typed amounts: only plain digits with up to two decimals pass; fees round to the fen.
import { describe, expect, it } from 'vitest'
import { feeOf, fenOfText, yuanText } from './amount'

describe('amounts as typed', () => {
  it.each([
    ['100', 10000],
    ['0.5', 50],
    ['12.34', 1234],
    ['0', 0],
  ])('%s is %i fen', (text, fen) => expect(fenOfText(text)).toBe(fen))

  it.each(['1e2', '0x10', ' 5', '5 ', '-3', '+3', '1.234', '1.', '.5', '01', '', 'Infinity', '１００', '1,000'])(
    '%j is not an amount',
    (text) => expect(fenOfText(text)).toBeNull(),
  )

  it('shows fen as yuan and rounds a fee as the server does', () => {
    expect(yuanText(12345)).toBe('123.45')
    expect(yuanText(5)).toBe('0.05')
    expect(feeOf(10000, 3)).toBe(300)
    expect(feeOf(1050, 5)).toBe(53)
  })
})
