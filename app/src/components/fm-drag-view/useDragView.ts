import { DragGesture } from '@use-gesture/vanilla'
import { UNBOUNDED, clamp, stepGlide, type DragBounds, type Glide } from './inertia'

export type ChangeSource = 'touch' | 'friction'

export interface DragViewOptions {
  bounds: () => DragBounds | undefined
  inertia: () => boolean
  disabled: () => boolean
  onChange: (x: number, y: number, source: ChangeSource) => void
}

/** A release this long after the last move is a stop, not a fling. */
const FLING_WINDOW_MS = 80
const MOVE_TO_MS = 200

/**
 * Drives the content element's offset from pointer drags on the area: follows the finger,
 * glides on after release and animates to offsets set from outside. Writes the transform
 * directly so dragging never waits for a render.
 */
export function useDragView(area: HTMLElement, content: HTMLElement, opts: DragViewOptions) {
  let x = 0
  let y = 0
  let frame = 0
  let lastMoveAt = 0

  const bounds = () => opts.bounds() ?? UNBOUNDED

  function paint(): void {
    content.style.transform = `translate3d(${x}px, ${y}px, 0)`
  }

  function stop(): void {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  }

  function glide(g: Glide): void {
    stop()
    let last = performance.now()
    const tick = (now: number) => {
      const next = stepGlide(g, Math.min(now - last, 64), bounds())
      last = now
      if (!next) return void (frame = 0)
      g = next
      x = g.x
      y = g.y
      paint()
      opts.onChange(x, y, 'friction')
      frame = requestAnimationFrame(tick)
    }
    frame = requestAnimationFrame(tick)
  }

  /** Moves to an offset set from outside: eased over 200 ms, reporting nothing. */
  function moveTo(tx: number, ty: number, animate = true): void {
    stop()
    const b = bounds()
    tx = clamp(tx, b.left, b.right)
    ty = clamp(ty, b.top, b.bottom)
    if (!animate) {
      x = tx
      y = ty
      return paint()
    }
    const [fx, fy] = [x, y]
    const start = performance.now()
    const tick = (now: number) => {
      const t = Math.min((now - start) / MOVE_TO_MS, 1)
      const e = 1 - (1 - t) ** 3
      x = fx + (tx - fx) * e
      y = fy + (ty - fy) * e
      paint()
      frame = t < 1 ? requestAnimationFrame(tick) : 0
    }
    frame = requestAnimationFrame(tick)
  }

  const gesture = new DragGesture(
    area,
    ({ offset: [ox, oy], last, tap, velocity: [vx, vy], direction: [dx, dy], timeStamp }) => {
      if (tap || opts.disabled()) return
      const wasFresh = timeStamp - lastMoveAt < FLING_WINDOW_MS
      if (!last) lastMoveAt = timeStamp
      if (ox !== x || oy !== y) {
        x = ox
        y = oy
        paint()
        opts.onChange(x, y, 'touch')
      }
      if (last && opts.inertia() && wasFresh) glide({ x, y, vx: vx * dx, vy: vy * dy })
    },
    {
      from: () => [x, y],
      bounds: () => bounds(),
      filterTaps: true,
      // the page's own touch-end handlers must see the element under the finger, not a captured area
      pointer: { capture: false, keys: false },
    },
  )

  // a touch stops a glide where it is, as on a native scroll view
  area.addEventListener('pointerdown', stop)
  // pictures inside would otherwise start the browser's own drag-and-drop and cancel the pointer
  const noNativeDrag = (e: Event) => e.preventDefault()
  area.addEventListener('dragstart', noNativeDrag)

  return {
    moveTo,
    position: () => ({ x, y }),
    destroy(): void {
      stop()
      gesture.destroy()
      area.removeEventListener('pointerdown', stop)
      area.removeEventListener('dragstart', noNativeDrag)
    },
  }
}
