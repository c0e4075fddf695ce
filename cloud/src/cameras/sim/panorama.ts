import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

const PICTURES = join(import.meta.dirname, '../../seed/pictures')
const TILE_W = 800
const TILE_H = 600
export const PANO_W = TILE_W * 3
export const PANO_H = TILE_H * 2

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

const escapeXml = (s: string): string => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)

function labels(codes: string[]): Buffer {
  const stakes = codes
    .map((code, i) => {
      const { x, y } = plotSpot(i, codes.length)
      const cx = Math.round(x * PANO_W)
      const cy = Math.round(y * PANO_H)
      return `<g><rect x="${cx - 70}" y="${cy - 34}" width="140" height="68" rx="10" fill="#ffffff" fill-opacity="0.82" stroke="#1b2f2d" stroke-width="4"/>
        <text x="${cx}" y="${cy + 16}" font-size="44" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#1b2f2d">${escapeXml(code)}</text></g>`
    })
    .join('')
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${PANO_W}" height="${PANO_H}">${stakes}</svg>`)
}

/** Six pictures of the land type side by side, with a labelled stake on each plot. */
export async function buildPanorama(landtype: string, plotCodes: string[]): Promise<Panorama> {
  const names = [1, 2, 3].flatMap((n) => [`area-${landtype}-${n}.jpg`, `plot-${landtype}-${n}.jpg`])
  const tiles = await Promise.all(
    names.map(async (name, i) => ({
      input: await sharp(await readFile(join(PICTURES, name)))
        .resize(TILE_W, TILE_H, { fit: 'cover' })
        .toBuffer(),
      left: (i % 3) * TILE_W,
      top: Math.floor(i / 3) * TILE_H,
    })),
  )
  const { data, info } = await sharp({
    create: { width: PANO_W, height: PANO_H, channels: 3, background: '#556b2f' },
  })
    .composite([...tiles, { input: labels(plotCodes), left: 0, top: 0 }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { raw: data, width: info.width, height: info.height }
}
