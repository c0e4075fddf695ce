import type { ServerResponse } from 'node:http'
import type { H264Encoder } from './h264'

/** Wraps H.264 access units into an MPEG transport stream: one program, one video stream. */

const PACKET = 188
const PMT_PID = 0x1000
const VIDEO_PID = 0x100
const CLOCK = 90000

const CRC_TABLE = Array.from({ length: 256 }, (_, i) => {
  let c = i << 24
  for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1
  return c >>> 0
})

function crc32(bytes: number[]): number {
  let crc = 0xffffffff
  for (const b of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ b) & 0xff]!) >>> 0
  return crc >>> 0
}

function section(body: number[]): number[] {
  const withCrc = [...body]
  const crc = crc32(withCrc)
  withCrc.push((crc >>> 24) & 0xff, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff)
  return withCrc
}

const PAT = section([0x00, 0xb0, 13, 0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff])
const PMT = section([
  0x02,
  0xb0,
  18,
  0x00,
  0x01,
  0xc1,
  0x00,
  0x00,
  0xe0 | (VIDEO_PID >> 8),
  VIDEO_PID & 0xff,
  0xf0,
  0x00,
  0x1b,
  0xe0 | (VIDEO_PID >> 8),
  VIDEO_PID & 0xff,
  0xf0,
  0x00,
])

function timestamp(prefix: number, t: number): number[] {
  const v = t % 2 ** 33
  const high = Math.floor(v / 2 ** 30)
  const low = v % 2 ** 30
  return [
    (prefix << 4) | (high << 1) | 1,
    (low >> 22) & 0xff,
    (((low >> 15) & 0x7f) << 1) | 1,
    (low >> 7) & 0xff,
    ((low & 0x7f) << 1) | 1,
  ]
}

export class TsMuxer {
  private cc = new Map<number, number>()

  private counter(pid: number): number {
    const c = this.cc.get(pid) ?? 0
    this.cc.set(pid, (c + 1) & 0x0f)
    return c
  }

  private table(pid: number, sec: number[]): Buffer {
    const p = Buffer.alloc(PACKET, 0xff)
    p.set([0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10 | this.counter(pid), 0x00, ...sec])
    return p
  }

  /** The tables and one frame at `ms` from the stream's start; `key` marks where a viewer may start. */
  frame(accessUnit: Buffer, ms: number, key = true): Buffer {
    const t = Math.round((ms * CLOCK) / 1000) + CLOCK // start a second in, clear of zero
    const pes = Buffer.concat([Buffer.from([0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5, ...timestamp(2, t)]), accessUnit])
    const out: Buffer[] = [this.table(0, PAT), this.table(PMT_PID, PMT)]
    let pos = 0
    let first = true
    while (pos < pes.length) {
      const p = Buffer.alloc(PACKET, 0xff)
      // The first packet carries the clock (a little behind the picture) and marks a key frame.
      const adaptation = first ? [key ? 0x50 : 0x10, ...pcr(t - CLOCK / 10)] : []
      const left = pes.length - pos
      const room = 184 - (adaptation.length ? adaptation.length + 1 : 0)
      let header: number[] = adaptation.length ? [adaptation.length, ...adaptation] : []
      if (left < room) {
        // the adaptation field grows with stuffing to fill the last packet
        const total = 184 - left
        const body = adaptation.length ? adaptation : total > 1 ? [0x00] : []
        header = [total - 1, ...body, ...Array<number>(Math.max(0, total - 1 - body.length)).fill(0xff)]
      }
      const control = header.length ? 0x30 : 0x10
      p.set([
        0x47,
        (first ? 0x40 : 0) | (VIDEO_PID >> 8),
        VIDEO_PID & 0xff,
        control | this.counter(VIDEO_PID),
        ...header,
      ])
      const start = 4 + header.length
      const n = Math.min(PACKET - start, pes.length - pos)
      pes.copy(p, start, pos, pos + n)
      pos += n
      out.push(p)
      first = false
    }
    return Buffer.concat(out)
  }
}

function pcr(t: number): number[] {
  const v = Math.max(0, t) % 2 ** 33
  return [
    Math.floor(v / 2 ** 25) & 0xff,
    Math.floor(v / 2 ** 17) & 0xff,
    Math.floor(v / 2 ** 9) & 0xff,
    Math.floor(v / 2) & 0xff,
    ((v & 1) << 7) | 0x7e,
    0x00,
  ]
}

export const TS_TYPE = 'video/mp2t'

/**
 * Streams a camera's view as H.264 in a transport stream at `fps` until the viewer goes away:
 * each frame is rendered when due, so the picture follows steering at once.
 */
export async function writeLiveTs(
  res: ServerResponse,
  nextFrame: () => Promise<Buffer>,
  encoder: H264Encoder,
  fps: number,
): Promise<void> {
  let open = true
  res.on('close', () => {
    open = false
  })
  res.writeHead(200, { 'content-type': TS_TYPE, 'cache-control': 'no-store', connection: 'close' })
  const mux = new TsMuxer()
  const started = Date.now()
  const gap = 1000 / fps
  for (let n = 0; open; n++) {
    const due = started + n * gap
    const wait = due - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    let rgb: Buffer
    try {
      rgb = await nextFrame()
    } catch {
      break
    }
    if (!open) break
    const { unit, key } = encoder.encode(rgb)
    if (!res.write(mux.frame(unit, n * gap, key)))
      await new Promise<void>((r) => res.once('drain', () => r()).once('close', () => r()))
  }
  res.end()
}
