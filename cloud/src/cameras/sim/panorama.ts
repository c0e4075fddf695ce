import sharp from 'sharp'
import { fieldScene } from './scene'

/** The panorama is twice as wide as the view at the widest zoom, and half as tall again. */
export const PANO_W = 3200
export const PANO_H = 1350

/**
 * A wide picture of one area. Views are cut from its decoded pixels (13 MB), which are drawn on
 * first use and let go once no view has been cut for `PIXELS_KEPT_MS`: a camera nobody watches
 * holds no picture, and one drawn again is the same picture.
 */
export interface Panorama {
  width: number
  height: number
  /** The decoded RGB pixels, `width`×`height`×3. */
  pixels(): Promise<Buffer>
}

/**
 * How long the pixels stay after their last use: longer than the pauses of a cover walk or a live
 * stream (drawing them again takes some 0.4 s).
 */
export const PIXELS_KEPT_MS = 5_000

/** Where plot `i` of `count` stands on the panorama (0..1 each way): a grid of plot stakes. */
export function plotSpot(i: number, count: number): { x: number; y: number } {
  const cols = Math.min(5, Math.max(1, count))
  const rows = Math.ceil(count / cols)
  const col = i % cols
  const row = Math.floor(i / cols)
  return { x: (col + 0.5) / cols, y: 0.25 + ((row + 0.5) / rows) * 0.6 }
}

/** The plots a camera without plot records looks over. */
const UNNAMED_PLOTS = 10

/** One field scene of the land type, drawn whole, with a labelled stake on each plot. */
export async function buildPanorama(landtype: string, plotCodes: string[], keptMs = PIXELS_KEPT_MS): Promise<Panorama> {
  const count = plotCodes.length || UNNAMED_PLOTS
  const beds = Array.from({ length: count }, (_, i) => ({ ...plotSpot(i, count), code: plotCodes[i] ?? '' }))
  const svg = fieldScene(landtype, beds, PANO_W, PANO_H)
  const draw = async () => {
    const { data, info } = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    if (info.width !== PANO_W || info.height !== PANO_H || info.channels !== 3)
      throw new Error(`the panorama came out ${info.width}×${info.height}×${info.channels}`)
    return data
  }
  let pixels: Promise<Buffer> | null = draw()
  await pixels
  let lastUse = Date.now()
  let timer: NodeJS.Timeout | null = null
  const letGoLater = (wait: number) => {
    timer = setTimeout(() => {
      timer = null
      const quiet = Date.now() - lastUse
      if (quiet >= keptMs) pixels = null
      else letGoLater(keptMs - quiet)
    }, wait)
    timer.unref()
  }
  letGoLater(keptMs)
  return {
    width: PANO_W,
    height: PANO_H,
    pixels() {
      lastUse = Date.now()
      if (!pixels) {
        const drawn = draw()
        pixels = drawn
        drawn.catch(() => {
          if (pixels === drawn) pixels = null
        })
      }
      if (!timer) letGoLater(keptMs)
      return pixels
    },
  }
}
