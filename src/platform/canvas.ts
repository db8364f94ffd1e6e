// What screens use to draw: the measured drawing area, its 2D surface and the QR-code drawer.
import { platform } from './seam'
import type { Drawing, DrawingSurface, QrOptions, Size, PictureType } from './drawing'

export type { Drawing, DrawingSurface, QrOptions, Size, PictureType }

export const measure = (el: unknown): Size => platform.measure(el)
export const drawingSurface = (el: unknown, width: number, height: number): DrawingSurface => platform.drawingSurface(el, width, height)
export const drawQrCode = (text: string, opts: QrOptions): Promise<string> => platform.qrCodeImage(text, opts)
