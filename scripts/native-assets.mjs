// Icons and launch images of the native shells from our own artwork: art/launch.svg (the logo mark)
// rendered to the source pictures in assets/, from which @capacitor/assets makes every icon and
// splash size of both projects. Run: npm run native:assets (commit assets/, android/ and ios/).
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'
import { ROOT } from './native-config.mjs'

const BACKGROUND = '#1c1a23'
const ICON = 1024
const SPLASH = 2732

mkdirSync(resolve(ROOT, 'assets'), { recursive: true })
const svg = readFileSync(resolve(ROOT, 'art/launch.svg'))
const mark = (size) => sharp(svg, { density: 900 }).resize(size, size).png().toBuffer()
const square = (size, fill) => sharp({ create: { width: size, height: size, channels: 4, background: fill } })
const dark = BACKGROUND
const clear = { r: 0, g: 0, b: 0, alpha: 0 }
const out = (name) => resolve(ROOT, 'assets', name)

// Icon: the mark fills 60% of the square, as launchers cut icons to circles and rounded squares.
await square(ICON, dark)
  .composite([{ input: await mark(Math.round(ICON * 0.6)), gravity: 'center' }])
  .png()
  .toFile(out('icon-only.png'))
// Android's adaptive icon: the mark on its own layer (the projects inset it into the safe zone), the colour on another.
await square(ICON, clear)
  .composite([{ input: await mark(Math.round(ICON * 0.8)), gravity: 'center' }])
  .png()
  .toFile(out('icon-foreground.png'))
await square(ICON, dark).png().toFile(out('icon-background.png'))
// Launch image: a small mark in the middle of the dark window, as the web launch image shows it.
for (const name of ['splash.png', 'splash-dark.png']) {
  await square(SPLASH, dark)
    .composite([{ input: await mark(Math.round(SPLASH * 0.2)), gravity: 'center' }])
    .png()
    .toFile(out(name))
}

execFileSync(
  process.execPath,
  [resolve(ROOT, 'node_modules/@capacitor/assets/bin/capacitor-assets'), 'generate', '--ios', '--android'],
  { cwd: ROOT, stdio: 'inherit' },
)
