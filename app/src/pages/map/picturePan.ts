export interface Pt {
  x: number
  y: number
}

export const mapWidth = 2048
export const mapHeight = 2048
const MIN_SCALE = 0.8
const MAX_SCALE = 1.2
/** Finger distance changes below this many pixels are ignored while pinching. */
const PINCH_STEP = 5

/**
 * Pan with one finger and scale with two over a fixed-size picture in a window of winW × winH.
 * The picture's transform is the scale followed by the translation (tx, ty), scaled about origin.
 */
export class PicturePan {
  moveX = 0
  moveY = 0
  scale = 1
  tx = 0
  ty = 0
  origin: Pt = { x: 0, y: 0 }
  /** The last change was the pan's settling, which the view animates over 200 ms. */
  settling = false
  private startScale = 1
  private startDist: number | null = null
  private lastDist = 0
  private pinchMove: Pt = { x: 0, y: 0 }
  private canPan = true
  private pan: Pt | null = null

  constructor(
    private winW: number,
    private winH: number,
  ) {}

  /** One finger moved by (dx, dy) since it touched down. */
  drag(dx: number, dy: number): void {
    if (this.canPan) {
      this.canPan = false
      this.pan = { x: 0, y: 0 }
    }
    if (!this.pan) return
    this.pan = { x: dx, y: dy }
    this.settling = false
    this.tx = dx + this.moveX
    this.ty = dy + this.moveY
  }

  pinch(a: Pt, b: Pt): void {
    this.pan = null
    this.canPan = false
    const dist = Math.hypot(a.x - b.x, a.y - b.y)
    if (this.startDist === null) {
      this.startDist = dist
      this.lastDist = dist
      this.pinchMove = { x: this.moveX, y: this.moveY }
      return
    }
    if (Math.abs(dist - this.lastDist) < PINCH_STEP) return
    this.lastDist = dist
    const raw = Math.round(((this.startScale * dist) / this.startDist) * 100) / 100
    this.scale = Math.min(Math.max(raw, MIN_SCALE), MAX_SCALE)
    this.origin = { x: ((a.x + b.x) / 2) * this.scale, y: ((a.y + b.y) / 2) * this.scale }
    // scaled from where the gesture began, so that many small steps do not compound
    this.moveX = (this.pinchMove.x * this.scale) / this.startScale
    this.moveY = (this.pinchMove.y * this.scale) / this.startScale
    this.tx = this.moveX
    this.ty = this.moveY
    this.settling = false
  }

  /** The last finger lifted. */
  end(): void {
    if (this.pan) {
      this.moveX += this.pan.x * this.scale
      this.moveY += this.pan.y * this.scale
      this.clamp()
      this.tx = this.moveX
      this.ty = this.moveY
      this.settling = true
      this.pan = null
    }
    if (this.startDist !== null) {
      this.startDist = null
      this.startScale = this.scale
    }
    this.canPan = true
  }

  private clamp(): void {
    if (-this.moveX >= mapWidth / this.scale - this.winW) this.moveX = this.winW - mapWidth
    this.moveX = Math.min(this.moveX, 0)
    this.moveY = Math.min(this.moveY, 0)
    if (-this.moveY >= mapHeight - this.winH) this.moveY = this.winH - mapHeight
  }

  get transform(): string {
    return `scale(${this.scale}) translate(${this.tx}px, ${this.ty}px)`
  }
}
