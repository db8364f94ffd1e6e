// Where each part of the share poster goes, in pixels of a drawing area W × H: the background
// takes the top three quarters, the player's line and the QR picture sit in the strip below.
type Box = [x: number, y: number, width: number, height: number]
type Point = [x: number, y: number]

export interface PosterLayout {
  area: Box
  background: Box
  avatar: Box
  nickname: Point
  code: Point
  /** The widest the nickname and code lines may be: they end a gap before the QR picture. */
  textWidth: number
  qr: Box
}

export function posterLayout(W: number, H: number): PosterLayout {
  const H0 = 0.75 * H
  return {
    area: [0, 0, W, H],
    background: [0, 0, W, H0],
    avatar: [10, H0 + 50, 50, 50],
    nickname: [70, H0 + 65],
    code: [70, H0 + 90],
    textWidth: W - 120 - 70 - 12,
    qr: [W - 120, H0 + 20, 100, 100],
  }
}
