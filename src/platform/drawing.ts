// The 2D drawing surface (pictures, filled boxes and text, shown at once, exported as a picture
// file) and the QR-code drawer. Screens reach both through `platform`, so tests can swap them.
import type { QRCodeErrorCorrectionLevel } from 'qrcode'

export interface Size {
  width: number
  height: number
}

export type PictureType = 'jpg' | 'png'

/** One drawing in the making: its steps collect off screen and appear together at `show`. */
export interface Drawing {
  fillRect(color: string, x: number, y: number, width: number, height: number): void
  /** A local picture file (a downloaded temporary file); fails when it cannot be read. */
  drawImage(path: string, x: number, y: number, width: number, height: number): Promise<void>
  /** `maxWidth`: the text is narrowed to fit, never drawn past it. */
  fillText(text: string, x: number, y: number, style: { size: number; color: string; maxWidth?: number }): void
  /** Replaces what the area shows by this drawing. */
  show(): void
}

/**
 * A drawing area on screen, in its own pixels. A drawing that stops half way never shows, so
 * the area keeps the last finished one; two drawings in the making do not mix.
 */
export interface DrawingSurface {
  begin(): Drawing
  /** The drawing on show as a temporary picture file. */
  toFile(type?: PictureType, quality?: number): Promise<string>
}

export interface QrOptions {
  size: number
  margin: number
  background: string
  foreground: string
  level: QRCodeErrorCorrectionLevel
  type: PictureType
}

type Step =
  | { kind: 'rect'; color: string; x: number; y: number; w: number; h: number }
  | { kind: 'image'; img: HTMLImageElement; x: number; y: number; w: number; h: number }
  | { kind: 'text'; text: string; x: number; y: number; size: number; color: string; maxWidth?: number }

const FONT = '"PingFang SC", "Noto Sans CJK SC", sans-serif'

const mime = (type: PictureType) => (type === 'jpg' ? 'image/jpeg' : 'image/png')

function loadPicture(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (!path) return reject({ errMsg: 'drawImage:fail empty path' })
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: 'drawImage:fail ' + path })
    img.src = path
  })
}

function canvasFile(canvas: HTMLCanvasElement, type: PictureType, quality: number): Promise<string> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject({ errMsg: 'canvasToTempFilePath:fail' })
        resolve(URL.createObjectURL(blob))
      },
      mime(type),
      quality,
    )
  })
}

/** The measured size of an element on screen, in pixels. */
export function measureElement(el: unknown): Size {
  if (!(el instanceof Element)) return { width: 0, height: 0 }
  const r = el.getBoundingClientRect()
  return { width: r.width, height: r.height }
}

/** A drawing surface on a canvas element of `width` × `height` pixels, sharp at the device's ratio. */
export function canvasSurface(el: unknown, width: number, height: number): DrawingSurface {
  const canvas = el instanceof HTMLCanvasElement ? el : null
  let shown = false
  const paint = (steps: Step[]) => {
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx) throw { errMsg: 'canvas:fail no 2d context' }
    const ratio = globalThis.devicePixelRatio || 1
    canvas.width = Math.round(width * ratio)
    canvas.height = Math.round(height * ratio)
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    for (const s of steps) {
      if (s.kind === 'rect') {
        ctx.fillStyle = s.color
        ctx.fillRect(s.x, s.y, s.w, s.h)
      } else if (s.kind === 'image') {
        ctx.drawImage(s.img, s.x, s.y, s.w, s.h)
      } else {
        ctx.fillStyle = s.color
        ctx.font = `${s.size}px ${FONT}`
        if (s.maxWidth !== undefined && s.maxWidth > 0) ctx.fillText(s.text, s.x, s.y, s.maxWidth)
        else ctx.fillText(s.text, s.x, s.y)
      }
    }
    shown = true
  }
  return {
    begin() {
      const steps: Step[] = []
      return {
        fillRect(color, x, y, w, h) {
          steps.push({ kind: 'rect', color, x, y, w, h })
        },
        async drawImage(path, x, y, w, h) {
          const img = await loadPicture(path)
          steps.push({ kind: 'image', img, x, y, w, h })
        },
        fillText(text, x, y, style) {
          steps.push({ kind: 'text', text, x, y, size: style.size, color: style.color, maxWidth: style.maxWidth })
        },
        show() {
          paint(steps)
        },
      }
    },
    toFile(type = 'jpg', quality = 0.92) {
      if (!canvas || !shown) return Promise.reject({ errMsg: 'canvasToTempFilePath:fail nothing drawn' })
      return canvasFile(canvas, type, quality)
    },
  }
}

/** A text as a QR code picture file: square, `margin` pixels of quiet zone, whole-pixel modules. */
export async function qrCodeImage(text: string, o: QrOptions): Promise<string> {
  if (!text) throw { errMsg: 'qrcode:fail empty text' }
  // The encoder is only needed by the few screens that draw codes.
  const { create } = await import('qrcode')
  const { modules } = create(text, { errorCorrectionLevel: o.level })
  const canvas = document.createElement('canvas')
  canvas.width = o.size
  canvas.height = o.size
  const ctx = canvas.getContext('2d')
  if (!ctx) throw { errMsg: 'qrcode:fail no 2d context' }
  ctx.fillStyle = o.background
  ctx.fillRect(0, 0, o.size, o.size)
  ctx.fillStyle = o.foreground
  const n = modules.size
  const scale = (o.size - o.margin * 2) / n
  const edge = (i: number) => Math.round(o.margin + i * scale)
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue
      ctx.fillRect(edge(c), edge(r), edge(c + 1) - edge(c), edge(r + 1) - edge(r))
    }
  }
  return canvasFile(canvas, o.type, 0.92)
}
