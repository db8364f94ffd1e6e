// The nickname rule the app and the server share, by allowlist: what a name may hold is listed, and
// everything else, above all what renders with no width, is refused. Plain code, no library.

export const NICK_MAX = 16
export const NICK_EMPTY = '请输入昵称'
export const NICK_LONG = `昵称最多${NICK_MAX}个字`
export const NICK_BAD = '昵称含有无效字符'
export const NICK_BLANK = '昵称需包含文字或数字'

/** Marks stacked on one character beyond this make a name taller than its line. */
const MARKS_MAX = 3

/**
 * What shows nothing, wherever it stands: default-ignorable characters (joiners, fillers, variation
 * selectors, Khmer inherent vowels, Mongolian selectors, tags), and the blanks that are drawn
 * empty yet count as symbols or letters (braille blank, the Hangul fillers).
 */
const EMPTY = /[\p{Default_Ignorable_Code_Point}\u2800\u115F\u1160\u3164\uFFA0]/u
/** Letters, marks, numbers, punctuation, symbols and two spaces; no other category (Cc Cf Co Cn Zl Zp, other spaces). */
const ALLOWED = /^[\p{L}\p{M}\p{N}\p{P}\p{S} \u3000]$/u
const MARK = /^\p{M}$/u
/** What a mark may sit on: a letter, a digit or a symbol, not a space or punctuation. */
const BASE = /^[\p{L}\p{N}\p{S}]$/u
const VISIBLE = /[\p{L}\p{N}]/u
const PICTURE = /\p{Extended_Pictographic}/u
const ZWJ = '\u200D'

/** Between two pictures the joiner is part of one emoji (a family, a flag of a trade), not a blank. */
function joinsEmoji(chars: string[], i: number): boolean {
  return chars[i] === ZWJ && PICTURE.test(chars[i - 1] ?? '') && PICTURE.test(chars[i + 1] ?? '')
}

/** Why the typed name cannot be a nickname ('' when it can); `name` is what it is stored as. */
export function nicknameProblem(raw: string): string {
  const name = raw.trim()
  const chars = [...name]
  if (chars.every((c) => EMPTY.test(c) || /^\s$/u.test(c))) return NICK_EMPTY
  const graphemes = [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(name)]
  if (graphemes.length > NICK_MAX) return NICK_LONG
  let marks = 0
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]
    if (joinsEmoji(chars, i)) continue
    if (EMPTY.test(c) || !ALLOWED.test(c) || c === '<' || c === '>') return NICK_BAD
    if (MARK.test(c)) {
      // A mark alone (at the start, after a space or punctuation) draws on nothing.
      let j = i - 1
      while (j >= 0 && MARK.test(chars[j])) j--
      if (j < 0 || !BASE.test(chars[j]) || ++marks > MARKS_MAX) return NICK_BAD
    } else marks = 0
  }
  if (!VISIBLE.test(name)) return NICK_BLANK
  return ''
}
