// A saved picture's file name says what it holds: a poster drawn as JPEG is no .png.
import { describe, expect, it } from 'vitest'
import { pictureExtension } from './seam'

describe('picture file extension', () => {
  it.each([
    ['image/jpeg', 'blob:http://x/1', 'jpg'],
    ['image/png', 'blob:http://x/1', 'png'],
    ['image/webp', '', 'webp'],
    ['', '/static/a.JPEG?v=1', 'jpg'],
    ['', '/static/a.gif', 'gif'],
    ['', 'blob:http://x/1', 'png'],
  ])('%j at %j is .%s', (type, path, ext) => {
    expect(pictureExtension(type, path)).toBe(ext)
  })
})
