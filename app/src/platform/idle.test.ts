import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inIdleBatches } from './idle'

describe('work in idle batches', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('hands over every item once, in order, one batch per idle slice', () => {
    const seen: number[][] = []
    inIdleBatches([1, 2, 3, 4, 5], 2, (b) => seen.push(b))
    expect(seen).toEqual([])
    vi.runOnlyPendingTimers()
    expect(seen).toEqual([[1, 2]])
    vi.runAllTimers()
    expect(seen).toEqual([[1, 2], [3, 4], [5]])
  })

  it('stops where it was cancelled, and does nothing for no items', () => {
    const seen: number[][] = []
    const cancel = inIdleBatches([1, 2, 3], 1, (b) => seen.push(b))
    vi.runOnlyPendingTimers()
    cancel()
    vi.runAllTimers()
    expect(seen).toEqual([[1]])
    const none = vi.fn()
    inIdleBatches([], 4, none)
    vi.runAllTimers()
    expect(none).not.toHaveBeenCalled()
  })
})
