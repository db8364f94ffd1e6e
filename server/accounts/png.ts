// A small PNG writer for the pictures the server draws itself (demo avatars, the service QR code),
// so no image library is needed at run time.
import { deflateSync } from 'node:zlib'

/**
 * Encodes images as PNG bytes from an in-memory RGBA canvas. The avatar and QR functions each
 * create a Raster, paint it through fill and set, and finish with toPng, which encodes the pixels
 * as they stand at that moment. The encoder wraps header, compressed rows and end marker as
 * chunks, each closed by a checksum that uses this table, built once at load.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // Reflected CRC-32, one bit per pass, lowest bit first. For n = 128, seven shifts bring c to 1
    // and the eighth pass leaves 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. The final unsigned
 * shift matters because XOR yields a signed number, and writeUInt32BE throws on a negative one.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length. An
 * empty IEND therefore takes 12 bytes: 4 + 4 + 0 + 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** An RGBA canvas: width × height pixels, 4 bytes each. */
export class Raster {
  readonly px: Buffer
  constructor(readonly width: number, readonly height: number) {
    // Zero-filled, so every pixel starts fully transparent until painted.
    this.px = Buffer.alloc(width * height * 4)
  }

  /**
   * Overwrites the pixel without blending and ignores points outside the canvas, so shapes may
   * overhang the edges. Coordinates must be whole numbers to land on a byte index.
   */
  set(x: number, y: number, [r, g, b, a = 255]: readonly number[]): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    this.px[i] = r; this.px[i + 1] = g; this.px[i + 2] = b; this.px[i + 3] = a
  }

  fill(x: number, y: number, w: number, h: number, rgba: readonly number[]): void {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, rgba)
  }

  toPng(): Buffer {
    // Bytes 10 to 12 stay zero: deflate compression, the standard filter method, no interlacing.
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.width, 0)
    ihdr.writeUInt32BE(this.height, 4)
    ihdr[8] = 8 // bit depth
    ihdr[9] = 6 // colour type RGBA
    const stride = this.width * 4
    const raw = Buffer.alloc((stride + 1) * this.height)
    // Each row is preceded by a filter byte, left at 0 for "no filter". At width 160 the stride is
    // 640, so row 1 is copied to offset 642.
    for (let y = 0; y < this.height; y++) this.px.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

// 5 × 7 capitals for avatar initials, one row per string, '#' is ink.
const GLYPHS: Record<string, string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
}

/** A round avatar: a disc in the given colour with up to two capital initials in white. */
export function avatarPng(initials: string, rgb: readonly [number, number, number], size = 160): Buffer {
  const r = new Raster(size, size)
  // Half a pixel short of size / 2, which centres the disc on the pixel grid: 79.5 for columns 0
  // to 159.
  const c = (size - 1) / 2
  const rad = size / 2
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c)
      if (d > rad) continue
      // a soft edge and a slight top-to-bottom shade so the disc does not look flat
      const alpha = Math.round(255 * Math.min(1, rad - d))
      // Brightness runs from 1.12 at the top to about 0.88 at the bottom. Channels are capped at
      // 255 below because a Buffer byte wraps: 240 * 1.12 would otherwise store 13.
      const shade = 1.12 - 0.24 * (y / size)
      r.set(x, y, [Math.min(255, rgb[0] * shade), Math.min(255, rgb[1] * shade), Math.min(255, rgb[2] * shade), alpha].map(Math.round))
    }
  }
  // Characters without a glyph are dropped before the cut to two; if none remain, the disc stays
  // blank.
  const letters = initials.toUpperCase().split('').filter((ch) => GLYPHS[ch]).slice(0, 2)
  // A letter takes 6 cells, 5 of ink and 1 of gap, with 6 more for margins. Two letters at size
  // 160 give scale 8, text 88 wide, x0 = 36 and y0 = 52.
  const scale = Math.floor(size / (letters.length * 6 + 6))
  const textW = (letters.length * 6 - 1) * scale
  const x0 = Math.round((size - textW) / 2)
  const y0 = Math.round((size - 7 * scale) / 2)
  letters.forEach((ch, n) => {
    GLYPHS[ch].forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] === '#') r.fill(x0 + (n * 6 + gx) * scale, y0 + gy * scale, scale, scale, [255, 255, 255, 255])
      }
    })
  })
  return r.toPng()
}

/** A QR code as PNG: dark modules on white, with the four-module quiet zone. */
export function qrPng(modules: { size: number; get: (row: number, col: number) => number | boolean }, scale = 8): Buffer {
  const quiet = 4
  // The quiet zone counts on both sides: 21 modules become 29, or 232 pixels at scale 8.
  const n = modules.size + quiet * 2
  const r = new Raster(n * scale, n * scale)
  r.fill(0, 0, r.width, r.height, [255, 255, 255, 255])
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      // The getter takes row first but fill takes x first, hence the swapped order.
      if (modules.get(row, col)) r.fill((col + quiet) * scale, (row + quiet) * scale, scale, scale, [28, 26, 35, 255])
    }
  }
  return r.toPng()
}
