import { describe, expect, it } from 'vitest'
import { splitTotal } from './settle'

describe('splitTotal', () => {
  it.each([
    [100, 10, 70, 62, 28],
    [1000, 10, 80, 720, 180],
    [999, 10, 80, 719, 180],
    [999, 10, 70, 629, 270],
    [1, 10, 100, 0, 0],
    [10000, 0, 100, 10000, 0],
  ])(
    '%i with %i/%i gives the administrator %i and the farm owner %i',
    (total, task_ratio, work_ratio, worker, owner) => {
      const split = splitTotal(total, { task_ratio, work_ratio })
      expect(split).toMatchObject({ worker, owner })
      expect(split.worker + split.owner + split.platform).toBe(total)
    },
  )
})
