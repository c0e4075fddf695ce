import { describe, expect, it } from 'vitest'
import { blockGrid, boardGeometry, getDis, inFirstView, producePies, ringPlace } from './board'
import type { MapPlot } from './types'

const ME = 'aaaaaaaaaaaaaaaaaaaaaaaa'
const plot = (id: string, over: Partial<MapPlot> = {}): MapPlot => ({
  _id: id,
  owneruid: 'owner',
  size: 60,
  price: 36500,
  landcode: id,
  ...over,
})
const others = (n: number) => Array.from({ length: n }, (_, i) => plot(`p${i}`))
const at = (pies: { _id: string; left: number; top: number }[]) => pies.map((p) => [p._id, p.left, p.top])

describe('ring layout', () => {
  it('walks ring 1 from E through N, W and S back to E', () => {
    expect(Array.from({ length: 8 }, (_, i) => ringPlace(i)).map((p) => [p.left, p.top, p.ring])).toEqual([
      [350, -175, 1],
      [0, -350, 1],
      [-350, -175, 1],
      [-700, 0, 1],
      [-350, 175, 1],
      [0, 350, 1],
      [350, 175, 1],
      [700, 0, 1],
    ])
  })

  it('starts ring 2 at its own E and ends it there after 16 places', () => {
    expect(ringPlace(8)).toEqual({ left: 1050, top: -175, ring: 2 })
    expect(ringPlace(10)).toEqual({ left: 350, top: -525, ring: 2 })
    expect(ringPlace(23)).toEqual({ left: 1400, top: 0, ring: 2 })
    expect(ringPlace(24).ring).toBe(3)
  })

  it.each([
    // plots besides the centre, next ring, board width
    [0, 1, 3500],
    [7, 1, 3500],
    [8, 2, 4900],
    [9, 2, 4900],
    [24, 3, 6300],
  ])('%i plots around the centre: next ring %i, board %i wide', (n, ring, width) => {
    const layout = producePies(others(n), ME, null)
    expect(layout.ring).toBe(ring)
    expect(boardGeometry(layout.ring, 1300).mwidth).toBe(width)
  })

  it('puts the own plot in the middle and the other plots around it in list order', () => {
    const list = [plot('x'), plot('mine', { rentuid: ME, is_rent: true }), plot('y')]
    const layout = producePies(list, ME, null)
    expect(layout.has_rent).toBe(true)
    expect(at(layout.pies)).toEqual([
      ['mine', 0, 0],
      ['x', 350, -175],
      ['y', 0, -350],
    ])
  })

  it('with three own plots: the first in the middle, the later of the other two first in ring 1', () => {
    const list = [plot('a', { rentuid: ME }), plot('x'), plot('b', { rentuid: ME }), plot('c', { rentuid: ME })]
    expect(at(producePies(list, ME, null).pies)).toEqual([
      ['a', 0, 0],
      ['c', 350, -175],
      ['b', 0, -350],
      ['x', -350, -175],
    ])
  })

  it('a ninth plot besides the centre takes the first place of ring 2', () => {
    const layout = producePies([plot('mine', { rentuid: ME }), ...others(9)], ME, null)
    expect(at(layout.pies).at(-1)).toEqual(['p8', 3 * 350, -175])
    expect(boardGeometry(layout.ring, 1300).mwidth).toBe(4900)
  })

  it('leaves the centre free when the user rents nothing, and plots rented by others stay in the rings', () => {
    const layout = producePies([plot('x', { rentuid: 'someone', is_rent: true })], ME, null)
    expect(layout.has_rent).toBe(false)
    expect(at(layout.pies)).toEqual([['x', 350, -175]])
    expect(layout.pies[0]!.is_rent).toBe(true)
  })

  it('derives the size class and the distance of each tile', () => {
    const near = plot('x', { size: 100, position: { type: 'Point', coordinates: [119.78, 30.4] } })
    const [pie] = producePies([near], ME, { latitude: 30.39, longitude: 119.78 }).pies
    expect(pie!.sizenum).toBe(3)
    expect(pie!.is_rent).toBe(false)
    expect(Math.round(pie!.distance)).toBe(1113)
  })
})

describe('board geometry', () => {
  it('centres the board in the window and covers it with 348-unit blocks', () => {
    const g = boardGeometry(1, 1400)
    expect(g).toEqual({ mwidth: 3500, mheight: 2450, cent: { x: 1750, y: 1225 }, pos: { x: -1375, y: -525 } })
    expect(blockGrid(g.mwidth, g.mheight)).toEqual({ cols: 11, rows: 8, blocknum: 88, pxsize: { w: 3828, h: 2784 } })
  })
})

describe('tiles of the first view', () => {
  // a window 1400 units high: tiles reach 350 across and 175 up and down from their centre
  it.each([
    [0, 0, true],
    [724, 0, true],
    [725, 0, false],
    [-350, -874, true],
    [0, -875, false],
    [0, 1050, false],
  ])('a tile centred at (%i, %i) meets the window: %s', (left, top, meets) => {
    expect(inFirstView({ left, top }, 1400)).toBe(meets)
  })
})

describe('renter distance on a tile', () => {
  const me = { latitude: 30, longitude: 120 }
  // one degree of latitude on the helper's sphere, in metres
  const degree = (6378.137 * 1000 * Math.PI) / 180
  const northBy = (m: number) => ({ type: 'Point' as const, coordinates: [120, 30 + m / degree] as [number, number] })

  it.each([
    [49940, '49.9km'],
    [49960, ''],
    [1234, '1.2km'],
  ])('%i m away shows "%s"', (m, text) => {
    expect(getDis(me, northBy(m))).toBe(text)
  })

  it('shows nothing when the renter or the user has no position', () => {
    expect(getDis(me, undefined)).toBe('')
    expect(getDis(null, northBy(10))).toBe('')
  })
})
