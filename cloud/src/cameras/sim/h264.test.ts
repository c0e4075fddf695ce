import { beforeAll, describe, expect, it } from 'vitest'
import { COEFF_TOKEN, RUN_BEFORE, TOTAL_ZEROS, TOTAL_ZEROS_CHROMA_DC } from './cavlc'
import { SimCamera } from './engine'
import { h264Encoder } from './h264'
import { buildPanorama, type Panorama } from './panorama'

const W = 320
const H = 180
const FPS = 8

let pano: Panorama
beforeAll(async () => {
  pano = await buildPanorama('gendi', ['A01', 'A02', 'A03', 'A04', 'A05', 'A06', 'A07', 'A08', 'A09', 'A10'])
})

/** Encodes `frames` frames of a camera steered by `script` (frame → PTZ direction, or null to stop). */
async function encodeRun(frames: number, script: Record<number, number | null>, keyEvery = 40) {
  let t = 1_800_000_000_000
  const cam = new SimCamera('DEMOA2026001', pano, () => t)
  cam.aim(0.5, 0.5, 1)
  const enc = h264Encoder(W, H, { keyEvery })
  const out: { bytes: number; key: boolean }[] = []
  for (let n = 0; n < frames; n++) {
    const step = script[n]
    if (step === null) cam.stop()
    else if (step !== undefined) cam.start(step, 2)
    t += 1000 / FPS
    const { unit, key } = enc.encode(await cam.rawFrame(W, H))
    out.push({ bytes: unit.length, key })
  }
  return out
}

const kbits = (frames: { bytes: number }[]) =>
  (frames.reduce((n, f) => n + f.bytes, 0) * 8 * FPS) / frames.length / 1000

describe('the live stream encoder of the simulated cameras', () => {
  it('sends a still view for next to nothing after its key frame, and a turning camera in a phone-sized stream', async () => {
    const run = await encodeRun(72, { 16: 3, 32: null, 40: 0, 48: null, 56: 8, 64: null })
    expect(run.map((f) => f.key)).toEqual(run.map((_, n) => n % 40 === 0))
    // a whole picture, compressed: a small fraction of its 86 kB of raw samples
    expect(run[0]!.bytes).toBeLessThan(16_000)
    // still: only the clock's digits change
    for (const f of run.slice(1, 16)) expect(f.bytes).toBeLessThan(400)
    // turning: the picture moves as one, most of it predicted from the last frame
    expect(kbits(run.slice(17, 32))).toBeLessThan(300)
    expect(kbits(run.slice(41, 48))).toBeLessThan(300)
    // zooming changes every sample: still bounded
    for (const f of run.slice(57, 64)) expect(f.bytes).toBeLessThan(16_000)
    expect(kbits(run)).toBeLessThan(400)
  })

  it('refuses a frame of another size', () => {
    expect(() => h264Encoder(W, H).encode(Buffer.alloc(10))).toThrow(/size/)
  })
})

/** No code of a table is the beginning of another, so a decoder reads each one back unambiguously. */
function prefixFree(codes: string[]): boolean {
  const list = codes.filter(Boolean)
  return list.every((a, i) => list.every((b, j) => i === j || !b.startsWith(a)))
}

describe('the CAVLC code tables', () => {
  it.each([
    ...Object.entries(COEFF_TOKEN).map(([nC, rows]) => ({ name: `coeff_token nC ${nC}`, codes: rows.flat(), n: 62 })),
    ...TOTAL_ZEROS.slice(1).map((codes, i) => ({ name: `total_zeros ${i + 1}`, codes, n: 17 - (i + 1) })),
    ...TOTAL_ZEROS_CHROMA_DC.slice(1).map((codes, i) => ({ name: `chroma DC total_zeros ${i + 1}`, codes, n: 4 - i })),
    ...RUN_BEFORE.slice(1).map((codes, i) => ({ name: `run_before ${i + 1}`, codes, n: i < 6 ? i + 2 : 15 })),
  ])('$name holds one code for each value, none the start of another', ({ name, codes, n }) => {
    expect(codes.length).toBe(name === 'coeff_token nC chromaDc' ? 14 : n)
    expect(codes.every((c) => /^[01]+$/.test(c))).toBe(true)
    expect(prefixFree(codes)).toBe(true)
  })
})
