import sharp, { type Sharp } from 'sharp'
import type { Panorama } from './panorama'

export const FRAME_W = 640
export const FRAME_H = 360
const MIN_ZOOM = 1
const MAX_ZOOM = 4
/** Panorama widths a second at speed 0, 1, 2. */
const PAN_RATE = [0.05, 0.1, 0.18]
const ZOOM_RATE = 0.8
const FOCUS_RATE = 1.5
/** Frames younger than this are shared by every viewer. */
const FRAME_REUSE_MS = 80

export interface View {
  x: number
  y: number
  zoom: number
  focus: number
}

interface Move {
  direction: number
  speed: number
  since: number
}

/**
 * The on-screen line a camera burns into its picture: local time and serial, a little in from the
 * top left corner, clear of what a cover card crops away (it shows the picture cut to its width).
 */
function osd(serial: string, at: number, width = FRAME_W): Buffer {
  const t = new Date(at + 8 * 3600000).toISOString().replace('T', ' ').slice(0, 19)
  const scale = width / FRAME_W
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${Math.round(48 * scale)}"><text x="${16 * scale}" y="${40 * scale}" font-size="${16 * scale}" font-family="monospace" font-weight="bold" fill="#ffffff" stroke="#000000" stroke-width="${2.4 * scale}" paint-order="stroke">${t}  ${serial.replace(/[^A-Za-z0-9-]/g, '')}</text></svg>`,
  )
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v))

/** A virtual pan-tilt-zoom camera looking over a panorama; its view moves with time while steered. */
export class SimCamera {
  private view: View = { x: 0.5, y: 0.5, zoom: 1, focus: 0 }
  private move: Move | null = null
  readonly presets = new Map<number, View>()
  private cached: { at: number; key: string; jpeg: Promise<Buffer> } | null = null
  private cachedRaw: { at: number; key: string; frame: Promise<Buffer> } | null = null

  constructor(
    readonly serial: string,
    readonly pano: Panorama,
    private readonly now: () => number = Date.now,
  ) {}

  /** The view right now, with any running movement applied. */
  current(): View {
    if (!this.move) return this.view
    const dt = (this.now() - this.move.since) / 1000
    const pan = (PAN_RATE[this.move.speed] ?? PAN_RATE[2]!) * dt
    const v = { ...this.view }
    switch (this.move.direction) {
      case 0:
        v.y -= (pan * this.pano.width) / this.pano.height
        break
      case 1:
        v.y += (pan * this.pano.width) / this.pano.height
        break
      case 2:
        v.x -= pan
        break
      case 3:
        v.x += pan
        break
      case 8:
        v.zoom *= 1 + ZOOM_RATE * dt
        break
      case 9:
        v.zoom /= 1 + ZOOM_RATE * dt
        break
      case 10:
        v.focus -= FOCUS_RATE * dt
        break
      case 11:
        v.focus += FOCUS_RATE * dt
        break
    }
    return this.bounded(v)
  }

  private bounded(v: View): View {
    const zoom = clamp(v.zoom, MIN_ZOOM, MAX_ZOOM)
    const { w, h } = this.size(zoom)
    const halfW = w / 2 / this.pano.width
    const halfH = h / 2 / this.pano.height
    return {
      zoom,
      x: clamp(v.x, halfW, 1 - halfW),
      y: clamp(v.y, halfH, 1 - halfH),
      focus: clamp(v.focus, -1, 1),
    }
  }

  /** At the widest zoom a view takes half the panorama's width and two thirds of its height. */
  private size(zoom: number): { w: number; h: number } {
    const w = Math.min(this.pano.width / 2, (((this.pano.height * 2) / 3) * 16) / 9) / zoom
    return { w, h: (w * 9) / 16 }
  }

  start(direction: number, speed: number): void {
    this.view = this.current()
    this.move = { direction, speed, since: this.now() }
  }

  stop(): void {
    this.view = this.current()
    this.move = null
  }

  /** Stores the current view under the lowest free number and answers it. */
  addPreset(max: number): number | null {
    for (let i = 1; i <= max; i++) {
      if (!this.presets.has(i)) {
        this.presets.set(i, this.current())
        return i
      }
    }
    return null
  }

  goTo(index: number): boolean {
    const v = this.presets.get(index)
    if (!v) return false
    this.move = null
    this.view = { ...v }
    return true
  }

  /** Points the camera at a spot of the panorama (0..1 each way). */
  aim(x: number, y: number, zoom: number): View {
    this.move = null
    this.view = this.bounded({ x, y, zoom, focus: 0 })
    return this.view
  }

  /** A JPEG of the current view; viewers asking within a few ms share one rendering. */
  frame(quality = 70): Promise<Buffer> {
    const at = this.now()
    const v = this.current()
    const second = Math.floor(at / 1000)
    const key = `${v.x.toFixed(4)}:${v.y.toFixed(4)}:${v.zoom.toFixed(3)}:${v.focus.toFixed(2)}:${quality}:${second}`
    if (this.cached && (this.cached.key === key || at - this.cached.at < FRAME_REUSE_MS)) return this.cached.jpeg
    const jpeg = this.render(v, quality, second * 1000)
    this.cached = { at, key, jpeg }
    jpeg.catch(() => {
      if (this.cached?.jpeg === jpeg) this.cached = null
    })
    return jpeg
  }

  /** The current view as raw RGB of `width`×`height`, for the encoded live streams. */
  rawFrame(width: number, height: number): Promise<Buffer> {
    const at = this.now()
    const v = this.current()
    const second = Math.floor(at / 1000)
    const key = `${v.x.toFixed(4)}:${v.y.toFixed(4)}:${v.zoom.toFixed(3)}:${v.focus.toFixed(2)}:${width}x${height}:${second}`
    if (this.cachedRaw && (this.cachedRaw.key === key || at - this.cachedRaw.at < FRAME_REUSE_MS))
      return this.cachedRaw.frame
    const frame = this.view$(v, second * 1000, width, height).then((img) => img.raw().toBuffer())
    this.cachedRaw = { at, key, frame }
    frame.catch(() => {
      if (this.cachedRaw?.frame === frame) this.cachedRaw = null
    })
    return frame
  }

  private render(v: View, quality: number, at: number): Promise<Buffer> {
    return this.view$(v, at, FRAME_W, FRAME_H).then((img) => img.jpeg({ quality }).toBuffer())
  }

  /** The pipeline that cuts, scales and labels a view. */
  private async view$(v: View, at: number, width: number, height: number): Promise<Sharp> {
    const { w, h } = this.size(v.zoom)
    const left = Math.round(v.x * this.pano.width - w / 2)
    const top = Math.round(v.y * this.pano.height - h / 2)
    let img = sharp(await this.pano.pixels(), {
      raw: { width: this.pano.width, height: this.pano.height, channels: 3 },
    })
      .extract({
        left: clamp(left, 0, this.pano.width - Math.round(w)),
        top: clamp(top, 0, this.pano.height - Math.round(h)),
        width: Math.round(w),
        height: Math.round(h),
      })
      .resize(width, height)
    const blur = (Math.abs(v.focus) * 4 * width) / FRAME_W
    if (blur >= 0.3) img = img.blur(blur)
    return img.composite([{ input: osd(this.serial, at, width), left: 0, top: 0 }]).removeAlpha()
  }
}
