import { describe, expect, it } from 'vitest'
import { monthLabel, planFigures } from './planMath'

describe('month label', () => {
  it.each([
    [[9, 3], '3月,9月'],
    [[12, 1, 2], '1月,2月,12月'],
    [[3, 3], '3月'],
    [[], ''],
    [undefined, ''],
  ])('%j reads %s', (months, label) => {
    expect(monthLabel(months)).toBe(label)
  })
})

describe('plan figures', () => {
  it('breeding at 2.5 per m² on a 10 m² free area', () => {
    const f = planFigures({ size: 30, used_size: 20 }, 250, 6)
    expect(f).toEqual({ leftSize: 10, density: 2.5, useSize: 3, useLeftSize: 7, maxBreedNum: 25 })
  })

  it('a full plot leaves nothing to plant or stock', () => {
    expect(planFigures({ size: 30, used_size: 30 }, 250, 1)).toMatchObject({
      leftSize: 0,
      maxBreedNum: 0,
      useLeftSize: -1,
    })
  })

  it('stays exact where a float division would round up one m² too many', () => {
    // 21 ÷ 0.35 is 60.00000000000001 and 50 × 0.58 is 28.999999999999996 in floating point.
    expect(planFigures({ size: 100, used_size: 0 }, 35, 21).useSize).toBe(60)
    expect(planFigures({ size: 50, used_size: 0 }, 58, 1).maxBreedNum).toBe(29)
  })

  it('a category without a density takes no area and allows no animals', () => {
    expect(planFigures({ size: 10 }, 0, 4)).toMatchObject({ density: 0, useSize: 0, maxBreedNum: 0 })
  })
})
