import { describe, expect, it } from 'vitest'
import { followDate, levelPercent } from './people'

describe('profile figures', () => {
  it('writes a follow date with two-digit month and day and the time without leading zeros', () => {
    expect(followDate(new Date(2024, 2, 5, 9, 5, 7).getTime())).toBe('2024-03-05 9:5:7')
  })

  it.each([
    [25, 1, 25],
    [230, 2, 50],
    [0, 1, 0],
    [999, 1, 100],
  ])('%i points at level %i are %i %', (got, level, percent) => {
    expect(levelPercent(got, level)).toBe(percent)
  })
})
