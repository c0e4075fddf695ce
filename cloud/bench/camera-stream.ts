import { fileURLToPath } from 'node:url'
import { SimCamera } from '../src/cameras/sim/engine'
import { h264Encoder } from '../src/cameras/sim/h264'
import { buildPanorama } from '../src/cameras/sim/panorama'
import { SIM_FPS, TS_H, TS_W } from '../src/cameras/sim/server'
import { TsMuxer } from '../src/cameras/sim/tsmux'

/** One scripted minute of a viewer watching: standing still, turning, zooming, still again. */
const PHASES = [
  { name: 'still', seconds: 20, direction: null },
  { name: 'turning right', seconds: 10, direction: 3 },
  { name: 'tilting up', seconds: 5, direction: 0 },
  { name: 'zooming in', seconds: 5, direction: 8 },
  { name: 'still again', seconds: 20, direction: null },
] as const

const kbit = (bytes: number, seconds: number) => `${((bytes * 8) / seconds / 1000).toFixed(0).padStart(5)} kbit/s`

/**
 * The simulated viot camera's live stream, H.264 in an MPEG transport stream at its own size and
 * frame rate, over one scripted minute on the camera's own clock: the bytes a phone receives in each
 * phase and in all, and the encoder's time per frame.
 */
export async function cameraStreamBench(): Promise<void> {
  const pano = await buildPanorama('shui', [])
  let t = Date.now()
  const cam = new SimCamera('a1b2c3d4e5f60718', pano, () => t)
  cam.aim(0.5, 0.5, 1)
  const enc = h264Encoder(TS_W, TS_H)
  const mux = new TsMuxer()
  let n = 0
  let all = 0
  let largest = 0
  const times: number[] = []
  console.log(`viot live stream of the simulated camera (${TS_W}×${TS_H}, ${SIM_FPS} frames a second)`)
  for (const phase of PHASES) {
    if (phase.direction === null) cam.stop()
    else cam.start(phase.direction, 2)
    let bytes = 0
    for (let f = 0; f < phase.seconds * SIM_FPS; f++, n++) {
      t += 1000 / SIM_FPS
      const rgb = await cam.rawFrame(TS_W, TS_H)
      const started = performance.now()
      const { unit, key } = enc.encode(rgb)
      times.push(performance.now() - started)
      const packets = mux.frame(unit, (n * 1000) / SIM_FPS, key)
      bytes += packets.length
      largest = Math.max(largest, packets.length)
    }
    all += bytes
    console.log(`  ${phase.name.padEnd(14)} ${String(phase.seconds).padStart(3)} s  ${kbit(bytes, phase.seconds)}`)
  }
  times.sort((a, b) => a - b)
  const seconds = PHASES.reduce((s, p) => s + p.seconds, 0)
  console.log(
    `  the whole minute      ${kbit(all, seconds)}  (${(all / 1e6).toFixed(2)} MB; largest frame ${(largest / 1000).toFixed(1)} kB)`,
  )
  console.log(
    `  encoding a frame      ${(times.reduce((s, x) => s + x, 0) / times.length).toFixed(1)} ms on average, ${times[Math.floor(times.length * 0.99)]!.toFixed(1)} ms p99\n`,
  )
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await cameraStreamBench()
