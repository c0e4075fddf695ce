import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SimCamera } from './engine'
import { buildPanorama, type Panorama } from './panorama'

let pano: Panorama
beforeAll(async () => {
  pano = await buildPanorama('gendi', ['A01', 'A02', 'A03', 'A04', 'A05', 'A06'])
})

/** A camera on a clock the test moves. */
function camera() {
  let t = 1_800_000_000_000
  const cam = new SimCamera('DEMOA2026001', pano, () => t)
  return { cam, pass: (ms: number) => (t += ms) }
}

const DIRECTIONS = [
  { name: 'up', direction: 0, axis: 'y', sign: -1 },
  { name: 'down', direction: 1, axis: 'y', sign: 1 },
  { name: 'left', direction: 2, axis: 'x', sign: -1 },
  { name: 'right', direction: 3, axis: 'x', sign: 1 },
] as const

describe('steering a simulated camera', () => {
  it.each(DIRECTIONS.flatMap((d) => [1, 4].map((zoom) => ({ ...d, zoom }))))(
    'a short turn $name at zoom $zoom moves the view, which stops at the edge of the panorama',
    async ({ direction, axis, sign, zoom }) => {
      const { cam, pass } = camera()
      const start = cam.aim(0.5, 0.5, zoom)
      const before = await cam.rawFrame(64, 36)
      cam.start(direction, 1)
      pass(300)
      cam.stop()
      const moved = cam.current()
      expect(Math.sign(moved[axis] - start[axis])).toBe(sign)
      pass(1000)
      expect(Buffer.compare(await cam.rawFrame(64, 36), before)).not.toBe(0)

      cam.start(direction, 2)
      pass(60_000)
      const edge = cam.current()
      pass(10_000)
      expect(cam.current()).toEqual(edge)
      // the edge is where the view meets the panorama's border, short of the far side
      expect(edge[axis]).toBeGreaterThan(0.05)
      expect(edge[axis]).toBeLessThan(0.95)
      cam.start(direction ^ 1, 2)
      pass(200)
      expect(Math.sign(cam.current()[axis] - edge[axis])).toBe(-sign)
    },
  )
})

describe('a panorama nobody looks at', () => {
  afterEach(() => vi.useRealTimers())

  it('lets its pixels go and draws the same picture again for the next view', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const quick = await buildPanorama('gendi', ['A01', 'A02'], 1000)
    const cam = new SimCamera('DEMOA2026002', quick)
    cam.aim(0.3, 0.6, 2)
    const held = await quick.pixels()
    vi.advanceTimersByTime(900)
    expect((await quick.pixels()) === held).toBe(true)
    vi.advanceTimersByTime(900)
    expect((await quick.pixels()) === held).toBe(true)
    vi.advanceTimersByTime(1100)
    const drawn = await quick.pixels()
    expect(drawn === held).toBe(false)
    expect(drawn.equals(held)).toBe(true)
    expect((await cam.rawFrame(160, 90)).length).toBe(160 * 90 * 3)
  })
})
