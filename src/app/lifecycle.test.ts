// The launch image's time: 2000 ms from its first showing, or until the first screen has drawn if that
// takes longer; never 2000 ms more after a slow start. A device's native splash keeps its own time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

let closed: { at: number; pageOnly: boolean | undefined }[] = []

beforeEach(() => {
  vi.useFakeTimers()
  // A fresh module each time: the launch image closes once per start.
  vi.resetModules()
  closed = []
})
afterEach(async () => {
  vi.useRealTimers()
  ;(await import('@/platform/seam')).restorePlatform()
})

describe('launch image', () => {
  it.each([
    // since the page started, when the first screen draws (after that start), device?, closes after
    { since: 150, drawnAfter: 300, device: false, closesAfter: 1850 },
    { since: 1200, drawnAfter: 100, device: false, closesAfter: 800 },
    // A start slower than the whole time: the image goes as soon as the screen is there.
    { since: 2600, drawnAfter: 0, device: false, closesAfter: 0 },
    { since: 900, drawnAfter: 1600, device: false, closesAfter: 1600 },
    // On a device the native splash counts from launch; the page's copy waits for the screen only.
    { since: 150, drawnAfter: 400, device: true, closesAfter: 400 },
  ])('$since ms in, screen drawn $drawnAfter ms later, device $device: closes after $closesAfter ms', async (c) => {
    ;(await import('@/platform/seam')).overridePlatform({
      closeLaunchImage: async (pageOnly?: boolean) => {
        closed.push({ at: Date.now(), pageOnly })
      },
    })
    const { closeLaunchImageWhenDue } = await import('./lifecycle')
    const start = Date.now()
    const drawn = new Promise<void>((r) => setTimeout(r, c.drawnAfter))
    const done = closeLaunchImageWhenDue(drawn, c.since, c.device)
    // Asked again at the next return to the foreground: still one closing.
    void closeLaunchImageWhenDue(Promise.resolve(), c.since + 10, c.device)
    if (c.closesAfter > 0) {
      await vi.advanceTimersByTimeAsync(c.closesAfter - 1)
      expect(closed).toEqual([])
    }
    await vi.advanceTimersByTimeAsync(c.closesAfter > 0 ? 1 : 0)
    await done
    expect(closed).toEqual([{ at: start + c.closesAfter, pageOnly: c.device }])
    await vi.advanceTimersByTimeAsync(5000)
    expect(closed).toHaveLength(1)
  })
})
