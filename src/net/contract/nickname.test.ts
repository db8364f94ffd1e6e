// The shared nickname rule against the characters a probe used to make names that render 0 px wide,
// and the names players really choose.
import { describe, expect, it } from 'vitest'
import { NICK_BAD, NICK_BLANK, NICK_EMPTY, NICK_LONG, nicknameProblem } from './nickname'

describe('nicknameProblem', () => {
  it.each([
    ['U+034F combining grapheme joiner alone', '\u034F', NICK_EMPTY],
    ['U+034F inside a name', 'ab\u034Fc', NICK_BAD],
    ['U+FE0F variation selector', '队长\uFE0F', NICK_BAD],
    ['U+FE0F alone', '\uFE0F\uFE0F', NICK_EMPTY],
    ['U+E0100 variation selector supplement', 'a\u{E0100}', NICK_BAD],
    ['U+17B4 Khmer inherent vowel', '\u17B4', NICK_EMPTY],
    ['U+17B5 inside a name', 'x\u17B5y', NICK_BAD],
    ['U+180B Mongolian selector', 'a\u180B', NICK_BAD],
    ['U+180C alone', '\u180C', NICK_EMPTY],
    ['a lone combining mark', '\u0301', NICK_BAD],
    ['a combining mark after a space', 'a \u0301', NICK_BAD],
    ['a combining mark after punctuation', '!\u0301a', NICK_BAD],
    ['marks stacked without end', 'a\u0301\u0302\u0303\u0304\u0305', NICK_BAD],
    ['zero-width spaces', '\u200b\u200b', NICK_EMPTY],
    ['a zero-width space in a name', 'a\u200bb', NICK_BAD],
    ['the Hangul filler', '\u3164', NICK_EMPTY],
    ['the braille blank in a name', 'a\u2800b', NICK_BAD],
    ['a word joiner between spaces', '  \u2060 ', NICK_EMPTY],
    ['a right-to-left override', 'abc\u202eevil', NICK_BAD],
    ['a direction isolate', 'a\u2066b', NICK_BAD],
    ['a tab', 'tab\there', NICK_BAD],
    ['NUL', 'a\u0000b', NICK_BAD],
    ['a line separator', 'a\u2028b', NICK_BAD],
    ['a private-use character', 'a\uE000b', NICK_BAD],
    ['an unassigned code point', 'a\u{3FFFF}b', NICK_BAD],
    ['an em space', 'a\u2003b', NICK_BAD],
    ['markup brackets', '<b>x</b>', NICK_BAD],
    ['punctuation only', '...', NICK_BLANK],
    ['emoji only', '😀😀', NICK_BLANK],
    ['seventeen characters', '一二三四五六七八九十一二三四五六七', NICK_LONG],
    ['nothing', '   ', NICK_EMPTY],
  ])('refuses %s', (_name, nick, problem) => {
    expect(nicknameProblem(nick)).toBe(problem)
  })

  it.each([
    ['Chinese', '电竞小王'],
    ['letters and digits', 'Player_007'],
    ['a name with a space', '队长 Leo'],
    ['an accented name, precomposed and combined', 'José Jose\u0301'],
    ['Thai with its vowel marks', 'สมชาย'],
    ['Hindi', 'राहुल'],
    ['an emoji family sequence beside a name', '队长👨‍👩‍👧'],
    ['sixteen characters', '一二三四五六七八九十一二三四五六'],
    ['the ideographic space', '星河\u3000战队'],
  ])('takes %s', (_name, nick) => {
    expect(nicknameProblem(nick)).toBe('')
  })
})
