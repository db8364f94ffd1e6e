// A ticket's validity reads as past once its end has gone by, by Beijing time.
import { describe, expect, it } from 'vitest'
import { validityText } from './rows'

describe('a ticket validity', () => {
  const at = Date.parse('2026-06-30T15:59:00Z') // 23:59 in Beijing
  it.each([
    ['2026-06-30 23:59', at - 60_000, '有效期至：2026-06-30 23:59'],
    ['2026-06-30 23:59', at + 60_000, '已过期：2026-06-30 23:59'],
    ['2026-06-30', at, '有效期至：2026-06-30'],
    ['2026-06-29', at, '已过期：2026-06-29'],
    ['', at, '有效期至：'],
  ])('%s at %i reads %s', (end, nowMs, text) => expect(validityText(end, nowMs)).toBe(text))
})
