#!/usr/bin/env node
// Re-makes the app's larger pictures from their drawings in art/ at the width they are shown at:
// public/static/<path>.svg (what the screens draw), and a bitmap pair for places that need one
// (server data, a canvas, an older client): <path>.webp and a palette <path>.png as its fallback.
// art/render.mjs draws every picture at its drawing's own size: run this after it. Widths are device pixels on a 375 px phone at 2x (750 layout units = 750 px). Run it after an
// art change (`npm run pictures`) and commit what it writes.
import sharp from 'sharp'
import { copyFileSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ART = join(ROOT, 'art')
const OUT = join(ROOT, 'public', 'static')

/** Picture (path under art/ and public/static, no extension) and the width it is shown at. */
const PICTURES = [
  // The VIP banners: 690 layout units wide on the room, shop, 我的 and 战绩 screens.
  ['competition/vip-tip', 690],
  ['mine/vip-tip', 690],
  ['mine/member-del', 690],
  ['mine/member-info_1', 750],
  ['competition/create-guide-1', 690],
  ['competition/create-guide-2', 690],
  ['competition/banner', 750],
  ['competition/team-title', 750],
  ['competition/onePiece', 226],
  // The register screen's banner runs 50 units past each side.
  ['shop/xiazai', 850],
  ['promotion/code-bg', 750],
  ['promotion/code-text', 600],
  ['promotion/poster-1', 540],
  ['promotion/poster-2', 540],
  ['promotion/poster-3', 540],
  ['mine/use-0', 244],
  ['mine/use-1', 244],
  ['mine/use-2', 244],
  // The places of a prize table: 75 units square on the room screen and its results.
  ['competition/num_1', 75],
  ['competition/num_2', 75],
  ['competition/num_3', 75],
  ['competition/num_4', 75],
  ['competition/num_5', 75],
]

const kb = (file) => `${(statSync(file).size / 1024).toFixed(1)} KB`

for (const [path, width] of PICTURES) {
  const svgFile = join(ART, `${path}.svg`)
  const svg = readFileSync(svgFile)
  const own = Number(/<svg\b[^>]*\bwidth="(\d+)"/.exec(svg.toString())?.[1])
  if (!own) throw new Error(`${svgFile}: the root <svg> needs a width`)
  // The drawing is rasterised at the target size, not scaled down from a larger bitmap.
  const draw = () => sharp(svg, { density: (72 * width) / own })
  const out = join(OUT, path)
  copyFileSync(svgFile, `${out}.svg`)
  await draw().webp({ quality: 82, effort: 6 }).toFile(`${out}.webp`)
  await draw().png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 }).toFile(`${out}.png`)
  const meta = await sharp(`${out}.png`).metadata()
  console.log(
    `${path.padEnd(28)} ${meta.width}x${meta.height}  svg ${kb(`${out}.svg`)}  webp ${kb(`${out}.webp`)}  png ${kb(`${out}.png`)}`,
  )
}

// The small bitmaps drawn at their own size (icons, badges, default pictures): kept as palette PNGs,
// a third of their full-colour size and no different to see, so most of them are small enough for
// the build to write into the screens' code instead of fetching each one.
const SKIP = new Set(['launch.png', 'logo.png'])
const bitmaps = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? bitmaps(join(dir, e.name))
      : e.name.endsWith('.png') && !SKIP.has(e.name)
        ? [join(dir, e.name)]
        : [],
  )
const made = new Set(PICTURES.map(([path]) => join(OUT, `${path}.png`)))
for (const file of bitmaps(OUT)) {
  if (made.has(file) || file.includes(`${join(OUT, 'server')}`)) continue
  const before = statSync(file).size
  const palette = await sharp(file).png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 }).toBuffer()
  if (palette.length >= before * 0.9) continue
  writeFileSync(file, palette)
  console.log(`${file.slice(OUT.length + 1).padEnd(28)} ${(before / 1024).toFixed(1)} KB -> ${kb(file)}`)
}
