import { readFileSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { join } from 'node:path'

export const TS_TYPE = 'video/mp2t'
const PACKET = 188
const SYNC = 0x47
const WRAP = 2 ** 33

/** One frame's packets (with the tables before it) and when it is due, in 90 kHz ticks from the start. */
interface Frame {
  packets: Buffer
  at: number
}

/** A transport stream clip cut into frames, and what one pass of it adds to the clocks. */
export interface TsClip {
  frames: Frame[]
  /** Ticks one pass lasts: the next pass's clocks run on by this much. */
  span: number
  /** Packets with a payload in one pass, by PID: the continuity counters run on by this much. */
  payloads: Map<number, number>
}

const pidOf = (b: Buffer, o: number): number => ((b[o + 1]! & 0x1f) << 8) | b[o + 2]!
const hasPayload = (b: Buffer, o: number): boolean => (b[o + 3]! & 0x10) !== 0
const hasAdaptation = (b: Buffer, o: number): boolean => (b[o + 3]! & 0x20) !== 0
const unitStart = (b: Buffer, o: number): boolean => (b[o + 1]! & 0x40) !== 0
const payloadStart = (b: Buffer, o: number): number => o + 4 + (hasAdaptation(b, o) ? 1 + b[o + 4]! : 0)

/** Where a PES header's PTS sits in the packet at `o` (and whether a DTS follows), if it has one. */
function timestampAt(b: Buffer, o: number): { pos: number; dts: boolean } | null {
  if (!unitStart(b, o) || !hasPayload(b, o)) return null
  const p = payloadStart(b, o)
  if (p + 14 > o + PACKET || b[p] !== 0 || b[p + 1] !== 0 || b[p + 2] !== 1) return null
  const flags = b[p + 7]! >> 6
  return flags & 2 ? { pos: p + 9, dts: flags === 3 } : null
}

function readTs(b: Buffer, pos: number): number {
  return (
    ((b[pos]! >> 1) & 0x07) * 2 ** 30 +
    (b[pos + 1]! << 22) +
    ((b[pos + 2]! >> 1) << 15) +
    (b[pos + 3]! << 7) +
    (b[pos + 4]! >> 1)
  )
}

function writeTs(b: Buffer, pos: number, value: number): void {
  const v = ((value % WRAP) + WRAP) % WRAP
  const high = Math.floor(v / 2 ** 30)
  const low = v % 2 ** 30
  b[pos] = (b[pos]! & 0xf0) | (high << 1) | 1
  b[pos + 1] = (low >> 22) & 0xff
  b[pos + 2] = (((low >> 15) & 0x7f) << 1) | 1
  b[pos + 3] = (low >> 7) & 0xff
  b[pos + 4] = ((low & 0x7f) << 1) | 1
}

/** The PCR's base (the 33 bits in 90 kHz) in the packet at `o`, if it carries one. */
function pcrAt(b: Buffer, o: number): number | null {
  if (!hasAdaptation(b, o) || b[o + 4]! < 7 || (b[o + 5]! & 0x10) === 0) return null
  return o + 6
}

function readPcr(b: Buffer, pos: number): number {
  return b[pos]! * 2 ** 25 + (b[pos + 1]! << 17) + (b[pos + 2]! << 9) + (b[pos + 3]! << 1) + (b[pos + 4]! >> 7)
}

function writePcr(b: Buffer, pos: number, value: number): void {
  const v = ((value % WRAP) + WRAP) % WRAP
  b[pos] = Math.floor(v / 2 ** 25) & 0xff
  b[pos + 1] = Math.floor(v / 2 ** 17) & 0xff
  b[pos + 2] = Math.floor(v / 2 ** 9) & 0xff
  b[pos + 3] = Math.floor(v / 2) & 0xff
  b[pos + 4] = ((v & 1) << 7) | (b[pos + 4]! & 0x7f)
}

/** A table section (PAT, PMT, SDT) rather than the start of a PES. */
function isTable(b: Buffer, o: number): boolean {
  if (!unitStart(b, o) || !hasPayload(b, o)) return false
  const p = payloadStart(b, o)
  return !(b[p] === 0 && b[p + 1] === 0 && b[p + 2] === 1)
}

/** Cuts a clip into frames at each start of a PES with a timestamp; tables go with the frame after them. */
export function parseClip(file: Buffer): TsClip {
  if (file.length % PACKET !== 0 || file[0] !== SYNC) throw new Error('not an MPEG transport stream')
  const cuts: { offset: number; pts: number }[] = []
  const payloads = new Map<number, number>()
  for (let o = 0; o < file.length; o += PACKET) {
    if (file[o] !== SYNC) throw new Error(`lost sync at ${o}`)
    if (hasPayload(file, o)) payloads.set(pidOf(file, o), (payloads.get(pidOf(file, o)) ?? 0) + 1)
    const ts = timestampAt(file, o)
    if (!ts) continue
    let cut = o
    const last = cuts[cuts.length - 1]?.offset ?? 0
    while (cuts.length > 0 && cut - PACKET > last && isTable(file, cut - PACKET)) cut -= PACKET
    cuts.push({ offset: cuts.length === 0 ? 0 : cut, pts: readTs(file, ts.pos) })
  }
  if (cuts.length < 2) throw new Error('a clip needs at least two frames')
  const first = cuts[0]!.pts
  const frames = cuts.map((c, i) => ({
    packets: file.subarray(c.offset, cuts[i + 1]?.offset ?? file.length),
    at: c.pts - first,
  }))
  const step = frames[1]!.at - frames[0]!.at
  return { frames, span: frames[frames.length - 1]!.at + step, payloads }
}

/**
 * A frame of the `pass`-th run through the clip: its clocks moved on by whole passes and its
 * continuity counters run on, so that the players see one endless stream.
 */
export function frameOfPass(clip: TsClip, frame: Frame, pass: number): Buffer {
  const b = Buffer.from(frame.packets)
  if (pass === 0) return b
  const shift = pass * clip.span
  for (let o = 0; o < b.length; o += PACKET) {
    const pid = pidOf(b, o)
    if (hasPayload(b, o)) {
      const n = clip.payloads.get(pid) ?? 0
      b[o + 3] = (b[o + 3]! & 0xf0) | (((b[o + 3]! & 0x0f) + pass * n) & 0x0f)
    }
    const pcr = pcrAt(b, o)
    if (pcr !== null) writePcr(b, pcr, readPcr(b, pcr) + shift)
    const ts = timestampAt(b, o)
    if (ts) {
      writeTs(b, ts.pos, readTs(b, ts.pos) + shift)
      if (ts.dts) writeTs(b, ts.pos + 5, readTs(b, ts.pos + 5) + shift)
    }
  }
  return b
}

let panClip: TsClip | null = null

/** The simulated viot camera's clip: a slow pan over the demo farm, made once with ffmpeg (scripts/make-viot-clip.sh). */
export function viotClip(): TsClip {
  panClip ??= parseClip(readFileSync(join(import.meta.dirname, 'viot-pan.mpegts')))
  return panClip
}

/** Writes the clip to `res` over and over at its own pace until the viewer goes away. */
export async function writeTsLoop(res: ServerResponse, clip: TsClip): Promise<void> {
  let open = true
  res.on('close', () => {
    open = false
  })
  res.writeHead(200, { 'content-type': TS_TYPE, 'cache-control': 'no-store', connection: 'close' })
  const started = Date.now()
  for (let pass = 0; open; pass++) {
    for (const frame of clip.frames) {
      if (!open) break
      const due = started + ((pass * clip.span + frame.at) / 90000) * 1000
      const wait = due - Date.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      if (!open) break
      if (!res.write(frameOfPass(clip, frame, pass)))
        await new Promise<void>((r) => res.once('drain', () => r()).once('close', () => r()))
    }
  }
  res.end()
}
