/** Offsets a drag view may take on each axis, in pixels. */
export interface DragBounds {
  left: number
  right: number
  top: number
  bottom: number
}

export const UNBOUNDED: DragBounds = { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity }

/** Position (px) and velocity (px/ms) of a view gliding after release. */
export interface Glide {
  x: number
  y: number
  vx: number
  vy: number
}

/** Time constant of the exponential slow-down, close to a native scroll view's fling. */
export const GLIDE_TAU = 325
/** Below this speed (px/ms) the glide stops. */
export const GLIDE_MIN_SPEED = 0.02

export const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi)

function axis(p: number, v: number, dt: number, lo: number, hi: number): [number, number] {
  const decay = Math.exp(-dt / GLIDE_TAU)
  const next = p + v * GLIDE_TAU * (1 - decay)
  // an edge stops that axis dead instead of bouncing it back
  if (next < lo || next > hi) return [clamp(next, lo, hi), 0]
  return [next, v * decay]
}

/** Advances a glide by dt ms; returns null once it has come to rest. */
export function stepGlide(g: Glide, dt: number, bounds: DragBounds): Glide | null {
  const [x, vx] = axis(g.x, g.vx, dt, bounds.left, bounds.right)
  const [y, vy] = axis(g.y, g.vy, dt, bounds.top, bounds.bottom)
  const moved = x !== g.x || y !== g.y
  if (Math.hypot(vx, vy) < GLIDE_MIN_SPEED) return moved ? { x, y, vx: 0, vy: 0 } : null
  return { x, y, vx, vy }
}
