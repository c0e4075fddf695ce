import sharp from 'sharp'
import { fieldScene } from './scene'

/** The panorama is twice as wide as the view at the widest zoom, and half as tall again. */
export const PANO_W = 3200
export const PANO_H = 1350

/** A wide picture of one area, kept decoded in memory so views are cut from it quickly. */
export interface Panorama {
  raw: Buffer
  width: number
  height: number
}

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
export async function buildPanorama(landtype: string, plotCodes: string[]): Promise<Panorama> {
  const count = plotCodes.length || UNNAMED_PLOTS
  const beds = Array.from({ length: count }, (_, i) => ({ ...plotSpot(i, count), code: plotCodes[i] ?? '' }))
  const svg = fieldScene(landtype, beds, PANO_W, PANO_H)
  const { data, info } = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { raw: data, width: info.width, height: info.height }
}
