// What screens use to draw: the measured drawing area, its 2D surface and the QR-code drawer.
import { platform } from './seam'
import type { DrawingSurface, QrOptions, Size } from './drawing'

export type { DrawingSurface, QrOptions, Size }

export const measure = (el: unknown): Size => platform.measure(el)
export const drawingSurface = (el: unknown, width: number, height: number): DrawingSurface =>
  platform.drawingSurface(el, width, height)
export const drawQrCode = (text: string, opts: QrOptions): Promise<string> => platform.qrCodeImage(text, opts)
