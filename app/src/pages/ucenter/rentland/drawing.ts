export interface Pt {
  x: number
  y: number
}

/** Frame height in screen units for a snapshot of that size; a 16:9 frame until the size is known. */
export function frameUnits(width?: number, height?: number): number {
  return width && height ? (750 * height) / width : 421.875
}

/** A touch begins: on an empty drawing its position is the first point. */
export const touchStart = (points: Pt[], at: Pt): Pt[] => (points.length ? points : [at])

/** A touch ends: where the finger lifts becomes the next corner. */
export const touchEnd = (points: Pt[], at: Pt): Pt[] => [...points, at]

/** Takes back the last corner; a lone starting point goes with it. */
export function undo(points: Pt[]): Pt[] {
  const rest = points.slice(0, -1)
  return rest.length === 1 ? [] : rest
}

export const PEN = { width: 4, color: '#ffff00', shadow: '#ff0000', shadowOffset: 1, shadowBlur: 5 } as const

export function setPen(ctx: CanvasRenderingContext2D): void {
  ctx.lineWidth = PEN.width
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.strokeStyle = PEN.color
  ctx.shadowColor = PEN.shadow
  ctx.shadowOffsetX = PEN.shadowOffset
  ctx.shadowOffsetY = PEN.shadowOffset
  ctx.shadowBlur = PEN.shadowBlur
}

/** Strokes the polyline through the points and, while a finger is down, on to the finger. */
export function strokePath(ctx: CanvasRenderingContext2D, points: Pt[], finger?: Pt): void {
  const all = finger ? [...points, finger] : points
  const [first, ...rest] = all
  if (!first) return
  ctx.beginPath()
  ctx.moveTo(first.x, first.y)
  // a single point still leaves a dot
  if (!rest.length) ctx.lineTo(first.x, first.y)
  for (const p of rest) ctx.lineTo(p.x, p.y)
  ctx.stroke()
}
