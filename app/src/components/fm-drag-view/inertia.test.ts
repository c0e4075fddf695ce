import { describe, expect, it } from 'vitest'
import { GLIDE_TAU, UNBOUNDED, stepGlide, type Glide } from './inertia'

function run(g: Glide, bounds = UNBOUNDED): { end: Glide; frames: number } {
  let frames = 0
  for (let next = stepGlide(g, 16, bounds); next; next = stepGlide(g, 16, bounds)) {
    g = next
    frames++
  }
  return { end: g, frames }
}

describe('glide after release', () => {
  it('slows down and comes to rest about speed × time constant away', () => {
    const { end, frames } = run({ x: 0, y: 0, vx: 1, vy: -0.5 })
    expect(end.x).toBeGreaterThan(0.9 * GLIDE_TAU)
    expect(end.x).toBeLessThan(GLIDE_TAU)
    expect(end.y).toBeCloseTo(end.x * -0.5, 0)
    expect(frames).toBeLessThan(200)
  })

  it('stops dead at an edge on that axis and glides on along the other', () => {
    const bounds = { left: -50, right: 50, top: -1000, bottom: 1000 }
    const { end } = run({ x: 0, y: 0, vx: 2, vy: 1 }, bounds)
    expect(end.x).toBe(50)
    expect(end.y).toBeGreaterThan(300)
  })
})
