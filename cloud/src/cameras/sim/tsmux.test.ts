import { describe, expect, it } from 'vitest'
import { h264Encoder } from './h264'
import { TsMuxer } from './tsmux'

const PACKET = 188

/** MPEG-2's CRC-32 over a whole section, its own CRC included, is zero. */
function crcOk(bytes: Buffer): boolean {
  let crc = 0xffffffff
  for (const b of bytes) {
    crc ^= b << 24
    for (let k = 0; k < 8; k++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1
    crc >>>= 0
  }
  return crc === 0
}

function packets(stream: Buffer) {
  return Array.from({ length: stream.length / PACKET }, (_, i) => {
    const p = stream.subarray(i * PACKET, (i + 1) * PACKET)
    const adaptation = (p[3]! & 0x20) !== 0
    return {
      sync: p[0],
      pid: ((p[1]! & 0x1f) << 8) | p[2]!,
      start: (p[1]! & 0x40) !== 0,
      cc: p[3]! & 0x0f,
      pcr: adaptation && p[4]! >= 7 && (p[5]! & 0x10) !== 0,
      raw: p,
      payload: p.subarray(4 + (adaptation ? 1 + p[4]! : 0)),
    }
  })
}

describe('the H.264 transport stream of the simulated cameras', () => {
  const width = 40
  const height = 24
  const grey = Buffer.alloc(width * height * 3, 128)
  const enc = h264Encoder(width, height, { keyEvery: 2 })
  const mux = new TsMuxer()
  const stream = Buffer.concat(
    [0, 1, 2].map((n) => {
      const { unit, key } = enc.encode(grey)
      return mux.frame(unit, n * 125, key)
    }),
  )
  const all = packets(stream)

  it('is whole packets with valid tables and unbroken counters on every PID', () => {
    expect(stream.length % PACKET).toBe(0)
    expect(all.every((p) => p.sync === 0x47)).toBe(true)
    for (const pid of [0, 0x1000]) {
      const table = all.find((p) => p.pid === pid)!.payload
      const length = 3 + (((table[2]! & 0x0f) << 8) | table[3]!)
      expect(crcOk(table.subarray(1, 1 + length))).toBe(true)
    }
    for (const pid of new Set(all.map((p) => p.pid))) {
      const ccs = all.filter((p) => p.pid === pid).map((p) => p.cc)
      expect(ccs.every((c, i) => i === 0 || c === ((ccs[i - 1]! + 1) & 0x0f))).toBe(true)
    }
  })

  it('starts each frame with a clock and a timestamp one frame after the last', () => {
    const starts = all.filter((p) => p.pid === 0x100 && p.start)
    expect(starts).toHaveLength(3)
    expect(starts.every((p) => p.pcr)).toBe(true)
    const pts = starts.map((p) => {
      const t = p.payload.subarray(9)
      return ((t[0]! >> 1) & 7) * 2 ** 30 + (t[1]! << 22) + ((t[2]! >> 1) << 15) + (t[3]! << 7) + (t[4]! >> 1)
    })
    expect(pts.slice(1).map((t, i) => t - pts[i]!)).toEqual([11250, 11250])
  })

  it('marks key frames for a viewer to start at, each with its parameter sets, and no start code inside a unit', () => {
    const video = all.filter((p) => p.pid === 0x100)
    const frames: Buffer[] = []
    for (const p of video) {
      if (p.start) frames.push(p.payload.subarray(14))
      else frames[frames.length - 1] = Buffer.concat([frames[frames.length - 1]!, p.payload])
    }
    const units = frames.map((f) =>
      f
        .toString('latin1')
        .split('\x00\x00\x00\x01')
        .slice(1)
        .map((u) => u.charCodeAt(0) & 0x1f),
    )
    // delimiter, parameter sets and an IDR picture; then delimiter and a predicted picture
    expect(units).toEqual([
      [9, 7, 8, 5],
      [9, 1],
      [9, 7, 8, 5],
    ])
    const randomAccess = all.filter((p) => p.pid === 0x100 && p.start).map((p) => p.raw[5]! & 0x40)
    expect(randomAccess.map(Boolean)).toEqual([true, false, true])
    const startCode = (u: string) => [0, 1, 2].some((b) => u.includes('\x00\x00' + String.fromCharCode(b)))
    for (const f of frames)
      for (const u of f.toString('latin1').split('\x00\x00\x00\x01').slice(1)) expect(startCode(u)).toBe(false)
  })
})
