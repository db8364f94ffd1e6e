// The manual's clips (rendered by scripts/render-media.sh): well-formed MP4s whose samples are one IDR
// picture and then P pictures, with no start code hidden in any NAL unit and sizes that add up.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CLIPS_DIR } from './clips'

/** The boxes at one level: type, start of the body, end. */
function boxes(buf: Buffer, from = 0, to = buf.length): { type: string; body: number; end: number }[] {
  const out = []
  for (let at = from; at < to;) {
    const size = buf.readUInt32BE(at)
    out.push({ type: buf.toString('latin1', at + 4, at + 8), body: at + 8, end: at + size })
    at += size
  }
  return out
}

function find(buf: Buffer, path: string[]): { body: number; end: number } {
  let range = { body: 0, end: buf.length }
  for (const type of path) {
    const hit = boxes(buf, range.body, range.end).find((b) => b.type === type)
    if (!hit) throw new Error(`no ${type}`)
    range = hit
    // The sample description list has a count in front of its entries.
    if (type === 'stsd') range = { body: range.body + 8, end: range.end }
    if (type === 'avc1') range = { body: range.body + 78, end: range.end }
  }
  return range
}

describe('manual clip', () => {
  it.each([
    ['王者荣耀 in the base red', 'challenge-manual-1.mp4'],
    ['和平精英 in a field green', 'challenge-manual-2.mp4'],
  ] as const)('of %s is a playable H.264 stream in an MP4', (_, file) => {
    const mp4 = readFileSync(join(CLIPS_DIR, file))
    expect(boxes(mp4).map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat'])
    const stbl = ['moov', 'trak', 'mdia', 'minf', 'stbl']
    const stsz = find(mp4, [...stbl, 'stsz'])
    const count = mp4.readUInt32BE(stsz.body + 8)
    const sizes = Array.from({ length: count }, (_, i) => mp4.readUInt32BE(stsz.body + 12 + i * 4))
    expect(count).toBe(60)
    const stco = find(mp4, [...stbl, 'stco'])
    const offset = mp4.readUInt32BE(stco.body + 8)
    const mdat = find(mp4, ['mdat'])
    expect(offset).toBe(mdat.body)
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(mdat.end - mdat.body)

    const avcC = find(mp4, [...stbl, 'stsd', 'avc1', 'avcC'])
    expect(mp4[avcC.body + 1]).toBe(66) // Baseline

    let at = offset
    for (const [i, size] of sizes.entries()) {
      const len = mp4.readUInt32BE(at)
      expect(len + 4).toBe(size)
      const unit = mp4.subarray(at + 4, at + 4 + len)
      expect(unit[0] & 0x1f).toBe(i === 0 ? 5 : 1)
      for (let k = 2; k < unit.length; k++) {
        if (unit[k - 2] === 0 && unit[k - 1] === 0) expect(unit[k], `sample ${i} byte ${k}`).toBeGreaterThan(2)
      }
      at += size
    }
    // Later pictures re-send only what moved: far smaller than the first.
    expect(Math.max(...sizes.slice(1))).toBeLessThan(sizes[0] / 4)
  })
})
