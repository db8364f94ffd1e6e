// The manual's how-to clip, drawn and encoded here at start: a small H.264 (Baseline) stream of
// uncompressed I_PCM macroblocks, where every later frame re-sends only the macroblocks that
// changed and skips the rest, wrapped in an MP4 that phone players open. No encoder to install.

export interface ClipLook {
  /** Background and accent colours as [Y, Cb, Cr]. */
  background: [number, number, number]
  accent: [number, number, number]
}

const W = 192
const H = 112
const MB_W = W / 16
const MB_H = H / 16
const FPS = 10
const SECONDS = 6

class Bits {
  private bytes: number[] = []
  private cur = 0
  private n = 0
  u(value: number, width: number): this {
    for (let i = width - 1; i >= 0; i--) this.bit((value >>> i) & 1)
    return this
  }
  bit(b: number): this {
    this.cur = (this.cur << 1) | (b & 1)
    if (++this.n === 8) { this.bytes.push(this.cur); this.cur = 0; this.n = 0 }
    return this
  }
  /** Unsigned Exp-Golomb. */
  ue(value: number): this {
    const v = value + 1
    const len = 32 - Math.clz32(v)
    this.u(0, len - 1)
    return this.u(v, len)
  }
  /** Signed Exp-Golomb. */
  se(value: number): this {
    return this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }
  align(): this {
    while (this.n !== 0) this.bit(0)
    return this
  }
  raw(data: Uint8Array): this {
    if (this.n !== 0) throw new Error('raw bytes need a byte boundary')
    for (const b of data) this.bytes.push(b)
    return this
  }
  /** rbsp_trailing_bits: the stop bit, then zeros to the byte boundary. */
  trailing(): Uint8Array {
    this.bit(1).align()
    return Uint8Array.from(this.bytes)
  }
}

/** A NAL unit with its header, start-code emulation prevented. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Buffer {
  const out: number[] = [(refIdc << 5) | type]
  let zeros = 0
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) { out.push(3); zeros = 0 }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}

const LOG2_MAX_FRAME_NUM = 8

function sps(): Buffer {
  const b = new Bits()
    .u(66, 8) // Baseline
    .u(0xc0, 8) // constraint_set0 and set1
    .u(30, 8) // level 3.0
    .ue(0) // seq_parameter_set_id
    .ue(LOG2_MAX_FRAME_NUM - 4)
    .ue(2) // picture order follows decoding order
    .ue(1) // one reference frame
    .bit(0)
    .ue(MB_W - 1)
    .ue(MB_H - 1)
    .bit(1) // frames only
    .bit(1) // direct_8x8_inference
    .bit(0) // no cropping
    .bit(0) // no VUI
  return nal(3, 7, b.trailing())
}

function pps(): Buffer {
  const b = new Bits()
    .ue(0).ue(0)
    .bit(0) // CAVLC
    .bit(0)
    .ue(0) // one slice group
    .ue(0).ue(0)
    .bit(0).u(0, 2)
    .se(0).se(0).se(0)
    .bit(1) // deblocking control present: switched off per slice
    .bit(0).bit(0)
  return nal(3, 8, b.trailing())
}

type Frame = Uint8Array // Y plane, then Cb, then Cr (4:2:0)

/** The 384 samples of one macroblock in coding order; 0 is kept out for old decoders. */
function macroblock(f: Frame, mx: number, my: number): Uint8Array {
  const out = new Uint8Array(384)
  let k = 0
  for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) out[k++] = f[(my * 16 + y) * W + mx * 16 + x]
  const cw = W / 2
  for (let plane = 0; plane < 2; plane++) {
    const base = W * H + plane * (cw * (H / 2))
    for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) out[k++] = f[base + (my * 8 + y) * cw + mx * 8 + x]
  }
  for (let i = 0; i < out.length; i++) if (out[i] === 0) out[i] = 1
  return out
}

function slice(index: number, frame: Frame, previous: Frame | null): Buffer {
  const idr = previous === null
  const b = new Bits()
    .ue(0) // first_mb_in_slice
    .ue(idr ? 2 : 0) // I or P
    .ue(0)
    .u(index % (1 << LOG2_MAX_FRAME_NUM), LOG2_MAX_FRAME_NUM)
  if (idr) b.ue(0) // idr_pic_id
  else b.bit(0).bit(0) // no ref count override, no list modification
  if (idr) b.bit(0).bit(0)
  else b.bit(0) // sliding-window reference marking
  b.se(0) // slice_qp_delta
  b.ue(1) // no deblocking
  let skipped = 0
  for (let my = 0; my < MB_H; my++) {
    for (let mx = 0; mx < MB_W; mx++) {
      const mb = macroblock(frame, mx, my)
      if (previous && Buffer.from(mb).equals(Buffer.from(macroblock(previous, mx, my)))) { skipped++; continue }
      if (!idr) { b.ue(skipped); skipped = 0 }
      b.ue(idr ? 25 : 30) // I_PCM (offset by the five P types in a P slice)
      b.align().raw(mb)
    }
  }
  if (!idr && skipped > 0) b.ue(skipped)
  return nal(idr ? 3 : 2, idr ? 5 : 1, b.trailing())
}

/** Draws frame t: a soft background, a play mark, a block sweeping along and a progress bar. */
function draw(t: number, total: number, look: ClipLook): Frame {
  const f = new Uint8Array(W * H * 3 / 2)
  const [by, bu, bv] = look.background
  const [ay, au, av] = look.accent
  const cw = W / 2
  const sweep = Math.floor((t / total) * (MB_W - 1)) * 16
  const bar = Math.floor(((t + 1) / total) * (W - 32))
  const paint = (x: number, y: number): [number, number, number] => {
    // progress bar along the bottom
    if (y >= H - 12 && y < H - 8 && x >= 16 && x < W - 16) return x - 16 < bar ? [ay, au, av] : [by + 30, bu, bv]
    // the sweeping block on the top band
    if (y >= 16 && y < 32 && x >= sweep && x < sweep + 16) return [235, 128, 128]
    // the play mark in the middle
    const cx = W / 2 - 8
    const cy = H / 2 + 4
    const dx = x - cx
    const dy = Math.abs(y - cy)
    if (dx >= 0 && dx < 26 && dy < 15 - dx * 15 / 26) return [235, 128, 128]
    const r = Math.hypot(x - (cx + 8), y - cy)
    if (r > 26 && r < 30) return [ay, au, av]
    return [by, bu, bv]
  }
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) f[y * W + x] = paint(x, y)[0]
  for (let y = 0; y < H / 2; y++) {
    for (let x = 0; x < cw; x++) {
      const [, u, v] = paint(x * 2, y * 2)
      f[W * H + y * cw + x] = u
      f[W * H + (H / 2) * cw + y * cw + x] = v
    }
  }
  return f
}

function box(type: string, ...parts: (Buffer | Uint8Array)[]): Buffer {
  const body = Buffer.concat(parts)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length + 8, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

const full = (type: string, version: number, flags: number, ...parts: (Buffer | Uint8Array)[]) => {
  const vf = Buffer.alloc(4)
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0)
  return box(type, vf, ...parts)
}

const u32 = (...v: number[]) => { const b = Buffer.alloc(4 * v.length); v.forEach((x, i) => b.writeUInt32BE(x >>> 0, i * 4)); return b }
const u16 = (...v: number[]) => { const b = Buffer.alloc(2 * v.length); v.forEach((x, i) => b.writeUInt16BE(x & 0xffff, i * 2)); return b }
const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000)

/** Samples are length-prefixed NAL units (four-byte lengths, as the avcC says). */
function mp4(samples: Buffer[], spsNal: Buffer, ppsNal: Buffer): Buffer {
  const timescale = FPS * 100
  const delta = 100
  const duration = samples.length * delta
  const ms = Math.round((duration / timescale) * 1000)
  const avcC = box('avcC', Buffer.from([1, 66, 0xc0, 30, 0xff, 0xe1]), u16(spsNal.length), spsNal, Buffer.from([1]), u16(ppsNal.length), ppsNal)
  const name = Buffer.alloc(32)
  const avc1 = box('avc1', Buffer.alloc(6), u16(1), Buffer.alloc(16), u16(W, H), u32(0x480000, 0x480000, 0), u16(1), name, u16(0x18, 0xffff), avcC)
  const stbl = (offset: number) => box('stbl',
    full('stsd', 0, 0, u32(1), avc1),
    full('stts', 0, 0, u32(1, samples.length, delta)),
    full('stss', 0, 0, u32(1, 1)),
    full('stsc', 0, 0, u32(1, 1, samples.length, 1)),
    full('stsz', 0, 0, u32(0, samples.length), u32(...samples.map((s) => s.length))),
    full('stco', 0, 0, u32(1, offset)),
  )
  const moov = (offset: number) => box('moov',
    full('mvhd', 0, 0, u32(0, 0, 1000, ms, 0x10000), u16(0x100, 0), u32(0, 0), MATRIX, Buffer.alloc(24), u32(2)),
    box('trak',
      full('tkhd', 0, 3, u32(0, 0, 1, 0, ms, 0, 0), u16(0, 0, 0, 0), MATRIX, u32(W << 16, H << 16)),
      box('mdia',
        full('mdhd', 0, 0, u32(0, 0, timescale, duration), u16(0x55c4, 0)),
        full('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), u32(0, 0, 0), Buffer.from('VideoHandler\0', 'latin1')),
        box('minf',
          full('vmhd', 0, 1, u16(0, 0, 0, 0)),
          box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))),
          stbl(offset),
        ),
      ),
    ),
  )
  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'))
  // The chunk offset does not change the header's size, so one trial build tells where the data starts.
  const offset = ftyp.length + moov(0).length + 8
  return Buffer.concat([ftyp, moov(offset), box('mdat', ...samples)])
}

/** A six-second clip in the given colours, as MP4 bytes. */
export function makeClip(look: ClipLook): Buffer {
  const total = FPS * SECONDS
  const nals: Buffer[] = []
  let previous: Frame | null = null
  for (let t = 0; t < total; t++) {
    const frame = draw(t, total, look)
    const unit = slice(t, frame, previous)
    nals.push(Buffer.concat([u32(unit.length), unit]))
    previous = frame
  }
  return mp4(nals, sps(), pps())
}
