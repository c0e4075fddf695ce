import { describe, expect, it } from 'vitest'
import { fitWithin } from './media'

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [1200, 800, 1600, { width: 1200, height: 800 }],
    [1600, 1600, 1600, { width: 1600, height: 1600 }],
    [8000, 3, 1600, { width: 1600, height: 1 }],
  ])('%i×%i within %i', (w, h, max, out) => {
    expect(fitWithin(w, h, max)).toEqual(out)
  })
})
