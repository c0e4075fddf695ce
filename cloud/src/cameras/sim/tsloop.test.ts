import { describe, expect, it } from 'vitest'
import { frameOfPass, viotClip } from './tsloop'

const PACKET = 188

/** Reads back what a player checks: per-PID continuity, and the frame timestamps in order. */
function scan(stream: Buffer) {
  const cc = new Map<number, number>()
  const breaks: number[] = []
  const pts: number[] = []
  const pcr: number[] = []
  for (let o = 0; o < stream.length; o += PACKET) {
    expect(stream[o]).toBe(0x47)
    const pid = ((stream[o + 1]! & 0x1f) << 8) | stream[o + 2]!
    const adaptation = (stream[o + 3]! & 0x20) !== 0
    if ((stream[o + 3]! & 0x10) !== 0) {
      const c = stream[o + 3]! & 0x0f
      const before = cc.get(pid)
      if (before !== undefined && c !== ((before + 1) & 0x0f)) breaks.push(o)
      cc.set(pid, c)
    }
    if (adaptation && stream[o + 4]! >= 7 && (stream[o + 5]! & 0x10) !== 0) {
      const p = o + 6
      pcr.push(stream[p]! * 2 ** 25 + (stream[p + 1]! << 17) + (stream[p + 2]! << 9) + (stream[p + 3]! << 1))
    }
    const start = o + 4 + (adaptation ? 1 + stream[o + 4]! : 0)
    if ((stream[o + 1]! & 0x40) !== 0 && stream[start] === 0 && stream[start + 1] === 0 && stream[start + 2] === 1) {
      const t = start + 9
      pts.push(
        ((stream[t]! >> 1) & 7) * 2 ** 30 +
          (stream[t + 1]! << 22) +
          ((stream[t + 2]! >> 1) << 15) +
          (stream[t + 3]! << 7) +
          (stream[t + 4]! >> 1),
      )
    }
  }
  return { breaks, pts, pcr }
}

describe('the looping transport stream of the simulated viot camera', () => {
  it('runs on across passes: counters unbroken, clocks rising by one frame at each seam', () => {
    const clip = viotClip()
    expect(clip.frames.length).toBeGreaterThan(40)
    const stream = Buffer.concat([0, 1, 2].flatMap((pass) => clip.frames.map((f) => frameOfPass(clip, f, pass))))
    const { breaks, pts, pcr } = scan(stream)
    expect(breaks).toEqual([])
    expect(pts).toHaveLength(clip.frames.length * 3)
    const steps = new Set(pts.slice(1).map((p, i) => p - pts[i]!))
    expect([...steps]).toEqual([clip.span / clip.frames.length])
    expect(pcr.every((p, i) => i === 0 || p > pcr[i - 1]!)).toBe(true)
  })

  it('starts every frame at a packet boundary, the first with the tables a player needs', () => {
    const clip = viotClip()
    for (const f of clip.frames) expect(f.packets.length % PACKET).toBe(0)
    const first = clip.frames[0]!.packets
    const pids = Array.from(
      { length: first.length / PACKET },
      (_, i) => ((first[i * PACKET + 1]! & 0x1f) << 8) | first[i * PACKET + 2]!,
    )
    expect(pids).toContain(0)
  })
})
