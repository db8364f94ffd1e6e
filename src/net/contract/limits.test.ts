// Blank texts: nothing visible is nothing typed; lengths count characters.
import { describe, expect, it } from 'vitest'
import { isBlankText, textLength } from './limits'

describe('texts that show nothing', () => {
  it.each(['', '   ', '\u200b\u200b\u200b', ' \u200c\u200d\ufeff ', '\u3000\u00ad', '\u2060\u200e'])(
    '%j is blank',
    (t) => expect(isBlankText(t)).toBe(true),
  )
  it.each(['a', ' 比赛 ', '\u200b好', '😀'])('%j is not', (t) => expect(isBlankText(t)).toBe(false))
  it('counts characters, not code units', () => expect(textLength('😀好')).toBe(2))
})
