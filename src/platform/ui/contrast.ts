// Text colours that stay readable: a colour from the settings is lightened (or darkened) towards
// white (or black) just enough to reach a 4.5:1 contrast with its background.

type Rgb = [number, number, number]

function parse(hex: string): Rgb | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const h =
    m[1].length === 3
      ? m[1]
          .split('')
          .map((c) => c + c)
          .join('')
      : m[1]
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb
}

function luminance([r, g, b]: Rgb): number {
  const f = (c: number) => {
    const v = c / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
}

export function contrast(a: string, b: string): number {
  const x = parse(a)
  const y = parse(b)
  if (!x || !y) return 21
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (hi + 0.05) / (lo + 0.05)
}

const hex = (c: Rgb) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')

/** `fg` itself when it reads on `bg`; else the nearest mix towards white or black that does. */
export function legible(fg: string, bg: string, min = 4.5): string {
  const f = parse(fg)
  const b = parse(bg)
  if (!f || !b || contrast(fg, bg) >= min) return fg
  const target: Rgb = luminance(b) < 0.5 ? [255, 255, 255] : [0, 0, 0]
  for (let t = 0.05; t <= 1; t += 0.05) {
    const mix = f.map((v, i) => v + (target[i] - v) * t) as Rgb
    if (contrast(hex(mix), bg) >= min) return hex(mix)
  }
  return hex(target)
}
