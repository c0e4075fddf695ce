import { describe, expect, it } from 'vitest'
import { guardText, hasHidden, plotBadge, shownPlots, sizeLine, type ConsoleArea } from './consoleView'

const area = (n: number, size = 0): ConsoleArea => ({
  _id: 'a',
  name: '一区',
  farm_sum: n,
  total_size: size,
  lands: Array.from({ length: n }, (_, i) => ({ _id: `p${i}`, landcode: `A${i}`, status: 1, is_rent: false })),
})

describe('owner console', () => {
  it('shows five plots of 666 m² as 5.0 mu', () => {
    expect(sizeLine(area(5, 3330))).toBe('地块数：5，面积：3330m²(5.0亩)')
  })

  it.each([
    [15, false, 15, false],
    [16, false, 15, true],
    [16, true, 16, false],
  ])('%i plots, all shown %s: %i tiles, "展开全部" %s', (n, all, tiles, more) => {
    expect(shownPlots(area(n), all)).toHaveLength(tiles)
    expect(hasHidden(area(n), all)).toBe(more)
  })

  it.each([
    [{ status: 1, is_rent: true }, '已售'],
    [{ status: 0, is_rent: true }, '已下架'],
    [{ status: 0, is_rent: false }, '已下架'],
    [{ status: 1, is_rent: false }, ''],
  ])('a plot %j carries the badge %j', (p, badge) => expect(plotBadge(p)).toBe(badge))

  it.each([
    ['CHECKING', '农场状态处于审核中'],
    ['CLOSED', '农场状态处于已关闭'],
    ['OPENED', null],
  ] as const)('a farm %s refuses area work with %j', (status, text) => {
    expect(guardText({ _id: 'f', name: '', status })).toBe(text)
  })
})
