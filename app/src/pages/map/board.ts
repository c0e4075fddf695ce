import { GetDistance, getSizeNum, kmText, type Point } from '@helong/common'
import type { LatLng, MapPlot, Pie } from './types'

/** A tile's box, in screen units; neighbouring places are half a box apart on both axes. */
export const pie_sizex = 700
export const pie_sizey = 350
export const block_size = 348
/** Picture size of a tile by the size class of its plot. */
export const sizeWH: Record<1 | 2 | 3, { w: number; h: number }> = {
  1: { w: 420, h: 210 },
  2: { w: 460, h: 230 },
  3: { w: 500, h: 250 },
}
/** How many background pictures the app ships (bg0.jpg ...). */
export const BACKGROUNDS = 1

const HALF_X = pie_sizex / 2
const HALF_Y = pie_sizey / 2
/** Walk of a ring: from each corner (E, N, W, S) towards the next, half a box per step. */
const SIDES: { corner: (k: number) => [number, number]; step: [number, number] }[] = [
  { corner: (k) => [pie_sizex * k, 0], step: [-HALF_X, -HALF_Y] },
  { corner: (k) => [0, -pie_sizey * k], step: [-HALF_X, HALF_Y] },
  { corner: (k) => [-pie_sizex * k, 0], step: [HALF_X, HALF_Y] },
  { corner: (k) => [0, pie_sizey * k], step: [HALF_X, -HALF_Y] },
]

/** Centre offset of the i-th place (0-based) counted over all rings; also the ring it falls in. */
export function ringPlace(i: number): { left: number; top: number; ring: number } {
  let ring = 1
  let first = 0
  while (i >= first + 8 * ring) {
    first += 8 * ring
    ring++
  }
  const k = i - first
  const side = SIDES[Math.floor(k / (2 * ring))]!
  const steps = (k % (2 * ring)) + 1
  const [cx, cy] = side.corner(ring)
  return { left: cx + steps * side.step[0], top: cy + steps * side.step[1], ring }
}

/** The ring the next plot would use after `count` plots were laid out. */
export function nextRing(count: number): number {
  let ring = 1
  let first = 0
  while (count >= first + 8 * ring) {
    first += 8 * ring
    ring++
  }
  return ring
}

function distanceTo(location: LatLng | null, position: Point | undefined): number | null {
  const c = position?.coordinates
  if (!location || !c) return null
  return GetDistance(location.latitude, location.longitude, c[1], c[0])
}

function toPie(plot: MapPlot, left: number, top: number, location: LatLng | null): Pie {
  return {
    ...plot,
    left,
    top,
    is_rent: plot.is_rent ?? false,
    sizenum: getSizeNum(plot.size),
    distance: distanceTo(location, plot.position) ?? 0,
  }
}

export interface Layout {
  pies: Pie[]
  has_rent: boolean
  /** The ring the next plot would use: it decides the board's size. */
  ring: number
}

/**
 * Puts the signed-in user's first own plot in the centre and the rest in rings around it, in list order.
 * Further own plots go to the front of the list (the last found first), so they sit closest.
 */
export function producePies(list: MapPlot[], uid: string | null, location: LatLng | null): Layout {
  let centre: MapPlot | null = null
  const rest: MapPlot[] = []
  const ownExtra: MapPlot[] = []
  for (const plot of list) {
    if (uid && plot.rentuid === uid) {
      if (centre) ownExtra.unshift(plot)
      else centre = plot
    } else rest.push(plot)
  }
  const order = [...ownExtra, ...rest]
  const pies = centre ? [toPie(centre, 0, 0, location)] : []
  order.forEach((plot, i) => {
    const { left, top } = ringPlace(i)
    pies.push(toPie(plot, left, top, location))
  })
  return { pies, has_rent: centre !== null, ring: nextRing(order.length) }
}

export interface BoardGeometry {
  mwidth: number
  mheight: number
  cent: { x: number; y: number }
  /** Board's top-left corner relative to the screen's, so that its centre is in the window's middle. */
  pos: { x: number; y: number }
}

export function boardGeometry(ring: number, rpx_height: number): BoardGeometry {
  const mwidth = (Math.ceil(750 / pie_sizex) + 2 * ring + 1) * pie_sizex
  const mheight = (Math.ceil(rpx_height / pie_sizey) + 2 * ring + 1) * pie_sizey
  const cent = { x: mwidth / 2, y: mheight / 2 }
  return { mwidth, mheight, cent, pos: { x: 375 - cent.x, y: rpx_height / 2 - cent.y } }
}

/**
 * Whether a tile meets the window while the board's centre sits in the window's middle, as it does
 * when the board opens: these are laid out first.
 */
export function inFirstView(pie: Pick<Pie, 'left' | 'top'>, rpx_height: number): boolean {
  return Math.abs(pie.left) < (750 + pie_sizex) / 2 && Math.abs(pie.top) < (rpx_height + pie_sizey) / 2
}

export interface BlockGrid {
  cols: number
  rows: number
  blocknum: number
  pxsize: { w: number; h: number }
}

export function blockGrid(mwidth: number, mheight: number): BlockGrid {
  const cols = Math.ceil(mwidth / block_size)
  const rows = Math.ceil(mheight / block_size)
  return { cols, rows, blocknum: cols * rows, pxsize: { w: cols * block_size, h: rows * block_size } }
}

/** The renter's distance as a tile shows it: kilometres below 50, otherwise nothing. */
export function getDis(location: LatLng | null, renterPosition: Point | undefined): string {
  const metres = distanceTo(location, renterPosition)
  if (metres === null) return ''
  const km = kmText(metres)
  return km < 50 ? `${km}km` : ''
}
