// The tab bar's icons, drawn here as line art: each one is a few hundred bytes inside the app's own
// script, so the bar needs no download of its own and shows its icons with the server out of reach.
const OFF = '#c5c8d3'
const ON = '#e83e26'

/** Each icon's outline strokes and the closed shapes filled faintly when its tab is on. */
const SHAPES = {
  trophy: {
    line: 'M7 5H4v1.5A3 3 0 0 0 7 9.5M17 5h3v1.5a3 3 0 0 1-3 3M12 15v2.5M10 8l2-1.5L14 8',
    fill: 'M7 4h10v5.5a5 5 0 0 1-10 0zM8.5 20.5h7l-1-3h-5z',
  },
  invite: {
    line: 'M18 8v6M15 11h6',
    fill: 'M9 11.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM3.5 19.5a5.5 5.5 0 0 1 11 0z',
  },
  live: {
    line: 'M9 3.5l3 3 3-3M8.5 21.5h7',
    fill: 'M5.5 7h13A2.5 2.5 0 0 1 21 9.5v7a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 16.5v-7A2.5 2.5 0 0 1 5.5 7zM10.5 10.5v5l4-2.5z',
  },
  podium: {
    line: 'M2.5 20.5h19M12 14.5V18',
    fill: 'M4.5 20.5V16h4.5v4.5zM9.5 20.5V12h5v8.5zM15 20.5v-3.5h4.5v3.5zM12 4.2l.8 1.7 1.9.2-1.4 1.3.4 1.9-1.7-1-1.7 1 .4-1.9-1.4-1.3 1.9-.2z',
  },
  user: { line: '', fill: 'M12 11.8a3.8 3.8 0 1 0 0-7.6 3.8 3.8 0 0 0 0 7.6zM5 20.5a7 7 0 0 1 14 0z' },
} as const

export type TabIcon = keyof typeof SHAPES

/** One tab icon as a picture address (an SVG written into the address itself). */
export function tabIcon(name: TabIcon, on: boolean): string {
  const { line, fill } = SHAPES[name]
  const color = on ? ON : OFF
  const path = (d: string, f: string) => (d ? `<path d="${d}" fill="${f}"/>` : '')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" stroke="${color}" stroke-width="1.6" ` +
    `stroke-linecap="round" stroke-linejoin="round">` +
    path(fill, on ? 'rgba(232,62,38,.22)' : 'none') +
    path(line, 'none') +
    `</svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}
