import { describe, expect, it } from 'vitest'
import { addExperience, pointsToNext } from './levels'

describe('experience levels', () => {
  it('needs 100, 460, 1180 and 2440 points for the first climbs', () => {
    expect([1, 2, 3, 4].map(pointsToNext)).toEqual([100, 460, 1180, 2440])
  })

  it.each([
    [
      'just short of the next level',
      { level: 1, experience: 0, level_ext_got: 0 },
      99,
      { level: 1, experience: 99, level_ext_got: 99 },
    ],
    [
      'exactly on the boundary',
      { level: 1, experience: 0, level_ext_got: 0 },
      100,
      { level: 2, experience: 100, level_ext_got: 0 },
    ],
    [
      'carrying the rest over',
      { level: 1, experience: 50, level_ext_got: 50 },
      60,
      { level: 2, experience: 110, level_ext_got: 10 },
    ],
    [
      'from the middle of level 2',
      { level: 2, experience: 550, level_ext_got: 450 },
      10,
      { level: 3, experience: 560, level_ext_got: 0 },
    ],
    [
      'the 100-bean bonus of a new user',
      { level: 1, experience: 0, level_ext_got: 0 },
      500,
      { level: 2, experience: 500, level_ext_got: 400 },
    ],
    [
      'several levels at once',
      { level: 1, experience: 0, level_ext_got: 0 },
      10000,
      { level: 6, experience: 10000, level_ext_got: 1400 },
    ],
    [
      'the largest bonus',
      { level: 1, experience: 0, level_ext_got: 0 },
      50000,
      { level: 9, experience: 50000, level_ext_got: 6360 },
    ],
  ])('%s', (_, from, points, to) => {
    expect(addExperience(from, points)).toEqual(to)
  })
})
