// Renders every art/**/*.svg to public/static/<same path>.png at the SVG's own
// width/height, on a transparent background. Run: node art/render.mjs
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { deflateSync, inflateSync } from 'node:zlib';
import { readFileSync, writeFileSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const artDir = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(artDir, '../public/static');

function findChromium() {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`]).toString().trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('no system chromium found on PATH');
}

function listSvgs(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return listSvgs(p);
    return name.endsWith('.svg') ? [p] : [];
  });
}

function svgSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const w = Number(tag.match(/\bwidth="(\d+)"/)?.[1]);
  const h = Number(tag.match(/\bheight="(\d+)"/)?.[1]);
  if (!w || !h) throw new Error(`${file}: root <svg> needs integer width and height`);
  return { w, h };
}

// Chromium writes PNGs with fast compression; re-deflate the pixel data at
// level 9 and drop ancillary chunks so the shipped pictures stay small.
function squeezePng(buf) {
  const sig = buf.subarray(0, 8);
  let off = 8;
  let ihdr;
  const idat = [];
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('latin1', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') ihdr = data;
    else if (type === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const packed = deflateSync(raw, { level: 9, memLevel: 9 });
  const out = Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', packed), chunk('IEND', Buffer.alloc(0))]);
  return out.length < buf.length ? out : buf;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const only = process.argv.slice(2);
const files = listSvgs(artDir)
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of files) {
    const svg = readFileSync(file, 'utf8');
    const { w, h } = svgSize(svg, file);
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    const target = join(outDir, relative(artDir, file).replace(/\.svg$/, '.png'));
    mkdirSync(dirname(target), { recursive: true });
    const small = squeezePng(png);
    writeFileSync(target, small);
    console.log(`${relative(resolve(artDir, '..'), target)}  ${w}x${h}  ${small.length} B`);
  }
} finally {
  await browser.close();
}
