// Server markup is never shown as it arrives: it is sanitised first, then prepared for a
// rich-text view as wide as the screen.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { calmStyle } from './styleAllowlist'

const TAGS = [
  'a',
  'abbr',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]

const ATTRS = [
  'align',
  'alt',
  'bgcolor',
  'border',
  'cellpadding',
  'cellspacing',
  'color',
  'colspan',
  'face',
  'height',
  'href',
  'rowspan',
  'size',
  'src',
  'style',
  'title',
  'valign',
  'width',
]

// Links and pictures: http(s) or an address without a scheme (relative to the server).
const SAFE_URI = /^(?:https?:|[^a-z:]|[a-z][a-z0-9+.-]*(?:[^a-z0-9+.:-]|$))/i

const OPTIONS: Config = {
  // The parser's own body element stays: it is never part of the output, and removing the root
  // of the walk trips some DOMs (happy-dom) into skipping the first element.
  ALLOWED_TAGS: [...TAGS, 'body'],
  ALLOWED_ATTR: ATTRS,
  ALLOWED_URI_REGEXP: SAFE_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  FORBID_TAGS: [
    'script',
    'style',
    'iframe',
    'frame',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'link',
    'meta',
    'base',
    'svg',
    'math',
  ],
  KEEP_CONTENT: true,
}

// Pictures keep their own size out of the layout: the view sets the width.
const IMG_DROP = ['style', 'width', 'height']
const IMG_STYLE = 'max-width:100vw;width:100%;display:block;'

/** How prepared markup fits its view: the screen width, or (articles) the text column. */
interface Fit {
  /** What each "width:…;" run of a style becomes. */
  width: string
  /** The style every picture gets. */
  img: string
  /** The picture's scaling mode attribute, written first. */
  mode?: string
}

const SCREEN_FIT: Fit = { width: 'max-width:100vw;', img: IMG_STYLE, mode: 'aspectFill' }
// Articles sit in a padded column: pictures no wider than it, in proportion, centred.
const COLUMN_FIT: Fit = { width: 'max-width:100%;', img: 'max-width:100%;height:auto;display:block;margin:0 auto;' }

let plain: DOMPurify | undefined
const prepared = new Map<Fit, DOMPurify>()

/**
 * Stored markup keeps to its own box: `calmStyle` (the style allowlist, read by a CSS parser) keeps
 * only what rich text needs. The server sanitises with these same rules.
 */
export { calmStyle }

function calmHook(node: Node): void {
  const el = node as Element
  if (typeof el.getAttribute !== 'function') return
  const style = el.getAttribute('style')
  if (style == null) return
  const calm = calmStyle(style)
  if (calm) el.setAttribute('style', calm)
  else el.removeAttribute('style')
}

function plainPurifier(): DOMPurify {
  if (!plain) {
    plain = createDOMPurify()
    plain.addHook('afterSanitizeAttributes', calmHook)
  }
  return plain
}

// Event-handler attributes go before the markup is parsed at all: the browser reports each one to the
// page's content security policy even in the sanitiser's inert document. The sanitiser drops them
// anyway; this only keeps the console quiet.
const HANDLER_ATTR = /\s+on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi
const quietHandlers = (source: string): string => source.replace(/<[^<>]+>/g, (tag) => tag.replace(HANDLER_ATTR, ''))

/** A purifier that also applies the preparation steps to the element tree it has cleaned. */
function preparingPurifier(fit: Fit = SCREEN_FIT): DOMPurify {
  const known = prepared.get(fit)
  if (known) return known
  const p = createDOMPurify()
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    if (el.nodeName.toLowerCase() === 'img') {
      IMG_DROP.forEach((a) => el.removeAttribute(a))
      // Our attributes lead, as if written right after "<img".
      const rest = Array.from(el.attributes).map((a) => [a.name, a.value] as const)
      rest.forEach(([name]) => el.removeAttribute(name))
      if (fit.mode) el.setAttribute('mode', fit.mode)
      el.setAttribute('style', fit.img)
      rest.forEach(([name, value]) => el.setAttribute(name, value))
      return
    }
    const style = el.getAttribute('style')
    if (style != null) el.setAttribute('style', widenStyle(calmStyle(style), fit.width))
  })
  prepared.set(fit, p)
  return p
}

/** Each "width:…;" run becomes a maximum of the screen width; a last one without ";" stays. */
export function widenStyle(style: string, replacement = SCREEN_FIT.width): string {
  return style.replace(/width:[^;]*;/gi, replacement)
}

function text(html: unknown): string {
  if (html == null) return ''
  return typeof html === 'string' ? html : String(html)
}

function escapeText(source: string): string {
  return source.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Sanitises until the markup no longer changes: content lifted out of a removed element, or
 * markup the parser rewrites on a second reading, is checked again. A pass that changes nothing
 * removed nothing, so every node of it was checked. Undefined when it does not settle.
 */
function settleOnce(source: string, purifier: DOMPurify = plainPurifier()): string | undefined {
  let out = quietHandlers(source)
  for (let pass = 0; pass < 4; pass++) {
    const next = String(purifier.sanitize(out, OPTIONS))
    if (next === out) return out
    out = next
  }
  return undefined
}

// A DOM that misreports its nodes would let markup through; such a DOM gets text only.
// (No event-handler attribute in the probe: Chromium reports one to the page's CSP even unparsed.)
const PROBE = '<p>a</p><script>b</script><img src="x"><a href="javascript:z">c</a>'
const PROBE_CLEAN = '<p>a</p><img src="x"><a>c</a>'
let trusted: boolean | undefined

function settle(source: string): string | undefined {
  trusted ??= settleOnce(PROBE) === PROBE_CLEAN
  return trusted ? settleOnce(source) : undefined
}

/** A window whose document the sanitiser parses in: the page's own, or (on the server) one a DOM library made. */
export type SanitizerWindow = Parameters<typeof createDOMPurify>[0]

const bound = new WeakMap<object, DOMPurify>()

/**
 * The same rules outside the page: markup an operator writes is cleaned with them on the server
 * before it is stored, so what the app shows is what was kept. Undefined-free: markup that does
 * not settle is stored as text.
 */
export function sanitizeIn(win: SanitizerWindow, html: unknown): string {
  const source = text(html)
  if (!source) return ''
  let p = bound.get(win as object)
  if (!p) {
    p = createDOMPurify(win)
    p.addHook('afterSanitizeAttributes', calmHook)
    bound.set(win as object, p)
  }
  return settleOnce(source, p) ?? escapeText(source)
}

/** Server markup made safe for v-html, without any other change. */
export function sanitizeHtml(html: unknown): string {
  const source = text(html)
  if (!source) return ''
  return settle(source) ?? escapeText(source)
}

/**
 * Sanitised and prepared markup: picture sizes removed and replaced by the screen width, widths
 * in styles capped at the screen width, self-closed line breaks ("<br/>") dropped.
 */
export function prepareRichText(html: unknown): string {
  return prepareFor(html, SCREEN_FIT)
}

/**
 * Sanitised and prepared article markup for a padded text column: picture sizes removed, each
 * picture at most as wide as the column, in proportion and centred; widths in styles capped at
 * the column; self-closed line breaks dropped.
 */
export function prepareArticle(html: unknown): string {
  return prepareFor(html, COLUMN_FIT)
}

function prepareFor(html: unknown, fit: Fit): string {
  // The parser writes every line break the same way, so the self-closed ones go before it runs.
  const source = text(html).replace(/<br(?:\s[^>]*)?\/>/gi, '')
  if (!source) return ''
  const clean = settle(source)
  if (clean === undefined) return escapeText(source)
  // Settled markup passes the sanitiser unchanged; this pass only prepares it.
  return String(preparingPurifier(fit).sanitize(clean, OPTIONS))
}
