// The style allowlist of server markup: a style attribute is read as the CSS declaration list it is
// (strings, brackets, comments and escapes as CSS reads them; anything else, such as a brace, a rule
// or an at-rule, and the whole attribute goes); names and values have their comments and escapes taken out, and a
// declaration stays only when its property is one rich text needs and its value is one of the plain
// forms listed here, written back in normal form. Everything else goes, so no style can place a box
// outside its own (no position, transform, negative margin, shadow, outline or viewport unit).

/** One declaration as written: its name and value, its flag, and its own text. */
interface Declaration {
  prop: string
  value: string
  important: boolean
  text: string
}

/** Where a comment that starts at `i` ends (after its close), or -1 when it is never closed. */
const commentEnd = (s: string, i: number) => {
  const end = s.indexOf('*/', i + 2)
  return end < 0 ? -1 : end + 2
}

/**
 * The declarations of a style attribute, or null when it is not a plain declaration list: a brace,
 * an at-rule, a string, bracket or comment left open, a declaration without its colon.
 */
function declarations(style: string): Declaration[] | null {
  const parts: string[] = []
  let start = 0
  let depth = 0
  let quote = ''
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (c === '\\') i++
    else if (quote) {
      if (c === quote) quote = ''
      else if (c === '\n') return null
    } else if (c === '/' && style[i + 1] === '*') {
      const end = commentEnd(style, i)
      if (end < 0) return null
      i = end - 1
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') {
      if (!depth) return null
      depth--
    } else if (c === '{' || c === '}' || c === '@') return null
    else if (c === ';' && !depth) {
      parts.push(style.slice(start, i))
      start = i + 1
    }
  }
  if (quote || depth) return null
  parts.push(style.slice(start))
  const out: Declaration[] = []
  for (const part of parts) {
    const text = part.trim()
    if (!text.replace(COMMENTS, '').trim()) continue
    let colon = -1
    for (let i = 0; i < text.length && colon < 0; i++) {
      if (text[i] === '\\') i++
      else if (text[i] === '/' && text[i + 1] === '*') i = commentEnd(text, i) - 1
      else if (text[i] === ':') colon = i
    }
    if (colon < 0) return null
    const raw = text.slice(colon + 1)
    const flag = /!\s*important\s*$/i.exec(raw)
    out.push({
      prop: text.slice(0, colon),
      value: flag ? raw.slice(0, flag.index) : raw,
      important: !!flag,
      text,
    })
  }
  return out
}

const NUM = String.raw`(?:\d{1,4}(?:\.\d{1,3})?|\.\d{1,3})`
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/
const FUNC = new RegExp(String.raw`^(?:rgba?|hsla?)\(\s*-?${NUM}(?:deg|%)?(?:\s*[,\s/]\s*-?${NUM}%?){2,3}\s*\)$`)
const WORD = /^[a-z]{3,20}$/

/** Lengths of rich text: non-negative, in the units an editor writes, each with its ceiling. */
const CEILING: Record<string, number> = { px: 400, pt: 300, em: 25, rem: 25, '%': 100 }
const LENGTH = new RegExp(`^(${NUM})(px|pt|em|rem|%)?$`)

function length(v: string, max?: Record<string, number>): string | null {
  const m = LENGTH.exec(v)
  if (!m) return null
  const n = Number(m[1])
  if (!m[2]) return n === 0 ? '0' : null
  const unit = m[2]
  return n <= (max ?? CEILING)[unit] ? `${n}${unit}` : null
}

const color = (v: string): string | null => (HEX.test(v) || FUNC.test(v) || WORD.test(v) ? v : null)
const oneOf =
  (...words: string[]) =>
  (v: string): string | null =>
    words.includes(v) ? v : null
/** One to `n` values of `each`, separated by spaces. */
const upTo =
  (n: number, each: (v: string) => string | null) =>
  (v: string): string | null => {
    const parts = v.split(/\s+/)
    if (parts.length > n) return null
    const out = parts.map(each)
    return out.every((p) => p !== null) ? out.join(' ') : null
  }
const either =
  (...ways: ((v: string) => string | null)[]) =>
  (v: string): string | null => {
    for (const w of ways) {
      const r = w(v)
      if (r !== null) return r
    }
    return null
  }

const spacing = upTo(
  4,
  either(oneOf('auto'), (v) => length(v, { px: 80, pt: 60, em: 5, rem: 5, '%': 25 })),
)
// Widths an editor wrote for a wider page are kept: the preparation caps every width run at the
// column (or the screen); only what no page would hold goes.
const size = either(oneOf('auto'), (v) => length(v, { px: 2000, pt: 1500, em: 125, rem: 125, '%': 100 }))
const borderWidth = (v: string) =>
  either(oneOf('thin', 'medium'), (x) => length(x, { px: 8, pt: 6, em: 0.5, rem: 0.5, '%': 0 }))(v)
const borderStyle = oneOf('none', 'solid', 'dashed', 'dotted', 'double')
/** A border: a width, a style and a colour, each at most once, in any order. */
function border(v: string): string | null {
  const parts = v.split(/\s+/)
  if (parts.length > 3) return null
  const out: string[] = []
  const seen = new Set<string>()
  for (const p of parts) {
    const kind = borderStyle(p) ? 'style' : borderWidth(p) ? 'width' : color(p) ? 'color' : null
    if (!kind || seen.has(kind)) return null
    seen.add(kind)
    out.push(kind === 'width' ? borderWidth(p)! : p)
  }
  return out.join(' ')
}

const BOX = ['', '-top', '-right', '-bottom', '-left']
const RULES: Record<string, (v: string) => string | null> = {
  color,
  'background-color': color,
  'font-size': either(
    oneOf('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'),
    (v) => length(v, { px: 48, pt: 36, em: 3, rem: 3, '%': 300 }),
  ),
  'font-weight': oneOf(
    'normal',
    'bold',
    'bolder',
    'lighter',
    '100',
    '200',
    '300',
    '400',
    '500',
    '600',
    '700',
    '800',
    '900',
  ),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration': upTo(3, oneOf('none', 'underline', 'overline', 'line-through')),
  'text-decoration-line': upTo(3, oneOf('none', 'underline', 'overline', 'line-through')),
  'line-height': either(
    oneOf('normal'),
    (v) => (new RegExp(`^${NUM}$`).test(v) && Number(v) <= 4 ? String(Number(v)) : null),
    (v) => length(v, { px: 64, pt: 48, em: 4, rem: 4, '%': 400 }),
  ),
  width: size,
  'max-width': size,
  'min-width': size,
  height: either(oneOf('auto'), (v) => length(v, { px: 1000, pt: 750, em: 60, rem: 60, '%': 100 })),
  'max-height': either(oneOf('none'), (v) => length(v, { px: 1000, pt: 750, em: 60, rem: 60, '%': 100 })),
  'border-radius': upTo(4, (v) => length(v, { px: 100, pt: 75, em: 6, rem: 6, '%': 50 })),
  'border-collapse': oneOf('collapse', 'separate'),
  ...Object.fromEntries(BOX.map((b) => [`margin${b}`, spacing])),
  ...Object.fromEntries(BOX.map((b) => [`padding${b}`, spacing])),
  ...Object.fromEntries(BOX.map((b) => [`border${b}`, border])),
  ...Object.fromEntries(BOX.map((b) => [`border${b}-width`, borderWidth])),
  ...Object.fromEntries(BOX.map((b) => [`border${b}-style`, borderStyle])),
  ...Object.fromEntries(BOX.map((b) => [`border${b}-color`, color])),
}

const COMMENTS = /\/\*[\s\S]*?(?:\*\/|$)/g
/** CSS escapes written out: "\6F" and "\o" are both "o"; a NUL or a surrogate is no character here. */
function unescape(text: string): string | null {
  let bad = false
  const out = text.replace(/\\(?:([0-9a-fA-F]{1,6})[ \t\n\r\f]?|([\s\S]))/g, (_, hex: string, ch: string) => {
    if (ch !== undefined) return ch === '\n' ? '' : ch
    const cp = parseInt(hex, 16)
    if (cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) bad = true
    return bad ? '' : String.fromCodePoint(cp)
  })
  return bad ? null : out
}

const normal = (raw: string): string | null => {
  const text = unescape(raw.replace(COMMENTS, ''))
  return text === null ? null : text.trim().replace(/\s+/g, ' ').toLowerCase()
}

/** One declaration in normal form, or null when it is not allowed. */
function allowed(d: Declaration): string | null {
  const prop = normal(d.prop)
  const value = normal(d.value)
  if (!prop || !value) return null
  const rule = RULES[prop]
  const v = rule ? rule(value) : null
  return v === null ? null : `${prop}:${v}`
}

/**
 * The style attribute kept to its allowed declarations. A style whose every declaration is allowed
 * and already written plainly stays exactly as written; one that cannot be read as a declaration
 * list (a stray brace, a rule, an at-rule) goes altogether.
 */
export function calmStyle(style: string): string {
  const decls = declarations(style)
  if (!decls) return ''
  const kept = decls.map((d) => ({ d, out: allowed(d) }))
  const plain = !/[\\]|\/\*/.test(style) && kept.every((k) => k.out !== null && !k.d.important)
  if (plain) return style
  return (
    kept
      .filter((k) => k.out !== null)
      // A declaration written plainly keeps its own spacing; one with escapes, comments or a flag its normal form.
      .map((k) =>
        !/[\\]|\/\*/.test(k.d.text) && !k.d.important && k.d.prop === k.d.prop.toLowerCase() ? k.d.text : k.out!,
      )
      .join(';')
  )
}
