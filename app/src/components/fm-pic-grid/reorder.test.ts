import { describe, expect, it } from 'vitest'
import { moveItem } from './reorder'

describe('moveItem', () => {
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [1, 9, ['a', 'c', 'd', 'b']],
    [7, 0, ['a', 'b', 'c', 'd']],
  ])('moves %i to %i', (from, to, out) => {
    const list = ['a', 'b', 'c', 'd']
    expect(moveItem(list, from, to)).toEqual(out)
    expect(list).toEqual(['a', 'b', 'c', 'd'])
  })
})
